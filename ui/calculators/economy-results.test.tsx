import { describe, expect, it } from 'vitest';
import { formatAmount, profitTone } from './economy-results.tsx';

describe('profitTone', () => {
  it.each([
    [10, 3, undefined, 'orange'],
    [10, 3, 0, 'green'],
    [10, 3, 'none', 'green'],
    [10, -2, -5, 'orange'],
    [10, null, 5, 'green'],
    [0, 0, undefined, 'muted'],
    [-1, 50, undefined, 'red'],
    [Number.NaN, 50, undefined, null],
    [null, 50, undefined, null],
  ])('gives profit %s at ROI %s, threshold %s, the tone %s', (profit, roi, threshold, tone) => {
    expect(profitTone(profit, roi, threshold)).toBe(tone);
  });
});

describe('formatAmount', () => {
  it.each([
    [1234.567, '1,234.57'],
    [-0.001, '0'],
    [null, 'Unavailable'],
    [Number.POSITIVE_INFINITY, 'Unavailable'],
  ])('shows %s as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});
