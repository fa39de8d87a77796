// What each workspace preference may hold once its stored text is decoded. The rules
// of a key run in a fixed order, so a value with several faults always fails with
// the same first message.

import { validateEconomyPlans, validateEconomyPreferences } from './economy-preferences.ts';
import { fail } from './errors.ts';
import { validateOverrides } from './price-overrides.ts';
import { isRefreshMinutes } from './refresh.ts';
import type { Clock } from './runtime.ts';
import { isRecord } from './safe-json.ts';
import { ITEM_ID_PATTERN, identity, methods, type Server, servers } from './trading-vocabulary.ts';
import { materialCityKeys, productionCityKeys, productionQuantityKeys, splitKey } from './workspace-keys.ts';

/**
 * All three limits are inclusive: a collection of exactly this size passes.
 */
const MAX_WATCHLIST = 300;
const MAX_SHORTLIST = 20;
const MAX_PRODUCTION_RATES = 2_000;

/**
 * Accepts 0 through 1e12, both ends included. Numeric text such as "5" fails because nothing is
 * converted, and NaN and the infinities fail the finite test.
 */
const nonnegative = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 1e12;

const itemId = (v: unknown): v is string => typeof v === 'string' && ITEM_ID_PATTERN.test(v);

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Both bounds are inclusive, so with 0 and 100 the values 0 and 100 pass while 50.5 and 101 fail.
 */
