// What in-city trading computes without React: every catalogue item evaluated as a buy
// order then sell order in one city, the unusual-quote check, and the filters, sort and
// pages of the ranked list. Each step is its own function so the screen recomputes a
// step only when its own inputs change.

import type { MarketObservation } from '../../src/market-types.ts';
import { type FeeRates, opportunity, type Server, type TradeOpportunity } from '../../src/trading.ts';
import { volumeForPeriod } from '../market/history-analytics.ts';

export const IN_CITY_PAGE_SIZE = 50;
export const quantityMessage = 'Enter a positive whole-number quantity, up to 1 trillion.';

export interface CatalogueRef {
  readonly id: string;
  readonly tier: number;
  readonly enchantment?: number;
}

/** One catalogue item's evaluation; `found` is null when the row could not be read at all. */
export interface Evaluated {
  id: string;
  found: TradeOpportunity | null;
  error: string;
}

export interface EvaluationInputs {
  ids: readonly string[];
  /** The entry's price rows with manual prices laid over. */
  rows: readonly MarketObservation[];
  server: Server;
  city: string;
  quality: number;
  quantity: number;
  rates: FeeRates;
  /** Minutes: the freshness limit of the settings. */
  stale: number;
  now: number;
}

const rowKey = (id: unknown) => String(id);

/** The rows of this server, city and quality, one per item id (the last one wins). */
export function rowsByItem(
  rows: readonly MarketObservation[],
  server: Server,
  city: string,
  quality: number,
): Map<string, MarketObservation> {
  const byItem = new Map<string, MarketObservation>();
  for (const row of rows) {
    if ((row.server ?? 'europe') !== server || row.city !== city || row.quality !== quality) continue;
    byItem.set(rowKey(row.item_id), row);
  }
  return byItem;
}

/** Evaluates one item: its row, or a bare row when the scan has none, as both entry and exit. */
export function evaluateItem(
  id: string,
  row: MarketObservation | undefined,
  given: Omit<EvaluationInputs, 'ids' | 'rows'>,
): Evaluated {
  const used = row ?? { server: given.server, city: given.city, item_id: id, quality: given.quality };
  const result = opportunity(used, used, {
    method: 'orders',
    quantity: given.quantity,
    rates: given.rates,
    recent: 15,
    stale: given.stale,
    now: given.now,
  });
  return 'id' in result ? { id, found: result, error: '' } : { id, found: null, error: result.error };
}

/** Every catalogue item in catalogue order. */
export function evaluateCatalogue(given: EvaluationInputs): Evaluated[] {
  const byItem = rowsByItem(given.rows, given.server, given.city, given.quality);
  return given.ids.map((id) => evaluateItem(id, byItem.get(id), given));
}

export const isAvailable = (item: Evaluated): boolean => item.found?.calc.available === true;
const profitOf = (item: Evaluated): number | null =>
  item.found?.calc.available ? item.found.calc.profit : null;

export function evaluationCounts(list: readonly Evaluated[]) {
  let available = 0;
  let profitable = 0;
  for (const item of list) {
    if (!isAvailable(item)) continue;
    available += 1;
    if ((profitOf(item) ?? 0) > 0) profitable += 1;
  }
  return { available, profitable, missing: list.length - available };
}

export interface UnusualQuote {
  unusual: boolean;
  notes: string[];
  median: number | null;
}

const medianFormat = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 });

/** Flags a spread that looks too good: a sell at 5× the buy, or at 3× the median daily average. */
export function checkUnusualQuote(
  found: Pick<TradeOpportunity, 'a' | 'b'> | null | undefined,
  history: MarketObservation | null | undefined,
): UnusualQuote {
  const points = Array.isArray(history?.data) ? history.data : [];
  const averages = points
    .map((point) => (point as { avg_price?: unknown })?.avg_price)
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0)
    .sort((a, b) => a - b);
  const middle = Math.floor(averages.length / 2);
  const median =
    averages.length === 0
      ? null
      : averages.length % 2 === 1
        ? (averages[middle] as number)
        : ((averages[middle - 1] as number) + (averages[middle] as number)) / 2;
  const entry = found?.a.price ?? null;
  const exit = found?.b.price ?? null;
  const notes: string[] = [];
  if (entry !== null && entry > 0 && exit !== null && exit >= entry * 5) {
    notes.push('Sell quote is at least 5× the buy quote.');
  }
  if (median !== null && exit !== null && exit >= median * 3) {
    notes.push(
      `Sell quote is at least 3× the median reported daily average (${medianFormat.format(median)} silver).`,
    );
  }
  return { unusual: notes.length > 0, notes, median };
}

