// The price and volume chart of the trends panel: daily average prices as lines
// coloured by direction, daily volume as bars, a readout of the inspected day and
// the drawing's key. A missing day stays a gap; a reported zero is a short flat bar.

import type { PointerEvent } from 'react';
import { formatCompactNumber, formatDayLabel, formatItemsPerDay, formatSilverPerItem } from '../format.ts';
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
  priceBandBottom,
  priceBandTop,
  priceY,
  volumeBandBottom,
  volumeBandTop,
  volumeBar,
} from './chart-geometry.ts';
import { chartScale, type TrendSeriesSet } from './history-analytics.ts';
import './trend-chart.css';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

interface TrendChartProps {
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
            <span>{formatSilverPerItem(entry.price[index])}</span>
            <span>{formatItemsPerDay(entry.volume[index])}</span>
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
                    <title>{`${entry.name} · ${dates[day]} · ${formatSilverPerItem(value)}`}</title>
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
                  <title>{`${entry.name} · ${dates[day]} · ${formatItemsPerDay(value)}${value === 0 ? ' · reported zero' : ''}`}</title>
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
