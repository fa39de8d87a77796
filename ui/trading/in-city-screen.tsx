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
import { VolumePeriodControls } from '../market/city-volume.tsx';
import type { VolumeMode } from '../market/history-analytics.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import { useRefreshSettings } from '../refresh-settings.tsx';
import { useStoredView } from '../stored.ts';
import { ActiveFilters, QualitySelect, WorkspaceSearch } from '../widgets.tsx';
import type { Board } from './board.ts';
import { tradeCities } from './board-model.ts';
import { InCityFees } from './in-city-fees.tsx';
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

const ALL = 'all';
const TICK_MS = 30_000;
const catalogueIds: readonly string[] = itemCatalogue.items.map((item) => item.id);
const displayName = (id: string) => itemById.get(id)?.name ?? id;
const tierText = (id: string) => {
  const item = itemById.get(id);
  return `T${item?.tier ?? 0}.${item?.enchantment ?? 0}`;
};

/** The filters that reset to their defaults, and so do the reset button and the hand-off. */
function useInCityFilters() {
  const [query, setQuery] = useStoredView('in-city-query', '');
  const [profitable, setProfitable] = useStoredView('in-city-profitable', false);
  const [sort, setSort] = useStoredView('in-city-sort', 'profit');
  const [tier, setTier] = useStoredView('in-city-tier', ALL);
  const [enchant, setEnchant] = useStoredView('in-city-enchant', ALL);
  const [category, setCategory] = useStoredView('in-city-category', ALL);
  const [availability, setAvailability] = useStoredView('in-city-availability', ALL);
  const [recent, setRecent] = useStoredView('in-city-recent', false);
  const [withVolume, setWithVolume] = useStoredView('in-city-with-volume', false);
  const [hideUnusual, setHideUnusual] = useStoredView('in-city-hide-unusual', false);
  const clear = () => {
    setTier(ALL);
    setEnchant(ALL);
    setCategory(ALL);
    setAvailability(ALL);
    setProfitable(false);
    setRecent(false);
    setWithVolume(false);
    setHideUnusual(false);
  };
  return {
    query,
    setQuery,
    profitable,
    setProfitable,
    sort,
    setSort,
    tier,
    setTier,
    enchant,
    setEnchant,
    category,
    setCategory,
    availability,
    setAvailability,
    recent,
    setRecent,
    withVolume,
    setWithVolume,
    hideUnusual,
    setHideUnusual,
    /** Every filter but the search and sort back to its default. */
    clear,
    reset() {
      setQuery('');
      setSort('profit');
      clear();
    },
  };
}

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
  const moreActive = [recent, withVolume, hideUnusual].filter(Boolean).length;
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
        <div className="board-fields in-city-filters">
          <VolumePeriodControls
            mode={volumeMode}
            setMode={setVolumeMode}
            day={day}
            setDay={setDay}
            period={period}
          />
          <label className="field board-field">
            <span className="field-label">Item category</span>
            <select
              aria-label="In-city item category"
              value={category}
              onChange={(event) => filters.setCategory(event.target.value)}
            >
              <option value={ALL}>All categories</option>
              {categories.map(([name, count]) => (
                <option key={name} value={name}>
                  {name} ({formatCount(count)})
                </option>
              ))}
            </select>
          </label>
          <label className="field board-field board-field-wide">
            <span className="field-label">Sort by</span>
            <select
              aria-label="Sort in-city items"
              value={sort}
              onChange={(event) => filters.setSort(event.target.value)}
            >
              <option value="profit">Highest total profit</option>
              <option value="roi">Highest ROI</option>
              <option value="volume">Highest sell volume</option>
            </select>
          </label>
          <label className="field board-field">
            <span className="field-label">Tier</span>
            <select
              aria-label="In-city tier"
              value={tier}
              onChange={(event) => filters.setTier(event.target.value)}
            >
              <option value={ALL}>All tiers</option>
              <option value="0">Untiered</option>
              {[1, 2, 3, 4, 5, 6, 7, 8].map((value) => (
                <option key={value} value={String(value)}>
                  Tier {value}
                </option>
              ))}
            </select>
          </label>
          <label className="field board-field">
            <span className="field-label">Enchantment</span>
            <select
              aria-label="In-city enchantment"
              value={enchant}
              onChange={(event) => filters.setEnchant(event.target.value)}
            >
              <option value={ALL}>All enchants</option>
              {[0, 1, 2, 3, 4].map((value) => (
                <option key={value} value={String(value)}>
                  .{value}
                </option>
              ))}
            </select>
          </label>
          <label className="check-field">
            <input
              type="checkbox"
              aria-label="In-city profitable only"
              checked={profitable}
              onChange={(event) => filters.setProfitable(event.target.checked)}
            />
            <span>Profitable only</span>
          </label>
        </div>
        <div className="board-actions in-city-filter-row">
          {/* biome-ignore lint/a11y/useSemanticElements: a pressed-button group, not a form field set */}
          <div role="group" aria-label="Price availability" className="board-actions">
            {(
              [
                [ALL, 'All items'],
                ['ready', `${formatCount(counts.available)} ready`],
                ['missing', `${formatCount(counts.missing)} missing prices`],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                className={`button${availability === value ? ' button-primary' : ''}`}
                aria-pressed={availability === value}
                onClick={() => filters.setAvailability(value)}
              >
                {label}
              </button>
            ))}
          </div>
          <details className="board-group in-city-more">
            <summary>More filters{moreActive > 0 ? ` · ${moreActive} active` : ''}</summary>
            <label className="check-field">
              <input
                type="checkbox"
                checked={recent}
                onChange={(event) => filters.setRecent(event.target.checked)}
              />
              <span>API prices within {stale} min</span>
            </label>
            <label className="check-field">
              <input
                type="checkbox"
                checked={withVolume}
                onChange={(event) => filters.setWithVolume(event.target.checked)}
              />
              <span>Reported volume above zero</span>
            </label>
            <label className="check-field">
              <input
                type="checkbox"
                checked={hideUnusual}
                onChange={(event) => filters.setHideUnusual(event.target.checked)}
              />
              <span>Hide unusual quotes</span>
            </label>
          </details>
          <button
            type="button"
            className="button"
            aria-pressed={allColumns}
            onClick={() => setAllColumns(!allColumns)}
          >
            {allColumns ? 'Essential columns' : 'All columns'}
          </button>
          <button type="button" className="button button-quiet" onClick={filters.reset}>
            Reset filters
          </button>
        </div>
        <ActiveFilters
          onClear={filters.reset}
          filters={[
            filters.query.trim() !== '' && {
              id: 'search',
              label: filters.query.trim(),
              clear: () => filters.setQuery(''),
            },
            category !== ALL && { id: 'category', label: category, clear: () => filters.setCategory(ALL) },
            tier !== ALL && { id: 'tier', label: `Tier ${tier}`, clear: () => filters.setTier(ALL) },
            enchant !== ALL && {
              id: 'enchant',
              label: `Enchantment .${enchant}`,
              clear: () => filters.setEnchant(ALL),
            },
            profitable && {
              id: 'profitable',
              label: 'Profitable only',
              clear: () => filters.setProfitable(false),
            },
            availability !== ALL && {
              id: 'availability',
              label: availability === 'ready' ? 'Ready to calculate' : 'Missing prices',
              clear: () => filters.setAvailability(ALL),
            },
            recent && { id: 'recent', label: 'Recent API prices', clear: () => filters.setRecent(false) },
            withVolume && {
              id: 'volume',
              label: 'Reported volume above zero',
              clear: () => filters.setWithVolume(false),
            },
            hideUnusual && {
              id: 'unusual',
              label: 'Hide unusual quotes',
              clear: () => filters.setHideUnusual(false),
            },
          ]}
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
