// Whole-silver charges. Doubles turn 1,500 × 2.2 % into 33.000000000000004 and
// so into 34 silver; the charge is therefore computed on the decimal text of
// each number, in arbitrary-precision integers, and rounded up once. Fee rates
// of at most two decimals, the common case, take an exact shortcut in doubles.

const MAX_GROSS = Number.MAX_SAFE_INTEGER;
const HUNDREDTHS_PER_WHOLE = 10_000;

/** The exact value of a number's shortest decimal text as numerator / denominator. */
function fraction(value: number): [bigint, bigint] {
  const [mantissa = '0', exponentText = '0'] = String(value).toLowerCase().split('e');
  const [whole = '0', decimals = ''] = mantissa.split('.');
  const numerator = BigInt(whole + decimals);
  const scale = decimals.length - Number(exponentText);
  return scale >= 0 ? [numerator, 10n ** BigInt(scale)] : [numerator * 10n ** BigInt(-scale), 1n];
}

/** gross × percent / 100 rounded up, in arbitrary-precision integers: any gross and percent in range. */
export function ceilFractionCharge(gross: number, percent: number): number {
  const [g, gd] = fraction(gross);
  const [p, pd] = fraction(percent);
  const d = gd * pd * 100n;
  return Number((g * p + d - 1n) / d);
}

/**
 * gross × hundredths / 10,000 rounded up, in doubles, for a whole gross from 0 to 2^53 − 1 and a whole
 * number of hundredths of a percent from 0 to 10,000. With gross = q × 10,000 + r the charge is
 * q × hundredths + ceil(r × hundredths / 10,000): q × hundredths is at most gross − r and r × hundredths
 * below 10^8, so both products are exact; a quotient that is not whole lies at least 1/10,000 from the
 * next whole number, far more than one division can be off; and the sum, the charge, is at most gross.
 */
export function ceilHundredthsCharge(gross: number, hundredths: number): number {
  // A zero rate charges 0, also for −0, which the products below would carry into the result.
  if (hundredths === 0) return 0;
  const r = gross % HUNDREDTHS_PER_WHOLE;
  const q = (gross - r) / HUNDREDTHS_PER_WHOLE;
  return q * hundredths + Math.ceil((r * hundredths) / HUNDREDTHS_PER_WHOLE);
}

/** gross × percent / 100, computed exactly and rounded up to whole silver. */
export function ceilSilverCharge(gross: number, percent: number): number {
  if (
    typeof gross !== 'number' ||
    typeof percent !== 'number' ||
    !Number.isFinite(gross) ||
    !Number.isFinite(percent) ||
    gross < 0 ||
    gross > MAX_GROSS ||
    percent < 0 ||
    percent > 100
  ) {
    throw new Error('Invalid silver amount or percentage');
  }
  // A percent that is exactly the double nearest some k / 100 prints as that two-decimal text, so its
  // decimal value is k / 100 and the shortcut computes the same charge as the decimal text would.
  const hundredths = Math.round(percent * 100);
  if (Number.isInteger(gross) && hundredths / 100 === percent) return ceilHundredthsCharge(gross, hundredths);
  return ceilFractionCharge(gross, percent);
}

/**
 * a × b of the two numbers' decimal texts, rounded up to a whole unit: 1.1 × 10 is 11, where the
 * double product 11.000000000000002 would round up to 12. Both must be finite and at least 0.
 */
export function ceilExactProduct(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b) || a < 0 || b < 0) {
    throw new Error('Invalid quantity');
  }
  const [an, ad] = fraction(a);
  const [bn, bd] = fraction(b);
  const d = ad * bd;
  return Number((an * bn + d - 1n) / d);
}
