// The Prices view of the Market overview: every watched item's latest quotes by
// city, with their ages, manual prices laid over and the page's filters.

import { Telescope } from 'lucide-react';
import { useMemo, useRef } from 'react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import { useCalculationSettings } from '../calculators/calculation-context.tsx';
import { useClockTick } from '../clock-tick.tsx';
import { formatDate, formatTimeOfDay } from '../format.ts';
import { serverLabel } from '../stored.ts';
import { useWatchlist } from '../watchlist-context.tsx';
import { ChoiceField, MetricCard, QualitySelect, TextOptions, WorkspaceSearch } from '../widgets.tsx';
import { useManualPrices } from './manual-prices.tsx';
import { isFreshPrice } from './observation-age.ts';
import { useRowWindow } from './row-window.ts';
import { QuoteRow, quoteRowKey, SizerRow, widestRows } from './watchlist-rows.tsx';
import { ALL_CITIES, useCityFilter, useWatchlistSearch } from './watchlist-views.ts';
import './watchlist-prices.css';

interface SearchableRow {
  row: MarketObservation;
  /** The item id, a space and the item name, in lower case: what the search looks in. */
  text: string;
}

/** The Prices view's rows before its filters: this server's watched quotes with manual prices laid over. */
function watchedRows(
  rows: readonly MarketObservation[],
  watched: readonly string[],
  name: (id: string) => string,
): SearchableRow[] {
  const ids = new Set(watched);
  return rows
    .filter((row) => ids.has(row.item_id))
    .map((row) => ({ row, text: `${row.item_id} ${name(row.item_id)}`.toLowerCase() }));
}

function visibleRows(rows: readonly SearchableRow[], city: string, search: string): MarketObservation[] {
  const needle = search.toLowerCase();
  const visible: MarketObservation[] = [];
  for (const { row, text } of rows) {
    if ((city === ALL_CITIES || row.city === city) && text.includes(needle)) visible.push(row);
  }
  return visible;
}

/** The API's own sell quote of a row, also when a manual price replaced it. */
function apiSell(row: MarketObservation): { price: unknown; date: unknown } {
  const manual = row.manual as Record<string, unknown> | undefined;
  const entry = manual && Object.hasOwn(manual, 'sell') ? (manual.sell as Record<string, unknown>) : null;
  return entry
    ? { price: entry.apiPrice, date: entry.apiDate }
    : { price: row.sell_price_min, date: row.sell_price_min_date };
}

