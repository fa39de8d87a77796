/*
 * Checks the history calculations against small hand-built rows. Most cases share one seven-day
 * period and describe their records as day, count and price triples, so an expected total can be
 * worked out by eye. The cases move from the choice of days through volume sums and trend rows to
 * chart series, axis scale and the summary of one series. A recurring rule is the difference
 * between null, meaning nothing usable was reported, and 0, meaning a reported zero.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import {
  chartScale,
  periodDays,
  seriesSummary,
  trendRows,
  trendSeries,
  trendSummary,
  volumeForPeriod,
  volumeModeLabel,
  volumePeriodDays,
} from './history-analytics.ts';

// 1 to 7 March 2025.
const period: HistoryPeriod = { start: '2025-03-01', end: '2025-03-08' };

/**
 * The day is a day of March 2025; historyRow pads it, so 7 becomes 2025-03-07T00:00:00.
 */
type Point = [day: number, count: number, price: number];

/**
 * The extra fields are spread last, so a case can replace the item, the city or even data itself,
 * as the case with undefined data does.
 */
function historyRow(points: Point[], extra: Partial<MarketObservation> = {}): MarketObservation {
  return {
    item_id: 'T4_BAG',
    location: 'Caerleon',
    quality: 1,
    data: points.map(([day, item_count, avg_price]) => ({
      timestamp: `2025-03-${String(day).padStart(2, '0')}T00:00:00`,
      item_count,
      avg_price,
    })),
    ...extra,
  };
}

