// The one strict reader of ISO 8601 times. Date.parse accepts "March 7, 2024",
// reads "2024-05-01 10:00" as local time and rolls 2024-02-30 over to March;
// every date in the application goes through here instead.

const instantPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):(\d{2}))?$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True when year, month (1-12) and day name a real day of the proleptic Gregorian calendar. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

function utcMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

export interface InstantOptions {
  /** Read a time without a zone as UTC (default true); false refuses it. */
  assumeUtc?: boolean;
}

/** Milliseconds since the epoch of a strict ISO 8601 date-time text, or null. */
export function parseIsoInstant(text: unknown, options: InstantOptions = {}): number | null {
  if (typeof text !== 'string') return null;
  const match = instantPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (!isCalendarDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = z !== undefined || sign !== undefined;
  if (!hasZone && options.assumeUtc === false) return null;
  let offset = 0;
  if (sign !== undefined) {
    const offsetHours = Number(zh);
    const offsetMinutes = Number(zm);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
  }
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  return utcMs(year, month, day, hour, minute, second, ms) - offset;
}

/** Milliseconds at midnight UTC of a strict YYYY-MM-DD calendar date, or null. */
export function parseIsoDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = datePattern.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return isCalendarDay(year, month, day) ? utcMs(year, month, day) : null;
}

/** The UTC calendar date (YYYY-MM-DD) of an instant. */
export function formatIsoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The ISO 8601 UTC text of an instant, with milliseconds and "Z". */
export function formatIsoInstant(ms: number): string {
  return new Date(ms).toISOString();
}

/** True for a text that is exactly the canonical UTC form written by formatIsoInstant. */
export function isCanonicalInstant(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const ms = parseIsoInstant(text, { assumeUtc: false });
  return ms !== null && formatIsoInstant(ms) === text;
}

/** Midnight UTC of the day that holds an instant. */
export function startOfUtcDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}
