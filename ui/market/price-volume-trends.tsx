// The one place the UI draws market history: daily average prices as lines,
// daily volume as bars, summary cards, a day slider and the exact values.
// A missing day stays a gap; a reported zero is a short flat bar.

import { type PointerEvent, useId, useState } from 'react';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import {
  formatAmount,
  formatCompactNumber,
  formatDayLabel,
  formatInstantText,
  formatPercentChange,
} from '../format.ts';
import { ItemVisual } from '../item-icon.tsx';
import { ChoiceField, MetricCard, TextOptions } from '../widgets.tsx';
import {
  bandRule,
  chartHeight,
  chartLeft,
  chartRight,
  chartTickLabels,
  chartWidth,
  dayX,
  indexAtX,
  indexForKey,
  lastDataIndex,
  priceBandBottom,
  priceBandTop,
  priceY,
  volumeBandBottom,
  volumeBandTop,
  volumeBar,
} from './chart-geometry.ts';
import { chartScale, seriesSummary, type TrendSeriesSet, trendSeries } from './history-analytics.ts';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function TrendSummaryCards({ trend }: { trend: TrendSeriesSet }) {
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

export interface TrendChartProps {
  trend: TrendSeriesSet;
  index: number;
  onInspect(index: number): void;
}

/** Runs of consecutive days that have a price: a missing day starts a new line. */
function priceRuns(prices: readonly (number | null)[]): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  prices.forEach((value, index) => {
    if (finite(value)) run.push(index);
    else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

const priceText = (value: number | null | undefined): string =>
  finite(value) ? `${formatAmount(value)} silver / item` : 'Unavailable';
const volumeText = (value: number | null | undefined): string =>
  finite(value) ? `${formatAmount(value)} items / day` : 'Unavailable';

export function TrendChart({ trend, index, onInspect }: TrendChartProps) {
  const { dates, series } = trend;
  const count = dates.length;
  const hasData = series.some((entry) => entry.price.some(finite) || entry.volume.some(finite));
  const priceRange = chartScale(series, 'price');
  const volumeRange = chartScale(series, 'volume');
  const ticks = chartTickLabels(priceRange.min, priceRange.max);
  const cities = series.map((entry) => entry.name).join(' and ');
  const inspectedDate = dates[index];

  const inspectAt = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    const x = ((event.clientX - box.left) / box.width) * chartWidth;
    const next = indexAtX(x, count);
    if (next !== null && next !== index) onInspect(next);
  };

  return (
    <div className="trend-chart">
      <div className="trend-chart-head">
        <div>
          <h4>Price &amp; volume</h4>
          <small className="muted">Daily averages above · volume bars below</small>
        </div>
        <small className="muted">Completed days · UTC</small>
      </div>
      <div className="trend-readout" aria-live="polite">
        <strong>{inspectedDate ? formatDayLabel(inspectedDate) : 'No dates'}</strong>
        {series.map((entry, position) => (
          <span key={entry.name} className={`trend-readout-series chart-series-${position}`}>
            <span className="trend-readout-city">{entry.name}</span>
            <span>{priceText(entry.price[index])}</span>
            <span>{volumeText(entry.volume[index])}</span>
          </span>
        ))}
      </div>
      {!hasData ? (
        <p className="trend-chart-empty muted">
          No reported price or volume for these cities in this window.
        </p>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: an SVG drawing cannot be a fieldset; it is a labelled, focusable group
        <svg
          className="trend-chart-drawing"
          viewBox={`0 0 ${chartWidth} ${chartHeight}`}
          role="group"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the focused drawing takes the arrow, Home and End keys to inspect days
          tabIndex={0}
          aria-roledescription="interactive market chart"
          aria-label={`Daily average prices and volume for ${cities}. Use left and right arrow keys to inspect days, Home for first day and End for last day. Missing observations appear as gaps.`}
          onPointerMove={inspectAt}
          onPointerDown={inspectAt}
          onKeyDown={(event) => {
            const next = indexForKey(event.key, index, count);
            if (next === null) return;
            event.preventDefault();
            if (next !== index) onInspect(next);
          }}
        >
          <text className="chart-axis-title" x={chartLeft} y={20}>
            PRICE · SILVER / ITEM
          </text>
          {ticks.map((label, tick) => {
            const y = priceBandBottom - (tick / (ticks.length - 1)) * (priceBandBottom - priceBandTop);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the five grid lines are fixed positions
              <g key={`tick-${tick}`} className="chart-grid">
                <line x1={chartLeft} x2={chartRight} y1={y} y2={y} />
                <text className="chart-tick" x={76} y={y + 4} textAnchor="end">
                  {label}
                </text>
              </g>
            );
          })}
          {dates.map((date, day) => (
            <line
              key={`day-${date}`}
              className="chart-day-line"
              x1={dayX(day, count)}
              x2={dayX(day, count)}
              y1={priceBandTop}
              y2={volumeBandBottom}
            />
          ))}
          {inspectedDate ? (
            <g className="chart-cursor">
              <rect
                className="chart-day-band"
                x={dayX(index, count) - 22}
                y={priceBandTop}
                width={44}
                height={volumeBandBottom - priceBandTop}
                rx={5}
              />
              <line
                className="chart-cursor-line"
                x1={dayX(index, count)}
                x2={dayX(index, count)}
                y1={priceBandTop}
                y2={volumeBandBottom}
              />
            </g>
          ) : null}
          {series.map((entry, position) =>
            priceRuns(entry.price).map((run) => (
              <polyline
                key={`line-${entry.name}-${run[0]}`}
                className={`chart-price-line chart-series-${position}`}
                points={run
                  .map((day) => `${dayX(day, count)},${priceY(entry.price[day] as number, priceRange)}`)
                  .join(' ')}
                fill="none"
                strokeWidth={2.8}
                strokeLinejoin="round"
                strokeLinecap="round"
                strokeDasharray={position > 0 ? '8 5' : undefined}
              />
            )),
          )}
          {series[0]
            ? series[0].price.map((value, day) => {
                const next = series[0]?.price[day + 1];
                if (!finite(value) || !finite(next)) return null;
                const direction = next > value ? 'rise' : next < value ? 'fall' : 'flat';
                return (
                  <line
                    key={`segment-${dates[day]}`}
                    className={`chart-segment chart-segment-${direction}`}
                    data-direction={direction}
                    x1={dayX(day, count)}
                    y1={priceY(value, priceRange)}
                    x2={dayX(day + 1, count)}
                    y2={priceY(next, priceRange)}
                    strokeWidth={2.8}
                    strokeLinecap="round"
                  />
                );
              })
            : null}
          {series.map((entry, position) =>
            entry.price.map((value, day) => {
              if (!finite(value)) return null;
              const inspected = day === index;
              const cx = dayX(day, count);
              const cy = priceY(value, priceRange);
              return (
                <g
                  key={`point-${entry.name}-${dates[day]}`}
                  className={`chart-point chart-series-${position}`}
                >
                  {inspected ? <circle className="chart-halo" cx={cx} cy={cy} r={10} /> : null}
                  <circle cx={cx} cy={cy} r={inspected ? 5.5 : 4}>
                    <title>{`${entry.name} · ${dates[day]} · ${formatAmount(value)} silver / item`}</title>
                  </circle>
                </g>
              );
            }),
          )}
          <line className="chart-rule" x1={chartLeft} x2={chartRight} y1={bandRule} y2={bandRule} />
          <text className="chart-axis-title" x={chartLeft} y={265}>
            VOLUME · ITEMS / DAY
          </text>
          <text className="chart-axis-note" x={chartRight} y={265} textAnchor="end">
            Zero-based scale
          </text>
          <line
            className="chart-grid-line"
            x1={chartLeft}
            x2={chartRight}
            y1={volumeBandTop}
            y2={volumeBandTop}
          />
          <line
            className="chart-baseline"
            x1={chartLeft}
            x2={chartRight}
            y1={volumeBandBottom}
            y2={volumeBandBottom}
          />
          <text className="chart-tick" x={916} y={283} textAnchor="middle">
            {formatCompactNumber(volumeRange.max)}
          </text>
          <text className="chart-tick" x={916} y={357} textAnchor="middle">
            0
          </text>
          {series.map((entry, position) =>
            entry.volume.map((value, day) => {
              if (!finite(value)) return null;
              const bar = volumeBar(value, day, count, position, series.length, volumeRange.max);
              return (
                <rect
                  key={`bar-${entry.name}-${dates[day]}`}
                  className={`chart-bar chart-series-${position}${day === index ? ' chart-bar-inspected' : ''}`}
                  x={bar.x}
                  y={bar.y}
                  width={bar.width}
                  height={bar.height}
                  rx={bar.rx}
                >
                  <title>{`${entry.name} · ${dates[day]} · ${formatAmount(value)} items / day${value === 0 ? ' · reported zero' : ''}`}</title>
                </rect>
              );
            }),
          )}
          {dates.map((date, day) => (
            <text
              key={`label-${date}`}
              className={`chart-day-label${day === index ? ' chart-day-label-inspected' : ''}`}
              x={dayX(day, count)}
              y={383}
              textAnchor="middle"
            >
              {formatDayLabel(date)}
            </text>
          ))}
        </svg>
      )}
      <div className="trend-key">
        <span className="trend-key-entry">
          <span className="trend-swatch trend-swatch-rise" aria-hidden="true" />
          Price rose
        </span>
        <span className="trend-key-entry">
          <span className="trend-swatch trend-swatch-fall" aria-hidden="true" />
          Price fell
        </span>
        <span className="trend-key-entry">
          <span className="trend-swatch trend-swatch-volume" aria-hidden="true" />
          Volume
        </span>
        <small className="muted">Price axis uses observed range. Missing days stay blank.</small>
      </div>
    </div>
  );
}

export interface PriceVolumeTrendsProps {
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
              <strong>{name(item)}</strong>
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
                    {entry.name}: {priceText(entry.price[day])} · {volumeText(entry.volume[day])}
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