const wholeNumber = (v: unknown, min: number, max: number): boolean =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Typed members: each named member that is present must have its kind. */
function fields(
  record: Record<string, unknown>,
  numbers: readonly string[],
  strings: readonly string[] = [],
  booleans: readonly string[] = [],
): void {
  // Absence is allowed but a present null is not: {} passes, while { tax: null } fails as an
  // invalid number. All numbers are checked before texts, and texts before booleans, which decides
  // the message when several members are wrong.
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

/**
 * A rate name has three parts split by bars. "crafting|Martlock|general" matches, while an empty
 * middle part, a digit or a capital in the last part, or another first word does not.
 */
const productionRateName = /^(crafting|refining)\|[^|]+\|[a-z_]+$/;
/**
 * These names are checked twice: as ordinary numbers by fields, then against the upper limit of
 * 100.
 */
const percentageNames = ['tax', 'premiumTax', 'standardTax', 'buyFee', 'sellFee'];

/**
 * Serves both settings and trading-rates. Each section is optional, and the return rates are
 * checked before the plain members, which come before the city profiles.
 */
function checkCalculationSettings(value: Record<string, unknown>): void {
  if (Object.hasOwn(value, 'productionRates')) {
    const rates = value.productionRates;
    if (!isRecord(rates) || Object.keys(rates).length > MAX_PRODUCTION_RATES) {
      fail('Invalid production return rates');
    }
    for (const [name, rate] of Object.entries(rates)) {
      // A null rate is accepted here, unlike the members checked by fields. Numbers must lie from
      // 0 up to but not including 100, so 99.9 passes and 100 fails.
      const validRate = rate === null || (typeof rate === 'number' && rate >= 0 && rate < 100);
      if (!productionRateName.test(name) || !validRate) fail('Invalid production return rate');
    }
  }
  // This must run before the percentage loop, whose cast to number relies on each present member
  // having been proven numeric here.
  fields(value, [...percentageNames, 'age', 'smallProfitRoi'], [], ['premium', 'verified']);
  for (const name of percentageNames) {
    // Exactly 100 passes and 100.5 fails, whereas return rates must stay below 100.
    if (Object.hasOwn(value, name) && (value[name] as number) > 100) fail(`Invalid percentage: ${name}`);
  }
  if (Object.hasOwn(value, 'productionCities')) {
    const cities = value.productionCities;
    if (!isRecord(cities)) fail('Invalid production profiles');
    for (const profile of Object.values(cities)) {
      if (!isRecord(profile)) fail('Invalid city cost profile');
      fields(profile, ['rate', 'station'], [], ['confirmed']);
      // Only the upper limit is left to test, since fields has already refused a negative or
      // non-numeric rate.
      if (Object.hasOwn(profile, 'rate') && (profile.rate as number) >= 100) fail('Invalid return rate');
    }
  }
}

/**
 * The server argument comes from the preference key, so an entry is tied to the server under which
 * its list is stored.
 */
function checkShortlist(value: unknown, server: Server): void {
  if (!Array.isArray(value) || value.length > MAX_SHORTLIST) fail('Invalid session shortlist');
  for (const element of value) {
    // identity reads members of both rows, so anything that is not a record stops here
    if (!isRecord(element) || !isRecord(element.entry) || !isRecord(element.exit)) {
      throw new Error('Invalid market identity');
    }
    // Both rows must pass identity on their own before they are compared, so a malformed row is
    // reported as a market identity fault and not as a mismatch.
    const { entry, exit, method } = element;
    identity(entry);
    identity(exit);
    // The comparisons chain through entry: the element and exit must share its item, quality and
    // server, and that server must be the key's. City is not compared, so entry and exit may be in
    // different cities. Object.hasOwn keeps inherited names such as toString from counting as
    // methods.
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

/**
 * The name of the row list differs by key, materials for one caller and rows for the other. An
 * empty list passes, but an absent one fails because undefined is not an array.
 */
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
    // A missing or null mastery counts as 0 and so passes, while each level must itself be a whole
    // number from 0 to 100.
    const levelValues = [group.mastery ?? 0, ...Object.values(group.levels)];
    if (!levelValues.every((level) => wholeNumber(level, 0, 100))) fail('Invalid specialization level');
  }
}

/**
 * First of two passes over the plans. Because it finishes the whole list before the field pass
 * starts, a target of 0.5 in the second plan is reported ahead of a negative tax in the first.
 */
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

/**
 * Relies on the earlier pass having proven that each plan is a record.
 */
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

/**
 * Keys in these two sets have their outer shape checked once in checkPreference, which lets the
 * later branches cast without testing it again. A new branch that reads record needs its key in
 * recordKeys.
 */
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

/**
 * includes compares without conversion, so the text "3" does not match the number 3.
 */
const exactly = (value: unknown, options: readonly unknown[], message: string): void => {
  if (!options.includes(value)) fail(message);
};

/** The rules of one key for its decoded value, in the order they run; the first failure ends the check. */
export function checkPreference(key: string, value: unknown, now: Clock): void {
  // A key such as west:market-quality yields the bare name market-quality and the server west.
  // Rules are chosen by the bare name, and a name without a branch returns with no check.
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
  // Must follow the list check above, which makes the cast to an array hold.
  if (bare === 'crafting-plans') checkCraftingPlans(value as unknown[]);
  if (recordKeys.has(bare) && !isRecord(value)) fail(`Invalid settings in backup: ${key}`);
  // The cast changes nothing at run time: for other keys the value may still be a number or text.
  // Each branch that reads record therefore belongs to a key in recordKeys.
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
  // Placed after checkCraftingPlans so that fields receives records only.
  if (bare === 'crafting-plans') checkCraftingPlanFields(value as Record<string, unknown>[]);
  if (materialCitySet.has(bare) && !Object.values(record).every(isText)) fail('Invalid ingredient city');
  if (productionCitySet.has(bare) && !isText(value)) fail('Invalid production city');
  if (productionQuantitySet.has(bare) && !nonnegative(value)) fail('Invalid production quantity');
  if (bare === 'trade-notifications' && typeof value !== 'boolean') fail('Invalid notification option');
  if (bare === 'game-server') exactly(value, servers, 'Invalid game server');
  if (bare === 'ui-theme') exactly(value, ['silver', 'jade', 'midnight'], 'Invalid theme');
  if (bare === 'ui-density') exactly(value, ['comfortable', 'compact'], 'Invalid table spacing');
  if (bare === 'background-monitoring' && typeof value !== 'boolean') fail('Invalid monitoring preference');
  if (bare === 'auto-refresh-minutes' && !isRefreshMinutes(value)) fail('Invalid refresh interval');
  if (bare === 'local-specializations') checkSpecializations(record);
}
