import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { defaultRates } from '../../src/trading.ts';
import { minutesAgo, NOW } from '../../test-support/builders.ts';
import {
  checkUnusualQuote,
  type Evaluated,
  evaluateCatalogue,
  filterInCity,
  type InCityFilters,
  inCityPage,
  sortInCity,
} from './in-city-model.ts';

const sides = (buy: number | null, sell: number | null) => ({
  a: { price: buy } as never,
  b: { price: sell } as never,
});
const dailyAverages = (...prices: unknown[]): MarketObservation => ({
  item_id: 'T4_BAG',
  quality: 1,
  data: prices.map((avg_price, day) => ({
    timestamp: `2026-12-2${day}T00:00:00`,
    item_count: 1,
    avg_price,
  })) as never,
});

describe('checkUnusualQuote', () => {
  it.each([
    ['a sell at 6× the buy', sides(100, 600), null, ['Sell quote is at least 5× the buy quote.'], null],
    ['a sell just under 5× the buy', sides(100, 499), null, [], null],
    ['a missing buy order', sides(null, 600), null, [], null],
    ['a buy of 0', sides(0, 600), null, [], null],
    [
      'a sell at 3× the median of an even history',
      sides(300, 390),
      dailyAverages(1000, 100, 140, 120),
      ['Sell quote is at least 3× the median reported daily average (130 silver).'],
      130,
    ],
    ['a sell just under 3× the median', sides(300, 389), dailyAverages(100, 120, 140, 1000), [], 130],
    [
      'an odd history, ignoring unusable averages',
      sides(300, 389),
      dailyAverages(100, 0, 'x', 200, 150),
      [],
      150,
    ],
    ['a history without averages', sides(100, 390), dailyAverages(0, null), [], null],
    [
      'both notes, with the median to three decimals',
      sides(10, 1000),
      dailyAverages(1, 2),
      [
        'Sell quote is at least 5× the buy quote.',
        'Sell quote is at least 3× the median reported daily average (1.5 silver).',
      ],
      1.5,
    ],
  ])('%s', (_case, found, history, notes, median) => {
    expect(checkUnusualQuote(found, history)).toEqual({ unusual: notes.length > 0, notes, median });
  });
});

describe('the in-city list', () => {
  const items = (count: number): Evaluated[] =>
    Array.from({ length: count }, (_, index) => ({
      id: `ITEM_${String(index).padStart(3, '0')}`,
      found: null,
      error: '',
    }));

  it.each([
    [120, 2, { page: 2, pages: 3, first: 101, last: 120 }],
    [30, 2, { page: 0, pages: 1, first: 1, last: 30 }],
    [0, 0, { page: 0, pages: 1, first: 0, last: 0 }],
    [50, Number.NaN, { page: 0, pages: 1, first: 1, last: 50 }],
  ])('%i items with page %s stored show %o', (count, stored, expected) => {
    const { items: shown, ...bar } = inCityPage(items(count), stored);
    expect(bar).toEqual(expected);
    expect(shown).toHaveLength(expected.last - (expected.first === 0 ? 0 : expected.first - 1));
  });

  const priced = (id: string, buy: number, sell: number, manual = false): MarketObservation => ({
    server: 'europe',
    city: 'Caerleon',
    item_id: id,
    quality: 1,
    buy_price_max: buy,
    buy_price_max_date: minutesAgo(5),
    sell_price_min: sell,
    sell_price_min_date: minutesAgo(5),
    ...(manual ? { manual: { sell: { price: sell } } } : {}),
  });
  const evaluated = evaluateCatalogue({
    ids: ['T4_BAG', 'T5_BAG', 'T6_BAG', 'T7_BAG', 'T8_BAG'],
    rows: [
      priced('T4_BAG', 1000, 1500),
      priced('T5_BAG', 1000, 1500),
      priced('T6_BAG', 1000, 3000, true),
      priced('T7_BAG', 1000, 900),
      { ...priced('T8_BAG', 1000, 1500), city: 'Lymhurst' },
    ],
    server: 'europe',
    city: 'Caerleon',
    quality: 1,
    quantity: 1,
    rates: defaultRates,
    stale: 60,
    now: NOW,
  });

  it('ranks highest first, a missing estimate last, ties by item id', () => {
    expect(sortInCity(evaluated, 'profit', new Map()).map((item) => item.id)).toEqual([
      'T6_BAG',
      'T4_BAG',
      'T5_BAG',
      'T7_BAG',
      'T8_BAG',
    ]);
  });

  const none: InCityFilters = {
    availability: 'all',
    recent: false,
    withVolume: false,
    hideUnusual: false,
    category: 'all',
    profitable: false,
    tier: 'all',
    enchant: 'all',
    matches: null,
    stale: 60,
  };
  const facts = {
    ref: (id: string) => ({ id, tier: Number(id[1]) }),
    category: () => 'Bags',
    volume: new Map([['T5_BAG', 3]]),
    flags: new Map(),
  };
  it.each([
    ['ready only', { availability: 'ready' }, ['T4_BAG', 'T5_BAG', 'T6_BAG', 'T7_BAG']],
    ['missing prices only', { availability: 'missing' }, ['T8_BAG']],
    ['recent API prices, so no manual side', { recent: true }, ['T4_BAG', 'T5_BAG', 'T7_BAG']],
    ['profitable only', { profitable: true }, ['T4_BAG', 'T5_BAG', 'T6_BAG']],
    ['volume above zero', { withVolume: true }, ['T5_BAG']],
    ['tier 7', { tier: '7' }, ['T7_BAG']],
    ['a search match', { matches: new Set(['T8_BAG']) }, ['T8_BAG']],
  ])('filters %s', (_case, fields, ids) => {
    expect(filterInCity(evaluated, { ...none, ...fields }, facts).map((item) => item.id)).toEqual(ids);
  });
});
