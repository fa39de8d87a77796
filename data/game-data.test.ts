// Checks the generated tables of the real dump. Counts that belong to one snapshot come from the
// manifest; the shapes the tables must have whatever the snapshot are stated here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  awakenableWeaponIds,
  awakeningModel,
  eligibleTraits,
  findAwakeningWeapon,
  marketplaceWeaponData,
  traitLabels,
} from './awakening.ts';
import { blackMarketItemIds, lootItems } from './black-market.ts';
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
import { heartContracts } from './hearts.ts';
import { itemById, itemCatalogue, itemIdByLowerName, itemName } from './item-catalogue.ts';
import { findMeldingPool, meldingPools } from './melding.ts';
import {
  cityProductionBonuses,
  productionBonus,
  productionBonuses,
  refiningCategories,
} from './production-bonuses.ts';
import {
  legendaryDataFile,
  legendaryWeaponByIndex,
  marketplaceItemsFile,
  readLegendaryData,
  validateLegendaryData,
} from './shipped-files.ts';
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
const readJson = (url: URL): unknown => JSON.parse(readFileSync(url, 'utf8'));
const catalogueIds = new Set(itemCatalogue.items.map((item) => item.id));

describe('the manifest', () => {
  it('agrees with every table it counts', () => {
    const items = itemCatalogue.items;
    expect({
      catalogueItems: items.length,
      enchantedItems: items.filter((item) => item.enchantment > 0).length,
      untieredItems: items.filter((item) => item.tier === 0).length,
      blackMarketItems: lootItems.ids.length,
      meldingPools: meldingPools.length,
      meldingOutcomes: meldingPools.reduce((sum, pool) => sum + pool.outcomes.length, 0),
      heartContracts: heartContracts.length,
      awakeningTraits: awakeningModel.traits.length,
      awakenableWeapons: awakeningModel.weapons.length,
      productionCities: Object.keys(cityProductionBonuses).length,
    }).toEqual({
      catalogueItems: counts.catalogueItems,
      enchantedItems: counts.enchantedItems,
      untieredItems: counts.untieredItems,
      blackMarketItems: counts.blackMarketItems,
      meldingPools: counts.meldingPools,
      meldingOutcomes: counts.meldingOutcomes,
      heartContracts: counts.heartContracts,
      awakeningTraits: counts.awakeningTraits,
      awakenableWeapons: counts.awakenableWeapons,
      productionCities: counts.productionCities,
    });
    expect(itemCatalogue.importedAt).toBe(gameDataManifest.importedAt);
    expect(gameDataManifest.sourceCommit).toMatch(/^[0-9a-f]{40}$/);
  });
});

