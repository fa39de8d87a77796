import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TrayIcon, TrayMenuEntry } from '../host/platform/types.ts';
import { distFolder, type OpenedPage, openBuiltPage, openNotes, stored } from '../test-support/browser.ts';
import { apiDateAgo, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, startRealHost } from '../test-support/real-host.ts';

const noBridge = 'Open the desktop application to request market data.';
// A quote two minutes old.
const recent = () => apiDateAgo(2);

const heading = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();

describe('the App root in a plain browser tab', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npx vite build).');
    await mkdir('outputs', { recursive: true });
    opened = await openBuiltPage();
    await opened.page.getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => opened?.close());

  it('tells the player to open the desktop application for market data', async () => {
    const { page } = opened;
    await expect(heading(page)).resolves.toBe('Home');
    await expect(page.getByText('EUROPE MARKET WORKSPACE').isVisible()).resolves.toBe(true);
    const notes = await openNotes(page);
    expect(notes).toContain('Market data notes');
    expect(notes).toContain(`Watchlist: Prices: ${noBridge}`);
    await page.screenshot({ path: 'outputs/app-root-browser-tab.png' });
    await page.getByRole('button', { name: 'Dismiss notes' }).click();
    await expect(page.locator('details.market-notes').count()).resolves.toBe(0);
  });
});

describe('the App root in the real window against the real host', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const tooltips: string[] = [];
  const errors: string[] = [];
  const page = () => real.page();

  const fakeTray = {
    create(): TrayIcon {
      return {
        setToolTip: (text: string) => tooltips.push(text),
        setMenu: (_entries: TrayMenuEntry[]) => undefined,
        onClick: () => undefined,
        destroy: () => undefined,
      };
    },
  };

  beforeAll(async () => {
    aodp = await startFakeAodp();
    const date = recent();
    aodp.setPrice('T4_BAG', 'Caerleon', 1, { sell: 1500, sellDate: date, buy: 1200, buyDate: date });
    aodp.setPrice('T4_CAPE', 'Martlock', 1, { sell: 2417, sellDate: date });
    real = await startRealHost({
      name: 'korva-app-root-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      tray: fakeTray,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it('lands an empty profile on Home and receives the watchlist prices from the monitor', async () => {
    await expect(heading(page())).resolves.toBe('Home');
    await expect(page().getByText('EUROPE MARKET WORKSPACE').isVisible()).resolves.toBe(true);
    await expect(stored(page(), 'last-page')).resolves.toBe('Home');
    await expect
      .poll(async () => JSON.parse((await stored(page(), 'quotes')) ?? '{"data":[]}').data.length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    const quotes = JSON.parse((await stored(page(), 'quotes')) as string) as {
      quality: number;
      data: { item_id: string; city: string; sell_price_min: number; server: string }[];
    };
    expect(quotes.quality).toBe(1);
    const bag = quotes.data.find((row) => row.item_id === 'T4_BAG' && row.city === 'Caerleon');
    expect(bag).toMatchObject({ sell_price_min: 1500, server: 'europe' });
    // The watched items went to the host's monitor, sorted there.
    const status = (await real.host.runtime.services().monitor?.status()) as { items: string[] };
    expect(status.items).toContain('T4_BAG');
    expect(status.items).toHaveLength(10);
  });

  it('shows the coverage note of a partial answer', async () => {
    // No history is known for any watched item: the volume answer misses every record.
    await expect.poll(() => page().locator('details.market-notes').count(), { timeout: 20_000 }).toBe(1);
    const notes = await openNotes(page());
    expect(notes).toContain(
      'Watchlist volume · 10 items · Q1: some requested records are unavailable or were rejected. Missing values are not zero.',
    );
    await page().screenshot({ path: 'outputs/app-root-market-notes.png' });
  });

  it('goes back to the page left, at the same scroll offset', async () => {
    // Room to scroll on pages that are still short.
    await page().evaluate(() => {
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      document.body.append(spacer);
    });
    const market = page().locator('[data-workspace-link="market"]');
    const sectionTab = () =>
      page().getByRole('tablist', { name: 'Market prices sections' }).getByRole('tab', { selected: true });
    await market.click();
    await page()
      .getByRole('tablist', { name: 'Market prices sections' })
      .getByRole('tab', { name: 'Watchlist' })
      .click();
    await expect(heading(page())).resolves.toBe('Market prices');
    await expect(sectionTab().textContent()).resolves.toBe('Watchlist');
    await page().evaluate(() => window.scrollTo({ top: 640, behavior: 'instant' }));
    // A pointer click would first scroll the tab into view and move the offset being remembered.
    await page()
      .getByRole('tablist', { name: 'Market prices sections' })
      .getByRole('tab', { name: 'All items' })
      .dispatchEvent('click');
    await expect(page().evaluate(() => window.scrollY)).resolves.toBe(0);
    await page().getByRole('button', { name: 'Back' }).click();
    await expect(sectionTab().textContent()).resolves.toBe('Watchlist');
    await expect(page().evaluate(() => window.scrollY)).resolves.toBe(640);
    await expect(stored(page(), 'last-page')).resolves.toBe('Market overview');
    await page().evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await page().screenshot({ path: 'outputs/app-root-market-overview.png' });
  });

  it('offers the refresh intervals and tells the host when refresh is turned off', async () => {
    const select = page().getByRole('combobox', { name: 'Automatic refresh interval' });
    await expect(select.locator('option').allTextContents()).resolves.toEqual([
      'Off',
      'Every 1 min',
      'Every 5 min',
      'Every 10 min',
      'Every 15 min',
    ]);
    await select.selectOption('0');
    await expect.poll(() => tooltips.at(-1)).toBe('Albion Trade Korva · Auto refresh is off');
    await expect(stored(page(), 'auto-refresh-minutes')).resolves.toBe('0');
    await expect(Promise.resolve(real.host.runtime.services().monitor?.status())).resolves.toMatchObject({
      minutes: 0,
    });

    await page().evaluate(() => localStorage.setItem('auto-refresh-minutes', '3'));
    await page().reload();
    await page().getByRole('heading', { level: 1 }).waitFor();
    await expect(
      page().getByRole('combobox', { name: 'Automatic refresh interval' }).inputValue(),
    ).resolves.toBe('5');
    await expect.poll(() => tooltips.at(-1)).toBe('Albion Trade Korva · Watchlist refresh every 5 min');

    await page().getByRole('button', { name: 'Settings' }).click();
    await expect(page().locator('.background-monitoring [role="status"]').textContent()).resolves.toBe(
      'Watchlist prices and volume refresh every 5 minutes. Closing the window keeps Trade Korva in the system tray.',
    );
    await page().screenshot({ path: 'outputs/app-root-settings.png', fullPage: true });
  });

  it('switches to the Americas server by reloading onto its own watchlist', async () => {
    await page().getByRole('combobox', { name: 'Game server' }).selectOption('west');
    await expect
      .poll(() => page().getByText('AMERICAS MARKET WORKSPACE').count(), { timeout: 20_000 })
      .toBe(1);
    await expect(stored(page(), 'game-server')).resolves.toBe('west');
    const watchlist = JSON.parse((await stored(page(), 'west:items')) ?? '[]') as [string, string][];
    expect(watchlist.map(([id]) => id)).toContain('T4_BAG');
    await expect.poll(() => real.host.runtime.services().monitor?.status()).toMatchObject({ server: 'west' });
    await expect
      .poll(async () => JSON.parse((await stored(page(), 'west:quotes')) ?? '{"data":[]}').data.length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await page().screenshot({ path: 'outputs/app-root-americas.png' });
    expect(errors).toEqual([]);
  });
});
