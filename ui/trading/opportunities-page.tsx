// The "Opportunities" page: the watchlist's observations paired into trades, filtered,
// ranked by estimated profit and drawn 100 at a time, with the filter presets,
// favourites and fee assumptions beside them.

import { useMemo } from 'react';
import type { HistoryPeriod } from '../../src/market-types.ts';
import { formatAmount } from '../format.ts';
import { VolumePeriodControls } from '../market/city-volume.tsx';
import { ItemSearchField } from '../market/item-search-field.tsx';
import type { Board } from './board.ts';
import {
  ALL_CITIES,
  defaultTradingFilter,
  methodChoices,
  overlayDefaults,
  type TradingFilter,
  tradeCities,
} from './board-model.ts';
import { CheckField, NumberField, SelectField } from './board-widgets.tsx';
import { filterOpportunities } from './opportunity-list.ts';
import { OpportunityTable } from './opportunity-table.tsx';
import { PresetPicker, type PresetTexts } from './preset-picker.tsx';

const TABLE_LIMIT = 100;
export const qualityChoices = [
  [1, 'Normal'],
  [2, 'Good'],
  [3, 'Outstanding'],
  [4, 'Excellent'],
  [5, 'Masterpiece'],
] as const;
const tiers = ['all', '1', '2', '3', '4', '5', '6', '7', '8'];
const enchantments = ['all', '0', '1', '2', '3', '4'];

/** The watchlist history when it was fetched at the board quality. */
export function boardHistory(
  board: Board,
): { rows: Board['rows']; period: Partial<HistoryPeriod> | null } | null {
  const history = board.watchlist.history;
  if (!history || history.quality !== board.watchlist.marketQuality) return null;
  return { rows: history.data, period: history.period ?? null };
}

export function OpportunitiesPage({ board }: { board: Board }) {
  const { filter, setFilter, favorites, watchlist, volume } = board;
  const history = boardHistory(board);
  const listed = useMemo(
    () =>
      filterOpportunities(board.opportunities, {
        filter,
        favorites,
        name: watchlist.itemName,
        history: history?.rows ?? null,
        period: history?.period,
        mode: volume.mode,
        day: volume.day,
        minVolume: volume.min,
      }),
    [board.opportunities, filter, favorites, watchlist.itemName, history?.rows, history?.period, volume],
  );
  const edit =
    <K extends keyof TradingFilter>(field: K) =>
    (value: TradingFilter[K]) =>
      setFilter((current) => ({ ...current, [field]: value }));

  return (
    <div className="opportunities page-stack">
      <section className="panel page-stack">
        <div className="section-head board-head">
          <div>
            <h2>Find an opportunity</h2>
            <p className="muted">{watchlist.ids.length} watched items · automatic price refresh</p>
          </div>
          <button
            type="button"
            className="button button-primary"
            disabled={!board.newResults}
            onClick={board.applyLatest}
          >
            {board.newResults ? 'Apply new results' : 'Results up to date'}
          </button>
        </div>
        <details className="board-group">
          <summary>Add an item to this scan</summary>
          <ItemSearchField
            label="Find opportunity item"
            selectedIds={watchlist.ids}
            onSelect={(item) => watchlist.watchItem({ id: item.id, name: item.name })}
          />
        </details>
        <div className="board-fields">
          <label className="field board-field">
            <span className="field-label">Search opportunities</span>
            <input
              type="search"
              aria-label="Search opportunities"
              placeholder="Item name or ID"
              value={filter.query}
              onChange={(event) => edit('query')(event.target.value)}
            />
          </label>
          <SelectField
            label="Entry city"
            value={filter.city}
            set={edit('city')}
            options={[ALL_CITIES, ...tradeCities]}
          />
          <SelectField
            label="Trading method"
            value={filter.method}
            set={edit('method')}
            options={methodChoices}
          />
        </div>
        <FilterGroups board={board} />
        <div className="button-row">
          <button type="button" className="button" onClick={() => setFilter({ ...defaultTradingFilter })}>
            Reset filters
          </button>
          <button
            type="button"
            className="button"
            disabled={watchlist.busy}
            onClick={() => void watchlist.refresh(['prices', 'history'])}
          >
            Fetch watchlist data
          </button>
          <button type="button" className="button" onClick={() => board.navigate('session-plan')}>
            Plan my session
          </button>
        </div>
        <FilterPresets board={board} />
      </section>
      <section className="panel page-stack">
        <div className="section-head board-head">
          <div>
            <h2>{listed.length} matching opportunities</h2>
            <p className="muted">Estimated · stale prices included · depth unknown</p>
          </div>
        </div>
        <div className="board-fields">
          <VolumePeriodControls
            mode={volume.mode}
            setMode={(mode) => board.setVolume({ mode })}
            day={volume.day}
            setDay={(day) => board.setVolume({ day })}
            period={history?.period}
          />
          <NumberField
            label="Minimum exit-city volume"
            value={volume.min}
            set={(min) => board.setVolume({ min })}
          />
        </div>
        <p className="muted">
          A positive volume filter requires complete history for the selected period. Volume is historical
          activity, not available order quantity.
        </p>
        {listed.length === 0 ? (
          <div className="board-empty">
            <strong>No opportunities match</strong>
            <p className="muted">
              Fetch your watchlist, adjust filters, or add items in Market overview. Unknown depth is not
              treated as available liquidity.
            </p>
          </div>
        ) : (
          <OpportunityTable board={board} listed={listed.slice(0, TABLE_LIMIT)} history={history} />
        )}
        {listed.length > TABLE_LIMIT ? (
          <p className="muted">Showing the first 100 matches. Narrow filters to inspect more.</p>
        ) : null}
      </section>
    </div>
  );
}

