// Where the price and volume chart puts things, in its own 960 × 404 coordinates.
// Kept apart from the drawing so the geometry can be checked number by number.

import { formatCompact, formatWithDigits } from '../format.ts';
import type { TrendSeriesSet } from './history-analytics.ts';

export const chartWidth = 960;
export const chartHeight = 404;
export const chartLeft = 92;
export const chartRight = 864;
export const priceBandTop = 42;
export const priceBandBottom = 216;
export const volumeBandTop = 278;
export const volumeBandBottom = 352;
export const bandRule = 243;

const plotWidth = chartRight - chartLeft;
const priceHeight = priceBandBottom - priceBandTop;
const volumeHeight = volumeBandBottom - volumeBandTop;
const MAX_BAR_WIDTH = 34;
const BAR_GAP = 4;
const ZERO_BAR_HEIGHT = 1.5;

/** x of day i of n; a single day sits at the left edge. */
export function dayX(index: number, count: number): number {
  return chartLeft + (index / Math.max(1, count - 1)) * plotWidth;
}

export function priceY(value: number, range: { min: number; max: number }): number {
  return priceBandBottom - ((value - range.min) / (range.max - range.min)) * priceHeight;
}

interface BarBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Corner radius; a reported zero keeps square corners so it reads as a flat line. */
  rx: number;
}

/** The volume bar of series `series` (of `seriesCount`) on day `index` of `count`. */
export function volumeBar(
  value: number,
  index: number,
  count: number,
  series: number,
  seriesCount: number,
  volumeMax: number,
): BarBox {
  const width = Math.min(MAX_BAR_WIDTH, ((plotWidth / Math.max(1, count)) * 0.55) / seriesCount);
  const height = Math.max(ZERO_BAR_HEIGHT, (value / volumeMax) * volumeHeight);
  const x = dayX(index, count) + (series - (seriesCount - 1) / 2) * (width + BAR_GAP) - width / 2;
  return { x, y: volumeBandBottom - height, width, height, rx: value === 0 ? 0 : 2 };
}

/** The day under a chart x coordinate, kept within the dates; null without dates. */
export function indexAtX(x: number, count: number): number | null {
  if (count <= 0) return null;
  const index = Math.round(((x - chartLeft) / plotWidth) * (count - 1));
  return Math.min(count - 1, Math.max(0, index));
}

/** The index a key asks for, or null for a key the chart leaves alone. */
export function indexForKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  const last = count - 1;
  const target =
    key === 'ArrowLeft'
      ? index - 1
      : key === 'ArrowRight'
        ? index + 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : null;
  return target === null ? null : Math.min(last, Math.max(0, target));
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The last day on which the first series has a price or a volume; else the last day (0 without days). */
export function lastDataIndex(trend: TrendSeriesSet): number {
  const last = Math.max(0, trend.dates.length - 1);
  const first = trend.series[0];
  if (!first) return last;
  for (let index = trend.dates.length - 1; index >= 0; index -= 1) {
    if (finite(first.price[index]) || finite(first.volume[index])) return index;
  }
  return last;
}

/** Labels for `count` evenly spaced values, with the fewest fraction digits that tell them apart. */
export function chartTickLabels(min: number, max: number, count = 5): string[] {
  const values = Array.from({ length: count }, (_, i) => min + ((max - min) * i) / Math.max(1, count - 1));
  for (let digits = 1; digits <= 12; digits += 1) {
    const labels = values.map((value) =>
      digits === 1 ? formatCompact(value) : formatWithDigits(value, digits),
    );
    if (new Set(labels).size === labels.length) return labels;
  }
  return values.map((value) => String(value));
}
