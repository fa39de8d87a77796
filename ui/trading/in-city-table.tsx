// The in-city comparison table: one row per listed item with both order quotes, their
// manual price editors, the upfront cost, profit, volume and the ways into the detail
// and the session shortlist.

import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import type { PriceEvidence, Side, TradeOpportunity } from '../../src/trading.ts';
import { formatAmount, formatInstantText } from '../format.ts';
import { ItemVisual } from '../item-icon.tsx';
import { VolumeCell } from '../market/city-volume.tsx';
import { volumeModeLabel } from '../market/history-analytics.ts';
import { ManualPriceEditor, ManualPriceLabel } from '../market/manual-prices.tsx';
import { formatObservationAge } from '../market/observation-age.ts';
import type { Board } from './board.ts';
import type { Evaluated, UnusualQuote } from './in-city-model.ts';
import { profitTone, profitWord } from './opportunity-table.tsx';

const stateText: Record<string, string> = {
  stale: 'Stale price',
  recent: 'Recent price',
  ageing: 'Ageing price',
};

/** "Manual price", "Stale price", … with the age when known. */
export function quoteState(side: PriceEvidence): string {
  const word =
    side.source === 'manual' ? 'Manual price' : (stateText[side.state] ?? 'Observation unavailable');
  return side.age !== null && side.price !== null ? `${word} · ${formatObservationAge(side.age)}` : word;
}

export interface InCityRowsProps {
  board: Board;
  items: readonly Evaluated[];
  city: string;
  quality: number;
  quantity: number;
  name(id: string): string;
  tierOf(id: string): string;
  flags: ReadonlyMap<string, UnusualQuote>;
  history: ReadonlyMap<string, MarketObservation>;
  period: Partial<HistoryPeriod> | null;
  volume: { mode: string; day: string | null };
  allColumns: boolean;
  onInspect(found: TradeOpportunity): void;
}

function QuoteCell(props: {
  side: Side;
  evidence: PriceEvidence | null;
  row: MarketObservation | null;
  id: string;
  city: string;
  quality: number;
}) {
  const { side, evidence, row, id, city, quality } = props;
  const shown: PriceEvidence | null = evidence;
  return (
    <td className="in-city-quote">
      <strong>{formatAmount(shown?.price ?? null)}</strong>
      <small
        className={shown?.state === 'stale' ? 'tone-warn' : 'muted'}
        title={shown?.date ? formatInstantText(shown.date) : 'No observation'}
      >
        {shown ? quoteState(shown) : 'Observation unavailable'}
      </small>
      <ManualPriceLabel quote={row} side={side} />
      <ManualPriceEditor itemId={id} city={city} quality={quality} side={side} value={shown?.price ?? null} />
    </td>
  );
}

export function InCityTable(props: InCityRowsProps) {
  const { board, items, city, quality, quantity, flags, history, period, volume, allColumns } = props;
  const modeLabel = volumeModeLabel(volume.mode);
  return (
    <section
      className="board-table-wrap"
      aria-label="In-city results table"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
      tabIndex={0}
      data-scroll-region=""
    >
      <table className="data-table board-table in-city-table" aria-label="In-city trading comparison">
        <thead>
          <tr>
            <th>ITEM</th>
            <th>BUY ORDER / ITEM</th>
            <th>SELL ORDER / ITEM</th>
            <th className="numeric">UPFRONT COST</th>
            <th className="numeric">PROFIT / ROI</th>
            <th>SELL-ORDER VOLUME / {modeLabel}</th>
            {allColumns ? <th>BUY-ORDER VOLUME / {modeLabel}</th> : null}
            <th>DETAILS</th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => {
            const found = item.found;
            const calc = found?.calc;
            const flag = flags.get(item.id);
            const row = (found?.entry ?? null) as MarketObservation | null;
            return (
              <tr key={item.id} data-item={item.id}>
                <td>
                  <ItemVisual itemId={item.id} quality={quality} size="small">
                    <span className="board-item">
                      <strong>{props.name(item.id)}</strong>
                      <small className="muted" title={item.id}>
                        {props.tierOf(item.id)} · Q{quality}
                      </small>
                      <details className="in-city-id">
                        <summary>Item ID</summary>
                        <code>{item.id}</code>
                      </details>
                      {flag?.unusual ? (
                        <details className="in-city-flag tone-warn">
                          <summary>Check this quote</summary>
                          {`${flag.notes.join(' ')} This flags an unusual spread, not an invalid price or guaranteed sale.`}
                        </details>
                      ) : null}
                      <small className="muted">{formatAmount(quantity)} units</small>
                    </span>
                  </ItemVisual>
                </td>
                <QuoteCell
                  side="buy"
                  evidence={found?.a ?? null}
                  row={row}
                  id={item.id}
                  city={city}
                  quality={quality}
                />
                <QuoteCell
                  side="sell"
                  evidence={found?.b ?? null}
                  row={row}
                  id={item.id}
                  city={city}
                  quality={quality}
                />
                <td className="numeric">
                  <strong>{formatAmount(calc?.capital ?? null)}</strong>
                  <small className="muted">Purchase + both setup fees</small>
                </td>
                <td
                  className={`numeric in-city-profit${found && calc?.available ? ` tone-${profitTone(found, board.settings.smallProfitRoi)}` : ''}`}
                >
                  <strong>{formatAmount(calc?.profit ?? null)}</strong>
                  {calc?.available ? (
                    <>
                      <small>{formatAmount(calc.roi)}% ROI</small>
                      <small>
                        {profitWord(found as TradeOpportunity)} · {formatAmount(calc.profitPerUnit)} / item
                      </small>
                    </>
                  ) : (
                    <small className="muted">{calc && !calc.available ? calc.error : item.error}</small>
                  )}
                </td>
                <td>
                  <VolumeCell
                    row={history.get(item.id)}
                    period={period}
                    mode={volume.mode as never}
                    day={volume.day}
                  />
                  <small className="muted">Historical sell orders</small>
                </td>
                {allColumns ? (
                  <td>
                    <span className="muted">Unavailable</span>
                    <small className="muted">Not provided by AODP</small>
                  </td>
                ) : null}
                <td>
                  <div className="board-actions">
                    <button
                      type="button"
                      className="button"
                      disabled={!found}
                      onClick={() => found && props.onInspect(found)}
                    >
                      Inspect trade
                    </button>
                    <button
                      type="button"
                      className="button"
                      disabled={!calc?.available}
                      onClick={() => found && board.addToSessionShortlist(found)}
                    >
                      Add to session
                    </button>
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
