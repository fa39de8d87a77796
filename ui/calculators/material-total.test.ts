import { describe, expect, it } from 'vitest';
import { materialTotal } from './material-total.ts';
import { quoteKey, quoteWithAge } from './production-quotes.ts';

const now = Date.parse('2026-12-30T12:00:00Z');
const row = (id: string, city: string, quality: number, price: number) => ({
  item_id: id,
  city,
  quality,
  sell_price_min: price,
  sell_price_min_date: '2026-12-30T11:50:00',
});
const quotes = new Map(
  [
    row('T4_PLANKS', 'Lymhurst', 1, 100),
    row('T4_PLANKS', 'Fort Sterling', 1, 90),
    row('T4_METALBAR', 'Lymhurst', 3, 200),
    row('T4_METALBAR', 'Lymhurst', 1, 150),
  ].map((quote) => [quoteKey(quote.item_id, quote.city, quote.quality), quote]),
);
const recipe = {
  ingredients: [
    { id: 'T4_PLANKS', quantity: 8 },
    { id: 'T4_METALBAR', quantity: 2, preserveQuality: true },
  ],
};
const options = { buyCity: 'Lymhurst', quality: 3, buySide: 'sell', maxAge: 60, now };

describe('materialTotal', () => {
  it.each([
    ['in the buying city, a quality-keeping ingredient at the output quality', {}, 3 * (800 + 400)],
    [
      'an ingredient bought in its own city',
      { materialCities: { T4_PLANKS: 'Fort Sterling' } },
      3 * (720 + 400),
    ],
    ['nothing when one ingredient lacks a quote at the output quality', { quality: 2 }, null],
  ])('prices %s', (_, extra, total) => {
    expect(materialTotal(recipe, 3, quotes, quoteKey, quoteWithAge, { ...options, ...extra })).toBe(total);
  });

  it('gives nothing without a recipe', () => {
    expect(materialTotal(null, 3, quotes, quoteKey, quoteWithAge, options)).toBeNull();
  });
});