describe('itemCatalogue', () => {
  it('holds unique, well-formed identifiers with tier and enchantment read from them', () => {
    expect(catalogueIds.size).toBe(itemCatalogue.items.length);
    for (const item of itemCatalogue.items) {
      expect(item.id).toMatch(/^[A-Z0-9_@]{2,100}$/);
      expect(item.id).toMatch(/^[A-Za-z0-9_-]{1,150}(?:@[0-4])?$/);
      expect(item.tier).toBe(/^T(\d)_/.test(item.id) ? Number(item.id[1]) : 0);
      expect(item.enchantment).toBe(/@\d$/.test(item.id) ? Number(item.id.at(-1)) : 0);
      expect(item.name.length).toBeGreaterThan(0);
    }
  });

  it('is in name order, then identifier, a base item before its enchanted variants', () => {
    const ids = itemCatalogue.items.map((item) => item.id);
    const bag = ids.indexOf('T4_BAG');
    expect(ids.slice(bag, bag + 5)).toEqual(['T4_BAG', 'T4_BAG@1', 'T4_BAG@2', 'T4_BAG@3', 'T4_BAG@4']);
    for (let position = 1; position < itemCatalogue.items.length; position += 1) {
      const previous = itemCatalogue.items[position - 1]!;
      const current = itemCatalogue.items[position]!;
      const order = previous.name === current.name ? previous.id < current.id : previous.name < current.name;
      expect(order, `${previous.id} before ${current.id}`).toBe(true);
    }
  });

  it.each([
    ['T4_BAG', "Adept's Bag", 4, 0],
    ['T4_BAG@1', "Adept's Bag", 4, 1],
    ['T5_POTION_ACID@1', 'Acid Potion', 5, 1],
    ['QUESTITEM_TOKEN_ROYAL_T4', "Adept's Royal Sigil", 0, 0],
    ['UNIQUE_FURNITUREITEM_GVG_SEASON_10_1ST', '1st Place Statue - Season 10', 0, 0],
  ])('%s is %s, tier %i, enchantment %i', (id, name, tier, enchantment) => {
    expect(itemById.get(id)).toEqual({ id, name, tier, enchantment });
  });

  it('names unknown identifiers as themselves and leaves shared names out of the name lookup', () => {
    expect(itemName('T9_NOTHING')).toBe('T9_NOTHING');
    expect(itemIdByLowerName.has("adept's bag")).toBe(false);
    expect(itemIdByLowerName.get("adept's royal sigil")).toBe('QUESTITEM_TOKEN_ROYAL_T4');
  });

  it('ships marketplace-items.json equal to the id column, element by element', () => {
    expect(readJson(marketplaceItemsFile)).toEqual(itemCatalogue.items.map((item) => item.id));
  });
});

describe('lootItems', () => {
  it('lists catalogue items once each, in character-code order', () => {
    expect(lootItems.count).toBe(lootItems.ids.length);
    expect(blackMarketItemIds.size).toBe(lootItems.ids.length);
    expect([...lootItems.ids].sort()).toEqual(lootItems.ids);
    expect(lootItems.ids.every((id) => catalogueIds.has(id))).toBe(true);
    expect(lootItems.ids[0]).toBe('T2_2H_BOW');
    expect(lootItems.source.url).toContain(gameDataManifest.sources['loot.xml']);
  });

  it('has the gathering tools of tiers 4 to 8 plain only', () => {
    for (const tool of ['AXE', 'HAMMER', 'KNIFE', 'PICK', 'SICKLE']) {
      for (const tier of [4, 5, 6, 7, 8]) {
        const id = `T${tier}_2H_TOOL_${tool}`;
        expect(blackMarketItemIds.has(id)).toBe(true);
        expect(blackMarketItemIds.has(`${id}@1`)).toBe(false);
      }
    }
  });
});

describe('meldingPools', () => {
  it('has one pool per tier, reagent and aspect, in table order', () => {
    expect(meldingPools).toHaveLength(80);
    expect(meldingPools.reduce((sum, pool) => sum + pool.outcomes.length, 0)).toBe(1120);
    const distinct = new Set(
      meldingPools.flatMap((pool) => [...pool.inputs, ...pool.outcomes].map((entry) => entry.id)),
    );
    expect(distinct.size).toBe(580);
    const expectedIds = [4, 5, 6, 7, 8].flatMap((tier) =>
      [1, 2, 3, 4].flatMap((power) =>
        ['RED', 'BLUE', 'GREEN', 'ALL'].map((aspect) => `MELD_${tier}_${power}_${aspect}_LOOT`),
      ),
    );
    expect(meldingPools.map((pool) => pool.id)).toEqual(expectedIds);
    expect(findMeldingPool(6, 3, 'green')?.id).toBe('MELD_6_3_GREEN_LOOT');
  });

  it.each([
    ['MELD_4_1_RED_LOOT', 'T4_RUNE', 50, 10, 'T4_ARTEFACT_2H_HAMMER_UNDEAD', 0.1],
    ['MELD_4_2_BLUE_LOOT', 'T4_SOUL', 50, 9, 'T4_ARTEFACT_2H_ARCANESTAFF_HELL', 0.1111111111111111],
    ['MELD_4_3_GREEN_LOOT', 'T4_RELIC', 50, 9, 'T4_ARTEFACT_2H_BOW_KEEPER', 0.1111111111111111],
    [
      'MELD_8_4_ALL_LOOT',
      'T8_SHARD_AVALONIAN',
      36,
      28,
      'T8_ARTEFACT_ARMOR_PLATE_AVALON',
      0.03571428571428571,
    ],
  ])('%s uses %s × %i and yields %i artifacts', (id, reagent, quantity, outcomes, first, chance) => {
    const pool = meldingPools.find((entry) => entry.id === id)!;
    expect(pool.inputs).toEqual([{ id: reagent, quantity }]);
    expect(pool.outcomes).toHaveLength(outcomes);
    expect(pool.outcomes[0]).toEqual({ id: first, quantity: 1, probability: chance });
  });

  it('has chances that add up to 1 and catalogue items throughout', () => {
    for (const pool of meldingPools) {
      const sum = pool.outcomes.reduce((total, outcome) => total + outcome.probability, 0);
      expect(Math.abs(sum - 1)).toBeLessThan(1e-15);
      for (const entry of [...pool.inputs, ...pool.outcomes]) expect(catalogueIds.has(entry.id)).toBe(true);
    }
  });
});

