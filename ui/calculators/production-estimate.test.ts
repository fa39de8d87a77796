import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { minutesAgo, NOW } from '../../test-support/builders.ts';
import {
  estimateProduction,
  outputAmount,
  type PricedEstimate,
  type ProductionIngredient,
  type ProductionRecipe,
  type ProductionRequest,
  type UnavailableProduction,
} from './production-estimate.ts';
import { quoteKey, quoteWithAge } from './production-quotes.ts';

interface QuoteFields {
  city?: string;
  quality?: number;
  sell?: number | null;
  buy?: number | null;
  age?: number;
  date?: string | null;
  manual?: Record<string, unknown>;
}

/** A row of `id` in Martlock at quality 1, both sides five minutes old. */
function row(id: string, fields: QuoteFields = {}): MarketObservation {
  const date = fields.date === undefined ? minutesAgo(fields.age ?? 5) : fields.date;
  return {
    item_id: id,
    city: fields.city ?? 'Martlock',
    quality: fields.quality ?? 1,
    sell_price_min: fields.sell ?? null,
    sell_price_min_date: date,
    buy_price_max: fields.buy ?? null,
    buy_price_max_date: date,
    ...(fields.manual ? { manual: fields.manual } : {}),
  };
}

const quoteMap = (...rows: MarketObservation[]) =>
  new Map(rows.map((r) => [quoteKey(r.item_id, r.city as string, r.quality), r]));

const ingredient = (id: string, quantity: number, fields: Partial<ProductionIngredient> = {}) => ({
  id,
  quantity,
  maxReturn: null,
  preserveQuality: false,
  ...fields,
});

const recipeOf = (
  ingredients: ProductionIngredient[],
  fields: Partial<ProductionRecipe> = {},
): ProductionRecipe => ({
  output: 1,
  silver: 0,
  ingredients,
  unsupported: [],
  requirements: { productReturn: false },
  ...fields,
});

/** Eight hides at 100 and four cloth at 250 in Martlock for a bag sold at 3,000 in Caerleon. */
const bagRecipe = recipeOf([ingredient('T4_HIDE', 8), ingredient('T4_CLOTH', 4)], { silver: 10 });
const bagQuotes = quoteMap(
  row('T4_HIDE', { sell: 100, buy: 90 }),
  row('T4_CLOTH', { sell: 250, buy: 240 }),
  row('T4_BAG', { city: 'Caerleon', sell: 3000, buy: 2800 }),
);

const request = (fields: Partial<ProductionRequest> = {}): ProductionRequest => ({
  variant: { id: 'T4_BAG' },
  recipe: bagRecipe,
  quotes: bagQuotes,
  buyCity: 'Martlock',
  sellCity: 'Caerleon',
  now: NOW,
  ...fields,
});

const priced = (fields: Partial<ProductionRequest>) => {
  const result = estimateProduction(request(fields));
  expect(result).toMatchObject({ available: true });
  return result as PricedEstimate;
};
const refused = (fields: Partial<ProductionRequest>) =>
  estimateProduction(request(fields)) as UnavailableProduction;

/** A recipe without ingredients whose output sells for `price`. */
const saleOnly = (price: number, fields: Partial<ProductionRequest> = {}) =>
  priced({
    recipe: recipeOf([]),
    quotes: quoteMap(row('T4_BAG', { city: 'Caerleon', sell: price, buy: price })),
    ...fields,
  });

