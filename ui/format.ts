import { parseIsoDate, parseIsoInstant } from '../src/iso-time.ts';

// British English number and time texts, one formatter each for the whole UI. signDisplay
// "negative" keeps a value that rounds to zero from showing as "-0".

const oneDigit = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1, signDisplay: 'negative' });
const twoDigits = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2, signDisplay: 'negative' });
const count = new Intl.NumberFormat('en-GB');
// Compact chart labels read "1.2K" and "1M" as traders write them; British English would write "1.2k".
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });
const byDigits = new Map<number, Intl.NumberFormat>();
const utcDay = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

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

/** A silver price per item, or "Unavailable". */
export function formatSilverPerItem(value: unknown): string {
  return finite(value) ? `${twoDigits.format(value)} silver / item` : 'Unavailable';
}

/** A daily volume, or "Unavailable". */
export function formatItemsPerDay(value: unknown): string {
  return finite(value) ? `${twoDigits.format(value)} items / day` : 'Unavailable';
}

/** A signed percentage change: "+12.5%", "-3%", "0%". */
export function formatPercentChange(change: number): string {
  return `${change > 0 ? '+' : ''}${twoDigits.format(change)}%`;
}

export function formatCount(value: unknown): string {
  return finite(value) ? count.format(value) : 'Unavailable';
}

/** "1.2K", "1.3M": at most one fraction digit. */
export function formatCompact(value: number): string {
  return compact.format(value);
}

export function formatCompactNumber(value: unknown): string {
  return finite(value) ? formatCompact(value) : 'Unavailable';
}

/**
 * An item's tier and enchantment as the game shows them, "4.1" for T4_BAG@1 and "4.0" for T4_BAG;
 * none for an item without a tier.
 */
export function formatItemTier(id: string): string | null {
  const tier = /^T([1-8])_/.exec(id);
  if (!tier) return null;
  return `${tier[1]}.${/@([1-4])$/.exec(id)?.[1] ?? '0'}`;
}

/** A number with at most `digits` fraction digits. */
export function formatWithDigits(value: number, digits: number): string {
  let format = byDigits.get(digits);
  if (!format) {
    format = new Intl.NumberFormat('en-GB', { maximumFractionDigits: digits });
    byDigits.set(digits, format);
  }
  return format.format(value);
}

/** A local date and time in British form ("26/12/2026, 12:49:47"). */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString('en-GB');
}

/** A local date and time in the system's own regional form. */
export function formatSystemDateTime(ms: number): string {
  return new Date(ms).toLocaleString();
}

/** A local date in British form ("26/12/2026"). */
export function formatDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB');
}

/** A local time of day ("12:49:47"). */
export function formatTimeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-GB');
}

/** An ISO 8601 instant shown as a local British date and time; any other text is shown as it is. */
export function formatInstantText(text: string): string {
  const ms = parseIsoInstant(text);
  return ms === null ? text : formatDateTime(ms);
}

/** "7 Mar" for 2025-03-07; a text that is no calendar day is shown as it is. */
export function formatDayLabel(day: string): string {
  const ms = parseIsoDate(day);
  return ms === null ? day : utcDay.format(ms);
}
