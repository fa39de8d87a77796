// What the trading board computes without the host: its stored values and their
// defaults, the fee rates it derives from the shared settings, and the checks its
// pages share. The opportunity list lives beside it in opportunity-list.ts.

import { isRecord } from '../../src/safe-json.ts';
import {
  defaultRates,
  type FeeRates,
  type MethodId,
  markets,
  methods,
  type TradeOpportunity,
} from '../../src/trading.ts';
import type { CalculationSettings } from '../calculators/calculation-settings.ts';
import type { PageId } from '../navigation.ts';

/** The five pages the board serves, in toolbar order. */
export const tradingPages = [
  'in-city-trading',
  'opportunities',
  'session-plan',
  'trades',
  'watchlists-alerts',
] as const satisfies readonly PageId[];
export type TradingPageId = (typeof tradingPages)[number];

export const isTradingPage = (page: PageId): page is TradingPageId =>
  (tradingPages as readonly PageId[]).includes(page);

export interface TradingFilter {
  city: string;
  method: string;
  query: string;
  tier: string;
  enchant: string;
  maxCapital: number;
  minProfit: number;
  minRoi: number;
  quantity: number;
  recent: number;
  stale: number;
  hideBad: boolean;
  requireDepth: boolean;
  crossCity: boolean;
  onlyFavorites: boolean;
  transport: number;
  production: number;
  repricing: number;
}

export const defaultTradingFilter: Readonly<TradingFilter> = Object.freeze({
  city: 'Caerleon',
  method: 'orders',
  query: '',
  tier: 'all',
  enchant: 'all',
  maxCapital: 1_000_000,
  minProfit: 0,
  minRoi: 0,
  quantity: 1,
  recent: 15,
  stale: 60,
  hideBad: true,
  requireDepth: false,
  crossCity: false,
  onlyFavorites: false,
  transport: 0,
  production: 0,
  repricing: 0,
});

export interface SessionPlanner {
  silver: number;
  reserve: number;
  perItem: number;
  city: string;
  method: string;
  minutes: number;
  minProfit: number;
  maxItems: number;
  requireDepth: boolean;
  recentOnly: boolean;
  includeOpen: boolean;
}

export const defaultSessionPlanner: Readonly<SessionPlanner> = Object.freeze({
  silver: 100_000,
  reserve: 10_000,
  perItem: 25_000,
  city: 'Caerleon',
  method: 'orders',
  minutes: 30,
  minProfit: 1,
  maxItems: 5,
  requireDepth: false,
  recentOnly: false,
  includeOpen: false,
});

export const ALL_CITIES = 'All cities';
/** The markets a trade can start in: every one but the Black Market. */
export const tradeCities = markets.filter((city) => city !== 'Black Market');

export const methodChoices: readonly (readonly [MethodId, string])[] = (
  Object.keys(methods) as MethodId[]
).map((key) => [key, methods[key].label] as const);

export const methodLabel = (method: unknown): string =>
  typeof method === 'string' && Object.hasOwn(methods, method)
    ? methods[method as MethodId].label
    : String(method);

const usable = (fallback: unknown, value: unknown): boolean =>
  typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value));

/**
 * The defaults with every given field of the same type laid over them. A record saved before a
 * field existed gets that field's default; a field of the wrong type would break the page.
 */
export function overlayDefaults<T extends object>(defaults: T, values: unknown): T {
  const next = { ...defaults } as Record<string, unknown>;
  if (!isRecord(values)) return next as T;
  for (const [field, fallback] of Object.entries(defaults)) {
    if (Object.hasOwn(values, field) && usable(fallback, values[field])) next[field] = values[field];
  }
  return next as T;
}

function storedRecord<T extends object>(defaults: T) {
  return (value: unknown): T => {
    if (!isRecord(value)) throw new Error('Not a record');
    return overlayDefaults(defaults, value);
  };
}

export const validateTradingFilter = storedRecord<TradingFilter>(defaultTradingFilter);
export const validateSessionPlanner = storedRecord<SessionPlanner>(defaultSessionPlanner);

export function validateFavorites(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) throw new Error('Not a list');
  return value;
}

export function validateFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error('Not a flag');
  return value;
}

export const SHORTLIST_LIMIT = 20;

/** The stored shortlist: its first 20 entries with an id each, a repeated id kept once. */
export function validateShortlist(value: unknown): TradeOpportunity[] {
  if (!Array.isArray(value)) throw new Error('Not a shortlist');
  const ids = new Set<string>();
  const kept: TradeOpportunity[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || ids.has(entry.id)) continue;
    if (!isRecord(entry.entry) || !isRecord(entry.exit) || !isRecord(entry.calc)) continue;
    ids.add(entry.id);
    kept.push(entry as unknown as TradeOpportunity);
  }
  return kept.slice(0, SHORTLIST_LIMIT);
}

export const sessionSources = [
  ['watchlist', 'Watchlist observations'],
  ['shortlist', 'Selected trading items'],
  ['both', 'Watchlist + selected items'],
] as const;
export type SessionSource = (typeof sessionSources)[number][0];

export function validateSessionSource(value: unknown): SessionSource {
  const found = sessionSources.find(([key]) => key === value);
  if (!found) throw new Error('Unknown source');
  return found[0];
}

/** The board's rates: the shared settings over the model's defaults, never marked verified. */
export function boardRates(settings: Partial<CalculationSettings>): FeeRates {
  const number = (value: unknown, fallback: unknown) => (typeof value === 'number' ? value : fallback);
  return {
    ...defaultRates,
    premium: settings.premium !== false,
    premiumTax: number(settings.premiumTax, number(settings.tax, defaultRates.premiumTax)) as number,
    standardTax: number(settings.standardTax, 8) as number,
    buyFee: number(settings.buyFee, defaultRates.buyFee) as number,
    sellFee: number(settings.sellFee, defaultRates.sellFee) as number,
    verified: false,
  };
}

const TRAILING_UUID = / [0-9a-f]{8}-[0-9a-f-]{27}$/i;

/** A field's shown label: its accessible name without the trade id some labels end with. */
export const shownLabel = (label: string): string => label.replace(TRAILING_UUID, '');

export const shortlistFullMessage = 'Your shortlist has 20 items. Remove an item in Session plan first.';

/** The shortlist with the opportunity appended (a listed one moves to the end), or null when full. */
export function withShortlisted(
  list: readonly TradeOpportunity[],
  added: TradeOpportunity,
): TradeOpportunity[] | null {
  const listed = list.some((entry) => entry.id === added.id);
  if (!listed && list.length >= SHORTLIST_LIMIT) return null;
  return [...list.filter((entry) => entry.id !== added.id), added];
}
