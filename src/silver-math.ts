// Whole-silver charges. Doubles turn 1,500 × 2.2 % into 33.000000000000004 and
// so into 34 silver; the charge is therefore computed on the decimal text of
// each number, in arbitrary-precision integers, and rounded up once.

const MAX_GROSS = Number.MAX_SAFE_INTEGER;

/** The exact value of a number's shortest decimal text as numerator / denominator. */
function fraction(value: number): [bigint, bigint] {
  const [mantissa = '0', exponentText = '0'] = String(value).toLowerCase().split('e');
  const [whole = '0', decimals = ''] = mantissa.split('.');
  const numerator = BigInt(whole + decimals);
  const scale = decimals.length - Number(exponentText);
  return scale >= 0 ? [numerator, 10n ** BigInt(scale)] : [numerator * 10n ** BigInt(-scale), 1n];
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
  const [g, gd] = fraction(gross);
  const [p, pd] = fraction(percent);
  const d = gd * pd * 100n;
  return Number((g * p + d - 1n) / d);
}
