// Imports the public game-data dump (ao-bin-dumps files) into the tables under data/generated/.
// Every table is checked before anything is written: a dump that breaks a rule leaves the
// previous tables in place and fails with the file and the rule it broke.
//
//   npx tsx scripts/import-game-data.ts [--from DIR] [--out DIR] [--commit HEX]

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { GameDataManifest, GeneratedTableFiles } from '../data/table-types.ts';
import { buildLegendaryData, readAwakening } from './game-data/awakening.ts';
import { buildCatalogue, readItemList, readWorld } from './game-data/catalogue.ts';
import { buildCrafting } from './game-data/crafting.ts';
import { buildEconomyItems } from './game-data/economy-items.ts';
import { checkFarmBonuses, readFarming } from './game-data/farming.ts';
import { readHeartContracts } from './game-data/hearts.ts';
import { readItemsXml } from './game-data/items-xml.ts';
import { readJournals } from './game-data/journals.ts';
import { readBlackMarketIds } from './game-data/loot.ts';
import { readMeldingPools } from './game-data/melding.ts';
import { buildProductionItems, readFarmBonuses, readProductionBonuses } from './game-data/production.ts';
import { readSalvage, storedSalvage } from './game-data/salvage.ts';
import { type InputFile, readSources } from './game-data/sources.ts';
import { buildSpecializationItems, readSpecializationGroups } from './game-data/specialization.ts';
import { readTransmutation } from './game-data/transmutation.ts';
import { type GeneratedTables, MANIFEST_FORMAT, writeGameData } from './game-data/write-tables.ts';
import { DumpError, parseXml } from './game-data/xml.ts';
import { inputFiles } from './game-data-inputs.mjs';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultDumpFolder = resolve(projectRoot, '..', 'shared', 'game-data', 'dump');
const defaultOutputFolder = resolve(projectRoot, 'data', 'generated');

interface ImportOptions {
  from: string;
  now?: () => Date;
  commit?: string;
}

