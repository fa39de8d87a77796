// The judgement of one trade: the evidence of each quote (its age and state) and the
// whole-silver estimate of buying at one and selling at the other.
// Pure: the only outside input is the clock value callers may pass as `now`.

import { messageOf } from './errors.ts';
import { formatIsoDate, parseIsoDate, parseIsoInstant } from './iso-time.ts';
import { isRecord } from './safe-json.ts';
import { ceilSilverCharge } from './silver-math.ts';
import {
  defaultRates,
  type FeeRates,
  integer,
  isMethod,
  type MethodId,
  methods,
} from './trading-vocabulary.ts';

export const CALC_VERSION = 'trade-1-ceil-silver';
const ROUNDING = 'ceil each percentage charge to whole silver';

/** How a percentage charge is computed: gross silver and a percent of at most two decimals, to whole silver. */
export type PercentCharge = (gross: number, percent: number) => number;

/** A fee rate as the percent it is charged at; fails unless it is 0 to 100 with at most two decimals. */
function feePercent(rate: unknown): number {
  if (
    typeof rate !== 'number' ||
    !Number.isFinite(rate) ||
    rate < 0 ||
    rate > 100 ||
    Math.abs(rate * 100 - Math.round(rate * 100)) > 1e-7
  ) {
    throw new Error('Rates require 0–100%, at most two decimal places.');
  }
  // 4.35 * 100 is 434.99999999999994; the nearest hundredth is the rate meant.
  return Math.round(rate * 100) / 100;
}

export type EvidenceState = 'incomplete' | 'unknown' | 'stale' | 'ageing' | 'recent';

export interface PriceEvidence {
  price: number | null;
  date: string | null;
  age: number | null;
  state: EvidenceState;
  usable: boolean;
  depth: null;
  provider: string;
  source: string;
  fetchedAt: string | null;
  cached: boolean;
  offline: boolean;
}

export interface EvidenceOptions {
  now?: number;
  recent?: number;
  stale?: number;
}

const observedPrefix = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const zoneSuffix = /(?:[Zz]|[+-]\d{2}:\d{2})$/;

/** The instant a quote's time text names, or null when it is missing or impossible. */
function observedInstant(date: string): number | null {
  if (!observedPrefix.test(date) || date.startsWith('0001')) return null;
  const day = date.slice(0, 10);
  const dayMs = parseIsoDate(day);
  if (dayMs === null || formatIsoDate(dayMs) !== day) return null;
  return parseIsoInstant(zoneSuffix.test(date) ? date : `${date}Z`);
}

// A watchlist board ages the same few thousand quote times on every rebuild, each once per pair
// it takes part in; parsing dominates the cost of an opportunity, so each text is parsed once.
const instants = new Map<string, number | null>();
const INSTANT_CACHE_LIMIT = 20_000;

/** Minutes since a quote's time, or null when the time is missing, impossible or in the future. */
export function observedAge(date: unknown, now: number = Date.now()): number | null {
  if (typeof date !== 'string') return null;
  let instant = instants.get(date);
  if (instant === undefined) {
    instant = observedInstant(date);
    if (instants.size >= INSTANT_CACHE_LIMIT) instants.clear();
    instants.set(date, instant);
  }
  if (instant === null || instant > now) return null;
  return (now - instant) / 60_000;
}

const isQuote = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= Number.MAX_SAFE_INTEGER;

/** One side of a trade: the quote, its age and state, and where it came from. */
export function evidence(row: unknown, side: string, options: EvidenceOptions = {}): PriceEvidence {
  if (!isRecord(row)) {
    return {
      price: null,
      date: null,
      age: null,
      state: 'incomplete',
      usable: false,
      depth: null,
      provider: 'AODP',
      source: 'public',
      fetchedAt: null,
      cached: false,
      offline: false,
    };
  }
  const now = options.now ?? Date.now();
  const recent = options.recent ?? 15;
  const stale = options.stale ?? 60;
  const quote = side === 'sell' ? row.sell_price_min : row.buy_price_max;
  const time = side === 'sell' ? row.sell_price_min_date : row.buy_price_max_date;
  const price = isQuote(quote) ? quote : null;
  const date = typeof time === 'string' ? time : null;
  const age = observedAge(date, now);
  let state: EvidenceState;
  if (price === null) state = 'incomplete';
  else if (age === null) state = 'unknown';
  else if (age > stale) state = 'stale';
  else if (age > recent) state = 'ageing';
  else state = 'recent';
  const manual = isRecord(row.manual) && Object.hasOwn(row.manual, side);
  return {
    price,
    date,
    age,
    state,
    usable: state === 'recent' || state === 'ageing' || state === 'stale',
    depth: null,
    provider: manual ? 'User' : typeof row.provider === 'string' ? row.provider : 'AODP',
    source: manual ? 'manual' : typeof row.source === 'string' ? row.source : 'public',
    fetchedAt: typeof row.fetchedAt === 'string' ? row.fetchedAt : null,
    cached: row.cached === true,
    offline: row.offline === true,
  };
}

