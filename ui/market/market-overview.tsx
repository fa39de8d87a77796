// The Market overview: every watched item's latest quotes in every market, its
// seven-day history, and the watchlist itself. The App root holds the data and
// the view state, so both survive leaving the page during a load.

import { Telescope } from 'lucide-react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { ITEM_ID_PATTERN, markets, type Side } from '../../src/trading.ts';
import { formatDate, formatDateTime, formatNumberOrDash, formatTimeOfDay } from '../format.ts';
import { ItemIcon, ItemVisual } from '../item-icon.tsx';
import type { PageProps, WatchlistView, WorkspaceProps } from '../pages.tsx';
import { WATCHLIST_LIMIT, type WatchlistPair } from '../watchlist-data.ts';
import {
  ChoiceField,
  MetricCard,
  QualitySelect,
  TabList,
  TextOptions,
  tabId,
  tabPanelId,
  WorkspaceSearch,
} from '../widgets.tsx';
import './market.css';
import { ItemSearchField } from './item-search-field.tsx';
import { ManualPriceEditor, ManualPriceLabel, useManualPrices } from './manual-prices.tsx';
import { isFreshPrice } from './observation-age.ts';
import { PriceVolumeTrends } from './price-volume-trends.tsx';
import { ObservationAgeBadge } from './quote-cells.tsx';

export const ALL_CITIES = 'All cities';
export const invalidIdMessage = 'Use an Albion item ID, for example T5_BAG or T4_BAG@1.';
export const idLimitMessage = 'This watchlist supports up to 300 item IDs.';

const views: readonly (readonly [WatchlistView, string])[] = [
  ['prices', 'Prices'],
  ['history', 'Price & volume'],
  ['manage', 'Manage items'],
];

/** What the page reads and changes of the App root's state. */
export type WatchlistPageProps = Pick<
  WorkspaceProps,
  | 'settings'
  | 'watchlist'
  | 'setWatchlist'
  | 'quotes'
  | 'boardQuotes'
  | 'history'
  | 'marketQuality'
  | 'setMarketQuality'
  | 'busy'
  | 'setWatchlistMessage'
  | 'refresh'
  | 'itemName'
  | 'watchItem'
  | 'watchlistView'
  | 'setWatchlistView'
  | 'cityFilter'
  | 'setCityFilter'
  | 'searchText'
  | 'setSearchText'
  | 'manualIdText'
  | 'setManualIdText'
> & { now?: number };

/** The outcome of "Add item": the next watchlist, the message, and whether the field empties. */
export function addWatchlistId(
  text: string,
  watchlist: readonly WatchlistPair[],
): { watchlist: readonly WatchlistPair[]; message: string | null; clear: boolean } {
  const id = text.trim().toUpperCase();
  if (!ITEM_ID_PATTERN.test(id)) return { watchlist, message: invalidIdMessage, clear: false };
  if (watchlist.length >= WATCHLIST_LIMIT) return { watchlist, message: idLimitMessage, clear: false };
  if (watchlist.some(([watched]) => watched === id)) return { watchlist, message: null, clear: true };
  return { watchlist: [...watchlist, [id, id]], message: null, clear: true };
}

/** The Prices view's rows: this server's quotes with manual prices laid over, then filtered. */
export function visibleRows(
  rows: readonly MarketObservation[],
  watched: readonly string[],
  city: string,
  search: string,
  name: (id: string) => string,
): MarketObservation[] {
  const ids = new Set(watched);
  const needle = search.toLowerCase();
  return rows.filter(
    (row) =>
      ids.has(row.item_id) &&
      (city === ALL_CITIES || row.city === city) &&
      `${row.item_id} ${name(row.item_id)}`.toLowerCase().includes(needle),
  );
}

