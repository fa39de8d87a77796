// The opportunity detail, shared by every board page: the evidence of both sides, the
// whole estimate, its warnings, the history of the item, the checks to make in-game,
// and the way to track the trade or plan a session around it.

import { type ComponentType, useEffect, useRef } from 'react';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { evidence, isServer, markets, methods, type TradeOpportunity } from '../../src/trading.ts';
import { formatAmount } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { VolumeCell } from '../market/city-volume.tsx';
import { volumeModeLabel } from '../market/history-analytics.ts';
import { ManualPriceEditor, ManualPriceLabel } from '../market/manual-prices.tsx';
import { PriceVolumeTrends } from '../market/price-volume-trends.tsx';
import { labelOfServer } from '../stored.ts';
import type { Board, OpenDetail } from './board.ts';
import { methodLabel } from './board-model.ts';
import { BoardMetric, EvidenceCard } from './board-widgets.tsx';
import { boardHistory } from './opportunities-page.tsx';
import { historyRow } from './opportunity-list.ts';
import { TradeCheckPanel } from './trade-check-panel.tsx';

/** Panels other screens add to the detail; each stays empty until its screen fills it. */
export const detailSlots: { checkPanel: ComponentType<{ opportunity: TradeOpportunity }> | null } = {
  checkPanel: TradeCheckPanel,
};

const clipboardRefused = 'Clipboard unavailable; select the item name to copy.';

const estimateMetrics = [
  ['purchase', 'PURCHASE COST'],
  ['buySetup', 'BUY SETUP'],
  ['sellSetup', 'SELL SETUP'],
  ['tax', 'SALES TAX'],
  ['transport', 'TRANSPORT'],
  ['production', 'UPGRADE / PRODUCTION'],
  ['repricing', 'EXTRA REPRICING'],
  ['capital', 'CAPITAL REQUIRED'],
  ['profitPerUnit', 'PROFIT PER UNIT'],
  ['profit', 'TOTAL ESTIMATED PROFIT'],
] as const;

const inGameChecks = [
  'Confirm server, city, exact tier/enchantment and quality.',
  'Check current ask and bid, the price at your quantity, and order availability.',
  'Confirm Premium, setup fees, sale tax and any repricing costs.',
  'Recheck capital and transport risk. Orders may remain unfilled.',
];

const sidePrice = (row: TradeOpportunity['entry'], side: 'sell' | 'buy'): number | null => {
  const price = side === 'sell' ? row.sell_price_min : row.buy_price_max;
  return typeof price === 'number' ? price : null;
};

interface DetailProps {
  board: Board;
  detail: OpenDetail;
}

