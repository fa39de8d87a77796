// The filters of in-city trading: their stored values, the two filter rows and the chips
// of the filters in force. Every filter here returns to its default on "Reset filters".

import type { HistoryPeriod } from '../../src/market-types.ts';
import { formatCount } from '../format.ts';
import { VolumePeriodControls } from '../market/city-volume.tsx';
import type { VolumeMode } from '../market/history-analytics.ts';
import { useStoredView } from '../stored.ts';
import { ActiveFilters } from '../widgets.tsx';

const ALL = 'all';

/** The filters that reset to their defaults, and so do the reset button and the hand-off. */
export function useInCityFilters() {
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

export type InCityFilterState = ReturnType<typeof useInCityFilters>;

interface ControlsProps {
  filters: InCityFilterState;
  counts: { available: number; missing: number };
  categories: readonly (readonly [name: string, count: number])[];
  stale: number;
  volume: {
    mode: VolumeMode;
    setMode(mode: VolumeMode): void;
    day: string | null;
    setDay(day: string | null): void;
    period: Partial<HistoryPeriod> | null;
  };
  columns: { all: boolean; set(all: boolean): void };
}

export function InCityFilterControls({ filters, counts, categories, stale, volume, columns }: ControlsProps) {
  const { availability, recent, withVolume, hideUnusual, category, profitable, tier, enchant, sort } =
    filters;
  const moreActive = [recent, withVolume, hideUnusual].filter(Boolean).length;
  return (
    <>
      <div className="board-fields in-city-filters">
        <VolumePeriodControls
          mode={volume.mode}
          setMode={volume.setMode}
          day={volume.day}
          setDay={volume.setDay}
          period={volume.period}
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
          aria-pressed={columns.all}
          onClick={() => columns.set(!columns.all)}
        >
          {columns.all ? 'Essential columns' : 'All columns'}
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
    </>
  );
}