describe('heartContracts', () => {
  it('holds the 18 trade pack contracts in table order, without debug quests', () => {
    const sizes = ['LIGHT', 'MEDIUM', 'HEAVY'];
    expect(heartContracts.map((contract) => contract.id)).toEqual([
      ...sizes.map((size) => `MISSIONS_${size}_TRADE_PACK_TO_CAERLEON`),
      ...sizes.map((size) => `MISSIONS_${size}_TRADE_PACK_CAERLEON_TO_FACTION`),
      ...sizes.flatMap((size) =>
        'ABCD'.split('').map((d) => `MISSIONS_${size}_TRADE_PACK_TO_OUTPOST_DISTANCE_${d}`),
      ),
    ]);
  });

  it('gives hearts, cargo and distance per region', () => {
    const heavy = heartContracts[2]!;
    expect(heavy).toMatchObject({
      required: 15,
      reward: 21,
      distance: [5, 6],
      outputs: { Caerleon: 'T1_FACTION_CAERLEON_TOKEN_1' },
    });
    expect(Object.keys(heavy.inputs)).toEqual(['Swamp', 'Steppe', 'Forest', 'Highland', 'Mountain']);
    expect(Math.max(...Object.values(heavy.outboundKg), ...Object.values(heavy.returnKg))).toBe(32460);
    const back = heartContracts[5]!;
    expect(Math.max(...Object.values(back.outboundKg), ...Object.values(back.returnKg))).toBe(1623);
    for (const contract of heartContracts) {
      expect(Object.keys(contract.outboundKg)).toEqual(Object.keys(contract.inputs));
      expect(Object.keys(contract.returnKg)).toEqual(Object.keys(contract.outputs));
    }
  });
});

