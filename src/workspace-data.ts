// The workspace preferences: the keys of the UI's local storage that a backup
// carries, the check every preference map passes before it is mirrored, exported
// or restored, and moving them in and out of a storage the caller hands over.
// Validation never repairs: a map passes whole, with its texts untouched, or fails.

import { validateEconomyPlans, validateEconomyPreferences } from './economy-preferences.ts';
import { parseIsoInstant } from './iso-time.ts';
import { validateOverrides } from './price-overrides.ts';
import { isRecord, readJsonDocument } from './safe-json.ts';
import { identity, methods } from './trading.ts';

/** Workspace key → its stored text, in the order the keys were met. */
export type WorkspacePreferences = Record<string, string>;

/**
 * The five operations of the UI's local key-value storage that this module uses.
 * The browser's `localStorage` satisfies it as it is.
 */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const globalKeys: ReadonlySet<string> = new Set([
  'ui-theme',
  'ui-density',
  'auto-refresh-minutes',
  'background-monitoring',
  'game-server',
  'last-page',
  'local-specializations',
]);

const productionScreens = ['craft', 'refine', 'cooking', 'alchemy'] as const;
const productionCityKeys = productionScreens.flatMap((screen) =>
  ['buy-city', 'sell-city', 'craft-city'].map((suffix) => `${screen}-${suffix}`),
);
const materialCityKeys = productionScreens.map((screen) => `${screen}-material-cities`);
const productionQuantityKeys = [
  ...productionScreens.map((screen) => `${screen}-target`),
  'craft-return-rate',
  'refine-return-rate',
  'craft-station',
  'refine-station',
  'matbatch',
];

const regionalKeys: ReadonlySet<string> = new Set([
  'economy-settings',
  'economy-plans',
  'market-quality',
  'manual-prices',
  'items',
  'settings',
  'trading-rates',
  'crafting-plans',
  'plan-Artifacts',
  'salvage',
  'materials',
  'trading-filter',
  'trading-planner',
  'trading-favorites',
  'trade-notifications',
  'session-shortlist',
  'session-source',
  ...productionQuantityKeys,
  ...productionCityKeys,
  ...materialCityKeys,
]);

// Raw text, not JSON: these two are written by the UI as plain strings.
const rawKeys: ReadonlySet<string> = new Set(['game-server', 'last-page']);

const serverPrefixes = [
  ['west:', 'west'],
  ['east:', 'east'],
] as const;

type Server = 'europe' | 'west' | 'east';

/** The key without its one server prefix, and the server it belongs to. */
function splitKey(key: string): { bare: string; server: Server } {
  for (const [prefix, server] of serverPrefixes) {
    if (key.startsWith(prefix)) return { bare: key.slice(prefix.length), server };
  }
  return { bare: key, server: 'europe' };
}

/** True for a global key, or a per-server key with at most one `west:`/`east:` prefix. */
export function workspaceKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  if (globalKeys.has(key)) return true;
  return regionalKeys.has(splitKey(key).bare);
}

const MAX_PREFERENCE_CHARS = 3_000_000;
const MAX_DEPTH = 15;
const MAX_WATCHLIST = 300;
const MAX_SHORTLIST = 20;
const MAX_PRODUCTION_RATES = 2_000;

function fail(message: string): never {
  throw new Error(message);
}

const nonnegative = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1e12;

const itemId = (v: unknown): v is string => typeof v === 'string' && /^[A-Z0-9_@]{2,100}$/.test(v);

const isText = (v: unknown): v is string => typeof v === 'string';

