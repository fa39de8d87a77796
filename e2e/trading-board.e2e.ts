import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markets } from '../src/trading.ts';
import { distFolder, type OpenedPage, openBuiltPage } from '../test-support/browser.ts';
import { apiDateAgo, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { defaultWatchlist } from '../ui/watchlist-data.ts';

const boardPages = ['In-city trading', 'Opportunities', 'Session plan', 'Trades', 'Watchlists & alerts'];
const storageNotice =
  'Trading storage is loading or unavailable. Price lookup and existing calculators remain accessible.';

async function showPage(page: Page, name: string): Promise<void> {
  await page.evaluate((stored) => localStorage.setItem('last-page', stored), name);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
}

const boardMessage = (page: Page) => page.locator('.board-message');
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const themes = ['silver', 'jade', 'midnight'] as const;

describe('the trading board in a plain browser tab', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npx vite build).');
    opened = await openBuiltPage();
  });
  afterAll(async () => opened?.close());

  it.each(boardPages)('%s says the trading storage is unavailable', async (name) => {
    const { page } = opened;
    await showPage(page, name);
    await expect(page.getByText(storageNotice).count()).resolves.toBe(1);
    const recordButtons = ['Save filters', 'Build budget plan', 'Start session timer', 'Save strategy'];
    for (const label of recordButtons) {
      const button = page.getByRole('button', { name: label, exact: true });
      if ((await button.count()) > 0) await expect(button.isDisabled()).resolves.toBe(true);
    }
  });
});

