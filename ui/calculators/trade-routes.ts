// The route search of the city trading and Black Market calculator: which catalogue items
// a page lists, the best buy and sell city of each, and the page's ranking.

import type { MarketObservation, MethodId, TradeEstimate } from '../../src/trading.ts';
import { estimate, markets, methods } from '../../src/trading.ts';

export const PAGE_SIZE = 25;
export const ANY_MARKET = 'Any marketplace';
export const BLACK_MARKET = 'Black Market';
export const tradeCities: readonly string[] = markets.filter((market) => market !== BLACK_MARKET);

export interface TradeItem {
  id: string;
  name: string;
  tier: number;
  enchantment: number;
}

export interface ItemFilters {
  query: string;
  category: string;
  tier: string;
  enchant: string;
}

/** Items whose category, tier and enchantment match and whose name and id hold every search word. */
export function matchingItems(
  items: readonly TradeItem[],
  filters: ItemFilters,
  categoryOf: (id: string) => string,
): TradeItem[] {
  const words = filters.query.toLowerCase().trim().split(/\s+/);
  return items
    .filter(
      (item) =>
        (filters.category === 'all' || categoryOf(item.id) === filters.category) &&
        (filters.tier === 'all' || item.tier === Number(filters.tier)) &&
        (filters.enchant === 'all' || item.enchantment === Number(filters.enchant)) &&
        words.every((word) => `${item.name} ${item.id}`.toLowerCase().includes(word)),
    )
    .sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
}

/** The page shown for a stored page number: never past the last page. */
export function shownPage(page: number, matches: number): { page: number; pages: number } {
  const pages = Math.ceil(matches / PAGE_SIZE);
  return { page: Math.min(page, Math.max(0, pages - 1)), pages: Math.max(1, pages) };
}

export interface CheapestAskOptions {
  item: string;
  quality?: number;
  server: string;
  cities: readonly string[];
}

/** The lowest whole sell order of the item in the cities; ties go to the city name that sorts first. */
export function cheapestAsk(
  rows: readonly MarketObservation[],
  { item, quality = 1, server, cities }: CheapestAskOptions,
): MarketObservation | null {
  let best: MarketObservation | null = null;
  for (const row of rows) {
    const price = row.sell_price_min;
    if (
      row.item_id !== item ||
      (row.quality ?? 1) !== quality ||
      (row.server !== undefined && row.server !== server) ||
      !cities.includes(row.city ?? '') ||
      typeof price !== 'number' ||
      !Number.isInteger(price) ||
      price <= 0
    )
      continue;
    const bestPrice = best?.sell_price_min as number | undefined;
    if (
      best === null ||
      bestPrice === undefined ||
      price < bestPrice ||
      (price === bestPrice && (row.city ?? '').localeCompare(best.city ?? '') < 0)
    )
      best = row;
  }
  return best;
}

/** A usable evidence price of an item in a city on a side, or null. */
export type RoutePrice = (item: string, city: string, side: 'buy' | 'sell') => number | null;

export interface TradeRoute {
  item: TradeItem;
  /** Null when no city offers a route: nothing is invented for it. */
  from: string | null;
  to: string | null;
  calc: TradeEstimate;
}

export interface RouteOptions {
  origins: readonly string[];
  destinations: readonly string[];
  method: MethodId;
  quantity: number;
  rates: Record<string, unknown>;
  transport: number;
}

const noRoute: TradeEstimate = {
  available: false,
  error: 'No route between two different markets',
  profit: null,
  roi: null,
  capital: null,
};

/** The pair of cities with the highest available profit; the first such pair in city order wins ties. */
export function bestRoute(item: TradeItem, options: RouteOptions, price: RoutePrice): TradeRoute {
  const { entry, exit } = methods[options.method];
  let best: TradeRoute | null = null;
  for (const from of options.origins) {
    for (const to of options.destinations) {
      if (from === to) continue;
      const calc = estimate({
        buy: price(item.id, from, entry),
        sell: price(item.id, to, exit),
        quantity: options.quantity,
        method: options.method,
        rates: options.rates,
        transport: options.transport,
      });
      const better =
        best === null ||
        (calc.available && !best.calc.available) ||
        (calc.available && best.calc.available && calc.profit > best.calc.profit);
      if (better) best = { item, from, to, calc };
    }
  }
  if (best?.calc.available) return best;
  // Without an available pair the row names only the cities the player chose, never a guessed pair.
  return {
    item,
    from: options.origins.length === 1 ? options.origins[0]! : null,
    to: options.destinations.length === 1 ? options.destinations[0]! : null,
    calc: best?.calc ?? noRoute,
  };
}

/** The cheapest royal-city ask against the Black Market bid, bought and sold at once. */
export function comparisonRoute(
  item: TradeItem,
  rows: readonly MarketObservation[],
  options: Omit<RouteOptions, 'origins' | 'destinations' | 'method'> & { server: string; quality: number },
  price: RoutePrice,
): TradeRoute {
  const usable = rows.filter((row) => price(item.id, row.city ?? '', 'sell') !== null);
  const ask = cheapestAsk(usable, {
    item: item.id,
    quality: options.quality,
    server: options.server,
    cities: tradeCities,
  });
  const from = ask?.city ?? null;
  if (from === null) return { item, from: null, to: BLACK_MARKET, calc: noRoute };
  return {
    item,
    from,
    to: BLACK_MARKET,
    calc: estimate({
      buy: price(item.id, from, 'sell'),
      sell: price(item.id, BLACK_MARKET, 'buy'),
      quantity: options.quantity,
      method: 'instant',
      rates: options.rates,
      transport: options.transport,
    }),
  };
}

export type RouteSort = 'profit' | 'roi' | 'weight';

/** Available routes first, then by the sort, highest first (missing values lowest), then by name. */
export function sortRoutes(
  routes: readonly TradeRoute[],
  sort: RouteSort,
  weightOf: (id: string) => number | null,
): TradeRoute[] {
  const value = (route: TradeRoute): number => {
    const { calc } = route;
    if (!calc.available) return Number.NEGATIVE_INFINITY;
    if (sort === 'roi') return calc.roi ?? Number.NEGATIVE_INFINITY;
    if (sort === 'weight') return calc.profit / (weightOf(route.item.id) || 1);
    return calc.profit;
  };
  return [...routes].sort(
    (a, b) =>
      Number(b.calc.available) - Number(a.calc.available) ||
      compareDescending(value(a), value(b)) ||
      a.item.name.localeCompare(b.item.name),
  );
}

const compareDescending = (a: number, b: number): number => (a === b ? 0 : a > b ? -1 : 1);
