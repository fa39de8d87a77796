import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDashboardMarket } from '../test-support/dashboard-seed.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const themes = ['silver', 'jade', 'midnight'] as const;
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const tabs = ['Price movers', 'Price & volume', 'Cities', 'Crafting ideas'] as const;

async function openHome(page: Page, scope: Record<string, string>): Promise<void> {
  await page.evaluate((views) => {
    localStorage.setItem('last-page', 'Home');
    for (const [name, value] of Object.entries(views))
      localStorage.setItem(`varn-view:europe:${name}`, JSON.stringify(value));
  }, scope);
  await page.reload();
  await page.getByRole('tablist', { name: 'Dashboard views' }).waitFor();
}

const statusText = (page: Page) => page.locator('.dashboard-status').textContent();
const loadedCount = async (page: Page): Promise<number> =>
  Number(/ · (\d+) \//.exec((await statusText(page)) ?? '')?.[1] ?? -1);

describe('the market dashboard against the real host and the market server', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    seedDashboardMarket(aodp);
    real = await startRealHost({
      name: 'korva-dashboard-e2e',
      aodpUrl: aodp.url,
      tray: silentTray,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it('advances by 25, stops sending when paused and scans again, forced, on refresh', async () => {
    await openHome(page(), {
      'home-category': 'Potions',
      'home-tier': 'all',
      'home-enchant': 'all',
      'home-view': 'home-movers',
    });
    await expect
      .poll(() => statusText(page()), { timeout: 30_000 })
      .toMatch(/^Scanning market data… · 25 \/ \d+ selected items checked · Normal quality$/);
    await expect.poll(() => loadedCount(page()), { timeout: 30_000 }).toBe(50);
    await page().getByRole('button', { name: 'Pause scan' }).click();
    await expect.poll(() => statusText(page())).toMatch(/^Scan paused · /);
    // One request may already sit in the host's queue; nothing follows it.
    const atPause = aodp.requests.length;
    await page().waitForTimeout(4_000);
    expect(aodp.requests.length - atPause).toBeLessThanOrEqual(1);
    const paused = aodp.requests.length;
    const first = aodp.requests[0]?.path;
    await page().getByRole('button', { name: 'Refresh dashboard' }).click();
    await expect.poll(() => statusText(page())).toMatch(/^Scanning market data… · 0 \//);
    // The first block's prices were answered before: only a forced request reaches the server again.
    await expect
      .poll(() => aodp.requests.slice(paused).some((request) => request.path === first), { timeout: 15_000 })
      .toBe(true);
    await page().getByRole('button', { name: 'Pause scan' }).click();
    expect(errors).toEqual([]);
  });

  it('keeps a scan of every category within the market budget while the page stays usable', async () => {
    await openHome(page(), { 'home-category': 'All categories', 'home-tier': 'all', 'home-enchant': 'all' });
    await expect
      .poll(() => statusText(page()), { timeout: 15_000 })
      .toMatch(/^Scanning market data… · \d+ \/ \d{4,} selected items/);
    const times: number[] = [];
    const start = aodp.requests.length;
    const watch = setInterval(() => {
      while (times.length < aodp.requests.length - start) times.push(Date.now());
    }, 20);
    const until = Date.now() + 20_000;
    while (Date.now() < until) {
      // The page answers clicks while the scan runs.
      for (const tab of tabs) {
        await page().getByRole('tab', { name: tab }).click();
        await expect(page().getByRole('tab', { name: tab }).getAttribute('aria-selected')).resolves.toBe(
          'true',
        );
      }
      await page().waitForTimeout(1_000);
    }
    clearInterval(watch);
    expect(times.length).toBeGreaterThan(5);
    // The provider allows 180 a minute; the host spaces its calls so no minute comes close.
    const perMinute = Math.max(
      ...times.map((at) => times.filter((other) => other >= at && other < at + 60_000).length),
    );
    expect(perMinute).toBeLessThanOrEqual(180);
    const gaps = times.slice(1).map((at, index) => at - (times[index] as number));
    expect(Math.min(...gaps)).toBeGreaterThan(900);
    await page().getByRole('button', { name: 'Pause scan' }).click();
    expect(errors).toEqual([]);
  });

  it('draws every view and a scan in progress in every theme at both sizes', async () => {
    const appWindow = real.host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    for (const [width, height] of sizes) {
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      await openHome(page(), {
        'home-category': 'Potions',
        'home-tier': '4',
        'home-enchant': '0',
        'home-view': 'home-movers',
      });
      await expect
        .poll(() => statusText(page()), { timeout: 30_000 })
        .toMatch(/^Market scan ready · (\d+) \/ \1 /);
      for (const tab of tabs) {
        await page().getByRole('tab', { name: tab }).click();
        // Nothing may push the page sideways.
        await expect(
          page().evaluate(() => document.documentElement.scrollWidth),
        ).resolves.toBeLessThanOrEqual(width);
        for (const theme of themes) {
          await page().evaluate((chosen) => {
            document.documentElement.dataset.theme = chosen;
          }, theme);
          const name = tab.replace(/\W+/g, '-').toLowerCase();
          await page().evaluate(() => window.scrollTo(0, 0));
          await page().screenshot({ path: `outputs/dashboard-${name}-${width}x${height}-${theme}.png` });
          // The view itself, below the scope and the figures.
          await page()
            .locator('.dashboard-panel:not([hidden])')
            .screenshot({ path: `outputs/dashboard-${name}-${width}x${height}-${theme}-view.png` });
        }
      }
      // A held answer keeps the scan running for the picture.
      let release: () => void = () => undefined;
      aodp.script({
        waitFor: new Promise<void>((resolve) => {
          release = resolve;
        }),
      });
      await page().getByRole('tab', { name: 'Price movers' }).click();
      await page().getByRole('button', { name: 'Refresh dashboard' }).click();
      await expect.poll(() => statusText(page())).toMatch(/^Scanning market data…/);
      for (const theme of themes) {
        await page().evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        await page().screenshot({ path: `outputs/dashboard-scanning-${width}x${height}-${theme}.png` });
      }
      release();
      await expect.poll(() => statusText(page()), { timeout: 30_000 }).toMatch(/^Market scan ready/);
    }
    expect(errors).toEqual([]);
  });
});
