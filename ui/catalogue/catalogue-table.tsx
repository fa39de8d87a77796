// The catalogue's table: one row per item with its name pinned on the left, what is known of
// it, the ways to trade, chart, craft or watch it, and one price cell per shown city.

import { BarChart3, Eye, Hammer, Plus, Repeat } from 'lucide-react';
import type { CatalogueItem } from '../../data/item-catalogue.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import type { Side } from '../../src/trading.ts';
import { formatWithDigits } from '../format.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { ManualPriceEditor } from '../market/manual-prices.tsx';
import { CityPriceCell } from '../market/quote-cells.tsx';
import { useScrollMemory } from '../stored.ts';
import type { LoadedPrices } from './page-prices.ts';
import { isPriceable } from './page-prices.ts';

export const BLACK_MARKET = 'Black Market';
export const blackMarketTradeHint = 'Buy-order trading is unavailable in the Black Market';

export interface RowActions {
  onTrade(item: HandedItem): void;
  onChart(item: HandedItem): void;
  onCraft(item: HandedItem): void;
  onWatch(item: HandedItem): void;
}

interface CatalogueTableProps extends RowActions {
  rows: readonly CatalogueItem[];
  cities: readonly string[];
  /** The city of the row actions. */
  city: string;
  quality: number;
  side: Side;
  quoteOf(id: string, city: string): MarketObservation | undefined;
  loaded: LoadedPrices | null;
  busy: boolean;
  error: string;
  craftable(id: string): boolean;
  watched: ReadonlySet<string>;
  weightOf(id: string): number | null | undefined;
  now: number;
}

export function CatalogueTable(props: CatalogueTableProps) {
  const { rows, cities, busy, loaded, quality } = props;
  const scroller = useScrollMemory<HTMLElement>('catalogue-table');
  const isLoaded = (id: string): boolean =>
    !isPriceable(id) || (loaded !== null && loaded.quality === quality && loaded.ids.has(id));
  return (
    <section
      ref={scroller}
      className="catalogue-scroll"
      aria-label="Item prices by city"
      aria-busy={busy}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
      tabIndex={0}
      data-scroll-region=""
    >
      <table className="data-table catalogue-table">
        <thead>
          <tr>
            <th scope="col" className="catalogue-name-column">
              ITEM NAME
            </th>
            {cities.map((city) => (
              <th key={city} scope="col">
                {city.toUpperCase()}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((item) => (
            <CatalogueRow key={item.id} {...props} item={item} itemLoaded={isLoaded(item.id)} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

function tierText(item: CatalogueItem): string {
  const tier = item.tier > 0 ? `T${item.tier}` : 'Untiered';
  return item.enchantment > 0 ? `${tier} · .${item.enchantment}` : tier;
}

function weightText(kg: number | null | undefined): string {
  return typeof kg === 'number' ? `${formatWithDigits(kg, 2)} kg per item` : 'Weight unavailable';
}

function CatalogueRow({
  item,
  itemLoaded,
  cities,
  city,
  quality,
  side,
  quoteOf,
  busy,
  error,
  craftable,
  watched,
  weightOf,
  now,
  onTrade,
  onChart,
  onCraft,
  onWatch,
}: CatalogueTableProps & { item: CatalogueItem; itemLoaded: boolean }) {
  const handed: HandedItem = { id: item.id, name: item.name, city, quality };
  const blackMarket = city === BLACK_MARKET;
  const isWatched = watched.has(item.id);
  return (
    <tr>
      <th scope="row" className="catalogue-name-column catalogue-item">
        <ItemVisual itemId={item.id} quality={quality}>
          <span className="catalogue-item-text">
            <strong>
              <ItemName id={item.id} name={item.name} />
            </strong>
            {item.name === item.id ? (
              <small className="muted">English name unavailable in source</small>
            ) : null}
            <small className="muted">
              {tierText(item)} · {weightText(weightOf(item.id))}
            </small>
          </span>
        </ItemVisual>
        <details className="catalogue-description">
          <summary>Description</summary>
          <p>{item.description || 'Description unavailable in source.'}</p>
          <p className="muted">Item ID: {item.id}</p>
        </details>
        <div className="catalogue-actions">
          <button
            type="button"
            className="button button-small"
            disabled={blackMarket}
            title={blackMarket ? blackMarketTradeHint : undefined}
            onClick={() => onTrade(handed)}
          >
            <Repeat size={14} aria-hidden="true" />
            Trade
          </button>
          <button type="button" className="button button-small" onClick={() => onChart(handed)}>
            <BarChart3 size={14} aria-hidden="true" />
            Chart
          </button>
          {craftable(item.id) ? (
            <button
              type="button"
              className="button button-small"
              onClick={() =>
                onCraft({
                  id: item.id,
                  name: item.name,
                  quality,
                  defaults: { city: blackMarket ? 'Caerleon' : city, sellCity: city },
                })
              }
            >
              <Hammer size={14} aria-hidden="true" />
              Craft this item
            </button>
          ) : null}
          <button
            type="button"
            className="button button-small"
            disabled={isWatched}
            onClick={() => onWatch({ id: item.id, name: item.name })}
          >
            {isWatched ? <Eye size={14} aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />}
            {isWatched ? 'Watched' : 'Add to watchlist'}
          </button>
        </div>
      </th>
      {cities.map((market) => (
        <CityPriceCell
          key={market}
          quote={quoteOf(item.id, market)}
          side={side}
          loaded={itemLoaded}
          busy={busy}
          error={error}
          itemId={item.id}
          city={market}
          quality={quality}
          now={now}
          editor={ManualPriceEditor}
        />
      ))}
    </tr>
  );
}
