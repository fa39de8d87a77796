import { describe, expect, it } from 'vitest';
import { specializationData } from '../../data/specialization.ts';
import {
  batchFocus,
  type CraftingExtrasRequest,
  craftingExtras,
  hasFocusCost,
  type SpecializationTable,
  specializationRating,
} from './crafting-extras.ts';

const node = (id: string) => ({ id, name: id, self: 250, cross: 18 });

/** One bag group; T4_HIDE weighs 0.3, T4_CLOTH has no weight, T4_CHAIR publishes focus but has no group. */
const data: SpecializationTable = {
  groups: {
    bags: { mastery: 30, nodes: [node('BAG'), node('CAPE')] },
  },
  items: {
    T4_BAG: { kg: 1.5, focus: [294, 100.2, null, 0], spec: { group: 'bags', node: 'BAG' } },
    T4_CAPE: { kg: 1, focus: [], spec: { group: 'bags', node: 'CAPE' } },
    T4_LOST: { kg: 1, focus: [50], spec: { group: 'renamed', node: 'BAG' } },
    T4_CHAIR: { kg: 2, focus: [90], spec: null },
    T4_HIDE: { kg: 0.3, focus: [], spec: null },
    T4_CLOTH: { kg: null, focus: [], spec: null },
  },
};

const bag = { id: 'T4_BAG' };
const recipe = {
  output: 1,
  ingredients: [{ id: 'T4_HIDE', quantity: 8 }],
};

describe('specializationRating', () => {
  it.each<[string, unknown, string, number | null]>([
    ['mastery and own node at 100', { bags: { mastery: 100, levels: { BAG: 100 } } }, 'T4_BAG', 29_800],
    ['another node of the group', { bags: { levels: { CAPE: 100 } } }, 'T4_BAG', 1800],
    ['levels above 100', { bags: { mastery: 150, levels: { BAG: 150 } } }, 'T4_BAG', 29_800],
    ['negative levels', { bags: { mastery: -3, levels: { BAG: -3 } } }, 'T4_BAG', 0],
    ['a mastery level as text', { bags: { mastery: '50', levels: {} } }, 'T4_BAG', 1500],
    ['levels that are no numbers', { bags: { mastery: 'many', levels: { BAG: null } } }, 'T4_BAG', 0],
    ['levels that are no record', { bags: { mastery: 10, levels: [100] } }, 'T4_BAG', 300],
    ['no levels at all', {}, 'T4_BAG', 0],
    ['a profile that is no record', null, 'T4_BAG', 0],
    ['an item without a group', { bags: { mastery: 100 } }, 'T4_CHAIR', null],
    ['an item whose group is gone', { renamed: { mastery: 100 } }, 'T4_LOST', null],
    ['an item outside the table', {}, 'T9_NONE', null],
  ])('rates %s', (_, profile, id, expected) => {
    expect(specializationRating(data, profile as Record<string, unknown>, { id })).toBe(expected);
  });
});

describe('hasFocusCost', () => {
  it.each([
    ['T4_BAG', undefined, true],
    ['T4_BAG', 1, true],
    ['T4_BAG', 2, false],
    ['T4_BAG', 3, false],
    ['T4_BAG', 4, false],
    ['T4_CAPE', 0, false],
    ['T9_NONE', 0, false],
  ])('%s at recipe %s is %s', (id, index, expected) => {
    expect(hasFocusCost(data, { id }, index)).toBe(expected);
  });

  it('reads the focus of the game data', () => {
    expect(hasFocusCost(specializationData, { id: 'T4_BAG' })).toBe(true);
    expect(specializationRating(specializationData, {}, { id: 'T4_BAG' })).toBe(0);
  });
});

describe('batchFocus', () => {
  it.each([
    // base, batch, rating, total, perCraft
    [294, 10, 0, 2940, 294],
    [294, 10, 10_000, 1470, 147],
    [294, 10, 3000, 2389, 294 * 0.5 ** 0.3],
    [100.2, 3, 0, 301, 100.2],
    // 16.6 × 15 is 249.00000000000003 in doubles.
    [16.6, 15, 0, 249, 16.6],
  ])('costs base %s × batch %s at rating %s a total of %s', (base, batch, rating, total, perCraft) => {
    const result = batchFocus(base, batch, rating, null);
    expect(result.total).toBe(total);
    expect(result.perCraft).toBeCloseTo(perCraft, 10);
    expect(result.silverPerFocus).toBeNull();
  });

  it.each([
    [0, 1, 0],
    [null, 1, 0],
    [-5, 1, 0],
    [294, 0, 0],
    [294, Number.NaN, 0],
    [294, 1, null],
    [294, 1, -1],
    [294, 1e308, 0],
  ])('has no focus cost for base %s, batch %s and rating %s', (base, batch, rating) => {
    expect(batchFocus(base, batch, rating, 1000)).toEqual({
      total: null,
      perCraft: null,
      silverPerFocus: null,
    });
  });

  it.each([
    [-500, -2],
    [1000, 4],
    [null, null],
    [Number.NaN, null],
  ])('earns a profit of %s over 250 focus %s silver per focus', (profit, expected) => {
    expect(batchFocus(250, 1, 0, profit).silverPerFocus).toBe(expected);
  });
});

