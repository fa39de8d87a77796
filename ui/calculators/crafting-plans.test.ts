/*
 * Checks how saved crafting plans are turned into batches, priced, added up and merged into one
 * shopping list. Most cases build plans from a complete fixture with a few overrides, run them
 * through evaluatePlan with a fixed market and a fixed time, and hand the resulting rows to
 * summarizeCraftingList. The cost tests then pass a shopping row back together with the plan rows
 * it came from, since the cost depends on each plan's buy side. The fixtures are shared, so
 * changing one price or recipe shifts the expected sums of several tests.
 */
import { describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import {
  type CraftingPlan,
  clampPlanTarget,
  evaluatePlan,
  type PlanVariant,
  planBatch,
  plannedMaterialCost,
  planPriceGroups,
  shoppingListText,
  summarizeCraftingList,
} from './crafting-plans.ts';
import { quoteKey } from './production-quotes.ts';

const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * Ten minutes before NOW when read as UTC, although the text carries no zone, so quotes with this
 * time are fresh under the 60 minute limit used below.
 */
const observed = '2026-05-01T11:50:00';

/**
 * Each ingredient is an id, a quantity and an optional flag that makes it follow the plan's
 * quality; without the flag it is bought at quality 1. With the default output of one, the batch
 * equals the target.
 */
const recipe = (ingredients: [string, number, boolean?][], output = 1) => ({
  output,
  silver: 0,
  unsupported: [],
  ingredients: ingredients.map(([id, quantity, preserveQuality = false]) => ({
    id,
    quantity,
    maxReturn: null,
    preserveQuality,
  })),
});

/**
 * Each entry serves a purpose: the bag mixes an ingredient that keeps quality with one that does
 * not, and the potion has two recipes, the first making five from a fractional 2.5 herbs.
 */
const variants = new Map<string, PlanVariant>([
  [
    'T4_PLANKS',
    {
      id: 'T4_PLANKS',
      name: 'Pine Planks',
      recipes: [
        recipe([
          ['T4_WOOD', 2],
          ['T3_PLANKS', 1],
        ]),
      ],
    },
  ],
  [
    'T4_BAG',
    {
      id: 'T4_BAG',
      name: 'Adept’s Bag',
      recipes: [
        recipe([
          ['T4_CLOTH', 8, true],
          ['T4_WOOD', 1],
        ]),
      ],
    },
  ],
  ['T4_POTION', { id: 'T4_POTION', recipes: [recipe([['T4_HERB', 2.5]], 5), recipe([['T4_HERB', 1]], 1)] }],
]);

/**
 * The overrides are spread last, so they win. The return rate is zero and focus is off, which
 * keeps the expected sums easy to work out by hand. The saved tax and fees are there to be
 * replaced by the settings in evaluatePlan.
 */
const plan = (fields: Partial<CraftingPlan> = {}): CraftingPlan => ({
  id: 'p',
  variantId: 'T4_PLANKS',
  recipeIndex: 0,
  target: 1,
  buyCity: 'Caerleon',
  materialCities: {},
  buySide: 'sell',
  sellCity: 'Caerleon',
  quality: 1,
  rate: 0,
  station: 0,
  tax: 8,
  sellFee: 2.5,
  buyFee: 2.5,
  sellSide: 'sell',
  focusEnabled: false,
  completed: false,
  ...fields,
});

/**
 * The bid sits 10 below the ask, so a sum shows which side was used: an ask of 100 goes with a bid
 * of 90.
 */
const sell = (id: string, city: string, price: number, quality = 1): MarketObservation => ({
  item_id: id,
  city,
  quality,
  sell_price_min: price,
  sell_price_min_date: observed,
  buy_price_max: price - 10,
  buy_price_max_date: observed,
});

/**
 * Builds keys with the same quoteKey the pricing code uses for its lookups. Of two rows with the
 * same item, city and quality, the later one stays.
 */
const quotesOf = (...rows: MarketObservation[]) =>
  new Map(rows.map((row) => [quoteKey(row.item_id, String(row.city), row.quality), row]));

/**
 * Holds no quote for the bag or its cloth, which is what leaves a bag plan unpriced in the tests
 * below.
 */
const market = quotesOf(
  sell('T4_WOOD', 'Caerleon', 100),
  sell('T4_WOOD', 'Lymhurst', 90),
  sell('T3_PLANKS', 'Caerleon', 200),
  sell('T3_PLANKS', 'Lymhurst', 210),
  sell('T4_PLANKS', 'Caerleon', 1000),
);

const settings = normalizeCalculationSettings();
const rowsOf = (plans: CraftingPlan[], quotes = market) =>
  plans.map((entry) => evaluatePlan(entry, variants, quotes, settings, NOW));

describe('summarizeCraftingList', () => {
  // One plank takes two wood, so targets 1 and 2 need 2 + 4 = 6 in a shared city, or 2 and 4 in
  // separate ones. The last case has one plan whose wood is bought in Lymhurst and one that falls
  // back to Caerleon.
  it.each([
    ['the same city adds into one row', [plan({ target: 1 }), plan({ target: 2 })], [['Caerleon', 6]]],
    [
      'another buying city makes its own row',
      [plan({ target: 1 }), plan({ target: 2, buyCity: 'Lymhurst' })],
      [
        ['Caerleon', 2],
        ['Lymhurst', 4],
      ],
    ],
    [
      'an ingredient city wins over the buying city, an empty one does not',
      [plan({ materialCities: { T4_WOOD: 'Lymhurst' } }), plan({ materialCities: { T4_WOOD: '' } })],
      [
        ['Caerleon', 2],
        ['Lymhurst', 2],
      ],
    ],
  ])('%s', (_name, plans, wood) => {
    const summary = summarizeCraftingList(rowsOf(plans));
    expect(
      summary.materials.filter((row) => row.id === 'T4_WOOD').map((row) => [row.city, row.quantity]),
    ).toEqual(wood);
  });

  it('sorts rows by city, then identifier, and buys quality-keeping ingredients at the plan quality', () => {
    // The Martlock plan comes first to show that the order is sorted and not inherited. The market
    // has no Martlock quotes, yet its rows appear, because the shopping list does not depend on
    // prices.
    const summary = summarizeCraftingList(
      rowsOf([plan({ variantId: 'T4_BAG', quality: 3, buyCity: 'Martlock' }), plan()]),
    );
    expect(summary.materials).toEqual([
      { id: 'T3_PLANKS', city: 'Caerleon', quality: 1, quantity: 1 },
      { id: 'T4_WOOD', city: 'Caerleon', quality: 1, quantity: 2 },
      { id: 'T4_CLOTH', city: 'Martlock', quality: 3, quantity: 8 },
      { id: 'T4_WOOD', city: 'Martlock', quality: 1, quantity: 1 },
    ]);
  });

  it('sums the priced active plans and leaves completed ones out', () => {
    // If the completed plan were counted, its target of 50 would add 100 wood and 50 lower planks
    // to the list.
    const rows = rowsOf([plan({ target: 2 }), plan({ completed: true, target: 50 })]);
    const summary = summarizeCraftingList(rows);
    // Two planks: 2 × (2 × 100 + 200) = 800; sold 2,000 less 80 tax (4 %) and 50 setup.
    expect(summary).toMatchObject({ active: 1, unavailable: 0, available: true, upfront: 800, cost: 800 });
    expect(summary).toMatchObject({ revenue: 1870, profit: 1070 });
    // Return is profit over cost: 1070 / 800 × 100 = 133.75, compared loosely because it is a
    // floating-point quotient.
    expect(summary.roi).toBeCloseTo(133.75);
    expect(summary.materials.map((row) => row.quantity)).toEqual([2, 4]);
  });

  it('gives zero totals, no return and no shopping row when every plan is completed', () => {
    const summary = summarizeCraftingList(rowsOf([plan({ completed: true }), plan({ completed: true })]));
    // The totals count as available because no active plan lacks a price. The return is null since
    // a cost of zero cannot be divided by.
    expect(summary).toEqual({
      active: 0,
      unavailable: 0,
      available: true,
      materials: [],
      upfront: 0,
      cost: 0,
      revenue: 0,
      profit: 0,
      roi: null,
    });
  });

  it('makes every total unavailable while one active plan is unpriced, and keeps the others priced', () => {
    const rows = rowsOf([plan(), plan({ variantId: 'T4_BAG' })]);
    expect(rows.map((row) => row.result.available)).toEqual([true, false]);
    // One unpriced plan turns the totals into null instead of a partial sum that would look
    // complete.
    expect(summarizeCraftingList(rows)).toMatchObject({
      active: 2,
      unavailable: 1,
      available: false,
      upfront: null,
      cost: null,
      revenue: null,
      profit: null,
      roi: null,
    });
  });
});

describe('evaluatePlan', () => {
  it('reprices with the tax in force, not the tax saved with the plan', () => {
    const saved = plan({ tax: 8, sellFee: 0, buyFee: 0 });
    // Prices the same saved plan twice, varying only the premium setting. The saved sale fee is 0,
    // so a setup charge of 10 proves that the fee also comes from the settings.
    const at = (premium: boolean) =>
      evaluatePlan(saved, variants, market, normalizeCalculationSettings({ premium, sellFee: 1 }), NOW)
        .result;
    // On a sale of 1000, the tax is 80 and the 1 % setup fee 10, leaving 910; with premium the tax
    // falls to 40 and 950 remains.
    expect(at(false)).toMatchObject({ available: true, salesTax: 80, salesSetup: 10, revenue: 910 });
    expect(at(true)).toMatchObject({ available: true, salesTax: 40, salesSetup: 10, revenue: 950 });
  });

  it('judges freshness against the limit in force', () => {
    // Only the wood quote is two hours old, so a limit of 60 minutes marks one stale price and a
    // limit of 180 marks none. A stale price still counts as available.
    const old = quotesOf(
      { ...sell('T4_WOOD', 'Caerleon', 100), sell_price_min_date: '2026-05-01T10:00:00' },
      sell('T3_PLANKS', 'Caerleon', 200),
      sell('T4_PLANKS', 'Caerleon', 1000),
    );
    const priced = (age: number) =>
      evaluatePlan(plan(), variants, old, normalizeCalculationSettings({ age }), NOW).result;
    expect(priced(60)).toMatchObject({ available: true, stale: true, staleCount: 1 });
    expect(priced(180)).toMatchObject({ available: true, stale: false });
  });

  it('answers a variant that left the catalogue and a bad stored quality with a reason', () => {
    // With no variant there is no recipe and the batch is 0, yet evaluatePlan returns a row with a
    // reason and does not throw.
    expect(evaluatePlan(plan({ variantId: 'T9_GONE' }), variants, market, settings, NOW).result).toEqual({
      available: false,
      reason: 'No published recipe',
      materials: [],
    });
    expect(evaluatePlan(plan({ quality: 0 }), variants, market, settings, NOW).result).toMatchObject({
      available: false,
      reason: 'Check the order types and output quality',
    });
  });
});

describe('planBatch', () => {
  // Seven potions at five per craft are 1.4 crafts, rounded up to 2, while the second recipe makes
  // one each and needs 7. A recipe index that does not exist gives batch 0 and does not fall back
  // to the first recipe.
  it.each([
    ['seven from a recipe of five', { variantId: 'T4_POTION', target: 7 }, 2],
    ['the second recipe', { variantId: 'T4_POTION', target: 7, recipeIndex: 1 }, 7],
    ['a target that is no number', { target: 'many' }, 1],
    ['a target below one', { target: 0.2 }, 1],
    ['a recipe index that does not exist', { recipeIndex: 4 }, 0],
    ['a variant that left the catalogue', { variantId: 'T9_GONE' }, 0],
  ])('%s', (_name, fields, batch) => {
    expect(planBatch(plan(fields), variants).batch).toBe(batch);
  });
});

describe('clampPlanTarget', () => {
  // NaN is replaced by 1 before the limits apply. A fraction rounds up, so the stored target is
  // never below what was typed, except at the cap of ten million.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [12.2, 13],
    [-4, 1],
    [2e7, 10_000_000],
  ])('%s becomes %s', (typed, stored) => {
    expect(clampPlanTarget(typed)).toBe(stored);
  });
});

