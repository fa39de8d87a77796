/*
 * Checks the pure planner functions with hand-worked numbers and confirms that the stored-form
 * readers return values the workspace preferences accept. The calculation tests share fixed base
 * inputs and spread one change over them, so a failing case points at the changed field. The last
 * group passes malformed or oversized data through the readers, and one case serialises the
 * results and hands them to validatePreferences. No test changes the shared inputs, so the order
 * of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { validatePreferences } from '../../src/workspace-data.ts';
import {
  artifactPlanComplete,
  artifactPlanDefaults,
  type ManualSalvageForm,
  manualRecipeProfit,
  manualSalvageResult,
  readArtifactPlan,
  readSalvagePlan,
  readShoppingList,
  shoppingTotal,
} from './manual-plans.ts';

/**
 * Worked through: materials are 2 × 100 × 2 batches = 400, returns are 20 % of that = 80, and the
 * station adds 10 × 2 = 20. That gives 420 upfront and 340 after returns. Sales are 2 × 1 × 1,000
 * = 2,000.
 */
const recipe = {
  materials: [{ qty: 2, price: 100, returnable: true }],
  batch: 2,
  output: 1,
  price: 1_000,
  rate: 20,
  tax: 4,
  fee: 2.5,
  station: 10,
};

describe('manualRecipeProfit', () => {
  it('credits returns at the typed prices and rounds each sale fee up on its own', () => {
    expect(manualRecipeProfit(recipe)).toEqual({
      available: true,
      gross: 400,
      returned: 80,
      upfront: 420,
      cost: 340,
      grossSales: 2_000,
      salesTax: 80,
      salesSetup: 50,
      revenue: 1_870,
      profit: 1_530,
      roi: 450,
    });
  });

  // 4 % of 1,001 is 40.04 and 2.5 % is 25.025, so the charges become 41 and 26, or 67 together.
  // Rounding their sum of 65.065 once would give 66.
  it('rounds the tax and the setup fee up separately on 1,001 of sales', () => {
    const result = manualRecipeProfit({ ...recipe, batch: 1, price: 1_001 });
    expect(result).toMatchObject({ grossSales: 1_001, salesTax: 41, salesSetup: 26 });
  });

  it('credits no return on a material that is not eligible', () => {
    const result = manualRecipeProfit({
      ...recipe,
      materials: [
        { qty: 2, price: 100, returnable: true },
        { qty: 1, price: 500, returnable: false },
      ],
    });
    // Both materials count towards gross, (200 + 500) × 2 = 1,400, but only the first earns the 20
    // % return. Cost is 1,400 + 20 station − 80.
    expect(result).toMatchObject({ gross: 1_400, returned: 80, cost: 1_340 });
  });

  // Each change breaks one precondition of an otherwise valid recipe. The last case passes the
  // input checks and is refused later, because 1e12 × 1e12 × 2 batches is beyond the integers a
  // double holds exactly.
  it.each([
    ['a fractional batch', { batch: 1.5 }],
    ['no batch', { batch: 0 }],
    ['no materials', { materials: [] }],
    ['a material without a price', { materials: [{ qty: 2, price: 0, returnable: false }] }],
    ['no output', { output: 0 }],
    ['no sale price', { price: 0 }],
    ['a return rate of 100', { rate: 100 }],
    ['a negative station fee', { station: -1 }],
    ['fees above 100 % together', { tax: 60, fee: 41 }],
    ['a tax that is not a number', { tax: Number.NaN }],
    ['sums past 2^53 − 1', { materials: [{ qty: 1e12, price: 1e12, returnable: false }] }],
  ])('is unavailable with %s', (_, change) => {
    expect(manualRecipeProfit({ ...recipe, ...change })).toEqual({
      available: false,
      profit: null,
      roi: null,
    });
  });

  it('counts only when every material is named', () => {
    // The recipe's materials have no names, so each assertion below replaces them with its own
    // row. The result stays the same in both, which leaves the name as the only difference.
    const form = { ...artifactPlanDefaults(), ...recipe };
    const result = manualRecipeProfit(recipe);
    const row = { name: 'T4_RUNE', qty: 2, price: 100, returnable: true };
    expect(artifactPlanComplete({ ...form, materials: [row] }, result)).toBe(true);
    expect(artifactPlanComplete({ ...form, materials: [{ ...row, name: '  ' }] }, result)).toBe(false);
  });
});

const salvage: ManualSalvageForm = {
  qty: 10,
  purchase: 100,
  fee: 5,
  silver: 20,
  rows: [{ name: 'T4_RUNE', qty: 2, price: 50 }],
};
/**
 * Together they take 6.5 %, so 93.5 % of material sales is kept.
 */
