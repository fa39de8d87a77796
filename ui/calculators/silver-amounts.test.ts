import { describe, expect, it } from 'vitest';
import { decimalProduct, withoutFloatNoise } from './silver-amounts.ts';

describe('withoutFloatNoise', () => {
  it.each([
    [9 * 4.5 * 2 * 1.1, 89.1],
    [0.1 + 0.2, 0.3],
    [16.6 * 15, 249],
    [4.5, 4.5],
    [1e-7, 1e-7],
    [-(0.1 + 0.2), -0.3],
    // Numbers that need every digit are left alone: rounding would move them.
    [2 / 3, 2 / 3],
    [1234567.89012345, 1234567.89012345],
    [5e-324, 5e-324],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [Number.NaN, Number.NaN],
  ])('cleans %s to %s', (value, expected) => {
    expect(withoutFloatNoise(value)).toBe(expected);
  });
});

describe('decimalProduct', () => {
  it.each([
    [[9 * 4.5 * 2 * 1.1, 1000], 89_100],
    [[40.5, 2, 1 + 10 / 100], 89.1],
    [[0.1, 3], 0.3],
    [[1.1, 1.1], 1.21],
    [[1.5, 999], 1498.5],
    [[1e-7, 3], 3e-7],
    [[300, 2 / 3], 200],
    [[3, 1 / 3], 1],
    [[7, 1010], 7070],
    [[5e-324, 1], 5e-324],
    [[1e308, 10], Number.POSITIVE_INFINITY],
    [[], 1],
  ])('multiplies %o to %s', (factors, expected) => {
    expect(decimalProduct(...factors)).toBe(expected);
  });
});