describe('estimateProduction figures', () => {
  it('prices a batch from ingredient cost to profit', () => {
    const result = priced({ batch: 3, rate: 20, station: 50, tax: 4, sellFee: 2.5, buyFee: 2.5 });
    expect(result).toMatchObject({
      version: 'production-2-decimal-fees',
      manual: false,
      stale: false,
      staleCount: 0,
      oldestAge: 5,
      gross: 5400,
      purchaseFees: 0,
      recipeFees: 30,
      stationFees: 150,
      returns: 1080,
      upfront: 5580,
      cost: 4500,
      amount: 3,
      grossSales: 9000,
      salesTax: 360,
      salesSetup: 225,
      revenue: 8415,
      profit: 3915,
      cashProfit: 2835,
      roi: 87,
      perItem: 1500,
    });
    expect(result.materials[0]).toEqual({
      ...ingredient('T4_HIDE', 8),
      city: 'Martlock',
      value: 100,
      reason: null,
      age: 5,
      observation: minutesAgo(5),
    });
  });

  it('rounds up the buy-order fee of each ingredient line on its own', () => {
    const result = priced({
      recipe: recipeOf([ingredient('T4_HIDE', 1), ingredient('T4_CLOTH', 1)]),
      quotes: quoteMap(
        row('T4_HIDE', { buy: 1010 }),
        row('T4_CLOTH', { buy: 1010 }),
        row('T4_BAG', { city: 'Caerleon', sell: 3000 }),
      ),
      buySide: 'buy',
      buyFee: 2.5,
    });
    expect(result.purchaseFees).toBe(52);
    expect(result.materials.map((line) => line.observation)).toEqual([minutesAgo(5), minutesAgo(5)]);
  });

  it.each([
    ['sell', 60, 38, 1402],
    ['buy', 60, 0, 1440],
  ] as const)(
    'charges gross sales of 1,500 sold on side %s a tax of %s and a setup of %s',
    (sellSide, tax, setup, revenue) => {
      const result = saleOnly(1500, { tax: 4, sellFee: 2.5, sellSide });
      expect(result).toMatchObject({ grossSales: 1500, salesTax: tax, salesSetup: setup, revenue });
    },
  );

  it('charges the output 9 × 4.5 × 2 × 1.1 as 89.1 items, not as its floating-point noise', () => {
    const result = saleOnly(1000, {
      recipe: recipeOf([], { output: 9 * 4.5, requirements: { productReturn: true } }),
      batch: 2,
      rate: 10,
      tax: 4,
      sellFee: 2.5,
    });
    expect(result).toMatchObject({ amount: 89.1, grossSales: 89_100, salesTax: 3564, salesSetup: 2228 });
  });

  it('gives a product-return recipe its return as extra output', () => {
    const result = priced({
      recipe: recipeOf([ingredient('T4_HIDE', 2)], { output: 10, requirements: { productReturn: true } }),
      batch: 3,
      rate: 20,
    });
    expect(result).toMatchObject({ amount: 36, returns: 0, gross: 600 });
  });

  it('caps the return of an ingredient per execution', () => {
    const result = priced({
      recipe: recipeOf([
        ingredient('T4_HIDE', 4, { maxReturn: 1 }),
        ingredient('T4_CLOTH', 1, { maxReturn: 0 }),
      ]),
      batch: 2,
      rate: 36.7,
    });
    expect(result.returns).toBe(200);
  });

  it('costs nothing for a recipe without ingredients, silver or station charge', () => {
    expect(saleOnly(1500)).toMatchObject({ cost: 0, roi: null, perItem: 0, profit: 1500 });
  });

  it('keeps a stale sale usable and counts it', () => {
    const result = saleOnly(1500, {
      quotes: quoteMap(row('T4_BAG', { city: 'Caerleon', sell: 1500, age: 61 })),
    });
    expect(result).toMatchObject({ stale: true, staleCount: 1, oldestAge: 61 });
    expect(result.sale).toEqual({ value: 1500, observedValue: 1500, reason: 'Stale price', age: 61 });
  });

  it('looks up ingredients by their own city and quality', () => {
    const result = priced({
      recipe: recipeOf([
        ingredient('T4_HIDE', 1, { preserveQuality: true }),
        ingredient('T4_CLOTH', 1),
        ingredient('T4_ORE', 1),
      ]),
      quality: 3,
      materialCities: { T4_HIDE: 'Lymhurst', T4_CLOTH: '' },
      quotes: quoteMap(
        row('T4_HIDE', { city: 'Lymhurst', quality: 3, sell: 300 }),
        row('T4_HIDE', { city: 'Lymhurst', sell: 100 }),
        row('T4_CLOTH', { sell: 200 }),
        row('T4_ORE', { sell: 50 }),
        row('T4_ORE', { quality: 3, sell: 999 }),
        row('T4_BAG', { city: 'Caerleon', quality: 3, sell: 5000 }),
      ),
    });
    expect(result.materials.map((line) => [line.id, line.city, line.value])).toEqual([
      ['T4_HIDE', 'Lymhurst', 300],
      ['T4_CLOTH', 'Martlock', 200],
      ['T4_ORE', 'Martlock', 50],
    ]);
    expect(result.sale.value).toBe(5000);
  });

  it('marks an estimate that uses a manual price', () => {
    const mark = { price: 95, updatedAt: minutesAgo(2) };
    const quotes = new Map(bagQuotes);
    quotes.set(quoteKey('T4_HIDE', 'Martlock', 1), row('T4_HIDE', { sell: 95, manual: { sell: mark } }));
    const result = priced({ quotes });
    expect(result.manual).toBe(true);
    expect(result.materials[0]).toMatchObject({ value: 95, manual: mark });
    // A manual buy price does not mark a purchase made on the sell side.
    quotes.set(quoteKey('T4_HIDE', 'Martlock', 1), row('T4_HIDE', { sell: 95, manual: { buy: mark } }));
    expect(priced({ quotes }).manual).toBe(false);
  });

  it('reads quotes from a plain record as well as from a map', () => {
    const record = Object.fromEntries(bagQuotes);
    expect(priced({ quotes: record }).profit).toBe(priced({}).profit);
  });
});

