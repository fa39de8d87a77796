// What each economy calculator may keep in the per-server `economy-settings` and
// `economy-plans` keys. Every preference map that is mirrored, exported or restored
// passes these checks, so they fail on anything a calculator could not read back.

import { parseIsoInstant } from './iso-time.ts';
import { isRecord } from './safe-json.ts';

/** The calculator tabs, in tab order; also the values of the `workspace` entry's `tool`. */
export const economyTools = Object.freeze([
  'overview',
  'city-trading',
  'black-market',
  'black-market-compare',
  'hearts',
  'farming',
  'journals',
  'cooking',
  'alchemy',
  'transmutation',
  'melding',
  'salvaging',
  'awakened',
] as const);

type SettingValue = string | number | boolean | null | Readonly<Record<string, number>>;
type EntryDefaults = Readonly<Record<string, SettingValue>>;

const tradeDefaults: EntryDefaults = {
  query: '',
  category: 'all',
  tier: 'all',
  enchant: 'all',
  quality: 1,
  page: 0,
  quantity: 1,
  from: 'Any marketplace',
  to: 'Any marketplace',
  method: 'instant',
  transport: 0,
  minutes: 20,
  capacity: 500,
  loss: 0,
  gear: 0,
  sort: 'profit',
};

const economyEntries = [
  'workspace',
  'city-trading',
  'black-market',
  'hearts',
  'farming',
  'journals',
  'transmutation',
  'melding',
  'salvaging',
  'awakened',
] as const;

/** The names of `EconomySettings` entries: the workspace and the calculators that keep their own. */
export type EconomyEntry = (typeof economyEntries)[number];

// The settings each entry may hold, in order, with the value a calculator starts from.
const economySettingFields: Readonly<Record<EconomyEntry, EntryDefaults>> = {
  workspace: { tool: 'overview' },
  'city-trading': tradeDefaults,
  'black-market': tradeDefaults,
  hearts: {
    contract: 'MISSIONS_LIGHT_TRADE_PACK_TO_OUTPOST_DISTANCE_A',
    from: 'Forest',
    to: 'Swamp',
    buyCity: 'Lymhurst',
    sellCity: 'Lymhurst',
    runs: 1,
    minutes: 20,
    loss: 0,
    gear: 0,
    transport: 0,
    capacity: 500,
    side: 'sell',
  },
  farming: {
    id: 'T1_FARM_CARROT_SEED',
    kind: 'crop',
    quantity: 9,
    city: 'Lymhurst',
    sellCity: 'Lymhurst',
    focus: false,
    nurtures: 1,
    efficiency: 0,
    feed: 'T3_WHEAT',
    buySide: 'sell',
    sellSide: 'sell',
    fees: 0,
  },
  journals: {
    id: 'T4_JOURNAL_WARRIOR',
    quantity: 3,
    city: 'Caerleon',
    yield: 150,
    mode: 'turnin',
    fame: 3600,
    fees: 0,
    sellSide: 'sell',
  },
  transmutation: {
    id: 'T4_ORE_LEVEL1@1',
    index: 0,
    quantity: 100,
    city: 'Caerleon',
    sellCity: 'Caerleon',
    multiplier: 1,
    station: 0,
    buySide: 'sell',
    sellSide: 'sell',
  },
  melding: { tier: 4, power: 1, aspect: 'all', count: 1, city: 'Caerleon', side: 'sell', fees: 0 },
  salvaging: {
    id: 'T4_MAIN_SWORD',
    quantity: 1,
    quality: 1,
    city: 'Caerleon',
    sellSide: 'sell',
    durability: 100,
    fee: 0,
    silverOverride: null,
    yields: {},
    reagent: 'T4_RUNE',
    reagentQty: 0,
    previewConfirmed: false,
  },
  awakened: {
    id: 'T4_MAIN_SWORD@4',
    quality: 1,
    city: 'Caerleon',
    multiplier: 1,
    strain: 1,
    slots: 1,
    target1: 50,
    target2: 50,
    target3: 50,
    trait1: 'TRAIT_ABILITY_DAMAGE',
    trait2: 'TRAIT_MOB_FAME',
    trait3: 'TRAIT_COOLDOWN_REDUCTION',
    chase: false,
    asking: 0,
  },
};

