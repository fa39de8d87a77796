// Checks the generated tables of the real dump. Counts that belong to one snapshot come from the
// manifest; the shapes the tables must have whatever the snapshot are stated here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildVariantMap, craftingCatalogue, recipeProblem } from './crafting-catalogue.ts';
import {
  economyData,
  farmingDefinitionFor,
  findJournal,
  findSalvage,
  transmutationRoutesTo,
  transmutationTargets,
} from './economy.ts';
import { feedNutrition, feedsFor, itemCategory, itemWeight } from './economy-items.ts';
import { farmBonus, farmBonuses } from './farm-bonuses.ts';
import { gameDataManifest } from './game-data-manifest.ts';
import { itemCatalogue } from './item-catalogue.ts';
import {
  cityProductionBonuses,
  productionBonus,
  productionBonuses,
  refiningCategories,
} from './production-bonuses.ts';
import {
  focusPerCraft,
  materialsWeight,
  recipeFocusCost,
  type SpecializationData,
  searchSpecializationGroups,
  specializationData,
  specializationRating,
} from './specialization.ts';

const { counts } = gameDataManifest;
const _readJson = (url: URL): unknown => JSON.parse(readFileSync(url, 'utf8'));
const catalogueIds = new Set(itemCatalogue.items.map((item) => item.id));

describe('production and farm bonuses', () => {
  it('has the seven production cities, each category favoured by one city', () => {
    expect(Object.keys(cityProductionBonuses).sort()).toEqual([
      'Brecilien',
      'Bridgewatch',
      'Caerleon',
      'Fort Sterling',
      'Lymhurst',
      'Martlock',
      'Thetford',
    ]);
    expect(cityProductionBonuses.Martlock).toEqual({
      crafting: 0.18,
      refining: 0.18,
      modifiers: {
        hide: 0.4,
        meat_cow: 0.1,
        axe: 0.15,
        quarterstaff: 0.15,
        froststaff: 0.15,
        plate_shoes: 0.15,
        offhand: 0.15,
      },
    });
    const categories = Object.values(cityProductionBonuses).flatMap((city) => Object.keys(city.modifiers));
    expect(categories).toHaveLength(44);
    expect(new Set(categories).size).toBe(44);
    expect(refiningCategories).toEqual(['fiber', 'ore', 'rock', 'wood', 'hide']);
  });

  it('maps farm bonuses to cities by cluster id', () => {
    expect(Object.keys(farmBonuses.Thetford ?? {})).toEqual([
      'T2_FARM_AGARIC_SEED',
      'T5_FARM_CABBAGE_SEED',
      'T7_FARM_MULLEIN_SEED',
    ]);
    expect(Object.keys(farmBonuses.Caerleon ?? {})).toEqual([
      'T3_FARM_COMFREY_SEED',
      'T5_FARM_TEASEL_SEED',
      'T7_FARM_MULLEIN_SEED',
    ]);
    expect(farmBonus('Bridgewatch', 'T5_FARM_TEASEL_SEED')).toBe(0.1);
    expect(farmBonus('Black Market', 'T5_FARM_TEASEL_SEED')).toBe(0);
    expect(farmBonus('Martlock', 'T8_FARM_COW_GROWN')).toBe(0.1);
    expect(farmBonus('Lymhurst', 'T8_FARM_COW_GROWN')).toBe(0);
    expect(farmBonus('toString', 'constructor')).toBe(0);
    expect(Object.values(farmBonuses).reduce((sum, city) => sum + Object.keys(city).length, 0)).toBe(30);
  });
});