/** The API's own sell quote of a row, also when a manual price replaced it. */
function apiSell(row: MarketObservation): { price: unknown; date: unknown } {
  const manual = row.manual as Record<string, unknown> | undefined;
  const entry = manual && Object.hasOwn(manual, 'sell') ? (manual.sell as Record<string, unknown>) : null;
  return entry
    ? { price: entry.apiPrice, date: entry.apiDate }
    : { price: row.sell_price_min, date: row.sell_price_min_date };
}

const isManual = (row: MarketObservation, side: Side): boolean => {
  const manual = row.manual as Record<string, unknown> | undefined;
  return Boolean(manual && Object.hasOwn(manual, side));
};

export function WatchlistPage(props: WatchlistPageProps) {
  const { watchlistView, setWatchlistView } = props;
  return (
    <div className="market-overview page-stack">
      <TabList
        id="watchlist"
        label="Watchlist views"
        items={views}
        value={watchlistView}
        onChange={(value) => setWatchlistView(value as WatchlistView)}
      />
      <div
        id={tabPanelId('watchlist')}
        role="tabpanel"
        aria-labelledby={tabId('watchlist', watchlistView)}
        className="market-overview-panel"
      >
        <div hidden={watchlistView !== 'prices'}>
          <PricesView {...props} />
        </div>
        <div hidden={watchlistView !== 'history'}>
          <HistoryView {...props} />
        </div>
        <div hidden={watchlistView !== 'manage'}>
          <ManageView {...props} />
        </div>
      </div>
    </div>
  );
}

