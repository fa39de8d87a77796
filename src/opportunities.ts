// Opportunities and budget allocation: a trade between two observed rows under one
// method, and a session budget spread over the best of them.
// Pure: the only outside input is the clock value callers may pass as `now`.

import { messageOf } from './errors.ts';
import { isRecord } from './safe-json.ts';
import {
  type AvailableEstimate,
  type EvidenceOptions,
  estimate,
  evidence,
  orDefault,
  type PriceEvidence,
  type TradeEstimate,
} from './trade-estimate.ts';
import {
  defaultRates,
  identity,
  integer,
  isMethod,
  type MarketObservation,
  type MethodId,
  methods,
  type Server,
} from './trading-vocabulary.ts';

/**
 * A priced pairing of two rows, returned even when it cannot be traded; check `eligible` before
 * relying on `calc`. `allocate` rebuilds it from `entry`, `exit`, `method` and the inputs kept in
 * `calc`.
 */
export interface TradeOpportunity {
  id: string;
  server: Server;
  item_id: string;
  quality: number;
  tier: number;
  enchantment: number;
  entry: MarketObservation;
  exit: MarketObservation;
  /**
   * Price evidence for the entry row; `b` is its counterpart for the exit row.
   */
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

/**
 * Returned when the rows or the method cannot be paired at all. It has no id and no server, which
 * decides how `allocate` reports it.
 */
export interface FailedOpportunity {
  eligible: false;
  error: string;
}

/**
 * The estimate inputs are `unknown` because they may come straight from stored or typed data; they
 * are checked during evaluation, not by the caller.
 */
export interface OpportunityOptions extends EvidenceOptions {
  method?: unknown;
  quantity?: unknown;
  rates?: unknown;
  transport?: unknown;
  production?: unknown;
  repricing?: unknown;
}

const DEPTH_WARNING = 'Depth unknown: verify quantity in-game.';

/** Buying at the entry row and selling at the exit row under one method; never fails. */
export function opportunity(
  entry: unknown,
  exit: unknown,
  options: OpportunityOptions = {},
): TradeOpportunity | FailedOpportunity {
  try {
    // Identities are taken first because they throw on an invalid market, so the casts and
    // comparisons below work on rows that passed. They also form the two halves of the id.
    const entryIdentity = identity(entry);
    const exitIdentity = identity(exit);
    const from = entry as MarketObservation;
    const to = exit as MarketObservation;
    // Missing, null and empty charges count as equal. City is deliberately not compared, since
    // entry and exit may lie in different markets.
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
    // The method picks which price of each row counts: `orders` enters at `buy_price_max`, while
    // `instant` enters at `sell_price_min`.
    const a = evidence(from, methods[method].entry, evidenceOptions);
    const b = evidence(to, methods[method].exit, evidenceOptions);
    const quantity = orDefault(options.quantity, 1);
    const rates = orDefault(options.rates, defaultRates);
    // An unusable price is passed as null, so the estimate comes back unavailable with a message
    // instead of computing with a bad number.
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
    // The order of these pushes is the order shown: manual prices, then entry and exit condition,
    // then general cautions. An ageing but usable side adds nothing. Warnings do not affect
    // `eligible`.
    if (a.source === 'manual') warnings.push('Entry uses a manual price');
    if (b.source === 'manual') warnings.push('Exit uses a manual price');
    if (!a.usable || a.state === 'stale') warnings.push(`Entry ${a.state}`);
    if (!b.usable || b.state === 'stale') warnings.push(`Exit ${b.state}`);
    warnings.push(DEPTH_WARNING);
    if (method !== 'instant') warnings.push('Order prices assume future fills; repricing can add costs.');
    if (!(isRecord(rates) && rates.verified === true)) {
      warnings.push('Fee rates and rounding are configurable planning assumptions.');
    }
    // Tier and enchantment are read from the item id: `T4_BAG@3` gives 4 and 3, and an id without
    // these parts gives 0 for each.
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
    // Turns every throw above into a value, so callers can evaluate many pairs without guarding
    // each call.
    return { eligible: false, error: messageOf(error) };
  }
}

/**
 * `silver` and `perItem` must be given, as they have no default; `reserve`, `committed` and
 * `minProfit` fall back to 0 and `maxItems` to 5. `perItem` caps the capital of one pick, and
 * `minProfit` applies to the whole pick, not to a unit.
 */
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

/**
 * `allocated` plus `remaining` equals `available`, which is what is left of the silver after
 * `reserve` and `committed`.
 */
export interface TradeAllocation {
  selected: TradeOpportunity[];
  rejected: Rejection[];
  remaining: number;
  allocated: number;
  available: number;
  reserve: number;
  committed: number;
}

/**
 * Upper bound for the quantity search, which matters when a very low price would let the cap buy
 * more units.
 */
const MAX_PICK_UNITS = 1_000_000;

/**
 * NaN becomes null because it would break the sort: every comparison with it is false, so the
 * order would be inconsistent.
 */
const roiOf = (candidate: unknown): number | null => {
  const calc = isRecord(candidate) ? candidate.calc : undefined;
  const roi = isRecord(calc) ? calc.roi : undefined;
  return typeof roi === 'number' && !Number.isNaN(roi) ? roi : null;
};

const idOf = (candidate: unknown): string =>
  isRecord(candidate) && candidate.id !== undefined && candidate.id !== null ? String(candidate.id) : '';

/**
 * Reads the original inputs back out of an estimate, so a second evaluation uses the same rates
 * and extra costs. Without a usable `calc` each field is undefined and the defaults apply.
 */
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
  // All amounts are checked before any candidate is looked at, so a bad option throws even for an
  // empty list.
  const silver = integer(options.silver);
  const reserve = integer(orDefault(options.reserve, 0));
  const committed = integer(orDefault(options.committed, 0));
  const perItem = integer(options.perItem);
  const minProfit = integer(orDefault(options.minProfit, 0));
  const maxItems = integer(orDefault(options.maxItems, 5), 'Shortlist size', true);
  if (maxItems > 20) throw new Error('Shortlist is limited to 20 items.');

