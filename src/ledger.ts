// The trading records document: trades with their journals, sessions, presets,
// alert rules, the alert log and saved plans. `reduce` is the only way it
// changes; `validateState` checks it whole and returns it untouched, so fields
// this version does not know survive every command, save and load.

import { formatIsoInstant, parseIsoInstant } from './iso-time.ts';
import { migrationSteps } from './migrations.ts';
import {
  backupSafetyMessages,
  checkSafeValue,
  forbiddenMemberNames,
  isRecord,
  readJsonDocument,
} from './safe-json.ts';
import {
  estimate,
  type FeeRates,
  ITEM_ID_PATTERN,
  identity,
  integer,
  isMarket,
  isMethod,
  isServer,
  type MarketObservation,
  methods,
  type TradeOpportunity,
} from './trading.ts';

// ---------------------------------------------------------------------------
// Document shapes (every record may carry further fields, kept as they are)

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

interface Clock {
  now: number;
  checkFuture: boolean;
}

export const MAX_DOCUMENT_CHARS = 15_000_000;
export const MAX_LIST = 10_000;
export const MAX_ALERT_LOG = 1000;
const FUTURE_MS = 60_000;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

export const eventKinds = ['checked', 'dismiss', 'buy', 'sell', 'writeoff', 'fee', 'listed', 'void'] as const;
export type EventKind = (typeof eventKinds)[number];

// ---------------------------------------------------------------------------
// Small checks

function fail(message: string): never {
  throw new Error(message);
}

/** The value when it is a text of at most `max` UTF-16 units. */
export function text(value: unknown, max = 2000): string {
  if (typeof value !== 'string' || value.length > max) fail('Invalid text');
  return value as string;
}

const clockOf = (options: ValidateOptions = {}): Clock => ({
  now: options.now ?? Date.now(),
  checkFuture: options.checkFuture ?? true,
});

/** The value when it is an instant text, and with the future check not more than 60 s ahead of the clock. */
export function stamp(value: unknown, options: ValidateOptions = {}): string {
  const clock = clockOf(options);
  return stampWith(value, clock);
}

function stampWith(value: unknown, clock: Clock): string {
  const ms = parseIsoInstant(value);
  if (ms === null || (clock.checkFuture && ms - clock.now > FUTURE_MS))
    fail('Invalid or future event timestamp');
  return value as string;
}

/** A deep copy; JSON data only, so structured cloning keeps every field in order. */
export function clone<T>(document: T): T {
  return structuredClone(document);
}

/** A flat record of texts, finite numbers and booleans (preset values, plan inputs). */
export function primitives(value: unknown): void {
  if (!isRecord(value)) fail('Invalid saved preferences');
  for (const [name, field] of Object.entries(value as Record<string, unknown>)) {
    const ok =
      typeof field === 'string' ||
      typeof field === 'boolean' ||
      (typeof field === 'number' && Number.isFinite(field));
    if (forbiddenMemberNames.has(name) || !ok) fail('Invalid saved preference value');
  }
}

const isSet = (value: unknown) => value !== undefined && value !== null;
const sideQuote = (row: MarketObservation, side: string) =>
  side === 'buy' ? row.buy_price_max : row.sell_price_min;

// The fields a recomputed estimate must reproduce exactly, in its own order.
const estimateFields = [
  'available',
  'version',
  'rounding',
  'method',
  'buy',
  'sell',
  'quantity',
  'transport',
  'production',
  'repricing',
  'purchase',
  'sales',
  'buySetup',
  'sellSetup',
  'tax',
  'capital',
  'cost',
  'netProceeds',
  'profit',
  'profitPerUnit',
  'roi',
  'contingent',
] as const;

