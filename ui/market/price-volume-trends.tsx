// The one place the UI draws market history: the item, city and window choices,
// summary cards, the chart, a day slider and the exact values.

import { useId, useState } from 'react';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import {
  formatAmount,
  formatDayLabel,
  formatInstantText,
  formatItemsPerDay,
  formatPercentChange,
  formatSilverPerItem,
} from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { ChoiceField, MetricCard, TextOptions } from '../widgets.tsx';
import { lastDataIndex } from './chart-geometry.ts';
import { seriesSummary, type TrendSeriesSet, trendSeries } from './history-analytics.ts';
import { TrendChart } from './trend-chart.tsx';
import './price-volume-trends.css';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function TrendSummaryCards({ trend }: { trend: TrendSeriesSet }) {
  const first = trend.series[0];
  if (!first) return null;
  const summary = seriesSummary(first, trend.dates);
  const days = trend.dates.length;
  return (
    <section className="trend-cards" aria-label={`Market summary for ${first.name}`}>
      <MetricCard
        label="Latest reported average"
        value={`${formatAmount(summary.latest)} silver`}
        note={`${first.name}${summary.latestDate ? ` · ${formatDayLabel(summary.latestDate)}` : ' · no price reported'}`}
      />
      <MetricCard
        label={`Price change · ${days} days`}
        value={summary.change === null ? 'Unavailable' : formatPercentChange(summary.change)}
        tone={
          summary.change === null
            ? 'neutral'
            : summary.change > 0
              ? 'profit'
              : summary.change < 0
                ? 'loss'
                : 'neutral'
        }
        note={`First to last day${summary.change === null ? ' · missing endpoint' : ''}`}
      />
      <MetricCard
        label="Observed average-price range"
        value={
          summary.low === null || summary.high === null
            ? 'Unavailable'
            : `${formatAmount(summary.low)} – ${formatAmount(summary.high)}`
        }
        note="Silver per item · reported days"
      />
      <MetricCard
        label={`Volume · ${days} days`}
        value={`${formatAmount(summary.volume)} items`}
        note={`${summary.reported}/${summary.expected} days reported${summary.reported < summary.expected ? ' · partial' : ''}`}
      />
    </section>
  );
}

interface PriceVolumeTrendsProps {
  rows?: readonly MarketObservation[];
  period?: Partial<HistoryPeriod> | null;
  itemId?: string;
  defaultItem?: string;
  defaultCity?: string;
  name?: (id: string) => string;
  quality?: number;
  title?: string;
  initialDays?: number;
  checkedAt?: string | null;
  busy?: boolean;
}

const windowChoices = [3, 4, 7] as const;
const identityName = (id: string): string => id;

const hasCountPoint = (row: MarketObservation): boolean =>
  Array.isArray(row.data) &&
  row.data.some(
    (point) =>
      typeof point === 'object' &&
      point !== null &&
      finite((point as { item_count?: unknown }).item_count) &&
      (point as { item_count: number }).item_count >= 0,
  );