const economyNumberFields: ReadonlySet<string> = new Set([
  'quality',
  'page',
  'quantity',
  'transport',
  'minutes',
  'capacity',
  'loss',
  'gear',
  'runs',
  'nurtures',
  'efficiency',
  'fees',
  'yield',
  'fame',
  'index',
  'multiplier',
  'station',
  'power',
  'count',
  'durability',
  'fee',
  'silverOverride',
  'reagentQty',
  'strain',
  'slots',
  'target1',
  'target2',
  'target3',
  'asking',
]);

const economyBooleanFields: ReadonlySet<string> = new Set(['focus', 'chase', 'previewConfirmed']);

const MAX_AMOUNT = 1e12;
const MAX_TEXT = 300;
export const MAX_YIELDS = 40;
const MAX_YIELD_UNITS = 1_000_000;
const MAX_ENTRIES = 20;
const MAX_SCENARIOS = 100;
const MAX_SCENARIO_TEXT = 100;

const itemIdPattern = /^[A-Z0-9_@]{2,100}$/;
const isItemId = (value: unknown): boolean => typeof value === 'string' && itemIdPattern.test(value);

type Test = (value: unknown) => boolean;

const range =
  (min: number, max: number, whole = false): Test =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max && (!whole || Number.isInteger(value));

const oneOf =
  (...options: string[]): Test =>
  (value) =>
    typeof value === 'string' && options.includes(value);

interface Bound {
  setting: string;
  test: Test;
  /** Entries the bound applies in; every entry when absent. */
  entries?: readonly string[];
  message?: string;
}

const trade = ['city-trading', 'black-market'];
const sideMessage = 'Invalid calculator order side';
const idMessage = 'Invalid calculator item / trait ID';

// Checked in this order, so the first broken bound is the one reported.
const bounds: readonly Bound[] = [
  { setting: 'quality', test: range(1, 5, true) },
  { setting: 'quantity', test: range(1, 100_000, true) },
  { setting: 'count', test: range(1, 100_000, true) },
  { setting: 'runs', test: range(1, 1_000, true) },
  { setting: 'minutes', test: range(1, 10_080) },
  { setting: 'yield', test: range(0, 150) },
  { setting: 'durability', test: range(0, 100) },
  { setting: 'loss', test: range(0, 100) },
  { setting: 'multiplier', test: range(0.01, 100) },
  { setting: 'strain', test: range(1, 1_000_000) },
  { setting: 'efficiency', test: range(0, 100_000) },
  { setting: 'nurtures', test: range(0, 30, true) },
  { setting: 'slots', test: range(0, 3, true) },
  { setting: 'target1', test: range(0, 95) },
  { setting: 'target2', test: range(0, 95) },
  { setting: 'target3', test: range(0, 95) },
  { setting: 'buySide', test: oneOf('buy', 'sell'), message: sideMessage },
  { setting: 'sellSide', test: oneOf('buy', 'sell'), message: sideMessage },
  { setting: 'side', test: oneOf('buy', 'sell'), message: sideMessage },
  { setting: 'kind', test: oneOf('crop', 'breeding', 'products'), entries: ['farming'] },
  { setting: 'mode', test: oneOf('fill', 'turnin'), entries: ['journals'] },
  { setting: 'tier', test: range(4, 8, true), entries: ['melding'] },
  { setting: 'power', test: range(1, 4, true), entries: ['melding'] },
  { setting: 'aspect', test: oneOf('all', 'red', 'blue', 'green'), entries: ['melding'] },
  { setting: 'tier', test: oneOf('all', '1', '2', '3', '4', '5', '6', '7', '8'), entries: trade },
  { setting: 'enchant', test: oneOf('all', '0', '1', '2', '3', '4'), entries: trade },
  { setting: 'method', test: oneOf('instant', 'sellOrder', 'buyOrder', 'orders'), entries: trade },
  { setting: 'sort', test: oneOf('profit', 'roi', 'weight'), entries: trade },
  { setting: 'page', test: range(0, 10_000, true), entries: trade },
  { setting: 'id', test: isItemId, message: idMessage },
  { setting: 'feed', test: isItemId, message: idMessage },
  { setting: 'reagent', test: isItemId, message: idMessage },
  { setting: 'trait1', test: isItemId, message: idMessage },
  { setting: 'trait2', test: isItemId, message: idMessage },
  { setting: 'trait3', test: isItemId, message: idMessage },
  { setting: 'contract', test: isItemId, message: idMessage },
];

