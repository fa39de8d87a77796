import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markets } from '../src/trading.ts';
import { apiDateAgo, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { defaultWatchlist } from '../ui/watchlist-data.ts';

const sizes = [
  [1050, 720],
  [1280, 800],
  [1920, 1080],
] as const;
const themes = ['silver', 'jade', 'midnight'] as const;
const densities = ['comfortable', 'compact'] as const;
const DAY_MS = 86_400_000;

/** A screen: how to reach it from any other, and when it has drawn what it shows. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
}

const openPage = (stored: string, ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
  await ready(page);
};

const watchlistView = (tab: string, ready: (page: Page) => Promise<unknown>) =>
  openPage('Market overview', async (page) => {
    await page.getByRole('tab', { name: tab }).click();
    await ready(page);
  });

const pricesChecked = (page: Page) => page.getByText(/Prices checked/).waitFor({ timeout: 20_000 });

const screens: Screen[] = [
  {
    name: 'home',
    // With the section menu of the most pages open.
    open: openPage('Home', (page) => page.getByRole('button', { name: 'Trading menu' }).click()),
  },
  {
    name: 'watchlist-prices',
    open: watchlistView('Prices', (page) => page.locator('.market-table tbody tr').first().waitFor()),
  },
  {
    name: 'watchlist-history',
    open: watchlistView('Price & volume', async (page) => {
      await page.locator('.trend-chart svg').waitFor({ timeout: 20_000 });
      await page.locator('details.history-records summary').click();
    }),
  },
  {
    name: 'watchlist-manage',
    open: watchlistView('Manage items', async (page) => {
      await page.getByRole('textbox', { name: 'New item ID' }).fill('T4 BAG');
      await page.getByRole('button', { name: 'Add item' }).click();
      await page.getByRole('textbox', { name: 'Find watchlist item' }).fill('adept bag');
      await page.locator('.item-search-results').waitFor();
    }),
  },
  {
    name: 'opportunities',
    open: openPage('Opportunities', (page) =>
      page.locator('.city-volume .trend-chart svg').waitFor({ timeout: 20_000 }),
    ),
  },
  { name: 'settings', open: openPage('Settings & sources', async () => undefined) },
  { name: 'farming', open: openPage('Farming', pricesChecked) },
  { name: 'journals', open: openPage('Journals', pricesChecked) },
  { name: 'heart-transport', open: openPage('Heart transport', pricesChecked) },
  { name: 'city-trading', open: openPage('City trading', pricesChecked) },
  { name: 'black-market', open: openPage('Black market', pricesChecked) },
  {
    name: 'awakening-budget',
    open: openPage('Awakening budget', async (page) => {
      await pricesChecked(page);
      await page
        .getByText('Simulating 2,000 possible upgrade paths…')
        .waitFor({ state: 'hidden', timeout: 20_000 });
    }),
  },
  {
    name: 'calculators',
    open: async (page) => {
      await page.evaluate((scenario) => localStorage.setItem('economy-plans', JSON.stringify([scenario])), {
        id: 'layout-scenario',
        title: 'Farming & breeding',
        key: 'farming',
        values: { quantity: 12, city: 'Lymhurst' },
        createdAt: new Date().toISOString(),
      });
      await openPage('Calculators', (opened) =>
        opened.getByRole('button', { name: 'Open & reprice' }).waitFor(),
      )(page);
    },
  },
  {
    name: 'manual-prices',
    open: openPage('Market overview', async (page) => {
      await page.getByRole('button', { name: /^Manual prices/ }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox', { name: 'Find price item' }).fill('T4_BAG');
      await dialog
        .getByRole('button', { name: /T4_BAG$/ })
        .first()
        .click();
      await dialog.getByRole('textbox', { name: 'Manual unit price' }).fill('1500');
      await dialog.getByRole('button', { name: 'Save manual price' }).click();
      await dialog.getByRole('status').waitFor();
    }),
  },
];

/**
 * What lies below the window's height: a dialog scrolled to its end, else the page as far as the
 * first screens of a long table.
 */
async function screenshotBelow(page: Page, width: number, path: string): Promise<void> {
  const dialogScrolled = await page.evaluate(() => {
    const backdrop = document.querySelector('.modal-backdrop');
    if (!backdrop) return false;
    backdrop.scrollTop = backdrop.scrollHeight;
    return true;
  });
  if (dialogScrolled) {
    await page.screenshot({ path });
    return;
  }
  const tall = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.screenshot({ path, fullPage: true, clip: { x: 0, y: 0, width, height: Math.min(tall, 2400) } });
}

describe('every built screen at the window sizes, in every theme and density', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
    const days = Array.from({ length: 7 }, (_, i) => new Date(today - (7 - i) * DAY_MS).toISOString());
    defaultWatchlist.forEach(([item], row) => {
      markets.forEach((city, column) => {
        const sell = 900 + row * 3_117 + column * 41_233;
        aodp.setPrice(item, city, 1, {
          sell,
          sellDate: apiDateAgo(5 + column * 40),
          buy: Math.round(sell * 0.8),
          buyDate: apiDateAgo(30 + row * 200),
        });
        const series = days.map((timestamp, i) => ({
          timestamp: timestamp.slice(0, 19),
          item_count: 1_200 + i * 1_750 + column * 90,
          avg_price: sell + i * 25,
        }));
        aodp.setHistory(item, city, 1, series);
      });
    });
    // The farming and journals calculators open on these.
    for (const [item, city, sell] of [
      ['T1_FARM_CARROT_SEED', 'Lymhurst', 120],
      ['T1_CARROT', 'Lymhurst', 95],
      ['T4_JOURNAL_WARRIOR_FULL', 'Caerleon', 21_500],
      ['T4_JOURNAL_WARRIOR_EMPTY', 'Caerleon', 3_900],
      ['T4_METALBAR', 'Caerleon', 310],
      ['T4_PLANKS', 'Caerleon', 280],
      ['T4_CLOTH', 'Caerleon', 350],
    ] as const) {
      aodp.setPrice(item, city, 1, {
        sell,
        sellDate: apiDateAgo(25),
        buy: Math.round(sell * 0.8),
        buyDate: apiDateAgo(70),
      });
    }
    real = await startRealHost({
      name: 'korva-layout-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      tray: silentTray,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it.each(sizes)('draws nothing over, out of or past its box at %d × %d', async (width, height) => {
    const appWindow = real.host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    await appWindow.setBounds({ width, height });
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    const found: Record<string, string[]> = {};
    for (const screen of screens) {
      await screen.open(page());
      for (const theme of themes) {
        for (const density of densities) {
          await page().evaluate(
            ([chosenTheme, chosenDensity]) => {
              document.documentElement.dataset.theme = chosenTheme;
              document.documentElement.dataset.density = chosenDensity;
            },
            [theme, density] as const,
          );
          const label = `${screen.name}-${width}x${height}-${theme}-${density}`;
          // From the top, where the header stands over nothing; the sticky header covers what scrolls under it.
          await page().evaluate(() => window.scrollTo(0, 0));
          const problems = await layoutProblems(page());
          if (problems.length > 0) found[label] = problems;
          await page().screenshot({ path: `outputs/layout-${label}.png` });
          await screenshotBelow(page(), width, `outputs/layout-${label}-page.png`);
        }
      }
    }
    // Beside the screenshots, for reading a failure whole.
    await writeFile(`outputs/layout-problems-${width}x${height}.json`, JSON.stringify(found, null, 1));
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});
