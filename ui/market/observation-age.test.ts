import { describe, expect, it } from 'vitest';
import { formatObservationAge, isFreshPrice, observationAgeMinutes } from './observation-age.ts';

const now = Date.parse('2025-03-07T12:00:00Z');

describe('formatObservationAge', () => {
  it.each([
    [0, 'Just observed'],
    [0.5, 'Just observed'],
    [1, '1 min old'],
    [59.9, '59 min old'],
    [60, '1 hour old'],
    [119.9, '1 hour old'],
    [120, '2 hours old'],
    [1439, '23 hours old'],
    [1440, '1 day old'],
    [2880, '2 days old'],
    [1440 * 1200, '1,200 days old'],
  ])('%j minutes read %j', (minutes, text) => {
    expect(formatObservationAge(minutes)).toBe(text);
  });

  it.each([-0.1, -5, null, undefined, Number.NaN, Number.POSITIVE_INFINITY, '30'])(
    '%j reads Unavailable',
    (minutes) => {
      expect(formatObservationAge(minutes)).toBe('Unavailable');
    },
  );
});

describe('observationAgeMinutes', () => {
  it.each([
    ['a UTC time', '2025-03-07T11:30:00Z', 30],
    ['a time without zone, read as UTC', '2025-03-07T10:00:00', 120],
    ['a time with an offset', '2025-03-07T12:00:00+01:00', 60],
    ['the current instant', '2025-03-07T12:00:00Z', 0],
  ])('measures %s', (_label, date, minutes) => {
    expect(observationAgeMinutes(date, now)).toBe(minutes);
  });

  it.each([
    ['the placeholder year', '0001-01-01T00:00:00'],
    ['an impossible day', '2024-02-30T10:00:00'],
    ['a future time', '2025-03-07T12:01:00Z'],
    ['a date without time', '2025-03-07'],
    ['no date', null],
    ['an empty text', ''],
  ])('gives no age for %s', (_label, date) => {
    expect(observationAgeMinutes(date, now)).toBeNull();
  });
});

describe('isFreshPrice', () => {
  const hourAgo = '2025-03-07T11:00:00Z';

  it.each([
    ['a price within the limit', 1500, '2025-03-07T11:30:00Z', true],
    ['an age equal to the limit', 1500, hourAgo, true],
    ['an age a minute over the limit', 1500, '2025-03-07T10:59:00Z', false],
    ['a price of 0', 0, '2025-03-07T11:30:00Z', false],
    ['a missing price', null, '2025-03-07T11:30:00Z', false],
    ['a date without age', 1500, '0001-01-01T00:00:00', false],
  ])('%s gives %j', (_label, price, date, fresh) => {
    expect(isFreshPrice(price, date, 60, now)).toBe(fresh);
  });
});
