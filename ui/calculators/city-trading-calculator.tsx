// City trading and Black Market flipping: every catalogue item of a page gets its best
// route between markets, ranked by profit, return or profit per kilogram.

import { useEffect, useMemo, useState } from 'react';
import { itemCatalogue } from '../../data/item-catalogue.ts';
import { economyDefaults } from '../../src/economy-preferences.ts';
import { methods } from '../../src/trading.ts';
import { formatCount } from '../format.ts';
import { loadBlackMarketItems } from '../game-tables.ts';
import { VolumePeriodControls } from '../market/city-volume.tsx';
import type { VolumeMode } from '../market/history-analytics.ts';
import { gameServer } from '../stored.ts';
import { WorkspaceSearch } from '../widgets.tsx';
import { CalculatorHeader } from './calculator-header.tsx';
import { EconomyNumberField, EconomySelect, qualityOptions, type SelectOption } from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { EconomyMarketStatus } from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { ScreenProps } from './heart-calculator.tsx';
import { TradeNotes, TradeRouteDetails, TradeRouteRow } from './trade-route-row.tsx';
import {
  ANY_MARKET,
  BLACK_MARKET,
  bestRoute,
  comparisonRoute,
  matchingItems,
  PAGE_SIZE,
  type RouteSort,
  shownPage,
  sortRoutes,
  tradeCities,
} from './trade-routes.ts';
import './trade-calculators.css';

export interface TradeSettings extends Record<string, unknown> {
  query: string;
  category: string;
  tier: string;
  enchant: string;
  quality: number;
  page: number;
  quantity: number;
  from: string;
  to: string;
  method: keyof typeof methods;
  transport: number;
  minutes: number;
  capacity: number;
  loss: number;
  gear: number;
  sort: RouteSort;
}

/** The longest search the stored settings accept: a longer one would reset every field. */
const MAX_QUERY = 300;

const sortOptions = [
  ['profit', 'Highest total profit'],
  ['roi', 'Highest ROI'],
  ['weight', 'Highest profit per kg'],
] as const;
const sortSummary: Record<RouteSort, string> = {
  profit: 'Highest profit',
  roi: 'Highest ROI',
  weight: 'Profit per kg',
};
const cityOptions = [ANY_MARKET, ...tradeCities];
const tierOptions: readonly SelectOption[] = [
  ['all', 'All tiers'],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((tier) => [String(tier), `T${tier}`] as const),
];
const enchantOptions: readonly SelectOption[] = [
  ['all', 'All enchantments'],
  ...[0, 1, 2, 3, 4].map((level) => [String(level), `.${level}`] as const),
];
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

interface CityTradingProps extends ScreenProps {
  black?: boolean;
  comparison?: boolean;
  onCompare?: () => void;
}

