// The check of one command's result. The state before the command passed validateState, so only what
// the command made can break a rule: that record is checked with the validators of validateState, in
// the order of its passes, and the rules that reach across records (unique ids, a trade's session, the
// list lengths, the document size) are checked against the rest of the document through lookups. A
// result therefore fails exactly when validateState would fail it, and with the same first message.

import { boundOf } from './ledger-checks.ts';
import type { TradingState, ValidateOptions } from './ledger-document.ts';
import {
  validateAlertRecord,
  validateAlertRule,
  validateFrame,
  validatePlan,
  validatePlanTotals,
  validatePreset,
  validateSession,
  validateSessionState,
  validateSize,
  validateTrade,
  validateTradeOrigin,
} from './ledger-validation.ts';

type Fields = Record<string, unknown>;

/** What one command made in the document: the record it added or replaced, if any. */
export type Change =
  | { kind: 'revision' }
  | { kind: 'merge' }
  | { kind: 'trade'; trade: Fields }
  | { kind: 'session'; session: Fields }
  | { kind: 'preset'; preset: Fields }
  | { kind: 'alert'; rule: Fields }
  | { kind: 'plan'; plan: Fields }
  | { kind: 'alertRecord'; record: Fields };

/** The ids of the records of a list other than the one named. */
function otherIds(list: readonly unknown[], record: Fields): Set<unknown> {
  const ids = new Set<unknown>();
  for (const other of list) if (other !== record) ids.add((other as Fields).id);
  return ids;
}

/**
 * Checks a command's result, whose state before the command validateState accepted, and returns it
 * unchanged; fails with the message validateState would give the result.
 */
export function validateChange(
  state: TradingState,
  change: Change,
  options: ValidateOptions = {},
): TradingState {
  const bound = boundOf(options);
  validateFrame(state);
  switch (change.kind) {
    case 'trade': {
      validateTrade(change.trade, bound, otherIds(state.trades, change.trade));
      const sessions = state.sessions as unknown as Fields[];
      validateTradeOrigin(change.trade, bound, (id) => sessions.find((session) => session.id === id));
      break;
    }
    case 'session':
      validateSession(change.session, bound);
      validateSessionState(change.session, bound, otherIds(state.sessions, change.session));
      break;
    case 'preset':
      validatePreset(change.preset);
      break;
    case 'alert':
      validateAlertRule(change.rule);
      break;
    case 'plan':
      validatePlan(change.plan, bound);
      validatePlanTotals(change.plan);
      break;
    case 'alertRecord':
      validateAlertRecord(change.record, bound);
      break;
    default:
      // The revision alone, or a merge of records that their own document's validation accepted.
      break;
  }
  validateSize(state);
  return state;
}