export function PricesView({ now }: { now?: number }) {
  const { settings } = useCalculationSettings();
  const { watchlist, quotes, boardQuotes, marketQuality, setMarketQuality, itemName } = useWatchlist();
  const [cityFilter, setCityFilter] = useCityFilter();
  const [searchText, setSearchText] = useWatchlistSearch();
  const { apply } = useManualPrices();
  // Each step is kept until its own inputs change: a keystroke or a city filters the rows
  // prepared once, and the clock's beat redraws only the ages and the fresh count.
  const ids = useMemo(() => watchlist.map(([id]) => id), [watchlist]);
  const watched = useMemo(
    () => watchedRows(apply(boardQuotes, { items: ids, quality: marketQuality }), ids, itemName),
    [apply, boardQuotes, ids, marketQuality, itemName],
  );
  const rows = useMemo(() => visibleRows(watched, cityFilter, searchText), [watched, cityFilter, searchText]);
  const keys = useMemo(() => rows.map(quoteRowKey), [rows]);
  const body = useRef<HTMLTableSectionElement>(null);
  const { parts, onFocus, onBlur } = useRowWindow(keys, body);
  const windowed = parts.some((part) => 'gap' in part);
  const sizers = useMemo(() => (windowed ? widestRows(rows, itemName) : []), [windowed, rows, itemName]);
  const limit = settings.age;
  const checkedMs = parseIsoInstant(quotes.checkedAt) ?? Number.NaN;
  const fetched = Number.isFinite(checkedMs);

  return (
    <div className="page-stack">
      <div className="metric-grid">
        <MetricCard label="WATCHED ITEMS" value={watchlist.length} note="Customizable item watchlist" />
        <FreshQuotesCard rows={rows} limit={limit} now={now} />
        <MetricCard label="VISIBLE MARKET ROWS" value={rows.length} note="May include missing prices" />
        <MetricCard
          label="LAST SUCCESSFUL FETCH"
          value={fetched ? formatTimeOfDay(checkedMs) : 'Not fetched'}
          note={
            fetched
              ? `${formatDate(checkedMs)} · quality ${quotes.quality} · source ages below`
              : `Fetch ${serverLabel()} prices to get started`
          }
        />
      </div>
      <section className="panel market-watchlist" aria-labelledby="market-watchlist-title">
        <div className="market-watchlist-head">
          <div>
            <h2 id="market-watchlist-title">
              Market watchlist <span className="count-pill">{watchlist.length}</span>
            </h2>
            <p className="muted">Lowest sell orders and highest buy orders by city</p>
          </div>
          <div className="market-filters">
            <WorkspaceSearch
              label="Search watchlist"
              placeholder="Search items…"
              value={searchText}
              onChange={setSearchText}
            />
            <ChoiceField
              label="City"
              className="field field-compact"
              value={cityFilter}
              onChange={setCityFilter}
            >
              <option value={ALL_CITIES}>{ALL_CITIES}</option>
              <TextOptions values={markets} />
            </ChoiceField>
            <QualitySelect
              className="field field-compact"
              value={marketQuality}
              onChange={setMarketQuality}
            />
          </div>
        </div>
        {rows.length === 0 ? (
          <div className="market-empty">
            <Telescope size={28} aria-hidden="true" />
            <h3>{fetched ? 'No quotes for this selection' : 'Your market starts here'}</h3>
            <p className="muted">
              Refresh prices to load real observations for your watchlist.
              <br />
              Missing markets stay unavailable; no example prices are substituted.
            </p>
          </div>
        ) : (
          <div className="table-scroll">
            <table className="data-table market-table" aria-rowcount={rows.length + 1}>
              <thead>
                <tr aria-rowindex={1}>
                  <th scope="col">ITEM / CITY</th>
                  <th scope="col" className="numeric">
                    LOWEST SELL
                  </th>
                  <th scope="col">SELL OBSERVATION</th>
                  <th scope="col" className="numeric">
                    HIGHEST BUY
                  </th>
                  <th scope="col">BUY OBSERVATION</th>
                </tr>
              </thead>
              <tbody ref={body} onFocus={onFocus} onBlur={onBlur}>
                {parts.map((part) => {
                  if ('gap' in part)
                    return (
                      <tr key={`gap-${part.from}`} className="row-gap">
                        <td colSpan={5} aria-hidden="true" style={{ height: part.gap }} />
                      </tr>
                    );
                  const row = rows[part.index] as MarketObservation;
                  return (
                    <QuoteRow
                      key={keys[part.index]}
                      row={row}
                      name={itemName(row.item_id)}
                      limit={limit}
                      now={now}
                      rowIndex={part.index + 2}
                    />
                  );
                })}
              </tbody>
              {windowed ? (
                <tfoot className="row-sizers" aria-hidden="true">
                  {sizers.map((row) => (
                    <SizerRow key={quoteRowKey(row)} row={row} name={itemName(row.item_id)} />
                  ))}
                </tfoot>
              ) : null}
            </table>
          </div>
        )}
        <footer className="market-foot muted">
          <span>Silver per item · Orders may have changed since observation</span>
          <span>{rows.length} rows</span>
        </footer>
      </section>
    </div>
  );
}

/** "FRESH API SELL QUOTES": counted again at every beat of the clock, as the ages are. */
function FreshQuotesCard({
  rows,
  limit,
  now,
}: {
  rows: readonly MarketObservation[];
  limit: number;
  now: number | undefined;
}) {
  useClockTick();
  const at = now ?? Date.now();
  let fresh = 0;
  for (const row of rows) {
    const { price, date } = apiSell(row);
    if (isFreshPrice(price, date, limit, at)) fresh += 1;
  }
  return (
    <MetricCard
      label="FRESH API SELL QUOTES"
      value={fresh}
      note={`Within ${limit} minutes · current filters`}
    />
  );
}