  // Clamped at zero: when reserve and commitments exceed the silver, candidates are rejected for
  // budget rather than priced against a negative sum.
  const available = Math.max(0, silver - reserve - committed);
  let remaining = available;
  // One clock value for the whole allocation, so every side is aged against the same instant.
  const now = options.now ?? Date.now();
  const collator = new Intl.Collator();
  // Sorts a copy, leaving the caller's array in place. Highest roi goes first, candidates without
  // one go last, and ties fall back to the id. The order matters because each pick spends money
  // that later ones can no longer use.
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
    // Prices age, so a candidate with an entry row is evaluated again with this call's clock and
    // limits, and its stored `eligible` and states are discarded. One without an entry row is
    // judged as it stands.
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
    // The loop goes on after the shortlist fills, so each leftover candidate still gets a reason.
    const reason = rejectionReason(current, options, pickedItems, selected.length >= maxItems);
    if (reason !== null) {
      reject(reason);
      continue;
    }
    const calc = current.calc as AvailableEstimate;
    const cap = Math.min(remaining, perItem);
    let low = 0;
    // Dividing by the bare unit price gives a ceiling, since fees only add to the capital. With a
    // cap of 10,000 and a price of 1000 the search starts from 0 to 10.
    let high = Math.min(MAX_PICK_UNITS, Math.floor(cap / calc.buy));
    // Binary search for the largest quantity that fits, relying on capital growing with quantity.
    // From 0 to 10 it tries 5, 8 and 9, which fit, then 10, which does not, and ends at 9.
    // Rounding `mid` up is essential: rounded down, the range 9 to 10 would try 9 forever.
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
    // The search keeps only the quantity, so the estimate is made once more for it. With the
    // default minimum of 0 a losing trade is refused here.
    const picked = estimate({ ...calc, quantity: low });
    if (!picked.available || picked.profit < minProfit) {
      reject('Below minimum after-cost profit');
      continue;
    }
    // Reached only by a successful pick: earlier rejections neither reserve the item nor spend
    // budget, so another quality of that item can still be chosen.
    selected.push({ ...(current as TradeOpportunity), quantity: low, calc: picked });
    pickedItems.add(current.item_id);
    remaining -= picked.capital;
  }
  return { selected, rejected, remaining, allocated: available - remaining, available, reserve, committed };
}

/**
 * Returns the first rule a candidate breaks, or null if it may be sized. The order is visible in
 * the results: moving a check changes which reason is reported.
 */
function rejectionReason(
  current: Partial<TradeOpportunity>,
  options: AllocationOptions,
  pickedItems: Set<unknown>,
  shortlistFull: boolean,
): string | null {
  // A failed evaluation has no server and so ends here, whatever its actual error was.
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
  // Depth is null for every opportunity, so this option refuses all candidates that get this far.
  if (options.requireDepth) return 'Quantity evidence unavailable';
  // Tested before the shortlist limit, so a second quality of a picked item is reported as a
  // duplicate even when the list is full.
  if (pickedItems.has(current.item_id)) return 'Item exposure already allocated';
  if (shortlistFull) return 'Shortlist limit';
  return null;
}
