import { describe, expect, it } from 'vitest';
import { ceilSilverCharge } from './silver-math.ts';

describe('ceilSilverCharge', () => {
  it.each([
    [1500, 2.2, 33],
    [1, 4, 1],
    [100, 2.5, 3],
    [0, 37.5, 0],
    [123_456, 0, 0],
    [10.5, 10, 2],
    [1, 5e-324, 1],
    [1, 1e-7, 1],
    [1000, 100, 1000],
    [Number.MAX_SAFE_INTEGER, 100, Number.MAX_SAFE_INTEGER],
  ])('charges %s at %s %% as %s', (gross, percent, expected) => {
    expect(ceilSilverCharge(gross, percent)).toBe(expected);
  });

  it('differs from the double product where the double is one silver off', () => {
    expect(Math.ceil((1500 * 2.2) / 100)).toBe(34);
    expect(ceilSilverCharge(1500, 2.2)).toBe(33);
  });

  it('keeps products wider than 64 bits exact', () => {
    // (2^53 - 1) × 99.99 / 100 is 9006298534815516.9…, a 67-bit product before the division.
    expect(ceilSilverCharge(Number.MAX_SAFE_INTEGER, 99.99)).toBe(9006298534815517);
  });

  it.each([
    [2 ** 53, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1, 100.01],
    [1, -0.01],
    [1, Number.NaN],
    ['5' as unknown as number, 1],
  ])('refuses gross %s at %s %%', (gross, percent) => {
    expect(() => ceilSilverCharge(gross, percent)).toThrow('Invalid silver amount or percentage');
  });
});
