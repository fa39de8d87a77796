import { describe, expect, it } from 'vitest';
import { craftingCatalogue } from '../../data/crafting-catalogue.ts';
import { cityReturnRate, focusedReturnRate, refiningFamilies } from './calculation-settings.ts';
import { matchesFamilySearch, productionItemGroups, productionPageFor } from './production-groups.ts';

const groupsOf = (kind: 'cooking' | 'alchemy', id: string, category: string) =>
  productionItemGroups[kind].filter((group) => group.test({ id, category })).map((group) => group.id);

describe('productionPageFor', () => {
  it.each([
    [{ id: 'METALBAR', category: 'Food' }, 'refining'],
    [{ id: 'SOMETHING', category: 'Food' }, 'cooking'],
    [{ id: 'FISHSAUCE_LEVEL1', category: 'Other' }, 'cooking'],
    [{ id: 'ALCHEMY_EXTRACT_LEVEL1', category: 'Other' }, 'alchemy'],
    [{ id: 'ANY', category: 'Potions' }, 'alchemy'],
    [{ id: 'BAG', category: 'Accessories' }, 'crafting'],
    [{ id: 'T4_BAG', familyId: 'PLANKS', category: '' }, 'refining'],
  ])('%j opens %s', (target, page) => {
    expect(productionPageFor(target, refiningFamilies)).toBe(page);
  });

  it('sends the catalogue families METALBAR to refining and BAG to crafting', () => {
    const family = (id: string) => craftingCatalogue.families.find((entry) => entry.id === id);
    expect(productionPageFor(family('METALBAR') ?? { id: '' }, refiningFamilies)).toBe('refining');
    expect(productionPageFor(family('BAG') ?? { id: '' }, refiningFamilies)).toBe('crafting');
    expect(productionPageFor(family('POTION_HEAL') ?? { id: '' }, refiningFamilies)).toBe('alchemy');
    expect(productionPageFor(family('MEAL_OMELETTE') ?? { id: '' }, refiningFamilies)).toBe('cooking');
  });
});

describe('productionItemGroups', () => {
  it.each([
    ['cooking', 'MEAT_PIG', 'Food', ['meals', 'ingredients']],
    ['alchemy', 'ALCHEMY_EXTRACT_LEVEL1', 'Other', ['extracts']],
    ['alchemy', 'ALCHEMY_RARE_PANTHER', 'Other', ['remains']],
    ['alchemy', 'ESSENCE_POTION', 'Other', ['alcohol']],
  ] as const)('%s lists %s (%s) under %j', (kind, id, category, expected) => {
    expect(groupsOf(kind, id, category)).toEqual(expected);
  });
});

describe('matchesFamilySearch', () => {
  const potion = {
    id: 'POTION_HEAL',
    name: 'Healing Potion',
    variants: [{ id: 'T2_POTION_HEAL', name: 'Minor Healing Potion' }],
  };
  it.each([
    ['heal pot', true],
    ['pot heal', true],
    ['  ', true],
    ['t2_potion', true],
    ['healing sword', false],
  ])('%j matches: %s', (query, matches) => {
    expect(matchesFamilySearch(potion, query)).toBe(matches);
  });
});

describe('city return rates from the production table', () => {
  const rate = (city: string, item: string) => Number(cityReturnRate(city, item).rate.toFixed(2));
  it.each([
    ['Thetford', 'T4_METALBAR', 36.71],
    ['Brecilien', 'T4_BAG', 24.81],
    ['Bridgewatch', 'T4_MEAT', 21.88],
    ['Caerleon', 'T4_BAG', 15.25],
    ['Black Market', 'T4_BAG', 0],
  ])('%s %s returns %s %%', (city, item, expected) => {
    expect(rate(city, item)).toBe(expected);
  });

  it.each([
    [15.25, 43.5],
    [36.71, 53.92],
  ])('focus lifts %s %% to %s %%', (base, focused) => {
    expect(Number(focusedReturnRate(base).toFixed(2))).toBe(focused);
  });
});
