import { describe, expect, it } from 'vitest';
import { formatAmount, formatNumberOrDash, formatNumberOrUnavailable } from './format.ts';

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