describe('craftingExtras', () => {
  const extras = (fields: Partial<CraftingExtrasRequest> = {}, profile: unknown = {}) =>
    craftingExtras(data, profile as Record<string, unknown>, { variant: bag, recipe, ...fields });

  it('weighs the batch and its expected output', () => {
    expect(extras({ batch: 10 })).toMatchObject({ materialKg: 24, outputKg: 15, rating: 0 });
    expect(extras({ batch: 10, outputAmount: 12 }).outputKg).toBe(18);
  });

  it.each<[string, Partial<CraftingExtrasRequest>, number | null, number | null]>([
    [
      'an ingredient without weight',
      { recipe: { output: 1, ingredients: [{ id: 'T4_CLOTH', quantity: 1 }] } },
      null,
      1.5,
    ],
    [
      'an ingredient outside the table',
      { recipe: { output: 1, ingredients: [{ id: 'T9_X', quantity: 1 }] } },
      null,
      1.5,
    ],
    ['no recipe', { recipe: null }, null, null],
    ['an output without weight', { variant: { id: 'T4_CLOTH' } }, 2.4, null],
    ['an output amount that is no number', { outputAmount: Number.NaN }, 2.4, null],
    ['a batch too large to weigh', { batch: 1.5e308 }, null, null],
  ])('weighs %s as %s and %s', (_, fields, materialKg, outputKg) => {
    expect(extras(fields)).toMatchObject({ materialKg, outputKg });
  });

  it('costs the focus of the recipe route with the profit it earns', () => {
    const profile = { bags: { mastery: 100, levels: { BAG: 100 } } };
    const result = extras(
      { batch: 10, focusEnabled: true, profit: 1000, profitWithoutFocus: 400, recipeIndex: 0 },
      { bags: { levels: {} } },
    );
    expect(result.focus).toEqual({
      total: 2940,
      perCraft: 294,
      silverPerFocus: 1000 / 2940,
      extraProfit: 600,
      extraSilverPerFocus: 600 / 2940,
    });
    const second = extras({ batch: 3, recipeIndex: 1, focusEnabled: true, profit: 301 }, profile);
    expect(second.rating).toBe(29_800);
    expect(second.focus.total).toBe(Math.ceil(100.2 * 0.5 ** 2.98 * 3));
    expect(second.focus.silverPerFocus).toBe(301 / (second.focus.total as number));
  });

  it.each<[string, Partial<CraftingExtrasRequest>]>([
    ['focus off', { focusEnabled: false, profit: 1000, profitWithoutFocus: 400 }],
    ['a route without focus cost', { focusEnabled: true, recipeIndex: 2, profit: 1000 }],
    ['an item without a group', { focusEnabled: true, variant: { id: 'T4_CHAIR' }, profit: 1000 }],
  ])('has no focus figures with %s', (_, fields) => {
    const result = extras(fields);
    expect(result.focus).toMatchObject({
      total: null,
      perCraft: null,
      silverPerFocus: null,
      extraSilverPerFocus: null,
    });
  });

  it('counts the extra profit of focus only when focus is on and both profits are known', () => {
    expect(
      extras({ focusEnabled: false, profit: 1000, profitWithoutFocus: 400 }).focus.extraProfit,
    ).toBeNull();
    expect(extras({ focusEnabled: true, profit: 1000 }).focus.extraProfit).toBeNull();
    expect(
      extras({ focusEnabled: true, recipeIndex: 2, profit: 1000, profitWithoutFocus: 400 }).focus,
    ).toMatchObject({
      extraProfit: 600,
      extraSilverPerFocus: null,
    });
  });

  it('answers stored values no check foresaw with empty figures instead of failing', () => {
    const empty = {
      materialKg: null,
      outputKg: null,
      rating: null,
      focus: {
        total: null,
        perCraft: null,
        silverPerFocus: null,
        extraProfit: null,
        extraSilverPerFocus: null,
      },
    };
    expect(craftingExtras(data, {}, null as unknown as CraftingExtrasRequest)).toEqual(empty);
    const broken = {
      variant: bag,
      get recipe(): never {
        throw new Error('broken');
      },
    };
    expect(craftingExtras(data, {}, broken)).toEqual(empty);
    expect(extras({ recipe: { output: 1, ingredients: 'T4_HIDE' as unknown as [] } }).materialKg).toBeNull();
  });
});
