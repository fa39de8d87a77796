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
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { markets } from '../src/trading.ts';
import { inputFiles } from './game-data-inputs.mjs';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDumpFolder = resolve(projectRoot, '..', 'shared', 'game-data', 'dump');
export const defaultOutputFolder = resolve(projectRoot, 'data', 'generated');

export { inputFiles };
export type InputFile = (typeof inputFiles)[number];

export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 1;

const ITEM_ID = /^[A-Z0-9_@]{2,100}$/;
const IMAGE_ID = /^[A-Za-z0-9_-]{1,150}(?:@[0-4])?$/;
const BASE_NAME = /^[A-Z0-9_]{2,97}$/;
const COMMIT = /^[0-9a-f]{40}$/;
const CATEGORY = /^[a-z_]+$/;

// Every market but the Black Market is a production city.
export const productionCities: readonly string[] = markets.filter((market) => market !== 'Black Market');
export const heartRegions = ['Swamp', 'Steppe', 'Forest', 'Highland', 'Mountain', 'Caerleon'] as const;
const meldingAspects = ['red', 'blue', 'green', 'all'] as const;

export class DumpError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'DumpError';
  }
}

function check(condition: unknown, file: string, problem: string): asserts condition {
  if (!condition) throw new DumpError(file, problem);
}

// ---------------------------------------------------------------------------------------------
// XML

export interface XmlElement {
  name: string;
  attrs: Readonly<Record<string, string>>;
  children: XmlElement[];
}

const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  // A prefix keeps attribute names such as "prototype" (gamedata.xml has one) clear of the
  // parser's guard against object-prototype names; it is stripped again below.
  attributeNamePrefix: '@',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type OrderedNode = Record<string, unknown>;

function toElements(nodes: unknown): XmlElement[] {
  const out: XmlElement[] = [];
  if (!Array.isArray(nodes)) return out;
  for (const node of nodes as OrderedNode[]) {
    const name = Object.keys(node).find((key) => key !== ':@');
    if (name === undefined || name === '#text') continue;
    const rawAttrs = (node[':@'] ?? {}) as Record<string, unknown>;
    const attrs: Record<string, string> = Object.create(null);
    for (const [key, value] of Object.entries(rawAttrs)) attrs[key.slice(1)] = String(value);
    out.push({ name, attrs, children: toElements(node[name]) });
  }
  return out;
}

/** Parses a whole XML document into its root element; fails on anything not well-formed. */
export function parseXml(text: string, file: string): XmlElement {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // The dump has no document types; refusing them keeps entity expansion out of the picture.
  check(!/<!DOCTYPE/i.test(body), file, 'document type declarations are not accepted');
  const valid = XMLValidator.validate(body);
  if (valid !== true) {
    throw new DumpError(file, `not well-formed XML (line ${valid.err.line}: ${valid.err.msg})`);
  }
  const roots = toElements(xmlParser.parse(body));
  check(roots.length === 1, file, 'expected exactly one root element');
  return roots[0]!;
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

export function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** Every element below (not including) the given one, in document order. */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* descendants(child);
  }
}

function requireAttr(element: XmlElement, name: string, file: string): string {
  const value = element.attrs[name];
  check(value !== undefined && value !== '', file, `<${element.name}> lacks the attribute ${name}`);
  return value;
}

/** A finite number written as decimal text in the dump. */
function numberAttr(element: XmlElement, name: string, file: string): number {
  const text = requireAttr(element, name, file);
  const value = Number(text);
  check(
    /^-?\d+(\.\d+)?$/.test(text.trim()) && Number.isFinite(value),
    file,
    `${name}="${text}" is not a number`,
  );
  return value;
}

function integerAttr(element: XmlElement, name: string, file: string, min: number, max: number): number {
  const value = numberAttr(element, name, file);
  check(Number.isInteger(value) && value >= min && value <= max, file, `${name}="${value}" is out of range`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// items.xml: a general reader. Each item keeps all its attributes and child elements so later
// tables (weights, recipes, focus, categories) read from the same records.

export interface DumpEnchantment {
  level: number;
  id: string;
  element: XmlElement;
}

export interface DumpItem {
  /** The element name: weapon, equipmentitem, simpleitem, journalitem, … */
  kind: string;
  /** The identifier of the item itself, with @n when the element carries its own enchantment level. */
  id: string;
  uniqueName: string;
  enchantment: number;
  attrs: Readonly<Record<string, string>>;
  element: XmlElement;
  /** The enchanted variants listed under <enchantments>, each an item of its own. */
  enchantments: DumpEnchantment[];
}

export interface ItemsXml {
  shopCategories: XmlElement | undefined;
  items: DumpItem[];
  byId: ReadonlyMap<string, DumpItem>;
}

export function readItemsXml(text: string, file = 'items.xml'): ItemsXml {
  const root = parseXml(text, file);
  check(root.name === 'items', file, `root element is <${root.name}>, expected <items>`);
  const items: DumpItem[] = [];
  const byId = new Map<string, DumpItem>();
  const seen = new Set<string>();
  let shopCategories: XmlElement | undefined;
  for (const element of root.children) {
    if (element.name === 'shopcategories') {
      shopCategories = element;
      continue;
    }
    const uniqueName = requireAttr(element, 'uniquename', file);
    check(BASE_NAME.test(uniqueName), file, `item identifier "${uniqueName}" does not match ${BASE_NAME}`);
    const enchantment =
      element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
    const id = enchantment > 0 ? `${uniqueName}@${enchantment}` : uniqueName;
    check(!seen.has(id), file, `item ${id} is defined twice`);
    seen.add(id);
    const enchantments: DumpEnchantment[] = [];
    const list = firstChild(element, 'enchantments');
    for (const entry of list ? childrenNamed(list, 'enchantment') : []) {
      const level = integerAttr(entry, 'enchantmentlevel', file, 1, 4);
      const variant = `${uniqueName}@${level}`;
      check(!seen.has(variant), file, `item ${variant} is defined twice`);
      seen.add(variant);
      enchantments.push({ level, id: variant, element: entry });
    }
    const item: DumpItem = {
      kind: element.name,
      id,
      uniqueName,
      enchantment,
      attrs: element.attrs,
      element,
      enchantments,
    };
    items.push(item);
    byId.set(id, item);
  }
  check(items.length > 0, file, 'holds no items');
  return { shopCategories, items, byId };
}

/**
 * The dump numbers items in this order: every item of items.xml followed by its enchanted
 * variants, then the empty and the full form of every journal.
 */
export function itemIndexSequence(itemsXml: ItemsXml): string[] {
  const sequence: string[] = [];
  for (const item of itemsXml.items) {
    sequence.push(item.id);
    for (const variant of item.enchantments) sequence.push(variant.id);
  }
  for (const item of itemsXml.items) {
    if (item.kind === 'journalitem') sequence.push(`${item.id}_EMPTY`, `${item.id}_FULL`);
  }
  return sequence;
}

/** Attributes of an item or enchanted variant: the variant's own values over its base item's. */
export function variantAttrs(itemsXml: ItemsXml, id: string): Record<string, string> | undefined {
  const direct = itemsXml.byId.get(id);
  if (direct) return { ...direct.attrs };
  const at = id.lastIndexOf('@');
  if (at < 0) return undefined;
  const base = itemsXml.byId.get(id.slice(0, at));
  const variant = base?.enchantments.find((entry) => entry.id === id);
  return base && variant ? { ...base.attrs, ...variant.element.attrs } : undefined;
}

// ---------------------------------------------------------------------------------------------
// formatted/items.txt and formatted/world.txt

export interface IndexedItem {
  index: number;
  id: string;
  /** Absent where the dump gives no English name. */
  name?: string;
}

const ITEM_LINE = /^\s*(\d+): (\S+)(?:\s+: (.*?))?\s*$/;

export function readItemList(text: string, file = 'formatted/items.txt'): IndexedItem[] {
  const out: IndexedItem[] = [];
  const seen = new Set<string>();
  const lines = text.split(/\r?\n/);
  lines.forEach((line, position) => {
    if (line.trim() === '') return;
    const where = `line ${position + 1}`;
    const match = ITEM_LINE.exec(line);
    check(match, file, `${where} is not "index: id : name"`);
    const [, indexText, id, name] = match;
    const index = Number(indexText);
    check(index === out.length + 1, file, `${where} has index ${indexText}, expected ${out.length + 1}`);
    check(ITEM_ID.test(id!), file, `${where}: identifier "${id}" does not match ${ITEM_ID}`);
    check(!seen.has(id!), file, `${where}: identifier ${id} is listed twice`);
    check(name === undefined || !hasControlCharacter(name), file, `${where}: name holds control characters`);
    seen.add(id!);
    out.push(name ? { index, id: id!, name } : { index, id: id! });
  });
  check(out.length > 0, file, 'holds no items');
  return out;
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Cluster id to display name. */
export function readWorld(text: string, file = 'formatted/world.txt'): Map<string, string> {
  const clusters = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^([^:\s]+): (.*?)\s*$/.exec(line);
    if (match && !clusters.has(match[1]!)) clusters.set(match[1]!, match[2]!);
  }
  check(clusters.size > 0, file, 'holds no clusters');
  return clusters;
}

// ---------------------------------------------------------------------------------------------
// Item catalogue

export interface CatalogueRecord {
  id: string;
  name: string;
  tier: number;
  enchantment: number;
}

export function tierOf(id: string): number {
  const match = /^T(\d)_/.exec(id);
  return match ? Number(match[1]) : 0;
}

export function enchantmentOf(id: string): number {
  const match = /@(\d)$/.exec(id);
  return match ? Number(match[1]) : 0;
}

/** Orders texts by Unicode code point (plain < compares UTF-16 units, which differs above U+FFFF). */
export function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx - cy;
  }
}

