// British English number texts. signDisplay "negative" keeps a value that rounds
// to zero from showing as "-0".

const oneDigit = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1, signDisplay: 'negative' });
const twoDigits = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2, signDisplay: 'negative' });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function formatNumberOrDash(value: unknown): string {
  return finite(value) ? oneDigit.format(value) : '—';
}

export function formatNumberOrUnavailable(value: unknown): string {
  return finite(value) ? oneDigit.format(value) : 'Unavailable';
}

export function formatAmount(value: unknown): string {
  return finite(value) ? twoDigits.format(value) : 'Unavailable';
}
