// The commands of the trading records: the only way the document changes. A command never
// changes the state it is given: it replaces the lists and records it touches with changed
// copies and shares the rest, so a refused command leaves the state exactly as it was.

import { fail } from './errors.ts';
import { formatIsoInstant, parseIsoInstant } from './iso-time.ts';
import { type Change, validateChange } from './ledger-changes.ts';
import { clone, type InstantBound, isSet, primitives, stampWith, text } from './ledger-checks.ts';
import {
  type BudgetPlan,
  type LedgerOptions,
  MAX_ALERT_LOG,
  type StoredAlertRecord,
  type StoredAlertRule,
  type TradeEvent,
  type TradeRecord,
  type TradingPreset,
  type TradingSession,
  type TradingState,
} from './ledger-document.ts';
import { position } from './ledger-position.ts';
import { validateEvent, validateFrame, validateSize, validateState } from './ledger-validation.ts';
import { backupSafetyMessages, checkSafeValue, isRecord } from './safe-json.ts';
import { estimate } from './trade-estimate.ts';
import { identity, integer, isServer } from './trading-vocabulary.ts';

/** The model's answer to a command it does not know; the host's trading channel gives the same. */
export const UNSUPPORTED_ACTION = 'Unsupported storage action';

/*
 * Session states:
 *
 *   (none) --sessionStart--> running --sessionPause--> paused
 *                            running <--sessionResume-- paused
 *   running | paused --sessionEnd--> ended   (final: every session command fails)
 *   heartbeat and resume on a running session only note lastActiveAt.
 */

/**
 * Applies a command to `draft`, a copy of the state whose lists are still the state's own: a handler
 * replaces a list or record it changes, never changes one in place, and says what it made.
 */
type Handler = (
  draft: TradingState,
  command: Record<string, unknown>,
  bound: InstantBound,
) => Change | typeof UNCHANGED;

// An event sent twice is recorded once: the given state comes back as it was.
const UNCHANGED = Symbol('unchanged');

const REVISION: Change = { kind: 'revision' };

const sameJson = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

/** The list with the entry at `index` replaced. */
function replaced<T>(list: readonly T[], index: number, entry: T): T[] {
  const next = [...list];
  next[index] = entry;
  return next;
}

/** Replaces the open session of the command's id by what `change` makes of it. */
function changeOpenSession(
  draft: TradingState,
  id: unknown,
  change: (session: TradingSession) => TradingSession,
): Change {
  const index = draft.sessions.findIndex((s) => s.id === id);
  const session = draft.sessions[index];
  if (!session || session.closed) fail('Session unavailable');
  const next = change(session);
  draft.sessions = replaced(draft.sessions, index, next);
  return { kind: 'session', session: next };
}

