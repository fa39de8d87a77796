// Market data for the dashboard's default scope (T4 potions, unenchanted) on the fake AODP
// server: prices of the potions and their ingredients in every city, and a week of history in
// which some potions rise and others fall.

import { craftingCatalogue } from '../data/crafting-catalogue.ts';
import { markets } from '../src/trading.ts';
import { apiDateAgo, type FakeAodp } from './fake-aodp.ts';

const DAY_MS = 86_400_000;

export function dashboardPotions(): { ids: string[]; ingredients: string[] } {
  const variants = craftingCatalogue.families
    .filter((family) => family.category === 'Potions')
    .flatMap((family) => family.variants)
    .filter((variant) => variant.tier === 4 && variant.enchantment === 0);
  const ingredients = new Set(
    variants.flatMap((variant) => variant.recipes[0]?.ingredients.map((item) => item.id) ?? []),
  );
  return { ids: variants.map((variant) => variant.id), ingredients: [...ingredients] };
}

export function seedDashboardMarket(aodp: FakeAodp, now = Date.now()): void {
  const { ids, ingredients } = dashboardPotions();
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const days = Array.from({ length: 7 }, (_, i) =>
    new Date(today - (7 - i) * DAY_MS).toISOString().slice(0, 19),
  );
  ingredients.forEach((id, row) => {
    for (const city of markets)
      aodp.setPrice(id, city, 1, { sell: 40 + row * 7, sellDate: apiDateAgo(6 + row) });
  });
  ids.forEach((id, row) => {
    markets.forEach((city, column) => {
      aodp.setPrice(id, city, 1, {
        sell: 2_600 + row * 420 + column * 35,
        sellDate: apiDateAgo(4 + column * 20),
      });
      const trend = ((row + column) % 3) - 1;
      aodp.setHistory(
        id,
        city,
        1,
        days.map((timestamp, day) => ({
          timestamp,
          item_count: 30 + row * 4 + day * 2,
          avg_price: 2_400 + row * 300 + trend * day * (40 + column * 11),
        })),
      );
    });
  });
}