const wholeNumber = (v: unknown, min: number, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Typed members: each named member that is present must have its kind. */
function fields(
  record: Record<string, unknown>,
  numbers: readonly string[],
  strings: readonly string[] = [],
  booleans: readonly string[] = [],
): void {
  for (const name of numbers) {
    if (Object.hasOwn(record, name) && !nonnegative(record[name])) fail(`Invalid number in backup: ${name}`);
  }
  for (const name of strings) {
    if (Object.hasOwn(record, name) && !isText(record[name])) fail(`Invalid text in backup: ${name}`);
  }
  for (const name of booleans) {
    if (Object.hasOwn(record, name) && typeof record[name] !== 'boolean') {
      fail(`Invalid option in backup: ${name}`);
    }
  }
}

const productionRateName = /^(crafting|refining)\|[^|]+\|[a-z_]+$/;
const percentageNames = ['tax', 'premiumTax', 'standardTax', 'buyFee', 'sellFee'];

function checkCalculationSettings(value: Record<string, unknown>): void {
  if (Object.hasOwn(value, 'productionRates')) {
    const rates = value.productionRates;
    if (!isRecord(rates) || Object.keys(rates).length > MAX_PRODUCTION_RATES) {
      fail('Invalid production return rates');
    }
    for (const [name, rate] of Object.entries(rates)) {
      const validRate = rate === null || (typeof rate === 'number' && rate >= 0 && rate < 100);
      if (!productionRateName.test(name) || !validRate) fail('Invalid production return rate');
    }
  }
  fields(value, [...percentageNames, 'age', 'smallProfitRoi'], [], ['premium', 'verified']);
  for (const name of percentageNames) {
    if (Object.hasOwn(value, name) && (value[name] as number) > 100) fail(`Invalid percentage: ${name}`);
  }
  if (Object.hasOwn(value, 'productionCities')) {
    const cities = value.productionCities;
    if (!isRecord(cities)) fail('Invalid production profiles');
    for (const profile of Object.values(cities)) {
      if (!isRecord(profile)) fail('Invalid city cost profile');
      fields(profile, ['rate', 'station'], [], ['confirmed']);
      if (Object.hasOwn(profile, 'rate') && (profile.rate as number) >= 100) fail('Invalid return rate');
    }
  }
}

function checkShortlist(value: unknown, server: Server): void {
  if (!Array.isArray(value) || value.length > MAX_SHORTLIST) fail('Invalid session shortlist');
  for (const element of value) {
    // identity reads members of both rows, so anything that is not a record stops here
    if (!isRecord(element) || !isRecord(element.entry) || !isRecord(element.exit)) {
      throw new Error('Invalid market identity');
    }
    const { entry, exit, method } = element;
    identity(entry);
    identity(exit);
    const matches =
      typeof method === 'string' &&
      Object.hasOwn(methods, method) &&
      element.item_id === entry.item_id &&
      element.quality === entry.quality &&
      element.server === entry.server &&
      exit.server === entry.server &&
      exit.item_id === entry.item_id &&
      exit.quality === entry.quality &&
      element.server === server;
    if (!matches) fail('Invalid shortlisted market identity');
  }
}

function checkProductionRows(value: Record<string, unknown>, rowsName: string): void {
  const rows = value[rowsName];
  const validRows =
    Array.isArray(rows) &&
    rows.every((row) => isRecord(row) && isText(row.name) && nonnegative(row.qty) && nonnegative(row.price));
  if (!validRows) fail('Invalid production rows');
  fields(value, ['batch', 'output', 'price', 'rate', 'station', 'qty', 'purchase', 'fee', 'silver']);
}

function checkSpecializations(value: Record<string, unknown>): void {
  for (const group of Object.values(value)) {
    if (!isRecord(group) || !isRecord(group.levels)) fail('Invalid specialization group');
    const levelValues = [group.mastery ?? 0, ...Object.values(group.levels)];
    if (!levelValues.every((level) => wholeNumber(level, 0, 100))) fail('Invalid specialization level');
  }
}

function checkCraftingPlans(plans: unknown[]): void {
  for (const plan of plans) {
    const valid =
      isRecord(plan) &&
      isText(plan.variantId) &&
      typeof plan.target === 'number' &&
      Number.isFinite(plan.target) &&
      plan.target >= 1 &&
      (plan.recipeIndex === undefined || plan.recipeIndex === null || Number.isInteger(plan.recipeIndex));
    if (!valid) fail('Invalid crafting plan in backup');
  }
}

function checkCraftingPlanFields(plans: Record<string, unknown>[]): void {
  for (const plan of plans) {
    fields(
      plan,
      ['rate', 'station', 'quality', 'tax', 'sellFee', 'buyFee'],
      ['buyCity', 'sellCity', 'craftCity', 'buySide', 'sellSide'],
      ['completed', 'focusEnabled'],
    );
    if (Object.hasOwn(plan, 'materialCities') && !isRecord(plan.materialCities)) {
      fail('Invalid ingredient cities');
    }
  }
}

const listKeys = new Set(['crafting-plans', 'materials', 'trading-favorites']);
const recordKeys = new Set([
  'settings',
  'trading-rates',
  'local-specializations',
  'trading-filter',
  'trading-planner',
  'plan-Artifacts',
  'salvage',
  ...materialCityKeys,
]);
const productionCitySet = new Set(productionCityKeys);
const productionQuantitySet = new Set(productionQuantityKeys);
const materialCitySet = new Set(materialCityKeys);

const exactly = (value: unknown, options: readonly unknown[], message: string): void => {
  if (!options.includes(value)) fail(message);
};

/** The rules of one key, in the order they run; the first failure ends the validation. */
function checkKey(key: string, value: unknown, now: () => number): void {
  const { bare, server } = splitKey(key);
  if (bare === 'economy-settings') validateEconomyPreferences(value);
  if (bare === 'economy-plans') validateEconomyPlans(value);
  if (bare === 'manual-prices') validateOverrides(value, server, now);
  if (bare === 'market-quality') exactly(value, [1, 2, 3, 4, 5], 'Invalid market quality');
  if (bare === 'items') {
    const valid =
      Array.isArray(value) &&
      value.length <= MAX_WATCHLIST &&
      value.every((pair) => Array.isArray(pair) && pair.length === 2 && itemId(pair[0]) && isText(pair[1]));
    if (!valid) fail('Invalid watchlist in backup');
  }
  if (listKeys.has(bare) && !Array.isArray(value)) fail(`Invalid list in backup: ${key}`);
  if (bare === 'crafting-plans') checkCraftingPlans(value as unknown[]);
  if (recordKeys.has(bare) && !isRecord(value)) fail(`Invalid settings in backup: ${key}`);
  const record = value as Record<string, unknown>;
  if (bare === 'settings' || bare === 'trading-rates') checkCalculationSettings(record);
  if (bare === 'trading-filter') {
    fields(
      record,
      [
        'maxCapital',
        'minProfit',
        'minRoi',
        'quantity',
        'recent',
        'stale',
        'transport',
        'production',
        'repricing',
      ],
      ['query', 'city', 'method', 'tier', 'enchant'],
      ['hideBad', 'requireDepth', 'crossCity', 'onlyFavorites'],
    );
  }
  if (bare === 'trading-planner') {
    fields(
      record,
      ['silver', 'reserve', 'perItem', 'minutes', 'maxItems', 'minProfit'],
      ['city', 'method'],
      ['includeOpen', 'requireDepth', 'recentOnly'],
    );
  }
  if (bare === 'session-source') exactly(value, ['watchlist', 'shortlist', 'both'], 'Invalid session source');
  if (bare === 'session-shortlist') checkShortlist(value, server);
  if (bare === 'trading-favorites' && !(value as unknown[]).every(itemId)) fail('Invalid favorites');
  if (bare === 'materials') {
    const valid = (value as unknown[]).every(
      (row) => isRecord(row) && isText(row.name) && nonnegative(row.need),
    );
    if (!valid) fail('Invalid material list');
  }
  if (bare === 'plan-Artifacts') checkProductionRows(record, 'materials');
  if (bare === 'salvage') checkProductionRows(record, 'rows');
  if (bare === 'crafting-plans') checkCraftingPlanFields(value as Record<string, unknown>[]);
  if (materialCitySet.has(bare) && !Object.values(record).every(isText)) fail('Invalid ingredient city');
  if (productionCitySet.has(bare) && !isText(value)) fail('Invalid production city');
  if (productionQuantitySet.has(bare) && !nonnegative(value)) fail('Invalid production quantity');
  if (bare === 'trade-notifications' && typeof value !== 'boolean') fail('Invalid notification option');
  if (bare === 'game-server') exactly(value, ['europe', 'west', 'east'], 'Invalid game server');
  if (bare === 'ui-theme') exactly(value, ['silver', 'jade', 'midnight'], 'Invalid theme');
  if (bare === 'ui-density') exactly(value, ['comfortable', 'compact'], 'Invalid table spacing');
  if (bare === 'background-monitoring' && typeof value !== 'boolean') fail('Invalid monitoring preference');
  if (bare === 'auto-refresh-minutes') exactly(value, [0, 1, 5, 10, 15], 'Invalid refresh interval');
  if (bare === 'local-specializations') checkSpecializations(record);
}

/** The length of the map's compact JSON text, or Infinity when it has none. */
function serialisedLength(values: Record<string, unknown>): number {
  try {
    return JSON.stringify(values).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Checks a preference map whole and returns a new map with the same keys and
 * texts in the same order; fails with the first broken rule. The clock only
 * bounds the timestamps of manual prices.
 */
export function validatePreferences(values: unknown, now: () => number = Date.now): WorkspacePreferences {
  if (!isRecord(values) || serialisedLength(values) > MAX_PREFERENCE_CHARS) {
    fail('Invalid workspace preferences (maximum 3 MB)');
  }
  const result: WorkspacePreferences = {};
  for (const [key, stored] of Object.entries(values)) {
    if (!workspaceKey(key) || !isText(stored)) fail(`Unexpected workspace key: ${key}`);
    const decoded = rawKeys.has(key)
      ? stored
      : // The parser's own message quotes the text; name the key instead.
        readJsonDocument(stored, { maxDepth: MAX_DEPTH, notJson: `Invalid JSON in backup: ${key}` });
    checkKey(key, decoded, now);
    result[key] = stored;
  }
  return result;
}

/** A workspace backup document as written and restored by the host. */
export interface WorkspaceBackup<T = unknown> {
  format: 'albion-market-workspace';
  schema: 1;
  createdAt: string;
  preferences: WorkspacePreferences;
  trading: T;
}

const BACKUP_FORMAT = 'albion-market-workspace';

/**
 * Checks a decoded backup document: its kind first, then the preferences, then the
 * trading records through the caller's validator. Returns a new document with
 * only the five known members.
 */
export function validateWorkspace<T>(
  value: unknown,
  validateTrading: (trading: unknown) => T,
): WorkspaceBackup<T> {
  if (
    !isRecord(value) ||
    value.format !== BACKUP_FORMAT ||
    value.schema !== 1 ||
    parseIsoInstant(value.createdAt) === null
  ) {
    fail('Choose an Albion workspace backup (version 1)');
  }
  const preferences = validatePreferences(value.preferences);
  const trading = validateTrading(value.trading);
  return {
    format: BACKUP_FORMAT,
    schema: 1,
    createdAt: value.createdAt as string,
    preferences,
    trading,
  };
}

function listWorkspaceKeys(storage: KeyValueStorage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (workspaceKey(key)) keys.push(key);
  }
  return keys;
}

/** The workspace keys of the storage with their texts, unvalidated. */
function readWorkspaceKeys(storage: KeyValueStorage): WorkspacePreferences {
  const values: WorkspacePreferences = {};
  for (const key of listWorkspaceKeys(storage)) {
    const text = storage.getItem(key);
    if (text !== null) values[key] = text;
  }
  return values;
}

/** The current workspace preferences of the storage; fails on the first invalid value. */
export function collectPreferences(storage: KeyValueStorage): WorkspacePreferences {
  return validatePreferences(readWorkspaceKeys(storage));
}

function replaceWorkspaceKeys(storage: KeyValueStorage, values: WorkspacePreferences): void {
  // Listed first: removing while walking the positions would skip keys.
  for (const key of listWorkspaceKeys(storage)) storage.removeItem(key);
  for (const [key, text] of Object.entries(values)) storage.setItem(key, text);
}

/**
 * Replaces every workspace key of the storage with the given map, all or nothing.
 * On a failed write the keys found before are put back and the write's error is
 * thrown; only when that write-back fails too is its error thrown instead.
 */
export function applyPreferences(storage: KeyValueStorage, values: unknown): void {
  const next = validatePreferences(values);
  // Kept as raw text: one bad stored value must not stop a restore from replacing it.
  const previous = readWorkspaceKeys(storage);
  try {
    replaceWorkspaceKeys(storage, next);
  } catch (error) {
    replaceWorkspaceKeys(storage, previous);
    throw error;
  }
}
