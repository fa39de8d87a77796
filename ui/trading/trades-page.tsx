// The "Trades" page: the trade journal of the server, its totals, the exports, imports,
// backups and restores of the trading records, and the sessions traded so far.

import { parseIsoInstant } from '../../src/iso-time.ts';
import { position, sessionSummary, type TradingSession } from '../../src/ledger.ts';
import { formatAmount, formatSystemDateTime } from '../format.ts';
import type { Board } from './board.ts';
import { BoardMetric } from './board-widgets.tsx';
import { openSession } from './opportunity-list.ts';
import { TradeRecordPanel } from './trade-record-panel.tsx';

const fileActions = [
  ['Export JSON backup', { action: 'export', format: 'json' }],
  ['Export CSV', { action: 'export', format: 'csv' }],
  ['Import trades JSON', { action: 'importFile' }],
  ['Create local backup', { action: 'backup' }],
  ['Restore backup', { action: 'restoreFile' }],
] as const;

/** "<start> · <Ended or Open> · <minutes> active min · realized … · … / hour" of one session. */
export function sessionLine(board: Pick<Board, 'state'>, session: TradingSession, now = Date.now()): string {
  const totals = sessionSummary(board.state, session, now);
  const start = parseIsoInstant(session.intervals[0]?.start);
  return [
    start === null ? String(session.intervals[0]?.start ?? '') : formatSystemDateTime(start),
    session.closed ? 'Ended' : 'Open',
    `${formatAmount(totals.activeMs / 60_000)} active min`,
    `realized ${formatAmount(totals.realized)} silver`,
    `${formatAmount(totals.silverPerHour)} / hour`,
  ].join(' · ');
}

export function TradesPage({ board }: { board: Board }) {
  const trades = board.state.trades.filter((trade) => trade.server === board.server);
  const sessions = board.state.sessions.filter((session) => session.server === board.server);
  const open = openSession(board.state, board.server);
  const totals = open ? sessionSummary(board.state, open) : null;
  let realized = 0;
  let basis = 0;
  for (const trade of trades) {
    const held = position(trade);
    realized += held.realized;
    basis += held.basis;
  }
  return (
    <div className="page-stack trades-page">
      <section className="panel">
        <h2>Actual trades</h2>
        <p className="muted">
          Only manually recorded transactions affect results. Remaining inventory uses moving weighted-average
          cost basis. Corrections retain an audit trail.
        </p>
        <details className="board-group">
          <summary>Trade exports &amp; backups</summary>
          <div className="board-actions">
            {fileActions.map(([label, command]) => (
              <button
                key={label}
                type="button"
                className="button"
                disabled={!board.loaded || board.busy}
                onClick={() => void board.run({ ...command })}
              >
                {label}
              </button>
            ))}
          </div>
        </details>
      </section>
      {trades.length > 0 ? (
        <>
          <div className="board-metrics">
            <BoardMetric
              label="REALIZED NET PROFIT / LOSS"
              value={realized}
              tone={realized < 0 ? 'loss' : realized > 0 ? 'profit' : 'neutral'}
            />
            <BoardMetric label="REMAINING INVENTORY COST BASIS" value={basis} />
            <BoardMetric label="SESSION CASH (RECORDED FLOWS ONLY)" value={totals?.cash ?? 'Unavailable'} />
            <BoardMetric
              label="REALIZED SILVER / ACTIVE HOUR"
              value={totals?.silverPerHour ?? 'Unavailable'}
            />
          </div>
          {trades.map((trade) => (
            <TradeRecordPanel key={trade.id} board={board} trade={trade} />
          ))}
        </>
      ) : (
        <section className="panel board-empty">
          <strong>No trades recorded</strong>
          <p className="muted">
            Inspect an opportunity or session shortlist, then choose Track this trade. No earnings have been
            assumed.
          </p>
          <button type="button" className="button" onClick={() => board.navigate('opportunities')}>
            Find an opportunity
          </button>
        </section>
      )}
      <section className="panel">
        <h2>Session history</h2>
        {sessions.length === 0 ? (
          <p className="muted">No trading sessions yet.</p>
        ) : (
          <ul className="session-history">
            {sessions.map((session) => (
              <li key={session.id}>{sessionLine(board, session)}</li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
