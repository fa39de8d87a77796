import { describe, expect, it } from 'vitest';
import { formatIsoDate, isCanonicalInstant, parseIsoDate, parseIsoInstant } from './iso-time.ts';

describe('parseIsoInstant', () => {
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00', Date.UTC(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00+02:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T10:00:00.5z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-02-29T10:00:00', Date.UTC(2024, 1, 29, 10)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });

  it.each([
    'March 7, 2024',
    '2024-05-01 10:00',
    '2024-02-30T10:00:00',
    '2023-02-29T10:00:00',
    '2024-13-01T10:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T10:00:00+2:00',
    '2024-05-01',
    ' 2024-05-01T10:00:00Z',
  ])('refuses %s', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });

  it('reads year 0001 without mapping it to 1901', () => {
    expect(new Date(parseIsoInstant('0001-01-01T00:00:00Z')!).getUTCFullYear()).toBe(1);
  });

  it('refuses a zoneless time when asked to', () => {
    expect(parseIsoInstant('2024-05-01T10:00:00', { assumeUtc: false })).toBeNull();
  });
});

describe('calendar dates', () => {
  it('reads only real days and formats them back', () => {
    expect(parseIsoDate('2024-02-29')).toBe(Date.UTC(2024, 1, 29));
    expect(parseIsoDate('2024-02-30')).toBeNull();
    expect(parseIsoDate('2024-2-3')).toBeNull();
    expect(formatIsoDate(Date.UTC(2024, 1, 29, 23, 59))).toBe('2024-02-29');
  });

  it('knows the canonical instant form', () => {
    expect(isCanonicalInstant('2024-05-01T10:00:00.000Z')).toBe(true);
    expect(isCanonicalInstant('2024-05-01T10:00:00Z')).toBe(false);
  });
});
