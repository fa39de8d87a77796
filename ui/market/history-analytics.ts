// Sales volume, price trends and chart series from the host's daily history.
// Only a day with exactly one valid record counts: a day without a record, or
// with several that cannot be told apart, is unavailable, never zero.

import { DAY_MS, formatIsoDate, parseIsoDate } from '../../src/iso-time.ts';
import type { HistoryPeriod, HistoryPoint, MarketObservation } from '../../src/market-types.ts';

/**
 * The functions below accept the mode as a plain string, so a value outside this list does not
 * fail but counts as the week.
 */
export type VolumeMode = 'daily' | 'threeDays' | 'fourDays' | 'weekly';

/**
 * Volume over the chosen days. A count of null means that no day could be counted, while 0 means
 * that the counted days sold nothing. Reported and duplicate days together never exceed expected;
 * the rest had no valid record.
 */
interface PeriodVolume {
  count: number | null;
  reported: number;
  expected: number;
  /**
   * The last day of the chosen window, whether or not it has a record; null when the window is
   * empty.
   */
  day: string | null;
  duplicateDays: number;
}

interface DayValue {
  date: string;
  value: number | null;
}

/**
 * The start and end prices belong to the first and last day of the window itself. They are not
 * replaced by the nearest day with a price, so either can be null while the series between them
 * has values.
 */
interface TrendRow {
  id: string;
  city: string;
  start: number | null;
  end: number | null;
  change: number | null;
  volume: number | null;
  turnover: number | null;
  reported: number;
  expected: number;
  first: string | null;
  last: string | null;
  series: DayValue[];
}

/**
 * Rows without a change are left out of comparable, and a change of exactly 0 is neither a gainer
 * nor a loser, so those two need not add up to comparable.
 */
interface TrendSummary {
  markets: number;
  comparable: number;
  gainers: number;
  losers: number;
  volume: number | null;
  turnover: number | null;
  partial: number;
}

/**
 * Both lists run parallel to the dates of the set: index 0 is the first date, and a gap is a null,
 * never a missing entry.
 */
interface CitySeries {
  name: string;
  price: (number | null)[];
  volume: (number | null)[];
  offline: boolean;
  cached: boolean;
}

export interface TrendSeriesSet {
  dates: string[];
  series: CitySeries[];
}

interface SeriesSummary {
  latest: number | null;
  latestDate: string | null;
  change: number | null;
  low: number | null;
  high: number | null;
  volume: number | null;
  reported: number;
  expected: number;
}

interface ChartRange {
  min: number;
  max: number;
}

/**
 * Bounds the loop in periodDays, so a very long period costs no more than a month; its first 31
 * days are kept.
 */
const MAX_PERIOD_DAYS = 31;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero passes, as a day without sales is a valid report; negative numbers, NaN, infinities and
 * numeric strings do not.
 */
const validCount = (value: unknown): value is number => finite(value) && value >= 0;

/**
 * Steps from start by whole days and stops before end, so 1 to 8 March gives seven dates. A
 * missing or unreadable bound gives an empty list, as does an end that is not after the start.
 */
export function periodDays(period: Partial<HistoryPeriod> | null | undefined): string[] {
  const start = parseIsoDate(period?.start);
  const end = parseIsoDate(period?.end);
  if (start === null || end === null) return [];
  const days: string[] = [];
  for (let ms = start; ms < end && days.length < MAX_PERIOD_DAYS; ms += DAY_MS) days.push(formatIsoDate(ms));
  return days;
}

const modeLabels: Record<string, string> = { daily: 'DAY', threeDays: '3 DAYS', fourDays: '4 DAYS' };

export function volumeModeLabel(mode: unknown): string {
  // The own-property check keeps inherited names such as toString from being taken for labels.
  return typeof mode === 'string' && Object.hasOwn(modeLabels, mode) ? (modeLabels[mode] as string) : 'WEEK';
}

const modeLengths: Record<string, number> = { threeDays: 3, fourDays: 4 };

/**
 * Picks the days that a volume mode covers, counted back from the end of the period. In daily mode
 * the given day is used only if the period contains it; otherwise the last day stands in.
 */
export function volumePeriodDays(
  period: Partial<HistoryPeriod> | null | undefined,
  mode: string = 'weekly',
  day: string | null = null,
): string[] {
  const days = periodDays(period);
  if (mode === 'daily') {
    if (day !== null && days.includes(day)) return [day];
    return days.slice(-1);
  }
  // The weekly mode has no entry in the table: it and any unknown mode take the 7.
  const length = Object.hasOwn(modeLengths, mode) ? (modeLengths[mode] as number) : 7;
  return days.slice(-length);
}

/**
 * Turns an absent row or a data field that is no list into an empty list, so the callers need no
 * checks of their own.
 */
