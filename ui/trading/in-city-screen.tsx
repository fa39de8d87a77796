// The "In-city trading" page: every catalogue item ranked by the profit of a buy order
// then a sell order in one city, from the host's per-city catalogue scan, 50 to a page.
// Evaluation, volumes, flags and the filtered list are separate memos, so a filter
// change never re-evaluates ten thousand items and typing in the search stays fluent.

import { RefreshCw, TriangleAlert } from 'lucide-react';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { itemById, itemCatalogue } from '../../data/item-catalogue.ts';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { TradeOpportunity } from '../../src/trading.ts';
import { categoryOf, useCatalogueLookups } from '../catalogue/catalogue-lookups.ts';
import { useCatalogueMarket } from '../catalogue/catalogue-market.ts';
import { formatCount, formatDateTime } from '../format.ts';
import { useHandOffs } from '../hand-offs.tsx';
import { normalizeSearchText } from '../item-search.ts';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import type { VolumeMode } from '../market/history-analytics.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import { useRefreshSettings } from '../refresh-settings.tsx';
import { useStoredView } from '../stored.ts';
import { QualitySelect, WorkspaceSearch } from '../widgets.tsx';
import type { Board } from './board.ts';
import { tradeCities } from './board-model.ts';
import { InCityFees } from './in-city-fees.tsx';
import { InCityFilterControls, useInCityFilters } from './in-city-filters.tsx';
import {
  evaluateCatalogue,
  evaluationCounts,
  filterInCity,
  historyByItem,
  inCityCategories,
  inCityPage,
  isQuantity,
  quantityMessage,
  sortInCity,
  unusualFlags,
  volumeCounts,
} from './in-city-model.ts';
import { InCityTable } from './in-city-table.tsx';

const TICK_MS = 30_000;
const catalogueIds: readonly string[] = itemCatalogue.items.map((item) => item.id);
const displayName = (id: string) => itemById.get(id)?.name ?? id;
const tierText = (id: string) => {
  const item = itemById.get(id);
  return `T${item?.tier ?? 0}.${item?.enchantment ?? 0}`;
};

function useTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((count) => count + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}