/** Checks that a stored opportunity still agrees with its observations and with the current calculation. */
export function savedOpportunity(record: unknown): void {
  if (!isRecord(record) || !isServer(record.server) || !isMethod(record.method))
    fail('Invalid saved opportunity');
  const saved = record as Record<string, unknown>;
  identity(saved.entry);
  identity(saved.exit);
  const entry = saved.entry as MarketObservation;
  const exit = saved.exit as MarketObservation;
  for (const field of ['server', 'item_id', 'quality'] as const) {
    if (saved[field] !== entry[field] || saved[field] !== exit[field]) fail('Mismatched saved opportunity');
  }
  integer(saved.quantity, 'Saved quantity', true);
  text(saved.id, 1000);
  const warnings = saved.warnings;
  if (
    !Array.isArray(warnings) ||
    !warnings.every((warning) => typeof warning === 'string' && warning.length < 2000) ||
    !isRecord(saved.calc)
  ) {
    fail('Invalid saved calculation');
  }
  const stored = saved.calc as Record<string, unknown>;
  const method = methods[saved.method as keyof typeof methods];
  const recomputed = estimate(stored) as unknown as Record<string, unknown>;
  if (
    recomputed.available !== true ||
    stored.method !== saved.method ||
    stored.quantity !== saved.quantity ||
    stored.buy !== sideQuote(entry, method.entry) ||
    stored.sell !== sideQuote(exit, method.exit)
  ) {
    fail('Saved calculation does not match its observations');
  }
  for (const field of estimateFields) {
    if (recomputed[field] !== stored[field]) fail(`Inconsistent saved calculation: ${field}`);
  }
}

/** Checks one journal event on its own (targets of voids are checked with the whole trade). */
export function validateEvent(event: unknown, options: ValidateOptions = {}): void {
  eventCheck(event, clockOf(options));
}

function eventCheck(event: unknown, clock: Clock): void {
  if (!isRecord(event)) fail('Invalid events');
  const e = event as Record<string, unknown>;
  text(e.id, 150);
  stampWith(e.at, clock);
  const note = e.note === undefined ? '' : text(e.note, 2000);
  text(e.source === undefined ? 'manual' : e.source, 150);
  const kind = e.kind;
  if (typeof kind !== 'string' || !(eventKinds as readonly string[]).includes(kind))
    fail('Unsupported event');
  if (kind === 'buy' || kind === 'sell' || kind === 'writeoff') integer(e.quantity, 'Quantity', true);
  if (kind === 'buy' || kind === 'sell') integer(e.price, 'Actual unit price', true);
  if (kind === 'buy' || kind === 'sell' || kind === 'writeoff' || kind === 'fee')
    integer(e.fee, 'Total actual fees');
  if (kind === 'void') {
    text(e.target, 150);
    if (!/\S/.test(note)) fail('Correction reason required');
  }
}

// ---------------------------------------------------------------------------
// Positions

export type PositionStatus =
  'Found' | 'Checked' | 'Dismissed' | 'Bought' | 'Listed / awaiting sale' | 'Partially sold' | 'Closed';

export interface TradePosition {
  quantity: number;
  basis: number;
  realized: number;
  purchases: number;
  sales: number;
  bought: number;
  sold: number;
  written: number;
  fees: number;
  status: PositionStatus;
  netCash: number;
}

const TRILLION = 1_000_000_000_000n;
const BIG_SAFE = BigInt(MAX_SAFE);

// Products of two amounts up to 10^12 pass 2^53, so every sum runs in BigInt.
const whole = (value: unknown, label: string, positive = false): bigint =>
  BigInt(integer(value, label, positive));
const amount = (value: bigint): bigint => {
  if (value < 0n || value > TRILLION) fail('Amount must be a non-negative whole number, at most 1 trillion.');
  return value;
};

