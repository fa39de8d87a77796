import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { found, minutesAgo, NOW } from '../../test-support/builders.ts';
import type { CraftingExtrasResult } from './crafting-extras.ts';
import {
  buildComparisonReport,
  type CalculationSnapshot,
  captureProductionSnapshot,
  captureTradeSnapshot,
  compareSnapshot,
  formatComparisonValue,
  newComparisonField,
  type ProductionCapture,
} from './game-check.ts';
import { estimateProduction, type ProductionRecipe } from './production-estimate.ts';
import { quoteKey } from './production-quotes.ts';

const row = (id: string, city: string, sell: number, buy: number): MarketObservation => ({
  item_id: id,
  city,
  quality: 1,
  sell_price_min: sell,
  sell_price_min_date: minutesAgo(5),
  buy_price_max: buy,
  buy_price_max_date: minutesAgo(5),
});

const quotes = new Map(
  [
    row('T4_HIDE', 'Martlock', 100, 90),
    row('T4_CLOTH', 'Martlock', 250, 240),
    row('T4_BAG', 'Caerleon', 3000, 2800),
  ].map((r) => [quoteKey(r.item_id, r.city as string, 1), r]),
);

/** Eight hides (no return cap) and eight cloth (at most one returned per craft) make one bag. */
const bagRecipe = (productReturn = false): ProductionRecipe => ({
  output: 1,
  silver: 10,
  ingredients: [
    { id: 'T4_HIDE', quantity: 8, maxReturn: null, preserveQuality: false },
    { id: 'T4_CLOTH', quantity: 8, maxReturn: 1, preserveQuality: false },
  ],
  unsupported: [],
  requirements: { productReturn },
});

const extras = (total: number | null): CraftingExtrasResult => ({
  materialKg: null,
  outputKg: null,
  rating: total === null ? null : 1200,
  focus: { total, perCraft: null, silverPerFocus: null, extraProfit: null, extraSilverPerFocus: null },
});

const options = {
  quality: 1,
  craftCity: 'Lymhurst',
  buyCity: 'Martlock',
  sellCity: 'Caerleon',
  rate: 20,
  station: 50,
  tax: 4,
  buyFee: 2.5,
  sellFee: 2.5,
  buySide: 'buy' as const,
  sellSide: 'sell' as const,
};

function production(
  fields: Partial<ProductionCapture> & { productReturn?: boolean } = {},
): ProductionCapture {
  const recipe = bagRecipe(fields.productReturn);
  const result = estimateProduction({
    variant: { id: 'T4_BAG' },
    recipe,
    quotes,
    materialCities: {},
    ...options,
    batch: 2,
    now: NOW,
  });
  return {
    variant: { id: 'T4_BAG' },
    recipe,
    batch: 2,
    result,
    extra: extras(null),
    options,
    server: 'europe',
    appVersion: '1.1.0',
    source: { sha256: 'abc123', importedAt: '2026-09-27T00:00:00.000Z' },
    at: NOW,
    ...fields,
  };
}

const predictions = (snapshot: CalculationSnapshot) =>
  snapshot.fields.map((field) => [field.id, field.predicted, field.unit, field.kind]);

