// The shared calculation assumptions of one game server (taxes, fees, freshness
// limit, production profiles) and the city return rates derived from them. All
// pure: the App root owns the stored record and writes it.

import type { CityProductionBonus } from '../../data/table-types.ts';
import { migrate, migrationSteps, pendingSteps } from '../../src/migrations.ts';
import { isRecord, readJsonDocument } from '../../src/safe-json.ts';
import type { KeyValueStorage } from '../../src/workspace-data.ts';

type ProductionKind = 'crafting' | 'refining';

/** Override of one city and kind; an absent field means no override. */
interface CityProductionEntry {
  rate?: number;
  station?: number;
  confirmed?: boolean;
  [field: string]: unknown;
}

export interface CalculationSettings {
  premium: boolean;
  premiumTax: number;
  standardTax: number;
  /** The sales tax in force, always recomputed from the two rates. */
  tax: number;
  buyFee: number;
  sellFee: number;
  /** Minutes after which a price counts as stale. */
  age: number;
  smallProfitRoi?: number;
  verified?: boolean;
  /** "<kind>|<city>" to the city's override. */
  productionCities: Record<string, CityProductionEntry>;
  /** "<kind>|<city>|<category>" to a saved rate; null returns the key to the city default. */
  productionRates?: Record<string, number | null>;
  profileVersion?: number;
  [field: string]: unknown;
}

interface CityReturnRate {
  rate: number;
  baseBonus: number;
  specialtyBonus: number;
  category: string;
  kind: ProductionKind;
}

interface ProductionProfile extends CityReturnRate {
  defaultRate: number;
  station: number;
  confirmed: boolean;
  automatic: boolean;
  rateKey: string;
}

/**
 * The production bonus table: city bonuses and the production category of each item. The shipped
 * one is large: a screen gets it from `loadProductionBonuses` (game-tables.ts) and passes it in.
 */
export interface ProductionBonusTable {
  locations: Readonly<Record<string, CityProductionBonus>>;
  refiningCategories: readonly string[];
  /** Item identifier (with its enchantment suffix) to its category, "" for none. */
  items: Readonly<Record<string, string>>;
}

export const refiningFamilies: readonly string[] = Object.freeze([
  'METALBAR',
  'PLANKS',
  'CLOTH',
  'LEATHER',
  'STONEBLOCK',
]);

const MAX_MANUAL_RATE = 99.9;
/** Bonus that focus adds to a city's production bonus sum. */
const FOCUS_BONUS = 0.59;

const RETURN_RATE_ERROR = 'Return rate must be between 0 and 99.9%';
const decimalText = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?\s*$/i;

/** A number, or a text holding a decimal number; anything else is null. */
export function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && decimalText.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

// toPrecision drops the binary error of value × 100, so 2.675 rounds up to 2.68 as written.
const roundCents = (value: number): number => Math.round(Number((value * 100).toPrecision(15))) / 100;

function percentage(value: unknown, fallback: number): number {
  if (value === null || value === '') return 0;
  const n = numeric(value);
  return n !== null && n >= 0 && n <= 100 ? roundCents(n) : fallback;
}

function freshnessLimit(value: unknown): number {
  const n = numeric(value);
  if (n === null || n === 0) return 60;
  return Math.max(n, 1);
}

const given = (record: Record<string, unknown>, name: string): boolean =>
  Object.hasOwn(record, name) && record[name] !== undefined;

export function normalizeCalculationSettings(settings: unknown = {}): CalculationSettings {
  const source = isRecord(settings) ? settings : {};
  const premium = source.premium !== false;
  const premiumSource =
    given(source, 'premiumTax') && source.premiumTax !== null ? source.premiumTax : source.tax;
  const premiumTax = percentage(premiumSource, 4);
  const standardTax = percentage(source.standardTax, 8);
  return {
    ...source,
    premium,
    premiumTax,
    standardTax,
    tax: premium ? premiumTax : standardTax,
    buyFee: percentage(source.buyFee, 2.5),
    sellFee: percentage(source.sellFee, 2.5),
    age: freshnessLimit(source.age),
    // Anything but a record would break every profile lookup and every later edit.
    productionCities: isRecord(source.productionCities)
      ? (source.productionCities as Record<string, CityProductionEntry>)
      : {},
  };
}

