// The "Item catalogue" page: every item of the game, searched and filtered, 25 to a page, with
// the city quotes of the page in view and the ways from an item to trading, its chart, its
// recipe and the watchlist.

import { Info, PackageSearch, RefreshCw, TriangleAlert } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { itemCatalogue } from '../../data/item-catalogue.ts';
import { parseIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { markets, type Side } from '../../src/trading.ts';
import { useClockTick } from '../clock-tick.tsx';
import { formatCount, formatDate, formatDateTime } from '../format.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { useManualPrices } from '../market/manual-prices.tsx';
import type { PageSelection } from '../page-navigation.tsx';
import { useStoredView } from '../stored.ts';
import type { WatchlistPair } from '../watchlist-data.ts';
import { ActiveFilters, ChoiceField, QualitySelect, TextOptions, WorkspaceSearch } from '../widgets.tsx';
import { ALL, type CatalogueFilters, catalogueMatches, PAGE_SIZE, pageCount } from './catalogue-filter.ts';
import { useCatalogueLookups } from './catalogue-lookups.ts';
import { CatalogueTable } from './catalogue-table.tsx';
import { useItemWeights } from './item-weights.ts';
import { usePagePrices } from './page-prices.ts';
import './item-catalogue.css';

const ALL_CITIES = 'All cities';
const isQuality = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

export interface ItemCatalogueScreenProps {
  initialSelection?: PageSelection | null;
  onSelectionApplied?(): void;
  watched: readonly WatchlistPair[];
  onWatch(item: HandedItem): void;
  onCraft(selection: HandedItem): void;
  /** Recipe variants by item id; an item listed here can be crafted. */
  craftSelections?: ReadonlyMap<string, unknown>;
  onTrade(selection: HandedItem): void;
  onChart(selection: HandedItem): void;
  now?: number;
}

export function ItemCatalogueScreen({
  initialSelection = null,
  onSelectionApplied,
  watched,
  onWatch,
  onCraft,
  craftSelections,
  onTrade,
  onChart,
  now: givenNow,
}: ItemCatalogueScreenProps) {
  const [search, setSearch] = useStoredView('catalog-search', '');
  const [tier, setTier] = useStoredView('catalog-tier', ALL);
  const [enchantment, setEnchantment] = useStoredView('catalog-enchantment', ALL);
  const [storedPage, setPage] = useStoredView('catalog-page', 0);
  const [category, setCategory] = useStoredView('catalog-category', ALL);
  const [craftable, setCraftable] = useStoredView('catalog-craftable', false);
  const [pricedOnly, setPricedOnly] = useStoredView('catalog-priced-page', false);
  const [displayCity, setDisplayCity] = useStoredView('catalog-display-city', ALL);
  const [quality, setQuality] = useStoredView('catalog-quality', 1);
  const [side, setSide] = useStoredView<Side>('catalog-side', 'sell');
  const lookups = useCatalogueLookups();
  const weightOf = useItemWeights();
  const { apply } = useManualPrices();
  useClockTick();
  const now = givenNow ?? Date.now();

  // Applied once per hand-off, whatever draws in between.
  const applied = useRef<string | null>(null);
  useEffect(() => {
    if (!initialSelection || applied.current === initialSelection.requestId) return;
    applied.current = initialSelection.requestId;
    setSearch(initialSelection.id);
    setCategory(ALL);
    setCraftable(false);
    setPricedOnly(false);
    const city = initialSelection.city;
    if (typeof city === 'string' && (markets as readonly string[]).includes(city)) setDisplayCity(city);
    if (isQuality(initialSelection.quality)) setQuality(initialSelection.quality);
    setTier(ALL);
    setEnchantment(ALL);
    setPage(0);
    onSelectionApplied?.();
  });

  const filters: CatalogueFilters = { search, tier, enchantment, category, craftable };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter values are what the matches follow
  const matches = useMemo(
    () => catalogueMatches(filters, lookups),
    [search, tier, enchantment, category, craftable, lookups],
  );
  const pages = pageCount(matches.length);
  const page = Math.min(Math.max(0, Math.floor(storedPage)), pages - 1);
  const pageItems = matches.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
  const prices = usePagePrices(
    pageItems.map((item) => item.id),
    quality,
  );

  const cities: readonly string[] = displayCity === ALL ? markets : [displayCity];
  const actionCity = displayCity === ALL ? 'Caerleon' : displayCity;
  const quotes = useMemo(() => {
    const map = new Map<string, MarketObservation>();
    const loaded = prices.loaded;
    if (!loaded || loaded.quality !== quality) return map;
    for (const row of apply(loaded.quotes, { items: prices.ids, quality }))
      map.set(`${row.item_id}|${row.city}`, row);
    return map;
  }, [prices.loaded, prices.ids, quality, apply]);
  const quoteOf = (id: string, city: string) => quotes.get(`${id}|${city}`);
  const priced = (id: string) =>
    cities.some((city) => {
      const quote = quoteOf(id, city);
      const price = side === 'sell' ? quote?.sell_price_min : quote?.buy_price_max;
      return typeof price === 'number' && price > 0;
    });
  const rows = pricedOnly ? pageItems.filter((item) => priced(item.id)) : pageItems;

  // Narrowing what is listed starts again from the first page.
  const refilter =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setPage(0);
    };
  const clearFilters = () => {
    setSearch('');
    setTier(ALL);
    setEnchantment(ALL);
    setCategory(ALL);
    setCraftable(false);
    setPricedOnly(false);
    setPage(0);
  };

  const watchedIds = new Set(watched.map(([id]) => id));
  const craftableIds = lookups?.craftableItemIds;
  const isCraftable = (id: string) =>
    craftSelections ? craftSelections.has(id) : craftableIds?.has(id) === true;
  const checkedMs = parseIsoInstant(prices.loaded?.checkedAt ?? null);

  return (
    <div className="item-catalogue page-stack">
      <section className="panel catalogue-panel" aria-labelledby="catalogue-title">
        <header className="catalogue-head">
          <h2 id="catalogue-title">
            All items <span className="count-pill">{formatCount(itemCatalogue.items.length)}</span>
          </h2>
          <p className="muted">
            Names and descriptions from the published Albion item dataset. Includes enchanted variants and
            entries without market data.
          </p>
        </header>
        <div className="catalogue-filters">
          <div className="field catalogue-search">
            <span className="field-label">Search names, descriptions or IDs</span>
            <WorkspaceSearch
              label="Search all items"
              placeholder="Search the complete catalogue…"
              value={search}
              onChange={refilter(setSearch)}
            />
          </div>
          <ChoiceField label="Tier" ariaLabel="Catalogue tier" value={tier} onChange={refilter(setTier)}>
            <option value={ALL}>All tiers</option>
            <option value="0">Untiered</option>
            {[1, 2, 3, 4, 5, 6, 7, 8].map((value) => (
              <option key={value} value={String(value)}>
                Tier {value}
              </option>
            ))}
          </ChoiceField>
          <ChoiceField
            label="Enchantment"
            ariaLabel="Catalogue enchantment"
            value={enchantment}
            onChange={refilter(setEnchantment)}
          >
            <option value={ALL}>All enchantments</option>
            <option value="0">Base / unenchanted</option>
            {[1, 2, 3, 4].map((value) => (
              <option key={value} value={String(value)}>
                .{value}
              </option>
            ))}
          </ChoiceField>
          <ChoiceField
            label="Category"
            ariaLabel="Catalogue category"
            value={category}
            onChange={refilter(setCategory)}
          >
            <option value={ALL}>All categories</option>
            <TextOptions values={lookups?.catalogueCategories ?? []} />
          </ChoiceField>
          <div className="catalogue-checks">
            <label className="check">
              <input
                type="checkbox"
                checked={craftable}
                onChange={(event) => refilter(setCraftable)(event.target.checked)}
              />
              With crafting recipes
            </label>
            <label className="check">
              <input
                type="checkbox"
                checked={pricedOnly}
                onChange={(event) => setPricedOnly(event.target.checked)}
              />
              Has a price on this page
            </label>
          </div>
          <button type="button" className="button button-quiet" onClick={clearFilters}>
            Clear filters
          </button>
        </div>
        <div className="catalogue-price-controls">
          <ChoiceField
            label="Show cities"
            ariaLabel="Catalogue city display"
            value={displayCity}
            onChange={setDisplayCity}
          >
            <option value={ALL}>{ALL_CITIES}</option>
            <TextOptions values={markets} />
          </ChoiceField>
          <ChoiceField
            label="City price"
            ariaLabel="City price type"
            value={side}
            onChange={(value) => setSide(value === 'buy' ? 'buy' : 'sell')}
          >
            <option value="sell">Lowest sell order</option>
            <option value="buy">Highest buy order</option>
          </ChoiceField>
          <QualitySelect ariaLabel="Catalogue quality" value={quality} onChange={setQuality} />
          <p className="catalogue-price-status muted" aria-live="polite">
            <strong>{prices.busy ? 'Loading city prices…' : 'Automatic city prices'}</strong>{' '}
            {checkedMs !== null
              ? `Last successful fetch: ${formatDateTime(checkedMs)}`
              : 'Prices load as you browse'}
            {' · Silver per item'}
          </p>
          <button
            type="button"
            className="button"
            disabled={prices.busy || prices.ids.length === 0}
            onClick={prices.refresh}
          >
            <RefreshCw size={16} aria-hidden="true" className={prices.busy ? 'spinning' : undefined} />
            Refresh these prices
          </button>
        </div>
        {prices.error ? (
          <p className="notice notice-warn" role="alert">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{`${prices.error} Existing observations retain their original ages. Use refresh to retry.`}</span>
          </p>
        ) : null}
        <ActiveFilters
          onClear={clearFilters}
          filters={[
            search.trim() !== '' && {
              id: 'search',
              label: search.trim(),
              clear: () => refilter(setSearch)(''),
            },
            category !== ALL && { id: 'category', label: category, clear: () => refilter(setCategory)(ALL) },
            tier !== ALL && {
              id: 'tier',
              label: tier === '0' ? 'Untiered' : `Tier ${tier}`,
              clear: () => refilter(setTier)(ALL),
            },
            enchantment !== ALL && {
              id: 'enchantment',
              label: `Enchantment .${enchantment}`,
              clear: () => refilter(setEnchantment)(ALL),
            },
            craftable && {
              id: 'craftable',
              label: 'With crafting recipes',
              clear: () => refilter(setCraftable)(false),
            },
            pricedOnly && { id: 'priced', label: 'Priced on this page', clear: () => setPricedOnly(false) },
          ]}
        />
        <div className="catalog-summary">
          <p>
            <strong>{formatCount(matches.length)} matching items</strong>
            {` · Catalogue snapshot ${formatDate(parseIsoInstant(itemCatalogue.importedAt) ?? 0)}`}
          </p>
          <p className="muted">
            All source entries are included; some may be legacy, special or untradeable. Market availability
            is not implied.
          </p>
        </div>
        <Paging page={page} pages={pages} matches={matches.length} onPage={setPage} top />
        <p className="catalogue-hint muted">
          <Info size={14} aria-hidden="true" />
          Item names stay pinned as you scroll across cities. Price ages appear beneath each quote.
        </p>
        {rows.length === 0 ? (
          <div className="catalogue-empty">
            <PackageSearch size={28} aria-hidden="true" />
            <h3>No matching items</h3>
            <p className="muted">
              Try another category or name, clear filters, or browse the next page when filtering prices.
            </p>
            <button type="button" className="button" onClick={clearFilters}>
              Clear filters
            </button>
          </div>
        ) : (
          <CatalogueTable
            rows={rows}
            cities={cities}
            city={actionCity}
            quality={quality}
            side={side}
            quoteOf={quoteOf}
            loaded={prices.loaded}
            busy={prices.busy}
            error={prices.error}
            craftable={isCraftable}
            watched={watchedIds}
            weightOf={weightOf}
            now={now}
            onTrade={onTrade}
            onChart={onChart}
            onCraft={onCraft}
            onWatch={onWatch}
          />
        )}
        <Paging page={page} pages={pages} matches={matches.length} onPage={setPage} />
        <details className="catalogue-source">
          <summary>Catalogue source &amp; coverage</summary>
          <p className="muted">
            In-game icons: Albion Online’s official render service (Sandbox Interactive). Icons load as you
            browse and may be unavailable offline or for legacy entries. Source: Albion Online Data Project’s
            linked item metadata · English text · Offline catalogue. City prices load automatically for each
            visible page. Requests are batched and cached for up to five minutes. Source ages stay unchanged.
            Some cities or items may have no observations.
          </p>
        </details>
      </section>
    </div>
  );
}