describe('plannedMaterialCost', () => {
  // There is no quote for the potion itself, so these plans have no priced result; the material
  // cost still works because it needs only active plans with a recipe.
  const herbs = quotesOf(sell('T4_HERB', 'Caerleon', 100));

  it('costs the unrounded need of every active plan on its own buy side', () => {
    const rows = rowsOf(
      [
        plan({ variantId: 'T4_POTION', target: 5 }),
        plan({ variantId: 'T4_POTION', target: 5, buySide: 'buy' }),
      ],
      herbs,
    );
    const [row] = summarizeCraftingList(rows).materials;
    // Both plans need 2.5 herbs and share one row, because the buy side is not part of the row's
    // key.
    expect(row).toEqual({ id: 'T4_HERB', city: 'Caerleon', quality: 1, quantity: 5 });
    // 2.5 at the ask of 100 and 2.5 at the bid of 90.
    expect(plannedMaterialCost(row!, rows, herbs, 60, NOW)).toBe(475);
  });

  it('is null once one plan lacks the price on its side', () => {
    // The bid fields are left out, so a plan that buys through orders finds no price here.
    const asks = quotesOf({
      item_id: 'T4_HERB',
      city: 'Caerleon',
      quality: 1,
      sell_price_min: 100,
      sell_price_min_date: observed,
    });
    const alone = rowsOf([plan({ variantId: 'T4_POTION', target: 5 })], asks);
    const [half] = summarizeCraftingList(alone).materials;
    expect(half?.quantity).toBe(2.5);
    expect(plannedMaterialCost(half!, alone, asks, 60, NOW)).toBe(250);
    // The second plan keeps the fixture's target of 1, which is still one whole craft of five and
    // needs another 2.5 herbs. The known 250 of the first plan must not be returned as if it were
    // the total.
    const both = rowsOf(
      [plan({ variantId: 'T4_POTION', target: 5 }), plan({ variantId: 'T4_POTION', buySide: 'buy' })],
      asks,
    );
    const [row] = summarizeCraftingList(both).materials;
    expect(plannedMaterialCost(row!, both, asks, 60, NOW)).toBeNull();
  });
});