export function buildCatalogue(list: IndexedItem[], itemsXml: ItemsXml): CatalogueRecord[] {
  const file = 'formatted/items.txt';
  const expected = itemIndexSequence(itemsXml);
  check(
    list.length === expected.length,
    file,
    `lists ${list.length} items where items.xml gives ${expected.length}`,
  );
  list.forEach((entry, position) => {
    check(
      entry.id === expected[position],
      file,
      `index ${entry.index} is ${entry.id} where items.xml gives ${expected[position]}`,
    );
  });
  const records = list.map((entry): CatalogueRecord => {
    const tier = tierOf(entry.id);
    check(tier <= 8, file, `${entry.id} names tier ${tier}`);
    check(!/@/.test(entry.id.replace(/@[1-4]$/, '')), file, `${entry.id} has a malformed enchantment`);
    check(IMAGE_ID.test(entry.id), file, `${entry.id} has no item image address`);
    return { id: entry.id, name: entry.name ?? entry.id, tier, enchantment: enchantmentOf(entry.id) };
  });
  return records.sort((a, b) => compareCodePoints(a.name, b.name) || compareCodePoints(a.id, b.id));
}

// ---------------------------------------------------------------------------------------------
// SOURCES.md: which commit each file comes from

export interface DumpSources {
  repository: string;
  commits: Record<InputFile, string>;
}

export function readSources(text: string | undefined, fallbackCommit: string | undefined): DumpSources {
  const file = 'SOURCES.md';
  const commits: Partial<Record<string, string>> = {};
  let repository = 'ao-data/ao-bin-dumps';
  for (const line of (text ?? '').split(/\r?\n/)) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4) continue;
    const commit = /\b([0-9a-f]{40})\b/.exec(cells[3] ?? '')?.[1];
    if (!commit) continue;
    if (/^[\w.-]+\/[\w.-]+$/.test(cells[2] ?? '')) repository = cells[2]!;
    for (const name of (cells[1] ?? '').split(',')) commits[name.trim()] = commit;
  }
  const out = {} as Record<InputFile, string>;
  for (const input of inputFiles) {
    const commit = commits[input] ?? commits[input.replace(/^formatted\//, '')] ?? fallbackCommit;
    check(
      commit !== undefined && COMMIT.test(commit),
      file,
      `names no commit for ${input} (pass --commit for a dump without SOURCES.md)`,
    );
    out[input] = commit;
  }
  return { repository, commits: out };
}

// ---------------------------------------------------------------------------------------------
// Black Market loot list (loot.xml)

export function readBlackMarketIds(loot: XmlElement, catalogue: ReadonlySet<string>): string[] {
  const file = 'loot.xml';
  const ids = new Set<string>();
  for (const element of descendants(loot)) {
    if (element.name !== 'Item' || element.attrs.useblackmarket !== 'true') continue;
    const type = requireAttr(element, 'type', file);
    check(BASE_NAME.test(type), file, `Black Market item "${type}" is not an item identifier`);
    const level =
      element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
    const id = level > 0 ? `${type}@${level}` : type;
    check(catalogue.has(id), file, `Black Market item ${id} is not in the item catalogue`);
    ids.add(id);
  }
  check(ids.size > 0, file, 'marks no item as Black Market loot');
  // Character-code order, as the table is documented; not the catalogue's order.
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// ---------------------------------------------------------------------------------------------
// Artifact melding pools (buildings.xml combinations, loot.xml outcome lists)

export interface ItemQuantity {
  id: string;
  quantity: number;
}

export interface MeldingPool {
  id: string;
  tier: number;
  power: number;
  aspect: (typeof meldingAspects)[number];
  inputs: ItemQuantity[];
  outcomes: { id: string; quantity: number; probability: number }[];
}

function lootLists(loot: XmlElement): Map<string, XmlElement> {
  const lists = new Map<string, XmlElement>();
  for (const list of childrenNamed(loot, 'Lootlist')) {
    const name = list.attrs.name;
    if (name) lists.set(name, list);
  }
  return lists;
}

export function readMeldingPools(
  buildings: XmlElement,
  loot: XmlElement,
  catalogue: ReadonlySet<string>,
): MeldingPool[] {
  const file = 'buildings.xml';
  const lists = lootLists(loot);
  const pools: MeldingPool[] = [];
  const seen = new Set<string>();
  for (const element of descendants(buildings)) {
    if (element.name !== 'meldingcombinations') continue;
    for (const combination of childrenNamed(element, 'combination')) {
      const tier = integerAttr(combination, 'tier', file, 1, 8);
      const power = integerAttr(combination, 'powerlevel', file, 1, 4);
      const aspect = requireAttr(combination, 'aspect', file) as MeldingPool['aspect'];
      check(meldingAspects.includes(aspect), file, `melding aspect "${aspect}" is unknown`);
      const id = requireAttr(combination, 'lootlist', file);
      check(
        id === `MELD_${tier}_${power}_${aspect.toUpperCase()}_LOOT`,
        file,
        `melding pool ${id} does not agree with tier ${tier}, power ${power} and aspect ${aspect}`,
      );
      check(!seen.has(id), file, `melding pool ${id} is listed twice`);
      seen.add(id);
      const inputs = childrenNamed(combination, 'neededitem').map((needed) => ({
        id: requireAttr(needed, 'uniquename', file),
        quantity: integerAttr(needed, 'quantity', file, 1, 1_000_000),
      }));
      check(inputs.length === 1, file, `melding pool ${id} needs ${inputs.length} reagents, expected one`);
      for (const input of inputs) {
        check(catalogue.has(input.id), file, `melding reagent ${input.id} is not in the item catalogue`);
      }
      const list = lists.get(id);
      check(list, 'loot.xml', `melding pool ${id} has no loot list`);
      const weighted = [...descendants(list)]
        .filter((item) => item.name === 'Item')
        .map((item) => ({
          id: requireAttr(item, 'type', 'loot.xml'),
          weight: numberAttr(item, 'weight', 'loot.xml'),
        }));
      check(weighted.length > 0, 'loot.xml', `melding pool ${id} has no outcomes`);
      const total = weighted.reduce((sum, entry) => sum + entry.weight, 0);
      check(total > 0, 'loot.xml', `melding pool ${id} has no positive weight`);
      const outcomeIds = new Set<string>();
      for (const entry of weighted) {
        check(entry.weight > 0, 'loot.xml', `melding outcome ${entry.id} of ${id} has no weight`);
        check(!outcomeIds.has(entry.id), 'loot.xml', `melding outcome ${entry.id} is listed twice in ${id}`);
        check(
          catalogue.has(entry.id),
          'loot.xml',
          `melding outcome ${entry.id} is not in the item catalogue`,
        );
        check(tierOf(entry.id) === tier, 'loot.xml', `melding outcome ${entry.id} is not of tier ${tier}`);
        outcomeIds.add(entry.id);
      }
      pools.push({
        id,
        tier,
        power,
        aspect,
        inputs,
        outcomes: weighted.map((entry) => ({ id: entry.id, quantity: 1, probability: entry.weight / total })),
      });
    }
  }
  check(pools.length > 0, file, 'has no melding combinations');
  const order = (pool: MeldingPool) =>
    (pool.tier * 10 + pool.power) * 10 + meldingAspects.indexOf(pool.aspect);
  pools.sort((a, b) => order(a) - order(b));
  // The "all" pool of a tier and reagent yields exactly what its three class pools yield.
  for (const pool of pools) {
    if (pool.aspect !== 'all') continue;
    const classes = pools.filter(
      (other) => other.tier === pool.tier && other.power === pool.power && other !== pool,
    );
    if (classes.length === 0) continue;
    const union = new Set(classes.flatMap((other) => other.outcomes.map((outcome) => outcome.id)));
    const own = new Set(pool.outcomes.map((outcome) => outcome.id));
    check(
      union.size === own.size && [...own].every((outcomeId) => union.has(outcomeId)),
      'loot.xml',
      `melding pool ${pool.id} does not hold exactly the artifacts of its class pools`,
    );
  }
  return pools;
}

// ---------------------------------------------------------------------------------------------
// Heart transport contracts (quests.xml)

export interface HeartContract {
  id: string;
  required: number;
  reward: number;
  inputs: Record<string, string>;
  outputs: Record<string, string>;
  outboundKg: Record<string, number>;
  returnKg: Record<string, number>;
  distance: [number, number];
}

export function readHeartContracts(
  quests: XmlElement,
  itemsXml: ItemsXml,
  catalogue: ReadonlySet<string>,
): HeartContract[] {
  const file = 'quests.xml';
  const contracts: HeartContract[] = [];
  for (const quest of descendants(quests)) {
    if (quest.name !== 'playerfactionquest') continue;
    const id = quest.attrs.uniquename ?? '';
    // Debug quests are test fixtures of the game, not contracts a player can take.
    if (!id.includes('_TRADE_PACK_') || /_DEBUG$/.test(id)) continue;
    const variables = firstChild(quest, 'variables');
    check(variables, file, `${id} has no variables`);
    const factionItems = (name: string): Record<string, string> => {
      const variable = childrenNamed(variables, 'dynamicfactionitem').find(
        (entry) => entry.attrs.name === name,
      );
      check(variable, file, `${id} has no item variable ${name}`);
      const map: Record<string, string> = {};
      for (const entry of childrenNamed(variable, 'perfaction')) {
        const region = requireAttr(entry, 'faction', file);
        const item = requireAttr(entry, 'item', file);
        check(
          (heartRegions as readonly string[]).includes(region),
          file,
          `${id} names the region "${region}"`,
        );
        check(catalogue.has(item), file, `${id}: ${item} is not in the item catalogue`);
        map[region] = item;
      }
      check(Object.keys(map).length > 0, file, `${id}: item variable ${name} is empty`);
      return map;
    };
    const cost = firstChild(firstChild(quest, 'costs') ?? quest, 'item');
    const reward = firstChild(firstChild(quest, 'rewards') ?? quest, 'item');
    check(cost && reward, file, `${id} has no heart cost or reward`);
    const inputs = factionItems(requireAttr(cost, 'itemvariable', file));
    const outputs = factionItems(requireAttr(reward, 'itemvariable', file));
    const carried = (stepName: string, regions: Record<string, string>): Record<string, number> => {
      const step = firstChild(firstChild(quest, 'tasks') ?? quest, stepName);
      const receive = step && firstChild(firstChild(step, 'preactions') ?? step, 'receiveitem');
      check(receive, file, `${id} has no cargo in ${stepName}`);
      const count = receive.attrs.count === undefined ? 1 : integerAttr(receive, 'count', file, 1, 1000);
      const packs = factionItems(requireAttr(receive, 'itemvariable', file));
      const kg: Record<string, number> = {};
      for (const region of Object.keys(regions)) {
        const pack = packs[region];
        check(pack, file, `${id} carries no cargo for ${region}`);
        const weight = Number(itemsXml.byId.get(pack)?.attrs.weight);
        check(Number.isFinite(weight) && weight > 0, 'items.xml', `${pack} has no weight`);
        kg[region] = roundKg(weight * count);
      }
      return kg;
    };
    const giver = [...descendants(variables)].find((entry) => entry.name === 'distancefromquestgiver');
    check(giver, file, `${id} has no distance band`);
    const low = integerAttr(giver, 'mindistance', file, 0, 100);
    const high = integerAttr(giver, 'maxdistance', file, low, 100);
    contracts.push({
      id,
      required: integerAttr(cost, 'amount', file, 1, 10_000),
      reward: integerAttr(reward, 'count', file, 1, 10_000),
      inputs,
      outputs,
      outboundKg: carried('extendedmissionstep', inputs),
      returnKg: carried('extendedcompletionstep', outputs),
      distance: [low, high],
    });
  }
  check(contracts.length > 0, file, 'has no trade pack contracts');
  check(new Set(contracts.map((c) => c.id)).size === contracts.length, file, 'repeats a contract');
  return contracts;
}

function roundKg(value: number): number {
  return Math.round(value * 1000) / 1000;
}

// ---------------------------------------------------------------------------------------------
// Awakening model, awakenable weapons and the host's weapon data file

export interface AwakeningTrait {
  id: string;
  weight: number;
  required: string[];
  oneOf: string[];
}

export interface AwakeningWeapon {
  id: string;
  tier: number;
  keywords: string[];
}

export interface AwakeningModel {
  awakeningSilver: number;
  resources: { id: string; quantity: number; returnable: boolean }[];
  strainDivisor: number;
  strainExponent: number;
  silverFactor: number;
  fameFactor: number;
  reattune: number;
  add: number;
  upgrade: number;
  critical: number;
  regular: [number, number];
  criticalRoll: [number, number];
  initial: [number, number];
  tiers: Record<string, number>;
  ratings: Record<string, { max: number; slots: [number, number] }>;
  traits: AwakeningTrait[];
  weapons: AwakeningWeapon[];
}

export interface LegendaryData {
  source: string;
  commit: string;
  weapons: Record<string, { id: string; name: string; tier: number; power: number; kg: number }>;
  /** `type` and `base` come from spells.xml; they are absent when the dump has none. */
  traits: Record<string, { type?: string; base?: number; rarity: string }>;
  roll: Record<'@minfactor' | '@maxfactor' | '@rollscaler', number>;
  progression: Record<string, number>;
  quality: Record<string, number>;
  ratings: Record<string, { max: number }>;
}

const AWAKENED_WEAPON = /^T([4-8])_(?:2H|MAIN)_[A-Z0-9_]+@4$/;

function findElement(root: XmlElement, name: string, file: string): XmlElement {
  const found = [...descendants(root)].find((element) => element.name === name);
  check(found, file, `has no <${name}>`);
  return found;
}

function keywordList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean);
}

