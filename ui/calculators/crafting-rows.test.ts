/*
 * Checks the row calculations of the planner without rendering anything: fixtures build a recipe
 * family and a price map, buildCraftingRows turns them into rows, and the sorting, filtering and
 * recipe helpers are run on the results. The order tests share one set of rows built once, which
 * works because sorting returns a new array and filtering leaves its input alone. The expected
 * numbers are worked by hand from small recipes, mostly an output of 5 and 24 units of one
 * ingredient.
 */
import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { family, inputs, recipe, variant } from '../../test-support/crafting-fixtures.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import { expectedReturn, ingredientLines, recipeCosts, recipeText } from './crafting-recipe.ts';
import {
  buildCraftingRows,
  chunksOf,
  clampQuality,
  craftingLoadGroups,
  filterCraftingRows,
  isMissingPriceReason,
  sortCraftingRows,
} from './crafting-rows.ts';

/**
 * With no histories and no period every row has an unknown volume, so a demand sort over this
 * value is all ties.
 */
const volume = { histories: new Map(), period: null, mode: 'weekly', day: null };

describe('crafting rows', () => {
  // ceil(7 / 5) is 2 executions and 2 × 5 is 10 items. The second recipe returns product instead
  // of materials, so 20 % of 10 adds 2 items and makes 12.
  it('runs whole executions for the target: 7 from an output of 5 needs 2 and makes 10, 12 with a 20 % product return', () => {
    const [plain, bonus] = buildCraftingRows(
      inputs(
        [
          variant('T4_POTION_HEAL', 4, 0, [recipe()]),
          variant('T4_MEAL', 4, 0, [recipe({ terms: { productReturn: true } })]),
        ],
        {},
        {
          target: 7,
          settings: normalizeCalculationSettings({ productionRates: { 'crafting|Caerleon|general': 20 } }),
        },
      ),
    );
    expect([plain?.batch, plain?.output]).toEqual([2, 10]);
    expect([bonus?.batch, bonus?.output]).toEqual([2, 12]);
  });

  // Focus is switched on for both rows, but only the T4 variant has a focus cost in the fixtures.
  // The T5 row therefore has to keep the plain rate, and its focus total is null rather than 0.
  it('gives a focused row 43.50 % from the automatic 15.25 % and keeps the base rate where no focus cost is published', () => {
    const rows = buildCraftingRows(
      inputs(
        [variant('T4_POTION_HEAL', 4, 0, [recipe()]), variant('T5_POTION_HEAL', 5, 0, [recipe()])],
        {},
        { focusEnabled: true },
      ),
    );
    expect(rows.map((row) => [row.focusApplied, row.rowOptions.rate.toFixed(2)])).toEqual([
      [true, '43.50'],
      [false, '15.25'],
    ]);
    expect(rows[1]?.extra.focus.total).toBeNull();
  });

  // The need is the gross amount, 24 × 2 = 48. Returned materials are worked out separately by
  // expectedReturn and must not lower it.
  it('needs 24 per execution and 48 for two executions whatever the rate', () => {
    const [row] = buildCraftingRows(inputs([variant('T4_POTION_HEAL', 4, 0, [recipe()])], {}, { target: 7 }));
    if (!row) throw new Error('no row');
    const [line] = ingredientLines(row.recipe, row.batch, row.rowOptions);
    expect([line?.quantity, line?.need, line?.city]).toEqual([24, 48, 'Caerleon']);
  });
});

describe('row order and filters', () => {
  // T4 priced with a cost of 0 (no ingredients), so its ROI is null; T5 priced; T6 unpriced.
  const variants = [
    variant('T6_X', 6, 0, [recipe()]),
    variant('T4_FREE', 4, 0, [recipe({ ingredients: [] })]),
    variant('T5_X', 5, 0, [
      recipe({ ingredients: [{ id: 'T1_A', quantity: 1, maxReturn: null, preserveQuality: false }] }),
    ]),
  ];
  // T5_X costs 10 in materials and T4_FREE nothing, both selling at 100, so T4_FREE has the higher
  // profit. T6_X gets no output price and stays unavailable.
  const rows = buildCraftingRows(inputs(variants, { T4_FREE: 100, T5_X: 100, T1_A: 10 }));

  // For ROI, T4_FREE has a null value but is still priced, so it lands after T5_X and before the
  // unpriced T6_X. The tier and demand cases expect the input order: the first does not sort at
  // all, the second compares only missing volumes.
  it.each([
    ['roi', ['T5_X', 'T4_FREE', 'T6_X']],
    ['profit', ['T4_FREE', 'T5_X', 'T6_X']],
    ['ready', ['T4_FREE', 'T5_X', 'T6_X']],
    ['tier', ['T6_X', 'T4_FREE', 'T5_X']],
    ['demand', ['T6_X', 'T4_FREE', 'T5_X']],
  ])('sorts by %s', (sort, expected) => {
    expect(sortCraftingRows(rows, sort, volume).map((row) => row.variant.id)).toEqual(expected);
  });

  // The history key joins item and sale city. Only T5_X has one, so it moves to the front while
  // the other two tie on null and keep their family order.
  it('puts rows without reported volume last, in family order', () => {
    const history = (count: number): MarketObservation => ({
      item_id: 'T5_X',
      location: 'Caerleon',
      quality: 1,
      data: [{ timestamp: '2025-03-07T00:00:00', item_count: count, avg_price: 1 }],
    });
    const withHistory = {
      ...volume,
      histories: new Map([['T5_X|Caerleon', history(9)]]),
      period: { start: '2025-03-01', end: '2025-03-08' },
    };
    expect(sortCraftingRows(rows, 'demand', withHistory).map((row) => row.variant.id)).toEqual([
      'T5_X',
      'T6_X',
      'T4_FREE',
    ]);
  });

  // T5_X spends 1000 on materials to sell for 1, and T4_FREE sells for 0, so neither has a profit
  // above zero. The second check shows that the tier and enchantment filters work on strings.
  it('keeps only priced rows with a profit when profitable only is on', () => {
    const losing = buildCraftingRows(inputs(variants, { T4_FREE: 0, T5_X: 1, T1_A: 1000 }));
    expect(filterCraftingRows(losing, { tier: 'all', enchant: 'all', profitable: true })).toEqual([]);
    expect(
      filterCraftingRows(rows, { tier: '5', enchant: '0', profitable: false }).map((row) => row.variant.id),
    ).toEqual(['T5_X']);
  });
});