/** Replays a trade's events into its inventory, cost basis, realized result and status. */
export function position(trade: { events?: unknown }): TradePosition {
  const events = Array.isArray(trade?.events) ? (trade.events as Record<string, unknown>[]) : [];
  const voided = new Set<unknown>();
  for (const event of events) if (event?.kind === 'void') voided.add(event.target);

  let status: PositionStatus = 'Found';
  let held = 0n;
  let basis = 0n;
  let realized = 0n;
  let purchases = 0n;
  let sales = 0n;
  let bought = 0n;
  let sold = 0n;
  let written = 0n;
  let fees = 0n;
  for (const event of events) {
    if (!isRecord(event) || event.kind === 'void' || voided.has(event.id)) continue;
    switch (event.kind) {
      case 'checked':
        status = 'Checked';
        break;
      case 'dismiss':
        if (held > 0n || bought > 0n) fail('Purchased positions cannot be dismissed');
        status = 'Dismissed';
        break;
      case 'buy': {
        if (status === 'Dismissed') fail('Dismissed position cannot be purchased');
        const quantity = whole(event.quantity, 'Quantity', true);
        const fee = whole(event.fee, 'Total actual fees');
        const cost = amount(quantity * whole(event.price, 'Actual unit price', true) + fee);
        held += quantity;
        bought += quantity;
        basis += cost;
        purchases += cost;
        fees += fee;
        status = 'Bought';
        break;
      }
      case 'sell':
      case 'writeoff': {
        const quantity = whole(event.quantity, 'Quantity', true);
        const fee = whole(event.fee, 'Total actual fees');
        if (quantity > held) fail('Cannot sell or write off more than remaining inventory');
        const released = quantity === held ? basis : (basis * quantity) / held;
        const proceeds =
          event.kind === 'sell'
            ? amount(quantity * whole(event.price, 'Actual unit price', true)) - fee
            : -fee;
        realized += proceeds - released;
        sales += proceeds;
        basis -= released;
        held -= quantity;
        fees += fee;
        if (event.kind === 'sell') sold += quantity;
        else written += quantity;
        status = held > 0n ? 'Partially sold' : 'Closed';
        break;
      }
      case 'fee': {
        const fee = whole(event.fee, 'Total actual fees');
        fees += fee;
        purchases += fee;
        if (held > 0n) basis += fee;
        else realized -= fee;
        break;
      }
      case 'listed':
        if (held === 0n) fail('No inventory to list');
        status = 'Listed / awaiting sale';
        break;
    }
  }
  const inRange = (value: bigint, low: bigint, high: bigint) => value >= low && value <= high;
  if (
    ![held, basis, purchases, bought, sold, written, fees].every((value) => inRange(value, 0n, TRILLION)) ||
    !inRange(realized, -BIG_SAFE, BIG_SAFE) ||
    !inRange(sales, -BIG_SAFE, BIG_SAFE)
  ) {
    fail('Accounting total out of range');
  }
  if (bought > 0n && held === 0n) status = 'Closed';
  else if (held > 0n && (sold > 0n || written > 0n)) status = 'Partially sold';
  return {
    quantity: Number(held),
    basis: Number(basis),
    realized: Number(realized),
    purchases: Number(purchases),
    sales: Number(sales),
    bought: Number(bought),
    sold: Number(sold),
    written: Number(written),
    fees: Number(fees),
    status,
    netCash: Number(sales - purchases),
  };
}

// ---------------------------------------------------------------------------
// Validation

const listFields = ['trades', 'sessions', 'presets', 'alerts', 'alertLog'] as const;