describe('the trading board with the host and market prices', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  let idle = 0;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    const today = Math.floor(Date.now() / 86_400_000) * 86_400_000;
    const days = Array.from({ length: 7 }, (_, i) => new Date(today - (7 - i) * 86_400_000).toISOString());
    defaultWatchlist.forEach(([item], row) => {
      markets.forEach((city, column) => {
        const sell = 1_000 + row * 2_000 + column * 500;
        aodp.setPrice(item, city, 1, {
          sell,
          sellDate: apiDateAgo(3 + column),
          buy: Math.round(sell * 0.7),
          buyDate: apiDateAgo(4 + column),
        });
        const series = days.map((timestamp, i) => ({
          timestamp: timestamp.slice(0, 19),
          item_count: 400 + i * 120 + column * 30,
          avg_price: sell + i * 40,
        }));
        aodp.setHistory(item, city, 1, series);
      });
    });
    real = await startRealHost({
      name: 'korva-board-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      tray: silentTray,
      beforeStart: (platform) => {
        platform.power.idleSeconds = async () => idle;
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  const resize = async (width: number, height: number) => {
    await real.host.runtime.state.window?.setBounds({ width, height });
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
  };

  const matching = () => page().getByRole('heading', { name: /^\d+ matching opportunities$/ });
  const matchCount = async () => Number((await matching().textContent())?.split(' ')[0]);

  it('lists the opportunities of the watchlist, Caerleon to the Black Market but never back', async () => {
    await showPage(page(), 'Opportunities');
    await expect.poll(matchCount, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(page().getByText(storageNotice).count()).resolves.toBe(0);

    await page()
      .getByText(/^More filters/)
      .click();
    await page().getByRole('checkbox', { name: 'Cross-city comparisons' }).check();
    await page().getByRole('combobox', { name: 'Entry city' }).selectOption('All cities');
    await page().getByRole('searchbox', { name: 'Search opportunities' }).fill('T4_BAG');
    const routes = await page()
      .getByRole('table', { name: 'Trading opportunities' })
      .locator('tbody tr td:first-child small')
      .allTextContents();
    expect(routes.some((text) => text.includes('Caerleon → Black Market'))).toBe(true);
    expect(routes.some((text) => text.includes('Black Market →'))).toBe(false);
  });

  it('inspects an opportunity and tracks it twice as two trades', async () => {
    await page().getByRole('button', { name: 'Reset filters' }).click();
    await page().getByRole('button', { name: 'Inspect' }).first().click();
    const detail = page().getByRole('region', { name: 'Opportunity detail' });
    for (const text of [
      'CAPITAL REQUIRED',
      'Depth unknown: verify quantity in-game.',
      'Fee rates and rounding are configurable planning assumptions.',
    ]) {
      await expect(detail.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    for (const [width, height] of sizes) {
      await resize(width, height);
      for (const theme of themes) {
        await page().evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        await detail.screenshot({ path: `outputs/board-detail-${width}x${height}-${theme}.png` });
      }
    }
    await resize(1460, 960);
    await detail.getByRole('button', { name: 'Track this trade' }).click();
    await expect
      .poll(() => boardMessage(page()).textContent())
      .toBe('Found opportunity saved. Record only transactions you actually complete.');
    await expect(
      page().getByRole('button', { name: 'Trades', exact: true }).getAttribute('aria-current'),
    ).resolves.toBe('page');

    await page().getByRole('button', { name: 'Opportunities', exact: true }).click();
    await page().getByRole('button', { name: 'Inspect' }).first().click();
    await page()
      .getByRole('region', { name: 'Opportunity detail' })
      .getByRole('button', { name: 'Track this trade' })
      .click();
    await expect
      .poll(async () => {
        const read = await real.call('trading', { action: 'read' });
        return 'result' in read ? read.result.trades.length : -1;
      })
      .toBe(2);
    const read = await real.call('trading', { action: 'read' });
    const trades = 'result' in read ? read.result.trades : [];
    expect(trades[0]?.original.id).toBe(trades[1]?.original.id);
    expect(trades[0]?.id).not.toBe(trades[1]?.id);
  });

  it('asks for a preset name and fills a field an old preset lacks with its default', async () => {
    await page().getByRole('button', { name: 'Opportunities', exact: true }).click();
    await page().getByText('Saved filter presets').click();
    await page().getByRole('button', { name: 'Save filters' }).click();
    await expect.poll(() => boardMessage(page()).textContent()).toBe('Enter a name for this preset.');

    await real.call('trading', {
      action: 'preset',
      preset: {
        id: crypto.randomUUID(),
        name: 'Older bags',
        kind: 'filter',
        server: 'europe',
        values: { city: 'Martlock', method: 'orders', query: 'bag' },
      },
    });
    const saved = page().getByRole('combobox', { name: 'Saved filters' });
    await expect.poll(() => saved.locator('option').allTextContents()).toContain('Older bags');
    await page()
      .getByText(/^More filters/)
      .click();
    await page().getByRole('spinbutton', { name: 'Proposed units' }).fill('7');
    await saved.selectOption({ label: 'Older bags' });
    await expect(page().getByRole('combobox', { name: 'Entry city' }).inputValue()).resolves.toBe('Martlock');
    await expect(page().getByRole('spinbutton', { name: 'Proposed units' }).inputValue()).resolves.toBe('1');
    await page().getByRole('button', { name: 'Reset filters' }).click();
  });

  it('refuses a plan of more than 20 items', async () => {
    await page().getByRole('button', { name: 'Session plan', exact: true }).click();
    await page().getByRole('spinbutton', { name: 'Maximum shortlist items' }).fill('21');
    await page().getByRole('button', { name: 'Build budget plan' }).click();
    await expect.poll(() => boardMessage(page()).textContent()).toBe('Shortlist is limited to 20 items.');
    await page().getByRole('spinbutton', { name: 'Maximum shortlist items' }).fill('5');
    await page().getByRole('button', { name: 'Build budget plan' }).click();
    await page().getByRole('heading', { name: 'Saved shortlist' }).waitFor();
    await page().screenshot({ path: 'outputs/board-session-plan.png', fullPage: true });
  });

  it('times a session and pauses it after five idle minutes', async () => {
    await page().getByRole('button', { name: 'Start session timer' }).click();
    const strip = page().getByRole('region', { name: 'Trading session' });
    await strip.getByText('Timing active · auto-pause after 5 minutes idle').waitFor();
    idle = 420;
    // The board checks the player's activity every 30 seconds.
    await expect
      .poll(() => boardMessage(page()).textContent(), { timeout: 40_000, interval: 1_000 })
      .toBe('Session paused after inactivity. Resume when you return.');
    await strip.getByRole('button', { name: 'Resume session' }).waitFor();
    idle = 0;
    await strip.getByRole('button', { name: 'End session' }).click();
    await strip.waitFor({ state: 'detached' });
  }, 60_000);

  it('switches to the compact window and back', async () => {
    await page().getByRole('button', { name: 'Opportunities', exact: true }).click();
    await page().getByRole('button', { name: 'Compact · always on top' }).click();
    await page().getByRole('button', { name: 'Restore full window' }).waitFor();
    await expect(
      page().getByRole('button', { name: 'Session plan', exact: true }).getAttribute('aria-current'),
    ).resolves.toBe('page');
    for (const hidden of ['.sidebar', '.workspace-header', '.page-heading']) {
      await expect(page().locator(hidden).isVisible()).resolves.toBe(false);
    }
    await page().screenshot({ path: 'outputs/board-compact.png' });
    await page().getByRole('button', { name: 'Restore full window' }).click();
    await page().getByRole('button', { name: 'Compact · always on top' }).waitFor();
    await expect(page().locator('.page-heading').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