async function readText(folder: string, name: string): Promise<string> {
  try {
    return await fs.readFile(join(folder, name), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new DumpError(name, code === 'ENOENT' ? `missing from ${folder}` : `cannot be read (${code})`);
  }
}

/** Reads and checks a dump folder and returns every table; writes nothing. */
export async function buildGameData(options: ImportOptions): Promise<GeneratedTables> {
  const folder = resolve(options.from);
  const texts = Object.fromEntries(
    await Promise.all(inputFiles.map(async (name) => [name, await readText(folder, name)] as const)),
  ) as Record<InputFile, string>;
  const sourcesText = existsSync(join(folder, 'SOURCES.md'))
    ? await fs.readFile(join(folder, 'SOURCES.md'), 'utf8')
    : undefined;
  const sources = readSources(sourcesText, options.commit);
  const importedAt = (options.now ?? (() => new Date()))().toISOString();

  const itemsXml = readItemsXml(texts['items.xml']);
  const itemList = readItemList(texts['formatted/items.txt']);
  const world = readWorld(texts['formatted/world.txt']);
  const catalogue = buildCatalogue(itemList, itemsXml);
  const catalogueIds = new Set(catalogue.map((item) => item.id));

  const loot = parseXml(texts['loot.xml'], 'loot.xml');
  const blackMarket = readBlackMarketIds(loot, catalogueIds);
  const melding = readMeldingPools(parseXml(texts['buildings.xml'], 'buildings.xml'), loot, catalogueIds);
  const hearts = readHeartContracts(parseXml(texts['quests.xml'], 'quests.xml'), itemsXml, catalogueIds);
  const legendary = parseXml(texts['legendaryitems.xml'], 'legendaryitems.xml');
  const gamedata = parseXml(texts['gamedata.xml'], 'gamedata.xml');
  const awakening = readAwakening(legendary, catalogueIds);
  const legendaryData = buildLegendaryData({
    ...awakening,
    legendary,
    gamedata,
    itemsXml,
    itemList,
    repository: sources.repository,
    commit: sources.commits['formatted/items.txt'],
  });
  const production = readProductionBonuses(
    parseXml(texts['craftingmodifiers.xml'], 'craftingmodifiers.xml'),
    world,
  );
  const farmBonuses = readFarmBonuses(
    parseXml(texts['farmingmodifiers.xml'], 'farmingmodifiers.xml'),
    world,
    catalogueIds,
  );

  const crafting = buildCrafting(itemsXml, catalogue);
  const economyItems = buildEconomyItems(itemsXml, catalogue);
  const productionItems = buildProductionItems(itemsXml, catalogue, production.locations);
  const farming = readFarming(itemsXml, loot, catalogueIds);
  const journals = readJournals(itemsXml, catalogueIds);
  const transmutation = readTransmutation(itemsXml, catalogue);
  const salvage = readSalvage(itemsXml, catalogueIds);
  const board = readSpecializationGroups(parseXml(texts['achievements.xml'], 'achievements.xml'), catalogue);
  const specializationItems = buildSpecializationItems(catalogue, crafting.focus, board.members);
  checkFarmBonuses(farmBonuses, farming);

  const lootCommit = sources.commits['loot.xml'];
  const files: GeneratedTableFiles = {
    'catalogue.json': { items: catalogue },
    'marketplace-items.json': catalogue.map((item) => item.id),
    'black-market.json': {
      source: {
        url: `https://github.com/${sources.repository}/blob/${lootCommit}/loot.xml`,
        downloadedAt: importedAt,
      },
      count: blackMarket.length,
      ids: blackMarket,
    },
    'melding.json': melding,
    'hearts.json': hearts,
    'awakening.json': { model: awakening.model, awakenableWeaponIds: legendaryData.order },
    'legendary-data.json': legendaryData.data,
    'production-bonuses.json': { ...production, items: productionItems },
    'farm-bonuses.json': farmBonuses,
    'specialization.json': { groups: board.groups, items: specializationItems },
    'economy-items.json': economyItems,
    'farming.json': farming,
    'journals.json': journals,
    'transmutation.json': transmutation,
    'salvage.json': salvage.map(storedSalvage),
    'crafting.json': {
      sha256: createHash('sha256').update(texts['items.xml']).digest('hex'),
      withRecipes: crafting.withRecipes,
      supported: crafting.supported,
      coverage: { recipeRoutes: crafting.recipeRoutes },
      families: crafting.families,
    },
  };
  const counts: Record<string, number> = {
    catalogueItems: catalogue.length,
    enchantedItems: catalogue.filter((item) => item.enchantment > 0).length,
    untieredItems: catalogue.filter((item) => item.tier === 0).length,
    unnamedItems: itemList.filter((entry) => entry.name === undefined).length,
    dumpItems: itemsXml.items.length,
    blackMarketItems: blackMarket.length,
    meldingPools: melding.length,
    meldingOutcomes: melding.reduce((sum, pool) => sum + pool.outcomes.length, 0),
    meldingItems: new Set(
      melding.flatMap((pool) => [...pool.inputs, ...pool.outcomes].map((entry) => entry.id)),
    ).size,
    heartContracts: hearts.length,
    awakeningTraits: awakening.model.traits.length,
    awakenableWeapons: awakening.model.weapons.length,
    productionCities: Object.keys(production.locations).length,
    farmBonuses: Object.values(farmBonuses).reduce((sum, map) => sum + Object.keys(map).length, 0),
    specializationGroups: Object.keys(board.groups).length,
    specializationNodes: Object.values(board.groups).reduce((sum, group) => sum + group.nodes.length, 0),
    focusItems: Object.keys(specializationItems).length,
    economyItems: Object.keys(economyItems).length,
    productionItems: Object.keys(productionItems).length,
    farmingDefinitions: farming.length,
    journals: journals.length,
    transmutationRoutes: transmutation.length,
    salvageDefinitions: salvage.length,
    recipeFamilies: crafting.families.length,
    itemsWithRecipes: crafting.withRecipes,
    supportedItems: crafting.supported,
    recipeRoutes: crafting.recipeRoutes,
  };
  const manifest: GameDataManifest = {
    format: MANIFEST_FORMAT,
    importedAt,
    repository: sources.repository,
    sourceCommit: sources.commits['formatted/items.txt'],
    sources: sources.commits,
    files: Object.keys(files).sort(),
    counts,
  };
  return { manifest, files };
}

export function parseArguments(argv: string[]): { from: string; out: string; commit?: string } {
  const options: { from: string; out: string; commit?: string } = {
    from: defaultDumpFolder,
    out: defaultOutputFolder,
  };
  for (let position = 0; position < argv.length; position += 1) {
    const flag = argv[position];
    const value = argv[position + 1];
    if (flag !== '--from' && flag !== '--out' && flag !== '--commit') {
      throw new Error(`Unknown option ${flag}. Use --from DIR, --out DIR or --commit HEX.`);
    }
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value.`);
    if (flag === '--from') options.from = resolve(value);
    else if (flag === '--out') options.out = resolve(value);
    else options.commit = value.toLowerCase();
    position += 1;
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const tables = await buildGameData(options);
  await writeGameData(tables, options.out);
  const { counts } = tables.manifest;
  process.stdout.write(
    `Imported ${counts.catalogueItems} items, ${counts.blackMarketItems} Black Market items, ` +
      `${counts.meldingPools} melding pools, ${counts.heartContracts} heart contracts and ` +
      `${counts.awakenableWeapons} awakenable weapons from ${options.from}.\n`,
  );
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Game data import failed: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