/** The record that results when a screen hands back an edited copy of the settings. */
export function mergeCalculationSettings(current: unknown, edited: unknown): CalculationSettings {
  const base = normalizeCalculationSettings(current);
  if (!isRecord(edited)) return base;
  const next: Record<string, unknown> = { ...edited };
  // Normalising recomputes tax from the two rates, so an edit of the tax in force
  // has to land in the rate it stands for or it would be lost.
  if (next.tax !== base.tax && next.premiumTax === base.premiumTax && next.standardTax === base.standardTax) {
    if (next.premium !== false) next.premiumTax = next.tax;
    else next.standardTax = next.tax;
  }
  return normalizeCalculationSettings(next);
}

export function setProductionCity(
  settings: unknown,
  city: string,
  kind: ProductionKind,
  patch: Partial<Record<keyof CityProductionEntry, unknown>>,
): CalculationSettings {
  const normal = normalizeCalculationSettings(settings);
  const key = `${kind}|${city}`;
  const old = Object.hasOwn(normal.productionCities, key) ? normal.productionCities[key] : undefined;
  const entry: Record<string, unknown> = isRecord(old) ? { ...old } : {};
  for (const [name, value] of Object.entries(patch)) {
    if (value === undefined) delete entry[name];
    else entry[name] = value;
  }
  return { ...normal, productionCities: { ...normal.productionCities, [key]: entry as CityProductionEntry } };
}

export function isValidReturnRate(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const n = numeric(value);
  return n !== null && n >= 0 && n < 100;
}

function returnRateFromBonus(bonus: number): number {
  return 100 * (1 - 1 / (1 + bonus));
}

function itemIdOf(item: unknown): string {
  if (typeof item === 'string') return item;
  return isRecord(item) && typeof item.id === 'string' ? item.id : '';
}

export function cityReturnRate(city: string, item: unknown, bonuses: ProductionBonusTable): CityReturnRate {
  const id = itemIdOf(item);
  const category = id !== '' && Object.hasOwn(bonuses.items, id) ? (bonuses.items[id] ?? '') : '';
  const kind: ProductionKind = bonuses.refiningCategories.includes(category) ? 'refining' : 'crafting';
  const location = Object.hasOwn(bonuses.locations, city) ? bonuses.locations[city] : undefined;
  const baseBonus = location ? location[kind] : 0;
  const specialtyBonus =
    location && category !== '' && Object.hasOwn(location.modifiers, category)
      ? (location.modifiers[category] ?? 0)
      : 0;
  return { rate: returnRateFromBonus(baseBonus + specialtyBonus), baseBonus, specialtyBonus, category, kind };
}

function productionRateKey(
  city: string,
  kind: ProductionKind,
  item: unknown,
  bonuses: ProductionBonusTable,
): string {
  const { category } = cityReturnRate(city, item, bonuses);
  return `${kind}|${city}|${category || 'general'}`;
}

export function setProductionRate(
  settings: unknown,
  city: string,
  kind: ProductionKind,
  item: unknown,
  rate: unknown,
  bonuses: ProductionBonusTable,
): CalculationSettings {
  if (rate !== null && !isValidReturnRate(rate)) throw new Error(RETURN_RATE_ERROR);
  const normal = normalizeCalculationSettings(settings);
  const value = rate === null ? null : Math.min(MAX_MANUAL_RATE, numeric(rate) as number);
  const rates = isRecord(normal.productionRates) ? normal.productionRates : {};
  return {
    ...normal,
    productionRates: { ...rates, [productionRateKey(city, kind, item, bonuses)]: value },
  };
}