/** Checks a whole trading document and returns it unchanged; fails with one message. */
export function validateState(state: unknown, options: ValidateOptions = {}): TradingState {
  const clock = clockOf(options);
  if (
    !isRecord(state) ||
    state.schema !== 1 ||
    !Number.isInteger(state.revision) ||
    (state.revision as number) < 0 ||
    (state.revision as number) > MAX_SAFE
  ) {
    fail('Unsupported backup schema');
  }
  const doc = state as Record<string, unknown>;
  for (const field of listFields) {
    const list = doc[field];
    if (!Array.isArray(list) || list.length > MAX_LIST) fail(`Invalid ${field}`);
  }
  if (doc.plans !== undefined && !Array.isArray(doc.plans)) fail('Invalid saved plan');
  if (isSet(doc.plan) && !isRecord(doc.plan)) fail('Invalid saved plan');

  const trades = doc.trades as unknown[];
  const sessions = doc.sessions as unknown[];

  // Pass 3: trade identities and journals.
  const tradeIds = new Set<unknown>();
  for (const trade of trades) {
    if (!isRecord(trade)) fail('Invalid trades');
    const t = trade as Record<string, unknown>;
    text(t.id, 150);
    if (tradeIds.has(t.id)) fail('Duplicate trade identity');
    tradeIds.add(t.id);
    identity(t.entry);
    identity(t.exit);
    const entry = t.entry as MarketObservation;
    const exit = t.exit as MarketObservation;
    if (
      entry.server !== exit.server ||
      entry.item_id !== exit.item_id ||
      entry.quality !== exit.quality ||
      t.server !== entry.server
    ) {
      fail('Mismatched trade identity');
    }
    if (!Array.isArray(t.events) || t.events.length > MAX_LIST) fail('Invalid events');
    const events = t.events as unknown[];
    const correctable = new Set<unknown>();
    for (const event of events) if (isRecord(event) && event.kind !== 'void') correctable.add(event.id);
    const eventIds = new Set<unknown>();
    for (const event of events) {
      eventCheck(event, clock);
      const e = event as TradeEvent;
      if (eventIds.has(e.id)) fail('Duplicate event identity');
      eventIds.add(e.id);
      if (e.kind === 'void' && !correctable.has(e.target)) fail('Invalid correction target');
    }
    position(t);
  }

  // Pass 4: sessions and their intervals.
  for (const session of sessions) {
    if (!isRecord(session)) fail('Invalid session');
    const s = session as Record<string, unknown>;
    text(s.id, 150);
    if (!isServer(s.server) || !Array.isArray(s.intervals)) fail('Invalid session');
    integer(s.silver);
    integer(s.reserve);
    for (const interval of s.intervals as unknown[]) {
      if (!isRecord(interval)) fail('Invalid interval');
      const i = interval as Record<string, unknown>;
      stampWith(i.start, clock);
      if (isSet(i.end)) {
        stampWith(i.end, clock);
        if ((parseIsoInstant(i.end) as number) < (parseIsoInstant(i.start) as number))
          fail('Invalid interval');
      }
    }
  }

  // Pass 5: each trade against its original opportunity and its session. Sessions are looked up
  // by id through a map built for this validation only: a search per trade would make a command
  // on a full journal cost trades × sessions comparisons.
  const sessionsById = new Map<unknown, Record<string, unknown>>();
  for (const s of sessions) if (isRecord(s) && !sessionsById.has(s.id)) sessionsById.set(s.id, s);
  for (const trade of trades as Record<string, unknown>[]) {
    stampWith(trade.createdAt, clock);
    savedOpportunity(trade.original);
    const original = trade.original as Record<string, unknown>;
    if (
      trade.method !== original.method ||
      identity(trade.entry) !== identity(original.entry) ||
      identity(trade.exit) !== identity(original.exit)
    ) {
      fail('Trade and original estimate do not match');
    }
    const entry = trade.entry as MarketObservation;
    if (
      trade.item_id !== entry.item_id ||
      trade.quality !== entry.quality ||
      !isMethod(trade.method) ||
      !isRecord(original.calc) ||
      !estimate(original.calc).available
    ) {
      fail('Invalid saved estimate');
    }
    const sessionId = trade.sessionId;
    if (isSet(sessionId) && sessionId !== '') {
      const owner = sessionsById.get(sessionId);
      if (!owner || owner.server !== trade.server) fail('Trade session does not match its server');
    }
  }

  // Pass 6: presets.
  for (const preset of doc.presets as unknown[]) {
    if (!isRecord(preset)) fail('Invalid preset');
    const p = preset as Record<string, unknown>;
    text(p.id, 150);
    text(p.name, 100);
    if (!isServer(p.server) || (p.kind !== 'filter' && p.kind !== 'planner')) fail('Invalid preset');
    primitives(p.values);
    if (p.kind === 'filter' && typeof (p.values as Record<string, unknown>).query !== 'string') {
      fail('Invalid filter search');
    }
  }

  // Pass 7: alert rules.
  for (const rule of doc.alerts as unknown[]) {
    if (!isRecord(rule)) fail('Invalid alert');
    const r = rule as Record<string, unknown>;
    text(r.id, 150);
    if (!isServer(r.server) || !isMarket(r.city) || !isMethod(r.method) || typeof r.enabled !== 'boolean') {
      fail('Invalid alert');
    }
    for (const field of [
      'minProfit',
      'minRoi',
      'maxCapital',
      'maxAge',
      'cooldown',
      'quietStart',
      'quietEnd',
    ]) {
      integer(r[field]);
    }
    if ((r.quietStart as number) > 23 || (r.quietEnd as number) > 23) fail('Quiet hours must be 0–23');
    integer(r.quantity, 'Alert quantity', true);
    if (
      isSet(r.item_id) &&
      r.item_id !== '' &&
      !(typeof r.item_id === 'string' && ITEM_ID_PATTERN.test(r.item_id))
    ) {
      fail('Invalid alert item');
    }
  }

  // Passes 8 and 9: saved plans, then their totals.
  const plans = [...((doc.plans as unknown[] | undefined) ?? []), ...(isSet(doc.plan) ? [doc.plan] : [])];
  for (const plan of plans) {
    if (
      !isRecord(plan) ||
      !isServer(plan.server) ||
      !Array.isArray(plan.selected) ||
      !Array.isArray(plan.rejected) ||
      plan.inputs === undefined
    ) {
      fail('Invalid saved plan');
    }
    const p = plan as Record<string, unknown>;
    primitives(p.inputs);
    stampWith(p.createdAt, clock);
    for (const pick of p.selected as unknown[]) {
      savedOpportunity(pick);
      if ((pick as Record<string, unknown>).server !== p.server) fail('Invalid plan estimate');
    }
    for (const rejection of p.rejected as unknown[]) {
      if (!isRecord(rejection)) fail('Invalid saved plan');
      const r = rejection as Record<string, unknown>;
      if (isSet(r.id)) text(r.id, 1000);
      text(r.reason, 2000);
    }
  }
  for (const plan of plans as Record<string, unknown>[]) checkPlanTotals(plan);

  // Pass 10: the alert log.
  for (const record of doc.alertLog as unknown[]) {
    if (!isRecord(record)) fail('Invalid alert history');
    const r = record as Record<string, unknown>;
    text(r.id, 2000);
    text(r.ruleId, 150);
    stampWith(r.at, clock);
    if (!isServer(r.server)) fail('Invalid alert history');
    savedOpportunity(r.opportunity);
    if (r.server !== (r.opportunity as Record<string, unknown>).server) fail('Mismatched alert server');
  }

  // Pass 11: session identities.
  const sessionIds = new Set<unknown>();
  for (const session of sessions as Record<string, unknown>[]) {
    if (
      sessionIds.has(session.id) ||
      (session.intervals as unknown[]).length === 0 ||
      typeof session.closed !== 'boolean'
    ) {
      fail('Invalid session identity or intervals');
    }
    sessionIds.add(session.id);
    if (isSet(session.lastActiveAt)) stampWith(session.lastActiveAt, clock);
  }

  // Pass 12: size.
  if (JSON.stringify(state).length > MAX_DOCUMENT_CHARS) fail('Backup too large');
  return state as TradingState;
}