function pointsOf(row: MarketObservation | null | undefined): unknown[] {
  return Array.isArray(row?.data) ? row.data : [];
}

/** Points of the row grouped by their UTC day, for the given days only. */
function pointsByDay(
  points: readonly unknown[],
  days: readonly string[],
  accept: (point: HistoryPoint) => boolean,
) {
  const wanted = new Set(days);
  const byDay = new Map<string, HistoryPoint[]>();
  for (const point of points) {
    if (typeof point !== 'object' || point === null) continue;
    const candidate = point as HistoryPoint;
    // A record that accept refuses is gone before grouping and cannot make its day a duplicate.
    // The two callers rely on this in different ways.
    if (typeof candidate.timestamp !== 'string' || !accept(candidate)) continue;
    // The day is cut from the text, with no time zone conversion, and must match the YYYY-MM-DD
    // form of the wanted days.
    const day = candidate.timestamp.slice(0, 10);
    if (!wanted.has(day)) continue;
    const list = byDay.get(day);
    if (list) list.push(candidate);
    else byDay.set(day, [candidate]);
  }
  return byDay;
}

/**
 * Adds up the days that have exactly one valid count. Invalid counts are filtered out first, so a
 * day with 6 and -2 counts as 6, while a day with 4 and 4 is left out as a duplicate.
 */
export function volumeForPeriod(
  row: MarketObservation | null | undefined,
  period: Partial<HistoryPeriod> | null | undefined,
  mode: string = 'weekly',
  day: string | null = null,
): PeriodVolume {
  const days = volumePeriodDays(period, mode, day);
  const byDay = pointsByDay(pointsOf(row), days, (point) => validCount(point.item_count));
  let count: number | null = null;
  let reported = 0;
  let duplicateDays = 0;
  // Days without an accepted record have no entry here; they show only as the gap between reported
  // and expected.
  for (const points of byDay.values()) {
    if (points.length > 1) {
      duplicateDays += 1;
      continue;
    }
    reported += 1;
    count = (count ?? 0) + (points[0] as HistoryPoint).item_count;
  }
  return { count, reported, expected: days.length, day: days.at(-1) ?? null, duplicateDays };
}

/**
 * The last days of the period, rounded down, so 2.9 gives two days. Anything below 1, and NaN too,
 * gives an empty window.
 */
function trendWindow(period: Partial<HistoryPeriod> | null | undefined, days: number): string[] {
  const all = periodDays(period);
  // slice(-0) would return every day, so a window of no days is spelled out.
  return days >= 1 ? all.slice(-Math.floor(days)) : [];
}

interface KeptDay {
  count: number;
  price: number | null;
}

/**
 * Builds the trend of one row over a window that the caller has already chosen. All records are
 * accepted for grouping and checked afterwards, so a day with a valid and an invalid record is
 * dropped, which is stricter than volumeForPeriod.
 */
function trendRow(row: MarketObservation, window: readonly string[]): TrendRow {
  const byDay = pointsByDay(pointsOf(row), window, () => true);
  const kept = new Map<string, KeptDay>();
  for (const [day, points] of byDay) {
    const point = points[0] as HistoryPoint;
    if (points.length !== 1 || !validCount(point.item_count)) continue;
    // A price needs sales behind it: with a count of 0 the day is kept but its price is null. Kept
    // prices are above 0, so start can divide the change below.
    const price =
      point.item_count > 0 && finite(point.avg_price) && point.avg_price > 0 ? point.avg_price : null;
    kept.set(day, { count: point.item_count, price });
  }
  const priceOn = (day: string | undefined): number | null =>
    day === undefined ? null : (kept.get(day)?.price ?? null);
  const first = window[0] ?? null;
  const last = window.at(-1) ?? null;
  const start = priceOn(first ?? undefined);
  const end = priceOn(last ?? undefined);
  let volume: number | null = null;
  let turnover: number | null = null;
  for (const { count, price } of kept.values()) {
    volume = (volume ?? 0) + count;
    // A day without sales adds a known 0. A day with sales but no price adds to the volume only,
    // so turnover can cover fewer days than volume does.
    if (count === 0) turnover = turnover ?? 0;
    else if (price !== null) turnover = (turnover ?? 0) + count * price;
  }
  return {
    id: row.item_id,
    city: typeof row.location === 'string' ? row.location : '',
    start,
    end,
    change: start !== null && end !== null && window.length > 1 ? ((end - start) / start) * 100 : null,
    volume,
    turnover,
    reported: kept.size,
    expected: window.length,
    first,
    last,
    series: window.map((date) => ({ date, value: priceOn(date) })),
  };
}

/**
 * The window is worked out once and shared, so all rows are measured over the same days. Each
 * input row gives one result in the same order, and rows for the same market are not merged.
 */
