// The listing list of the marketplace: its filters, the status line, the cards and the paging.
// It draws what the screen holds; the screen loads and keeps it.

import { Filter, PackageSearch, RefreshCw, Sparkles } from 'lucide-react';
import type { Server } from '../../src/market-types.ts';
import type { City, ListingSort } from '../../src/marketplace-types.ts';
import { useClockTick } from '../clock-tick.tsx';
import { ItemVisual } from '../item-icon.tsx';
import { WorkspaceSearch } from '../widgets.tsx';
import {
  formatMarketNumber,
  listingAge,
  listingCategories,
  listingCities,
  listingDisplayStatus,
  listingQualityNames,
  marketplaceServerLabels,
  qualityName,
  type ShownListing,
  traitIds,
  traitLabels,
} from './marketplace-model.ts';
import { MarketplaceSelect, PresenceBadge } from './marketplace-widgets.tsx';

export interface ListingFilters {
  server: Server;
  side: 'all' | 'sell' | 'buy';
  city: 'all' | City;
  quality: number | '';
  category: string;
  awakened: boolean;
  trait: string;
  sort: ListingSort;
}

interface ListingBrowserProps {
  tab: 'browse' | 'mine';
  filters: ListingFilters;
  onFilters(change: Partial<ListingFilters>): void;
  searchText: string;
  onSearch(text: string): void;
  rows: ShownListing[];
  loading: boolean;
  checkedAt: string | null;
  page: number;
  hasMore: boolean;
  onPage(page: number): void;
  onRefresh(): void;
  selectedId: string | null;
  onSelect(row: ShownListing): void;
  onCreate(): void;
}

function ListingCard({
  row,
  selected,
  onSelect,
}: {
  row: ShownListing;
  selected: boolean;
  onSelect(): void;
}) {
  const status = listingDisplayStatus(row);
  const awakenedName = row.awakened?.name ? row.awakened.name : '';
  const traits = row.weapon?.traitsDisplay ?? [];
  return (
    <li>
      <button
        type="button"
        className="marketplace-card marketplace-listing"
        aria-label={`View listing ${row.id}`}
        aria-pressed={selected}
        onClick={onSelect}
      >
        <span className="marketplace-card-top">
          <span className={`marketplace-side marketplace-side-${row.side}`}>
            {row.side === 'buy' ? 'WANTED TO BUY' : 'FOR SALE'}
          </span>
          {row.awakened ? (
            <span className="marketplace-tag">
              <Sparkles size={12} aria-hidden="true" /> Awakened
            </span>
          ) : null}
          {status !== 'active' ? <span className="marketplace-tag marketplace-status">{status}</span> : null}
          <span className="muted marketplace-age">{listingAge(row.created_at)}</span>
        </span>
        <ItemVisual itemId={row.item_id} quality={row.quality} size="small">
          <span className="marketplace-item-text">
            <strong className="marketplace-wrap">{awakenedName || row.item.name}</strong>
            <small className="muted">
              {awakenedName ? `${row.item.name} · ` : ''}
              {row.item.tier ? `T${row.item.tier}.${row.item.enchantment} · ` : ''}
              {qualityName(row.quality)} · {row.city}
            </small>
          </span>
        </ItemVisual>
        <span className="marketplace-card-bottom">
          <span>
            <strong>{formatMarketNumber(row.unit_price)}</strong> silver / item ·{' '}
            {formatMarketNumber(row.quantity)} available{row.side === 'buy' ? ' to buy' : ''}
          </span>
          <span className="marketplace-owner">
            <span className="marketplace-wrap">{row.profile.in_game_name}</span>
            <PresenceBadge online={row.online} />
          </span>
        </span>
        {traits.length > 0 ? (
          <span className="marketplace-traits">
            {traits.map((trait) => (
              <span key={trait.id} className="marketplace-tag">
                {trait.name} <strong>{trait.display}</strong>
              </span>
            ))}
          </span>
        ) : null}
      </button>
    </li>
  );
}