/** The history rows of the scan by item id. */
export function historyByItem(rows: readonly MarketObservation[]): Map<string, MarketObservation> {
  const byItem = new Map<string, MarketObservation>();
  for (const row of rows) byItem.set(rowKey(row.item_id), row);
  return byItem;
}

export function volumeCounts(
  ids: readonly string[],
  history: ReadonlyMap<string, MarketObservation>,
  period: Parameters<typeof volumeForPeriod>[1],
  mode: string,
  day: string | null,
): Map<string, number | null> {
  const counts = new Map<string, number | null>();
  for (const id of ids) {
    const row = history.get(id);
    counts.set(id, row ? volumeForPeriod(row, period, mode, day).count : null);
  }
  return counts;
}

export function unusualFlags(
  list: readonly Evaluated[],
  history: ReadonlyMap<string, MarketObservation>,
): Map<string, UnusualQuote> {
  const flags = new Map<string, UnusualQuote>();
  for (const item of list) flags.set(item.id, checkUnusualQuote(item.found, history.get(item.id)));
  return flags;
}

export interface InCityFilters {
  availability: string;
  recent: boolean;
  withVolume: boolean;
  hideUnusual: boolean;
  category: string;
  profitable: boolean;
  tier: string;
  enchant: string;
  /** Ids the search matched; null for an empty search. */
  matches: ReadonlySet<string> | null;
  /** Minutes: the freshness limit. */
  stale: number;
}

export interface ItemFacts {
  ref(id: string): CatalogueRef | undefined;
  category(id: string): string;
  volume: ReadonlyMap<string, number | null>;
  flags: ReadonlyMap<string, UnusualQuote>;
}

function isRecentApi(found: TradeOpportunity | null, stale: number): boolean {
  if (!found) return false;
  return [found.a, found.b].every(
    (side) => side.source !== 'manual' && side.age !== null && side.age <= stale,
  );
}

export function filterInCity(
  list: readonly Evaluated[],
  filters: InCityFilters,
  facts: ItemFacts,
): Evaluated[] {
  return list.filter((item) => {
    const available = isAvailable(item);
    if (filters.availability === 'ready' && !available) return false;
    if (filters.availability === 'missing' && available) return false;
    if (filters.recent && !isRecentApi(item.found, filters.stale)) return false;
    if (filters.withVolume && !((facts.volume.get(item.id) ?? 0) > 0)) return false;
    if (filters.hideUnusual && facts.flags.get(item.id)?.unusual === true) return false;
    if (filters.category !== 'all' && facts.category(item.id) !== filters.category) return false;
    if (filters.matches && !filters.matches.has(item.id)) return false;
    if (filters.profitable && !((profitOf(item) ?? 0) > 0)) return false;
    const ref = facts.ref(item.id);
    if (filters.tier !== 'all' && ref?.tier !== Number(filters.tier)) return false;
    if (filters.enchant !== 'all' && (ref?.enchantment ?? 0) !== Number(filters.enchant)) return false;
    return true;
  });
}

export type InCitySort = 'profit' | 'roi' | 'volume';

/** Highest first, a missing value lowest, ties by item id in text order. */
export function sortInCity(
  list: readonly Evaluated[],
  sort: string,
  volume: ReadonlyMap<string, number | null>,
): Evaluated[] {
  const key = (item: Evaluated): number | null => {
    if (sort === 'volume') return volume.get(item.id) ?? null;
    if (!item.found?.calc.available) return null;
    return sort === 'roi' ? item.found.calc.roi : item.found.calc.profit;
  };
  const keyed = list.map((item) => ({ item, key: key(item) }));
  keyed.sort((left, right) => {
    if (left.key !== right.key) {
      if (left.key === null) return 1;
      if (right.key === null) return -1;
      return right.key - left.key;
    }
    return left.item.id < right.item.id ? -1 : left.item.id > right.item.id ? 1 : 0;
  });
  return keyed.map((entry) => entry.item);
}

/** The shown page (the stored one, at most the last) and its slice. */
export function inCityPage<T>(list: readonly T[], stored: number) {
  const pages = Math.max(1, Math.ceil(list.length / IN_CITY_PAGE_SIZE));
  const page = Math.min(Math.max(0, Math.floor(Number.isFinite(stored) ? stored : 0)), pages - 1);
  const first = page * IN_CITY_PAGE_SIZE;
  const items = list.slice(first, first + IN_CITY_PAGE_SIZE);
  return { page, pages, items, first: items.length === 0 ? 0 : first + 1, last: first + items.length };
}

/** Each category once with its item count, by name. */
export function inCityCategories(
  ids: readonly string[],
  category: (id: string) => string,
): [name: string, count: number][] {
  const counts = new Map<string, number>();
  for (const id of ids) {
    const name = category(id);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b, 'en-GB'));
}

export const isQuantity = (value: unknown): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 1_000_000_000_000;
