// The commands of the trading records: the only way the document changes. Each runs
// on a copy, so a refused command leaves the state exactly as it was.

import { fail } from './errors.ts';
import { formatIsoInstant, parseIsoInstant } from './iso-time.ts';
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

type Handler = (
  copy: TradingState,
  command: Record<string, unknown>,
  bound: InstantBound,
) => typeof UNCHANGED | typeof MERGED | undefined;

// An event sent twice is recorded once: the given state comes back as it was.
const UNCHANGED = Symbol('unchanged');
// A merge adds only records the import has just validated, so only the document's own limits remain.
const MERGED = Symbol('merged');

const sameJson = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

function findOpenSession(copy: TradingState, id: unknown): TradingSession {
  const session = copy.sessions.find((s) => s.id === id);
  if (!session || session.closed) fail('Session unavailable');
  return session;
}

const handlers: Record<string, Handler> = {
  found(copy, command, bound) {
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
    const existing = copy.trades.find((trade) => trade.id === command.id);
    if (existing) {
      // A repeat of the same discovery is harmless; other content under a used id is not.
      if (!sameJson({ ...existing, events: [] }, record)) fail('Conflicting trade ID');
      return undefined;
    }
    text(record.id, 150);
    stampWith(record.createdAt, bound);
    copy.trades.push(record as TradeRecord);
    return undefined;
  },

  event(copy, command, bound) {
    const trade = copy.trades.find((t) => t.id === command.tradeId);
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
    events.push(event);
    position(trade);
    return undefined;
  },

  plan(copy, command, bound) {
    const plan = command.plan;
    if (!isRecord(plan) || !isServer(plan.server)) fail('Invalid plan server');
    const p = plan as BudgetPlan;
    // The checks that come before createdAt in validation, so the first fault keeps its message.
    if (!Array.isArray(p.selected) || !Array.isArray(p.rejected) || p.inputs === undefined) {
      fail('Invalid saved plan');
    }
    primitives(p.inputs);
    stampWith(p.createdAt, bound);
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

  alertLog(copy, command, bound) {
    const record = command.record;
    if (!isRecord(record)) fail('Invalid alert history');
    const r = record as StoredAlertRecord;
    if (!copy.alertLog.some((other) => other.id === r.id)) {
      // The checks that come before `at` in validation, so the first fault keeps its message.
      text(r.id, 2000);
      text(r.ruleId, 150);
      stampWith(r.at, bound);
      copy.alertLog.push(r);
    }
    copy.alertLog = copy.alertLog.slice(-MAX_ALERT_LOG);
    return undefined;
  },

  sessionStart(copy, command, bound) {
    if (copy.sessions.some((s) => s.server === command.server && !s.closed)) {
      fail('Pause or end the existing session first');
    }
    const session = {
      id: text(command.id, 150),
      server: command.server,
      silver: integer(command.silver),
      reserve: integer(command.reserve),
      intervals: [{ start: stampWith(command.at, bound), end: null }],
      closed: false,
    };
    copy.sessions.push(session as TradingSession);
    return undefined;
  },

  sessionPause: (copy, command, bound) => closeInterval(copy, command, bound, false),
  sessionEnd: (copy, command, bound) => closeInterval(copy, command, bound, true),

  sessionResume(copy, command, bound) {
    const session = findOpenSession(copy, command.id);
    const at = stampWith(command.at, bound);
    const last = session.intervals[session.intervals.length - 1];
    if (last && isSet(last.end)) session.intervals.push({ start: at, end: null });
    session.lastActiveAt = at;
    return undefined;
  },

  sessionHeartbeat(copy, command, bound) {
    const session = findOpenSession(copy, command.id);
    session.lastActiveAt = stampWith(command.at, bound);
    return undefined;
  },

  import(copy, command, bound) {
    const imported = command.state;
    checkSafeValue(imported, 15, backupSafetyMessages);
    // The other document's instants are new to this one, so they meet the future bound.
    const other = validateState(imported, { now: bound.now, checkFuture: true });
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
    return MERGED;
  },
};

function closeInterval(
  copy: TradingState,
  command: Record<string, unknown>,
  bound: InstantBound,
  end: boolean,
): undefined {
  const session = findOpenSession(copy, command.id);
  const at = stampWith(command.at, bound);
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
 * Applies one command to a copy of a state that validateState accepted and returns the
 * validated copy; the given state is never changed, and a failure leaves nothing half-applied.
 */
export function reduce(state: TradingState, command: unknown, options: LedgerOptions = {}): TradingState {
  const action = isRecord(command) ? command.action : undefined;
  if (typeof action !== 'string' || !Object.hasOwn(handlers, action)) fail(UNSUPPORTED_ACTION);
  const bound: InstantBound = { now: options.now ?? Date.now(), checkFuture: true };
  const copy = clone(state);
  const input = clone(command) as Record<string, unknown>;
  const outcome = (handlers[action] as Handler)(copy, input, bound);
  if (outcome === UNCHANGED) return state;
  copy.revision += 1;
  if (outcome === MERGED) {
    validateFrame(copy);
    validateSize(copy);
    return copy;
  }
  // What the state held was accepted before; the new instants were checked by the command.
  return validateState(copy, { now: bound.now, checkFuture: false });
}

/** Merges the trades and sessions of another trading document into the state. */
function importTrading(state: TradingState, document: unknown, options: LedgerOptions = {}): TradingState {
  return reduce(state, { action: 'import', state: document }, options);
}

export { importTrading as import };