export function readAwakening(
  legendary: XmlElement,
  catalogue: ReadonlySet<string>,
): { model: AwakeningModel; rarity: Map<string, string>; rollConfig: string } {
  const file = 'legendaryitems.xml';
  const requirements = findElement(legendary, 'awakeningrequirements', file);
  const attunement = findElement(legendary, 'attunement', file);
  const basecosts = findElement(legendary, 'basecosts', file);
  const reroll = findElement(legendary, 'reroll', file);
  const traitRolls = [...descendants(legendary)].find(
    (element) => element.name === 'traits' && element.attrs.initialrollmin !== undefined,
  );
  check(traitRolls, file, 'has no initial trait roll');
  const range = (element: XmlElement, low: string, high: string): [number, number] => {
    const pair: [number, number] = [numberAttr(element, low, file), numberAttr(element, high, file)];
    check(
      pair[0] >= 0 && pair[0] <= pair[1] && pair[1] <= 1,
      file,
      `${low}/${high} is not a range within 0 to 1`,
    );
    return pair;
  };

  const tiers: Record<string, number> = {};
  for (const entry of childrenNamed(findElement(basecosts, 'tierscaling', file), 'tier')) {
    const tier = integerAttr(entry, 'tier', file, 1, 8);
    const factor = numberAttr(entry, 'scalingfactor', file);
    check(factor > 0, file, `tier ${tier} has no positive scaling factor`);
    tiers[String(tier)] = factor;
  }
  const tierKeys = Object.keys(tiers);
  check(tierKeys.length > 0, file, 'has no tier scaling');
  const ratings: AwakeningModel['ratings'] = {};
  for (const scaling of childrenNamed(findElement(legendary, 'legendaryrating', file), 'scaling')) {
    const tier = String(integerAttr(scaling, 'tier', file, 1, 8));
    const slot = (n: number) => {
      const entry = childrenNamed(scaling, 'slotrequirement').find((s) => s.attrs.slot === String(n));
      check(entry, file, `tier ${tier} has no requirement for trait slot ${n}`);
      return integerAttr(entry, 'value', file, 0, 1_000_000);
    };
    ratings[tier] = { max: integerAttr(scaling, 'maxrating', file, 1, 1_000_000), slots: [slot(2), slot(3)] };
  }
  for (const tier of tierKeys) check(ratings[tier], file, `tier ${tier} has no rating scale`);

  const weightOf = new Map<string, number>();
  for (const rarity of [...descendants(legendary)].filter((element) => element.name === 'rarity')) {
    weightOf.set(requireAttr(rarity, 'name', file), integerAttr(rarity, 'weighting', file, 1, 1000));
  }
  const rarity = new Map<string, string>();
  const configs = new Set<string>();
  const traits: AwakeningTrait[] = [];
  for (const trait of childrenNamed(findElement(legendary, 'traitpool', file), 'trait')) {
    const id = requireAttr(trait, 'uniquename', file);
    check(/^TRAIT_[A-Z_]+$/.test(id), file, `trait "${id}" is not a trait identifier`);
    check(!rarity.has(id), file, `trait ${id} is listed twice`);
    const kind = requireAttr(trait, 'rarity', file);
    const weight = weightOf.get(kind);
    check(weight !== undefined, file, `trait ${id} has the unknown rarity "${kind}"`);
    rarity.set(id, kind);
    configs.add(trait.attrs.var1config ?? 'default');
    traits.push({
      id,
      weight,
      required: keywordList(trait.attrs.requiresKeywords),
      oneOf: keywordList(trait.attrs.requiresOneOfKeywords),
    });
  }
  check(traits.length > 0, file, 'has no traits');
  // One roll table serves every trait in the weapon data file.
  check(configs.size === 1, file, 'traits use more than one roll configuration');

  const minTier = integerAttr(requirements, 'mintier', file, 1, 8);
  const minEnchant = integerAttr(requirements, 'minenchant', file, 1, 4);
  const weaponTiers = tierKeys.map(Number).filter((tier) => tier >= minTier);
  const weapons: AwakeningWeapon[] = [];
  const seen = new Set<string>();
  for (const group of childrenNamed(findElement(legendary, 'itemconfiguration', file), 'itemgroup')) {
    const keywords = keywordList(group.attrs.keywords);
    check(keywords.length > 0, file, 'an item group has no keywords');
    for (const item of childrenNamed(group, 'item')) {
      const pattern = requireAttr(item, 'id', file);
      check(
        /^T\?_[A-Z0-9_]+$/.test(pattern),
        file,
        `awakenable item "${pattern}" is not of the form T?_NAME`,
      );
      for (const tier of weaponTiers) {
        const id = `${pattern.replace('?', String(tier))}@${minEnchant}`;
        check(
          AWAKENED_WEAPON.test(id),
          file,
          `awakenable weapon ${id} is not a tier 4-8 weapon at enchantment 4`,
        );
        check(!seen.has(id), file, `awakenable weapon ${id} is listed twice`);
        check(catalogue.has(id), file, `awakenable weapon ${id} is not in the item catalogue`);
        seen.add(id);
        weapons.push({ id, tier, keywords });
      }
    }
  }
  check(weapons.length > 0, file, 'names no awakenable weapon');

  const resources = childrenNamed(requirements, 'craftresource').map((resource) => {
    const id = requireAttr(resource, 'uniquename', file);
    check(catalogue.has(id), file, `awakening resource ${id} is not in the item catalogue`);
    return {
      id,
      quantity: integerAttr(resource, 'count', file, 1, 1_000_000),
      returnable: resource.attrs.maxreturnamount !== '0',
    };
  });

  const model: AwakeningModel = {
    awakeningSilver: integerAttr(requirements, 'silver', file, 0, 1e12),
    resources,
    strainDivisor: numberAttr(attunement, 'straindivisor', file),
    strainExponent: numberAttr(attunement, 'strainscaler', file),
    silverFactor: numberAttr(attunement, 'attunementtosilverfactor', file),
    fameFactor: numberAttr(attunement, 'famefactor', file),
    reattune: integerAttr(attunement, 'reattunementsilvercost', file, 0, 1e12),
    add: numberAttr(basecosts, 'addreplace', file),
    upgrade: numberAttr(basecosts, 'reroll', file),
    critical: numberAttr(reroll, 'criticalchance', file),
    regular: range(reroll, 'failurebonusmin', 'failurebonusmax'),
    criticalRoll: range(reroll, 'criticalbonusmin', 'criticalbonusmax'),
    initial: range(traitRolls, 'initialrollmin', 'initialrollmax'),
    tiers,
    ratings,
    traits,
    weapons,
  };
  check(model.critical >= 0 && model.critical <= 1, file, 'criticalchance is not a probability');
  check(model.strainDivisor > 0 && model.strainExponent > 0, file, 'the strain curve is not positive');
  return { model, rarity, rollConfig: [...configs][0]! };
}