describe('captureProductionSnapshot', () => {
  it('freezes the batch figures in the fixed order, each material used then returned', () => {
    const snapshot = captureProductionSnapshot(production({ extra: extras(123) }));
    expect(Object.keys(snapshot)).toEqual([
      'schema',
      'kind',
      'appVersion',
      'calculationVersion',
      'capturedAt',
      'identity',
      'source',
      'assumptions',
      'fields',
    ]);
    expect(snapshot.calculationVersion).toBe('production-2-decimal-fees');
    expect(snapshot.capturedAt).toBe(new Date(NOW).toISOString());
    expect(snapshot.identity).toEqual({
      server: 'europe',
      itemId: 'T4_BAG',
      quality: 1,
      productionCity: 'Lymhurst',
      buyCity: 'Martlock',
      sellCity: 'Caerleon',
      recipeIndex: 0,
      batch: 2,
    });
    // Buy orders: hides 8 × 2 × 90 = 1,440 and cloth 8 × 2 × 240 = 3,840, each charged 2.5 % rounded up.
    expect(predictions(snapshot)).toEqual([
      ['output', 2, 'items', 'comparison'],
      ['ingredients', 5280, 'silver', 'comparison'],
      ['buySetup', 36 + 96, 'silver', 'comparison'],
      ['recipeSilver', 20, 'silver', 'comparison'],
      ['station', 100, 'silver', 'comparison'],
      ['grossSales', 6000, 'silver', 'comparison'],
      ['salesTax', 240, 'silver', 'comparison'],
      ['sellSetup', 150, 'silver', 'comparison'],
      ['focus', 123, 'Focus', 'comparison'],
      ['used-0', 16, 'items', 'comparison'],
      ['returned-0', 3.2, 'items', 'expectation'],
      ['used-1', 16, 'items', 'comparison'],
      // 8 × 20 % is 1.6 per craft, capped at 1.
      ['returned-1', 2, 'items', 'expectation'],
    ]);
    expect(snapshot.fields[9]).toEqual({
      id: 'used-0',
      label: 'T4_HIDE · gross materials used',
      predicted: 16,
      unit: 'items',
      kind: 'comparison',
      itemId: 'T4_HIDE',
      description: 'Gross materials used',
    });
    expect(snapshot.fields[12]?.description).toBe('Returned materials');
    expect(snapshot.assumptions).toMatchObject({
      rate: 20,
      stationPerExecution: 50,
      focusEnabled: true,
      efficiency: 1200,
      outputUnitPrice: 3000,
      materials: [
        { id: 'T4_HIDE', quantity: 8, city: 'Martlock', quality: 1, unitPrice: 90, returnCap: null },
        { id: 'T4_CLOTH', quantity: 8, city: 'Martlock', quality: 1, unitPrice: 240, returnCap: 1 },
      ],
    });
  });

  it('makes a product-return output an expectation whose materials return nothing', () => {
    const snapshot = captureProductionSnapshot(production({ productReturn: true }));
    expect(snapshot.fields[0]).toMatchObject({ id: 'output', predicted: 2.4, kind: 'expectation' });
    const returned = snapshot.fields.filter((field) => field.id.startsWith('returned-'));
    expect(returned.map((field) => field.predicted)).toEqual([0, 0]);
  });

  it.each([
    ['absent', null, false, false],
    ['zero', 0, true, false],
  ])('with focus %s has focus field %s and focusEnabled %s', (_case, total, hasField, enabled) => {
    const snapshot = captureProductionSnapshot(production({ extra: extras(total) }));
    expect(snapshot.fields.some((field) => field.id === 'focus')).toBe(hasField);
    expect(snapshot.assumptions.focusEnabled).toBe(enabled);
  });

  it('refuses an unpriced estimate', () => {
    const unpriced = production({
      result: estimateProduction({
        variant: { id: 'T4_BAG' },
        recipe: bagRecipe(),
        quotes: new Map(),
        buyCity: 'Martlock',
        sellCity: 'Caerleon',
      }),
    });
    expect(() => captureProductionSnapshot(unpriced)).toThrow(
      'A priced calculation is required before recording a comparison.',
    );
  });

  it('keeps its copy when the recipe and estimate change afterwards', () => {
    const capture = production();
    const snapshot = captureProductionSnapshot(capture);
    const before = structuredClone(snapshot);
    (capture.recipe.ingredients[0] as { quantity: number }).quantity = 99;
    if (capture.result.available) {
      capture.result.materials[0]!.value = 1;
      capture.result.gross = 1;
    }
    expect(snapshot).toEqual(before);
  });
});

describe('captureTradeSnapshot', () => {
  it('freezes the trade figures and a deep copy of the whole estimate', () => {
    const opportunity = found();
    const snapshot = captureTradeSnapshot({ opportunity, appVersion: '1.1.0', at: NOW });
    expect(snapshot).toMatchObject({
      kind: 'trade',
      calculationVersion: 'trade-1-ceil-silver',
      identity: {
        server: 'europe',
        itemId: 'T4_BAG',
        quality: 1,
        buyCity: 'Martlock',
        sellCity: 'Lymhurst',
        quantity: 1,
        method: 'orders',
      },
    });
    expect(snapshot).not.toHaveProperty('source');
    expect(snapshot.fields.map((field) => field.id)).toEqual([
      'quantity',
      'purchase',
      'buySetup',
      'grossSales',
      'salesTax',
      'sellSetup',
      'transport',
      'production',
      'repricing',
    ]);
    if (!opportunity.calc.available) throw new Error('fixture is priced');
    expect(snapshot.fields.map((field) => field.predicted)).toEqual([
      1,
      opportunity.calc.purchase,
      opportunity.calc.buySetup,
      opportunity.calc.sales,
      opportunity.calc.tax,
      opportunity.calc.sellSetup,
      0,
      0,
      0,
    ]);
    expect(snapshot.assumptions).toEqual(opportunity.calc);
    opportunity.calc.rates.premium = !opportunity.calc.rates.premium;
    expect(snapshot.assumptions).not.toEqual(opportunity.calc);
  });

  it('refuses an unpriced trade', () => {
    const opportunity = found({ sell_price_min: null, buy_price_max: null });
    expect(() => captureTradeSnapshot({ opportunity, appVersion: '1.1.0' })).toThrow(
      'A priced trade is required before recording a comparison.',
    );
  });
});