const planTotals = ['available', 'remaining', 'allocated', 'reserve', 'committed'] as const;

function checkPlanTotals(plan: Record<string, unknown>): void {
  const selected = plan.selected as Record<string, unknown>[];
  if (selected.length === 0 && planTotals.every((field) => plan[field] === undefined)) return;
  const inputs = plan.inputs as Record<string, unknown>;
  const [available, remaining, allocated, reserve, committed] = planTotals.map((field) =>
    integer(plan[field]),
  ) as [number, number, number, number, number];
  const silver = integer(inputs.silver);
  const inputReserve = integer(inputs.reserve);
  let capital = 0n;
  for (const pick of selected) capital += BigInt((pick.calc as { capital: number }).capital);
  if (
    reserve !== inputReserve ||
    available !== Math.max(0, silver - inputReserve - committed) ||
    BigInt(allocated) !== capital ||
    remaining !== available - allocated
  ) {
    fail('Inconsistent saved plan totals');
  }
}

// ---------------------------------------------------------------------------
// Documents from outside

/** Reads a trading document from JSON text, refusing nesting and member names that could do harm. */
export function parseTradingDocument(textValue: string): unknown {
  return readJsonDocument(textValue, { maxDepth: 15, messages: backupSafetyMessages });
}

// ---------------------------------------------------------------------------
// Empty state, summaries and CSV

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

