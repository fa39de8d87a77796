// What the trading records add up to: a session's active time and results, and the
// trade summary CSV that a spreadsheet opens without running any cell.

import { parseIsoInstant } from './iso-time.ts';
import { isSet } from './ledger-checks.ts';
import type { TradingSession, TradingState } from './ledger-document.ts';
import { position } from './ledger-position.ts';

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

const csvColumns = [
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
