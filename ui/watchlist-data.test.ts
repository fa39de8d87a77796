import { describe, expect, it } from 'vitest';
import {
  boardQuotes,
  errorText,
  type StoredResult,
  validateStoredResult,
  validateWatchlist,
} from './watchlist-data.ts';

describe('validateWatchlist', () => {
  it('keeps well-formed pairs once each, first name winning, at most 300', () => {
    expect(
      validateWatchlist([
        ['T4_BAG', 'Bag'],
        ['t4_bag', 'lower case'],
        ['T4_BAG', 'Again'],
        ['T5_BAG'],
        [42, 'number'],
        ['T5_BAG', 'Bag 5'],
      ]),
    ).toEqual([
      ['T4_BAG', 'Bag'],
      ['T5_BAG', 'Bag 5'],
    ]);
    const many = Array.from({ length: 320 }, (_, at) => [`T4_ITEM${at}`, `Item ${at}`]);
    expect(validateWatchlist(many)).toHaveLength(300);
    expect(validateWatchlist([])).toEqual([]);
  });

  it.each([[null], [{}], [[['bad id', 'x']]]])('refuses %j, so the default applies', (value) => {
    expect(() => validateWatchlist(value)).toThrow();
  });
});

describe('boardQuotes and errorText', () => {
  const quotes = {
    quality: 2,
    data: [
      { item_id: 'A', quality: 2 },
      { item_id: 'B', quality: 2, server: 'west' },
    ],
  } as unknown as StoredResult;

  it('gives the rows of the server at the stored quality only', () => {
    expect(boardQuotes(quotes, 'europe', 2).map((row) => row.item_id)).toEqual(['A']);
    expect(boardQuotes(quotes, 'west', 2).map((row) => row.item_id)).toEqual(['B']);
    expect(boardQuotes(quotes, 'europe', 1)).toEqual([]);
  });

  it.each([
    [{ prices: 'Prices failed', history: null }, 'Prices failed'],
    [['a', '', 'b'], 'a b'],
    [{ prices: 'Unreachable.', history: 'Unreachable.' }, 'Unreachable.'],
    [null, ''],
  ])('joins %j as %j', (errors, text) => {
    expect(errorText(errors)).toBe(text);
  });
});

describe('validateStoredResult', () => {
  const good = { item_id: 'T4_BAG', city: 'Caerleon', quality: 1, sell_price_min: 1500 };

  // Each of these rows, drawn as it is, stopped the whole workspace on the Market overview.
  it.each([
    ['a city that is no text', { ...good, city: { name: 'Caerleon' } }],
    ['a quality that is no number', { ...good, quality: { level: 1 } }],
    ['an item id that is no text', { ...good, item_id: ['T4_BAG'] }],
    ['an item id that is no item', { ...good, item_id: 'T4 BAG' }],
    ['a location that is no text', { item_id: 'T4_BAG', location: 7, quality: 1, data: [] }],
  ])('leaves out a row with %s and keeps the others', (_, bad) => {
    const result = validateStoredResult({ data: [good, bad], checkedAt: null, quality: 1 });
    expect(result.data).toEqual([good]);
  });

  it('keeps a well-formed result as it is', () => {
    const stored = { data: [good], checkedAt: '2025-03-01T10:00:00.000Z', quality: 1 };
    expect(validateStoredResult(stored)).toBe(stored);
  });
});