const handlers: Record<string, Handler> = {
  found(draft, command, bound) {
    const opp = command.opportunity;
    if (!isRecord(opp)) fail('Invalid saved opportunity');
    identity(opp.entry);
    identity(opp.exit);
    if (!isRecord(opp.calc)) fail('Incomplete estimate');
    const calc = estimate(opp.calc);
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
    const existing = draft.trades.find((trade) => trade.id === command.id);
    if (existing) {
      // A repeat of the same discovery is harmless; other content under a used id is not.
      if (!sameJson({ ...existing, events: [] }, record)) fail('Conflicting trade ID');
      return REVISION;
    }
    text(record.id, 150);
    stampWith(record.createdAt, bound);
    const trade = record as TradeRecord;
    draft.trades = [...draft.trades, trade];
    return { kind: 'trade', trade };
  },

  event(draft, command, bound) {
    const index = draft.trades.findIndex((t) => t.id === command.tradeId);
    const trade = draft.trades[index];
    if (!trade) fail('Trade not found');
    const event = command.event;
    const events = trade.events;
    const existing = isRecord(event) ? events.find((other) => other.id === event.id) : undefined;
    // A repeat carries an instant already recorded, so only a new event meets the future bound.
    validateEvent(event, existing ? { ...bound, checkFuture: false } : bound);
    if (existing) {
      if (!sameJson(existing, event)) fail('Conflicting event ID');
      return UNCHANGED;
    }
    if (
      event.kind === 'void' &&
      events.some((other) => other.kind === 'void' && other.target === event.target)
    ) {
      fail('Event already corrected');
    }
    const next = { ...trade, events: [...events, event] };
    position(next);
    draft.trades = replaced(draft.trades, index, next);
    return { kind: 'trade', trade: next };
  },

  plan(draft, command, bound) {
    const plan = command.plan;
    if (!isRecord(plan) || !isServer(plan.server)) fail('Invalid plan server');
    const p = plan as BudgetPlan;
    // The checks that come before createdAt in validation, so the first fault keeps its message.
    if (!Array.isArray(p.selected) || !Array.isArray(p.rejected) || p.inputs === undefined) {
      fail('Invalid saved plan');
    }
    primitives(p.inputs);
    stampWith(p.createdAt, bound);
    draft.plans = [
      ...(draft.plans ?? []).filter((other) => !(isRecord(other) && other.server === p.server)),
      p,
    ];
    draft.plan = null;
    return { kind: 'plan', plan: p };
  },

  preset(draft, command) {
    const preset = command.preset;
    if (!isRecord(preset)) fail('Invalid preset');
    const p = preset as TradingPreset;
    text(p.id, 150);
    text(p.name, 100);
    if (!isServer(p.server) || (p.kind !== 'filter' && p.kind !== 'planner')) fail('Invalid preset');
    draft.presets = [...draft.presets.filter((other) => other.id !== p.id), p];
    return { kind: 'preset', preset: p };
  },

  alert(draft, command) {
    const rule = command.alert;
    if (!isRecord(rule)) fail('Invalid alert');
    const r = rule as StoredAlertRule;
    text(r.id, 150);
    if (!isServer(r.server)) fail('Invalid alert');
    draft.alerts = [...draft.alerts.filter((other) => other.id !== r.id), r];
    return { kind: 'alert', rule: r };
  },

  alertDelete(draft, command) {
    const id = text(command.id, 150);
    // Deleting a rule already gone is the retry of a delete whose answer was lost.
    if (!draft.alerts.some((rule) => rule.id === id)) return UNCHANGED;
    draft.alerts = draft.alerts.filter((rule) => rule.id !== id);
    return REVISION;
  },

  alertLog(draft, command, bound) {
    const record = command.record;
    if (!isRecord(record)) fail('Invalid alert history');
    const r = record as StoredAlertRecord;
    let change: Change = REVISION;
    let log = draft.alertLog;
    if (!log.some((other) => other.id === r.id)) {
      // The checks that come before `at` in validation, so the first fault keeps its message.
      text(r.id, 2000);
      text(r.ruleId, 150);
      stampWith(r.at, bound);
      log = [...log, r];
      change = { kind: 'alertRecord', record: r };
    }
    draft.alertLog = log.slice(-MAX_ALERT_LOG);
    return change;
  },

  sessionStart(draft, command, bound) {
    if (draft.sessions.some((s) => s.server === command.server && !s.closed)) {
      fail('Pause or end the existing session first');
    }
    const session = {
      id: text(command.id, 150),
      server: command.server,
      silver: integer(command.silver),
      reserve: integer(command.reserve),
      intervals: [{ start: stampWith(command.at, bound), end: null }],
      closed: false,
    } as TradingSession;
    draft.sessions = [...draft.sessions, session];
    return { kind: 'session', session };
  },

  sessionPause: (draft, command, bound) => closeInterval(draft, command, bound, false),
  sessionEnd: (draft, command, bound) => closeInterval(draft, command, bound, true),

  sessionResume: (draft, command, bound) =>
    changeOpenSession(draft, command.id, (session) => {
      const at = stampWith(command.at, bound);
      const last = session.intervals[session.intervals.length - 1];
      const intervals =
        last && isSet(last.end) ? [...session.intervals, { start: at, end: null }] : session.intervals;
      return { ...session, intervals, lastActiveAt: at };
    }),

  sessionHeartbeat: (draft, command, bound) =>
    changeOpenSession(draft, command.id, (session) => ({
      ...session,
      lastActiveAt: stampWith(command.at, bound),
    })),

  import(draft, command, bound) {
    const imported = command.state;
    checkSafeValue(imported, 15, backupSafetyMessages);
    // The other document's instants are new to this one, so they meet the future bound.
    const other = validateState(imported, { now: bound.now, checkFuture: true });
    const trades = [...draft.trades];
    const tradeIndex = new Map(trades.map((trade) => [trade.id, trade]));
    for (const trade of other.trades) {
      const existing = tradeIndex.get(trade.id);
      if (existing === undefined) {
        trades.push(trade);
        tradeIndex.set(trade.id, trade);
      } else if (!sameJson(existing, trade)) {
        fail('Conflicting trade ID; restore a backup or resolve explicitly');
      }
    }
    const sessions = [...draft.sessions];
    const sessionIndex = new Map(sessions.map((session) => [session.id, session]));
    for (const session of other.sessions) {
      const existing = sessionIndex.get(session.id);
      if (existing === undefined) {
        // One session per server is timed at a time; a second open one could never be told apart.
        if (!session.closed && sessions.some((s) => s.server === session.server && !s.closed)) {
          fail('End the open session of this server before importing');
        }
        sessions.push(session);
        sessionIndex.set(session.id, session);
      } else if (!sameJson(existing, session)) {
        fail('Conflicting session ID');
      }
    }
    draft.trades = trades;
    draft.sessions = sessions;
    // A merge adds only records the import has just validated, so only the document's own limits remain.
    return { kind: 'merge' };
  },
};

