// The table of the Opportunities page: one row per listed opportunity with its markets,
// prices, capital, result, evidence and the historical volume of both cities.

import { useEffect, useState } from 'react';
import type { TradeOpportunity } from '../../src/trading.ts';
import { formatAmount } from '../format.ts';
import { loadEconomyItems } from '../game-tables.ts';
import { ItemVisual } from '../item-icon.tsx';
import { VolumeCell } from '../market/city-volume.tsx';
import { volumeModeLabel } from '../market/history-analytics.ts';
import type { Board } from './board.ts';
import type { boardHistory } from './opportunities-page.tsx';
import { historyRow } from './opportunity-list.ts';

/** The profit tone: red below 0, neutral at 0, orange below the small-profit ROI, else green. */
export function profitTone(candidate: TradeOpportunity, smallProfitRoi: unknown): string {
  const calc = candidate.calc;
  if (!calc.available) return 'none';
  if (calc.profit < 0) return 'loss';
  if (calc.profit === 0) return 'neutral';
  const threshold = typeof smallProfitRoi === 'number' ? smallProfitRoi : 5;
  return (calc.roi ?? 0) < threshold ? 'small-profit' : 'profit';
}

export function profitWord(candidate: TradeOpportunity): string {
  const profit = candidate.calc.profit;
  if (profit !== null && profit < 0) return 'Loss';
  if (profit === 0) return 'Break even';
  return 'Profit';
}

type EconomyTable = Awaited<ReturnType<typeof loadEconomyItems>>;

function useWeights(): EconomyTable | null {
  const [table, setTable] = useState<EconomyTable | null>(null);
  useEffect(() => {
    let live = true;
    loadEconomyItems().then(
      (loaded) => {
        if (live) setTable(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return table;
}

interface TableProps {
  board: Board;
  listed: readonly TradeOpportunity[];
  history: ReturnType<typeof boardHistory>;
}

export function OpportunityTable({ board, listed, history }: TableProps) {
  const weights = useWeights();
  const { volume, favorites, settings } = board;
  const modeLabel = volumeModeLabel(volume.mode);
  const volumeCell = (candidate: TradeOpportunity, city: unknown) => (
    <>
      <VolumeCell
        row={historyRow(history?.rows ?? null, candidate.item_id, city, candidate.quality)}
        period={history?.period}
        mode={volume.mode}
        day={volume.day}
      />
      <small className="muted">
        {String(city)} · {modeLabel}
      </small>
    </>
  );
  return (
    <div className="board-table-wrap">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a wide table scrolled by keyboard */}
      <table className="data-table board-table" aria-label="Trading opportunities" tabIndex={0}>
        <thead>
          <tr>
            <th>Item / markets</th>
            <th>Entry / exit</th>
            <th className="numeric">Capital</th>
            <th className="numeric">Net profit / ROI</th>
            <th>Evidence</th>
            <th>ENTRY CITY VOLUME</th>
            <th>EXIT CITY VOLUME</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {listed.map((candidate) => {
            const kg =
              weights && Object.hasOwn(weights, candidate.item_id) ? weights[candidate.item_id]?.kg : null;
            const favorite = favorites.includes(candidate.item_id);
            const stale = candidate.a.state === 'stale' || candidate.b.state === 'stale';
            const manual = candidate.a.source === 'manual' || candidate.b.source === 'manual';
            const name = board.watchlist.itemName(candidate.item_id);
            return (
              <tr key={candidate.id}>
                <td>
                  <ItemVisual itemId={candidate.item_id} quality={candidate.quality} size="small">
                    <span className="board-item">
                      <strong>{name}</strong>
                      <small className="muted">
                        T{candidate.tier}.{candidate.enchantment} · Q{candidate.quality} ·{' '}
                        {candidate.entry.city} → {candidate.exit.city}
                      </small>
                    </span>
                  </ItemVisual>
                </td>
                <td>
                  <span className="board-prices">
                    {formatAmount(candidate.a.price)} / {formatAmount(candidate.b.price)}
                  </span>
                  <small className="muted">
                    {candidate.quantity} units ·{' '}
                    {typeof kg === 'number'
                      ? `${formatAmount(kg * candidate.quantity)} kg`
                      : 'kg unavailable'}
                  </small>
                </td>
                <td className="numeric">{formatAmount(candidate.calc.capital)}</td>
                <td className={`numeric tone-${profitTone(candidate, settings.smallProfitRoi)}`}>
                  {profitWord(candidate)}{' '}
                  <span className="board-prices">{formatAmount(candidate.calc.profit)}</span>
                  <small>{formatAmount(candidate.calc.roi)}%</small>
                </td>
                <td className={stale ? 'tone-warn' : undefined}>
                  {candidate.a.state} / {candidate.b.state}
                  {manual ? <small>Uses manual prices</small> : null}
                  <small className="muted">No depth evidence</small>
                </td>
                <td>{volumeCell(candidate, candidate.entry.city)}</td>
                <td>{volumeCell(candidate, candidate.exit.city)}</td>
                <td>
                  <div className="board-actions">
                    <button
                      type="button"
                      className="button"
                      onClick={() => board.openDetail({ opportunity: candidate, live: true })}
                    >
                      Inspect
                    </button>
                    <button
                      type="button"
                      className="button button-quiet"
                      aria-label={`Favorite ${candidate.item_id}`}
                      onClick={() =>
                        board.setFavorites((current) =>
                          favorite
                            ? current.filter((id) => id !== candidate.item_id)
                            : [...current, candidate.item_id],
                        )
                      }
                    >
                      {favorite ? 'Unfavorite' : 'Favorite'}
                    </button>
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