/** The Black Market item set, once it has loaded; null until then or without the Black Market. */
function useBlackMarketItems(black: boolean) {
  const [table, setTable] = useState<Awaited<ReturnType<typeof loadBlackMarketItems>> | null>(null);
  useEffect(() => {
    if (!black) return;
    let live = true;
    loadBlackMarketItems().then(
      (loaded) => live && setTable(loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [black]);
  return table;
}

export function CityTradingCalculator({
  settings,
  tables,
  black = false,
  comparison = false,
  onCompare,
  onSave,
}: CityTradingProps) {
  const tool = black ? 'black-market' : 'city-trading';
  const [values, set] = useCalculatorSettings<TradeSettings>(tool, economyDefaults(tool) as TradeSettings);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [volumeMode, setVolumeMode] = useState<VolumeMode>('daily');
  const [day, setDay] = useState<string | null>(null);
  const blackMarket = useBlackMarketItems(black);
  const categoryOf = tables.itemCategory;

  const offered = useMemo(
    () =>
      black
        ? itemCatalogue.items.filter((item) => blackMarket?.ids.has(item.id) === true)
        : itemCatalogue.items,
    [black, blackMarket],
  );
  const categories = useMemo(
    () => [...new Set(offered.map((item) => categoryOf(item.id)))].sort((a, b) => a.localeCompare(b)),
    [offered, categoryOf],
  );
  const { query, category, tier, enchant } = values;
  const matches = useMemo(
    () => matchingItems(offered, { query, category, tier, enchant }, categoryOf),
    [offered, query, category, tier, enchant, categoryOf],
  );
  const { page, pages } = shownPage(values.page, matches.length);
  const pageItems = matches.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
  const market = useEconomyMarket(
    pageItems.map((item) => ({ id: item.id, quantity: 1, quality: values.quality })),
    { history: true, stale: settings.age, label: black ? 'Black Market comparison' : 'City trading' },
  );

  const method = black ? 'instant' : values.method;
  const rates = {
    premium: settings.premium,
    premiumTax: settings.premiumTax ?? 4,
    standardTax: settings.standardTax ?? 8,
    buyFee: settings.buyFee,
    sellFee: settings.sellFee,
    verified: true,
  };
  const price = (id: string, city: string, side: 'buy' | 'sell') =>
    market.price({ id, city, side, quantity: 1, quality: values.quality });
  const trip = { quantity: values.quantity, rates, transport: values.transport };
  const routes = sortRoutes(
    pageItems.map((item) =>
      comparison
        ? comparisonRoute(
            item,
            market.rows,
            { ...trip, server: gameServer(), quality: values.quality },
            price,
          )
        : bestRoute(
            item,
            {
              ...trip,
              method,
              origins: values.from === ANY_MARKET ? tradeCities : [values.from],
              destinations: black ? [BLACK_MARKET] : values.to === ANY_MARKET ? tradeCities : [values.to],
            },
            price,
          ),
    ),
    values.sort,
    tables.itemWeight,
  );
  const open = routes.find((route) => route.item.id === expanded) ?? null;

  const filter = (patch: Partial<TradeSettings>) => {
    set({ ...patch, page: 0 });
    setExpanded(null);
  };
  const turn = (to: number) => {
    set({ page: to });
    setExpanded(null);
  };
  const title = comparison
    ? 'All marketplaces → Black Market'
    : black
      ? 'Black Market flipping'
      : 'City-to-city trading';
  const text = comparison
    ? 'Compare the lowest observed sell order across every city with the highest observed Black Market buy order, at the same quality.'
    : black
      ? 'Browse every Black Market item in the game-data snapshot, including supported gathering tools. Buy in a city and sell into Black Market buy orders.'
      : 'Compare routes with tax, order fees, transport cost and weight.';
  const filterSummary = `${category === 'all' ? 'All categories' : capitalised(category)} · ${
    tier === 'all' ? 'All tiers' : `T${tier}`
  } · ${enchant === 'all' ? 'All enchants' : `.${enchant}`} · Q${values.quality} · ${methods[method].label}`;

  return (
    <section className="economy-calculator trade-calculator" aria-labelledby="trade-title">
      <CalculatorHeader
        id="trade-title"
        title={title}
        onSave={() =>
          black
            ? onSave('Black Market', 'black-market', values)
            : onSave('City trading', 'city-trading', values)
        }
      >
        {text}
      </CalculatorHeader>
      {black && !comparison ? (
        <div>
          <button type="button" className="button button-primary" onClick={onCompare}>
            Open all-marketplace comparison in new tab ↗
          </button>
        </div>
      ) : null}
      <div className="economy-fields">
        <WorkspaceSearch
          className="trade-search"
          label="Search market items"
          value={query}
          maxLength={MAX_QUERY}
          placeholder="Name, item ID or weapon family…"
          onChange={(text) => filter({ query: text.slice(0, MAX_QUERY) })}
        />
        <EconomyNumberField
          label="Trade quantity / item"
          value={values.quantity}
          min={1}
          max={100_000}
          onChange={(quantity) => set({ quantity })}
        />
        {comparison ? null : (
          <EconomySelect
            label="Buy in city"
            value={values.from}
            options={cityOptions}
            onChange={(from) => set({ from })}
          />
        )}
        {black ? null : (
          <EconomySelect
            label="Sell in city"
            value={values.to}
            options={cityOptions}
            onChange={(to) => set({ to })}
          />
        )}
      </div>
      <details className="trade-panel">
        <summary>Item filters &amp; orders · {filterSummary}</summary>
        <div className="economy-fields">
          <EconomySelect
            label="Item category"
            value={category}
            options={[
              ['all', 'All categories'],
              ...categories.map((entry) => [entry, capitalised(entry)] as const),
            ]}
            onChange={(next) => filter({ category: next })}
          />
          <EconomySelect
            label="Trading tier"
            value={tier}
            options={tierOptions}
            onChange={(next) => filter({ tier: next })}
          />
          <EconomySelect
            label="Trading enchantment"
            value={enchant}
            options={enchantOptions}
            onChange={(next) => filter({ enchant: next })}
          />
          <EconomySelect
            label="Trading quality"
            value={values.quality}
            options={qualityOptions}
            onChange={(next) => filter({ quality: Number(next) })}
          />
          {black ? null : (
            <EconomySelect
              label="Order strategy"
              value={values.method}
              options={Object.entries(methods).map(([key, entry]) => [key, entry.label] as const)}
              onChange={(next) => set({ method: next as TradeSettings['method'] })}
            />
          )}
          <EconomySelect
            label="Sort current page"
            value={values.sort}
            options={sortOptions}
            onChange={(next) => set({ sort: next as RouteSort })}
          />
        </div>
      </details>
      <details className="trade-panel">
        <summary>
          Transport &amp; capacity · {formatCount(values.transport)} silver / trip ·{' '}
          {formatCount(values.capacity)} kg capacity · Sort: {sortSummary[values.sort]}
        </summary>
        <div className="economy-fields">
          <EconomyNumberField
            label="Transport cost / trip"
            value={values.transport}
            onChange={(transport) => set({ transport })}
          />
          <EconomyNumberField
            label="Available cargo (kg)"
            value={values.capacity}
            step={0.1}
            onChange={(capacity) => set({ capacity })}
          />
        </div>
      </details>
      <div className="trade-count">
        <button
          type="button"
          className="button"
          onClick={() => filter({ query: '', category: 'all', tier: 'all', enchant: 'all' })}
        >
          {black ? 'Show all Black Market items' : 'Show all market items'}
        </button>
        <p className="muted">
          {formatCount(matches.length)} matching{' '}
          {black
            ? `of ${formatCount(blackMarket?.items.count ?? 0)} Black Market item variants`
            : 'catalogue items'}{' '}
          · no watchlist needed. Rankings cover the {pageItems.length} items on this page. Prices and
          historical volume load in batches as you browse.{' '}
          {black
            ? 'All items stay listed even when price observations are missing. Quality is selected in Item filters & orders.'
            : ''}
        </p>
      </div>
      <EconomyMarketStatus market={market} />
      <div className="trade-pager">
        <h3>
          {comparison
            ? 'Lowest marketplace sell vs highest Black Market buy'
            : 'Best available route per item'}
        </h3>
        <div className="button-row">
          <button
            type="button"
            className="button"
            disabled={page === 0 || market.busy}
            onClick={() => turn(page - 1)}
          >
            Previous
          </button>
          <span>
            Page {page + 1} / {pages}
          </span>
          <button
            type="button"
            className="button"
            disabled={page >= pages - 1 || market.busy}
            onClick={() => turn(page + 1)}
          >
            Next
          </button>
        </div>
      </div>
      <VolumePeriodControls
        mode={volumeMode}
        setMode={setVolumeMode}
        day={day}
        setDay={setDay}
        period={market.period}
      />
      <div className="economy-breakdown">
        <table className="data-table trade-table">
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">{comparison ? 'Lowest marketplace sell' : 'Buy city / price'}</th>
              <th scope="col">{black ? 'Highest Black Market buy' : 'Sell city / price'}</th>
              <th scope="col" className="numeric">
                Total cost
              </th>
              <th scope="col" className="numeric">
                Profit / loss
              </th>
              <th scope="col" className="numeric">
                ROI
              </th>
              <th scope="col" className="numeric">
                Transport
              </th>
              <th scope="col">Destination volume</th>
              <th scope="col">Details</th>
            </tr>
          </thead>
          <tbody>
            {routes.map((route) => (
              <TradeRouteRow
                key={route.item.id}
                route={route}
                market={market}
                values={values}
                method={method}
                threshold={settings.smallProfitRoi}
                weight={tables.itemWeight(route.item.id)}
                volume={{ mode: volumeMode, day }}
                open={expanded === route.item.id}
                onToggle={() => setExpanded(expanded === route.item.id ? null : route.item.id)}
              />
            ))}
          </tbody>
        </table>
      </div>
      {matches.length === 0 ? (
        <p className="muted">No matching items. Clear the search or change filters.</p>
      ) : null}
      <p className="muted">
        Each row is an alternative, not a combined shopping plan. Historical sales volume is not current
        buy-order or sell-order depth. Full-loot transport risk and fill quantity are not guaranteed by the
        price API.
      </p>
      {open ? (
        <TradeRouteDetails route={open} market={market} values={values} black={black} onChange={set} />
      ) : null}
      <TradeNotes black={black} loot={blackMarket?.items ?? null} source={tables.data.source.url} />
    </section>
  );
}
