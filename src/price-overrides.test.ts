/*
 * Covers the two halves of manual pricing: validating a list for one server, and writing validated
 * entries over market rows. Both halves start from the same europe market, with builders whose
 * arguments replace single fields, so each case shows only what it changes. A fixed clock makes
 * the timestamp limits exact. The applying cases follow one idea throughout: the manual figure
 * takes over the visible quote while the market's own price and date are kept beside it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPriceOverrides,
  overrideKey,
  type PriceOverride,
  validateOverrides,
} from './price-overrides.ts';
import { evidence } from './trade-estimate.ts';
import type { MarketObservation } from './trading-vocabulary.ts';

/**
 * Months count from 0 in Date.UTC, so 4 is May and this is noon on 1 May 2024.
 */
const NOW = Date.UTC(2024, 4, 1, 12);
const clock = () => NOW;
/**
 * The market quote is an hour old and the manual entry half an hour old. Keeping the two times
 * different shows which one ends up in each date field.
 */
const T = '2024-05-01T11:00:00.000Z';
const ENTERED = '2024-05-01T11:30:00.000Z';

/**
 * Valid as it stands for the europe server and the fixed clock, so a refusal comes from the fields
 * a case passes in.
 */
const manual = (fields: Partial<PriceOverride> = {}): PriceOverride => ({
  server: 'europe',
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  side: 'sell',
  price: 30_000,
  updatedAt: ENTERED,
  ...fields,
});

/**
 * Both sides carry a price, which lets a case replace one and check that the other is untouched.
 */
const market = (fields: Partial<MarketObservation> = {}): MarketObservation => ({
  server: 'europe',
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  sell_price_min: 25_000,
  sell_price_min_date: T,
  buy_price_max: 20_000,
  buy_price_max_date: T,
  provider: 'AODP',
  source: 'public',
  ...fields,
});

describe('validateOverrides', () => {
  // Each entry gets its own item id, as repeated ones would be refused as duplicates before the
  // size limit was shown to hold.
  it('accepts 2,000 entries and returns them with only the seven fields', () => {
    const list = Array.from({ length: 2000 }, (_, i) => manual({ item_id: `T4_ITEM_${i}` }));
    expect(validateOverrides(list, 'europe', clock)).toHaveLength(2000);
    const [copy] = validateOverrides([{ ...manual(), note: 'extra', charges: null }], 'europe', clock);
    expect(Object.keys(copy ?? {})).toEqual([
      'server',
      'item_id',
      'city',
      'quality',
      'side',
      'price',
      'updatedAt',
    ]);
  });

  // The list for the unknown server is empty, so the server name alone causes that refusal. The
  // object with a 0 member looks like a list but is not an array.
  it.each([
    ['2,001 entries', Array.from({ length: 2001 }, (_, i) => manual({ item_id: `T4_ITEM_${i}` })), 'europe'],
    ['an unknown server', [], 'asia'],
    ['a value that is not a list', { 0: manual() }, 'europe'],
  ])('refuses %s', (_label, list, server) => {
    expect(() => validateOverrides(list, server, clock)).toThrow(
      'Invalid manual prices (maximum 2,000 per server)',
    );
  });

  // Each entry has a single fault. Identity is checked first, then the price, then server, side
  // and time together, which is why a bad city and a price of 0 have messages of their own.
  it.each([
    ['an entry of another server', manual({ server: 'west' }), 'Invalid manual price identity or timestamp'],
    [
      'a side other than buy or sell',
      manual({ side: 'both' as 'buy' }),
      'Invalid manual price identity or timestamp',
    ],
    [
      'a time 61 s ahead',
      manual({ updatedAt: new Date(NOW + 61_000).toISOString() }),
      'Invalid manual price identity or timestamp',
    ],
    ['an unreadable time', manual({ updatedAt: 'yesterday' }), 'Invalid manual price identity or timestamp'],
    [
      'a price of 0',
      manual({ price: 0 }),
      'Manual price must be a positive whole number, at most 1 trillion.',
    ],
    ['a bad market', manual({ city: 'Atlantis' }), 'Invalid market identity'],
  ])('refuses %s', (_label, entry, message) => {
    expect(() => validateOverrides([entry], 'europe', clock)).toThrow(message);
  });

  // The limit is inclusive: 60,000 ms ahead passes, and the 61 s case above fails.
  it('accepts a time exactly 60 s ahead', () => {
    const updatedAt = new Date(NOW + 60_000).toISOString();
    expect(validateOverrides([manual({ updatedAt })], 'europe', clock)[0]?.updatedAt).toBe(updatedAt);
  });

  // The price is not part of the key, so a second sell entry at 5 still collides with the one at
  // 30,000.
  it('allows both sides of one row but not the same side twice', () => {
    expect(validateOverrides([manual(), manual({ side: 'buy' })], 'europe', clock)).toHaveLength(2);
    expect(() => validateOverrides([manual(), manual({ price: 5 })], 'europe', clock)).toThrow(
      'Duplicate manual price',
    );
  });

  it('keys an override by item, city, quality and side', () => {
    expect(overrideKey(manual())).toBe('T4_BAG|Caerleon|1|sell');
  });
});