const isEntryName = (tool: unknown): tool is EconomyEntry =>
  (economyEntries as readonly unknown[]).includes(tool);

const isNumberSetting = (entry: string, name: string): boolean =>
  economyNumberFields.has(name) || (entry === 'melding' && name === 'tier');

function checkYields(value: unknown): void {
  const valid =
    isRecord(value) &&
    Object.keys(value).length <= MAX_YIELDS &&
    Object.entries(value).every(([id, units]) => isItemId(id) && range(0, MAX_YIELD_UNITS)(units));
  if (!valid) throw new Error('Invalid salvage quantities');
}

/** Checks one calculator's stored entry; returns the same record or fails. */
export function validateEconomyState<T>(tool: unknown, values: T): T {
  if (!isEntryName(tool) || !isRecord(values)) throw new Error('Invalid calculator preferences');
  const allowed = economySettingFields[tool];
  for (const [name, value] of Object.entries(values)) {
    if (!Object.hasOwn(allowed, name)) throw new Error(`Unexpected calculator setting: ${name}`);
    if (name === 'yields') {
      checkYields(value);
    } else if (name === 'silverOverride' && value === null) {
      // null means "use the estimate"
    } else if (isNumberSetting(tool, name)) {
      if (!range(0, MAX_AMOUNT)(value)) throw new Error('Invalid calculator number');
    } else if (economyBooleanFields.has(name)) {
      if (typeof value !== 'boolean') throw new Error('Invalid calculator option');
    } else if (typeof value !== 'string' || value.length > MAX_TEXT) {
      throw new Error('Invalid calculator text');
    }
  }
  for (const bound of bounds) {
    if (!Object.hasOwn(values, bound.setting)) continue;
    if (bound.entries && !bound.entries.includes(tool)) continue;
    if (!bound.test(values[bound.setting])) {
      throw new Error(bound.message ?? `Invalid calculator ${bound.setting}`);
    }
  }
  if (tool === 'workspace' && !(economyTools as readonly unknown[]).includes(values.tool)) {
    throw new Error('Invalid calculator tab');
  }
  return values;
}

/** Checks a whole `EconomySettings` record; returns it unchanged or fails. */
export function validateEconomyPreferences<T>(value: T): T {
  if (!isRecord(value) || Object.keys(value).length > MAX_ENTRIES) {
    throw new Error('Invalid calculator settings');
  }
  for (const [name, entry] of Object.entries(value)) validateEconomyState(name, entry);
  return value;
}

const shortText = (value: unknown): boolean => typeof value === 'string' && value.length <= MAX_SCENARIO_TEXT;

/** Checks the saved calculator scenarios; returns the list unchanged or fails. */
export function validateEconomyPlans<T>(value: T): T {
  if (!Array.isArray(value) || value.length > MAX_SCENARIOS) throw new Error('Invalid calculator scenarios');
  for (const scenario of value as unknown[]) {
    if (
      !isRecord(scenario) ||
      !shortText(scenario.id) ||
      !shortText(scenario.title) ||
      parseIsoInstant(scenario.createdAt) === null
    ) {
      throw new Error('Invalid calculator scenario');
    }
    validateEconomyState(scenario.key, scenario.values);
  }
  return value;
}

/** A fresh copy of the settings a calculator entry starts from. */
export function economyDefaults(entry: EconomyEntry): Record<string, SettingValue> {
  if (!isEntryName(entry)) throw new Error('Invalid calculator preferences');
  return structuredClone({ ...economySettingFields[entry] });
}