describe('shoppingListText', () => {
  const names: Record<string, string> = {
    T4_PLANKS: 'Pine Planks',
    T4_WOOD: 'Pine Logs',
    T4_CLOTH: 'Fine Cloth',
  };
  const nameOf = (id: string) => names[id] ?? id;

  it('writes one block per city, items by name, without a final line feed', () => {
    // The cities arrive out of order to show the sorting, and 1200 shows the thousands separator.
    const text = shoppingListText(
      [
        { id: 'T4_PLANKS', city: 'Caerleon', quality: 1, quantity: 1200 },
        { id: 'T4_WOOD', city: 'Bridgewatch', quality: 1, quantity: 30 },
        { id: 'T4_CLOTH', city: 'Bridgewatch', quality: 2, quantity: 8 },
      ],
      nameOf,
    );
    expect(text).toBe(
      'Bridgewatch\n8 × Fine Cloth · Q2\n30 × Pine Logs · Q1\n\nCaerleon\n1,200 × Pine Planks · Q1',
    );
  });

  it('orders the same name by quality and rounds a part unit up', () => {
    // Without a nameOf argument the id serves as the name, so the tie is broken by quality. The
    // need of 2.5 is written as 3.
    const text = shoppingListText([
      { id: 'T4_CLOTH', city: 'Lymhurst', quality: 3, quantity: 1 },
      { id: 'T4_CLOTH', city: 'Lymhurst', quality: 1, quantity: 2.5 },
    ]);
    expect(text).toBe('Lymhurst\n3 × T4_CLOTH · Q1\n1 × T4_CLOTH · Q3');
  });

  it('is empty without rows', () => {
    expect(shoppingListText([])).toBe('');
  });
});

describe('planPriceGroups', () => {
  it('asks only for ids and qualities a request accepts, and nothing of completed plans', () => {
    // The bag plans with quality 0 and 2.5 lose the bag and its cloth but still ask for wood at
    // quality 1. The completed potion and the missing variant add nothing, and the odd item is
    // asked for without its malformed ingredient id.
    const groups = planPriceGroups(
      [
        plan({ variantId: 'T4_BAG', quality: 3 }),
        plan({ variantId: 'T4_BAG', quality: 0 }),
        plan({ variantId: 'T4_BAG', quality: 2.5 }),
        plan({ completed: true, variantId: 'T4_POTION' }),
        plan({ variantId: 'T9_GONE' }),
        plan({ variantId: 'T4_ODD' }),
        plan(),
      ],
      new Map([...variants, ['T4_ODD', { id: 'T4_ODD', recipes: [recipe([['bad id', 1]])] }]]),
    );
    // A quality-0 plan still asks for its ingredients that are bought at quality 1.
    expect(groups).toEqual([
      [1, ['T3_PLANKS', 'T4_ODD', 'T4_PLANKS', 'T4_WOOD']],
      [3, ['T4_BAG', 'T4_CLOTH']],
    ]);
  });
});