function closeInterval(
  draft: TradingState,
  command: Record<string, unknown>,
  bound: InstantBound,
  end: boolean,
): Change {
  return changeOpenSession(draft, command.id, (session) => {
    const at = stampWith(command.at, bound);
    const intervals = [...session.intervals];
    const last = intervals[intervals.length - 1];
    if (last && !isSet(last.end)) {
      // A pause stamped before the open interval began (an idle pause) ends it with zero length.
      const startMs = parseIsoInstant(last.start) as number;
      intervals[intervals.length - 1] = {
        ...last,
        end: formatIsoInstant(Math.max(startMs, parseIsoInstant(at) as number)),
      };
    }
    return end ? { ...session, intervals, closed: true } : { ...session, intervals };
  });
}

/** The handler of a command's action, the clock bound of its new instants and a copy of its fields. */
function prepare(command: unknown, options: LedgerOptions) {
  const action = isRecord(command) ? command.action : undefined;
  if (typeof action !== 'string' || !Object.hasOwn(handlers, action)) fail(UNSUPPORTED_ACTION);
  const bound: InstantBound = { now: options.now ?? Date.now(), checkFuture: true };
  // The caller keeps its command: nothing of it is shared with the state the command makes.
  const input = clone(command) as Record<string, unknown>;
  return { handler: handlers[action] as Handler, bound, input };
}

/**
 * Applies one command to a state that validateState accepted and returns the validated result; the
 * given state is never changed, and a failure leaves nothing half-applied. The result shares every
 * record the command did not touch with the given state, and only what the command made is checked
 * (validateChange), which fails exactly where validating the whole result would.
 */
export function reduce(state: TradingState, command: unknown, options: LedgerOptions = {}): TradingState {
  const { handler, bound, input } = prepare(command, options);
  const draft = { ...state };
  const change = handler(draft, input, bound);
  if (change === UNCHANGED) return state;
  draft.revision += 1;
  // What the state held was accepted before; the new instants were checked by the command.
  return validateChange(draft, change, { now: bound.now, checkFuture: false });
}

/**
 * `reduce` the straightforward way: the command changes a deep copy, which is then validated whole.
 * The same result or the same failure as `reduce`, at a cost that grows with the document; kept as
 * the reference the incremental check is compared with.
 */
export function reduceWhole(
  state: TradingState,
  command: unknown,
  options: LedgerOptions = {},
): TradingState {
  const { handler, bound, input } = prepare(command, options);
  const copy = clone(state);
  const change = handler(copy, input, bound);
  if (change === UNCHANGED) return state;
  copy.revision += 1;
  if (change.kind === 'merge') {
    validateFrame(copy);
    validateSize(copy);
    return copy;
  }
  return validateState(copy, { now: bound.now, checkFuture: false });
}

/** Merges the trades and sessions of another trading document into the state. */
function importTrading(state: TradingState, document: unknown, options: LedgerOptions = {}): TradingState {
  return reduce(state, { action: 'import', state: document }, options);
}

export { importTrading as import };
