// The seven-day window every history row in the application is trimmed to, so that
// the provider, the cloud mirror and the catalogue all show the same days.

import { DAY_MS, formatIsoDate, startOfUtcDay } from '../src/iso-time.ts';
import type { HistoryPeriod } from '../src/market-types.ts';
import { isRecord } from '../src/safe-json.ts';

/** The seven whole UTC days before the day of `at`. */
export function period(at: number = Date.now()): HistoryPeriod {
  const today = startOfUtcDay(at);
  return { start: formatIsoDate(today - 7 * DAY_MS), end: formatIsoDate(today) };
}

function inPeriod(point: unknown, window: HistoryPeriod): boolean {
  if (!isRecord(point) || typeof point.timestamp !== 'string') return false;
  const day = point.timestamp.slice(0, 10);
  const count = point.item_count;
  return (
    day >= window.start &&
    day < window.end &&
    typeof count === 'number' &&
    Number.isFinite(count) &&
    count >= 0
  );
}

/** Copies of history rows holding only their points inside the window, in time order. */
export function clip<Row extends { data?: unknown }>(rows: readonly Row[], window: HistoryPeriod): Row[] {
  return rows.map((row) => {
    const points = Array.isArray(row.data) ? row.data.filter((point) => inPeriod(point, window)) : [];
    points.sort((a, b) => {
      const left = (a as { timestamp: string }).timestamp;
      const right = (b as { timestamp: string }).timestamp;
      return left < right ? -1 : left > right ? 1 : 0;
    });
    return { ...row, data: points };
  });
}