// The third reason mentions prices too, yet must not offer the price editor; a loose search for
// the word "price" would fail here.
describe('missing price reasons', () => {
  it.each([
    ['2 ingredient price(s) missing', true],
    ['Missing price for output', true],
    ['Calculation is too large; reduce the batch size or prices', false],
    ['No published recipe', false],
    ['Check station costs and market fee percentages', false],
  ])('%s offers a resolve: %s', (reason, expected) => {
    expect(isMissingPriceReason(reason)).toBe(expected);
  });
});

describe('loading groups', () => {
  // The variant and T4_BAG share the group of quality 3, while T4_BURDOCK is asked for at 1. The
  // identifier with a space and small letters matches no item pattern and is dropped.
  it('asks for variants and quality-keeping ingredients at the quality, other ingredients at quality 1', () => {
    const keep = recipe({
      ingredients: [
        { id: 'T4_BURDOCK', quantity: 1, maxReturn: null, preserveQuality: false },
        { id: 'T4_BAG', quantity: 1, maxReturn: null, preserveQuality: true },
        { id: 'bad id', quantity: 1, maxReturn: null, preserveQuality: false },
      ],
    });
    const groups = craftingLoadGroups(family([variant('T4_CAPE', 4, 0, [keep])]), 3);
    expect([...groups]).toEqual([
      [3, ['T4_CAPE', 'T4_BAG']],
      [1, ['T4_BURDOCK']],
    ]);
  });

  it('splits into requests of at most 25 items', () => {
    const ids = Array.from({ length: 60 }, (_, at) => `T${at}`);
    expect(chunksOf(ids).map((chunk) => chunk.length)).toEqual([25, 25, 10]);
  });

  // Values are rounded before they are limited, so 2.6 becomes 3. Numeric strings are accepted,
  // and anything that is not a number falls back to 1.
  it.each([
    [9, 5],
    [0, 1],
    [-2, 1],
    [2.6, 3],
    ['4', 4],
    [Number.NaN, 1],
    [undefined, 1],
  ])('clamps the quality %s to %s', (given, expected) => {
    expect(clampQuality(given)).toBe(expected);
  });
});

describe('recipe requirements', () => {
  // Quantity stays the amount per execution and only the total is multiplied: 500 Silver over 3
  // executions is 1500.
  it('lists silver, gold and currencies per execution and for the plan', () => {
    const costly = recipe({
      silver: 500,
      terms: { gold: 2, currencies: [{ id: 'T1_FACTION_MOUNTAIN_TOKEN_1', quantity: 3 }] },
    });
    expect(recipeCosts(costly, 3).costs).toEqual([
      { id: 'Silver', quantity: 500, total: 1500 },
      { id: 'Gold', quantity: 2, total: 6 },
      { id: 'T1_FACTION_MOUNTAIN_TOKEN_1', quantity: 3, total: 9 },
    ]);
  });

  // The two fallback texts appear only when a route has neither ingredients nor charges; a
  // prerequisite then decides which one is used.
  it.each([
    [recipe({ silver: 500 }), '24 × Burdock + 500 Silver'],
    [
      recipe({
        ingredients: [],
        terms: { prerequisites: [{ kind: 'unlock', type: 'x', id: 'y', minimum: 0 }] },
      }),
      'Unlock / standing requirement',
    ],
    [recipe({ ingredients: [] }), 'No consumed materials published'],
  ])('describes a route', (route, expected) => {
    expect(recipeText(route, (id) => (id === 'T4_BURDOCK' ? 'Burdock' : id))).toBe(expected);
  });

  // 36.7 % of 4 is 1.468 per execution, or 2.936 for two. The cap applies to each execution before
  // multiplying, so a cap of 1 gives 2, and a cap of 0 means no return, unlike null, which means
  // no cap.
  it.each([
    [null, 36.7, 4, 2, 2.936],
    [1, 36.7, 4, 2, 2],
    [0, 36.7, 4, 2, 0],
  ])('returns at most maxReturn %s per execution', (maxReturn, rate, quantity, batch, expected) => {
    const line = {
      id: 'T4_ORE',
      quantity,
      maxReturn,
      preserveQuality: false,
      city: 'Caerleon',
      need: quantity * batch,
      quote: { value: 1, reason: null, age: 1 },
    };
    expect(expectedReturn(line, batch, rate)).toBeCloseTo(expected, 10);
  });
});
