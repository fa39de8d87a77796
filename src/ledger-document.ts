// The trading records document: trades with their journals, sessions, presets,
// alert rules, the alert log and saved plans; its limits, its empty state and the
// steps from older schemas. Every record may carry further fields, kept as they are.

import { migrationSteps } from './migrations.ts';
import type { TradeOpportunity } from './opportunities.ts';
import { forbiddenMemberNames } from './safe-json.ts';
import type { FeeRates, MarketObservation } from './trading-vocabulary.ts';

export interface TradeEvent {
  id: string;
  kind: EventKind;
  quantity?: number;
  price?: number;
  fee?: number;
  note?: string;
  source?: string;
  at: string;
  target?: string;
  [field: string]: unknown;
}

/** A stored `TradeOpportunity`; further fields (a later version's) are kept as they are. */
export type SavedOpportunity = TradeOpportunity;

export interface TradeRecord {
  id: string;
  server: string;
  entry: MarketObservation;
  exit: MarketObservation;
  item_id: string;
  quality: number;
  method: string;
  original: SavedOpportunity;
  sessionId: string | null;
  createdAt: string;
  events: TradeEvent[];
  [field: string]: unknown;
}

export interface SessionInterval {
  start: string;
  end: string | null;
  [field: string]: unknown;
}

export interface TradingSession {
  id: string;
  server: string;
  silver: number;
  reserve: number;
  intervals: SessionInterval[];
  closed: boolean;
  lastActiveAt?: string;
  [field: string]: unknown;
}

export type Primitives = Record<string, string | number | boolean>;

export interface TradingPreset {
  id: string;
  name: string;
  kind: 'filter' | 'planner';
  server: string;
  values: Primitives;
  [field: string]: unknown;
}

export interface StoredAlertRule {
  id: string;
  server: string;
  city: string;
  method: string;
  item_id?: string;
  minProfit: number;
  minRoi: number;
  maxCapital: number;
  maxAge: number;
  cooldown: number;
  quietStart: number;
  quietEnd: number;
  requireDepth?: boolean;
  enabled: boolean;
  quality?: number;
  quantity: number;
  rates?: FeeRates;
  [field: string]: unknown;
}

export interface StoredAlertRecord {
  id: string;
  ruleId: string;
  server: string;
  at: string;
  opportunity: SavedOpportunity;
  [field: string]: unknown;
}

export interface BudgetPlan {
  selected: SavedOpportunity[];
  rejected: { id?: string | null; reason: string }[];
  remaining?: number;
  allocated?: number;
  available?: number;
  reserve?: number;
  committed?: number;
  server: string;
  inputs: Primitives;
  createdAt: string;
  [field: string]: unknown;
}

export interface TradingState {
  schema: 1;
  revision: number;
  trades: TradeRecord[];
  sessions: TradingSession[];
  presets: TradingPreset[];
  alerts: StoredAlertRule[];
  alertLog: StoredAlertRecord[];
  plans?: BudgetPlan[];
  plan: BudgetPlan | null;
  [field: string]: unknown;
}

export type TradingCommand = { action: string; [field: string]: unknown };

export interface LedgerOptions {
  /** The current clock in milliseconds since the epoch (default: the system clock). */
  now?: number;
}

export interface ValidateOptions extends LedgerOptions {
  /**
   * Refuse instants more than 60 seconds after `now` (default true). Off for a
   * document already accepted: after the clock is set back, its newest instants
   * would otherwise lock the user out of every command.
   */
  checkFuture?: boolean;
}

export const MAX_DOCUMENT_CHARS = 15_000_000;
export const MAX_LIST = 10_000;
export const MAX_ALERT_LOG = 1000;

export const eventKinds = ['checked', 'dismiss', 'buy', 'sell', 'writeoff', 'fee', 'listed', 'void'] as const;
export type EventKind = (typeof eventKinds)[number];

export function emptyState(): TradingState {
  return {
    schema: 1,
    revision: 0,
    trades: [],
    sessions: [],
    presets: [],
    alerts: [],
    alertLog: [],
    plans: [],
    plan: null,
  };
}

/**
 * The steps from older schemas. Schema 1 is the empty document with every old field laid over it:
 * fields are defined as own members, and the names that could reach a prototype are not carried over,
 * so no member of an old file can change how the document behaves.
 */
export const migrations = migrationSteps<Record<string, unknown>>([
  {
    from: 0,
    to: 1,
    name: 'the empty document under the old fields',
    up(old) {
      const next: Record<string, unknown> = emptyState();
      for (const name of Object.keys(old)) {
        if (forbiddenMemberNames.has(name)) continue;
        Object.defineProperty(next, name, {
          value: old[name],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      next.schema = 1;
      return next;
    },
  },
]);