describe('specializationData', () => {
  const groups = Object.entries(specializationData.groups);

  it('has the groups in the editor order, potions first and leather refining last', () => {
    expect(groups).toHaveLength(counts.specializationGroups!);
    expect(groups.reduce((sum, [, group]) => sum + group.nodes.length, 0)).toBe(counts.specializationNodes);
    expect(groups[0]![0]).toBe('potions');
    expect(groups.at(-1)![0]).toBe('refine:LEATHER');
    expect(specializationData.groups['gear:Axe']!.mastery).toBe(310);
    expect(specializationData.groups['gear:Demolition Hammer']!.nodes).toHaveLength(2);
    for (const [key, group] of groups) {
      expect(key).toMatch(
        /^(?:potions|food|refine:(?:METALBAR|PLANKS|CLOTH|LEATHER|STONEBLOCK)|gear:[\w :'-]+)$/,
      );
      expect(group.kind).toBe(key.startsWith('refine:') ? 'refining' : 'crafting');
      if (key.startsWith('refine:')) {
        expect(group.mastery).toBe(0);
        expect(group.nodes.map((node) => node.id)).toEqual(['T4', 'T5', 'T6', 'T7', 'T8']);
      }
      expect(new Set(group.nodes.map((node) => node.id)).size).toBe(group.nodes.length);
      for (const node of group.nodes) expect(node.id).toMatch(/^[\w :'-]{1,100}$/);
    }
  });

  it('gives each item its weight, focus per recipe and a group and node that exist', () => {
    for (const [id, entry] of Object.entries(specializationData.items)) {
      expect(id).not.toMatch(/_JOURNAL_.*_(?:EMPTY|FULL)$/);
      expect(entry.kg).toBe(economyData.items[id]!.kg);
      if (entry.spec) {
        const group = specializationData.groups[entry.spec.group];
        expect(group, id).toBeDefined();
        if (entry.spec.node !== null)
          expect(group!.nodes.some((node) => node.id === entry.spec!.node)).toBe(true);
      }
    }
    expect(Object.keys(specializationData.items)).toHaveLength(
      itemCatalogue.items.filter((item) => !/_JOURNAL_.*_(?:EMPTY|FULL)$/.test(item.id)).length,
    );
  });

  it.each([
    ['T2_PLANKS', 'refine:PLANKS', null],
    ['T4_METALBAR_LEVEL1@1', 'refine:METALBAR', 'T4'],
    ['T4_MAIN_AXE@2', 'gear:Battleaxe', 'MAIN_AXE'],
    ['T4_POTION_HEAL', 'potions', 'POTION_HEAL'],
    ['T4_MEAL_SANDWICH', 'food', 'Sandwich chef'],
  ])('%s belongs to %s, node %s', (id, group, node) => {
    expect(specializationData.items[id]!.spec).toEqual({ group, node });
  });

  it('has the telling focus lists', () => {
    const stone = specializationData.items.T7_STONEBLOCK!.focus;
    expect(stone).toHaveLength(5);
    expect(new Set(stone).size).toBe(1);
    expect(specializationData.items.T1_FISHCHOPS!.focus).toHaveLength(41);
    expect(specializationData.items.T4_JOURNAL_WARRIOR).toEqual({ kg: 0.34, focus: [null], spec: null });
    expect(specializationData.items.T4_JOURNAL_WARRIOR_EMPTY).toBeUndefined();
  });
});

describe('craftingCatalogue', () => {
  const variants = craftingCatalogue.families.flatMap((family) => family.variants);
  const variantMap = buildVariantMap();

  it('holds every catalogue item as the variant of exactly one family, with the manifest counts', () => {
    expect(variants.map((variant) => variant.id).sort()).toEqual([...catalogueIds].sort());
    expect(craftingCatalogue).toMatchObject({
      withRecipes: counts.itemsWithRecipes,
      supported: counts.supportedItems,
      coverage: { recipeRoutes: counts.recipeRoutes },
      importedAt: gameDataManifest.importedAt,
    });
    expect(craftingCatalogue.families.find((family) => family.id === 'ORE')!.name).toBe('Adamantium Ore');
  });

  it.each(['METALBAR', 'ORE'])('family %s has T2, T3 and T4 to T8 with enchantments 0 to 4', (id) => {
    const family = craftingCatalogue.families.find((entry) => entry.id === id)!;
    expect(family.variants.map((variant) => variant.id)).toEqual([
      `T2_${id}`,
      `T3_${id}`,
      ...[4, 5, 6, 7, 8].flatMap((tier) => [
        `T${tier}_${id}`,
        ...[1, 2, 3, 4].map((level) => `T${tier}_${id}_LEVEL${level}@${level}`),
      ]),
    ]);
  });

  it('keeps at most two recipes, each readable and focus-aligned with the specialization table', () => {
    for (const variant of variants) {
      expect(variant.recipes.length).toBeLessThanOrEqual(2);
      const focus = specializationData.items[variant.id]?.focus ?? [];
      variant.recipes.forEach((recipe, index) => {
        expect(recipe.index).toBe(index);
        expect(recipeProblem(recipe)).toBeNull();
        const published = recipe.requirements.attributes['@craftingfocus'];
        expect(focus[index], `${variant.id} recipe ${index}`).toBe(
          published === undefined ? null : Number(published),
        );
        for (const ingredient of recipe.ingredients) expect(catalogueIds.has(ingredient.id)).toBe(true);
        if (recipe.requirements.randomOutput) expect(recipe.unsupported.length).toBeGreaterThan(0);
        expect(recipe.requirements.exchange).toBe(
          recipe.requirements.attributes['@swaptransaction'] === 'true',
        );
      });
    }
  });

  it('makes 5 healing potions per craft from 24 burdock', () => {
    const recipe = variantMap.get('T4_POTION_HEAL')!.variant.recipes[0]!;
    expect(recipe.output).toBe(5);
    expect(recipe.ingredients[0]).toEqual({
      id: 'T4_BURDOCK',
      quantity: 24,
      maxReturn: null,
      preserveQuality: false,
    });
    expect(variantMap.get('T4_POTION_HEAL')).toMatchObject({ familyId: 'POTION_HEAL', category: 'Potions' });
    const ore = variantMap.get('T5_ORE_LEVEL1@1')!.variant.recipes;
    expect(
      ore.map((entry) => [entry.ingredients[0]!.id, entry.ingredients[0]!.maxReturn, entry.silver]),
    ).toEqual([
      ['T4_ORE_LEVEL1@1', 0, 1563],
      ['T5_ORE', 0, 2000],
    ]);
  });
});

describe('economyData', () => {
  it('has an entry per catalogue item whose enchanted variants mostly weigh as their base', () => {
    expect(Object.keys(economyData.items)).toEqual(itemCatalogue.items.map((item) => item.id));
    expect(itemWeight('T4_BAG@1')).toBe(itemWeight('T4_BAG'));
    expect(economyData.source.url).toContain(gameDataManifest.sources['items.xml']);
    for (const entry of Object.values(economyData.items)) {
      if (entry.kg !== null) expect(entry.kg).toBeGreaterThan(0);
      expect(entry.nutrition).toBeGreaterThanOrEqual(0);
    }
  });

  it('has the farming definitions and their telling rows', () => {
    const kinds = economyData.farming.map((entry) => entry.kind);
    expect([kinds.filter((k) => k === 'crop').length, kinds.filter((k) => k === 'breeding').length]).toEqual([
      15, 47,
    ]);
    expect(economyData.farming).toHaveLength(counts.farmingDefinitions!);
    expect(economyData.farming.find((entry) => entry.id === 'T8_FARM_COW_BABY')).toEqual({
      id: 'T8_FARM_COW_BABY',
      kind: 'breeding',
      tier: 8,
      outputs: [{ id: 'T8_FARM_COW_GROWN', quantity: 1 }],
      seconds: 158_400,
      seedReturn: 0.9333,
      focusBonus: 0.1333,
      focusCycles: 1,
      focusCost: 1000,
      food: {
        category: 'plants',
        favorite: 'T8_PUMPKIN',
        favoriteBonus: 1,
        secondsPerNutrition: 183.34,
        capacity: 864,
      },
    });
    expect(farmingDefinitionFor('T3_FARM_CHICKEN_GROWN')!.id).toBe('T3_FARM_CHICKEN_BABY');
    expect(farmingDefinitionFor('T3_EGG')!.id).toBe('T3_FARM_CHICKEN_GROWN');
    for (const entry of economyData.farming) {
      expect(entry.outputs).toHaveLength(1);
      expect(entry.food === null).toBe(entry.kind === 'crop');
    }
  });

  it('has 133 journals whose chances add up to 1 and only mercenaries pay silver', () => {
    expect(economyData.journals).toHaveLength(133);
    for (const journal of economyData.journals) {
      expect(journal.id).toMatch(new RegExp(`^T${journal.tier}_JOURNAL_[A-Z_]+$`));
      expect(catalogueIds.has(`${journal.id}_EMPTY`) && catalogueIds.has(`${journal.id}_FULL`)).toBe(true);
      const total = journal.outcomes.reduce((sum, outcome) => sum + outcome.probability, 0);
      expect(Math.abs(total - 1)).toBeLessThanOrEqual(1e-15);
      const mercenary = /^T\d_JOURNAL_MERCENARY$/.test(journal.id);
      for (const outcome of journal.outcomes) {
        expect(outcome.id === null).toBe(mercenary);
        expect(outcome.silver > 0).toBe(mercenary);
        if (outcome.id !== null) expect(catalogueIds.has(outcome.id)).toBe(true);
      }
    }
    expect(findJournal('T4_JOURNAL_MERCENARY')!.outcomes).toEqual([
      { id: null, quantity: 1, silver: 1123, probability: 1 },
    ]);
  });

  it('has the transmutation routes with their telling rows', () => {
    const targets = transmutationTargets();
    expect([economyData.transmutation.length, targets.length]).toEqual([191, 115]);
    expect(targets.filter((id) => transmutationRoutesTo(id).length === 2)).toHaveLength(76);
    const silver = (id: string, index: number) =>
      transmutationRoutesTo(id).find((route) => route.index === index)!.silver;
    expect([silver('T5_ORE', 0), silver('T5_ORE_LEVEL1@1', 1), silver('T8_ORE_LEVEL4@4', 0)]).toEqual([
      781, 2000, 779_625,
    ]);
    expect(economyData.transmutation.some((route) => /ROCK_LEVEL4/.test(route.id))).toBe(false);
  });

  it('has salvage entries of the three kinds', () => {
    expect(economyData.salvage).toHaveLength(counts.salvageDefinitions!);
    expect(new Set(economyData.salvage.map((entry) => entry.id)).size).toBe(economyData.salvage.length);
    for (const entry of economyData.salvage) {
      expect(entry.manual && entry.artifact).toBe(false);
      if (!entry.manual) {
        expect(entry.inputs.length).toBeGreaterThan(0);
        expect(entry.candidates.slice(0, entry.inputs.length)).toEqual(entry.inputs.map((input) => input.id));
      }
      expect(new Set(entry.candidates).size).toBe(entry.candidates.length);
    }
    expect(findSalvage('T9_NOTHING')).toBe(economyData.salvage[0]);
  });
});

describe('productionBonuses', () => {
  const refined = /^T[2-8]_(?:METALBAR|PLANKS|CLOTH|LEATHER|STONEBLOCK)/;

  it('maps items to a city category, enchanted variants like their base', () => {
    const known = new Set(
      Object.values(cityProductionBonuses).flatMap((city) => Object.keys(city.modifiers)),
    );
    expect(known.size).toBe(44);
    for (const [id, category] of Object.entries(productionBonuses.items)) {
      expect(catalogueIds.has(id)).toBe(true);
      expect(known.has(category)).toBe(true);
      // T4_METALBAR_LEVEL1@1 is an enchanted T4_METALBAR.
      const base = id.replace(/(?:_LEVEL\d)?@\d$/, '');
      if (base !== id) expect(productionBonuses.items[base] ?? '').toBe(category);
      if (refiningCategories.includes(category)) expect(id).toMatch(refined);
    }
  });

  it.each([
    ['T4_LEATHER', 'Martlock', 'hide', 'refining', 0.58],
    ['T4_METALBAR_LEVEL1@1', 'Thetford', 'ore', 'refining', 0.58],
    ['T4_METALBAR_LEVEL1@1', 'Martlock', 'ore', 'refining', 0.18],
    ['T4_MEAL_SANDWICH', 'Caerleon', 'food', 'crafting', 0.33],
    ['T4_BAG@1', 'Brecilien', 'bag', 'crafting', 0.33],
    ['T8_CAPEITEM_FW_BRIDGEWATCH', 'Lymhurst', '', 'crafting', 0.18],
    ['T4_BAG', 'Black Market', 'bag', 'crafting', 0],
  ])('%s in %s: %s, %s, %d', (id, city, category, kind, bonus) => {
    expect(productionBonus(id, city)).toMatchObject({ category, kind, bonus });
  });
});

describe('lookup rules on hand-made tables', () => {
  const data: SpecializationData = {
    groups: {
      'gear:Bag': {
        name: 'Bag crafting',
        kind: 'crafting',
        mastery: 30,
        nodes: [
          { id: 'BAG', name: 'Bag', self: 310, cross: 30 },
          { id: 'BAG_INSIGHT', name: 'Satchel of Insight', self: 310, cross: 30 },
        ],
      },
    },
    items: {
      T4_BAG: { kg: 3.4, focus: [441, 0, null], spec: { group: 'gear:Bag', node: 'BAG' } },
      T2_BAG: { kg: 1, focus: [], spec: { group: 'gear:Bag', node: null } },
      T4_CHAIR: { kg: null, focus: [90], spec: null },
    },
  };

  it('rates an item from mastery, every node cross and its own node self, levels clamped', () => {
    const profile = { 'gear:Bag': { mastery: 100, levels: { BAG: 10, BAG_INSIGHT: 250 } } };
    // 100 × 30 + 10 × (30 + 310) + 100 × 30
    expect(specializationRating('T4_BAG', profile, data)).toBe(9400);
    expect(specializationRating('T2_BAG', profile, data)).toBe(3000 + 300 + 3000);
    expect(specializationRating('T4_CHAIR', profile, data)).toBeNull();
    expect(specializationRating('T4_BAG', {}, data)).toBe(0);
    expect(focusPerCraft(441, 10_000)).toBe(220.5);
  });

  it('counts a focus cost only for a figure above 0', () => {
    expect([0, 1, 2, 3].map((index) => recipeFocusCost('T4_BAG', index, data))).toEqual([
      441,
      null,
      null,
      null,
    ]);
    expect(recipeFocusCost('T4_CHAIR', 0, data)).toBe(90);
    expect(recipeFocusCost('T9_NONE', 0, data)).toBeNull();
  });

  it('weighs a material list only when every item has a weight', () => {
    expect(
      materialsWeight(
        [
          { id: 'T4_BAG', quantity: 2 },
          { id: 'T2_BAG', quantity: 1 },
        ],
        data,
      ),
    ).toBeCloseTo(7.8);
    expect(
      materialsWeight(
        [
          { id: 'T4_BAG', quantity: 2 },
          { id: 'T4_CHAIR', quantity: 1 },
        ],
        data,
      ),
    ).toBeNull();
  });

  it('searches groups by their name and their node names', () => {
    expect(searchSpecializationGroups('INSIGHT', data).map(([key]) => key)).toEqual(['gear:Bag']);
    expect(searchSpecializationGroups('sword', data)).toEqual([]);
  });

  it('offers feeds of a food class with nutrition, else counts 48', () => {
    const items = {
      T1_CARROT: { kg: 0.1, value: 0, nutrition: 24, food: 'plants', category: '', subcategory: '' },
      T2_BEAN: { kg: 0.1, value: 0, nutrition: 0, food: 'plants', category: '', subcategory: '' },
      T1_SKIN: { kg: null, value: 0, nutrition: 0, food: '', category: '', subcategory: '' },
    };
    const order = [{ id: 'T2_BEAN' }, { id: 'T1_CARROT' }, { id: 'T1_SKIN' }];
    expect(feedsFor('plants', items, order)).toEqual(['T1_CARROT']);
    expect(feedsFor('chocolate', items, order)).toEqual([]);
    expect([
      feedNutrition('T1_CARROT', items),
      feedNutrition('T2_BEAN', items),
      feedNutrition(null, items),
    ]).toEqual([24, 48, 48]);
    expect([itemWeight('T1_SKIN', items), itemWeight('T9_NONE', items)]).toEqual([null, null]);
    expect([itemCategory('T1_CARROT', items), itemCategory('T9_NONE', items)]).toEqual(['other', 'other']);
  });
});