/** Predicts 12 silver, 12.5 silver and an expected 3 items. */
const small: CalculationSnapshot = {
  schema: 1,
  kind: 'trade',
  appVersion: '1.1.0',
  calculationVersion: 'trade-1-ceil-silver',
  capturedAt: new Date(NOW).toISOString(),
  identity: {},
  assumptions: {},
  fields: [
    newComparisonField('tax', 'Sales tax', 12),
    newComparisonField('half', 'Half silver', 12.5),
    newComparisonField('back', 'Returned', 3, 'items', 'expectation'),
  ],
};

describe('compareSnapshot', () => {
  it.each([
    ['12', 'match', 0],
    [12, 'match', 0],
    ['13', 'review', 1],
    ['11', 'review', -1],
    ['0012', 'match', 0],
  ])('reads %j against 12 as %s', (typed, status, difference) => {
    const [tax] = compareSnapshot(small, { tax: typed });
    expect(tax).toMatchObject({ actual: 12 + difference, difference, status });
  });

  it('never matches a fractional prediction and compares expectations without a verdict', () => {
    const [, half, back] = compareSnapshot(small, { half: '12', back: '5' });
    expect(half).toMatchObject({ difference: -0.5, status: 'review' });
    expect(back).toMatchObject({ actual: 5, difference: 2, status: 'expectation' });
  });

  it.each([undefined, null, ''])('leaves %j pending', (typed) => {
    expect(compareSnapshot(small, { tax: typed })[0]).toMatchObject({
      actual: null,
      difference: null,
      status: 'pending',
    });
  });

  it.each(['12.0', '1e3', '-5', ' 12', '12a', '1000000000001', 12.5, -1, Number.NaN])(
    'refuses %j with the field label',
    (typed) => {
      expect(() => compareSnapshot(small, { tax: typed })).toThrow(
        'Sales tax must be a non-negative whole number, at most 1 trillion.',
      );
    },
  );

  it('accepts one trillion', () => {
    expect(compareSnapshot(small, { tax: '1000000000000' })[0]?.actual).toBe(1e12);
  });

  it.each([
    ['an unknown field', small, { taxes: '1' }, 'Observation contains an unknown field.'],
    ['an inherited key', small, { constructor: '1' }, 'Observation contains an unknown field.'],
    ['another schema', { ...small, schema: 2 }, {}, 'Invalid calculation snapshot.'],
    ['fields that are no list', { ...small, fields: {} }, {}, 'Invalid calculation snapshot.'],
    [
      'over 100 fields',
      { ...small, fields: Array.from({ length: 101 }, (_, i) => newComparisonField(`f${i}`, `F${i}`, 1)) },
      {},
      'Invalid calculation snapshot.',
    ],
    [
      'a negative prediction',
      { ...small, fields: [newComparisonField('tax', 'Sales tax', -1)] },
      { tax: '1' },
      'Invalid predicted value.',
    ],
  ])('fails on %s', (_case, snapshot, values, message) => {
    expect(() => compareSnapshot(snapshot as CalculationSnapshot, values)).toThrow(message);
  });

  it('takes exactly 100 fields', () => {
    const fields = Array.from({ length: 100 }, (_, i) => newComparisonField(`f${i}`, `F${i}`, 1));
    expect(compareSnapshot({ ...small, fields })).toHaveLength(100);
  });
});

describe('buildComparisonReport', () => {
  it('counts entered fields by status and cuts the notes', () => {
    const report = buildComparisonReport(small, { tax: '12', half: '13', back: '4' }, 'x'.repeat(2500), NOW);
    expect(Object.keys(report)).toEqual([
      'schema',
      'evidence',
      'recordedAt',
      'snapshot',
      'notes',
      'comparisons',
      'summary',
      'limitations',
    ]);
    expect(report.evidence).toBe('user-reported; not independently verified');
    expect(report.notes).toHaveLength(2000);
    expect(report.summary).toEqual({ recorded: 3, pending: 0, matched: 1, needsReview: 1, expectations: 1 });
    expect(report.snapshot).toEqual(small);
    expect(report.limitations).toHaveLength(4);
  });

  it.each([[{}], [{ tax: '' }]])('refuses a report without an observed value (%j)', (values) => {
    expect(() => buildComparisonReport(small, values)).toThrow(
      'Enter at least one observed value before copying a report.',
    );
  });
});

describe('formatComparisonValue', () => {
  it.each([
    [1234567, '1,234,567'],
    [-1, '-1'],
    [0.1 + 0.2, '0.3'],
    [-0.0001, '0'],
    [2 / 3, '0.667'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('formats %j as %s', (value, text) => {
    expect(formatComparisonValue(value)).toBe(text);
  });
});
