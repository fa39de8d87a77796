import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/trading.ts';
import {
  bestRoute,
  cheapestAsk,
  comparisonRoute,
  matchingItems,
  type RoutePrice,
  shownPage,
  sortRoutes,
  type TradeItem,
  tradeCities,
} from './trade-routes.ts';

const item = (id: string, name = id, tier = 4, enchantment = 0): TradeItem => ({
  id,
  name,
  tier,
  enchantment,
});
const rates = { premium: true, premiumTax: 4, standardTax: 8, buyFee: 2.5, sellFee: 2.5, verified: true };
const base = { method: 'instant' as const, quantity: 1, rates, transport: 0 };

/** Asks and bids per city; every other city has none. */
const prices =
  (asks: Record<string, number>, bids: Record<string, number>): RoutePrice =>
  (_item, city, side) =>
    (side === 'sell' ? asks[city] : bids[city]) ?? null;

describe('bestRoute', () => {
  it('keeps the first origin in city order when two give the same best profit', () => {
    const route = bestRoute(
      item('T4_BAG'),
      { ...base, origins: tradeCities, destinations: ['Lymhurst'] },
      prices({ Martlock: 100, Bridgewatch: 100, Thetford: 120 }, { Lymhurst: 200 }),
    );
    expect([route.from, route.to]).toEqual(['Bridgewatch', 'Lymhurst']);
    expect(route.calc.profit).toBe(200 - 8 - 100);
  });

  it('prefers an available pair over an earlier unavailable one and a strictly higher profit', () => {
    const route = bestRoute(
      item('T4_BAG'),
      { ...base, origins: tradeCities, destinations: tradeCities },
      prices({ Caerleon: 100, Thetford: 90 }, { Martlock: 150, Lymhurst: 160 }),
    );
    expect([route.from, route.to]).toEqual(['Thetford', 'Lymhurst']);
  });

  it('shows the chosen cities, unavailable, when buy and sell city are the same', () => {
    const prices1 = prices({ Lymhurst: 100 }, { Lymhurst: 200 });
    const same = bestRoute(
      item('T4_BAG', 'Bag'),
      { ...base, origins: ['Lymhurst'], destinations: ['Lymhurst'] },
      prices1,
    );
    expect(same).toMatchObject({ from: 'Lymhurst', to: 'Lymhurst', calc: { available: false } });
    const other = bestRoute(
      item('T4_CAPE', 'Cape'),
      { ...base, origins: ['Lymhurst'], destinations: ['Martlock'] },
      prices({ Lymhurst: 100 }, { Martlock: 90 }),
    );
    expect(other.calc.available).toBe(true);
    expect(sortRoutes([same, other], 'profit', () => 1).map((route) => route.item.id)).toEqual([
      'T4_CAPE',
      'T4_BAG',
    ]);
  });
  it('names no cities for an item without any price when every market may be used', () => {
    const route = bestRoute(
      item('T4_BAG'),
      { ...base, origins: tradeCities, destinations: tradeCities },
      () => null,
    );
    expect(route).toMatchObject({ from: null, to: null, calc: { available: false } });
    const black = bestRoute(
      item('T4_BAG'),
      { ...base, origins: tradeCities, destinations: ['Black Market'] },
      () => null,
    );
    expect(black).toMatchObject({ from: null, to: 'Black Market', calc: { available: false } });
  });
});

