import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import meldingPools from '../data/generated/melding.json' with { type: 'json' };
import { itemCatalogue } from '../data/item-catalogue.ts';
import { period } from '../host/history.ts';
import { markets } from '../src/trading.ts';
import { type Backend, startBackend } from '../test-support/backend.ts';
import { seedTradingRecords } from '../test-support/board-seed.ts';
import { seedDashboardMarket } from '../test-support/dashboard-seed.ts';
import {
  apiDateAgo,
  type FakeAodp,
  type FakeBackend,
  startFakeAodp,
  startFakeBackend,
} from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { seedWeaponTracker } from '../test-support/weapon-seed.ts';
import { defaultWatchlist } from '../ui/watchlist-data.ts';
import { ACCOUNT_EMAIL, DAY_MS, screens } from './layout-screens.ts';

const sizes = [
  [1050, 720],
  [1280, 800],
  [1920, 1080],
] as const;
const themes = ['silver', 'jade', 'midnight'] as const;
const densities = ['comfortable', 'compact'] as const;

/** The cloud mirror of Caerleon for the in-city page: every fourth catalogue item priced, with a week of history. */
function mirrorCatalogue(backend: FakeBackend): void {
  const window = period();
  const checked = new Date(Date.now() - 4 * 60_000).toISOString();
  const days = Array.from({ length: 7 }, (_, i) =>
    new Date(Date.parse(window.start) + i * DAY_MS).toISOString(),
  );
  itemCatalogue.items.forEach(({ id }, index) => {
    if (index % 4 !== 0) return;
    const buy = 800 + ((index * 37) % 12_000);
    // Every 40th quote sells far above its buy order, so some rows carry the unusual-quote note.
    const sell = index % 160 === 0 ? buy * 6 : Math.round(buy * (0.92 + (index % 11) / 25));
    const row = { item_id: id, city: 'Caerleon', quality: 1 };
    backend.marketRows.push(
      {
        server: 'europe',
        item_id: id,
        quality: 1,
        kind: 'prices',
        data: [
          {
            ...row,
            buy_price_max: buy,
            buy_price_max_date: apiDateAgo(5 + (index % 50)),
            sell_price_min: sell,
            sell_price_min_date: apiDateAgo(3 + (index % 90)),
          },
        ],
        checked_at: checked,
      },
      {
        server: 'europe',
        item_id: id,
        quality: 1,
        kind: 'history',
        data: [
          {
            item_id: id,
            location: 'Caerleon',
            quality: 1,
            data: days.map((timestamp, day) => ({
              timestamp: timestamp.slice(0, 19),
              item_count: (index % 7) * 12 + day * 3,
              avg_price: buy + day * 10,
            })),
          },
        ],
        checked_at: checked,
        period_start: window.start,
        period_end: window.end,
      },
    );
  });
}

/**
 * What lies below the window's height: a dialog scrolled to its end, else the page as far as the
 * first screens of a long table.
 */
async function screenshotBelow(page: Page, path: string): Promise<void> {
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
  // The compact window is narrower than the size the test set.
  const [width, tall] = await page.evaluate(() => [innerWidth, document.documentElement.scrollHeight]);
  await page.screenshot({ path, fullPage: true, clip: { x: 0, y: 0, width, height: Math.min(tall, 2400) } });
}

describe('every built screen at the window sizes, in every theme and density', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  let backend: FakeBackend;
  let accounts: Backend;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    seedDashboardMarket(aodp);
    backend = await startFakeBackend();
    mirrorCatalogue(backend);
    accounts = await startBackend({ seed: false });
    const userId = await accounts.createUser(ACCOUNT_EMAIL);
    const request = await accounts.sql.query(
      `insert into korva_support_requests (id, user_id, category, subject, message, status)
       values (gen_random_uuid(), $1, 'technical', 'Sell orders vanish from the in-city screen',
         'After switching to Lymhurst the sell orders I entered earlier no longer show.', 'waiting_for_you')
       returning id`,
      [userId],
    );
    await accounts.sql.query(
      `insert into korva_support_messages (id, request_id, author, message)
       values (gen_random_uuid(), $1, 'support', $2)`,
      [
        request.rows[0].id,
        'Thanks for the report. Which version are you running, and does it happen after a restart?',
      ],
    );
    // The layout player's own offer on the marketplace.
    await accounts.sql.query(
      `insert into korva_market_items (id, name, tier, enchantment, category) values ('T4_BAG', 'Adept''s Bag', 4, 0, 'Bags')`,
    );
    await accounts.sql.query(
      "insert into korva_market_profiles (user_id, in_game_name, discord_name) values ($1, 'Layout_Trader', 'layout.trader')",
      [userId],
    );
    await accounts.sql.query(
      `insert into korva_market_listings (id, user_id, item_id, server, city, side, quality, quantity, unit_price, notes)
       values (gen_random_uuid(), $1, 'T4_BAG', 'europe', 'Lymhurst', 'sell', 2, 40, 4500, 'Bulk offer, evenings only')`,
      [userId],
    );
    const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
    const days = Array.from({ length: 7 }, (_, i) => new Date(today - (7 - i) * DAY_MS).toISOString());
    // The catalogue's first page, priced in every city.
    itemCatalogue.items.slice(0, 25).forEach(({ id }, row) => {
      markets.forEach((city, column) => {
        aodp.setPrice(id, city, 1, {
          sell: 1_400 + row * 613 + column * 89,
          sellDate: apiDateAgo(3 + column * 50),
          buy: 1_000 + row * 410,
          buyDate: apiDateAgo(25 + row * 70),
        });
      });
    });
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
      // The melding, transmutation and salvaging calculators open on these.
      ['T4_RUNE', 'Caerleon', 180],
      ...(meldingPools.find((pool) => pool.id === 'MELD_4_1_ALL_LOOT')?.outcomes ?? []).map(
        (outcome, index) => [outcome.id, 'Caerleon', 2_400 + index * 530] as const,
      ),
      ['T4_ORE', 'Caerleon', 120],
      ['T4_ORE_LEVEL1@1', 'Caerleon', 1_900],
      ['T4_MAIN_SWORD', 'Caerleon', 7_800],
      ['T4_LEATHER', 'Caerleon', 330],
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
      backendRest: backend.url,
      monitor: true,
      tray: silentTray,
      beforeStart: (platform) => seedWeaponTracker(platform.app.userDataDir),
      account: {
        url: accounts.url,
        publishableKey: accounts.key,
        selfHosted: true,
        profileStorage: 'database',
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
    await seedTradingRecords(real);
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
    await backend?.close();
    await accounts?.stop();
  });

  // One case a screen and size, so each has its own time limit and a failure names its screen.
  const cases = sizes.flatMap(([width, height]) =>
    screens.map((screen) => [width, height, screen.name] as const),
  );

  it.each(cases)('draws nothing over, out of or past its box at %d × %d: %s', async (width, height, name) => {
    const screen = screens.find((candidate) => candidate.name === name);
    const appWindow = real.host.runtime.state.window;
    if (!screen || !appWindow) throw new Error('The window is closed');
    await appWindow.setBounds({ width, height });
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    const found: Record<string, string[]> = {};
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
        await screenshotBelow(page(), `outputs/layout-${label}-page.png`);
        if (screen.detail)
          await page()
            .locator(screen.detail)
            .screenshot({ path: `outputs/layout-${label}-detail.png` });
      }
    }
    await screen.close?.(page());
    // Beside the screenshots, for reading a failure whole.
    await writeFile(
      `outputs/layout-problems-${screen.name}-${width}x${height}.json`,
      JSON.stringify(found, null, 1),
    );
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});
