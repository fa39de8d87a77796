// The stored values of one production planner: its workspace values (backed up, per server) and
// its view values (per server, never backed up), all named after the planner's storage scope.

import { isRecord } from '../../src/safe-json.ts';
import { markets } from '../../src/trading-vocabulary.ts';
import type { PageSelection } from '../page-navigation.tsx';
import { readRegionalJson, saveStored, serverKey, useRegionalJsonState, useStoredView } from '../stored.ts';
import { clampQuality } from './crafting-rows.ts';

export const BLACK_MARKET = 'Black Market';
export const productionCities: readonly string[] = markets.filter((city) => city !== BLACK_MARKET);
const DEFAULT_CITY = 'Caerleon';
export const MAX_TARGET = 10_000_000;

const validCity = (value: unknown): string => {
  if (typeof value !== 'string' || !productionCities.includes(value)) throw new Error('Invalid city');
  return value;
};
const validMarket = (value: unknown): string => {
  if (typeof value !== 'string' || !(markets as readonly string[]).includes(value))
    throw new Error('Invalid market');
  return value;
};
const validTarget = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) throw new Error('Invalid target');
  return value;
};
const validCities = (value: unknown): Record<string, string> => {
  if (!isRecord(value) || Array.isArray(value)) throw new Error('Invalid ingredient cities');
  const cities: Record<string, string> = {};
  for (const [id, city] of Object.entries(value)) {
    if (typeof city === 'string' && (city === '' || productionCities.includes(city))) cities[id] = city;
  }
  return cities;
};

/** Production happens in a city with a station: a sale city of the Black Market produces in Caerleon. */
export const productionCityFor = (sellCity: string): string =>
  productionCities.includes(sellCity) ? sellCity : DEFAULT_CITY;

/** The storage scope of a planner: the given one, else refine when refining, else craft. */
export const storageScopeOf = (mode: string, given?: string): string =>
  given ?? (mode === 'Refining' ? 'refine' : 'craft');

interface SelectionDefaults {
  city?: unknown;
  sellCity?: unknown;
  target?: unknown;
  focusEnabled?: unknown;
}

export function selectionDefaults(selection: PageSelection | null | undefined): SelectionDefaults | null {
  const defaults = selection?.defaults;
  return isRecord(defaults) ? (defaults as SelectionDefaults) : null;
}

/** A selection's cities and target become the stored workspace values before the planner reads them. */
export function storeSelectionDefaults(scope: string, selection: PageSelection | null | undefined): void {
  const defaults = selectionDefaults(selection);
  if (!defaults) return;
  const write = (name: string, value: unknown) =>
    saveStored(serverKey(`${scope}-${name}`), JSON.stringify(value));
  const city = typeof defaults.city === 'string' ? defaults.city : undefined;
  if (city && productionCities.includes(city)) {
    write('buy-city', city);
    write('craft-city', city);
  }
  const sell = typeof defaults.sellCity === 'string' ? defaults.sellCity : city;
  if (sell && (markets as readonly string[]).includes(sell)) write('sell-city', sell);
  const target = defaults.target;
  if (typeof target === 'number' && Number.isFinite(target) && target >= 1)
    write('target', Math.min(MAX_TARGET, Math.ceil(target)));
}

export function useWorkspaceValues(scope: string) {
  const [target, setTarget] = useRegionalJsonState(`${scope}-target`, 1, validTarget);
  const [buyCity, setBuyCity] = useRegionalJsonState(`${scope}-buy-city`, DEFAULT_CITY, validCity);
  const [sellCity, setSellCity] = useRegionalJsonState(`${scope}-sell-city`, DEFAULT_CITY, validMarket);
  const [craftCity, setCraftCity] = useRegionalJsonState(
    `${scope}-craft-city`,
    productionCityFor(readRegionalJson(`${scope}-sell-city`, DEFAULT_CITY, validMarket)),
    validCity,
  );
  const [materialCities, setMaterialCities] = useRegionalJsonState<Record<string, string>>(
    `${scope}-material-cities`,
    {},
    validCities,
  );
  return {
    target,
    setTarget,
    buyCity,
    setBuyCity,
    sellCity,
    setSellCity,
    craftCity,
    setCraftCity,
    materialCities,
    setMaterialCities,
  };
}

export type WorkspaceValues = ReturnType<typeof useWorkspaceValues>;

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function useViewValues(
  scope: string,
  familyDefault: string,
  selection: PageSelection | null | undefined,
) {
  const given = selection ?? null;
  const defaults = selectionDefaults(given);
  const n = (name: string) => `${scope}-${name}`;
  const focusInitial = typeof defaults?.focusEnabled === 'boolean' ? defaults.focusEnabled : undefined;
  const selectionQuality = given && given.quality !== undefined ? clampQuality(given.quality) : undefined;
  const [focus, setFocus] = useStoredView(n('focus'), false, focusInitial);
  const [picker, setPicker] = useStoredView(n('picker'), false);
  const [columns, setColumns] = useStoredView(n('columns'), false);
  const [buySide, setBuySide] = useStoredView<string>(n('buySide'), 'sell');
  const [tier, setTier] = useStoredView<string>(n('tier'), 'all', given ? 'all' : undefined);
  const [enchant, setEnchant] = useStoredView<string>(n('enchant'), 'all', given ? 'all' : undefined);
  const [profitable, setProfitable] = useStoredView(n('profitable'), false, given ? false : undefined);
  const [category, setCategory] = useStoredView<string>(
    n('category'),
    'All categories',
    textOr(given?.category),
  );
  const [search, setSearch] = useStoredView(n('search'), '');
  const [onlyRecipes, setOnlyRecipes] = useStoredView(n('onlyRecipes'), true);
  const [family, setFamily] = useStoredView<string>(n('family'), familyDefault, textOr(given?.familyId));
  const [quality, setQuality] = useStoredView<number>(n('quality'), 1, selectionQuality);
  const [sellSide, setSellSide] = useStoredView<string>(n('sellSide'), 'sell');
  const [volumeMode, setVolumeMode] = useStoredView<string>(n('volumeMode'), 'daily');
  const [volumeDay, setVolumeDay] = useStoredView<string | null>(n('volumeDay'), null);
  const [sort, setSort] = useStoredView<string>(n('sort'), 'ready');
  return {
    focus,
    setFocus,
    picker,
    setPicker,
    columns,
    setColumns,
    buySide: buySide === 'buy' ? ('buy' as const) : ('sell' as const),
    setBuySide,
    tier,
    setTier,
    enchant,
    setEnchant,
    profitable,
    setProfitable,
    category,
    setCategory,
    search,
    setSearch,
    onlyRecipes,
    setOnlyRecipes,
    family,
    setFamily,
    // A stored or handed-over quality outside 1 to 5 never reaches a request.
    quality: clampQuality(quality),
    setQuality,
    sellSide: sellSide === 'buy' ? ('buy' as const) : ('sell' as const),
    setSellSide,
    volumeMode,
    setVolumeMode,
    volumeDay,
    setVolumeDay,
    sort,
    setSort,
  };
}

export type ViewValues = ReturnType<typeof useViewValues>;
