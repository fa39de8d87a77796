// The Price & volume view of the Market overview: the watched items' seven-day
// history as a chart, and the daily records it was drawn from.

import { useState } from 'react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { formatNumberOrDash, formatSystemDateTime } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { useWatchlist } from '../watchlist-context.tsx';
import { PriceVolumeTrends } from './price-volume-trends.tsx';
import { ALL_CITIES, useCityFilter } from './watchlist-views.ts';
import './watchlist-history.css';

export function HistoryView() {
  const { watchlist, history, marketQuality, itemName, busy, refresh } = useWatchlist();
  const [cityFilter] = useCityFilter();
  // The records are drawn only while their section is open: with a full watchlist they are
  // thousands of entries, and every city change would draw them again unseen.
  const [recordsOpen, setRecordsOpen] = useState(false);
  const ids = new Set(watchlist.map(([id]) => id));
  const held = history && history.quality === marketQuality ? history : null;
  const rows = held ? held.data.filter((row) => ids.has(row.item_id)) : [];
  const listed = rows.filter((row) => cityFilter === ALL_CITIES || row.location === cityFilter);
  const checkedMs = (held ? parseIsoInstant(held.checkedAt) : null) ?? Number.NaN;
  return (
    <div className="page-stack">
      <PriceVolumeTrends
        key={`${marketQuality}|${cityFilter}`}
        rows={rows}
        period={held?.period ?? null}
        checkedAt={held?.checkedAt ?? null}
        defaultCity={cityFilter === ALL_CITIES ? 'Caerleon' : cityFilter}
        name={itemName}
        quality={marketQuality}
        title="Watchlist price & volume"
        busy={busy}
      />
      <details
        className="panel history-records"
        onToggle={(event) => setRecordsOpen((event.currentTarget as HTMLDetailsElement).open)}
      >
        {/* Drawn from the press itself, so the records are there as the section opens. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a summary is its section's own toggle button */}
        <summary onClick={() => setRecordsOpen(true)}>Reported daily history records</summary>
        <div className="history-records-head">
          <h3>Historical activity</h3>
          <button type="button" className="button" disabled={busy} onClick={() => void refresh(['history'])}>
            Load 7 days
          </button>
        </div>
        <p className="muted">
          Seven complete UTC days of sell-order history, as reported by AODP. Item counts are historical
          activity, not current order depth or guaranteed liquidity.
        </p>
        {held ? (
          <>
            <p className="muted history-fetched">
              <small>
                Fetched {Number.isFinite(checkedMs) ? formatSystemDateTime(checkedMs) : 'at an unknown time'}{' '}
                · Q{held.quality}
                <br />
                {held.period ? `${held.period.start} to ${held.period.end} (exclusive) · UTC` : null}
              </small>
            </p>
            {held.data.length === 0 ? (
              <p className="muted">No historical records returned.</p>
            ) : (
              <ul className="history-list">
                {(recordsOpen ? listed : []).map((row) => (
                  <HistoryEntry
                    key={`${row.item_id}|${row.location}`}
                    row={row}
                    name={itemName(row.item_id)}
                  />
                ))}
              </ul>
            )}
          </>
        ) : (
          <p className="muted">History has not been loaded for this quality.</p>
        )}
      </details>
    </div>
  );
}

function HistoryEntry({ row, name }: { row: MarketObservation; name: string }) {
  const points = Array.isArray(row.data) ? row.data : [];
  const total = points.reduce((sum, point) => {
    const count = (point as { item_count?: unknown }).item_count;
    return sum + (typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : 0);
  }, 0);
  return (
    <li className="history-entry">
      <ItemVisual itemId={row.item_id} quality={row.quality} size="small">
        <span className="item-cell-text">
          <strong>
            <ItemName id={row.item_id} name={name} />
          </strong>
          <small className="muted">
            {String(row.location ?? '')} · {points.length}/7 daily buckets
          </small>
        </span>
      </ItemVisual>
      <span className="history-entry-total">
        <strong>{formatNumberOrDash(total)}</strong>
        <small className="muted">reported count</small>
      </span>
    </li>
  );
}
