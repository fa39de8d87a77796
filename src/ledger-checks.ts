// The small checks that the record validators and the commands of the trading
// records share. Each returns the value it accepted or fails with one message.

import { fail } from './errors.ts';
import { parseIsoInstant } from './iso-time.ts';
import type { ValidateOptions } from './ledger-document.ts';
import { forbiddenMemberNames, isRecord } from './safe-json.ts';

const FUTURE_MS = 60_000;

/** The clock value instants are held to, and whether one ahead of it is refused. */
export interface InstantBound {
  now: number;
  checkFuture: boolean;
}

export const boundOf = (options: ValidateOptions = {}): InstantBound => ({
  now: options.now ?? Date.now(),
  checkFuture: options.checkFuture ?? true,
});

export const isSet = (value: unknown): boolean => value !== undefined && value !== null;

/** The value when it is a text of at most `max` UTF-16 units. */
export function text(value: unknown, max = 2000): string {
  if (typeof value !== 'string' || value.length > max) fail('Invalid text');
  return value;
}

/** The value when it is an instant text, and under the future check not more than 60 s ahead of the clock. */
export function stampWith(value: unknown, bound: InstantBound): string {
  const ms = parseIsoInstant(value);
  if (ms === null || (bound.checkFuture && ms - bound.now > FUTURE_MS)) {
    fail('Invalid or future event timestamp');
  }
  return value as string;
}

/** A deep copy; JSON data only, so structured cloning keeps every field in order. */
export function clone<T>(document: T): T {
  return structuredClone(document);
}

/** A flat record of texts, finite numbers and booleans (preset values, plan inputs). */
export function primitives(value: unknown): void {
  if (!isRecord(value)) fail('Invalid saved preferences');
  for (const [name, field] of Object.entries(value)) {
    const ok =
      typeof field === 'string' ||
      typeof field === 'boolean' ||
      (typeof field === 'number' && Number.isFinite(field));
    if (forbiddenMemberNames.has(name) || !ok) fail('Invalid saved preference value');
  }
}