export function buildLegendaryData(options: {
  model: AwakeningModel;
  rarity: Map<string, string>;
  rollConfig: string;
  legendary: XmlElement;
  gamedata: XmlElement;
  itemsXml: ItemsXml;
  itemList: IndexedItem[];
  repository: string;
  commit: string;
}): { data: LegendaryData; order: string[] } {
  const { model, itemsXml } = options;
  const indexOf = new Map(options.itemList.map((entry) => [entry.id, entry]));
  const rows = model.weapons.map((weapon) => {
    const entry = indexOf.get(weapon.id);
    check(entry, 'formatted/items.txt', `awakenable weapon ${weapon.id} has no item index`);
    const attrs = variantAttrs(itemsXml, weapon.id);
    check(attrs, 'items.xml', `awakenable weapon ${weapon.id} is not defined`);
    const power = Number(attrs.itempower);
    const kg = Number(attrs.weight);
    check(Number.isInteger(power) && power > 0, 'items.xml', `${weapon.id} has no item power`);
    check(Number.isFinite(kg) && kg > 0, 'items.xml', `${weapon.id} has no weight`);
    return {
      index: entry.index,
      weapon: { id: weapon.id, name: entry.name ?? weapon.id, tier: weapon.tier, power, kg },
    };
  });
  rows.sort((a, b) => a.index - b.index);

  const rollFile = 'legendaryitems.xml';
  const rollElement = [...descendants(options.legendary)].find(
    (element) => element.name === 'traitvariableconfig' && element.attrs.id === options.rollConfig,
  );
  check(rollElement, rollFile, `has no trait roll configuration "${options.rollConfig}"`);
  const progressionElement = findElement(options.gamedata, 'legendaryitemtraits', 'gamedata.xml');
  const progression: Record<string, number> = {};
  for (const [key, text] of Object.entries(progressionElement.attrs)) {
    // Some entries are flags ("false"): only numbers are growth factors; readers default the rest.
    const value = Number(text);
    if (text.trim() !== '' && Number.isFinite(value)) progression[`@${key}`] = value;
  }
  const quality: Record<string, number> = { '1': 0 };
  for (const level of childrenNamed(
    findElement(options.gamedata, 'QualityLevels', 'gamedata.xml'),
    'qualitylevel',
  )) {
    const key = String(integerAttr(level, 'level', 'gamedata.xml', 1, 5));
    quality[key] = integerAttr(level, 'itempowerbonus', 'gamedata.xml', 0, 10_000);
  }
  const ratings: Record<string, { max: number }> = {};
  for (const [tier, rating] of Object.entries(model.ratings)) ratings[tier] = { max: rating.max };
  const traits: LegendaryData['traits'] = {};
  for (const trait of model.traits) traits[trait.id] = { rarity: options.rarity.get(trait.id) ?? 'unknown' };

  const data: LegendaryData = {
    source: `https://github.com/${options.repository}`,
    commit: options.commit,
    weapons: Object.fromEntries(rows.map((row) => [String(row.index), row.weapon])),
    traits,
    roll: {
      '@minfactor': numberAttr(rollElement, 'minfactor', rollFile),
      '@maxfactor': numberAttr(rollElement, 'maxfactor', rollFile),
      '@rollscaler': numberAttr(rollElement, 'rollscaler', rollFile),
    },
    progression,
    quality,
    ratings,
  };
  return { data, order: rows.map((row) => row.weapon.id) };
}

// ---------------------------------------------------------------------------------------------
// City production and farm bonuses (craftingmodifiers.xml, farmingmodifiers.xml, world.txt)

export interface CityProductionBonus {
  crafting: number;
  refining: number;
  modifiers: Record<string, number>;
}

function fraction(element: XmlElement, name: string, file: string): number {
  const value = numberAttr(element, name, file);
  check(value >= 0 && value <= 1, file, `${name}="${value}" is not a fraction`);
  return value;
}

/** Production cities by their cluster id: names come from world.txt, never from comments. */
function cityOf(element: XmlElement, world: Map<string, string>): string | undefined {
  const cluster = element.attrs.clusterid;
  const name = cluster === undefined ? undefined : world.get(cluster);
  return name !== undefined && productionCities.includes(name) ? name : undefined;
}

export function readProductionBonuses(
  modifiers: XmlElement,
  world: Map<string, string>,
): { locations: Record<string, CityProductionBonus>; refiningCategories: string[] } {
  const file = 'craftingmodifiers.xml';
  const refining = findElement(modifiers, 'refiningcategory', file);
  const refiningCategories = childrenNamed(refining, 'item').map((item) =>
    requireAttr(item, 'category', file),
  );
  check(refiningCategories.length > 0, file, 'names no refining category');
  const locations: Record<string, CityProductionBonus> = {};
  const owner = new Map<string, string>();
  for (const location of childrenNamed(modifiers, 'craftinglocation')) {
    const city = cityOf(location, world);
    if (!city) continue;
    check(!locations[city], file, `${city} is listed twice`);
    const crafting = firstChild(location, 'craftingbonus');
    const refiningBonus = firstChild(location, 'refiningbonus');
    check(crafting && refiningBonus, file, `${city} lacks its crafting or refining bonus`);
    const map: Record<string, number> = {};
    for (const modifier of childrenNamed(location, 'craftingmodifier')) {
      const name = requireAttr(modifier, 'name', file);
      check(CATEGORY.test(name), file, `category "${name}" is not lower-case letters and underscores`);
      check(!owner.has(name), file, `category ${name} is favoured by both ${owner.get(name)} and ${city}`);
      owner.set(name, city);
      map[name] = fraction(modifier, 'value', file);
    }
    locations[city] = {
      crafting: fraction(crafting, 'value', file),
      refining: fraction(refiningBonus, 'value', file),
      modifiers: map,
    };
  }
  for (const city of productionCities) check(locations[city], file, `has no production bonus for ${city}`);
  for (const category of refiningCategories) {
    check(CATEGORY.test(category), file, `refining category "${category}" is not lower-case letters`);
  }
  return { locations, refiningCategories };
}

export function readFarmBonuses(
  modifiers: XmlElement,
  world: Map<string, string>,
  catalogue: ReadonlySet<string>,
): Record<string, Record<string, number>> {
  const file = 'farmingmodifiers.xml';
  const bonuses: Record<string, Record<string, number>> = {};
  for (const location of childrenNamed(modifiers, 'location')) {
    const city = cityOf(location, world);
    if (!city) continue;
    check(!bonuses[city], file, `${city} is listed twice`);
    const map: Record<string, number> = {};
    for (const modifier of childrenNamed(location, 'farmingyieldmodifier')) {
      const id = requireAttr(modifier, 'farmable', file);
      check(catalogue.has(id), file, `farm bonus item ${id} is not in the item catalogue`);
      check(map[id] === undefined, file, `${city} lists ${id} twice`);
      // The yield bonus of a player's island in that city.
      map[id] = fraction(modifier, 'islandvalue', file);
    }
    bonuses[city] = map;
  }
  return bonuses;
}

// ---------------------------------------------------------------------------------------------
// Recipes, weights and categories of items.xml

/** The element that holds an item's own attributes and recipes: the item, or its <enchantment>. */
function variantElement(itemsXml: ItemsXml, id: string): XmlElement | undefined {
  const direct = itemsXml.byId.get(id);
  if (direct) return direct.element;
  const at = id.lastIndexOf('@');
  if (at < 0) return undefined;
  return itemsXml.byId.get(id.slice(0, at))?.enchantments.find((entry) => entry.id === id)?.element;
}

/** Every published recipe of an item or enchanted variant, in the dump's order. */
export function publishedRecipes(itemsXml: ItemsXml, id: string): XmlElement[] {
  const element = variantElement(itemsXml, id);
  return element ? childrenNamed(element, 'craftingrequirements') : [];
}

/** The catalogue identifier a recipe resource names: an enchantment level adds its @n. */
function resourceId(element: XmlElement, file: string): string {
  const name = requireAttr(element, 'uniquename', file);
  const level =
    element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
  return level > 0 ? `${name}@${level}` : name;
}

function optionalInteger(
  element: XmlElement,
  name: string,
  file: string,
  fallback: number,
  min: number,
  max: number,
): number {
  return element.attrs[name] === undefined ? fallback : integerAttr(element, name, file, min, max);
}

/** The family stem: no tier prefix, no enchantment, no _LEVEL n (T4_ORE_LEVEL1@1 is ORE). */
export function familyStem(id: string): string {
  return id
    .replace(/@\d$/, '')
    .replace(/^T\d_/, '')
    .replace(/_LEVEL\d$/, '');
}

/** An item's own family: the identifier without tier prefix and enchantment (2H_TOOL_AXE). */
export function itemFamily(id: string): string {
  return id.replace(/@\d$/, '').replace(/^T\d_/, '');
}

const TIER_TITLE = /^(?:Beginner|Novice|Journeyman|Adept|Expert|Master|Grandmaster|Elder)'s /;

export interface RecipeIngredient {
  id: string;
  quantity: number;
  maxReturn: number | null;
  preserveQuality: boolean;
}

export interface RecipePrerequisite {
  kind: string;
  type: string;
  id: string;
  minimum: number;
}

/** A recipe as written to the table: defaults are left out to keep the UI bundle small. */
export interface StoredRecipe {
  output: number;
  silver: number;
  /** id, quantity, maxReturn (null: no cap), preserveQuality (1 or 0). */
  ingredients: [string, number, number | null, 0 | 1][];
  /** The raw recipe attributes, without the @ the readers put in front. */
  attributes: Record<string, string>;
  unsupported?: string[];
  currencies?: ItemQuantity[];
  gold?: number;
  prerequisites?: RecipePrerequisite[];
  productReturn?: true;
  randomOutput?: true;
}