export interface SessionTotals {
  activeMs: number;
  realized: number;
  silverPerHour: number | null;
  inventoryBasis: number;
  cash: number;
}

/** Active time and results of the trades found during one session. */
export function sessionSummary(
  state: TradingState,
  session: TradingSession,
  now: number = Date.now(),
): SessionTotals {
  let activeMs = 0;
  for (const interval of session.intervals) {
    const start = parseIsoInstant(interval.start);
    const end = isSet(interval.end) ? parseIsoInstant(interval.end) : now;
    if (start !== null && end !== null) activeMs += Math.max(0, end - start);
  }
  let realized = 0n;
  let basis = 0n;
  let cash = BigInt(session.silver);
  for (const trade of state.trades) {
    if (trade.sessionId !== session.id) continue;
    const held = position(trade);
    realized += BigInt(held.realized);
    basis += BigInt(held.basis);
    cash += BigInt(held.netCash);
  }
  return {
    activeMs,
    realized: Number(realized),
    silverPerHour: activeMs > 0 ? Number(realized) / (activeMs / 3_600_000) : null,
    inventoryBasis: Number(basis),
    cash: Number(cash),
  };
}

/** One quoted CSV cell; text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function safeCsv(value: unknown): string {
  let cell = value === null || value === undefined ? '' : String(value);
  // \s covers the white space a spreadsheet skips: Unicode spaces, line breaks, NBSP and the BOM.
  if (/^\s*[=+@-]/.test(cell) || /^[\t\r\n]/.test(cell)) cell = `'${cell}`;
  return `"${cell.replaceAll('"', '""')}"`;
}

export const csvColumns = [
  'schema',
  'server',
  'trade_id',
  'item_id',
  'quality',
  'entry_city',
  'exit_city',
  'status',
  'bought_units',
  'sold_units',
  'remaining_units',
  'basis_silver',
  'realized_silver',
  'created_at',
  'calculation_version',
  'events_json',
] as const;

/** The trade summary CSV: a header row and one row per trade, CRLF between rows. */
export function exportCsv(state: TradingState): string {
  const rows = [csvColumns.map(safeCsv).join(',')];
  for (const trade of state.trades) {
    const held = position(trade);
    const calc = trade.original?.calc as { version?: unknown } | undefined;
    rows.push(
      [
        1,
        trade.server,
        trade.id,
        trade.item_id,
        trade.quality,
        trade.entry?.city,
        trade.exit?.city,
        held.status,
        held.bought,
        held.sold,
        held.quantity,
        held.basis,
        held.realized,
        trade.createdAt,
        calc?.version,
        JSON.stringify(trade.events),
      ]
        .map(safeCsv)
        .join(','),
    );
  }
  return rows.join('\r\n');
}

// ---------------------------------------------------------------------------
// Commands

/*
 * Session states:
 *
 *   (none) --sessionStart--> running --sessionPause--> paused
 *                            running <--sessionResume-- paused
 *   running | paused --sessionEnd--> ended   (final: every session command fails)
 *   heartbeat and resume on a running session only note lastActiveAt.
 */

type Handler = (
  copy: TradingState,
  command: Record<string, unknown>,
  clock: Clock,
) => typeof UNCHANGED | undefined;

// An event sent twice is recorded once: the given state comes back as it was.
const UNCHANGED = Symbol('unchanged');

const sameJson = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

function findOpenSession(copy: TradingState, id: unknown): TradingSession {
  const session = copy.sessions.find((s) => s.id === id);
  if (!session || session.closed) fail('Session unavailable');
  return session as TradingSession;
}

