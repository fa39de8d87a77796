// The checks a trading records document passes before it is stored, restored or
// merged. Each record kind has its validator; validateState runs them pass by
// pass in a fixed order, so a document with several faults always fails with the
// same first message. Validation never repairs: it returns the document untouched.

import { fail } from './errors.ts';
import { parseIsoInstant } from './iso-time.ts';
import { boundOf, type InstantBound, isSet, primitives, stampWith, text } from './ledger-checks.ts';
import {
  eventKinds,
  MAX_DOCUMENT_CHARS,
  MAX_LIST,
  type TradeEvent,
  type TradingState,
  type ValidateOptions,
} from './ledger-document.ts';
import { position } from './ledger-position.ts';
import { compactLength } from './ledger-sealed.ts';
import { backupSafetyMessages, isRecord, readJsonDocument } from './safe-json.ts';
import { estimate } from './trade-estimate.ts';
import {
  ITEM_ID_PATTERN,
  identity,
  integer,
  isMarket,
  isMethod,
  isServer,
  type MarketObservation,
  methods,
} from './trading-vocabulary.ts';

type Fields = Record<string, unknown>;

const listFields = ['trades', 'sessions', 'presets', 'alerts', 'alertLog'] as const;

/** A document whose frame passed: the lists are lists, within their length. */
type Framed = Fields & Record<(typeof listFields)[number], unknown[]> & { plans?: unknown[] };

/** Checks a whole trading document and returns it unchanged; fails with one message. */
export function validateState(state: unknown, options: ValidateOptions = {}): TradingState {
  const bound = boundOf(options);
  validateFrame(state);
  const tradeIds = new Set<unknown>();
  for (const trade of state.trades) validateTrade(trade, bound, tradeIds);
  for (const session of state.sessions) validateSession(session, bound);
  // Sessions are looked up by id through a map built for this validation only: a search per
  // trade would make a validation of a full journal cost trades × sessions comparisons.
  const sessionsById = new Map<unknown, Fields>();
  for (const s of state.sessions as Fields[]) if (!sessionsById.has(s.id)) sessionsById.set(s.id, s);
  const sessionOf = (id: unknown) => sessionsById.get(id);
  for (const trade of state.trades as Fields[]) validateTradeOrigin(trade, bound, sessionOf);
  for (const preset of state.presets) validatePreset(preset);
  for (const rule of state.alerts) validateAlertRule(rule);
  // Every plan is read before any totals are compared.
  const plans = [...(state.plans ?? []), ...(isSet(state.plan) ? [state.plan] : [])];
  for (const plan of plans) validatePlan(plan, bound);
  for (const plan of plans as Fields[]) validatePlanTotals(plan);
  for (const record of state.alertLog) validateAlertRecord(record, bound);
  const sessionIds = new Set<unknown>();
  for (const session of state.sessions as Fields[]) validateSessionState(session, bound, sessionIds);
  validateSize(state);
  return state as TradingState;
}

/** Reads a trading document from JSON text, refusing nesting and member names that could do harm. */
export function parseTradingDocument(textValue: string): unknown {
  return readJsonDocument(textValue, { maxDepth: 15, messages: backupSafetyMessages });
}

// ---------------------------------------------------------------------------
// The document itself

/** The schema, the revision and the lists, checked before any record in them. */
export function validateFrame(state: unknown): asserts state is Framed {
  if (
    !isRecord(state) ||
    state.schema !== 1 ||
    !Number.isInteger(state.revision) ||
    (state.revision as number) < 0 ||
    (state.revision as number) > Number.MAX_SAFE_INTEGER
  ) {
    fail('Unsupported backup schema');
  }
  for (const field of listFields) {
    const list = state[field];
    if (!Array.isArray(list) || list.length > MAX_LIST) fail(`Invalid ${field}`);
  }
  if (state.plans !== undefined && !Array.isArray(state.plans)) fail('Invalid saved plan');
  if (isSet(state.plan) && !isRecord(state.plan)) fail('Invalid saved plan');
}

/** The size of the compact JSON text, checked after every record; sealed records are measured once. */
export function validateSize(state: Fields): void {
  if (compactLength(state) > MAX_DOCUMENT_CHARS) fail('Backup too large');
}

// ---------------------------------------------------------------------------
// Trades and their journals

