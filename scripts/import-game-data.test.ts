import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  copiedDump,
  editedDump,
  fixedNow,
  fixture,
  removeTemporaryFolders,
  temporaryFolder,
} from '../test-support/game-data-dump.ts';
import { ensureGameData, staleReason } from './ensure-game-data.mjs';
import { writeGameData } from './game-data/write-tables.ts';
import { buildGameData, parseArguments } from './import-game-data.ts';

afterEach(removeTemporaryFolders);

describe('validation of the dump', () => {
  it.each([
    [
      'formatted/items.txt',
      '   3: T4_BAG@2',
      '   4: T4_BAG@2',
      /formatted\/items\.txt: line 3 has index 4, expected 3/,
    ],
    ['formatted/items.txt', /T4_BAG@3 /, 'T4_BAG@9 ', /index 4 is T4_BAG@9 where items\.xml gives T4_BAG@3/],
    [
      'formatted/items.txt',
      / {3}7: T4_WOOD_LEVEL1@1/,
      '   7: T4_WOOD LEVEL1',
      /line 7 is not "index: id : name"/,
    ],
    ['formatted/items.txt', / {3}1: T4_BAG /, '   1: T4_bag ', /identifier "T4_bag" does not match/],
    [
      'items.xml',
      '<simpleitem uniquename="T4_RUNE"',
      '<simpleitem uniquename="T4_ARTEFACT_MAIN_AXE_KEEPER"',
      /items\.xml: item T4_ARTEFACT_MAIN_AXE_KEEPER is defined twice/,
    ],
    ['items.xml', '</items>', '', /items\.xml: not well-formed XML/],
    [
      'items.xml',
      '<items ',
      '<!DOCTYPE items [<!ENTITY x "y">]>\n<items ',
      /document type declarations are not accepted/,
    ],
    [
      'loot.xml',
      'type="T4_MAIN_AXE" amount="1" useblackmarket',
      'type="T4_MAIN_SWORD" amount="1" useblackmarket',
      /loot\.xml: Black Market item T4_MAIN_SWORD is not in the item catalogue/,
    ],
    [
      'loot.xml',
      'enchantmentlevel="2"',
      'enchantmentlevel="7"',
      /loot\.xml: enchantmentlevel="7" is out of range/,
    ],
    [
      'loot.xml',
      '<Item type="T4_ARTEFACT_MAIN_AXE_KEEPER" weight="1" />',
      '<Item type="T4_ARTEFACT_MAIN_SWORD_KEEPER" weight="1" />',
      /melding outcome T4_ARTEFACT_MAIN_SWORD_KEEPER is not in the item catalogue/,
    ],
    [
      'loot.xml',
      '<Item type="T4_ARTEFACT_MAIN_AXE_KEEPER" weight="3" />',
      '',
      /MELD_4_1_ALL_LOOT does not hold exactly the artifacts of its class pools/,
    ],
    [
      'buildings.xml',
      'tier="4" powerlevel="1" aspect="red"',
      'tier="5" powerlevel="1" aspect="red"',
      /MELD_4_1_RED_LOOT does not agree with tier 5/,
    ],
    [
      'buildings.xml',
      'aspect="blue" time="1" lootlist="MELD_4_1_BLUE_LOOT"',
      'aspect="blue" time="1" lootlist="MELD_4_1_PURPLE_LOOT"',
      /MELD_4_1_PURPLE_LOOT does not agree/,
    ],
    [
      'quests.xml',
      'faction="Swamp" item="T1_FACTION_SWAMP_TOKEN_1"',
      'faction="Marsh" item="T1_FACTION_SWAMP_TOKEN_1"',
      /quests\.xml: MISSIONS_LIGHT_TRADE_PACK_TO_CAERLEON names the region "Marsh"/,
    ],
    [
      'quests.xml',
      '<receiveitem itemvariable="ITEM_A"/>',
      '<receiveitem itemvariable="ITEM_REWARD"/>',
      /carries no cargo for Swamp/,
    ],
    [
      'legendaryitems.xml',
      'T?_MAIN_AXE',
      'T?_MAIN_SWORD',
      /awakenable weapon T4_MAIN_SWORD@4 is not in the item catalogue/,
    ],
    [
      'legendaryitems.xml',
      'silver="6000000"',
      'silver="lots"',
      /legendaryitems\.xml: silver="lots" is not a number/,
    ],
    [
      'legendaryitems.xml',
      'rarity="uncommon" requiresKeywords',
      'rarity="rare" requiresKeywords',
      /has the unknown rarity "rare"/,
    ],
    [
      'craftingmodifiers.xml',
      '<craftinglocation clusterid="5000">',
      '<craftinglocation clusterid="5100">',
      /has no production bonus for Brecilien/,
    ],
    [
      'craftingmodifiers.xml',
      'name="bag"',
      'name="Bag"',
      /category "Bag" is not lower-case letters and underscores/,
    ],
    [
      'craftingmodifiers.xml',
      'name="hide" value="0.40"',
      'name="ore" value="0.40"',
      /category ore is favoured by both Thetford and Martlock/,
    ],
    ['farmingmodifiers.xml', 'islandvalue="0.1"', 'islandvalue="1.5"', /islandvalue="1.5" is not a fraction/],
    [
      'gamedata.xml',
      'itempowerbonus="40"',
      'itempowerbonus="-40"',
      /gamedata\.xml: itempowerbonus="-40" is out of range/,
    ],
    [
      'items.xml',
      '<craftresource uniquename="T4_BURDOCK" count="24" />',
      '<craftresource uniquename="T4_BURDOCKS" count="24" />',
      /items\.xml: recipe of T4_POTION_HEAL: ingredient T4_BURDOCKS is not in the item catalogue/,
    ],
    ['items.xml', 'amountcrafted="5"', 'amountcrafted="0"', /items\.xml: amountcrafted="0" is out of range/],
    [
      'items.xml',
      'craftingcategory="hide"',
      'craftingcategory="hides"',
      /T4_LEATHER has the production category "hides", which no city lists/,
    ],
    [
      'items.xml',
      'itemname="T4_WOOD" itemamount',
      'itemname="T4_WOODS" itemamount',
      /journal T4_JOURNAL_WOOD rewards T4_WOODS, which is not in the item catalogue/,
    ],
    [
      'items.xml',
      'uniquename="T4_WOOD" count="1" maxreturnamount="0"',
      'uniquename="T4_RUNE" count="1" maxreturnamount="0"',
      /transmutation T5_WOOD starts from T4_RUNE, which is not one tier or one enchantment below/,
    ],
    [
      'loot.xml',
      'name="T3_CHICKEN_LOOT"',
      'name="T3_HEN_LOOT"',
      /T3_FARM_CHICKEN_GROWN yields the loot list T3_CHICKEN_LOOT, which is missing/,
    ],
    [
      'farmingmodifiers.xml',
      'farmable="T1_FARM_CARROT_SEED" value="0.1"',
      'farmable="T3_FARM_CHICKEN_BABY" value="0.1"',
      /gives a bonus to T3_FARM_CHICKEN_BABY, which is no crop or animal product/,
    ],
    ['achievements.xml', 'bonus="3.1"', 'bonus="lots"', /achievements\.xml: bonus="lots" is not a number/],
    [
      'achievements.xml',
      '<itemlist><itempattern pattern="T?_BAG*" /></itemlist>',
      '<itemlist><itempattern pattern="T?_BAGGAGE*" /></itemlist>',
      /CRAFT_BAG: no catalogue item matches T\?_BAGGAGE\*/,
    ],
    [
      'achievements.xml',
      'pattern="T?_POTION_HEAL" /></itemlist>',
      'pattern="T4_POTION_HEAL" /></itemlist>',
      /item pattern "T4_POTION_HEAL" is not of the form T\?_NAME/,
    ],
  ])('%s: a broken rule fails with the file and the rule (%#)', async (file, from, to, message) => {
    await expect(buildGameData({ from: editedDump(file, from, to), now: fixedNow })).rejects.toThrow(message);
  });

  it('names a missing input file and the folder it looked in', async () => {
    const dump = editedDump('quests.xml');
    await expect(buildGameData({ from: dump })).rejects.toThrow(`quests.xml: missing from ${dump}`);
  });

  it('needs a commit for every file: from SOURCES.md, else from --commit', async () => {
    const dump = editedDump('SOURCES.md');
    await expect(buildGameData({ from: dump })).rejects.toThrow(
      /SOURCES\.md: names no commit for items\.xml/,
    );
    const commit = 'abcdefabcdefabcdefabcdefabcdefabcdefabcd';
    const { manifest } = await buildGameData({ from: dump, commit });
    expect(Object.values(manifest.sources)).toEqual(Array(11).fill(commit));
  });

  it('refuses unknown options and options without a value', () => {
    expect(() => parseArguments(['--form', 'x'])).toThrow('Unknown option --form');
    expect(() => parseArguments(['--from'])).toThrow('--from needs a value.');
    expect(parseArguments(['--from', 'some/dump']).from).toBe(resolve('some/dump'));
  });
});