const handlers: Record<string, Handler> = {
  found(copy, command, clock) {
    const opportunity = command.opportunity;
    if (!isRecord(opportunity)) fail('Invalid saved opportunity');
    const opp = opportunity as Record<string, unknown>;
    identity(opp.entry);
    identity(opp.exit);
    if (!isRecord(opp.calc)) fail('Incomplete estimate');
    const calc = estimate(opp.calc as Record<string, unknown>);
    if (!calc.available) fail('Incomplete estimate');
    const record = {
      id: command.id,
      server: opp.server,
      entry: opp.entry,
      exit: opp.exit,
      item_id: opp.item_id,
      quality: opp.quality,
      method: opp.method,
      original: { ...opp, calc },
      sessionId: command.sessionId === undefined ? null : command.sessionId,
      createdAt: command.at,
      events: [] as TradeEvent[],
    };
    const existing = copy.trades.find((trade) => trade.id === command.id);
    if (existing) {
      // A repeat of the same discovery is harmless; other content under a used id is not.
      if (!sameJson({ ...existing, events: [] }, record)) fail('Conflicting trade ID');
      return undefined;
    }
    text(record.id, 150);
    stampWith(record.createdAt, clock);
    copy.trades.push(record as TradeRecord);
    return undefined;
  },

  event(copy, command, clock) {
    const trade = copy.trades.find((t) => t.id === command.tradeId);
    if (!trade) fail('Trade not found');
    const event = command.event;
    const events = (trade as TradeRecord).events;
    const existing = isRecord(event) ? events.find((other) => other.id === event.id) : undefined;
    // A repeat carries an instant already recorded, so only a new event meets the future bound.
    eventCheck(event, existing ? { ...clock, checkFuture: false } : clock);
    const e = event as TradeEvent;
    if (existing) {
      if (!sameJson(existing, e)) fail('Conflicting event ID');
      return UNCHANGED;
    }
    if (e.kind === 'void' && events.some((other) => other.kind === 'void' && other.target === e.target)) {
      fail('Event already corrected');
    }
    events.push(e);
    position(trade as TradeRecord);
    return undefined;
  },

  plan(copy, command, clock) {
    const plan = command.plan;
    if (!isRecord(plan) || !isServer(plan.server)) fail('Invalid plan server');
    const p = plan as BudgetPlan;
    // The checks that come before createdAt in validation, so the first fault keeps its message.
    if (!Array.isArray(p.selected) || !Array.isArray(p.rejected) || p.inputs === undefined) {
      fail('Invalid saved plan');
    }
    primitives(p.inputs);
    stampWith(p.createdAt, clock);
    copy.plans = [
      ...(copy.plans ?? []).filter((other) => !(isRecord(other) && other.server === p.server)),
      p,
    ];
    copy.plan = null;
    return undefined;
  },

  preset(copy, command) {
    const preset = command.preset;
    if (!isRecord(preset)) fail('Invalid preset');
    const p = preset as TradingPreset;
    text(p.id, 150);
    text(p.name, 100);
    if (!isServer(p.server) || (p.kind !== 'filter' && p.kind !== 'planner')) fail('Invalid preset');
    copy.presets = [...copy.presets.filter((other) => other.id !== p.id), p];
    return undefined;
  },

  alert(copy, command) {
    const rule = command.alert;
    if (!isRecord(rule)) fail('Invalid alert');
    const r = rule as StoredAlertRule;
    text(r.id, 150);
    if (!isServer(r.server)) fail('Invalid alert');
    copy.alerts = [...copy.alerts.filter((other) => other.id !== r.id), r];
    return undefined;
  },

  alertLog(copy, command, clock) {
    const record = command.record;
    if (!isRecord(record)) fail('Invalid alert history');
    const r = record as StoredAlertRecord;
    if (!copy.alertLog.some((other) => other.id === r.id)) {
      // The checks that come before `at` in validation, so the first fault keeps its message.
      text(r.id, 2000);
      text(r.ruleId, 150);
      stampWith(r.at, clock);
      copy.alertLog.push(r);
    }
    copy.alertLog = copy.alertLog.slice(-MAX_ALERT_LOG);
    return undefined;
  },

  sessionStart(copy, command, clock) {
    if (copy.sessions.some((s) => s.server === command.server && !s.closed)) {
      fail('Pause or end the existing session first');
    }
    const session = {
      id: text(command.id, 150),
      server: command.server,
      silver: integer(command.silver),
      reserve: integer(command.reserve),
      intervals: [{ start: stampWith(command.at, clock), end: null }],
      closed: false,
    };
    copy.sessions.push(session as TradingSession);
    return undefined;
  },

  sessionPause: (copy, command, clock) => closeInterval(copy, command, clock, false),
  sessionEnd: (copy, command, clock) => closeInterval(copy, command, clock, true),

  sessionResume(copy, command, clock) {
    const session = findOpenSession(copy, command.id);
    const at = stampWith(command.at, clock);
    const last = session.intervals[session.intervals.length - 1];
    if (last && isSet(last.end)) session.intervals.push({ start: at, end: null });
    session.lastActiveAt = at;
    return undefined;
  },

  sessionHeartbeat(copy, command, clock) {
    const session = findOpenSession(copy, command.id);
    session.lastActiveAt = stampWith(command.at, clock);
    return undefined;
  },

  import(copy, command, clock) {
    const imported = command.state;
    checkSafeValue(imported, 15, backupSafetyMessages);
    // The other document's instants are new to this one, so they meet the future bound.
    const other = validateState(imported, { now: clock.now, checkFuture: true });
    const tradeIndex = new Map(copy.trades.map((trade) => [trade.id, trade]));
    for (const trade of other.trades) {
      const existing = tradeIndex.get(trade.id);
      if (existing === undefined) {
        copy.trades.push(trade);
        tradeIndex.set(trade.id, trade);
      } else if (!sameJson(existing, trade)) {
        fail('Conflicting trade ID; restore a backup or resolve explicitly');
      }
    }
    const sessionIndex = new Map(copy.sessions.map((session) => [session.id, session]));
    for (const session of other.sessions) {
      const existing = sessionIndex.get(session.id);
      if (existing === undefined) {
        // One session per server is timed at a time; a second open one could never be told apart.
        if (!session.closed && copy.sessions.some((s) => s.server === session.server && !s.closed)) {
          fail('End the open session of this server before importing');
        }
        copy.sessions.push(session);
        sessionIndex.set(session.id, session);
      } else if (!sameJson(existing, session)) {
        fail('Conflicting session ID');
      }
    }
    return undefined;
  },
};

