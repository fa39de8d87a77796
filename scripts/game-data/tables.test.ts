/*
 * Runs the whole import on a small fixture dump and compares the generated tables and manifest
 * with exact values. Each test builds its own tables through buildGameData and reads them by file
 * name with the table helper, so the tests share no state and can run in any order. The clock is
 * passed in, which keeps the import time fixed. The last test edits a temporary copy of the dump
 * instead of the fixture. Many expectations compare whole arrays or counts, so a change to the
 * fixture usually has to be followed here.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copiedDump, fixedNow, fixture, removeTemporaryFolders } from '../../test-support/game-data-dump.ts';
import { buildGameData } from '../import-game-data.ts';
import { compareCodePoints } from './catalogue.ts';
import type { GeneratedTables } from './write-tables.ts';

// Registered for the whole file, so a copied dump is removed even when the test that made it
// fails.
afterEach(removeTemporaryFolders);

/**
 * The cast is unchecked: T states what a test expects to read, and a misspelt name yields
 * undefined, not an error at this point.
 */
function table<T>(tables: GeneratedTables, name: string): T {
  return tables.files[name] as T;
}

describe('importing the fixture dump', () => {
  it('builds the catalogue in name order with identifier rules for tier and enchantment', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    const { items } = table<{ items: { id: string; name: string; tier: number; enchantment: number }[] }>(
      tables,
      'catalogue.json',
    );
    const ids = items.map((item) => item.id);
    const bag = ids.indexOf('T4_BAG');
    // Looks at five neighbours in the list, so it proves both that the enchanted forms exist and
    // that they directly follow the plain item in rising order.
    expect(ids.slice(bag, bag + 5)).toEqual(['T4_BAG', 'T4_BAG@1', 'T4_BAG@2', 'T4_BAG@3', 'T4_BAG@4']);
    // The tier is 0 although the id ends in T4 and the name says "Adept's": neither of these makes
    // it a tier 4 item.
    expect(items.find((item) => item.id === 'QUESTITEM_TOKEN_ROYAL_T4')).toEqual({
      id: 'QUESTITEM_TOKEN_ROYAL_T4',
      name: "Adept's Royal Sigil",
      tier: 0,
      enchantment: 0,
    });
    // An element that carries its own enchantment level is numbered with its @n form.
    expect(items.find((item) => item.id === 'T4_WOOD_LEVEL1@1')).toMatchObject({ tier: 4, enchantment: 1 });
    // The dump gives this one no name: its identifier stands in.
    expect(items.find((item) => item.id === 'QUESTITEM_TOKEN_AVALON')?.name).toBe('QUESTITEM_TOKEN_AVALON');
    // Sorts a copy. Sorting items in place would compare the list with itself and pass whatever
    // order the import wrote. The id settles equal names, as between a plain item and its
    // enchanted forms.
    const sorted = [...items].sort(
      (a, b) => compareCodePoints(a.name, b.name) || compareCodePoints(a.id, b.id),
    );
    expect(items).toEqual(sorted);
    // The marketplace list must hold the same ids in the same order as the catalogue, with none
    // left out.
    expect(table(tables, 'marketplace-items.json')).toEqual(ids);
  });

  it('records the source commits, the import time and the counts in the manifest', async () => {
    const { manifest } = await buildGameData({ from: fixture, now: fixedNow });
    // Matches a part of the manifest, so further fields and counts may be added without breaking
    // this test.
    expect(manifest).toMatchObject({
      importedAt: '2026-09-13T17:43:32.852Z',
      repository: 'ao-data/ao-bin-dumps',
      sourceCommit: '2222222222222222222222222222222222222222',
      counts: {
        catalogueItems: 63,
        enchantedItems: 27,
        unnamedItems: 1,
        blackMarketItems: 3,
        heartContracts: 1,
      },
    });
    // loot.xml has a commit other than sourceCommit, which shows that commits are kept per file
    // and not taken from one value for the whole dump.
    expect(manifest.sources['loot.xml']).toBe('1111111111111111111111111111111111111111');
  });

  it('reads the economy tables from their own files', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    // Plain and enchanted Black Market items, each once, in character-code order.
    expect(table<{ ids: string[]; count: number }>(tables, 'black-market.json')).toMatchObject({
      count: 3,
      ids: ['T4_BAG', 'T4_BAG@2', 'T4_MAIN_AXE'],
    });
    // Pools are ordered red, blue, green, all whatever the dump's order; chances follow the weights.
    const melding = table<{ id: string; inputs: unknown[]; outcomes: { probability: number }[] }[]>(
      tables,
      'melding.json',
    );
    // The fixture has no green pool, so the expected order closes the gap between blue and all.
    expect(melding.map((pool) => pool.id)).toEqual([
      'MELD_4_1_RED_LOOT',
      'MELD_4_1_BLUE_LOOT',
      'MELD_4_1_ALL_LOOT',
    ]);
    // Index 2 is the "all" pool, which rests on the order checked just above.
    expect(melding[2]!.inputs).toEqual([{ id: 'T4_RUNE', quantity: 36 }]);
    // The chances are shares of the total weight and add up to 1; any weights in the ratio 1 to 3
    // give these two numbers.
    expect(melding[2]!.outcomes.map((outcome) => outcome.probability)).toEqual([0.25, 0.75]);
    // The debug quest and quests that are no trade pack contract are left out.
    expect(table(tables, 'hearts.json')).toEqual([
      {
        id: 'MISSIONS_LIGHT_TRADE_PACK_TO_CAERLEON',
        required: 3,
        reward: 6,
        inputs: { Swamp: 'T1_FACTION_SWAMP_TOKEN_1' },
        outputs: { Caerleon: 'T1_FACTION_CAERLEON_TOKEN_1' },
        outboundKg: { Swamp: 125 },
        returnKg: { Caerleon: 2500 },
        distance: [5, 6],
      },
    ]);
    // Cities come from cluster ids; a rest and an outlands region are not production cities.
    const production = table<{ locations: Record<string, unknown>; refiningCategories: string[] }>(
      tables,
      'production-bonuses.json',
    );
    // Object.keys returns insertion order, so the order of the cities is checked as well as their
    // names.
    expect(Object.keys(production.locations)).toEqual([
      'Thetford',
      'Lymhurst',
      'Bridgewatch',
      'Martlock',
      'Fort Sterling',
      'Caerleon',
      'Brecilien',
    ]);
    expect(production.locations.Thetford).toEqual({
      crafting: 0.18,
      refining: 0.18,
      modifiers: { ore: 0.4, mace: 0.15 },
    });
    expect(production.refiningCategories).toEqual(['ore', 'hide']);
    // An exact comparison: a second city or seed in the table would fail here.
    expect(table(tables, 'farm-bonuses.json')).toEqual({ Thetford: { T1_FARM_CARROT_SEED: 0.1 } });
  });

  it('builds the awakening model and the weapon data file keyed by item index', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    const awakening = table<{
      model: { weapons: { id: string }[]; traits: unknown[]; ratings: Record<string, unknown> };
      awakenableWeaponIds: string[];
    }>(tables, 'awakening.json');
    // Expands to T4_MAIN_AXE@4 up to T8_MAIN_AXE@4. Lower enchantments of the same axe must not
    // appear.
    expect(awakening.awakenableWeaponIds).toEqual([4, 5, 6, 7, 8].map((tier) => `T${tier}_MAIN_AXE@4`));
    // The three entries cover the cases of the condition lists: both empty, required filled, and
    // oneOf filled.
    expect(awakening.model.traits).toEqual([
      { id: 'TRAIT_HITPOINTS_MAX', weight: 2, required: [], oneOf: [] },
      { id: 'TRAIT_RESILIENCE_PENETRATION', weight: 1, required: ['melee'], oneOf: [] },
      { id: 'TRAIT_HEALING_DEALT', weight: 2, required: [], oneOf: ['nature', 'holy'] },
    ]);
    expect(awakening.model.ratings['4']).toEqual({ max: 208, slots: [15, 30] });
    const legendary = table<Record<string, unknown> & { weapons: Record<string, unknown> }>(
      tables,
      'legendary-data.json',
    );
    expect(legendary.commit).toBe('2222222222222222222222222222222222222222');
    expect(legendary.weapons['22']).toEqual({
      id: 'T4_MAIN_AXE@4',
      name: "Adept's Battleaxe",
      tier: 4,
      power: 1100,
      kg: 5.1,
    });
    // "false" is a flag, not a growth factor: only numbers are written.
    expect(legendary.progression).toEqual({ '@hitpointsprogression': 1.06, '@energyprogression': 1.0918 });
    // The exact match also fails on a missing or additional quality level.
    expect(legendary.quality).toEqual({ '1': 0, '2': 20, '3': 40, '4': 60, '5': 100 });
    expect(legendary.traits).toEqual({
      TRAIT_HITPOINTS_MAX: { rarity: 'common' },
      TRAIT_RESILIENCE_PENETRATION: { rarity: 'uncommon' },
      TRAIT_HEALING_DEALT: { rarity: 'common' },
    });
  });
});

