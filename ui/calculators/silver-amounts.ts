// Amounts that are charged in whole silver. A yield of 9 × 4.5 × 2 × 1.1 is
// 89.10000000000001 in doubles, and 4 % of 1,000 of it would round up to one
// silver too many; quantities and products are therefore brought back to the
// decimals their factors carry before `ceilSilverCharge` sees them.

import { ceilSilverCharge } from '../../src/silver-math.ts';

/** Digits a double keeps exactly after a few operations on short decimals: one less than it holds. */
const SIGNIFICANT_DIGITS = 15;
/** Beyond this many decimals a product is only cleaned of noise. */
const MAX_PLACES = 20;

/**
 * The short decimal a computed number stands for, when it is one: 89.10000000000001 rounds to 89.1 at
 * 15 digits. A number that needs all 15 (2 / 3) is no short decimal and gives null: rounding it would
 * move it, not clean it.
 */
function shortDecimal(value: number): number | null {
  const text = value.toPrecision(SIGNIFICANT_DIGITS);
  const digits = (text.split('e')[0] ?? '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
  return digits.length < SIGNIFICANT_DIGITS ? Number(text) : null;
}

/** A computed amount with the binary noise of its arithmetic removed; other numbers stay as they are. */
export function withoutFloatNoise(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  return shortDecimal(value) ?? value;
}

/** Decimals of a number's shortest decimal text (1.5e-7 has 8). */
function decimalPlaces(value: number): number {
  if (Number.isInteger(value)) return 0;
  const [mantissa = '', exponent = '0'] = String(value).toLowerCase().split('e');
  const decimals = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, decimals - Number(exponent));
}

/** The product of the factors, at the decimals the factors carry: 89.10000000000001 × 1,000 is 89,100. */
export function decimalProduct(...factors: number[]): number {
  let product = 1;
  let places = 0;
  let short = true;
  for (const factor of factors) {
    const clean = Number.isInteger(factor) || !Number.isFinite(factor) ? factor : shortDecimal(factor);
    if (clean === null) short = false;
    product *= clean ?? factor;
    places += clean === null ? 0 : decimalPlaces(clean);
  }
  if (!Number.isFinite(product) || Number.isInteger(product)) return product;
  return short && places <= MAX_PLACES ? Number(product.toFixed(places)) : withoutFloatNoise(product);
}

/** How an estimate multiplies amounts and charges percentages; a benchmark swaps in plain doubles. */
export interface SilverArithmetic {
  product(...factors: number[]): number;
  charge(amount: number, percent: number): number;
}

export const exactSilver: SilverArithmetic = Object.freeze({
  product: decimalProduct,
  charge: ceilSilverCharge,
});