function closeInterval(
  copy: TradingState,
  command: Record<string, unknown>,
  clock: Clock,
  end: boolean,
): undefined {
  const session = findOpenSession(copy, command.id);
  const at = stampWith(command.at, clock);
  const last = session.intervals[session.intervals.length - 1];
  if (last && !isSet(last.end)) {
    // A pause stamped before the open interval began (an idle pause) ends it with zero length.
    const startMs = parseIsoInstant(last.start) as number;
    last.end = formatIsoInstant(Math.max(startMs, parseIsoInstant(at) as number));
  }
  if (end) session.closed = true;
  return undefined;
}

/**
 * Applies one command to a copy of the state and returns the validated copy; the
 * given state is never changed, and a failure leaves nothing half-applied.
 */
export function reduce(state: TradingState, command: unknown, options: LedgerOptions = {}): TradingState {
  const action = isRecord(command) ? command.action : undefined;
  if (typeof action !== 'string' || !Object.hasOwn(handlers, action)) fail('Unsupported storage action');
  const clock: Clock = { now: options.now ?? Date.now(), checkFuture: true };
  const copy = clone(state);
  const input = clone(command) as Record<string, unknown>;
  const outcome = (handlers[action as string] as Handler)(copy, input, clock);
  if (outcome === UNCHANGED) return state;
  copy.revision += 1;
  // What the state held was accepted before; the new instants were checked by the command.
  return validateState(copy, { now: clock.now, checkFuture: false });
}

/** Merges the trades and sessions of another trading document into the state. */
function importTrading(state: TradingState, document: unknown, options: LedgerOptions = {}): TradingState {
  return reduce(state, { action: 'import', state: document }, options);
}

export { importTrading as import };
