// The trade judgement: market vocabulary, whole-silver amounts, the evidence of
// one quote, the estimate of one trade, opportunities and budget allocation.
// Pure: the only outside input is the clock value callers may pass as `now`.

import { messageOf } from './errors.ts';
import { formatIsoDate, parseIsoDate, parseIsoInstant } from './iso-time.ts';
import { isRecord } from './safe-json.ts';
import { ceilSilverCharge } from './silver-math.ts';

export const CALC_VERSION = 'trade-1-ceil-silver';
export const ROUNDING = 'ceil each percentage charge to whole silver';

export const servers = Object.freeze(['europe', 'west', 'east'] as const);
export type Server = (typeof servers)[number];

export const markets = Object.freeze([
  'Bridgewatch',
  'Caerleon',
  'Fort Sterling',
  'Lymhurst',
  'Martlock',
  'Thetford',
  'Brecilien',
  'Black Market',
] as const);
export type Market = (typeof markets)[number];

export type Side = 'sell' | 'buy';

export interface TradingMethod {
  readonly label: string;
  /** The quote the purchase is priced at. */
  readonly entry: Side;
  /** The quote the sale is priced at. */
  readonly exit: Side;
}

export const methods = Object.freeze({
  instant: Object.freeze({ label: 'Buy immediately → sell immediately', entry: 'sell', exit: 'buy' }),
  sellOrder: Object.freeze({ label: 'Buy immediately → sell order', entry: 'sell', exit: 'sell' }),
  buyOrder: Object.freeze({ label: 'Buy order → sell immediately', entry: 'buy', exit: 'buy' }),
  orders: Object.freeze({ label: 'Buy order → sell order', entry: 'buy', exit: 'sell' }),
} satisfies Record<string, TradingMethod>);
export type MethodId = keyof typeof methods;

export interface FeeRates {
  premium?: boolean;
  premiumTax?: number;
  standardTax?: number;
  buyFee?: number;
  sellFee?: number;
  verified?: boolean;
  [field: string]: unknown;
}

export const defaultRates: Readonly<FeeRates> = Object.freeze({
  premium: true,
  premiumTax: 4,
  standardTax: 8,
  buyFee: 2.5,
  sellFee: 2.5,
  verified: false,
});

export interface MarketObservation {
  server?: string;
  city?: string;
  item_id?: string;
  quality?: number;
  charges?: string | null;
  sell_price_min?: number | null;
  sell_price_min_date?: string | null;
  buy_price_max?: number | null;
  buy_price_max_date?: string | null;
  provider?: string;
  source?: string;
  fetchedAt?: string;
  cached?: boolean;
  offline?: boolean;
  manual?: Record<string, unknown>;
  [field: string]: unknown;
}

export const isMethod = (value: unknown): value is MethodId =>
  typeof value === 'string' && Object.hasOwn(methods, value);

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export const isServer = (value: unknown): value is Server => isOneOf(servers, value);
export const isMarket = (value: unknown): value is Market => isOneOf(markets, value);

export const ITEM_ID_PATTERN = /^[A-Z0-9_@]{2,100}$/;
const MAX_AMOUNT = 1_000_000_000_000;

/** Returns n when it is whole silver (0 to 10^12, 1 to 10^12 when positive); fails otherwise. */
export function integer(n: unknown, label = 'Amount', positive = false): number {
  if (
    typeof n !== 'number' ||
    !Number.isInteger(n) ||
    Math.abs(n) > Number.MAX_SAFE_INTEGER ||
    n < (positive ? 1 : 0) ||
    n > MAX_AMOUNT
  ) {
    throw new Error(
      `${label} must be a ${positive ? 'positive' : 'non-negative'} whole number, at most 1 trillion.`,
    );
  }
  return n;
}

/** The server|city|item_id|quality|charges text that names one observation row. */
export function identity(row: unknown): string {
  if (
    !isRecord(row) ||
    !isServer(row.server) ||
    !isMarket(row.city) ||
    typeof row.item_id !== 'string' ||
    !ITEM_ID_PATTERN.test(row.item_id) ||
    ![1, 2, 3, 4, 5].includes(row.quality as number)
  ) {
    throw new Error('Invalid market identity');
  }
  const charges = row.charges ?? '';
  // Identities are joined with "|" and paired with ">" in opportunity ids; either
  // character inside charges would let two different rows share one identity.
  if (typeof charges !== 'string' || /[|>]/.test(charges)) throw new Error('Invalid market identity');
  return [row.server, row.city, row.item_id, row.quality, charges].join('|');
}

/** A percentage charge at a fee rate of at most two decimals, rounded up to whole silver. */
function charge(gross: number, rate: unknown): number {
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
  return ceilSilverCharge(gross, Math.round(rate * 100) / 100);
}

// ---------------------------------------------------------------------------
// Evidence and estimate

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

