// Where an item actually sells: the city sales volume panel with its trends,
// and the two small widgets many screens embed, the period controls and the cell.

import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useId, useState } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { messageOf } from '../../src/errors.ts';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import { useBridge } from '../bridge.ts';
import { formatCount, formatInstantText } from '../format.ts';
import { ItemName } from '../item-icon.tsx';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import { ChoiceField, QualitySelect, TextOptions } from '../widgets.tsx';
import {
  periodDays,
  type VolumeMode,
  volumeForPeriod,
  volumeModeLabel,
  volumePeriodDays,
} from './history-analytics.ts';
import { PriceVolumeTrends } from './price-volume-trends.tsx';
import './city-volume.css';

/**
 * The wait between a change of selection and its request. Each change restarts it, so picking
 * three items within 350 ms sends one request, for the last.
 */
const LOAD_DELAY_MS = 350;
/**
 * Limits the search hits only. The selected item is added on top when it is not among them, so the
 * list can hold 61 entries.
 */
const ITEM_CHOICES = 60;
const volumeNoBridgeMessage = 'Open the desktop app to load volume.';

/**
 * Serves both as the option list, in display order, and as the table that turns a chosen string
 * back into a VolumeMode.
 */
const modeChoices: readonly (readonly [VolumeMode, string])[] = [
  ['daily', 'Per day'],
  ['threeDays', 'Last 3 days'],
  ['fourDays', 'Last 4 days'],
  ['weekly', 'Per week'],
];

interface VolumePeriodControlsProps {
  mode: VolumeMode;
  setMode(mode: VolumeMode): void;
  /**
   * Null means no explicit choice, which shows the newest day of the period.
   */
  day: string | null;
  setDay(day: string | null): void;
  period: Partial<HistoryPeriod> | null | undefined;
}

/**
 * Holds no state of its own: mode and day belong to the parent, so one pair can drive these
 * controls and any number of cells. Daily mode shows a day picker, the others show the range they
 * cover, or nothing when no days are known.
 */