export function trendRows(
  rows: readonly MarketObservation[],
  period: Partial<HistoryPeriod> | null | undefined,
  days = 7,
): TrendRow[] {
  const window = trendWindow(period, days);
  return rows.map((row) => trendRow(row, window));
}

export function trendSummary(rows: readonly TrendRow[]): TrendSummary {
  const comparable = rows.filter((row) => finite(row.change));
  const volumes = rows.map((row) => row.volume).filter(finite);
  // Nulls are removed before summing, so the total is null only when no row has a value; null and
  // 0 together give 0.
  const turnovers = rows.map((row) => row.turnover).filter(finite);
  return {
    markets: rows.length,
    comparable: comparable.length,
    gainers: comparable.filter((row) => (row.change as number) > 0).length,
    losers: comparable.filter((row) => (row.change as number) < 0).length,
    volume: volumes.length > 0 ? volumes.reduce((sum, value) => sum + value, 0) : null,
    turnover: turnovers.length > 0 ? turnovers.reduce((sum, value) => sum + value, 0) : null,
    partial: rows.filter((row) => row.reported < row.expected).length,
  };
}

/**
 * Gives one series per requested city, in the order of the cities. A city without data still gets
 * an entry, with nulls for each date.
 */
export function trendSeries(
  rows: readonly MarketObservation[],
  period: Partial<HistoryPeriod> | null | undefined,
  itemId: string,
  cities: readonly string[],
  days = 7,
): TrendSeriesSet {
  const dates = trendWindow(period, days);
  const series = cities.map((city): CitySeries => {
    const matches = rows.filter((row) => row.item_id === itemId && row.location === city);
    // Two rows for one market cannot be told apart, so the market shows no data.
    const row = matches.length === 1 ? matches[0] : undefined;
    if (!row) {
      return {
        name: city,
        price: dates.map(() => null),
        volume: dates.map(() => null),
        offline: false,
        cached: false,
      };
    }
    // Prices come from the trend row and volumes from a daily sum per date. Each date is taken
    // from the period, so the daily mode never falls back to its last day. With one valid and one
    // invalid record on a day, the price is null but the volume is shown.
    const trend = trendRow(row, dates);
    return {
      name: city,
      price: trend.series.map((point) => point.value),
      volume: dates.map((date) => volumeForPeriod(row, period, 'daily', date).count),
      offline: row.offline === true,
      cached: row.cached === true,
    };
  });
  return { dates, series };
}

/**
 * Finds one axis range for all series together, so that they can share a chart. Without any values
 * the range is 0 to 1.
 */
export function chartScale(
  seriesList: readonly Pick<CitySeries, 'price' | 'volume'>[],
  key: 'price' | 'volume',
): ChartRange {
  const values = seriesList.flatMap((series) => series[key]).filter(finite);
  if (values.length === 0) return { min: 0, max: 1 };
  const low = Math.min(...values);
  const high = Math.max(...values);
  // Equal values have no spread, so the padding comes from the value itself: 100 and 100 give 12.
  // If all are 0, the fixed 0.12 is used.
  const pad = high !== low ? 0.12 * (high - low) : high !== 0 ? 0.12 * Math.abs(high) : 0.12;
  const min = key === 'volume' ? 0 : Math.max(0, low - pad);
  // The range is at least 1 high, so a caller dividing by it never meets zero.
  return { min, max: Math.max(min + 1, high + pad) };
}

/**
 * Summarises one series against its dates. The latest price may come from any day, but the change
 * compares the first and last date only and is null if either lacks a price.
 */
export function seriesSummary(
  series: Pick<CitySeries, 'price' | 'volume'>,
  dates: readonly string[] = [],
): SeriesSummary {
  let latest: number | null = null;
  let latestDate: string | null = null;
  // Later values overwrite earlier ones, so the last finite price wins: 100, 120, null ends with
  // 120.
  series.price.forEach((value, index) => {
    if (finite(value)) {
      latest = value;
      latestDate = dates[index] ?? null;
    }
  });
  const prices = series.price.filter(finite);
  const volumes = series.volume.filter(finite);
  const first = series.price[0];
  // The last date decides the index, not the length of the price list; without dates the index is
  // -1, which finds nothing.
  const last = series.price[dates.length - 1];
  return {
    latest,
    latestDate,
    change:
      dates.length > 1 && finite(first) && first > 0 && finite(last) ? ((last - first) / first) * 100 : null,
    low: prices.length > 0 ? Math.min(...prices) : null,
    high: prices.length > 0 ? Math.max(...prices) : null,
    volume: volumes.length > 0 ? volumes.reduce((sum, value) => sum + value, 0) : null,
    reported: volumes.length,
    expected: dates.length,
  };
}