export function PriceVolumeTrends({
  rows = [],
  period,
  itemId,
  defaultItem,
  defaultCity = 'Caerleon',
  name = identityName,
  quality = 1,
  title = 'Price & volume trends',
  initialDays = 7,
  checkedAt,
  busy = false,
}: PriceVolumeTrendsProps) {
  const ids = useId();
  const [chosenItem, setChosenItem] = useState<string | undefined>(defaultItem);
  const [city, setCity] = useState(defaultCity);
  const [compare, setCompare] = useState('');
  const [days, setDays] = useState(initialDays);
  const [inspected, setInspected] = useState<number | null>(null);

  const items = [...new Set(rows.map((row) => row.item_id))].sort((a, b) => name(a).localeCompare(name(b)));
  const item =
    itemId ??
    (chosenItem !== undefined && items.includes(chosenItem) ? chosenItem : undefined) ??
    items.find((id) => rows.some((row) => row.item_id === id && hasCountPoint(row))) ??
    items[0];

  const cities = compare && compare !== city ? [city, compare] : [city];
  const shown = rows.filter((row) => row.quality === quality);
  const trend: TrendSeriesSet = item
    ? trendSeries(shown, period, item, cities, days)
    : { dates: trendSeries([], period, '', [], days).dates, series: [] };
  const count = trend.dates.length;
  const fallback = lastDataIndex(trend);
  const index = Math.min(Math.max(0, count - 1), Math.max(0, inspected ?? fallback));
  const inspectedDate = trend.dates[index];

  const reset = () => setInspected(null);
  const anyOffline = trend.series.some((entry) => entry.offline);
  const anyCached = anyOffline || trend.series.some((entry) => entry.cached);

  return (
    <section className="price-volume-trends panel" aria-labelledby={`${ids}-title`}>
      <header className="trend-head">
        <h3 id={`${ids}-title`}>{title}</h3>
        {item ? (
          <ItemVisual itemId={item} quality={quality}>
            <span className="item-search-text">
              <strong>
                <ItemName id={item} name={name(item)} />
              </strong>
              <small className="muted">
                {item} · Q{quality}
              </small>
            </span>
          </ItemVisual>
        ) : (
          <p className="muted">Choose an item after history loads.</p>
        )}
      </header>
      <div className="trend-controls">
        {itemId === undefined ? (
          <ChoiceField
            label="Trend item"
            disabled={items.length === 0}
            value={item ?? ''}
            onChange={(chosen) => {
              setChosenItem(chosen);
              reset();
            }}
          >
            {items.length === 0 ? (
              <option value="">Waiting for history</option>
            ) : (
              items.map((id) => (
                <option key={id} value={id}>
                  {name(id)} · {id}
                </option>
              ))
            )}
          </ChoiceField>
        ) : null}
        <ChoiceField
          label="Trend city"
          value={city}
          onChange={(chosen) => {
            setCity(chosen);
            reset();
          }}
        >
          <TextOptions values={markets} />
        </ChoiceField>
        <ChoiceField
          label="Compare city"
          ariaLabel="Compare trend city"
          value={compare && compare !== city ? compare : ''}
          onChange={(chosen) => {
            setCompare(chosen);
            reset();
          }}
        >
          <option value="">No comparison</option>
          <TextOptions values={markets.filter((market) => market !== city)} />
        </ChoiceField>
        <ChoiceField
          label="Trend window"
          value={days}
          onChange={(chosen) => {
            setDays(Number(chosen));
            reset();
          }}
        >
          {windowChoices.map((choice) => (
            <option key={choice} value={choice}>
              {choice} days
            </option>
          ))}
        </ChoiceField>
      </div>
      <p className="muted trend-note">
        Daily average sale price and reported volume · up to 7 completed UTC days available. Historical
        averages differ from current buy/sell orders. Gaps mean unavailable data, not zero.
      </p>
      {busy ? (
        <p className="muted" role="status">
          Updating history…
        </p>
      ) : null}
      {anyCached ? (
        <p className="notice notice-warn" role="status">
          Cached history{anyOffline ? ' · provider unavailable' : ''}. Original dates are retained.
        </p>
      ) : null}
      {trend.series.length > 0 ? (
        <ul className="trend-legend">
          {trend.series.map((entry, position) => (
            <li key={entry.name}>
              <span
                className={`trend-swatch chart-series-${position}${position > 0 ? ' trend-swatch-dashed' : ''}`}
                aria-hidden="true"
              />
              {entry.name} · {entry.price.filter(finite).length}/{count} price days ·{' '}
              {entry.volume.filter(finite).length}/{count} volume days
              {position > 0 ? <span className="muted"> · dashed</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      <TrendSummaryCards trend={trend} />
      <TrendChart trend={trend} index={index} onInspect={setInspected} />
      {inspectedDate ? (
        <div className="trend-inspect">
          <label className="field">
            <span className="field-label">Inspect day · {inspectedDate} UTC</span>
            <input
              type="range"
              aria-label="Inspect trend day"
              min={0}
              max={count - 1}
              step={1}
              value={index}
              onChange={(event) => setInspected(Number(event.target.value))}
            />
          </label>
          <small className="muted">Hover or tap the chart, or use the slider and arrow keys.</small>
        </div>
      ) : null}
      {inspectedDate ? (
        <details className="trend-exact">
          <summary>Exact daily values</summary>
          <dl>
            {trend.dates.map((date, day) => (
              <div key={date} className="trend-exact-day">
                <dt>{date}</dt>
                {trend.series.map((entry) => (
                  <dd key={entry.name}>
                    {entry.name}: {formatSilverPerItem(entry.price[day])} ·{' '}
                    {formatItemsPerDay(entry.volume[day])}
                  </dd>
                ))}
              </div>
            ))}
          </dl>
        </details>
      ) : null}
      {checkedAt ? (
        <p className="muted trend-fetched">
          History fetched {formatInstantText(checkedAt)} · graphs update with the existing refresh schedule.
        </p>
      ) : null}
    </section>
  );
}
