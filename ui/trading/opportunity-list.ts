// The board's opportunity list: every same-city or cross-city pair of the watched
// rows evaluated once, the filters of the Opportunities page over it, and the
// candidates and committed capital of a budget plan. Pure; the clock is passed in.

import { parseIsoInstant } from '../../src/iso-time.ts';
import {
  type BudgetPlan,
  position,
  type TradeRecord,
  type TradingSession,
  type TradingState,
} from '../../src/ledger.ts';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { type FeeRates, observedAge, opportunity, type TradeOpportunity } from '../../src/trading.ts';
import { type VolumeMode, volumeForPeriod } from '../market/history-analytics.ts';
import { ALL_CITIES, type TradingFilter } from './board-model.ts';

/** What one build of the list depends on, the clock aside. */
export interface ListInputs {
  /** The snapshot with manual prices laid over, already of this server, quality and watchlist. */
  rows: readonly MarketObservation[];
  server: string;
  quality: number;
  method: string;
  quantity: number;
  crossCity: boolean;
  transport: number;
  production: number;
  repricing: number;
  recent: number;
  stale: number;
  rates: FeeRates;
}

/** A result of `opportunity` that is an opportunity, not a failure. */
export const isOpportunity = (value: unknown): value is TradeOpportunity =>
  typeof (value as { id?: unknown }).id === 'string';

const profitOf = (candidate: TradeOpportunity): number =>
  candidate.calc.available ? candidate.calc.profit : Number.NEGATIVE_INFINITY;

/** Highest estimated profit first, an unavailable one last; ties by id. */
export function byProfit(left: TradeOpportunity, right: TradeOpportunity): number {
  const difference = profitOf(right) - profitOf(left);
  if (difference !== 0 && !Number.isNaN(difference)) return difference;
  return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
}

/** Whether the pair entry → exit belongs in the list: the Black Market buys, it never sells. */
export function pairAllowed(
  entry: { city?: unknown },
  exit: { city?: unknown },
  crossCity: boolean,
): boolean {
  if (entry.city === 'Black Market') return false;
  return crossCity ? entry.city !== exit.city : entry.city === exit.city;
}