describe('cheapestAsk', () => {
  const row = (
    city: string,
    sell: number | null,
    extra: Partial<MarketObservation> = {},
  ): MarketObservation => ({
    item_id: 'T4_BAG',
    city,
    quality: 1,
    sell_price_min: sell,
    ...extra,
  });
  const ask = (rows: MarketObservation[]) =>
    cheapestAsk(rows, { item: 'T4_BAG', server: 'europe', cities: tradeCities })?.city ?? null;

  it.each([
    [
      'the city name that sorts first on equal prices',
      [row('Martlock', 100), row('Bridgewatch', 100)],
      'Bridgewatch',
    ],
    [
      '0 and 12.5 ignored',
      [row('Caerleon', 0), row('Fort Sterling', 12.5), row('Thetford', 300)],
      'Thetford',
    ],
    [
      'another quality, server or item ignored',
      [
        row('Caerleon', 10, { quality: 2 }),
        row('Lymhurst', 10, { server: 'west' }),
        row('Martlock', 10, { item_id: 'T5_BAG' }),
        row('Thetford', 50),
      ],
      'Thetford',
    ],
    ['the Black Market left out', [row('Black Market', 5), row('Brecilien', 60)], 'Brecilien'],
    ['no usable ask', [row('Caerleon', null)], null],
  ])('picks with %s', (_case, rows, city) => {
    expect(ask(rows)).toBe(city);
  });
});

describe('comparisonRoute', () => {
  const options = { ...base, server: 'europe', quality: 1 };

  it('buys at the cheapest usable ask and sells into the Black Market bid', () => {
    const rows = ['Caerleon', 'Martlock'].map((city) => ({
      item_id: 'T4_BAG',
      city,
      quality: 1,
      sell_price_min: 100,
    }));
    const route = comparisonRoute(
      item('T4_BAG'),
      rows,
      options,
      prices({ Caerleon: 100, Martlock: 100 }, { 'Black Market': 150 }),
    );
    expect(route).toMatchObject({
      from: 'Caerleon',
      to: 'Black Market',
      calc: { available: true, profit: 44 },
    });
  });

  it('names no origin when no city has a usable ask', () => {
    const rows = [{ item_id: 'T4_BAG', city: 'Caerleon', quality: 1, sell_price_min: 100 }];
    const route = comparisonRoute(item('T4_BAG'), rows, options, prices({}, { 'Black Market': 150 }));
    expect(route).toMatchObject({ from: null, calc: { available: false } });
  });
});

describe('paging and ranking', () => {
  it.each([
    [7, 60, 2, 3],
    [1, 60, 1, 3],
    [4, 0, 0, 1],
    [0, 25, 0, 1],
  ])('stored page %d of %d matches shows page index %d of %d', (page, matches, shown, pages) => {
    expect(shownPage(page, matches)).toEqual({ page: shown, pages });
  });

  it('matches every search word in name or id, with the filters, sorted by name then id', () => {
    const items = [
      item('T4_BAG@1', 'Bag', 4, 1),
      item('T4_BAG', 'Bag'),
      item('T5_BAG', 'Adept Bag', 5),
      item('T4_CAPE', 'Cape'),
    ];
    const filters = { query: '  bag  t4 ', category: 'all', tier: 'all', enchant: 'all' };
    expect(matchingItems(items, filters, () => 'other').map((entry) => entry.id)).toEqual([
      'T4_BAG',
      'T4_BAG@1',
    ]);
    expect(
      matchingItems(items, { ...filters, query: '', tier: '4', enchant: '1' }, () => 'other').map(
        (entry) => entry.id,
      ),
    ).toEqual(['T4_BAG@1']);
    expect(
      matchingItems(items, { ...filters, query: '', category: 'bags' }, (id) =>
        id === 'T4_CAPE' ? 'capes' : 'bags',
      ),
    ).toHaveLength(3);
  });

  it('sorts by profit per kilogram, counting a weight of 0 as 1', () => {
    const route = (id: string, profit: number) =>
      bestRoute(
        item(id),
        { ...base, origins: ['Lymhurst'], destinations: ['Martlock'] },
        prices({ Lymhurst: 100 }, { Martlock: Math.ceil((100 + profit) / 0.96) }),
      );
    const weights: Record<string, number> = { HEAVY: 10, LIGHT: 0, MID: 2 };
    const sorted = sortRoutes(
      [route('HEAVY', 300), route('LIGHT', 50), route('MID', 60)],
      'weight',
      (id) => weights[id] ?? null,
    );
    expect(sorted.map((entry) => entry.item.id)).toEqual(['LIGHT', 'HEAVY', 'MID']);
  });
});