describe('awakening', () => {
  it('has the model constants of the snapshot', () => {
    const { traits, weapons, ...constants } = awakeningModel;
    expect(constants).toEqual({
      awakeningSilver: 6_000_000,
      resources: [
        { id: 'UNIQUE_GVGTOKEN_GENERIC', quantity: 100, returnable: true },
        { id: 'QUESTITEM_TOKEN_AVALON', quantity: 100, returnable: true },
      ],
      strainDivisor: 6450,
      strainExponent: 0.65,
      silverFactor: 33,
      fameFactor: 0.037,
      reattune: 1_000_000,
      add: 10_000,
      upgrade: 6667,
      critical: 0.3375,
      regular: [0.02, 0.06],
      criticalRoll: [0.1, 0.3],
      initial: [0.01, 0.03],
      tiers: { '4': 0.020755693, '5': 0.050800936, '6': 0.124381495, '7': 0.33430091, '8': 1 },
      ratings: {
        '4': { max: 208, slots: [15, 30] },
        '5': { max: 508, slots: [35, 70] },
        '6': { max: 1244, slots: [85, 170] },
        '7': { max: 3343, slots: [225, 450] },
        '8': { max: 10000, slots: [675, 1350] },
      },
    });
  });

  it('names the same 19 traits in the same order in the model and the labels', () => {
    expect(awakeningModel.traits.map((trait) => trait.id)).toEqual(Object.keys(traitLabels));
    expect(Object.keys(marketplaceWeaponData.traits)).toHaveLength(19);
  });

  it('has 680 weapons, 136 per tier, in groups of five, all catalogue items', () => {
    const weapons = awakeningModel.weapons;
    expect(weapons).toHaveLength(680);
    expect(weapons[0]!.id).toBe('T4_MAIN_AXE@4');
    for (const tier of [4, 5, 6, 7, 8])
      expect(weapons.filter((weapon) => weapon.tier === tier)).toHaveLength(136);
    weapons.forEach((weapon, position) => {
      expect(weapon.tier).toBe(4 + (position % 5));
      expect(weapon.id).toMatch(new RegExp(`^T${weapon.tier}_(2H|MAIN)_[A-Z0-9_]+@4$`));
      expect(catalogueIds.has(weapon.id)).toBe(true);
    });
    expect(new Set(awakenableWeaponIds)).toEqual(new Set(weapons.map((weapon) => weapon.id)));
    expect(awakenableWeaponIds[0]).toBe('T4_2H_BOW@4');
    expect(findAwakeningWeapon('T9_UNKNOWN@4').id).toBe('T4_MAIN_AXE@4');
  });

  it('offers 16, 17 or 18 eligible traits by school', () => {
    const byCount = new Map<number, number>();
    for (const weapon of awakeningModel.weapons) {
      const count = eligibleTraits(weapon).length;
      byCount.set(count, (byCount.get(count) ?? 0) + 1);
    }
    expect(Object.fromEntries(byCount)).toEqual({ 16: 40, 17: 560, 18: 80 });
  });
});

describe('legendary-data.json', () => {
  const data = readLegendaryData(readFileSync(legendaryDataFile, 'utf8'));

  it('keys the awakenable weapons by item index, in the order of awakenableWeaponIds', () => {
    expect(Object.values(data.weapons).map((weapon) => weapon.id)).toEqual(awakenableWeaponIds);
    expect(data.weapons['6380']).toEqual({
      id: 'T4_2H_BOW@4',
      name: "Adept's Bow",
      tier: 4,
      power: 1100,
      kg: 6.8,
    });
    expect(data.commit).toBe(gameDataManifest.sourceCommit);
    expect(Object.keys(data.traits)).toEqual(Object.keys(traitLabels));
    expect(Object.keys(data.ratings)).toEqual(['4', '5', '6', '7', '8']);
    for (const key of Object.keys(data.weapons)) expect(key).toMatch(/^[1-9]\d*$/);
  });

  it('treats an index that is no awakenable weapon as unrecognised', () => {
    expect(legendaryWeaponByIndex(data, 6380)?.id).toBe('T4_2H_BOW@4');
    expect(legendaryWeaponByIndex(data, 6379)).toBeUndefined();
    const shifted = validateLegendaryData({
      ...data,
      weapons: { ...data.weapons, '7': { id: 'T4_2H_BOW@4', name: 'x', tier: 4, power: 1, kg: 1 } },
    });
    expect(legendaryWeaponByIndex(shifted, 7, new Set(['T5_2H_BOW@4']))).toBeUndefined();
    expect(() =>
      validateLegendaryData({ ...data, weapons: { '1': { ...data.weapons['6380'], id: 'T4_BAG' } } }),
    ).toThrow('Weapon data file is invalid');
    expect(() => validateLegendaryData({ ...data, weapons: { '06380': data.weapons['6380'] } })).toThrow();
  });
});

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