/** Every allowed pair of rows of one item and quality, evaluated and sorted by profit. */
export function buildOpportunityList(inputs: ListInputs, now: number): TradeOpportunity[] {
  const groups = new Map<string, MarketObservation[]>();
  for (const row of inputs.rows) {
    if ((row.server ?? 'europe') !== inputs.server || row.quality !== inputs.quality) continue;
    const key = `${row.item_id}|${row.quality}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const options = {
    method: inputs.method,
    quantity: inputs.quantity,
    rates: inputs.rates,
    transport: inputs.transport,
    production: inputs.production,
    repricing: inputs.repricing,
    recent: inputs.recent,
    stale: inputs.stale,
    now,
  };
  const list: TradeOpportunity[] = [];
  for (const group of groups.values()) {
    for (const entry of group) {
      for (const exit of group) {
        if (!pairAllowed(entry, exit, inputs.crossCity)) continue;
        const found = opportunity(entry, exit, options);
        if (isOpportunity(found)) list.push(found);
      }
    }
  }
  return list.sort(byProfit);
}

// A quote dated ahead of the clock has no age until its time comes; further ahead than this it is
// looked at again after this long.
const FUTURE_HORIZON_MS = 366 * 86_400_000;

/**
 * The last instant at which every quote of the rows still has the evidence state it has now.
 * Estimates do not depend on the clock, so until then a rebuild would give the same list.
 */
export function evidenceSteadyUntil(
  rows: readonly MarketObservation[],
  recent: number,
  stale: number,
  now: number,
): number {
  let until = Number.POSITIVE_INFINITY;
  const limits = [recent * 60_000, stale * 60_000];
  for (const row of rows) {
    for (const date of [row.sell_price_min_date, row.buy_price_max_date]) {
      const age = observedAge(date, now);
      if (age === null) {
        const later = observedAge(date, now + FUTURE_HORIZON_MS);
        if (later !== null) until = Math.min(until, now + FUTURE_HORIZON_MS - later * 60_000);
        continue;
      }
      const observed = now - age * 60_000;
      for (const limit of limits) {
        const change = observed + limit;
        if (change >= now) until = Math.min(until, change);
      }
    }
  }
  // A millisecond early: the instants above went through a division and back.
  return until - 1;
}

const sameInputs = (left: ListInputs, right: ListInputs): boolean =>
  (Object.keys(left) as (keyof ListInputs)[]).every((field) => Object.is(left[field], right[field]));

/**
 * A list builder that keeps its last list: the same inputs before any quote changes its evidence
 * state give that list back without evaluating a single pair.
 */
export function createOpportunityList(): (inputs: ListInputs, now: number) => TradeOpportunity[] {
  let last: { inputs: ListInputs; list: TradeOpportunity[]; until: number } | null = null;
  return (inputs, now) => {
    if (last && sameInputs(last.inputs, inputs) && now <= last.until) return last.list;
    const list = buildOpportunityList(inputs, now);
    last = { inputs, list, until: evidenceSteadyUntil(inputs.rows, inputs.recent, inputs.stale, now) };
    return list;
  };
}

export interface FilterContext {
  filter: TradingFilter;
  favorites: readonly string[];
  name(id: string): string;
  /** The watchlist history rows when they were fetched at the board quality, else null. */
  history: readonly MarketObservation[] | null;
  period: Partial<HistoryPeriod> | null | undefined;
  mode: VolumeMode;
  day: string | null;
  minVolume: number;
}

/** The history row of an item, city and quality. */
export function historyRow(
  rows: readonly MarketObservation[] | null,
  item: string,
  city: unknown,
  quality: number,
): MarketObservation | null {
  return (
    rows?.find(
      (row) => row.item_id === item && (row.location ?? row.city) === city && (row.quality ?? 1) === quality,
    ) ?? null
  );
}

/** The opportunities the page lists, in list order. */
export function filterOpportunities(
  list: readonly TradeOpportunity[],
  context: FilterContext,
): TradeOpportunity[] {
  const { filter, minVolume } = context;
  const favorites = new Set(context.favorites);
  const query = filter.query.toLowerCase();
  return list.filter((candidate) => {
    if (minVolume > 0) {
      const row = historyRow(context.history, candidate.item_id, candidate.exit.city, candidate.quality);
      const volume = volumeForPeriod(row, context.period, context.mode, context.day);
      if (volume.count === null || volume.reported !== volume.expected || volume.count < minVolume)
        return false;
    }
    if (filter.city !== ALL_CITIES && candidate.entry.city !== filter.city) return false;
    if (query && !`${candidate.item_id} ${context.name(candidate.item_id)}`.toLowerCase().includes(query))
      return false;
    if (filter.tier !== 'all' && String(candidate.tier) !== filter.tier) return false;
    if (filter.enchant !== 'all' && String(candidate.enchantment) !== filter.enchant) return false;
    if (filter.onlyFavorites && !favorites.has(candidate.item_id)) return false;
    if (filter.hideBad && !candidate.eligible) return false;
    if (filter.requireDepth && candidate.depth === null) return false;
    const calc = candidate.calc;
    if (!calc.available) return !filter.hideBad;
    return (
      calc.capital <= filter.maxCapital &&
      calc.profit >= filter.minProfit &&
      (calc.roi ?? Number.NEGATIVE_INFINITY) >= filter.minRoi
    );
  });
}

/** The first session of the server that is not closed; a paused one is open. */
export function openSession(state: TradingState, server: string): TradingSession | undefined {
  return state.sessions.find((session) => session.server === server && session.closed !== true);
}

/** Whether the session's last interval is still running. */
export function isTiming(session: TradingSession): boolean {
  const last = session.intervals.at(-1);
  return last !== undefined && (last.end === null || last.end === undefined);
}

/** The server's saved plan, else an older single plan of the same server. */
export function savedPlan(state: TradingState, server: string): BudgetPlan | null {
  const plans = Array.isArray(state.plans) ? state.plans : [];
  return plans.find((plan) => plan.server === server) ?? (state.plan?.server === server ? state.plan : null);
}

const capitalOf = (saved: unknown): number => {
  const calc = (saved as { calc?: { available?: unknown; capital?: unknown } } | undefined)?.calc;
  return calc?.available === true && typeof calc.capital === 'number' ? calc.capital : 0;
};

/**
 * Capital already tied up: open trades of the server (a found or checked trade without purchases
 * by its original estimate, any other by its remaining basis) and the picks of the saved plan that
 * no trade made since the plan tracks.
 */
export function committedCapital(state: TradingState, server: string, plan: BudgetPlan | null): number {
  const trades = state.trades.filter((trade) => trade.server === server);
  let committed = 0;
  for (const trade of trades) {
    let held: ReturnType<typeof position>;
    try {
      held = position(trade);
    } catch {
      continue;
    }
    const untouched = (held.status === 'Found' || held.status === 'Checked') && held.bought === 0;
    committed += untouched ? capitalOf(trade.original) : held.basis;
  }
  if (plan) {
    const planned = parseIsoInstant(plan.createdAt);
    const tracks = (trade: TradeRecord, id: string) => {
      const created = parseIsoInstant(trade.createdAt);
      return trade.original?.id === id && planned !== null && created !== null && created >= planned;
    };
    for (const pick of plan.selected) {
      if (!trades.some((trade) => tracks(trade, pick.id))) committed += capitalOf(pick);
    }
  }
  return committed;
}