interface PagingProps {
  page: number;
  pages: number;
  matches: number;
  onPage(page: number): void;
  /** The paging above the table names its buttons and counts in items. */
  top?: boolean;
}

function Paging({ page, pages, matches, onPage, top = false }: PagingProps) {
  const first = matches === 0 ? 0 : page * PAGE_SIZE + 1;
  const last = Math.min(matches, (page + 1) * PAGE_SIZE);
  return (
    <nav
      className="catalogue-paging"
      aria-label={top ? 'Catalogue pages' : 'Catalogue pages, below the table'}
    >
      <span>
        {formatCount(first)}–{formatCount(last)} of {formatCount(matches)}
        {top ? ' items' : ''}
      </span>
      <span className="catalogue-paging-buttons">
        <button
          type="button"
          className="button button-small"
          aria-label={top ? 'Previous catalogue page' : undefined}
          disabled={page <= 0}
          onClick={() => onPage(page - 1)}
        >
          Previous
        </button>
        <span>
          Page {formatCount(page + 1)} of {formatCount(pages)}
        </span>
        <button
          type="button"
          className="button button-small"
          aria-label={top ? 'Next catalogue page' : undefined}
          disabled={page >= pages - 1}
          onClick={() => onPage(page + 1)}
        >
          Next
        </button>
      </span>
    </nav>
  );
}