function FilterGroups({ board }: { board: Board }) {
  const { filter, setFilter, settings, setSettings, watchlist } = board;
  const edit =
    <K extends keyof TradingFilter>(field: K) =>
    (value: TradingFilter[K]) =>
      setFilter((current) => ({ ...current, [field]: value }));
  const rate = (field: 'premiumTax' | 'standardTax' | 'buyFee' | 'sellFee') => (value: number) =>
    setSettings({ ...settings, [field]: value, verified: false });
  return (
    <>
      <details className="board-group">
        <summary>
          More filters · quantity {filter.quantity}, minimum profit {formatAmount(filter.minProfit)}, ROI{' '}
          {filter.minRoi}%
        </summary>
        <div className="board-fields">
          <SelectField
            label="Opportunity quality"
            value={watchlist.marketQuality}
            set={(value) => watchlist.setMarketQuality(Number(value))}
            options={qualityChoices}
          />
          <SelectField label="Opportunity tier" value={filter.tier} set={edit('tier')} options={tiers} />
          <SelectField
            label="Opportunity enchantment"
            value={filter.enchant}
            set={edit('enchant')}
            options={enchantments}
          />
          <NumberField label="Proposed units" value={filter.quantity} set={edit('quantity')} />
          <NumberField label="Maximum capital (silver)" value={filter.maxCapital} set={edit('maxCapital')} />
          <NumberField label="Minimum profit (silver)" value={filter.minProfit} set={edit('minProfit')} />
          <NumberField label="Minimum ROI (%)" value={filter.minRoi} set={edit('minRoi')} />
          <NumberField label="Recent within (minutes)" value={filter.recent} set={edit('recent')} />
          <NumberField label="Stale after (minutes)" value={filter.stale} set={edit('stale')} />
        </div>
        <div className="board-checks">
          <CheckField label="Hide missing or invalid prices" value={filter.hideBad} set={edit('hideBad')} />
          <CheckField label="Require known depth" value={filter.requireDepth} set={edit('requireDepth')} />
          <CheckField label="Cross-city comparisons" value={filter.crossCity} set={edit('crossCity')} />
          <CheckField label="Favorites only" value={filter.onlyFavorites} set={edit('onlyFavorites')} />
        </div>
        <p className="muted">
          Known depth is unavailable from public price observations. Requiring it hides these results.
        </p>
      </details>
      <details className="board-group">
        <summary>Fees, Premium and extra costs · planning assumptions</summary>
        <div className="board-checks">
          <CheckField
            label="Premium active"
            value={board.rates.premium !== false}
            set={(premium) => setSettings({ ...settings, premium, verified: false })}
          />
        </div>
        <div className="board-fields">
          <NumberField
            label="Premium sales tax (%)"
            value={board.rates.premiumTax ?? 0}
            set={rate('premiumTax')}
            step={0.01}
            max={100}
          />
          <NumberField
            label="Non-Premium sales tax (%)"
            value={board.rates.standardTax ?? 0}
            set={rate('standardTax')}
            step={0.01}
            max={100}
          />
          <NumberField
            label="Buy order setup (%)"
            value={board.rates.buyFee ?? 0}
            set={rate('buyFee')}
            step={0.01}
            max={100}
          />
          <NumberField
            label="Sell order setup (%)"
            value={board.rates.sellFee ?? 0}
            set={rate('sellFee')}
            step={0.01}
            max={100}
          />
          <NumberField
            label="Transport cost (total silver)"
            value={filter.transport}
            set={edit('transport')}
          />
          <NumberField
            label="Upgrade / production cost (total silver)"
            value={filter.production}
            set={edit('production')}
          />
          <NumberField
            label="Additional repricing fees (total silver)"
            value={filter.repricing}
            set={edit('repricing')}
          />
        </div>
        <p className="muted">
          Whole silver; each percentage charge rounds up. Fee timing and rounding are conservative assumptions
          requiring in-game verification. ROI uses full purchase capital including setup and extra costs.
          Enter additional repricing costs only once.
        </p>
      </details>
    </>
  );
}

const filterPresetTexts: PresetTexts = {
  nameLabel: 'Filter preset name',
  placeholder: 'Preset name',
  save: 'Save filters',
  listLabel: 'Saved filters',
  choose: 'Choose preset',
};

function FilterPresets({ board }: { board: Board }) {
  return (
    <details className="board-group">
      <summary>Saved filter presets</summary>
      <PresetPicker
        board={board}
        kind="filter"
        texts={filterPresetTexts}
        onChoose={(values) => board.setFilter(overlayDefaults({ ...defaultTradingFilter }, values))}
      />
    </details>
  );
}
