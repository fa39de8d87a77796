// Ages of market observations. Quotes are player sightings of any age, so every
// place that shows one also says how old it is.

import { observedAge } from '../../src/trading.ts';
import { formatCount } from '../format.ts';

/**
 * Minutes since an observation date text, or null for a missing, malformed,
 * impossible, placeholder (year 0001) or future date.
 */
export function observationAgeMinutes(date: unknown, now: number = Date.now()): number | null {
  return observedAge(date, now);
}

/** A usable price observed no more than `limit` minutes ago. */
export function isFreshPrice(
  price: unknown,
  date: unknown,
  limit: number,
  now: number = Date.now(),
): boolean {
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return false;
  const age = observationAgeMinutes(date, now);
  return age !== null && age <= limit;
}

export function formatObservationAge(minutes: unknown): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) return 'Unavailable';
  if (minutes < 1) return 'Just observed';
  if (minutes < 60) return `${Math.floor(minutes)} min old`;
  if (minutes < 1440) {
    const hours = Math.floor(minutes / 60);
    return hours === 1 ? '1 hour old' : `${hours} hours old`;
  }
  const days = Math.floor(minutes / 1440);
  return days === 1 ? '1 day old' : `${formatCount(days)} days old`;
}