export const NO_INGREDIENT_RECIPE = 'No market-priced ingredient recipe';
export const RANDOM_OUTPUT = 'Random output is not priced';
/** Readers take at most two recipes per variant; the focus list still names every published one. */
export const MAX_RECIPES = 2;

export function readRecipe(element: XmlElement, catalogue: ReadonlySet<string>, owner: string): StoredRecipe {
  const file = 'items.xml';
  const where = `recipe of ${owner}`;
  // A range ("3-6") is a random yield: the most one attempt can make stands as the output.
  const amount = element.attrs.amountcrafted;
  const range = amount === undefined ? null : /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(amount);
  const output = range ? Number(range[2]) : optionalInteger(element, 'amountcrafted', file, 1, 1, 1_000_000);
  check(output >= 1 && (!range || Number(range[1]) <= output), file, `${where}: amountcrafted="${amount}"`);
  const ingredients: StoredRecipe['ingredients'] = [];
  const currencies: ItemQuantity[] = [];
  const prerequisites: RecipePrerequisite[] = [];
  for (const child of element.children) {
    if (child.name === 'craftresource') {
      const id = resourceId(child, file);
      check(catalogue.has(id), file, `${where}: ingredient ${id} is not in the item catalogue`);
      check(
        !ingredients.some((entry) => entry[0] === id),
        file,
        `${where}: ingredient ${id} is listed twice`,
      );
      const maxReturn =
        child.attrs.maxreturnamount === undefined
          ? null
          : integerAttr(child, 'maxreturnamount', file, 0, 1_000_000);
      ingredients.push([
        id,
        integerAttr(child, 'count', file, 1, 1_000_000),
        maxReturn,
        child.attrs.preservequality === 'true' ? 1 : 0,
      ]);
    } else if (child.name === 'currency') {
      currencies.push({
        id: requireAttr(child, 'uniquename', file),
        quantity: integerAttr(child, 'amount', file, 1, 1e12),
      });
    } else if (child.name === 'playerfactionstanding') {
      const faction = requireAttr(child, 'faction', file);
      prerequisites.push({
        kind: 'faction standing',
        type: 'faction',
        id: faction,
        minimum: integerAttr(child, 'minstanding', file, 0, 1e12),
      });
    } else if (child.name === 'standing') {
      const type = requireAttr(child, 'type', file);
      prerequisites.push({
        kind: 'standing',
        type,
        id: type,
        minimum: integerAttr(child, 'minstanding', file, 0, 1e12),
      });
    } else if (child.name === 'vanityunlocked') {
      prerequisites.push({
        kind: 'unlock',
        type: requireAttr(child, 'type', file),
        id: requireAttr(child, 'name', file),
        minimum: 0,
      });
    }
  }
  const recipe: StoredRecipe = {
    output,
    silver: optionalInteger(element, 'silver', file, 0, 0, 1e12),
    ingredients,
    attributes: { ...element.attrs },
  };
  const unsupported: string[] = [];
  if (ingredients.length === 0) unsupported.push(NO_INGREDIENT_RECIPE);
  if (range) unsupported.push(RANDOM_OUTPUT);
  if (unsupported.length > 0) recipe.unsupported = unsupported;
  if (currencies.length > 0) recipe.currencies = currencies;
  const gold = optionalInteger(element, 'gold', file, 0, 0, 1e12);
  if (gold > 0) recipe.gold = gold;
  if (prerequisites.length > 0) recipe.prerequisites = prerequisites;
  if (element.attrs.returnproductnotresource === 'true') recipe.productReturn = true;
  if (range) recipe.randomOutput = true;
  return recipe;
}

/** The base focus of a recipe; null when the dump gives none. */
function recipeFocus(element: XmlElement): number | null {
  if (element.attrs.craftingfocus === undefined) return null;
  return integerAttr(element, 'craftingfocus', 'items.xml', 0, 1_000_000);
}

const DISPLAY_CATEGORY: Record<string, string> = {
  weapons: 'Weapons',
  armors: 'Armors',
  head: 'Headwear',
  shoes: 'Footwear',
  offhands: 'Off-hands',
  capes: 'Capes',
  bags: 'Bags',
  mounts: 'Mounts',
  furniture: 'Furniture',
  farming: 'Farming',
  artefacts: 'Artefacts',
  vanity: 'Vanity',
  gathering: 'Tools',
  crafting: 'Materials',
  other: 'Other',
};

function displayCategory(attrs: Record<string, string> | undefined): string {
  const shop = attrs?.shopcategory ?? '';
  if (shop === 'consumables') {
    if (attrs?.shopsubcategory1 === 'potions') return 'Potions';
    if (attrs?.shopsubcategory1 === 'food') return 'Food';
    return 'Consumables';
  }
  return Object.hasOwn(DISPLAY_CATEGORY, shop) ? DISPLAY_CATEGORY[shop]! : 'Other';
}

export interface StoredFamily {
  id: string;
  category: string;
  variants: { id: string; recipes: StoredRecipe[] }[];
}

export interface CraftingTables {
  families: StoredFamily[];
  /** Item id to the base focus of each published recipe, for items with at least one. */
  focus: Map<string, (number | null)[]>;
  withRecipes: number;
  supported: number;
  recipeRoutes: number;
}

export function buildCrafting(itemsXml: ItemsXml, catalogue: CatalogueRecord[]): CraftingTables {
  const catalogueIds = new Set(catalogue.map((item) => item.id));
  const families = new Map<string, StoredFamily>();
  const focus = new Map<string, (number | null)[]>();
  let withRecipes = 0;
  let supported = 0;
  let recipeRoutes = 0;
  // Catalogue order: a family takes its place, and its name, from its first variant.
  for (const item of catalogue) {
    const stem = familyStem(item.id);
    let family = families.get(stem);
    if (!family) {
      family = { id: stem, category: displayCategory(variantAttrs(itemsXml, item.id)), variants: [] };
      families.set(stem, family);
    }
    const published = publishedRecipes(itemsXml, item.id);
    recipeRoutes += published.length;
    const recipes = published
      .slice(0, MAX_RECIPES)
      .map((element) => readRecipe(element, catalogueIds, item.id));
    if (published.length > 0) {
      withRecipes += 1;
      // The focus list and the kept recipes come from one list, so index n is always one recipe.
      focus.set(item.id, published.map(recipeFocus));
    }
    if (recipes.some((recipe) => recipe.ingredients.length > 0 && !recipe.unsupported)) supported += 1;
    family.variants.push({ id: item.id, recipes });
  }
  for (const family of families.values()) {
    family.variants.sort((a, b) => tierOf(a.id) - tierOf(b.id) || enchantmentOf(a.id) - enchantmentOf(b.id));
  }
  return { families: [...families.values()], focus, withRecipes, supported, recipeRoutes };
}

// ---------------------------------------------------------------------------------------------
// Economy item table and production categories

/** kg, value, nutrition, food class, shop category, shop subcategory. */
export type StoredEconomyItem = [number | null, number, number, string, string, string];

export function buildEconomyItems(
  itemsXml: ItemsXml,
  catalogue: CatalogueRecord[],
): Record<string, StoredEconomyItem> {
  const file = 'items.xml';
  const items: Record<string, StoredEconomyItem> = {};
  for (const { id } of catalogue) {
    // Enchanted variants inherit what their <enchantment> does not set, the weight included.
    const attrs = variantAttrs(itemsXml, id);
    const weight = attrs?.weight;
    if (!attrs || weight === undefined) {
      items[id] = [null, 0, 0, '', '', ''];
      continue;
    }
    const kg = Number(weight);
    check(/^\d+(\.\d+)?$/.test(weight) && kg >= 0, file, `${id} has the weight "${weight}"`);
    const value = attrs.itemvalue === undefined ? 0 : Number(attrs.itemvalue);
    check(Number.isFinite(value) && value >= 0, file, `${id} has the item value "${attrs.itemvalue}"`);
    const nutrition = attrs.nutrition === undefined ? 0 : Number(attrs.nutrition);
    check(
      Number.isInteger(nutrition) && nutrition >= 0,
      file,
      `${id} has the nutrition "${attrs.nutrition}"`,
    );
    const text = (name: string) => {
      const found = attrs[name] ?? '';
      check(/^[a-z0-9_]*$/.test(found), file, `${id} has the ${name} "${found}"`);
      return found;
    };
    items[id] = [
      kg > 0 ? Math.round(kg * 100) / 100 : null,
      Math.round(value * 10) / 10,
      nutrition,
      text('foodcategory'),
      text('shopcategory'),
      text('shopsubcategory1'),
    ];
  }
  return items;
}