export function OpportunityDetail({ board, detail }: DetailProps) {
  const { opportunity: shown, live } = detail;
  const { filter, volume } = board;
  const name = board.watchlist.itemName(shown.item_id);
  const method = methods[shown.method];
  const evidenceOptions = { recent: filter.recent, stale: filter.stale };
  const calc = shown.calc;
  const watchlistHistory = boardHistory(board);
  const context = detail.history
    ? {
        rows: detail.history.rows,
        period: detail.history.period as Partial<HistoryPeriod> | null,
        checkedAt: detail.history.checkedAt,
      }
    : watchlistHistory
      ? { ...watchlistHistory, checkedAt: board.watchlist.history?.checkedAt ?? null }
      : null;
  const itemRows =
    context?.rows.filter((row) => row.item_id === shown.item_id && (row.quality ?? 1) === shown.quality) ??
    [];
  const CheckPanel = detailSlots.checkPanel;
  const top = useRef<HTMLElement>(null);

  // The detail opens below the page, often under a long table: bring its top into view.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      top.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  const copyName = () => {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard) {
      board.setMessage(clipboardRefused);
      return;
    }
    clipboard.writeText(name).catch(() => board.setMessage(clipboardRefused));
  };

  return (
    <section ref={top} className="panel page-stack opportunity-detail" aria-label="Opportunity detail">
      <div className="section-head board-head">
        <h2 className="detail-title">
          <ItemIcon itemId={shown.item_id} quality={shown.quality} />
          {name} · Q{shown.quality}
        </h2>
        <button type="button" className="button" onClick={board.closeDetail}>
          Close detail
        </button>
      </div>
      <p className="muted">
        {isServer(shown.server) ? labelOfServer(shown.server) : shown.server} · {shown.entry.city} →{' '}
        {shown.exit.city} · {methodLabel(shown.method)}
      </p>
      <div className="evidence-cards">
        <EvidenceCard label="Entry" value={evidence(shown.entry, method.entry, evidenceOptions)} />
        <EvidenceCard label="Exit" value={evidence(shown.exit, method.exit, evidenceOptions)} />
      </div>
      {live ? (
        <div className="evidence-cards">
          {(
            [
              ['Entry price', shown.entry, method.entry],
              ['Exit price', shown.exit, method.exit],
            ] as const
          ).map(([label, row, side]) => (
            <div key={label} className="detail-price">
              <strong>
                {label} · {String(row.city)}
              </strong>
              <ManualPriceLabel quote={row as MarketObservation} side={side} />
              <ManualPriceEditor
                itemId={shown.item_id}
                city={String(row.city)}
                quality={shown.quality}
                side={side}
                value={sidePrice(row, side)}
              />
            </div>
          ))}
        </div>
      ) : null}
      <div className="board-metrics">
        {estimateMetrics.map(([field, label]) => (
          <BoardMetric
            key={field}
            label={label}
            value={calc.available ? calc[field] : null}
            tone={field === 'profit' && calc.available ? (calc.profit < 0 ? 'loss' : 'profit') : 'neutral'}
          />
        ))}
      </div>
      <p className="muted">
        Quantity {shown.quantity} · {calc.available ? calc.version : 'Unavailable'} · ROI{' '}
        {formatAmount(calc.roi)}% on capital · {calc.available ? calc.rounding : 'Unavailable'}.{' '}
        {live
          ? 'Edits recalculate this estimate immediately.'
          : 'This snapshot reflects the rates and observations when selected. Inspect the item again for an updated estimate.'}
      </p>
      <ul className="detail-warnings">
        {shown.warnings.map((warning) => (
          <li key={warning}>{warning}</li>
        ))}
      </ul>
      <PriceVolumeTrends
        key={`${shown.item_id}|${shown.exit.city}|${shown.quality}`}
        rows={itemRows}
        period={context?.period}
        itemId={shown.item_id}
        defaultCity={String(shown.exit.city)}
        name={board.watchlist.itemName}
        quality={shown.quality}
        checkedAt={context?.checkedAt ?? null}
      />
      <div className="page-stack">
        <h3>Every city · historical volume</h3>
        <table className="data-table detail-volume">
          <thead>
            <tr>
              <th>CITY</th>
              <th>VOLUME / {volumeModeLabel(volume.mode)}</th>
            </tr>
          </thead>
          <tbody>
            {markets.map((city) => (
              <tr key={city}>
                <td>{city}</td>
                <td>
                  <VolumeCell
                    row={historyRow(context?.rows ?? null, shown.item_id, city, shown.quality)}
                    period={context?.period}
                    mode={volume.mode}
                    day={volume.day}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="button-row">
        <button
          type="button"
          className="button"
          onClick={() => board.openCraft({ id: shown.item_id, quality: shown.quality })}
        >
          Inspect crafting recipe
        </button>
      </div>
      {CheckPanel ? <CheckPanel key={shown.id} opportunity={shown} /> : null}
      <div>
        <h3>Check in-game before committing</h3>
        <ol className="detail-checks">
          {inGameChecks.map((check) => (
            <li key={check}>{check}</li>
          ))}
        </ol>
      </div>
      <div className="button-row">
        <button type="button" className="button" onClick={copyName}>
          Copy item name
        </button>
        <button
          type="button"
          className="button button-primary"
          disabled={!board.loaded || board.busy || !calc.available}
          onClick={() => void board.trackOpportunity(shown)}
        >
          Track this trade
        </button>
        <button type="button" className="button" onClick={() => board.addToSessionShortlist(shown)}>
          Plan my session
        </button>
      </div>
    </section>
  );
}
