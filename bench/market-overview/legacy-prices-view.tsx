// The Prices view as it drew before its rows were memoised and windowed: every visible row
// rebuilt at every drawing, the clock's beat included. Kept as the Market overview bench's baseline.

import { Telescope } from 'lucide-react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { markets, type Side } from '../../src/trading.ts';
import { useCalculationSettings } from '../../ui/calculators/calculation-context.tsx';
import { useClockTick } from '../../ui/clock-tick.tsx';
import { formatDate, formatNumberOrDash, formatTimeOfDay } from '../../ui/format.ts';
import { ItemName, ItemVisual } from '../../ui/item-icon.tsx';
import { ManualPriceEditor, ManualPriceLabel, useManualPrices } from '../../ui/market/manual-prices.tsx';
import { isFreshPrice } from '../../ui/market/observation-age.ts';
import { ObservationAgeBadge } from '../../ui/market/quote-cells.tsx';
import { ALL_CITIES, useCityFilter, useWatchlistSearch } from '../../ui/market/watchlist-views.ts';
import { serverLabel } from '../../ui/stored.ts';
import { useWatchlist } from '../../ui/watchlist-context.tsx';
import { ChoiceField, MetricCard, QualitySelect, TextOptions, WorkspaceSearch } from '../../ui/widgets.tsx';
import '../../ui/market/watchlist-prices.css';

/** The Prices view's rows: this server's quotes with manual prices laid over, then filtered. */
function visibleRows(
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

export function PricesView({ now: given }: { now?: number }) {
  const { settings } = useCalculationSettings();
  const { watchlist, quotes, boardQuotes, marketQuality, setMarketQuality, itemName } = useWatchlist();
  const [cityFilter, setCityFilter] = useCityFilter();
  const [searchText, setSearchText] = useWatchlistSearch();
  // Read so the view draws again with the clock: the ages below follow it.
  useClockTick();
  const now = given ?? Date.now();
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
            <strong>
              <ItemName id={row.item_id} name={name} />
            </strong>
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