export function VolumePeriodControls({ mode, setMode, day, setDay, period }: VolumePeriodControlsProps) {
  const days = periodDays(period);
  const covered = volumePeriodDays(period, mode, day);
  // A stored day outside the current period is replaced by the newest day for display only; the
  // parent's value is left as it is. For 1 to 8 March, end exclusive, null selects 2025-03-07.
  const selectedDay = day !== null && days.includes(day) ? day : (days.at(-1) ?? '');
  return (
    <div className="volume-period-controls">
      <ChoiceField
        label="Volume period"
        ariaLabel="Volume period"
        value={mode}
        onChange={(chosen) => {
          // The field reports a plain string. Looking it up here narrows it to VolumeMode without
          // a cast, and an unknown value is ignored.
          const next = modeChoices.find(([value]) => value === chosen);
          if (next) setMode(next[0]);
        }}
      >
        {modeChoices.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </ChoiceField>
      {mode === 'daily' ? (
        <ChoiceField
          label="Reported day (UTC)"
          ariaLabel="Volume day"
          disabled={days.length === 0}
          value={selectedDay}
          onChange={setDay}
        >
          {days.length === 0 ? (
            <option value="">History not loaded</option>
          ) : (
            <TextOptions values={[...days].reverse()} />
          )}
        </ChoiceField>
      ) : covered.length > 0 ? (
        <p className="muted volume-period-range">
          {covered[0]} to {covered.at(-1)} · completed UTC days
        </p>
      ) : null}
    </div>
  );
}

interface VolumeCellProps {
  row: MarketObservation | null | undefined;
  period: Partial<HistoryPeriod> | null | undefined;
  mode?: VolumeMode;
  day?: string | null;
}

/**
 * Shows one market's volume for the chosen span. Pass the same period, mode and day as the
 * controls receive, or the figure will not match the range shown beside it.
 */
export function VolumeCell({ row, period, mode = 'weekly', day = null }: VolumeCellProps) {
  const volume = volumeForPeriod(row, period, mode, day);
  // Compare with null, not truthiness: a count of 0 is a real report and must be printed as 0. The
  // title then tells duplicate daily records apart from a plain lack of records.
  if (volume.count === null) {
    return (
      <span
        className="volume-cell muted"
        title={
          volume.duplicateDays > 0
            ? 'Ambiguous duplicate daily records'
            : 'No reported records for this period'
        }
      >
        Unavailable
      </span>
    );
  }
  return (
    <span className="volume-cell">
      <strong>{formatCount(volume.count)}</strong>
      <small className="muted">
        {mode === 'daily'
          ? `Reported on ${volume.day}`
          : `${volume.reported}/${volume.expected} days reported${volume.reported < volume.expected ? ' · partial' : ''}`}
      </small>
    </span>
  );
}

/**
 * The last history received, along with the state of the load now running. The two can belong to
 * different selections, so the rows may be shown only after comparing the key.
 */
interface LoadedHistory {
  /**
   * The item and quality that rows, period and checkedAt were loaded for, not necessarily the ones
   * selected now.
   */
  key: string;
  rows: MarketObservation[];
  period: HistoryPeriod | null;
  checkedAt: string | null;
  busy: boolean;
  error: string;
}

/**
 * The defaults seed state on mount only. Changing them later has no effect unless the parent also
 * gives the panel a new React key, as CityVolumeExpander does.
 */
interface CitySalesVolumeProps {
  defaultItem?: string;
  title?: string;
  defaultQuality?: number;
}

/**
 * Loads history for one item and quality, then feeds the same rows and period to the controls, the
 * trends and the city table. A change of mode or day only re-reads rows already held; a change of
 * item or quality, or a refresh, starts a new load.
 */
export function CitySalesVolume({
  defaultItem = 'T4_BAG',
  title = 'City sales volume',
  defaultQuality = 1,
}: CitySalesVolumeProps) {
  const ids = useId();
  const bridge = useBridge();
  const [item, setItem] = useState(defaultItem);
  const [search, setSearch] = useState('');
  const [quality, setQuality] = useState(defaultQuality);
  const [mode, setMode] = useState<VolumeMode>('daily');
  const [day, setDay] = useState<string | null>(null);
  // Counts refreshes instead of holding a flag, so each one is a new value and runs the load
  // effect again.
  const [refreshes, setRefreshes] = useState(0);
  const [loaded, setLoaded] = useState<LoadedHistory>({
    key: '',
    rows: [],
    period: null,
    checkedAt: null,
    busy: false,
    error: '',
  });
  // Names the selection, for example T4_BAG|1. It ties together the notes scope, the loaded rows
  // and the identity of the trends component.
  const key = `${item}|${quality}`;
  // A new key gives a new scope and closes the old one, so coverage notes about the previous item
  // or quality leave the notes list.
  const scope = useMarketNotesScope('City volume', key);

  // Runs on mount and whenever the selection, scope, bridge or refresh counter changes. Each run
  // owns one timer and at most one request, and its cleanup retires both before the next run
  // begins.
  useEffect(() => {
    let current = true;
    // Keeps the held rows. During a refresh of the same selection they stay visible; after a
    // change of selection the key comparison below hides them.
    setLoaded((held) => ({ ...held, busy: true, error: '' }));
    // The refresh counter is a trigger: every increment loads again, forced.
    const force = refreshes > 0;
    const timer = setTimeout(() => {
      if (!bridge) {
        setLoaded((held) => ({ ...held, busy: false, error: volumeNoBridgeMessage }));
        return;
      }
      // Passing the scope sends the request to the scope's server and records the outcome as a
      // coverage note, so nothing here has to report a partial or failed load.
      fetchMarket(bridge, { kind: 'history', items: [item], quality, force }, scope).then(
        (result) => {
          // A slow answer for an earlier selection can arrive after a newer one; without this
          // check it would overwrite the newer rows.
          if (!current) return;
          // Key and rows are replaced in one update, so no render can see new rows under an old
          // key.
          setLoaded({
            key,
            rows: result.data,
            period: result.period ?? null,
            checkedAt: typeof result.checkedAt === 'string' ? result.checkedAt : null,
            busy: false,
            error: '',
          });
        },
        (error) => {
          // Rows and key survive a failure, so a failed refresh shows the alert above the data
          // already loaded.
          if (current) setLoaded((held) => ({ ...held, busy: false, error: messageOf(error) }));
        },
      );
    }, LOAD_DELAY_MS);
    // Both steps are needed: clearTimeout stops a request that has not been sent, and the flag
    // discards the answer of one that has.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [bridge, item, quality, key, refreshes, scope]);

  // The functional update needs no dependencies, so the callback keeps one identity across
  // renders. The button and the automatic refresh share it, and both therefore force the load.
  const refresh = useCallback(() => setRefreshes((count) => count + 1), []);
  useAutoRefresh(refresh, { busy: loaded.busy, scope: key });

  // From here on the markup must use these filtered values, not loaded directly, or it would show
  // one item's history under another's name.
  const ours = loaded.key === key;
  const rows = ours ? loaded.rows : [];
  const period = ours ? loaded.period : null;
  const checkedAt = ours ? loaded.checkedAt : null;

  const found = catalogueItemSearch(search, { limit: ITEM_CHOICES });
  // A select needs an option for its current value. When the search text does not match the
  // selected item, the item is put first so that it stays visible and selected.
  const options = found.some((entry) => entry.id === item)
    ? found
    : [{ id: item, name: itemName(item) }, ...found];

  // Finds the single row of a city for the selected item. No match and several matches both give
  // undefined, which the cell shows as Unavailable.
  const rowFor = (city: string) => {
    const matches = rows.filter((row) => row.location === city && row.item_id === item);
    // Two rows for one market cannot be told apart.
    return matches.length === 1 ? matches[0] : undefined;
  };

  // The trends take the selection key, so they remount and lose their internal state when item or
  // quality changes. The table walks the list of markets, not the rows, so a city without data
  // still has its line.
  return (
    <section className="city-volume panel" aria-labelledby={`${ids}-title`}>
      <header className="city-volume-head">
        <div>
          <h3 id={`${ids}-title`}>{title}</h3>
          <p className="muted">
            Historical sales volume for every city. Choose a daily count or a total for the last three, four
            or seven completed days.
          </p>
        </div>
        <button type="button" className="button" disabled={loaded.busy} onClick={refresh}>
          <RefreshCw size={15} aria-hidden="true" className={loaded.busy ? 'spinning' : undefined} />
          {loaded.busy ? 'Loading history…' : 'Refresh volume'}
        </button>
      </header>
      <div className="city-volume-choice">
        <label className="field">
          <span className="field-label">Find an item</span>
          <input
            type="search"
            aria-label="Find volume item"
            placeholder="Search name or item ID…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <ChoiceField
          label="Item / tier / enchantment"
          ariaLabel="Volume item"
          value={item}
          onChange={(chosen) => {
            setItem(chosen);
            // A day picked for the previous item is dropped, so the new one opens on its newest
            // day. A quality change keeps the chosen day.
            setDay(null);
          }}
        >
          {options.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.name} · {entry.id}
            </option>
          ))}
        </ChoiceField>
        <QualitySelect ariaLabel="Volume quality" value={quality} onChange={setQuality} />
      </div>
      <VolumePeriodControls mode={mode} setMode={setMode} day={day} setDay={setDay} period={period} />
      {loaded.error ? (
        <p className="notice notice-warn" role="alert">
          {loaded.error} Refresh volume to retry.
        </p>
      ) : null}
      <PriceVolumeTrends
        key={key}
        rows={rows}
        period={period}
        itemId={item}
        name={itemName}
        quality={quality}
        checkedAt={checkedAt}
        busy={loaded.busy}
      />
      <table className="data-table city-volume-table">
        <thead>
          <tr>
            <th scope="col">CITY</th>
            <th scope="col" className="numeric">
              VOLUME / {volumeModeLabel(mode)}
            </th>
          </tr>
        </thead>
        <tbody>
          {markets.map((city) => (
            <tr key={city}>
              <th scope="row">{city}</th>
              <td className="numeric">
                <VolumeCell row={rowFor(city)} period={period} mode={mode} day={day} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="muted city-volume-footer">
        <ItemName id={item} name={itemName(item)} /> · Q{quality}.{' '}
        {period ? `${period.start} to ${period.end}, end exclusive (UTC). ` : ''}
        {checkedAt ? `History fetched ${formatInstantText(checkedAt)}. ` : ''}
        Daily values are actual reported daily buckets, not weekly totals divided by seven. Missing days
        remain unavailable; partial period totals are labelled. Historical volume is not live order depth.
      </p>
    </section>
  );
}

/**
 * Mounts the panel only while open, so a screen can embed many of these without sending requests.
 * Closing discards the panel's selection and any pending timer, and the key rebuilds an open panel
 * when the item or quality passed in changes.
 */
export function CityVolumeExpander({ item, quality = 1 }: { item: string; quality?: number }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="city-volume-expander">
      <button
        type="button"
        className="button"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        {open ? 'Hide city volume & price history' : 'Show city volume & price history'}
      </button>
      {open ? (
        <CitySalesVolume key={`${item}|${quality}`} defaultItem={item} defaultQuality={quality} />
      ) : null}
    </div>
  );
}
