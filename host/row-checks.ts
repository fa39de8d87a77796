// The one check every market row passes before the page sees it, whether it came from the AODP
// API, the cloud mirror or the cache file: rows from a file on disk are outside input like any
// answer from the network.

import type { HistoryPeriod, MarketKind, MarketObservation, Server } from '../src/market-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { ITEM_ID_PATTERN, markets } from '../src/trading.ts';
import { clip } from './history.ts';

/** The eight market names, in display order; sent as `locations` and used to filter rows. */
export const cities: readonly string[] = markets;

/** Most daily points a history row may hold (a week of hourly points, far above seven days). */
export const MAX_POINTS = 168;
/** Longest text of a row or a point: identifiers, market names and times are far shorter. */
export const MAX_ROW_TEXT = 100;

export const isQuality = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
export const isItemId = (value: unknown): value is string =>
  typeof value === 'string' && ITEM_ID_PATTERN.test(value);

/** The market of a row: price rows name it `city`, history rows `location`. */
export function marketOf(row: Record<string, unknown>): unknown {
  return row.city !== undefined ? row.city : row.location;
}

/** A whole-silver price kept as given; anything else becomes null. */
export function safePrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** The part of a request that decides which rows belong to it. */
export interface RowScope {
  server: Server;
  kind: MarketKind;
  items: readonly string[];
  quality: number;
}

const shortScalar = (value: unknown): boolean =>
  value === null ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.length <= MAX_ROW_TEXT);

const flatRecord = (value: unknown): boolean => isRecord(value) && Object.values(value).every(shortScalar);

/**
 * The row as every source hands it on, or null when it is not one of the scope's rows or not well
 * formed: an item and market of the scope at its quality and server, every field a short text, a
 * finite number, a flag or null, and for history a list of at most 168 such points. Prices that are
 * not whole silver become null. Given the window, history points outside it are dropped first.
 */
export function checkedRow(row: unknown, scope: RowScope, window?: HistoryPeriod): MarketObservation | null {
  if (!isRecord(row) || typeof row.item_id !== 'string' || !scope.items.includes(row.item_id)) return null;
  const market = marketOf(row);
  if (typeof market !== 'string' || !cities.includes(market) || row.quality !== scope.quality) return null;
  if (row.server !== undefined && row.server !== scope.server) return null;
  const history = scope.kind === 'history';
  if (history && !Array.isArray(row.data)) return null;
  const checked = { ...(history && window ? clip([row], window)[0] : row) } as MarketObservation;
  if (!history) {
    checked.sell_price_min = safePrice(row.sell_price_min);
    checked.buy_price_max = safePrice(row.buy_price_max);
  }
  for (const [name, value] of Object.entries(checked)) {
    if (history && name === 'data') {
      if (!Array.isArray(value) || value.length > MAX_POINTS || !value.every(flatRecord)) return null;
    } else if (!shortScalar(value)) {
      return null;
    }
  }
  return checked;
}