function PricesView({
  settings,
  watchlist,
  quotes,
  boardQuotes,
  marketQuality,
  setMarketQuality,
  itemName,
  cityFilter,
  setCityFilter,
  searchText,
  setSearchText,
  now = Date.now(),
}: WatchlistPageProps) {
  const { apply } = useManualPrices();
  const ids = watchlist.map(([id]) => id);
  const rows = visibleRows(
    apply(boardQuotes, { items: ids, quality: marketQuality }),
    ids,
    cityFilter,
    searchText,
    itemName,
  );
  const limit = settings.age;
  const fresh = rows.filter((row) => {
    const { price, date } = apiSell(row);
    return isFreshPrice(price, date, limit, now);
  }).length;
  const checkedMs = parseIsoInstant(quotes.checkedAt) ?? Number.NaN;
  const fetched = Number.isFinite(checkedMs);

  return (
    <div className="page-stack">
      <div className="metric-grid">
        <MetricCard label="WATCHED ITEMS" value={watchlist.length} note="Customizable item watchlist" />
        <MetricCard
          label="FRESH API SELL QUOTES"
          value={fresh}
          note={`Within ${limit} minutes · current filters`}
        />
        <MetricCard label="VISIBLE MARKET ROWS" value={rows.length} note="May include missing prices" />
        <MetricCard
          label="LAST SUCCESSFUL FETCH"
          value={fetched ? formatTimeOfDay(checkedMs) : 'Not fetched'}
          note={
            fetched
              ? `${formatDate(checkedMs)} · quality ${quotes.quality} · source ages below`
              : 'Fetch Europe prices to get started'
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
            <table className="data-table market-table">
              <thead>
                <tr>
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
              <tbody>
                {rows.map((row) => (
                  <QuoteRow
                    key={`${row.item_id}|${row.city}|${row.quality}`}
                    row={row}
                    name={itemName(row.item_id)}
                    limit={limit}
                    now={now}
                  />
                ))}
              </tbody>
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

function QuoteRow({
  row,
  name,
  limit,
  now,
}: {
  row: MarketObservation;
  name: string;
  limit: number;
  now: number;
}) {
  const city = row.city ?? '';
  return (
    <tr>
      <td>
        <ItemVisual itemId={row.item_id} quality={row.quality}>
          <span className="item-cell-text">
            <strong>{name}</strong>
            <small className="muted">
              {city} · Q{row.quality}
            </small>
          </span>
        </ItemVisual>
      </td>
      <SideCells row={row} side="sell" city={city} limit={limit} now={now} />
      <SideCells row={row} side="buy" city={city} limit={limit} now={now} />
    </tr>
  );
}

function SideCells({
  row,
  side,
  city,
  limit,
  now,
}: {
  row: MarketObservation;
  side: Side;
  city: string;
  limit: number;
  now: number;
}) {
  const price = side === 'sell' ? row.sell_price_min : row.buy_price_max;
  const date = side === 'sell' ? row.sell_price_min_date : row.buy_price_max_date;
  const priced = typeof price === 'number' && price > 0;
  const manual = isManual(row, side);
  return (
    <>
      <td className="numeric quote-price">
        <span className="quote-price-value">
          <strong>{priced ? formatNumberOrDash(price) : '—'}</strong>
          <ManualPriceLabel quote={row} side={side} />
        </span>
        <ManualPriceEditor
          itemId={row.item_id}
          city={city}
          quality={row.quality}
          side={side}
          value={typeof price === 'number' ? price : null}
        />
      </td>
      <td className="quote-observation">
        {manual ? <small className="manual-entry">Manual entry</small> : null}
        <ObservationAgeBadge date={priced ? date : null} limit={limit} now={now} />
      </td>
    </>
  );
}

function HistoryView({
  watchlist,
  history,
  marketQuality,
  cityFilter,
  itemName,
  busy,
  refresh,
}: WatchlistPageProps) {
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
      <details className="panel history-records">
        <summary>Reported daily history records</summary>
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
                Fetched {Number.isFinite(checkedMs) ? formatDateTime(checkedMs) : 'at an unknown time'} · Q
                {held.quality}
                <br />
                {held.period ? `${held.period.start} to ${held.period.end} (exclusive) · UTC` : null}
              </small>
            </p>
            {held.data.length === 0 ? (
              <p className="muted">No historical records returned.</p>
            ) : (
              <ul className="history-list">
                {listed.map((row) => (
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
          <strong>{name}</strong>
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

function ManageView({
  watchlist,
  setWatchlist,
  watchItem,
  manualIdText,
  setManualIdText,
  setWatchlistMessage,
}: WatchlistPageProps) {
  const add = () => {
    const outcome = addWatchlistId(manualIdText, watchlist);
    if (outcome.message) setWatchlistMessage(outcome.message);
    if (outcome.watchlist !== watchlist) setWatchlist([...outcome.watchlist]);
    if (outcome.clear) setManualIdText('');
  };
  return (
    <section className="panel manage-watchlist" aria-labelledby="manage-watchlist-title">
      <h2 id="manage-watchlist-title">Manage watchlist</h2>
      <p className="muted">
        Search by item name or ID. Up to 300 watched items; broader lists take longer to refresh.
      </p>
      <div className="manage-grid">
        <ItemSearchField
          label="Find watchlist item"
          selectedIds={watchlist.map(([id]) => id)}
          onSelect={(item) => watchItem({ id: item.id, name: item.name })}
        />
        <form
          className="manage-manual"
          onSubmit={(event) => {
            event.preventDefault();
            add();
          }}
        >
          <label className="field">
            <span className="field-label">New item ID</span>
            <input
              type="text"
              autoComplete="off"
              placeholder="e.g. T5_BAG@1"
              value={manualIdText}
              onChange={(event) => setManualIdText(event.target.value)}
            />
          </label>
          <button type="submit" className="button button-primary">
            Add item
          </button>
        </form>
      </div>
      <ul className="watch-chips" aria-label="Watched items">
        {watchlist.map(([id, display]) => (
          <li key={id} className="watch-chip" title={id}>
            <ItemIcon itemId={id} quality={1} size="small" />
            <span>{display}</span>
            <button
              type="button"
              className="icon-button watch-chip-remove"
              aria-label={`Remove ${display}`}
              disabled={watchlist.length <= 1}
              onClick={() => setWatchlist((current) => current.filter(([watched]) => watched !== id))}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The "Market overview" page as the App root's page registry draws it. */
export function MarketOverviewScreen({ workspace }: PageProps) {
  return <WatchlistPage {...workspace} />;
}
