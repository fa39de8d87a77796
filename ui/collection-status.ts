// Reading the backend's and the collector's status fields for display. They are outside input:
// numbers are coerced, texts stay texts, and an unreadable time reads as no time.

import { isRecord } from '../src/safe-json.ts';
import { formatCount, formatDateTime } from './format.ts';

const TEXT_LIMIT = 300;

const numeric = /^-?\d+(\.\d+)?$/;

/** A count as shown: a finite number or a number's text (the backend's big counts come as text), else 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && numeric.test(value.trim())) return Number(value.trim());
  return 0;
}

export const formatCountOf = (value: unknown): string => formatCount(countOf(value));

/** A text field, or empty for anything that is not a text. */
export const textOf = (value: unknown, limit = TEXT_LIMIT): string =>
  typeof value === 'string' ? value.slice(0, limit) : '';

/** A time in the system's time zone as en-GB date and time, or `absent`. */
export function formatStatusTime(value: unknown, absent: string): string {
  if (typeof value !== 'string' || value === '') return absent;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? formatDateTime(ms) : absent;
}

const serverNames: Readonly<Record<string, string>> = { europe: 'Europe', west: 'Americas', east: 'Asia' };

/** A backend server key as its name; any other text unchanged. */
export const cloudServerName = (value: unknown): string => {
  const key = textOf(value, 40);
  return Object.hasOwn(serverNames, key) ? (serverNames[key] as string) : key;
};

const collectorServers: Readonly<Record<number, string>> = { 1: 'Americas', 2: 'Asia', 3: 'Europe' };

/** The collector's server number as its name, or null when it named none it knows. */
export const collectorServerName = (value: unknown): string | null =>
  typeof value === 'number' && Object.hasOwn(collectorServers, value)
    ? (collectorServers[value] as string)
    : null;

/** The rows of a list field that are records; anything else is an empty list. */
export const recordsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
