/*
 * Runs `acceptRows` and `mergeSources` on hand-made rows with fixed times, so no case depends on a
 * network or a clock. `ask` builds the request, and `price` and `history` build small rows that
 * satisfy it, which the cases then spoil or extend through `extra`. The first group counts the
 * rows kept and compares one stamped row of either kind in full; the second merges a cached result
 * with a cloud copy.
 */
import { describe, expect, it } from 'vitest';
import type { MarketKind, MarketResult } from '../src/market-types.ts';
import { acceptRows, mergeSources } from './market-rows.ts';

const FETCHED = '2026-09-27T14:47:00.000Z';
const ask = (kind: MarketKind) => ({ server: 'west', kind, items: ['T4_BAG'], quality: 1 }) as const;
const price = (extra: Record<string, unknown> = {}) => ({
  item_id: 'T4_BAG',
  city: 'Martlock',
  quality: 1,
  ...extra,
});
/**
 * A history row names its market in `location` where a price row has `city`.
 */
const history = (extra: Record<string, unknown> = {}) => ({
  item_id: 'T4_BAG',
  location: 'Martlock',
  quality: 1,
  data: [],
  ...extra,
});

const day = { timestamp: '2026-09-21T00:00:00', item_count: 3, avg_price: 120 };

describe('acceptRows', () => {
  it.each([
    ['a row of the item, market and quality', 'prices', [price()], 1],
    ['a row of another item', 'prices', [price({ item_id: 'T5_BAG' })], 0],
    ['a row of a market outside the list', 'prices', [price({ city: 'Atlantis' })], 0],
    ['a row of another quality', 'prices', [price({ quality: 2 })], 0],
    ['a quality given as text', 'prices', [price({ quality: '1' })], 0],
    ['something that is no record', 'prices', ['T4_BAG', null], 0],
    ['two rows of one item and market', 'prices', [price(), price({ sell_price_min: 5 })], 0],
    ['one item in two markets', 'prices', [price(), price({ city: 'Lymhurst' })], 2],
    ['a history row named by its location', 'history', [history()], 1],
    ['a history row without a list of points', 'history', [history({ data: undefined })], 0],
    [
      'a history row of 5,000 points',
      'history',
      [history({ data: Array.from({ length: 5_000 }, () => day) })],
      0,
    ],
    [
      'a history row of seven points',
      'history',
      [history({ data: Array.from({ length: 7 }, () => day) })],
      1,
    ],
    ['a price row with a 7 MB date', 'prices', [price({ sell_price_min_date: 'x'.repeat(7_000_000) })], 0],
    ['a price row with a nested field', 'prices', [price({ extra: { nested: 1 } })], 0],
  ] as const)('keeps of %s %i row(s)', (_name, kind, body, kept) => {
    // Twins cancel each other: two Martlock rows share one identity, their count is 2 and both are
    // skipped, so 0 remain and not 1. With Lymhurst in the second row the identities differ and
    // both stay.
    expect(acceptRows(body, ask(kind), FETCHED)).toHaveLength(kept);
  });

  it.each([
    [
      'prices',
      price({ server: 'east', source: 'cloud cache', sell_price_min: 1.5, buy_price_max: 9 }),
      { ...price(), sell_price_min: null, buy_price_max: 9 },
    ],
    ['history', history({ server: 'east' }), history()],
  ] as const)('stamps a %s row as a public observation of the asked server', (kind, row, expected) => {
    // The stamp is spread after the row, so `east` and `cloud cache` give way to `west` and
    // `public`. A price of 1.5 is not whole silver and becomes null; 9 stays.
    expect(acceptRows([row], ask(kind), FETCHED)).toEqual([
      { ...expected, server: 'west', provider: 'AODP', source: 'public', fetchedAt: FETCHED, depth: null },
    ]);
  });
});

describe('mergeSources', () => {
  // Both sources say `partial: false`, so the `partial: true` expected below comes from the row
  // count alone.
  const result = (checkedAt: string, data: Record<string, unknown>[]): MarketResult =>
    ({ server: 'west', data, checkedAt, provider: 'AODP', partial: false }) as MarketResult;

  it('keeps the newer row of each market with its own time and dates the whole by the oldest row', () => {
    // The cached Lymhurst row carries no time of its own: it is as old as the result that holds it.
    const old = result('2026-09-27T14:37:00.000Z', [
      price({ fetchedAt: '2026-09-27T14:37:00.000Z', sell_price_min: 1 }),
      price({ city: 'Lymhurst', sell_price_min: 2 }),
    ]);
    const copy = result('2026-09-27T14:46:00.000Z', [
      price({ fetchedAt: '2026-09-27T14:46:00.000Z', sell_price_min: 3 }),
      price({ city: 'Lymhurst', fetchedAt: '2026-09-27T14:27:00.000Z', sell_price_min: 4 }),
    ]);
    // Martlock: 14:46 beats 14:37, so the copy's price 3 wins. Lymhurst: the cached row borrows
    // 14:37 from its result and beats the copy's 14:27, so price 2 stays. The oldest surviving row
    // then dates the whole 14:37.
    expect(mergeSources(ask('prices'), old, copy)).toEqual({
      server: 'west',
      provider: 'AODP',
      data: [
        price({ fetchedAt: '2026-09-27T14:46:00.000Z', sell_price_min: 3 }),
        price({ city: 'Lymhurst', fetchedAt: '2026-09-27T14:37:00.000Z', sell_price_min: 2 }),
      ],
      checkedAt: '2026-09-27T14:37:00.000Z',
      cloud: true,
      partial: true,
    });
  });
});