describe('estimateProduction reasons', () => {
  const halfPriced = quoteMap(row('T4_HIDE', { sell: 0 }), row('T4_CLOTH', { sell: 250, date: null }));

  it.each<[string, Partial<ProductionRequest>, string]>([
    ['no recipe', { recipe: null }, 'No published recipe'],
    ['a fractional batch', { batch: 1.5 }, 'Use a positive whole number of recipe executions'],
    ['a batch of 0', { batch: 0 }, 'Use a positive whole number of recipe executions'],
    ['a batch past 2^53 − 1', { batch: 2 ** 53 }, 'Use a positive whole number of recipe executions'],
    ['a rate of 100', { rate: 100 }, 'Resource return rate must be between 0 and less than 100%'],
    ['a negative rate', { rate: -0.1 }, 'Resource return rate must be between 0 and less than 100%'],
    [
      'a rate that is no number',
      { rate: Number.NaN },
      'Resource return rate must be between 0 and less than 100%',
    ],
    ['a negative station charge', { station: -1 }, 'Check station costs and market fee percentages'],
    ['a tax above 100', { tax: 100.5, sellSide: 'buy' }, 'Check station costs and market fee percentages'],
    ['a buy fee above 100', { buyFee: 101 }, 'Check station costs and market fee percentages'],
    [
      'tax 98 and sell fee 3 on sell orders',
      { tax: 98, sellFee: 3 },
      'Check station costs and market fee percentages',
    ],
    ['an unknown buy side', { buySide: 'x' as 'buy' }, 'Check the order types and output quality'],
    ['an unknown sell side', { sellSide: 'x' as 'buy' }, 'Check the order types and output quality'],
    ['quality 6', { quality: 6 }, 'Check the order types and output quality'],
    ['quality 2.5', { quality: 2.5 }, 'Check the order types and output quality'],
    ['an output of 0', { recipe: recipeOf([], { output: 0 }) }, 'Recipe quantities or costs are invalid'],
    [
      'negative recipe silver',
      { recipe: recipeOf([], { silver: -1 }) },
      'Recipe quantities or costs are invalid',
    ],
    [
      'an ingredient without quantity',
      { recipe: recipeOf([ingredient('T4_HIDE', 0)]) },
      'Recipe quantities or costs are invalid',
    ],
    [
      'an ingredient without id',
      { recipe: recipeOf([ingredient('', 1)]) },
      'Recipe quantities or costs are invalid',
    ],
    [
      'a negative return cap',
      { recipe: recipeOf([ingredient('T4_HIDE', 1, { maxReturn: -1 })]) },
      'Recipe quantities or costs are invalid',
    ],
    [
      'an ingredient list that is no list',
      { recipe: { ...bagRecipe, ingredients: 'T4_HIDE' as unknown as [] } },
      'Recipe quantities or costs are invalid',
    ],
    ['two ingredients priced 0 or undated', { quotes: halfPriced }, '2 ingredient price(s) missing'],
    [
      'no output price',
      { quotes: quoteMap(row('T4_HIDE', { sell: 100 }), row('T4_CLOTH', { sell: 250 })) },
      'Missing price for output',
    ],
    [
      'a batch whose cost passes 2^53 − 1',
      { batch: 2 ** 43 },
      'Calculation is too large; reduce the batch size or prices',
    ],
    [
      'an imported station of 1e308',
      { station: 1e308 },
      'Calculation is too large; reduce the batch size or prices',
    ],
  ])('refuses %s', (_, fields, reason) => {
    expect(refused(fields)).toMatchObject({ available: false, reason });
  });

  it.each<[string, Partial<ProductionRequest>]>([
    ['a rate of 99.9', { rate: 99.9 }],
    ['tax 98 and sell fee 3 selling into buy orders', { tax: 98, sellFee: 3, sellSide: 'buy' }],
    ['tax 98 with a buy fee of 3', { tax: 98, buyFee: 3, sellFee: 0 }],
    ['tax 100 selling into buy orders', { tax: 100, sellSide: 'buy' }],
  ])('accepts %s', (_, fields) => {
    priced(fields);
  });

  it('names missing ingredients before a missing output and keeps the priced lines', () => {
    const result = refused({ quotes: halfPriced });
    expect(result.materials.map((line) => [line.value, line.reason])).toEqual([
      [null, 'Missing price'],
      [null, 'Missing price'],
    ]);
    expect(result.sale).toEqual({ value: null, reason: 'Missing price', age: null });
  });

  it('reports the unsupported texts with the priced lines, even when prices are missing', () => {
    const result = refused({
      recipe: { ...bagRecipe, unsupported: ['Random output', 'Needs a faction token'] },
      quotes: halfPriced,
    });
    expect(result.reason).toBe('Random output; Needs a faction token');
    expect(result.materials).toHaveLength(2);
    expect(result.sale).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no request', null],
    ['no variant', { ...request(), variant: null }],
    ['a variant without id', { ...request(), variant: {} }],
    [
      'a request that fails when read',
      {
        ...request(),
        get materialCities() {
          throw new Error('broken');
        },
      },
    ],
  ])('answers %s with an unavailable estimate instead of failing', (_, given) => {
    expect(estimateProduction(given as ProductionRequest)).toEqual({
      available: false,
      reason: 'Check the saved calculation inputs',
      materials: [],
    });
  });

  it('counts a quote map that is no map as holding no prices', () => {
    expect(refused({ quotes: null as unknown as Map<string, MarketObservation> }).reason).toBe(
      '2 ingredient price(s) missing',
    );
  });
});