/** Item id to production category; items without one are left out (they have none either way). */
export function buildProductionItems(
  itemsXml: ItemsXml,
  catalogue: CatalogueRecord[],
  locations: Record<string, CityProductionBonus>,
): Record<string, string> {
  const known = new Set(Object.values(locations).flatMap((city) => Object.keys(city.modifiers)));
  const items: Record<string, string> = {};
  for (const { id } of catalogue) {
    const category = variantAttrs(itemsXml, id)?.craftingcategory ?? '';
    if (category === '') continue;
    check(
      known.has(category),
      'items.xml',
      `${id} has the production category "${category}", which no city lists`,
    );
    items[id] = category;
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Farming definitions (farmableitem with loot.xml yields)

export interface FarmingDefinition {
  id: string;
  kind: 'crop' | 'breeding' | 'products';
  tier: number;
  outputs: ItemQuantity[];
  seconds: number;
  seedReturn: number;
  focusBonus: number;
  focusCycles: number;
  focusCost: number;
  food: {
    category: string;
    favorite: string | null;
    favoriteBonus: number;
    secondsPerNutrition: number;
    capacity: number;
  } | null;
}

/** The expected yield of a loot list's first entry: chance × the middle of its amount range. */
function expectedYield(lists: Map<string, XmlElement>, name: string, owner: string): ItemQuantity {
  const list = lists.get(name);
  check(list, 'loot.xml', `${owner} yields the loot list ${name}, which is missing`);
  const first = [...descendants(list)].find((element) => element.name === 'Item');
  check(first, 'loot.xml', `loot list ${name} of ${owner} is empty`);
  const amount = /^\s*(\d+(?:\.\d+)?)(?:\s*-\s*(\d+(?:\.\d+)?))?\s*$/.exec(first.attrs.amount ?? '1');
  check(amount, 'loot.xml', `loot list ${name} has the amount "${first.attrs.amount}"`);
  const low = Number(amount[1]);
  const high = amount[2] === undefined ? low : Number(amount[2]);
  const chance = first.attrs.chance === undefined ? 1 : numberAttr(first, 'chance', 'loot.xml');
  return { id: requireAttr(first, 'type', 'loot.xml'), quantity: (chance * (low + high)) / 2 };
}

export function readFarming(
  itemsXml: ItemsXml,
  loot: XmlElement,
  catalogue: ReadonlySet<string>,
): FarmingDefinition[] {
  const file = 'items.xml';
  const lists = lootLists(loot);
  const definitions: FarmingDefinition[] = [];
  for (const item of itemsXml.items) {
    if (item.kind !== 'farmableitem') continue;
    const { element, id } = item;
    const harvest = firstChild(element, 'harvest');
    const grown = firstChild(element, 'grownitem');
    const product = firstChild(firstChild(element, 'products') ?? element, 'product');
    const kind = harvest ? 'crop' : grown ? 'breeding' : product ? 'products' : undefined;
    if (!kind) continue;
    const number = (name: string, fallback: number) =>
      element.attrs[name] === undefined ? fallback : numberAttr(element, name, file);
    const foodElement = firstChild(firstChild(element, 'consumption') ?? element, 'food');
    const accepted = foodElement && firstChild(foodElement, 'acceptedfood');
    const food: FarmingDefinition['food'] = accepted
      ? {
          category: requireAttr(accepted, 'foodcategory', file),
          favorite: accepted.attrs.favorite ?? null,
          favoriteBonus:
            accepted.attrs.favoritebonus === undefined ? 0 : numberAttr(accepted, 'favoritebonus', file),
          secondsPerNutrition: numberAttr(foodElement, 'secondspernutrition', file),
          capacity:
            foodElement.attrs.nutritionmax === undefined ? 0 : numberAttr(foodElement, 'nutritionmax', file),
        }
      : null;
    let outputs: ItemQuantity[];
    let seconds: number;
    let seedReturn = 0;
    if (kind === 'crop') {
      outputs = [expectedYield(lists, requireAttr(harvest!, 'lootlist', file), id)];
      seconds = numberAttr(harvest!, 'growtime', file);
      const seed = firstChild(harvest!, 'seed');
      seedReturn = seed ? numberAttr(seed, 'chance', file) : 0;
    } else if (kind === 'breeding') {
      const offspring = firstChild(grown!, 'offspring');
      outputs = [{ id: requireAttr(grown!, 'uniquename', file), quantity: 1 }];
      seconds = numberAttr(grown!, 'growtime', file);
      seedReturn = offspring ? numberAttr(offspring, 'chance', file) : 0;
    } else {
      outputs = [expectedYield(lists, requireAttr(product!, 'lootlist', file), id)];
      seconds = numberAttr(product!, 'productiontime', file);
    }
    for (const output of outputs) {
      check(catalogue.has(output.id), file, `${id} yields ${output.id}, which is not in the item catalogue`);
    }
    if (food?.favorite) {
      check(
        catalogue.has(food.favorite),
        file,
        `${id} favours ${food.favorite}, which is not in the item catalogue`,
      );
    }
    check(kind === 'crop' || food, file, `${id} is an animal that eats nothing`);
    check(seconds > 0 && seedReturn >= 0 && seedReturn <= 1, file, `${id} has an impossible cycle or return`);
    const products = kind === 'products';
    definitions.push({
      id,
      kind,
      tier: integerAttr(element, 'tier', file, 1, 8),
      outputs,
      seconds,
      seedReturn,
      focusBonus: products ? 0 : number('activefarmbonus', 0),
      focusCycles: products ? 0 : Math.trunc(number('activefarmmaxcycles', 0)),
      focusCost: products ? 0 : number('activefarmfocuscost', 0),
      food,
    });
  }
  check(definitions.length > 0, file, 'has no farming definitions');
  return definitions;
}

// ---------------------------------------------------------------------------------------------
// Journals (journalitem loot lists)

export const journalKinds = [
  'WOOD',
  'ORE',
  'FIBER',
  'HIDE',
  'STONE',
  'WARRIOR',
  'HUNTER',
  'MAGE',
  'TOOLMAKER',
  'MERCENARY',
  'TROPHY_GENERAL',
  'TROPHY_MERCENARY',
  'TROPHY_HIDE',
  'TROPHY_WOOD',
  'TROPHY_STONE',
  'TROPHY_ORE',
  'TROPHY_FIBER',
  'TROPHY_FISHING',
  'FISHING',
] as const;

export interface JournalDefinition {
  id: string;
  tier: number;
  fame: number;
  outcomes: { id: string | null; quantity: number; silver: number; probability: number }[];
}

export function readJournals(itemsXml: ItemsXml, catalogue: ReadonlySet<string>): JournalDefinition[] {
  const file = 'items.xml';
  const journals: JournalDefinition[] = [];
  for (const item of itemsXml.items) {
    if (item.kind !== 'journalitem') continue;
    const { id, element } = item;
    const tier = integerAttr(element, 'tier', file, 1, 8);
    check(
      new RegExp(`^T${tier}_JOURNAL_[A-Z_]+$`).test(id),
      file,
      `journal ${id} does not read T${tier}_JOURNAL_<kind>`,
    );
    for (const form of ['_EMPTY', '_FULL']) {
      check(
        catalogue.has(`${id}${form}`),
        'formatted/items.txt',
        `journal ${id} has no ${form.slice(1)} form`,
      );
    }
    const base = element.attrs.baselootamount === undefined ? 1 : numberAttr(element, 'baselootamount', file);
    const loot = childrenNamed(firstChild(element, 'lootlist') ?? element, 'loot');
    const weighted = loot.map((entry) => {
      const weight = numberAttr(entry, 'weight', file);
      check(weight > 0, file, `journal ${id} has a reward without weight`);
      if (entry.attrs.itemname === undefined) {
        const silver = integerAttr(entry, 'silveramount', file, 1, 1e12);
        return { weight, outcome: { id: null, quantity: 1, silver } };
      }
      const level =
        entry.attrs.itemenchantmentlevel === undefined
          ? 0
          : integerAttr(entry, 'itemenchantmentlevel', file, 0, 4);
      const name = requireAttr(entry, 'itemname', file);
      const rewarded = level > 0 ? `${name}@${level}` : name;
      check(
        catalogue.has(rewarded),
        file,
        `journal ${id} rewards ${rewarded}, which is not in the item catalogue`,
      );
      const amount = entry.attrs.itemamount === undefined ? 1 : numberAttr(entry, 'itemamount', file);
      return {
        weight,
        outcome: { id: rewarded, quantity: Math.round(base * amount * 1000) / 1000, silver: 0 },
      };
    });
    check(weighted.length > 0, file, `journal ${id} has no rewards`);
    const ids = weighted.map((entry) => entry.outcome.id);
    check(new Set(ids).size === ids.length, file, `journal ${id} lists a reward twice`);
    const total = weighted.reduce((sum, entry) => sum + entry.weight, 0);
    journals.push({
      id,
      tier,
      fame: integerAttr(element, 'maxfame', file, 1, 1e9),
      outcomes: weighted.map((entry) => ({ ...entry.outcome, probability: entry.weight / total })),
    });
  }
  // By kind (the known kinds first, in this order; any new kind after them), then by rising tier.
  const kindOrder: string[] = [...journalKinds];
  for (const journal of journals) {
    const kind = journal.id.replace(/^T\d_JOURNAL_/, '');
    if (!kindOrder.includes(kind)) kindOrder.push(kind);
  }
  const kindOf = (journal: JournalDefinition) => kindOrder.indexOf(journal.id.replace(/^T\d_JOURNAL_/, ''));
  return journals.sort((a, b) => kindOf(a) - kindOf(b) || a.tier - b.tier);
}

// ---------------------------------------------------------------------------------------------
// Transmutation routes (recipes of raw resources)

export interface TransmutationRoute {
  id: string;
  index: number;
  output: number;
  silver: number;
  inputs: { id: string; quantity: number; returnable: boolean }[];
}

export const transmutedResources = ['ORE', 'FIBER', 'WOOD', 'ROCK', 'HIDE'] as const;
const RAW_RESOURCE = /^T(\d)_(ORE|FIBER|WOOD|ROCK|HIDE)(?:_LEVEL(\d)@(\d))?$/;

function rawResource(id: string): { tier: number; word: string; enchantment: number } | undefined {
  const match = RAW_RESOURCE.exec(id);
  if (!match || match[3] !== match[4]) return undefined;
  return { tier: Number(match[1]), word: match[2]!, enchantment: match[3] ? Number(match[3]) : 0 };
}

export function readTransmutation(itemsXml: ItemsXml, catalogue: CatalogueRecord[]): TransmutationRoute[] {
  const file = 'items.xml';
  const catalogueIds = new Set(catalogue.map((item) => item.id));
  const routes: (TransmutationRoute & { order: number })[] = [];
  for (const { id } of catalogue) {
    const target = rawResource(id);
    if (!target) continue;
    publishedRecipes(itemsXml, id).forEach((element, index) => {
      const recipe = readRecipe(element, catalogueIds, id);
      check(
        recipe.ingredients.length === 1,
        file,
        `transmutation ${id} needs ${recipe.ingredients.length} inputs`,
      );
      const [inputId, quantity, maxReturn] = recipe.ingredients[0]!;
      const source = rawResource(inputId);
      const steps =
        source && source.word === target.word
          ? [target.tier - source.tier, target.enchantment - source.enchantment]
          : [];
      check(
        (steps[0] === 1 && steps[1] === 0) || (steps[0] === 0 && steps[1] === 1),
        file,
        `transmutation ${id} starts from ${inputId}, which is not one tier or one enchantment below`,
      );
      check(index <= 1, file, `transmutation ${id} has more than two routes`);
      routes.push({
        id,
        index,
        output: recipe.output,
        silver: recipe.silver,
        inputs: [{ id: inputId, quantity, returnable: maxReturn !== 0 }],
        order:
          ((transmutedResources.indexOf(target.word as (typeof transmutedResources)[number]) * 10 +
            target.tier) *
            10 +
            target.enchantment) *
            10 +
          index,
      });
    });
  }
  routes.sort((a, b) => a.order - b.order);
  return routes.map(({ order: _order, ...route }) => route);
}

// ---------------------------------------------------------------------------------------------
// Salvage table

export interface SalvageDefinition {
  id: string;
  inputs: ItemQuantity[];
  value: number | null;
  artifact: boolean;
  manual: boolean;
  candidates: string[];
}

// Shapeshifter staffs and tracking toolkits are weapons and tools of their own element kinds.
const EQUIPMENT_KINDS = new Set(['equipmentitem', 'weapon', 'transformationweapon', 'trackingitem']);

/** id, inputs as [id, quantity], value, flags (1 artifact, 2 manual), candidates after the inputs. */
export type StoredSalvage = [string, [string, number][], number | null, number, string[]];

export function storedSalvage(entry: SalvageDefinition): StoredSalvage {
  const inputIds = entry.inputs.map((input) => input.id);
  return [
    entry.id,
    entry.inputs.map((input) => [input.id, input.quantity]),
    entry.value,
    (entry.artifact ? 1 : 0) | (entry.manual ? 2 : 0),
    entry.candidates.slice(inputIds.length),
  ];
}

export function readSalvage(itemsXml: ItemsXml, catalogue: ReadonlySet<string>): SalvageDefinition[] {
  const file = 'items.xml';
  const byFamily = new Map<string, SalvageDefinition[]>();
  const add = (id: string, attrs: Record<string, string>, equipment: boolean) => {
    const first = publishedRecipes(itemsXml, id)[0];
    const inputs: ItemQuantity[] = [];
    const extras: string[] = [];
    let artifact = false;
    for (const resource of first ? childrenNamed(first, 'craftresource') : []) {
      const resourceName = resourceId(resource, file);
      check(
        catalogue.has(resourceName),
        file,
        `salvage of ${id}: ${resourceName} is not in the item catalogue`,
      );
      // Parts that a return rate never gives back (artifacts, tokens) are not salvaged resources.
      if (resource.attrs.maxreturnamount === '0') {
        if (resourceName.includes('_ARTEFACT_')) artifact = true;
        extras.push(resourceName);
      } else {
        inputs.push({ id: resourceName, quantity: integerAttr(resource, 'count', file, 1, 1_000_000) });
      }
    }
    const manual = !equipment || inputs.length === 0;
    // The game pays out from the salvage value where it sets one, else from the item value.
    const valueText = attrs.salvagevalueoverride ?? attrs.itemvalue;
    // Without a value in the dump the payout is unknown, not zero: it is shown as unavailable.
    const value = valueText === undefined ? null : Number(valueText);
    check(
      value === null || (Number.isFinite(value) && value >= 0),
      file,
      `${id} has the item value "${valueText}"`,
    );
    const candidates = [...new Set([...inputs.map((input) => input.id), ...extras])];
    const entry: SalvageDefinition = {
      id,
      inputs: manual ? [] : inputs,
      value,
      artifact: artifact && !manual,
      manual,
      candidates,
    };
    const family = itemFamily(id);
    byFamily.set(family, [...(byFamily.get(family) ?? []), entry]);
  };
  for (const item of itemsXml.items) {
    const equipment = EQUIPMENT_KINDS.has(item.kind);
    // Equipment is salvageable unless the dump says otherwise; other items only where it says so.
    if (item.attrs.salvageable === 'false' || (!equipment && item.attrs.salvageable !== 'true')) continue;
    add(item.id, { ...item.attrs }, equipment);
    for (const variant of item.enchantments) add(variant.id, variantAttrs(itemsXml, variant.id)!, equipment);
  }
  const entries = [...byFamily.values()].flatMap((family) =>
    family.sort((a, b) => tierOf(a.id) - tierOf(b.id) || enchantmentOf(a.id) - enchantmentOf(b.id)),
  );
  check(entries.length > 0, file, 'has nothing to salvage');
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Specialization groups (the Destiny Board in achievements.xml) and the item focus table

export interface SpecializationNode {
  id: string;
  name: string;
  self: number;
  cross: number;
}

export interface SpecializationGroup {
  name: string;
  kind: 'crafting' | 'refining';
  mastery: number;
  nodes: SpecializationNode[];
}

const refineGroupNames: Record<string, string> = {
  METALBAR: 'Metal bars refining',
  PLANKS: 'Planks refining',
  CLOTH: 'Cloth refining',
  LEATHER: 'Leather refining',
  STONEBLOCK: 'Stone blocks refining',
};
const SPEC_KEY = /^[\w :'-]{1,100}$/;
// Group keys name stored specialization levels, so a group the game has since renamed keeps the
// key players already saved under it.
const storedGroupKinds: Record<string, string> = { CRAFT_TOOL_SIEGEHAMMER: 'Demolition Hammer' };
const FOCUS_BONUS = 'craftingfocuscostreduction';

interface BoardMember {
  group: string;
  /** Pattern of each node, or of the group itself (node null). */
  patterns: { regex: RegExp; node: string | null }[];
  tiers?: Map<number, string>;
}

function patternRegex(pattern: string, file: string): RegExp {
  check(/^T\?_[A-Z0-9_]+\*?$/.test(pattern), file, `item pattern "${pattern}" is not of the form T?_NAME`);
  const body = pattern.slice(3).replace(/\*$/, '');
  return new RegExp(`^T\\d_${body}${pattern.endsWith('*') ? '[A-Z0-9_]*' : ''}$`);
}

function itemPatterns(element: XmlElement | undefined): string[] {
  return element ? childrenNamed(element, 'itempattern').map((entry) => entry.attrs.pattern ?? '') : [];
}

/** Focus bonuses of an achievement's base rewards, in efficiency points (the dump gives hundredths). */
function focusBonuses(achievement: XmlElement, file: string) {
  return childrenNamed(firstChild(achievement, 'baserewards') ?? achievement, 'bonus')
    .filter((bonus) => bonus.attrs.type === FOCUS_BONUS)
    .map((bonus) => ({
      points: Math.round(numberAttr(bonus, 'bonus', file) * 10_000) / 100,
      patterns: itemPatterns(bonus),
      minTier: optionalInteger(bonus, 'mintier', file, 1, 1, 8),
      maxTier: optionalInteger(bonus, 'maxtier', file, 8, 1, 8),
    }));
}

/** The name of a pattern's items without the tier title; the exact family first (Axe, not Avalonian Axe). */
function shortName(catalogue: CatalogueRecord[], pattern: string): string | undefined {
  const exact = new RegExp(`^T\\d_${pattern.slice(3).replace(/\*$/, '')}$`);
  return namedMatch(catalogue, exact) ?? namedMatch(catalogue, patternRegex(pattern, 'achievements.xml'));
}

function namedMatch(catalogue: CatalogueRecord[], regex: RegExp): string | undefined {
  const matches = catalogue.filter((item) => item.enchantment === 0 && regex.test(item.id));
  const chosen = matches.find((item) => item.tier === 4) ?? matches.sort((a, b) => a.tier - b.tier)[0];
  return chosen?.name.replace(TIER_TITLE, '');
}

export function readSpecializationGroups(
  achievements: XmlElement,
  catalogue: CatalogueRecord[],
): { groups: Record<string, SpecializationGroup>; members: BoardMember[] } {
  const file = 'achievements.xml';
  const byId = new Map<string, XmlElement>();
  for (const element of achievements.children) {
    if (element.attrs.id !== undefined && element.name.endsWith('achievement'))
      byId.set(element.attrs.id, element);
  }
  const children = (base: XmlElement) =>
    childrenNamed(firstChild(base, 'parentachievements') ?? base, 'achievement')
      .map((entry) => byId.get(entry.attrs.id ?? ''))
      .filter(
        (entry): entry is XmlElement => entry !== undefined && /_SPEC$/.test(entry.attrs.usetemplate ?? ''),
      );
  const nodeOf = (spec: XmlElement, group: string, id: string, name: string): SpecializationNode => {
    const own = itemPatterns(firstChild(spec, 'itemlist'));
    const bonuses = focusBonuses(spec, file);
    check(bonuses.length > 0, file, `${spec.attrs.id} has no focus bonus`);
    check(bonuses.length <= 2, file, `${spec.attrs.id} does not read as one own and one shared focus bonus`);
    // With two bonuses the larger is the node's own; a single one is its own when it names only
    // the node's items.
    const sorted = [...bonuses].sort((x, y) => y.points - x.points);
    const ownOnly = (bonus: (typeof bonuses)[number]) =>
      bonus.patterns.every((pattern) => own.includes(pattern));
    const selfBonus = sorted.length === 2 || ownOnly(sorted[0]!) ? sorted[0] : undefined;
    const crossBonus = sorted.find((bonus) => bonus !== selfBonus);
    check(SPEC_KEY.test(id) && SPEC_KEY.test(name), file, `node "${id}" of ${group} is not a valid key`);
    return { id, name, self: selfBonus?.points ?? 0, cross: crossBonus?.points ?? 0 };
  };

  const groups: { key: string; group: SpecializationGroup; member: BoardMember }[] = [];
  for (const base of byId.values()) {
    const id = base.attrs.id!;
    const template = base.attrs.usetemplate ?? '';
    const isCraft = template === 'CRAFT_BASE';
    const isFarm = id === 'FARM_ALCHEMIST' || id === 'FARM_COOK';
    if (!isCraft && !isFarm) continue;
    const bonuses = focusBonuses(base, file);
    if (bonuses.length === 0) continue;
    const basePatterns = itemPatterns(firstChild(base, 'itemlist'));
    check(basePatterns.length > 0, file, `${id} lists no items`);
    const baseRegexes = basePatterns.map((pattern) => patternRegex(pattern, file));
    let key: string;
    let name: string;
    if (isFarm) {
      key = id === 'FARM_ALCHEMIST' ? 'potions' : 'food';
      name = id === 'FARM_ALCHEMIST' ? 'Potion crafting' : 'Food crafting';
    } else {
      const kind = storedGroupKinds[id] ?? shortName(catalogue, basePatterns[0]!);
      check(kind, file, `${id}: no catalogue item matches ${basePatterns[0]}`);
      key = `gear:${kind}`;
      name = `${kind} crafting`;
    }
    const nodes: SpecializationNode[] = [];
    const patterns: BoardMember['patterns'] = [];
    for (const spec of children(base)) {
      const own = itemPatterns(firstChild(spec, 'itemlist'));
      check(own.length > 0, file, `${spec.attrs.id} lists no items`);
      let nodeId: string;
      if (key === 'food') {
        const dish = spec.attrs.id!.replace(/^FARM_COOK_/, '');
        nodeId =
          dish === 'MEAT'
            ? 'Butcher'
            : dish === 'PRODUCTS'
              ? 'Miller'
              : `${dish[0]}${dish.slice(1).toLowerCase()} chef`;
      } else {
        nodeId = own[0]!.slice(3).replace(/\*$/, '');
      }
      const regexes = own.map((pattern) => patternRegex(pattern, file));
      const nodeName = key === 'food' ? nodeId : (shortName(catalogue, own[0]!) ?? nodeId);
      check(!nodes.some((node) => node.id === nodeId), file, `${key} has the node ${nodeId} twice`);
      nodes.push(nodeOf(spec, key, nodeId, nodeName));
      for (const regex of regexes) patterns.push({ regex, node: nodeId });
    }
    // Families of the group that no node names (gathering tools, backpacks) are nodes of their own
    // without bonuses, so that every crafted family of the group can be levelled.
    if (key.startsWith('gear:')) {
      for (const item of catalogue) {
        const family = itemFamily(item.id);
        if (!baseRegexes.some((regex) => regex.test(item.id.replace(/@\d$/, '')))) continue;
        if (patterns.some((entry) => entry.regex.test(item.id.replace(/@\d$/, '')))) continue;
        if (nodes.some((node) => node.id === family)) continue;
        const regex = new RegExp(`^T\\d_${family}$`);
        nodes.push({ id: family, name: namedMatch(catalogue, regex) ?? family, self: 0, cross: 0 });
        patterns.push({ regex, node: family });
      }
      const order = (node: SpecializationNode) => {
        const at = baseRegexes.findIndex((regex) =>
          catalogue.some(
            (item) => item.id.endsWith(`_${node.id}`) && regex.test(item.id.replace(/@\d$/, '')),
          ),
        );
        return at < 0 ? baseRegexes.length : at;
      };
      nodes.sort((a, b) => order(a) - order(b));
    }
    for (const regex of baseRegexes) patterns.push({ regex, node: null });
    check(SPEC_KEY.test(key), file, `group "${key}" is not a valid key`);
    check(!groups.some((entry) => entry.key === key), file, `the group ${key} is defined twice`);
    groups.push({
      key,
      group: {
        name,
        kind: 'crafting',
        mastery: Math.round(bonuses.reduce((sum, bonus) => sum + bonus.points, 0) * 100) / 100,
        nodes,
      },
      member: { group: key, patterns },
    });
  }

  // Refining: one chain of tier achievements per material, T4 to T8.
  const refine = new Map<string, { nodes: SpecializationNode[]; tiers: Map<number, string> }>();
  for (const element of byId.values()) {
    const template = /^REFINE_T(\d)$/.exec(element.attrs.usetemplate ?? '');
    if (!template) continue;
    const pattern = itemPatterns(firstChild(element, 'itemlist'))[0] ?? '';
    const material = /^T\?_([A-Z]+)\*?$/.exec(pattern)?.[1];
    check(
      material && Object.hasOwn(refineGroupNames, material),
      file,
      `${element.attrs.id} refines "${pattern}"`,
    );
    const tier = Number(template[1]);
    const chain = refine.get(material) ?? { nodes: [], tiers: new Map<number, string>() };
    const bonuses = focusBonuses(element, file);
    const own = bonuses.find((bonus) => bonus.minTier === tier && bonus.maxTier === tier);
    const shared = bonuses.find((bonus) => bonus !== own);
    check(own, file, `${element.attrs.id} has no focus bonus for tier ${tier}`);
    chain.nodes.push({ id: `T${tier}`, name: `Tier ${tier}`, self: own.points, cross: shared?.points ?? 0 });
    chain.tiers.set(tier, `T${tier}`);
    refine.set(material, chain);
  }
  for (const [material, chain] of refine) {
    chain.nodes.sort((a, b) => a.id.localeCompare(b.id));
    const key = `refine:${material}`;
    groups.push({
      key,
      group: { name: refineGroupNames[material]!, kind: 'refining', mastery: 0, nodes: chain.nodes },
      member: {
        group: key,
        patterns: [{ regex: new RegExp(`^T\\d_${material}(?:_LEVEL\\d)?$`), node: null }],
        tiers: chain.tiers,
      },
    });
  }
  check(groups.length > 0, file, 'holds no crafting specializations');

  // Groups in the order of their first item in the catalogue, which is the order the editor lists.
  const firstPosition = new Map<string, number>();
  catalogue.forEach((item, position) => {
    const base = item.id.replace(/@\d$/, '');
    for (const { key, member } of groups) {
      if (!firstPosition.has(key) && member.patterns.some((entry) => entry.regex.test(base))) {
        firstPosition.set(key, position);
      }
    }
  });
  for (const { key } of groups) check(firstPosition.has(key), file, `no catalogue item belongs to ${key}`);
  groups.sort((a, b) => firstPosition.get(a.key)! - firstPosition.get(b.key)!);
  return {
    groups: Object.fromEntries(groups.map((entry) => [entry.key, entry.group])),
    members: groups.map((entry) => entry.member),
  };
}

/** The group and node of an item; a node pattern wins over a group's own item list. */
export function specializationOf(
  id: string,
  members: BoardMember[],
): { group: string; node: string | null } | null {
  const base = id.replace(/@\d$/, '');
  let found: { group: string; node: string | null } | null = null;
  for (const member of members) {
    for (const entry of member.patterns) {
      if (!entry.regex.test(base)) continue;
      const node = member.tiers ? (member.tiers.get(tierOf(id)) ?? null) : entry.node;
      if (node !== null) return { group: member.group, node };
      found ??= { group: member.group, node: null };
    }
  }
  return found;
}

/** Item id to [focus list, group key, node id]; items with no focus figure and no group are left out. */
export type StoredFocusEntry = [(number | null)[], string | null, string | null];

export function buildSpecializationItems(
  catalogue: CatalogueRecord[],
  focus: Map<string, (number | null)[]>,
  members: BoardMember[],
): Record<string, StoredFocusEntry> {
  const items: Record<string, StoredFocusEntry> = {};
  for (const { id } of catalogue) {
    if (isJournalForm(id)) continue;
    const spec = specializationOf(id, members);
    const list = focus.get(id) ?? [];
    if (list.length === 0 && spec === null) continue;
    items[id] = [list, spec?.group ?? null, spec?.node ?? null];
  }
  return items;
}

export function isJournalForm(id: string): boolean {
  return id.includes('_JOURNAL_') && /_(?:EMPTY|FULL)$/.test(id);
}

/** Every farm bonus names a crop or an animal product; breeding has no city bonus. */
function checkFarmBonuses(
  bonuses: Record<string, Record<string, number>>,
  farming: FarmingDefinition[],
): void {
  const kinds = new Map(farming.map((definition) => [definition.id, definition.kind]));
  for (const [city, map] of Object.entries(bonuses)) {
    for (const id of Object.keys(map)) {
      const kind = kinds.get(id);
      check(
        kind === 'crop' || kind === 'products',
        'farmingmodifiers.xml',
        `${city} gives a bonus to ${id}, which is no crop or animal product`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The whole import

export interface Manifest {
  format: number;
  importedAt: string;
  repository: string;
  /** The commit of the item list, whose numbering the item indices follow. */
  sourceCommit: string;
  sources: Record<InputFile, string>;
  files: string[];
  counts: Record<string, number>;
}

export interface GeneratedTables {
  manifest: Manifest;
  files: Record<string, unknown>;
}

export interface ImportOptions {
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
  const files: Record<string, unknown> = {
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
  const manifest: Manifest = {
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

/**
 * Writes the tables into a fresh sibling folder and swaps it in, so readers never see a mix of
 * two imports; the manifest is written last and marks the folder complete.
 */
export async function writeGameData(tables: GeneratedTables, outFolder: string): Promise<void> {
  const target = resolve(outFolder);
  await fs.mkdir(dirname(target), { recursive: true });
  const staging = `${target}.tmp-${process.pid}`;
  const previous = `${target}.old-${process.pid}`;
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(staging);
  try {
    for (const [name, value] of Object.entries(tables.files)) {
      await writeDurably(join(staging, name), `${JSON.stringify(value)}\n`);
    }
    await writeDurably(join(staging, MANIFEST_FILE), `${JSON.stringify(tables.manifest, null, 2)}\n`);
    const hadPrevious = existsSync(target);
    if (hadPrevious) await fs.rename(target, previous);
    await fs.rename(staging, target);
    if (hadPrevious) await fs.rm(previous, { recursive: true, force: true });
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await fs.open(path, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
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