/** One trade's identity and journal; `ids` holds the trade ids met before it and gains this one. */
export function validateTrade(trade: unknown, bound: InstantBound, ids: Set<unknown>): void {
  if (!isRecord(trade)) fail('Invalid trades');
  text(trade.id, 150);
  if (ids.has(trade.id)) fail('Duplicate trade identity');
  ids.add(trade.id);
  identity(trade.entry);
  identity(trade.exit);
  const entry = trade.entry as MarketObservation;
  const exit = trade.exit as MarketObservation;
  if (
    entry.server !== exit.server ||
    entry.item_id !== exit.item_id ||
    entry.quality !== exit.quality ||
    trade.server !== entry.server
  ) {
    fail('Mismatched trade identity');
  }
  const events = trade.events;
  if (!Array.isArray(events) || events.length > MAX_LIST) fail('Invalid events');
  const correctable = new Set<unknown>();
  for (const event of events) if (isRecord(event) && event.kind !== 'void') correctable.add(event.id);
  const eventIds = new Set<unknown>();
  for (const event of events) {
    validateEvent(event, bound);
    if (eventIds.has(event.id)) fail('Duplicate event identity');
    eventIds.add(event.id);
    if (event.kind === 'void' && !correctable.has(event.target)) fail('Invalid correction target');
  }
  position(trade);
}

/** One journal event on its own; the targets of voids are checked with the whole trade. */
export function validateEvent(event: unknown, bound: InstantBound): asserts event is TradeEvent {
  if (!isRecord(event)) fail('Invalid events');
  text(event.id, 150);
  stampWith(event.at, bound);
  const note = event.note === undefined ? '' : text(event.note, 2000);
  text(event.source === undefined ? 'manual' : event.source, 150);
  const kind = event.kind;
  if (typeof kind !== 'string' || !(eventKinds as readonly string[]).includes(kind))
    fail('Unsupported event');
  if (kind === 'buy' || kind === 'sell' || kind === 'writeoff') integer(event.quantity, 'Quantity', true);
  if (kind === 'buy' || kind === 'sell') integer(event.price, 'Actual unit price', true);
  if (kind === 'buy' || kind === 'sell' || kind === 'writeoff' || kind === 'fee') {
    integer(event.fee, 'Total actual fees');
  }
  if (kind === 'void') {
    text(event.target, 150);
    if (!/\S/.test(note)) fail('Correction reason required');
  }
}

/** One trade against the opportunity it was found from and against its session, the first of its id. */
export function validateTradeOrigin(
  trade: Fields,
  bound: InstantBound,
  sessionOf: (id: unknown) => Fields | undefined,
): void {
  stampWith(trade.createdAt, bound);
  savedOpportunity(trade.original);
  const original = trade.original as Fields;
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
    const owner = sessionOf(sessionId);
    if (!owner || owner.server !== trade.server) fail('Trade session does not match its server');
  }
}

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
  if (!isRecord(record) || !isServer(record.server) || !isMethod(record.method)) {
    fail('Invalid saved opportunity');
  }
  identity(record.entry);
  identity(record.exit);
  const entry = record.entry as MarketObservation;
  const exit = record.exit as MarketObservation;
  for (const field of ['server', 'item_id', 'quality'] as const) {
    if (record[field] !== entry[field] || record[field] !== exit[field]) fail('Mismatched saved opportunity');
  }
  integer(record.quantity, 'Saved quantity', true);
  text(record.id, 1000);
  const warnings = record.warnings;
  if (
    !Array.isArray(warnings) ||
    !warnings.every((warning) => typeof warning === 'string' && warning.length < 2000) ||
    !isRecord(record.calc)
  ) {
    fail('Invalid saved calculation');
  }
  const stored = record.calc;
  const method = methods[record.method];
  const recomputed = estimate(stored) as unknown as Fields;
  if (
    recomputed.available !== true ||
    stored.method !== record.method ||
    stored.quantity !== record.quantity ||
    stored.buy !== sideQuote(entry, method.entry) ||
    stored.sell !== sideQuote(exit, method.exit)
  ) {
    fail('Saved calculation does not match its observations');
  }
  for (const field of estimateFields) {
    if (recomputed[field] !== stored[field]) fail(`Inconsistent saved calculation: ${field}`);
  }
}

// ---------------------------------------------------------------------------
// Sessions