describe('writing the tables', () => {
  it('replaces the whole folder and leaves no staging folders behind', async () => {
    const parent = temporaryFolder();
    const out = join(parent, 'generated');
    const tables = await buildGameData({ from: fixture, now: fixedNow });
    await writeGameData({ ...tables, files: { ...tables.files, 'left-over.json': [] } }, out);
    await writeGameData(tables, out);
    expect(readdirSync(parent)).toEqual(['generated']);
    expect(readdirSync(out).sort()).toEqual([...tables.manifest.files, 'manifest.json'].sort());
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toEqual(tables.manifest);
  });
});

describe('ensureGameData', () => {
  it('regenerates missing or stale tables and leaves current ones alone', async () => {
    const output = join(temporaryFolder(), 'generated');
    const dump = copiedDump();
    expect(staleReason({ dump, output })).toBe('the game-data tables are missing');
    ensureGameData({ dump, output });
    expect(staleReason({ dump, output })).toBeNull();
    expect(JSON.parse(readFileSync(join(output, 'marketplace-items.json'), 'utf8'))).toHaveLength(63);

    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dump, 'loot.xml'), later, later);
    expect(staleReason({ dump, output })).toBe(
      `${join(dump, 'loot.xml')} is newer than the game-data tables`,
    );
    rmSync(join(output, 'hearts.json'));
    expect(staleReason({ dump, output })).toBe('a game-data table is missing');
  });

  it('fails the calling command with a clear message when the import fails', () => {
    const output = join(temporaryFolder(), 'generated');
    const dump = editedDump('loot.xml', 'T4_MAIN_AXE" amount', 'T4_NOTHING" amount');
    const script = `import(${JSON.stringify(new URL('./ensure-game-data.mjs', import.meta.url).href)})
      .then((m) => m.ensureGameData(${JSON.stringify({ dump, output })}))`;
    const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(
      'Game data import failed: loot.xml: Black Market item T4_NOTHING is not in',
    );
    expect(result.stderr).toContain(
      'The game-data import failed, so the tables in data/generated/ could not be built.',
    );
    expect(staleReason({ dump, output })).toBe('the game-data tables are missing');
  });
});
