import { describe, expect, it } from 'vitest';
import {
  formatAmount,
  formatCompactNumber,
  formatCount,
  formatDayLabel,
  formatItemsPerDay,
  formatItemTier,
  formatNumberOrDash,
  formatNumberOrUnavailable,
  formatPercentChange,
  formatSilverPerItem,
} from './format.ts';

describe('number formatters', () => {
  it.each([
    [1234.56, '1,234.6', '1,234.6', '1,234.56'],
    [1_000_000, '1,000,000', '1,000,000', '1,000,000'],
    [0.125, '0.1', '0.1', '0.13'],
    [-1234.5, '-1,234.5', '-1,234.5', '-1,234.5'],
    [-0.01, '0', '0', '-0.01'],
    [-0.001, '0', '0', '0'],
  ])('formats %s in British English', (value, dash, unavailable, amount) => {
    expect(formatNumberOrDash(value)).toBe(dash);
    expect(formatNumberOrUnavailable(value)).toBe(unavailable);
    expect(formatAmount(value)).toBe(amount);
  });

  it.each([[undefined], [null], [Number.NaN], [Number.POSITIVE_INFINITY], ['12'], [{}]])(
    'shows %s as missing',
    (value) => {
      expect(formatNumberOrDash(value)).toBe('—');
      expect(formatNumberOrUnavailable(value)).toBe('Unavailable');
      expect(formatAmount(value)).toBe('Unavailable');
    },
  );
});

describe('history formatters', () => {
  it.each([
    [formatCount, 1234567, '1,234,567'],
    [formatCount, null, 'Unavailable'],
    [formatCompactNumber, 999, '999'],
    [formatCompactNumber, Number.NaN, 'Unavailable'],
    [formatSilverPerItem, 1234.567, '1,234.57 silver / item'],
    [formatSilverPerItem, undefined, 'Unavailable'],
    [formatItemsPerDay, 0, '0 items / day'],
    [formatItemsPerDay, Number.POSITIVE_INFINITY, 'Unavailable'],
  ])('%o of %j is %j', (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('writes large numbers in compact form with a capital suffix and one fraction digit', () => {
    expect(formatCompactNumber(1234)).toBe('1.2K');
    expect(formatCompactNumber(1_250_000)).toBe('1.3M');
    expect(formatCompactNumber(1_000_000)).toBe('1M');
  });

  it('labels a day by its UTC day and short month', () => {
    expect(formatDayLabel('2025-03-07')).toBe('7 Mar');
    expect(formatDayLabel('2025-12-31')).toBe('31 Dec');
    expect(formatDayLabel('not a day')).toBe('not a day');
  });
});

describe('formatPercentChange', () => {
  it.each([
    [12.345, '+12.35%'],
    [-3, '-3%'],
    [0, '0%'],
    [-0.001, '0%'],
  ])('writes %s as %s', (change, text) => {
    expect(formatPercentChange(change)).toBe(text);
  });
});

describe('formatItemTier', () => {
  it.each([
    ['T4_BAG', '4.0'],
    ['T4_BAG@1', '4.1'],
    ['T8_METALBAR_LEVEL4@4', '8.4'],
    // The sigils carry their tier at the end of the id and in their names only.
    ['QUESTITEM_TOKEN_ROYAL_T4', null],
    ['UNIQUE_HIDEOUT', null],
  ])('%s shows %j', (id, tier) => {
    expect(formatItemTier(id)).toBe(tier);
  });
});