/** One session's fields and intervals. */
export function validateSession(session: unknown, bound: InstantBound): void {
  if (!isRecord(session)) fail('Invalid session');
  text(session.id, 150);
  if (!isServer(session.server) || !Array.isArray(session.intervals)) fail('Invalid session');
  integer(session.silver);
  integer(session.reserve);
  for (const interval of session.intervals) {
    if (!isRecord(interval)) fail('Invalid interval');
    stampWith(interval.start, bound);
    if (isSet(interval.end)) {
      stampWith(interval.end, bound);
      if ((parseIsoInstant(interval.end) as number) < (parseIsoInstant(interval.start) as number)) {
        fail('Invalid interval');
      }
    }
  }
}

/** One session's identity and state, after every other record; `ids` gains its id. */
export function validateSessionState(session: Fields, bound: InstantBound, ids: Set<unknown>): void {
  if (
    ids.has(session.id) ||
    (session.intervals as unknown[]).length === 0 ||
    typeof session.closed !== 'boolean'
  ) {
    fail('Invalid session identity or intervals');
  }
  ids.add(session.id);
  if (isSet(session.lastActiveAt)) stampWith(session.lastActiveAt, bound);
}

// ---------------------------------------------------------------------------
// Presets and alerts

export function validatePreset(preset: unknown): void {
  if (!isRecord(preset)) fail('Invalid preset');
  text(preset.id, 150);
  text(preset.name, 100);
  if (!isServer(preset.server) || (preset.kind !== 'filter' && preset.kind !== 'planner'))
    fail('Invalid preset');
  primitives(preset.values);
  if (preset.kind === 'filter' && typeof (preset.values as Fields).query !== 'string') {
    fail('Invalid filter search');
  }
}

const ruleAmounts = ['minProfit', 'minRoi', 'maxCapital', 'maxAge', 'cooldown', 'quietStart', 'quietEnd'];

export function validateAlertRule(rule: unknown): void {
  if (!isRecord(rule)) fail('Invalid alert');
  text(rule.id, 150);
  if (
    !isServer(rule.server) ||
    !isMarket(rule.city) ||
    !isMethod(rule.method) ||
    typeof rule.enabled !== 'boolean'
  ) {
    fail('Invalid alert');
  }
  for (const field of ruleAmounts) integer(rule[field]);
  if ((rule.quietStart as number) > 23 || (rule.quietEnd as number) > 23) fail('Quiet hours must be 0–23');
  integer(rule.quantity, 'Alert quantity', true);
  const item = rule.item_id;
  if (isSet(item) && item !== '' && !(typeof item === 'string' && ITEM_ID_PATTERN.test(item))) {
    fail('Invalid alert item');
  }
}

export function validateAlertRecord(record: unknown, bound: InstantBound): void {
  if (!isRecord(record)) fail('Invalid alert history');
  text(record.id, 2000);
  text(record.ruleId, 150);
  stampWith(record.at, bound);
  if (!isServer(record.server)) fail('Invalid alert history');
  savedOpportunity(record.opportunity);
  if (record.server !== (record.opportunity as Fields).server) fail('Mismatched alert server');
}

// ---------------------------------------------------------------------------
// Saved plans

/** One plan's fields, picks and rejections; its totals are compared once every plan has been read. */
export function validatePlan(plan: unknown, bound: InstantBound): void {
  if (
    !isRecord(plan) ||
    !isServer(plan.server) ||
    !Array.isArray(plan.selected) ||
    !Array.isArray(plan.rejected) ||
    plan.inputs === undefined
  ) {
    fail('Invalid saved plan');
  }
  primitives(plan.inputs);
  stampWith(plan.createdAt, bound);
  for (const pick of plan.selected) {
    savedOpportunity(pick);
    if ((pick as Fields).server !== plan.server) fail('Invalid plan estimate');
  }
  for (const rejection of plan.rejected) {
    if (!isRecord(rejection)) fail('Invalid saved plan');
    if (isSet(rejection.id)) text(rejection.id, 1000);
    text(rejection.reason, 2000);
  }
}

const planTotals = ['available', 'remaining', 'allocated', 'reserve', 'committed'] as const;

export function validatePlanTotals(plan: Fields): void {
  const selected = plan.selected as Fields[];
  if (selected.length === 0 && planTotals.every((field) => plan[field] === undefined)) return;
  const inputs = plan.inputs as Fields;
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
