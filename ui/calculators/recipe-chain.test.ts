import { describe, expect, it } from 'vitest';
import {
  type ChainEntry,
  type ChainVariantEntry,
  groupOfFamily,
  type PrepareRequest,
  prepareIngredient,
  shownGroups,
} from './recipe-chain.ts';

const recipe = (ingredients: string[], unsupported: string[] = []) => ({
  ingredients: ingredients.map((id) => ({ id, quantity: 1 })),
  unsupported,
});

const entry = (id: string, familyId: string, category: string, recipes = [recipe(['T1_SEAWEED'])]) =>
  [id, { variant: { id, name: id, recipes }, familyId, category }] as const;

const variants = new Map<string, ChainVariantEntry>([
  entry('T3_MEAL_SOUP_FISH', 'MEAL_SOUP_FISH', 'Food'),
  entry('T1_FISHSAUCE_LEVEL1', 'FISHSAUCE', 'Materials'),
  entry('T4_CARROT', 'CARROT', 'Farming', []),
  entry('T4_ODD', 'ODD', 'Materials', [recipe([], []), recipe(['T1_SEAWEED'], ['Random output'])]),
]);

const sauce = (quantity: number): PrepareRequest => ({
  id: 'T1_FISHSAUCE_LEVEL1',
  quantity,
  city: 'Martlock',
  parent: {
    variantId: 'T3_MEAL_SOUP_FISH',
    target: 30,
    recipeIndex: 0,
    craftCity: 'Caerleon',
    sellCity: 'Lymhurst',
  },
});

const ids = (chain: ChainEntry[] | null) => chain?.map((step) => step.id);

describe('prepareIngredient', () => {
  it('opens the ingredient with its need rounded up, bought and sold in its buying city', () => {
    const chain = prepareIngredient([], sauce(7.2), variants, () => 'req-1');
    expect(chain).toEqual([
      expect.objectContaining({
        id: 'T3_MEAL_SOUP_FISH',
        familyId: 'MEAL_SOUP_FISH',
        defaults: { target: 30, city: 'Caerleon', sellCity: 'Lymhurst' },
        recipeIndex: 0,
      }),
      expect.objectContaining({
        id: 'T1_FISHSAUCE_LEVEL1',
        familyId: 'FISHSAUCE',
        category: 'Materials',
        defaults: { target: 8, city: 'Martlock', sellCity: 'Martlock' },
        requestId: 'req-1',
      }),
    ]);
    expect(chain?.[0]).not.toHaveProperty('requestId');
  });

  it.each([
    ['a whole need stays as it is', 45, 45],
    ['binary noise does not add a unit', 0.1 * 3 * 10, 3],
    ['a need below one asks for one', 0.2, 1],
  ])('%s', (_name, quantity, target) => {
    expect(prepareIngredient([], sauce(quantity), variants)?.at(-1)?.defaults?.target).toBe(target);
  });

  it('replaces the entry on screen by the parent and keeps what lies before it', () => {
    const first: ChainEntry = { id: 'T5_MEAL', familyId: 'MEAL', category: 'Food' };
    const shown: ChainEntry = { id: 'T3_MEAL_SOUP_FISH', familyId: 'MEAL_SOUP_FISH', category: 'Food' };
    expect(ids(prepareIngredient([first, shown], sauce(2), variants))).toEqual([
      'T5_MEAL',
      'T3_MEAL_SOUP_FISH',
      'T1_FISHSAUCE_LEVEL1',
    ]);
  });

  it('keeps the chain as it is when the parent left the catalogue', () => {
    const shown: ChainEntry = { id: 'T9_GONE', familyId: 'GONE', category: 'Food' };
    const request = { ...sauce(2), parent: { ...sauce(2).parent, variantId: 'T9_GONE' } };
    expect(ids(prepareIngredient([shown], request, variants))).toEqual(['T9_GONE', 'T1_FISHSAUCE_LEVEL1']);
  });

  it.each([
    ['a raw crop without a recipe', 'T4_CARROT'],
    ['an item outside the catalogue', 'T9_GONE'],
    ['recipes without ingredients or with unsupported terms', 'T4_ODD'],
  ])('hands %s on', (_name, id) => {
    expect(prepareIngredient([], { ...sauce(3), id }, variants)).toBeNull();
  });
});

describe('shownGroups', () => {
  const families = [
    { id: 'MEAL_OMELETTE', category: 'Food' },
    { id: 'MEAT_CHOPPED', category: 'Food' },
    { id: 'FISHSAUCE', category: 'Materials' },
    { id: 'POTION_HEAL', category: 'Potions' },
  ];

  it('lists only the groups of the kind that hold a family, a family in every group it passes', () => {
    expect(shownGroups('cooking', families)).toEqual([
      {
        id: 'meals',
        label: 'Meals',
        preferred: 'MEAL_OMELETTE',
        familyIds: ['MEAL_OMELETTE', 'MEAT_CHOPPED'],
      },
      { id: 'sauce', label: 'Fish sauce', familyIds: ['FISHSAUCE'] },
      { id: 'ingredients', label: 'Other ingredients', familyIds: ['MEAT_CHOPPED'] },
    ]);
    expect(shownGroups('alchemy', families).map((group) => group.id)).toEqual(['potions']);
  });

  it('finds the first group that lists a family', () => {
    const groups = shownGroups('cooking', families);
    expect(groupOfFamily(groups, 'MEAT_CHOPPED')).toBe('meals');
    expect(groupOfFamily(groups, 'FISHSAUCE')).toBe('sauce');
    expect(groupOfFamily(groups, 'POTION_HEAL')).toBeNull();
  });
});
