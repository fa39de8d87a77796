// What the self-check reads from the market on the fake AODP server: the dashboard's potions
// with their ingredients, and the bags and metal bars it prices, each with a week of sales.

import { markets } from '../src/trading.ts';
import { seedDashboardMarket } from './dashboard-seed.ts';
import { apiDateAgo, type FakeAodp } from './fake-aodp.ts';

const DAY_MS = 86_400_000;

/** A week of daily sales for the item in every market. */
function weekOfSales(aodp: FakeAodp, item: string, base: number): void {
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  markets.forEach((city, column) => {
    aodp.setHistory(
      item,
      city,
      1,
      Array.from({ length: 7 }, (_, day) => ({
        timestamp: new Date(today - (7 - day) * DAY_MS).toISOString().slice(0, 19),
        item_count: 20 + column * 3 + day,
        avg_price: base + column * 40,
      })),
    );
  });
}

export function seedSelfCheckMarket(aodp: FakeAodp): void {
  seedDashboardMarket(aodp);
  for (const [item, sell] of [
    ['T4_BAG', 5_400],
    ['T4_BAG@1', 9_800],
    ['T4_METALBAR', 310],
    ['T4_ORE', 70],
    ['T3_METALBAR', 150],
  ] as const) {
    markets.forEach((city, column) => {
      aodp.setPrice(item, city, 1, { sell: sell + column * 25, sellDate: apiDateAgo(8 + column) });
    });
    weekOfSales(aodp, item, sell);
  }
}

/** The section heading the self-check reads after each page of its navigation tour, in tour order. */
export const tourHeadings: readonly string[] = [
  'Market prices',
  'Trading',
  'Craft & refine',
  'Craft & refine',
  'Plans & journal',
  'Craft & refine',
  'Craft & refine',
  'Plans & journal',
  'Settings',
  'Market prices',
];