/** Minutes since a quote's time, or null when the time is missing, impossible or in the future. */
export function observedAge(date: unknown, now: number = Date.now()): number | null {
  if (typeof date !== 'string' || !observedPrefix.test(date) || date.startsWith('0001')) return null;
  const day = date.slice(0, 10);
  const dayMs = parseIsoDate(day);
  if (dayMs === null || formatIsoDate(dayMs) !== day) return null;
  const instant = parseIsoInstant(zoneSuffix.test(date) ? date : `${date}Z`);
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

const orDefault = (value: unknown, fallback: unknown): unknown => (value === undefined ? fallback : value);

/** The whole-silver result of one trade; never fails (a failure is an unavailable estimate). */
export function estimate(given: EstimateInputs | TradeEstimate = {}): TradeEstimate {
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
}

// ---------------------------------------------------------------------------
// Opportunities and allocation

export interface TradeOpportunity {
  id: string;
  server: Server;
  item_id: string;
  quality: number;
  tier: number;
  enchantment: number;
  entry: MarketObservation;
  exit: MarketObservation;
  a: PriceEvidence;
  b: PriceEvidence;
  method: MethodId;
  /** As asked for; an unusable quantity shows as an unavailable estimate. */
  quantity: number;
  calc: TradeEstimate;
  depth: null;
  eligible: boolean;
  warnings: string[];
}

export interface FailedOpportunity {
  eligible: false;
  error: string;
}

export interface OpportunityOptions extends EvidenceOptions {
  method?: unknown;
  quantity?: unknown;
  rates?: unknown;
  transport?: unknown;
  production?: unknown;
  repricing?: unknown;
}

export const DEPTH_WARNING = 'Depth unknown: verify quantity in-game.';

/** Buying at the entry row and selling at the exit row under one method; never fails. */
export function opportunity(
  entry: unknown,
  exit: unknown,
  options: OpportunityOptions = {},
): TradeOpportunity | FailedOpportunity {
  try {
    const entryIdentity = identity(entry);
    const exitIdentity = identity(exit);
    const from = entry as MarketObservation;
    const to = exit as MarketObservation;
    if (
      from.server !== to.server ||
      from.item_id !== to.item_id ||
      from.quality !== to.quality ||
      (from.charges ?? '') !== (to.charges ?? '')
    ) {
      throw new Error('Incompatible observations');
    }
    const method = orDefault(options.method, 'instant');
    if (!isMethod(method)) throw new Error('Unsupported trading method');
    const evidenceOptions: EvidenceOptions = {
      now: options.now,
      recent: options.recent,
      stale: options.stale,
    };
    const a = evidence(from, methods[method].entry, evidenceOptions);
    const b = evidence(to, methods[method].exit, evidenceOptions);
    const quantity = orDefault(options.quantity, 1);
    const rates = orDefault(options.rates, defaultRates);
    const calc = estimate({
      buy: a.usable ? a.price : null,
      sell: b.usable ? b.price : null,
      quantity,
      method,
      rates,
      transport: options.transport,
      production: options.production,
      repricing: options.repricing,
    });
    const itemId = from.item_id as string;
    const warnings: string[] = [];
    if (a.source === 'manual') warnings.push('Entry uses a manual price');
    if (b.source === 'manual') warnings.push('Exit uses a manual price');
    if (!a.usable || a.state === 'stale') warnings.push(`Entry ${a.state}`);
    if (!b.usable || b.state === 'stale') warnings.push(`Exit ${b.state}`);
    warnings.push(DEPTH_WARNING);
    if (method !== 'instant') warnings.push('Order prices assume future fills; repricing can add costs.');
    if (!(isRecord(rates) && rates.verified === true)) {
      warnings.push('Fee rates and rounding are configurable planning assumptions.');
    }
    return {
      id: `${entryIdentity}>${exitIdentity}|${method}`,
      server: from.server as Server,
      item_id: itemId,
      quality: from.quality as number,
      tier: Number(/^T(\d+)/.exec(itemId)?.[1] ?? 0),
      enchantment: Number(/@(\d+)$/.exec(itemId)?.[1] ?? 0),
      entry: from,
      exit: to,
      a,
      b,
      method,
      quantity: quantity as number,
      calc,
      depth: null,
      eligible: a.usable && b.usable && calc.available,
      warnings,
    };
  } catch (error) {
    return { eligible: false, error: messageOf(error) };
  }
}

export interface AllocationOptions {
  silver?: unknown;
  reserve?: unknown;
  committed?: unknown;
  perItem?: unknown;
  city?: unknown;
  server?: unknown;
  method?: unknown;
  minProfit?: unknown;
  maxItems?: unknown;
  requireDepth?: boolean;
  recentOnly?: boolean;
  recent?: number;
  stale?: number;
  now?: number;
}

export interface Rejection {
  id?: string;
  reason: string;
}

export interface TradeAllocation {
  selected: TradeOpportunity[];
  rejected: Rejection[];
  remaining: number;
  allocated: number;
  available: number;
  reserve: number;
  committed: number;
}

const MAX_PICK_UNITS = 1_000_000;

const roiOf = (candidate: unknown): number | null => {
  const calc = isRecord(candidate) ? candidate.calc : undefined;
  const roi = isRecord(calc) ? calc.roi : undefined;
  return typeof roi === 'number' && !Number.isNaN(roi) ? roi : null;
};

const idOf = (candidate: unknown): string =>
  isRecord(candidate) && candidate.id !== undefined && candidate.id !== null ? String(candidate.id) : '';

const estimateFields = (calc: unknown): OpportunityOptions => {
  const source = isRecord(calc) ? calc : {};
  return {
    quantity: source.quantity,
    rates: source.rates,
    transport: source.transport,
    production: source.production,
    repricing: source.repricing,
  };
};

/** Spreads a session budget over shortlisted opportunities of one city; fails on bad options only. */
export function allocate(candidates: unknown, options: AllocationOptions = {}): TradeAllocation {
  const silver = integer(options.silver);
  const reserve = integer(orDefault(options.reserve, 0));
  const committed = integer(orDefault(options.committed, 0));
  const perItem = integer(options.perItem);
  const minProfit = integer(orDefault(options.minProfit, 0));
  const maxItems = integer(orDefault(options.maxItems, 5), 'Shortlist size', true);
  if (maxItems > 20) throw new Error('Shortlist is limited to 20 items.');

  const available = Math.max(0, silver - reserve - committed);
  let remaining = available;
  // One clock value for the whole allocation, so every side is aged against the same instant.
  const now = options.now ?? Date.now();
  const collator = new Intl.Collator();
  const ordered = (Array.isArray(candidates) ? [...candidates] : []).sort((left, right) => {
    const l = roiOf(left);
    const r = roiOf(right);
    if (l !== null && r !== null && l !== r) return r - l;
    if (l !== null && r === null) return -1;
    if (l === null && r !== null) return 1;
    return collator.compare(idOf(left), idOf(right));
  });

  const selected: TradeOpportunity[] = [];
  const rejected: Rejection[] = [];
  const pickedItems = new Set<unknown>();
  for (const candidate of ordered) {
    const source: Record<string, unknown> = isRecord(candidate) ? candidate : {};
    const current = (
      source.entry !== undefined
        ? opportunity(source.entry, source.exit, {
            ...estimateFields(source.calc),
            method: source.method,
            recent: options.recent,
            stale: options.stale,
            now,
          })
        : source
    ) as Partial<TradeOpportunity> & Record<string, unknown>;
    const reject = (reason: string) => {
      rejected.push(typeof current.id === 'string' ? { id: current.id, reason } : { reason });
    };
    const reason = rejectionReason(current, options, pickedItems, selected.length >= maxItems);
    if (reason !== null) {
      reject(reason);
      continue;
    }
    const calc = current.calc as AvailableEstimate;
    const cap = Math.min(remaining, perItem);
    let low = 0;
    let high = Math.min(MAX_PICK_UNITS, Math.floor(cap / calc.buy));
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const trial = estimate({ ...calc, quantity: mid });
      if (trial.available && trial.capital <= cap) low = mid;
      else high = mid - 1;
    }
    if (low === 0) {
      reject('Insufficient budget / item cap');
      continue;
    }
    const picked = estimate({ ...calc, quantity: low });
    if (!picked.available || picked.profit < minProfit) {
      reject('Below minimum after-cost profit');
      continue;
    }
    selected.push({ ...(current as TradeOpportunity), quantity: low, calc: picked });
    pickedItems.add(current.item_id);
    remaining -= picked.capital;
  }
  return { selected, rejected, remaining, allocated: available - remaining, available, reserve, committed };
}

function rejectionReason(
  current: Partial<TradeOpportunity>,
  options: AllocationOptions,
  pickedItems: Set<unknown>,
  shortlistFull: boolean,
): string | null {
  if (typeof current.server !== 'string' || current.server !== options.server) return 'Different server';
  if (current.entry?.city !== options.city || current.exit?.city !== options.city) {
    return 'Single-city plan only';
  }
  if (current.method !== options.method) return 'Different method';
  if (current.eligible !== true || !isRecord(current.calc) || current.calc.available !== true) {
    return 'Missing or invalid entry/exit';
  }
  if (options.recentOnly && (current.a?.state !== 'recent' || current.b?.state !== 'recent')) {
    return 'Ageing observation';
  }
  if (options.requireDepth) return 'Quantity evidence unavailable';
  if (pickedItems.has(current.item_id)) return 'Item exposure already allocated';
  if (shortlistFull) return 'Shortlist limit';
  return null;
}