describe('quotes and output amount', () => {
  it('keys a quote by item, city and quality', () => {
    expect(quoteKey('T4_BAG', 'Caerleon', 1)).toBe('T4_BAG|Caerleon|1');
  });

  it.each<[string, MarketObservation | undefined, string, unknown]>([
    [
      'a fresh sell quote',
      row('T4_BAG', { sell: 1000, buy: 900 }),
      'sell',
      { value: 1000, reason: null, age: 5 },
    ],
    [
      'a fresh buy quote',
      row('T4_BAG', { sell: 1000, buy: 900 }),
      'buy',
      { value: 900, reason: null, age: 5 },
    ],
    ['an unknown side as sell', row('T4_BAG', { sell: 1000 }), 'x', { value: 1000, reason: null, age: 5 }],
    [
      'a quote at the limit',
      row('T4_BAG', { sell: 1000, age: 60 }),
      'sell',
      { value: 1000, reason: null, age: 60 },
    ],
    ['a price of 0', row('T4_BAG', { sell: 0 }), 'sell', { value: null, reason: 'Missing price', age: 5 }],
    [
      'an undated price',
      row('T4_BAG', { sell: 10, date: null }),
      'sell',
      { value: null, reason: 'Missing price', age: null },
    ],
    [
      'a future date',
      row('T4_BAG', { sell: 10, date: new Date(NOW + 60_000).toISOString() }),
      'sell',
      { value: null, reason: 'Missing price', age: null },
    ],
    [
      'the placeholder date',
      row('T4_BAG', { sell: 10, date: '0001-01-01T00:00:00' }),
      'sell',
      { value: null, reason: 'Missing price', age: null },
    ],
    ['no row', undefined, 'sell', { value: null, reason: 'Missing price', age: null }],
  ])('judges %s', (_, quote, side, expected) => {
    expect(quoteWithAge(quote, side, 60, NOW)).toEqual(expected);
  });

  it.each<[string, ProductionRecipe | null, number | undefined, number | undefined, number | null]>([
    ['5 per run', recipeOf([], { output: 5 }), 3, 20, 15],
    [
      '10 per run with product return',
      recipeOf([], { output: 10, requirements: { productReturn: true } }),
      3,
      20,
      36,
    ],
    [
      '10 per run with product return',
      recipeOf([], { output: 10, requirements: { productReturn: true } }),
      undefined,
      undefined,
      10,
    ],
    ['no recipe', null, 3, 20, null],
  ])('gives %s, run %s times at rate %s, an output of %s', (_, recipe, batch, rate, expected) => {
    expect(outputAmount(recipe, batch, rate)).toBe(expected);
  });
});
