import { parseIsoInstant } from '../src/iso-time.ts';

// British English number and time texts. signDisplay "negative" keeps a value that rounds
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

/** A local date and time in British form ("26/12/2026, 12:49:47"). */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString('en-GB');
}

/** An ISO 8601 instant shown as a local British date and time; any other text is shown as it is. */
export function formatInstantText(text: string): string {
  const ms = parseIsoInstant(text);
  return ms === null ? text : formatDateTime(ms);
}
