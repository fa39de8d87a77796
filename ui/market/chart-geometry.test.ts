/*
 * Checks the chart's coordinate functions and its choice of opening day against exact numbers,
 * with no rendering. The first block covers placing days, prices and bars, labelling ticks, and
 * turning a pointer position or key into a day index. The second builds small trend sets to see
 * which day is picked when data is sparse or absent. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  chartTickLabels,
  dayX,
  indexAtX,
  indexForKey,
  lastDataIndex,
  priceY,
  volumeBar,
} from './chart-geometry.ts';
import type { TrendSeriesSet } from './history-analytics.ts';

describe('chart geometry', () => {
  it('spreads days from 92 to 864 and puts a single day at 92', () => {
    // Day 3 of 7 is 3/6 of the 772-wide plot: 92 + 386 = 478.
    expect([0, 3, 6].map((i) => dayX(i, 7))).toEqual([92, 478, 864]);
    expect(dayX(0, 1)).toBe(92);
    // The scale is inverted, since y grows downwards: the range minimum lands on the band's bottom
    // edge, the maximum on its top.
    expect(priceY(88, { min: 88, max: 112 })).toBe(216);
    expect(priceY(112, { min: 88, max: 112 })).toBe(42);
  });

  it('sets two series side by side, 4 apart and centred on the day, 30.33 wide over seven days', () => {
    const left = volumeBar(10, 3, 7, 0, 2, 20);
    const right = volumeBar(20, 3, 7, 1, 2, 20);
    expect(left.width).toBeCloseTo(30.33, 2);
    // Compared with toBeCloseTo because the widths are fractions: 772 / 7 × 0.55 / 2 gives 30.33.
    expect(right.x - (left.x + left.width)).toBeCloseTo(4, 10);
    expect((left.x + right.x + right.width) / 2).toBeCloseTo(dayX(3, 7), 10);
    expect(right).toMatchObject({ height: 74, y: 278, rx: 2 });
  });

  it('caps a lone bar at 34 wide and draws a reported zero as a flat 1.5-high bar', () => {
    const zero = volumeBar(0, 0, 1, 0, 1, 1);
    // Uncapped, the width would be 772 × 0.55 = 424.6. The x of 75 lies left of the plot edge
    // because the bar is centred on day 0.
    expect(zero).toEqual({ x: 92 - 17, y: 352 - 1.5, width: 34, height: 1.5, rx: 0 });
  });

  it.each([
    [0, 100, ['0', '25', '50', '75', '100']],
    [1_000_000, 1_000_004, ['1,000,000', '1,000,001', '1,000,002', '1,000,003', '1,000,004']],
    [0, 4000, ['0', '1K', '2K', '3K', '4K']],
    [1000, 1400, ['1K', '1.1K', '1.2K', '1.3K', '1.4K']],
    [0, 4_000_000, ['0', '1M', '2M', '3M', '4M']],
    [10, 11, ['10', '10.3', '10.5', '10.8', '11']],
  ])('labels ticks from %d to %d with the fewest digits that differ', (min, max, labels) => {
    expect(chartTickLabels(min, max)).toEqual(labels);
  });

  it('maps a pointer x to the nearest day within range, and nothing without days', () => {
    expect(indexAtX(92, 7)).toBe(0);
    // (400 − 92) / 772 × 6 is about 2.39, which rounds to 2. The next two points round to −1 and 7
    // before clamping.
    expect(indexAtX(400, 7)).toBe(2);
    expect(indexAtX(10, 7)).toBe(0);
    expect(indexAtX(950, 7)).toBe(6);
    expect(indexAtX(500, 0)).toBeNull();
  });

  it.each([
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowRight', 3, 4],
    ['ArrowRight', 6, 6],
    ['Home', 4, 0],
    ['End', 1, 6],
    ['a', 3, null],
  ])('key %s from day %d asks for %s', (key, from, to) => {
    expect(indexForKey(key, from, 7)).toBe(to);
  });
});

describe('lastDataIndex', () => {
  const trend = (price: (number | null)[], volume: (number | null)[]): TrendSeriesSet => ({
    dates: price.map((_, i) => `2025-03-0${i + 1}`),
    series: [{ name: 'Caerleon', price, volume, offline: false, cached: false }],
  });

  it('opens on the last day with a price or volume of the first series', () => {
    expect(
      lastDataIndex(trend([1, 2, 3, null, null, null, null], [null, null, null, null, null, null, null])),
    ).toBe(2);
    // A volume of 0 is a reported value and counts as data; only null is skipped.
    expect(lastDataIndex(trend([null, null, null], [null, 0, null]))).toBe(1);
  });

  it('falls back to the last day, or 0 without days', () => {
    expect(lastDataIndex(trend([null, null], [null, null]))).toBe(1);
    expect(lastDataIndex({ dates: ['2025-03-01', '2025-03-02'], series: [] })).toBe(1);
    // With no dates the result is still a number, 0, so callers must not take it as proof that a
    // day exists.
    expect(lastDataIndex({ dates: [], series: [] })).toBe(0);
  });
});