export interface AvailableEstimate {
  available: true;
  version: string;
  rounding: string;
  rates: FeeRates;
  method: MethodId;
  buy: number;
  sell: number;
  quantity: number;
  transport: number;
  production: number;
  repricing: number;
  purchase: number;
  sales: number;
  buySetup: number;
  sellSetup: number;
  tax: number;
  capital: number;
  cost: number;
  netProceeds: number;
  profit: number;
  profitPerUnit: number;
  roi: number | null;
  contingent: boolean;
}

export interface UnavailableEstimate {
  available: false;
  error: string;
  profit: null;
  roi: null;
  capital: null;
}

export type TradeEstimate = AvailableEstimate | UnavailableEstimate;

export interface EstimateInputs {
  buy?: unknown;
  sell?: unknown;
  quantity?: unknown;
  method?: unknown;
  rates?: unknown;
  transport?: unknown;
  production?: unknown;
  repricing?: unknown;
}

/** The value, or the fallback when it is missing. */
export const orDefault = (value: unknown, fallback: unknown): unknown =>
  value === undefined ? fallback : value;

/**
 * The estimate with its charges computed by `percentCharge`: the model's own uses the exact charge, and
 * a benchmark puts a floating-point one beside it to price the exactness alone.
 */
export function estimateWith(percentCharge: PercentCharge) {
  const charge = (gross: number, rate: unknown) => percentCharge(gross, feePercent(rate));
  /** The whole-silver result of one trade; never fails (a failure is an unavailable estimate). */
  return function estimate(given: EstimateInputs | TradeEstimate = {}): TradeEstimate {
    // A stored estimate is itself a valid input and reproduces itself.
    const inputs = given as EstimateInputs;
    try {
      const method = orDefault(inputs.method, 'instant');
      if (!isMethod(method)) throw new Error('Unsupported trading method');
      const buy = integer(inputs.buy, 'Unit price', true);
      const sell = integer(inputs.sell, 'Unit price', true);
      const quantity = integer(orDefault(inputs.quantity, 1), 'Quantity', true);
      const transport = integer(orDefault(inputs.transport, 0));
      const production = integer(orDefault(inputs.production, 0));
      const repricing = integer(orDefault(inputs.repricing, 0));
      const purchase = integer(buy * quantity);
      const sales = integer(sell * quantity);
      const rateRecord = orDefault(inputs.rates, defaultRates);
      if (!isRecord(rateRecord)) throw new Error('Rates require 0–100%, at most two decimal places.');
      const rates: FeeRates = { ...rateRecord };
      const taxRate = rates.premium === true ? rates.premiumTax : rates.standardTax;
      const buySetup = methods[method].entry === 'buy' ? charge(purchase, rates.buyFee) : 0;
      const sellSetup = methods[method].exit === 'sell' ? charge(sales, rates.sellFee) : 0;
      const tax = charge(sales, taxRate);
      const capital = integer(purchase + buySetup + sellSetup + transport + production + repricing);
      const netProceeds = sales - tax;
      const profit = netProceeds - capital;
      return {
        available: true,
        version: CALC_VERSION,
        rounding: ROUNDING,
        rates,
        method,
        buy,
        sell,
        quantity,
        transport,
        production,
        repricing,
        purchase,
        sales,
        buySetup,
        sellSetup,
        tax,
        capital,
        cost: capital,
        netProceeds,
        profit,
        profitPerUnit: profit / quantity,
        roi: capital === 0 ? null : (profit / capital) * 100,
        contingent: method !== 'instant',
      };
    } catch (error) {
      return { available: false, error: messageOf(error), profit: null, roi: null, capital: null };
    }
  };
}

/** The whole-silver result of one trade; never fails (a failure is an unavailable estimate). */
export const estimate = estimateWith(ceilSilverCharge);
