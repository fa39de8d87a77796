import { describe, expect, it } from 'vitest';
import {
  ceilExactProduct,
  ceilFractionCharge,
  ceilHundredthsCharge,
  ceilSilverCharge,
} from './silver-math.ts';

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
    // More than two decimals: 2.56 % would give 2,560.
    [100_000, 2.555, 2555],
    // The double nearest 9,000,000,001.6 lies above it; its decimal text charges exactly 5,625,000,001.
    [9_000_000_001.6, 62.5, 5_625_000_001],
    [1, -0, 0],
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

// Where both apply, the double shortcut for rates of at most two decimals must agree with the
// decimal text path to the silver, up to the largest gross.
describe('the two-decimal shortcut', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  const agree = (gross: number, hundredths: number) => {
    const shortcut = ceilHundredthsCharge(gross, hundredths);
    expect(shortcut).toBe(ceilFractionCharge(gross, hundredths / 100));
    expect(ceilSilverCharge(gross, hundredths / 100)).toBe(shortcut);
    return shortcut;
  };

  // gross, hundredths of a percent, charge
  it.each([
    [0, 0, 0],
    [0, 10_000, 0],
    [1, 0, 0],
    [1, 1, 1],
    [1, 10_000, 1],
    [9999, 1, 1],
    [9999, 9999, 9999],
    [10_000, 1, 1],
    [10_000, 9999, 9999],
    [10_001, 1, 2],
    [10_001, 9999, 10_000],
    [1500, 220, 33],
    [MAX - 1, 9999, 9_006_298_534_815_516],
    [MAX, 1, 900_719_925_475],
    [MAX, 9999, 9_006_298_534_815_517],
    [MAX, 10_000, MAX],
    // gross × hundredths is one above a multiple of 10,000, beyond what one double product can hold:
    // the product gross × hundredths / 10,000 in doubles rounds that one away and comes out one short.
    [9_007_199_254_736_667, 3, 2_702_159_776_422],
    [9_007_199_254_739_999, 9999, 9_006_298_534_814_526],
    [9_007_199_254_740_081, 4321, 3_892_010_797_973_190],
  ])('charges %s at %s hundredths of a percent as %s', (gross, hundredths, charge) => {
    expect(agree(gross, hundredths)).toBe(charge);
  });

  it('agrees with the decimal path on random grosses and rates (fixed seed)', () => {
    const next = seededRandom(0x5eed);
    const draw = (below: number) => Math.floor(next() * below);
    // A gross of up to 53 bits from two draws, so the top of the range is reached.
    const wide = () => Math.min(MAX, draw(2 ** 21) * 2 ** 32 + draw(2 ** 32));
    for (let i = 0; i < 20_000; i += 1) {
      const hundredths = draw(10_001);
      const gross = i % 4 === 0 ? draw(1_000_000) : wide();
      agree(gross, hundredths);
      // Just below and just above a multiple of 10,000 in gross × hundredths, where rounding up turns.
      const edge = gross - (gross % 10_000);
      if (edge >= 1) agree(edge - 1, hundredths);
      if (edge + 1 <= MAX) agree(edge + 1, hundredths);
    }
  });
});

describe('ceilExactProduct', () => {
  it.each([
    // The double products of the first two lie just above a whole number.
    [1.1, 100, 110],
    [0.07, 100, 7],
    [2.3, 3, 7],
    [1.5, 3, 5],
    [2, 0, 0],
    [2.5, 1, 3],
    [1e12, 1e12, 1e24],
    [0.000001, 1, 1],
  ])('%d × %d rounds up to %d', (a, b, expected) => {
    expect(ceilExactProduct(a, b)).toBe(expected);
  });

  it.each([
    [-1, 2],
    [Number.NaN, 1],
    [1, Number.POSITIVE_INFINITY],
  ])('refuses %d × %d', (a, b) => {
    expect(() => ceilExactProduct(a, b)).toThrow('Invalid quantity');
  });
});

/** Mulberry32: a small generator whose fixed seed makes every run draw the same numbers. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