export function resolveProductionProfile(
  settings: unknown,
  city: string,
  kind: ProductionKind = 'crafting',
  item: unknown,
  bonuses: ProductionBonusTable,
): ProductionProfile {
  const source = isRecord(settings) ? settings : {};
  const cities = isRecord(source.productionCities) ? source.productionCities : {};
  const cityKey = `${kind}|${city}`;
  const found = Object.hasOwn(cities, cityKey) ? cities[cityKey] : undefined;
  const entry: Record<string, unknown> = isRecord(found) ? found : {};
  const automaticRate = cityReturnRate(city, item, bonuses);
  const rateKey = `${kind}|${city}|${automaticRate.category || 'general'}`;
  const rates = isRecord(source.productionRates) ? source.productionRates : {};
  // A saved key decides even when it holds null: that is "use the city default".
  const saved = Object.hasOwn(rates, rateKey);
  const manualValue = saved ? rates[rateKey] : entry.rate;
  const automatic = saved
    ? !isValidReturnRate(manualValue)
    : !(isValidReturnRate(manualValue) && (numeric(manualValue) as number) > 0);
  const rate = automatic ? automaticRate.rate : Math.min(MAX_MANUAL_RATE, numeric(manualValue) as number);
  const station = numeric(entry.station);
  return {
    ...automaticRate,
    defaultRate: automaticRate.rate,
    rate,
    station: station === null ? 0 : Math.max(0, station),
    confirmed: entry.confirmed === true,
    automatic,
    rateKey,
  };
}

export function focusedReturnRate(rate: number): number {
  const clamped = Number.isFinite(rate) ? Math.min(MAX_MANUAL_RATE, Math.max(0, rate)) : 0;
  const bonusSum = 1 / (1 - clamped / 100);
  return 100 * (1 - 1 / (bonusSum + FOCUS_BONUS));
}

function readStoredJson(storage: KeyValueStorage, key: string): unknown {
  try {
    const text = storage.getItem(key);
    // Checked like every stored value: the settings are written back and go into every backup.
    return text === null ? null : readJsonDocument(text);
  } catch {
    return null;
  }
}

const legacyScopes: readonly { prefix: string; kind: ProductionKind }[] = [
  { prefix: 'craft', kind: 'crafting' },
  { prefix: 'refine', kind: 'refining' },
];

const legacyNames = legacyScopes.flatMap(({ prefix }) =>
  ['sell-city', 'return-rate', 'station'].map((name) => `${prefix}-${name}`),
);

/** One server's stored settings, with the per-screen keys that earlier versions kept beside them. */
export interface StoredSettings {
  settings: Record<string, unknown>;
  /** The decoded legacy keys by bare name (`craft-return-rate`…); null when missing or unreadable. */
  legacy: Record<string, unknown>;
}

/** The versions of the stored settings, as their `profileVersion` counts them (absent is 0). */
export const settingsMigrations = migrationSteps<StoredSettings>([
  {
    from: 0,
    to: 1,
    name: 'per-screen return rates and stations become city profiles',
    up({ settings, legacy }) {
      let next = normalizeCalculationSettings(settings);
      for (const { prefix: scope, kind } of legacyScopes) {
        const storedCity = legacy[`${scope}-sell-city`] ?? null;
        const rate = legacy[`${scope}-return-rate`] ?? null;
        const station = legacy[`${scope}-station`] ?? null;
        if (rate === null && station === null) continue;
        const city = typeof storedCity === 'string' && storedCity.trim() !== '' ? storedCity : 'Caerleon';
        // The profile must pass the backup check, so values no profile can hold become 0 (no override).
        const stationValue = numeric(station);
        next = setProductionCity(next, city, kind, {
          rate: isValidReturnRate(rate) ? (numeric(rate) as number) : 0,
          station: stationValue !== null && stationValue >= 0 && stationValue <= 1e12 ? stationValue : 0,
          confirmed: false,
        });
      }
      return { settings: { ...next, profileVersion: 1 }, legacy };
    },
  },
]);

/**
 * One server's settings brought to the current version. The legacy keys stay in storage: backups
 * still carry them.
 */
export function migrateLegacySettings(storage: KeyValueStorage, prefix = ''): CalculationSettings {
  const stored = readStoredJson(storage, `${prefix}settings`);
  const settings = isRecord(stored) ? stored : {};
  // Anything but a version some step produces starts over from the first.
  const version = settingsMigrations.some((step) => step.to === settings.profileVersion)
    ? settings.profileVersion
    : 0;
  const legacy: Record<string, unknown> = {};
  if (pendingSteps(settingsMigrations, version).length > 0) {
    for (const name of legacyNames) legacy[name] = readStoredJson(storage, `${prefix}${name}`);
  }
  return normalizeCalculationSettings(migrate(settingsMigrations, { settings, legacy }, version).settings);
}