describe('applyPriceOverrides', () => {
  it('replaces one side and remembers the market quote', () => {
    const rows = [market()];
    const [result] = applyPriceOverrides(rows, [manual()]);
    expect(result).toEqual({
      ...market(),
      sell_price_min: 30_000,
      sell_price_min_date: ENTERED,
      manual: { sell: { price: 30_000, updatedAt: ENTERED, apiPrice: 25_000, apiDate: T } },
    });
    // The caller's row must keep its market price, since the result is built as a new object.
    expect(rows[0]).toEqual(market());
    // The edited side is attributed to the user, while the other side keeps the provider of the
    // row.
    expect(evidence(result, 'sell')).toMatchObject({ price: 30_000, provider: 'User', source: 'manual' });
    expect(evidence(result, 'buy')).toMatchObject({ price: 20_000, provider: 'AODP', source: 'public' });
  });

  // On the second pass the visible sell price is already the manual 30,000. The API price must
  // therefore be carried over from the existing mark, or the market's 25,000 would be lost.
  it('changes nothing when applied a second time', () => {
    const overrides = [manual(), manual({ side: 'buy', price: 21_000 })];
    const once = applyPriceOverrides([market()], overrides);
    expect(applyPriceOverrides(once, overrides)).toEqual(once);
    expect(Object.keys(once[0]?.manual ?? {})).toEqual(['sell', 'buy']);
    expect(once[0]?.manual?.buy).toEqual({ price: 21_000, updatedAt: ENTERED, apiPrice: 20_000, apiDate: T });
  });

  // The first manual price of 1 must not be taken for a market quote: after the second, apiPrice
  // is still 25,000.
  it('keeps the market values when a later manual price replaces an earlier one', () => {
    const once = applyPriceOverrides([market()], [manual({ price: 1 })]);
    const twice = applyPriceOverrides(once, [manual({ price: 2 })]);
    expect(twice[0]?.manual?.sell).toMatchObject({ price: 2, apiPrice: 25_000, apiDate: T });
  });

  // Without a market row there is no quote to remember, so apiPrice and apiDate are null and the
  // side that was not entered has a null price.
  it('creates a row at the end for a market without one', () => {
    const result = applyPriceOverrides([market()], [manual({ city: 'Lymhurst', side: 'buy', price: 7 })]);
    expect(result).toHaveLength(2);
    expect(result[1]).toEqual({
      server: 'europe',
      item_id: 'T4_BAG',
      city: 'Lymhurst',
      quality: 1,
      sell_price_min: null,
      buy_price_max: 7,
      depth: null,
      buy_price_max_date: ENTERED,
      manual: { buy: { price: 7, updatedAt: ENTERED, apiPrice: null, apiDate: null } },
    });
  });

  it('leaves out rows and overrides outside the scope', () => {
    const rows = [
      market(),
      market({ server: 'west' }),
      market({ item_id: 'T5_BAG' }),
      market({ quality: 2 }),
      { ...market(), server: undefined },
    ];
    // The second and third overrides each match a supplied row, so only the scope keeps them out.
    // Otherwise their rows would appear in the result.
    const overrides = [manual(), manual({ item_id: 'T5_BAG' }), manual({ quality: 2 })];
    const result = applyPriceOverrides(rows, overrides, { server: 'europe', items: ['T4_BAG'], quality: 1 });
    // The row without a server counts as europe and shares the key of the first: it takes its place.
    expect(result).toHaveLength(1);
    // The override is spread over the row that took the place, so its undefined server survives
    // while the sell price becomes the manual one.
    expect(result[0]).toMatchObject({ server: undefined, sell_price_min: 30_000 });
  });
});
