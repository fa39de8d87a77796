import { describe, expect, it } from 'vitest';
import { boardQuotes, errorText, type StoredResult, validateWatchlist } from './watchlist-data.ts';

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
    [null, ''],
  ])('joins %j as %j', (errors, text) => {
    expect(errorText(errors)).toBe(text);
  });
});