export function ListingBrowser(props: ListingBrowserProps) {
  // The ages below follow the clock.
  useClockTick();
  const { tab, filters, onFilters, rows, loading, checkedAt, page, hasMore } = props;
  const status = loading
    ? 'Loading marketplace…'
    : checkedAt
      ? `Updated ${listingAge(checkedAt)} · refreshes every 45 seconds while open`
      : 'Shared listings require a connection.';
  return (
    <section className="panel page-stack marketplace-browser" aria-label="Marketplace listings">
      <div className="marketplace-filters">
        <div className="field">
          <span className="field-label" aria-hidden="true">
            Search items
          </span>
          <WorkspaceSearch
            label="Search marketplace items"
            maxLength={80}
            value={props.searchText}
            onChange={props.onSearch}
            placeholder="Bag, healing potion, spear…"
          />
        </div>
        <MarketplaceSelect
          label="Marketplace server"
          value={filters.server}
          onChange={(server) =>
            onFilters({
              server: marketplaceServerLabels.find(([value]) => value === server)?.[0] ?? filters.server,
            })
          }
          options={marketplaceServerLabels}
        />
        <MarketplaceSelect
          label="Listing type"
          value={filters.side}
          onChange={(side) => onFilters({ side: side === 'sell' || side === 'buy' ? side : 'all' })}
          options={[
            ['all', 'Buy & sell'],
            ['sell', 'For sale'],
            ['buy', 'Wanted to buy'],
          ]}
        />
        <MarketplaceSelect
          label="Marketplace sort"
          value={filters.sort}
          onChange={(sort) =>
            onFilters({ sort: sort === 'priceLow' || sort === 'priceHigh' ? sort : 'recent' })
          }
          options={[
            ['recent', 'Newest first'],
            ['priceLow', 'Lowest unit price'],
            ['priceHigh', 'Highest unit price'],
          ]}
        />
      </div>
      <details className="marketplace-more">
        <summary>
          <Filter size={14} aria-hidden="true" /> More filters{filters.awakened ? ' · Awakened weapons' : ''}
        </summary>
        <div className="marketplace-filters">
          <MarketplaceSelect
            label="Meeting city"
            value={filters.city}
            onChange={(city) => onFilters({ city: listingCities.find((known) => known === city) ?? 'all' })}
            options={[['all', 'All meeting cities'], ...listingCities.map((city) => [city, city] as const)]}
          />
          <MarketplaceSelect
            label="Marketplace category"
            value={filters.category}
            onChange={(category) => onFilters({ category })}
            options={[['all', 'All categories'], ...listingCategories.map((name) => [name, name] as const)]}
          />
          <MarketplaceSelect
            label="Marketplace quality"
            value={filters.quality}
            onChange={(quality) => onFilters({ quality: quality === '' ? '' : Number(quality) })}
            options={[
              ['', 'All qualities'],
              ...listingQualityNames.map((name, index) => [index + 1, name] as const),
            ]}
          />
          <MarketplaceSelect
            label="Required awakened trait"
            value={filters.trait}
            onChange={(trait) => onFilters(trait ? { trait, awakened: true } : { trait: '' })}
            options={[['', 'Any trait'], ...traitIds.map((id) => [id, traitLabels[id] ?? id] as const)]}
          />
        </div>
      </details>
      <div className="marketplace-toolbar">
        <label className="marketplace-check">
          <input
            type="checkbox"
            checked={filters.awakened}
            onChange={(event) =>
              onFilters(event.target.checked ? { awakened: true } : { awakened: false, trait: '' })
            }
          />
          <Sparkles size={14} aria-hidden="true" /> Awakened weapons only
        </label>
        <button type="button" className="button" disabled={loading} onClick={props.onRefresh}>
          <RefreshCw size={14} aria-hidden="true" className={loading ? 'spinning' : undefined} /> Refresh
          listings
        </button>
        <span className="muted" role="status">
          {status}
        </span>
      </div>

      {rows.length === 0 && !loading ? (
        <div className="marketplace-empty">
          <PackageSearch size={24} aria-hidden="true" />
          <h4>{tab === 'mine' ? 'No listings here yet' : 'No matching listings yet'}</h4>
          <p className="muted">
            {tab === 'mine'
              ? 'Create a listing or try another server.'
              : 'Try another item or city, or publish the first offer. This marketplace contains player listings, separate from API orders.'}
          </p>
          <button type="button" className="button button-primary" onClick={props.onCreate}>
            Create a listing
          </button>
        </div>
      ) : (
        <ul className="marketplace-cards marketplace-listings">
          {rows.map((row) => (
            <ListingCard
              key={row.id}
              row={row}
              selected={row.id === props.selectedId}
              onSelect={() => props.onSelect(row)}
            />
          ))}
        </ul>
      )}

      {/* biome-ignore lint/a11y/useSemanticElements: a labelled row of paging controls, not a form fieldset */}
      <div className="marketplace-paging" role="group" aria-label="Listing pages">
        <button
          type="button"
          className="button"
          disabled={page === 0 || loading}
          onClick={() => props.onPage(page - 1)}
        >
          Previous
        </button>
        <span>Page {page + 1}</span>
        <button
          type="button"
          className="button"
          disabled={!hasMore || loading}
          onClick={() => props.onPage(page + 1)}
        >
          Next
        </button>
      </div>
    </section>
  );
}