describe('the tables read from items.xml and the Destiny Board', () => {
  // An ingredient starts with its id and count. The third place is 0 where the ingredient is never
  // returned, as in the transmutation routes below, and null for plain ones such as burdock.
  type Stored = {
    output: number;
    silver: number;
    ingredients: [string, number, number | null, number][];
    attributes: Record<string, string>;
    unsupported?: string[];
    randomOutput?: true;
  };
  // Describes just the fields that these tests read.
  type Crafting = {
    sha256: string;
    withRecipes: number;
    supported: number;
    coverage: { recipeRoutes: number };
    families: { id: string; category: string; variants: { id: string; recipes: Stored[] }[] }[];
  };
  // Variants sit inside families, so the lists are flattened before the search. An unknown id
  // gives undefined, and the calls that read its recipes then throw and fail the test.
  const variant = (crafting: Crafting, id: string) =>
    crafting.families.flatMap((family) => family.variants).find((entry) => entry.id === id);

  it('keeps two recipes per variant and focus for every published recipe, from one list', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    const crafting = table<Crafting>(tables, 'crafting.json');
    const specialization = table<{
      items: Record<string, [(number | null)[], string | null, string | null]>;
    }>(tables, 'specialization.json');
    // Three published recipes with focus 54, 60 and 70: the two kept are the first two.
    const planks = variant(crafting, 'T4_PLANKS')!;
    // Recipe attributes stay text as in the dump, while the specialization table holds the same
    // focus values as numbers.
    expect(planks.recipes.map((recipe) => recipe.attributes.craftingfocus)).toEqual(['54', '60']);
    // The first place of an entry is the focus list. It keeps the 70 of the third recipe although
    // crafting.json drops that recipe.
    expect(specialization.items.T4_PLANKS![0]).toEqual([54, 60, 70]);
    expect(variant(crafting, 'T4_POTION_HEAL')!.recipes).toEqual([
      {
        output: 5,
        silver: 0,
        ingredients: [['T4_BURDOCK', 24, null, 0]],
        attributes: { silver: '0', amountcrafted: '5', craftingfocus: '210' },
      },
    ]);
    // An enchanted variant has its own recipe and focus; the upgrade is no recipe.
    expect(variant(crafting, 'T4_POTION_HEAL@1')!.recipes[0]!.ingredients).toEqual([
      ['T4_BURDOCK', 24, null, 0],
      ['T4_RUNE', 1, null, 0],
    ]);
    // A single value, unlike the 210 of the plain potion: focus is kept per variant and not copied
    // from the base item.
    expect(specialization.items['T4_POTION_HEAL@1']![0]).toEqual([277]);
    // Transmutation routes name the enchanted resource with its @n and are never returned.
    expect(variant(crafting, 'T5_WOOD_LEVEL1@1')!.recipes.map((recipe) => recipe.ingredients)).toEqual([
      [['T4_WOOD_LEVEL1@1', 1, 0, 0]],
      [['T5_WOOD', 1, 0, 0]],
    ]);
    // A yield range is random: its most is the output and the recipe is not priced.
    expect(variant(crafting, 'T4_TREASURE_RANDOM')!.recipes[0]).toMatchObject({
      output: 3,
      randomOutput: true,
      unsupported: ['Random output is not priced'],
    });
    // The recipe is kept and marked with the reason instead of being removed.
    expect(variant(crafting, 'T4_JOURNAL_WOOD')!.recipes[0]!.unsupported).toEqual([
      'No market-priced ingredient recipe',
    ]);
    // Arrays must agree in length even in a partial match, so the family has exactly these four
    // variants, ordered by tier and then enchantment.
    expect(crafting.families.find((family) => family.id === 'WOOD')).toMatchObject({
      category: 'Materials',
      variants: [
        { id: 'T4_WOOD' },
        { id: 'T4_WOOD_LEVEL1@1' },
        { id: 'T5_WOOD' },
        { id: 'T5_WOOD_LEVEL1@1' },
      ],
    });
    // The hash depends on the content, so its form is checked and not its value.
    expect(crafting.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(tables.manifest.counts).toMatchObject({
      itemsWithRecipes: 11,
      supportedItems: 8,
      recipeRoutes: 14,
    });
    // The same three numbers as in the manifest, read from the table itself: both places have to
    // agree.
    expect(crafting).toMatchObject({ withRecipes: 11, supported: 8, coverage: { recipeRoutes: 14 } });
  });

  it('builds the specialization groups in catalogue order with their nodes and items', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    const { groups, items } = table<{
      groups: Record<string, { mastery: number; nodes: { id: string; self: number; cross: number }[] }>;
      items: Record<string, unknown>;
    }>(tables, 'specialization.json');
    // The farming board has no crafting focus bonus, so it is no group.
    expect(Object.keys(groups)).toEqual(['gear:Bag', 'gear:Battleaxe', 'refine:PLANKS', 'potions']);
    // The group's mastery comes from the base achievement, self and cross from the node: of its
    // two bonuses, 310 and 30, the larger is its own.
    expect(groups['gear:Bag']).toMatchObject({ mastery: 30, nodes: [{ id: 'BAG', self: 310, cross: 30 }] });
    // Both base bonuses make the mastery; a family of the list without a node gets one at 0.
    expect(groups['gear:Battleaxe']).toMatchObject({
      mastery: 310,
      nodes: [
        { id: 'MAIN_AXE', self: 250, cross: 2.15 },
        { id: 'ARTEFACT_MAIN_AXE_KEEPER', self: 0, cross: 0 },
      ],
    });
    // Refining has no mastery, and the chain has one node because the fixture defines tier 4
    // alone.
    expect(groups['refine:PLANKS']).toEqual({
      name: 'Planks refining',
      kind: 'refining',
      mastery: 0,
      nodes: [{ id: 'T4', name: 'Tier 4', self: 250, cross: 30 }],
    });
    // T2 has a focus cost and belongs to the group, but no node of the chain has its tier.
    expect(items.T2_PLANKS).toEqual([[18], 'refine:PLANKS', null]);
    expect(items.T4_PLANKS).toEqual([[54, 60, 70], 'refine:PLANKS', 'T4']);
    // The list is empty as this variant has no published recipe, yet the entry stays because the
    // item belongs to a node.
    expect(items['T4_BAG@2']).toEqual([[], 'gear:Bag', 'BAG']);
    // One recipe that states no focus gives [null], which differs from the empty list of an item
    // without recipes.
    expect(items.T4_JOURNAL_WOOD).toEqual([[null], null, null]);
    // The empty form is left out of this table, although it does have a row in economy-items.json.
    expect(items.T4_JOURNAL_WOOD_EMPTY).toBeUndefined();
    // One node for the bag, two for the battleaxe and one for planks leave one for potions, which
    // makes 5.
    expect(tables.manifest.counts).toMatchObject({ specializationGroups: 4, specializationNodes: 5 });
  });

  it('reads weights, categories, farming, journals, transmutation and salvage', async () => {
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    const items = table<Record<string, unknown[]>>(tables, 'economy-items.json');
    expect(items.T4_BURDOCK).toEqual([0.4, 0, 48, 'plants', 'farming', 'herbgarden']);
    // The whole row must be equal, so enchanted variants share weight and categories with the
    // plain item.
    expect(items['T4_BAG@3']).toEqual(items.T4_BAG);
    // No published weight (a skin, an empty journal) is null, never 0.
    expect(items.UNIQUE_MOUNTSKIN_FIXTURE).toEqual([null, 0, 0, '', '', '']);
    expect(items.T4_JOURNAL_WOOD_FULL![0]).toBeNull();
    // As many rows as catalogue items: those without a weight keep a row too.
    expect(Object.keys(items)).toHaveLength(63);
    const production = table<{ items: Record<string, string> }>(tables, 'production-bonuses.json');
    // Items without a bonus category, such as T4_PLANKS, must be absent and not carry an empty
    // text.
    expect(production.items).toEqual({
      T4_BAG: 'bag',
      'T4_BAG@1': 'bag',
      'T4_BAG@2': 'bag',
      'T4_BAG@3': 'bag',
      'T4_BAG@4': 'bag',
      T4_LEATHER: 'hide',
    });
    const farming = table<{ id: string; kind: string; outputs: unknown; food: unknown }[]>(
      tables,
      'farming.json',
    );
    // The chicken appears twice under different ids: the baby grows up as breeding, and the grown
    // animal gives eggs as products.
    expect(farming.map((entry) => [entry.id, entry.kind, entry.outputs])).toEqual([
      ['T1_FARM_CARROT_SEED', 'crop', [{ id: 'T1_CARROT', quantity: 4.5 }]],
      ['T3_FARM_CHICKEN_BABY', 'breeding', [{ id: 'T3_FARM_CHICKEN_GROWN', quantity: 1 }]],
      ['T3_FARM_CHICKEN_GROWN', 'products', [{ id: 'T3_EGG', quantity: 9 }]],
    ]);
    expect(farming[1]!.food).toEqual({
      category: 'plants',
      favorite: 'T4_BURDOCK',
      favoriteBonus: 1,
      secondsPerNutrition: 330,
      capacity: 480,
    });
    // The chances of each journal add up to 1, here 0.9445 plus 0.0555. A payout in silver has no
    // item, so its id is null and the amount is in silver.
    expect(table(tables, 'journals.json')).toEqual([
      {
        id: 'T4_JOURNAL_WOOD',
        tier: 4,
        fame: 1800,
        outcomes: [
          { id: 'T4_WOOD', quantity: 48, silver: 0, probability: 0.9445 },
          { id: 'T4_WOOD_LEVEL1@1', quantity: 48, silver: 0, probability: 0.0555 },
        ],
      },
      {
        id: 'T4_JOURNAL_MERCENARY',
        tier: 4,
        fame: 3264,
        outcomes: [{ id: null, quantity: 1, silver: 1123, probability: 1 }],
      },
    ]);
    // The index starts again at 0 for each item. For T5_WOOD_LEVEL1@1 it follows the order of its
    // recipes in crafting.json: the lower tier first, then the plain wood.
    expect(
      table<{ id: string; index: number; silver: number; inputs: { id: string }[] }[]>(
        tables,
        'transmutation.json',
      ).map((route) => [route.id, route.index, route.inputs[0]!.id, route.silver]),
    ).toEqual([
      ['T5_WOOD', 0, 'T4_WOOD', 781],
      ['T5_WOOD_LEVEL1@1', 0, 'T4_WOOD_LEVEL1@1', 1563],
      ['T5_WOOD_LEVEL1@1', 1, 'T5_WOOD', 2000],
    ]);
    // id, inputs, value (null: the dump gives none), flags (1 artifact, 2 manual), candidates after the inputs.
    const salvage = table<unknown[][]>(tables, 'salvage.json');
    // The recipe has planks and an artifact that is never returned. Planks become the one input
    // and the artifact sets flag 1. The candidates are both ids in that order; cutting off the one
    // input leaves the artifact.
    expect(salvage.find((entry) => entry[0] === 'T4_MAIN_AXE')).toEqual([
      'T4_MAIN_AXE',
      [['T4_PLANKS', 16]],
      null,
      1,
      ['T4_ARTEFACT_MAIN_AXE_KEEPER'],
    ]);
    // The only resource is already an input, so no candidates remain and no flag is set.
    expect(salvage.find((entry) => entry[0] === 'T4_BAG')).toEqual([
      'T4_BAG',
      [['T4_LEATHER', 8]],
      null,
      0,
      [],
    ]);
    // A token is not equipment, so it is manual: flag 2 and no inputs. It also has no resources
    // that could be candidates.
    expect(salvage.find((entry) => entry[0] === 'UNIQUE_GVGTOKEN_GENERIC')).toEqual([
      'UNIQUE_GVGTOKEN_GENERIC',
      [],
      null,
      2,
      [],
    ]);
  });

  it('salvages every kind of weapon, but nothing the dump marks as not salvageable', async () => {
    // The test writes to items.xml, so it needs its own copy; the other tests read the shared
    // fixture.
    const dump = copiedDump();
    const path = join(dump, 'items.xml');
    // Both edits work on the text and need uniquename to be the first attribute. The lazy match
    // stops at the first closing tag, so just the T5 axe changes its element, at both ends.
    const text = readFileSync(path, 'utf8')
      // A shapeshifter staff is a weapon of its own element kind.
      .replace(
        /<weapon (uniquename="T5_MAIN_AXE"[\s\S]*?)<\/weapon>/,
        '<transformationweapon $1</transformationweapon>',
      )
      .replace('<weapon uniquename="T6_MAIN_AXE"', '<weapon salvageable="false" uniquename="T6_MAIN_AXE"');
    writeFileSync(path, text);
    const salvaged = table<unknown[][]>(
      await buildGameData({ from: dump, now: fixedNow }),
      'salvage.json',
    ).map((entry) => entry[0]);
    // T5_MAIN_AXE@4 shows that enchanted forms follow their item, and T7_MAIN_AXE that an unedited
    // weapon is still there.
    expect(salvaged).toEqual(expect.arrayContaining(['T5_MAIN_AXE', 'T5_MAIN_AXE@4', 'T7_MAIN_AXE']));
    // Filters by prefix to include the enchanted forms: the mark on the item has to exclude them
    // as well.
    expect(salvaged.filter((id) => String(id).startsWith('T6_MAIN_AXE'))).toEqual([]);
  });
});
