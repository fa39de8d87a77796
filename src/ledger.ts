// The trading records: trades with their journals, sessions, presets, alert rules,
// the alert log and saved plans. `reduce` is the only way the document changes;
// `validateState` checks it whole and returns it untouched, so fields this version
// does not know survive every command, save and load. The host hands this module
// over as the trading store's domain.

export { import, reduce } from './ledger-commands.ts';
export {
  type BudgetPlan,
  type EventKind,
  emptyState,
  type LedgerOptions,
  migrations,
  type Primitives,
  type SavedOpportunity,
  type SessionInterval,
  type StoredAlertRecord,
  type StoredAlertRule,
  type TradeEvent,
  type TradeRecord,
  type TradingCommand,
  type TradingPreset,
  type TradingSession,
  type TradingState,
  type ValidateOptions,
} from './ledger-document.ts';
export { type PositionStatus, position, type TradePosition } from './ledger-position.ts';
export { isSealed, seal } from './ledger-sealed.ts';
export { exportCsv, type SessionTotals, safeCsv, sessionSummary } from './ledger-summary.ts';
export { parseTradingDocument, savedOpportunity, validateState } from './ledger-validation.ts';