const fees = { tax: 4, sellFee: 2.5 };

describe('manualSalvageResult', () => {
  // One item yields 2 × 50 = 100 of material sales, worth 93.5 after fees, plus 20 of untaxed
  // silver. Ten items recover 1,135 against 10 × (100 + 5) = 1,050, a net of 85 or about 8.095 %.
  it('taxes the material sales and not the direct silver', () => {
    const result = manualSalvageResult(salvage, fees);
    expect(result).toMatchObject({ complete: true, cost: 1_050 });
    // Narrows the union so that the figures below can be read; the incomplete variant has none.
    if (!result.complete) throw new Error('incomplete');
    expect(result.recovery).toBeCloseTo(1_135, 9);
    expect(result.net).toBeCloseTo(85, 9);
    expect(result.returnOnCost).toBeCloseTo(8.095, 3);
  });

  // An estimate needs items, a purchase cost and something recovered: either direct silver or a
  // yield with a name, quantity and price. A name of spaces counts as blank.
  it.each([
    ['direct silver alone', { rows: [] }, true],
    ['no purchase cost', { purchase: 0 }, false],
    ['no items', { qty: 0 }, false],
    ['only an unnamed yield and no silver', { silver: 0, rows: [{ name: ' ', qty: 2, price: 50 }] }, false],
    ['a named yield without silver', { silver: 0 }, true],
  ])('with %s is complete: %s', (_, change, complete) => {
    expect(manualSalvageResult({ ...salvage, ...change }, fees).complete).toBe(complete);
  });

  // At 105 % the kept share is negative and there is no estimate. At exactly 100 % it is zero, so
  // only the silver remains: 10 × 20 = 200.
  it('gives no estimate when tax and setup pass 100 % together', () => {
    expect(manualSalvageResult(salvage, { tax: 60, sellFee: 45 })).toEqual({ complete: false });
    expect(manualSalvageResult(salvage, { tax: 60, sellFee: 40 })).toMatchObject({
      complete: true,
      recovery: 200,
    });
  });
});

describe('shoppingTotal', () => {
  it.each([
    [1.5, 3, 5],
    [2, 0, 0],
    // 1.1 × 100 is 110.00000000000001 in doubles: still 110 to buy.
    [1.1, 100, 110],
    [0.2, 1, 1],
  ])('%d a batch for %d batches is %d', (need, batches, total) => {
    expect(shoppingTotal(need, batches)).toBe(total);
  });
});

describe('stored forms', () => {
  // Preferences hold each form as a JSON string under its key, so the forms are serialised before
  // validation.
  const stored = (key: string, value: unknown) => ({ [key]: JSON.stringify(value) });

  it('reads numbers past the preference limit as the limit, so the preferences validate again', () => {
    // The one input covers several repairs: amounts and rate above their limits are capped, a
    // negative price becomes 0, a missing output becomes 1, and returnable must be exactly true,
    // so 'yes' reads as false.
    const artifact = readArtifactPlan({
      batch: 5e12,
      rate: 150,
      materials: [{ name: 'T4_RUNE', qty: 5e12, price: -3, returnable: 'yes' }],
    });
    expect(artifact).toEqual({
      batch: 1e12,
      output: 1,
      price: 0,
      rate: 99.9,
      station: 0,
      materials: [{ name: 'T4_RUNE', qty: 1e12, price: 0, returnable: false }],
    });
    const salvagePlan = readSalvagePlan({ qty: 5e12, rows: [{ name: 7, qty: 5e12, price: 1 }] });
    // The stray string is not a record and is dropped, while the valid row beside it is kept.
    const list = readShoppingList([{ name: 'T4_RUNE', need: 5e12 }, 'stray']);
    expect(() =>
      validatePreferences({
        ...stored('plan-Artifacts', artifact),
        ...stored('west:salvage', salvagePlan),
        ...stored('materials', list),
      }),
    ).not.toThrow();
    expect(list).toEqual([{ name: 'T4_RUNE', need: 1e12 }]);
    expect(salvagePlan.rows).toEqual([{ name: '', qty: 1e12, price: 1 }]);
  });

  it('starts from the defaults where a stored form has another shape', () => {
    expect(readArtifactPlan([1, 2])).toEqual(artifactPlanDefaults());
    // An empty list is treated differently by form: an artifact plan gets one blank material row
    // back, while a salvage plan keeps its empty list, since silver alone can complete it.
    expect(readArtifactPlan({ materials: [] }).materials).toHaveLength(1);
    expect(readSalvagePlan({ rows: [] }).rows).toEqual([]);
    expect(readShoppingList({ name: 'T4_RUNE' })).toEqual([{ name: '', need: 0 }]);
  });
});