export function InCityTradingScreen({ board }: { board: Board }) {
  const { server, rates, settings, watchlist } = board;
  const quality = watchlist.marketQuality;
  const [city, setCity] = useStoredView('in-city-city', 'Caerleon');
  const [quantity, setQuantity] = useStoredView<number | null>('in-city-quantity', 1);
  const [volumeMode, setVolumeMode] = useStoredView<VolumeMode>('in-city-volume', 'daily');
  const [day, setDay] = useStoredView<string | null>('in-city-day', null);
  const [storedPage, setPage] = useStoredView('in-city-page', 0);
  const [allColumns, setAllColumns] = useStoredView('in-city-columns', false);
  const filters = useInCityFilters();
  const lookups = useCatalogueLookups();
  const manual = useManualPrices();
  const market = useCatalogueMarket(city, quality);
  const { minutes } = useRefreshSettings();
  const { inCitySelection, clearInCitySelection } = useHandOffs();
  const tick = useTick();
  const results = useRef<HTMLElement>(null);
  const stale = typeof settings.age === 'number' ? settings.age : 60;

  // Applied once per hand-off, whatever draws in between.
  const applied = useRef<string | null>(null);
  useEffect(() => {
    const selection = inCitySelection;
    if (!selection?.id || applied.current === selection.requestId) return;
    applied.current = selection.requestId;
    filters.clear();
    filters.setQuery(selection.id);
    setCity(
      typeof selection.city === 'string' && (tradeCities as readonly string[]).includes(selection.city)
        ? selection.city
        : 'Caerleon',
    );
    watchlist.setMarketQuality(typeof selection.quality === 'number' ? selection.quality : 1);
    clearInCitySelection();
  });

  // A change of what is listed starts again from the first page.
  const listKey = JSON.stringify([
    city,
    quality,
    filters.query,
    filters.profitable,
    filters.sort,
    filters.tier,
    filters.enchant,
    volumeMode,
    day,
    filters.category,
    filters.availability,
    filters.recent,
    filters.withVolume,
    filters.hideUnusual,
  ]);
  const shownKey = useRef(listKey);
  useEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    setPage(0);
  }, [listKey, setPage]);

  const entry = market.data;
  const rows = useMemo(
    () => manual.apply(entry?.prices ?? [], { items: catalogueIds as string[], quality }),
    [manual, entry, quality],
  );
  const usedQuantity = quantity ?? Number.NaN;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tick re-ages the quotes
  const evaluated = useMemo(
    () =>
      evaluateCatalogue({
        ids: catalogueIds,
        rows,
        server,
        city,
        quality,
        quantity: usedQuantity,
        rates,
        stale,
        now: Date.now(),
      }),
    [rows, server, city, quality, usedQuantity, rates, stale, tick],
  );
  const counts = useMemo(() => evaluationCounts(evaluated), [evaluated]);
  const history = useMemo(() => historyByItem(entry?.history ?? []), [entry]);
  const period = entry?.period ?? null;
  const volume = useMemo(
    () => volumeCounts(catalogueIds, history, period, volumeMode, day),
    [history, period, volumeMode, day],
  );
  const flags = useMemo(() => unusualFlags(evaluated, history), [evaluated, history]);
  const categoryFor = useMemo(() => (id: string) => categoryOf(lookups, id), [lookups]);
  const categories = useMemo(() => inCityCategories(catalogueIds, categoryFor), [categoryFor]);

  const query = useDeferredValue(filters.query);
  const matches = useMemo(() => {
    const text = normalizeSearchText(query.trim().toLowerCase());
    return text === '' ? null : new Set(catalogueItemSearch(text).map((item) => item.id));
  }, [query]);
  const { availability, recent, withVolume, hideUnusual, category, profitable, tier, enchant, sort } =
    filters;
  const listed = useMemo(
    () =>
      sortInCity(
        filterInCity(
          evaluated,
          {
            availability,
            recent,
            withVolume,
            hideUnusual,
            category,
            profitable,
            tier,
            enchant,
            matches,
            stale,
          },
          { ref: (id) => itemById.get(id), category: categoryFor, volume, flags },
        ),
        sort,
        volume,
      ),
    [
      evaluated,
      availability,
      recent,
      withVolume,
      hideUnusual,
      category,
      profitable,
      tier,
      enchant,
      matches,
      stale,
      categoryFor,
      volume,
      flags,
      sort,
    ],
  );
  const shown = inCityPage(listed, storedPage);

  const inspect = (found: TradeOpportunity) =>
    board.openDetail({
      opportunity: found,
      live: false,
      history: { rows: entry?.history ?? [], period, checkedAt: entry?.syncedAt ?? null },
    });

  const synced = parseIsoInstant(entry?.syncedAt ?? null);
  const progress = market.progress;
  const pageBar = (
    <div className="in-city-pages">
      <span>
        {formatCount(shown.first)}–{formatCount(shown.last)} of {formatCount(listed.length)} items
      </span>
      <button
        type="button"
        className="button"
        aria-label="Previous in-city page"
        disabled={shown.page === 0}
        onClick={() => setPage(shown.page - 1)}
      >
        Previous
      </button>
      <span>
        Page {shown.page + 1} of {shown.pages}
      </span>
      <button
        type="button"
        className="button"
        aria-label="Next in-city page"
        disabled={shown.page >= shown.pages - 1}
        onClick={() => setPage(shown.page + 1)}
      >
        Next
      </button>
    </div>
  );

  return (
    <div className="page-stack in-city">
      <section className="panel page-stack">
        <header className="in-city-head">
          <div>
            <h2>Buy order → sell order · {city}</h2>
            <p className="muted">
              {formatCount(catalogueIds.length)} catalogue items · No watchlist needed ·{' '}
              {minutes > 0
                ? `updates automatically every ${minutes} minute${minutes === 1 ? '' : 's'}`
                : 'automatic refresh is off'}
            </p>
          </div>
          <div className="board-actions">
            <button
              type="button"
              className="button"
              onClick={() => {
                results.current?.scrollIntoView?.({ block: 'start' });
                results.current?.focus();
              }}
            >
              View results
            </button>
            <button type="button" className="button" disabled={market.busy} onClick={market.refresh}>
              <RefreshCw size={16} aria-hidden="true" className={market.busy ? 'spinning' : undefined} />
              {market.busy ? 'Loading catalogue…' : 'Refresh catalogue'}
            </button>
          </div>
        </header>
        <p className="muted" aria-live="polite">
          {market.busy
            ? `Loading ${progress?.kind === 'history' ? 'volume' : 'prices'}${
                progress ? ` · ${formatCount(progress.count)} records checked` : ''
              }. Rankings update when loading completes.`
            : `${formatCount(counts.available)} items can be calculated · ${formatCount(counts.profitable)} profitable · ${formatCount(counts.missing)} need valid prices${
                synced !== null
                  ? ` · Last sync attempt: ${formatDateTime(synced)}. Source price ages are shown below.`
                  : ''
              }`}
        </p>
        {market.error ? (
          <p className="notice notice-warn" role="alert">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{`${market.error} Available cached observations are retained. Use Refresh catalogue to retry.`}</span>
          </p>
        ) : null}
        <div className="board-fields in-city-controls">
          <label className="field board-field">
            <span className="field-label">Trading city</span>
            <select
              aria-label="In-city trading city"
              value={city}
              onChange={(event) => setCity(event.target.value)}
            >
              {tradeCities.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label className="field board-field">
            <span className="field-label">Quantity per item</span>
            <input
              type="number"
              aria-label="In-city quantity"
              min={1}
              max={1_000_000_000_000}
              step={1}
              value={quantity === null || !Number.isFinite(quantity) ? '' : String(quantity)}
              onChange={(event) => {
                const raw = event.target.value.trim();
                setQuantity(raw === '' ? null : Number(raw));
              }}
            />
          </label>
          <QualitySelect ariaLabel="In-city quality" value={quality} onChange={watchlist.setMarketQuality} />
          <div className="field board-field in-city-search">
            <span className="field-label">Search all items</span>
            <WorkspaceSearch
              label="Search in-city items"
              placeholder="Item name or ID"
              value={filters.query}
              onChange={filters.setQuery}
            />
          </div>
        </div>
        {isQuantity(quantity) ? null : (
          <p className="notice notice-warn" role="alert">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{quantityMessage}</span>
          </p>
        )}
        <InCityFees board={board} />
      </section>
      <section className="panel page-stack" ref={results} tabIndex={-1} aria-labelledby="in-city-results">
        <div>
          <h2 id="in-city-results">
            {formatCount(listed.length)} items in {city}
          </h2>
          <p className="muted">Profit after setup fees and tax</p>
        </div>
        <InCityFilterControls
          filters={filters}
          counts={counts}
          categories={categories}
          stale={stale}
          volume={{ mode: volumeMode, setMode: setVolumeMode, day, setDay, period }}
          columns={{ all: allColumns, set: setAllColumns }}
        />
        {pageBar}
        {shown.items.length === 0 ? (
          <div className="board-empty">
            <strong>No matching items</strong>
            <p className="muted">
              Change your category, search, tier, enchantment or profit filter. Every catalogue item is
              included automatically.
            </p>
          </div>
        ) : (
          <InCityTable
            board={board}
            items={shown.items}
            city={city}
            quality={quality}
            quantity={usedQuantity}
            name={displayName}
            tierOf={tierText}
            flags={flags}
            history={history}
            period={period}
            volume={{ mode: volumeMode, day }}
            allColumns={allColumns}
            onInspect={inspect}
          />
        )}
        {pageBar}
        <p className="muted">
          Costs use full purchase capital; sales tax is deducted from proceeds. Each percentage charge rounds
          up to whole silver.
        </p>
      </section>
    </div>
  );
}