describe('period days', () => {
  it('lists the days from start up to the excluded end', () => {
    expect(periodDays(period)).toEqual([
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
    ]);
  });

  // The impossible day must be refused, not rolled over: read as 2 March, it would give six days
  // instead of none.
  it.each([
    ['an end equal to the start', { start: '2025-03-08', end: '2025-03-08' }],
    ['an end before the start', { start: '2025-03-08', end: '2025-03-01' }],
    ['an impossible day', { start: '2025-02-30', end: '2025-03-08' }],
    ['a missing bound', { start: '2025-03-01' }],
    ['no period', null],
  ])('gives none for %s', (_label, value) => {
    expect(periodDays(value)).toEqual([]);
  });

  it('stops after 31 days and crosses month ends', () => {
    // The period spans 40 days, 29 in February and 11 in March, so the cap is what ends the list.
    // Index 27 is 28 February, which puts the leap day and the month change inside the slice.
    const days = periodDays({ start: '2024-02-01', end: '2024-03-12' });
    expect(days).toHaveLength(31);
    expect(days.slice(27, 30)).toEqual(['2024-02-28', '2024-02-29', '2024-03-01']);
  });

  // An unknown mode falls back to the week. The name toString is there because every plain object
  // inherits it: a lookup without an own-property check would return a function instead of a
  // label.
  it.each([
    ['daily', 'DAY'],
    ['threeDays', '3 DAYS'],
    ['fourDays', '4 DAYS'],
    ['weekly', 'WEEK'],
    ['monthly', 'WEEK'],
    ['toString', 'WEEK'],
  ])('labels the mode %s as %s', (mode, label) => {
    expect(volumeModeLabel(mode)).toBe(label);
  });

  // A daily request for a day outside the period, or for no day, falls back to the last day of the
  // period, 7 March.
  it.each([
    ['daily', '2025-03-03', ['2025-03-03']],
    ['daily', '2025-02-28', ['2025-03-07']],
    ['daily', null, ['2025-03-07']],
    ['threeDays', null, ['2025-03-05', '2025-03-06', '2025-03-07']],
    ['fourDays', null, ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07']],
  ])('counts %s with day %j on %j', (mode, day, days) => {
    expect(volumePeriodDays(period, mode, day)).toEqual(days);
  });

  // A period shorter than the mode's length is not padded: two days stay two days, so the expected
  // count drops with them.
  it('counts fewer days in a shorter period and none without one', () => {
    expect(volumePeriodDays({ start: '2025-03-06', end: '2025-03-08' })).toEqual([
      '2025-03-06',
      '2025-03-07',
    ]);
    expect(volumePeriodDays(null, 'daily', '2025-03-03')).toEqual([]);
  });
});

describe('volumeForPeriod', () => {
  it('sums the reported days of the week', () => {
    // The zero on day 7 still counts as a report, which gives 10 + 5 + 0 = 15 from three of seven
    // days.
    const row = historyRow([
      [1, 10, 100],
      [3, 5, 110],
      [7, 0, 0],
    ]);
    expect(volumeForPeriod(row, period)).toEqual({
      count: 15,
      reported: 3,
      expected: 7,
      day: '2025-03-07',
      duplicateDays: 0,
    });
  });

  it('leaves out a day with two records even when they agree', () => {
    // The window is 5 to 7 March. Day 6 has two valid records, so neither adds its 4, and only the
    // 3 of day 7 remains.
    const row = historyRow([
      [6, 4, 100],
      [6, 4, 100],
      [7, 3, 100],
    ]);
    expect(volumeForPeriod(row, period, 'threeDays')).toMatchObject({
      count: 3,
      reported: 1,
      duplicateDays: 1,
    });
  });

  it('reports a zero count as 0 and an unreported day as null', () => {
    const row = historyRow([
      [5, 0, 0],
      [6, 9, 100],
    ]);
    // Both calls read the same row: day 5 was reported with no sales, while day 7 has no record at
    // all.
    expect(volumeForPeriod(row, period, 'daily', '2025-03-05').count).toBe(0);
    expect(volumeForPeriod(row, period, 'daily', '2025-03-07')).toMatchObject({ count: null, reported: 0 });
  });

  it('ignores records outside the period and invalid counts', () => {
    // Day 8 is the excluded end of the period, and -1 and NaN are no valid counts. Nothing is left
    // to add, yet expected stays 7 because it comes from the period alone.
    const row = historyRow([
      [8, 50, 100],
      [2, -1, 100],
      [3, Number.NaN, 100],
    ]);
    expect(volumeForPeriod(row, period)).toMatchObject({ count: null, reported: 0, expected: 7 });
  });

  it('counts a day once when its only other record is invalid', () => {
    // Invalid records are dropped before the days are grouped, so the -2 does not turn day 4 into
    // a duplicate. Trend rows treat the same mix differently, as a case further down shows.
    const row = historyRow([
      [4, 6, 100],
      [4, -2, 100],
    ]);
    expect(volumeForPeriod(row, period)).toMatchObject({ count: 6, reported: 1, duplicateDays: 0 });
  });

  it('accepts an absent row or one without points', () => {
    expect(volumeForPeriod(undefined, period)).toMatchObject({ count: null, reported: 0, expected: 7 });
    expect(volumeForPeriod(historyRow([], { data: undefined }), period, 'fourDays').expected).toBe(4);
  });
});

describe('trendRows and trendSummary', () => {
  it('measures the change from the first to the last window day and the traded silver', () => {
    // Day 4 sold nothing and day 5 has a count without a usable price. Both counts enter the
    // volume, 10 + 0 + 2 + 5 = 17, but day 5 adds no turnover, leaving 1000 + 625.
    const row = historyRow([
      [1, 10, 100],
      [4, 0, 0],
      [5, 2, Number.NaN],
      [7, 5, 125],
    ]);
    const [trend] = trendRows([row], period);
    expect(trend).toMatchObject({
      id: 'T4_BAG',
      city: 'Caerleon',
      start: 100,
      end: 125,
      change: 25,
      volume: 17,
      turnover: 10 * 100 + 5 * 125,
      reported: 4,
      expected: 7,
      first: '2025-03-01',
      last: '2025-03-07',
    });
    expect(trend?.series.map((point) => point.value)).toEqual([100, null, null, null, null, null, 125]);
  });

  it('keeps a zero-count day without a price and with no turnover', () => {
    // The price of 300 is ignored because nothing was sold at it, while the zero count makes
    // volume and turnover a known 0, not null.
    const [trend] = trendRows([historyRow([[7, 0, 300]])], period, 3);
    expect(trend).toMatchObject({
      end: null,
      volume: 0,
      turnover: 0,
      reported: 1,
      expected: 3,
      change: null,
    });
  });

  it('drops a day whose records include an invalid one', () => {
    // Unlike volumeForPeriod, a trend row groups the records before checking them, so the invalid
    // second record makes day 7 ambiguous and the whole day is lost.
    const [trend] = trendRows(
      [
        historyRow([
          [7, 5, 100],
          [7, -1, 100],
        ]),
      ],
      period,
    );
    expect(trend).toMatchObject({ end: null, volume: null, reported: 0 });
  });

  it('gives nulls, not zeros, for a row with records only outside the window', () => {
    // Three days back from the end is 5 to 7 March, so the record of day 2 lies in the period but
    // outside the window.
    const [trend] = trendRows([historyRow([[2, 10, 100]])], period, 3);
    expect(trend).toMatchObject({ start: null, end: null, change: null, volume: null, turnover: null });
  });

  it('gives no change for a one-day window', () => {
    // First and last day are the same here; a change of 0 would suggest a comparison that was
    // never made.
    const [trend] = trendRows([historyRow([[7, 4, 100]])], period, 1);
    expect(trend).toMatchObject({ start: 100, end: 100, change: null, expected: 1 });
  });

  it('gives an empty window for no days rather than the whole period', () => {
    // A plain slice(-0) would return all seven days, and the record of day 7 would then show up.
    const [trend] = trendRows([historyRow([[7, 4, 100]])], period, 0);
    expect(trend).toMatchObject({ expected: 0, volume: null, first: null, last: null, series: [] });
  });

  it('sums the rows and counts gainers, losers and partial rows', () => {
    // The first row rises by 50% and trades 100 + 150, the second falls by 50% and trades 400 +
    // 200. The empty row counts as a market but has no change to compare. All three are partial,
    // with 2, 2 and 0 of 7 days reported.
    const rows = trendRows(
      [
        historyRow([
          [1, 1, 100],
          [7, 1, 150],
        ]),
        historyRow([
          [1, 2, 200],
          [7, 2, 100],
        ]),
        historyRow([]),
      ],
      period,
    );
    expect(trendSummary(rows)).toEqual({
      markets: 3,
      comparable: 2,
      gainers: 1,
      losers: 1,
      volume: 6,
      turnover: 250 + 600,
      partial: 3,
    });
  });

  it.each([
    ['all turnovers missing', [null, null], null],
    ['one turnover of 0', [null, 0], 0],
  ])('gives summary turnover with %s', (_label, turnovers, expected) => {
    // Each row starts as a real empty trend row and only its turnover is replaced, so the cases
    // test the summing alone.
    const rows = turnovers.map((turnover) => ({
      ...trendRows([historyRow([])], period)[0]!,
      turnover,
    }));
    expect(trendSummary(rows).turnover).toBe(expected);
  });
});

describe('trendSeries', () => {
  // Martlock has two rows for T4_BAG, and Thetford has only another item. These are the two ways a
  // requested city can end up without data.
  const rows = [
    historyRow([
      [6, 3, 100],
      [7, 4, 110],
    ]),
    historyRow([[7, 2, 90]], { location: 'Lymhurst', offline: true, cached: true }),
    historyRow([[7, 1, 80]], { location: 'Martlock' }),
    historyRow([[7, 1, 85]], { location: 'Martlock' }),
    historyRow([[7, 9, 999]], { item_id: 'T5_BAG', location: 'Thetford' }),
  ];

  it('gives one price and volume series per city in the given order', () => {
    const set = trendSeries(rows, period, 'T4_BAG', ['Lymhurst', 'Caerleon', 'Thetford'], 2);
    expect(set.dates).toEqual(['2025-03-06', '2025-03-07']);
    // The series follow the order of the requested cities, not of the rows, and Thetford keeps its
    // place with nulls as long as the dates.
    expect(set.series).toEqual([
      { name: 'Lymhurst', price: [null, 90], volume: [null, 2], offline: true, cached: true },
      { name: 'Caerleon', price: [100, 110], volume: [3, 4], offline: false, cached: false },
      { name: 'Thetford', price: [null, null], volume: [null, null], offline: false, cached: false },
    ]);
  });

  it('treats a city with two rows for the item as having no data', () => {
    const [martlock] = trendSeries(rows, period, 'T4_BAG', ['Martlock'], 2).series;
    expect(martlock).toMatchObject({ price: [null, null], volume: [null, null] });
  });
});

describe('chartScale', () => {
  // The padding is 12% of the spread, or of the price itself when all are equal. For 5 and 5.1 it
  // is only 0.012, so the top is raised to one above the bottom: 4.988 + 1 = 5.988.
  it.each([
    ['equal prices', 'price', [100, 100], { min: 88, max: 112 }],
    ['zero prices', 'price', [0, 0], { min: 0, max: 1 }],
    ['volumes', 'volume', [10, 20], { min: 0, max: 21.2 }],
    ['spread prices', 'price', [100, 200], { min: 88, max: 212 }],
    ['close low prices', 'price', [5, 5.1], { min: 4.988, max: 5.988 }],
  ] as const)('pads %s', (_label, key, values, range) => {
    // Both lists get the same values, so the key alone decides whether the bottom is padded or
    // fixed at 0.
    const scale = chartScale([{ price: [...values], volume: [...values] }], key);
    expect(scale.min).toBeCloseTo(range.min, 9);
    expect(scale.max).toBeCloseTo(range.max, 9);
  });

  it('reads every series, ignores gaps and falls back to 0 to 1', () => {
    // The lowest and the highest price sit in different series: the spread of 100 gives a padding
    // of 12, hence 38 to 162.
    const series = [
      { price: [null, 50], volume: [null, null] },
      { price: [150, null], volume: [null, null] },
    ];
    expect(chartScale(series, 'price')).toEqual({ min: 38, max: 162 });
    expect(chartScale(series, 'volume')).toEqual({ min: 0, max: 1 });
  });
});

describe('seriesSummary', () => {
  const dates = ['2025-03-05', '2025-03-06', '2025-03-07'];

  it('summarises the latest price, change, range and volume', () => {
    // The latest price comes from the second day, but the change needs a price on the last date
    // itself and stays null.
    expect(seriesSummary({ price: [100, 120, null], volume: [5, null, 0] }, dates)).toEqual({
      latest: 120,
      latestDate: '2025-03-06',
      change: null,
      low: 100,
      high: 120,
      volume: 5,
      reported: 2,
      expected: 3,
    });
    expect(seriesSummary({ price: [100, null, 90], volume: [] }, dates).change).toBeCloseTo(-10, 9);
  });

  it('gives no change when the first date has no price, even when later days rise', () => {
    // Starting from the first price found would give a rise of 100%, although it would not cover
    // the whole range of dates.
    expect(seriesSummary({ price: [null, 100, 200], volume: [] }, dates)).toMatchObject({
      change: null,
      latest: 200,
      volume: null,
      reported: 0,
    });
  });

  it('gives no change without more than one date', () => {
    expect(seriesSummary({ price: [100], volume: [1] }, ['2025-03-07']).change).toBeNull();
    // Without dates the expected length is unknown, so two prices alone give no change.
    expect(seriesSummary({ price: [100, 200], volume: [] }).change).toBeNull();
  });
});
