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
import { gameDataManifest } from './game-data-manifest.ts';
import { heartContracts } from './hearts.ts';
import { itemById, itemCatalogue, itemIdByLowerName, itemName } from './item-catalogue.ts';
import { findMeldingPool, meldingPools } from './melding.ts';
import { cityProductionBonuses } from './production-bonuses.ts';
import {
  legendaryDataFile,
  legendaryWeaponByIndex,
  marketplaceItemsFile,
  readLegendaryData,
  validateLegendaryData,
} from './shipped-files.ts';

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
