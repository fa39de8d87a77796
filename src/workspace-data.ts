// The workspace preferences: the keys of the UI's local storage that a backup
// carries, the check every preference map passes before it is mirrored, exported
// or restored, and moving them in and out of a storage the caller hands over.
// Validation never repairs: a map passes whole, with its texts untouched, or fails.

import { fail } from './errors.ts';
import { parseIsoInstant } from './iso-time.ts';
import { checkPreference } from './preference-rules.ts';
import type { Clock } from './runtime.ts';
import { isRecord, readJsonDocument } from './safe-json.ts';
import { rawKeys, workspaceKey } from './workspace-keys.ts';

export { workspaceKey };

/** Workspace key → its stored text, in the order the keys were met. */
export type WorkspacePreferences = Record<string, string>;

/**
 * The five operations of the UI's local key-value storage that this module uses.
 * The browser's `localStorage` satisfies it as it is.
 */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const MAX_PREFERENCE_CHARS = 3_000_000;
const MAX_DEPTH = 15;

/** The length of the map's compact JSON text, or Infinity when it has none. */
function serialisedLength(values: Record<string, unknown>): number {
  try {
    return JSON.stringify(values).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Checks a preference map whole and returns a new map with the same keys and
 * texts in the same order; fails with the first broken rule. The clock only
 * bounds the timestamps of manual prices.
 */
export function validatePreferences(values: unknown, now: Clock = Date.now): WorkspacePreferences {
  if (!isRecord(values) || serialisedLength(values) > MAX_PREFERENCE_CHARS) {
    fail('Invalid workspace preferences (maximum 3 MB)');
  }
  const result: WorkspacePreferences = {};
  for (const [key, stored] of Object.entries(values)) {
    if (!workspaceKey(key) || typeof stored !== 'string') fail(`Unexpected workspace key: ${key}`);
    const decoded = rawKeys.has(key)
      ? stored
      : // The parser's own message quotes the text; name the key instead.
        readJsonDocument(stored, { maxDepth: MAX_DEPTH, notJson: `Invalid JSON in backup: ${key}` });
    checkPreference(key, decoded, now);
    result[key] = stored;
  }
  return result;
}

/** A workspace backup document as written and restored by the host. */
export interface WorkspaceBackup<T = unknown> {
  format: 'albion-market-workspace';
  schema: 1;
  createdAt: string;
  preferences: WorkspacePreferences;
  trading: T;
}

const BACKUP_FORMAT = 'albion-market-workspace';

/**
 * Checks a decoded backup document: its kind first, then the preferences, then the
 * trading records through the caller's validator. Returns a new document with
 * only the five known members.
 */
export function validateWorkspace<T>(
  value: unknown,
  validateTrading: (trading: unknown) => T,
): WorkspaceBackup<T> {
  if (
    !isRecord(value) ||
    value.format !== BACKUP_FORMAT ||
    value.schema !== 1 ||
    parseIsoInstant(value.createdAt) === null
  ) {
    fail('Choose an Albion workspace backup (version 1)');
  }
  const preferences = validatePreferences(value.preferences);
  const trading = validateTrading(value.trading);
  return {
    format: BACKUP_FORMAT,
    schema: 1,
    createdAt: value.createdAt as string,
    preferences,
    trading,
  };
}

function listWorkspaceKeys(storage: KeyValueStorage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (workspaceKey(key)) keys.push(key);
  }
  return keys;
}

/** The workspace keys of the storage with their texts, unvalidated. */
function readWorkspaceKeys(storage: KeyValueStorage): WorkspacePreferences {
  const values: WorkspacePreferences = {};
  for (const key of listWorkspaceKeys(storage)) {
    const text = storage.getItem(key);
    if (text !== null) values[key] = text;
  }
  return values;
}

/** The current workspace preferences of the storage; fails on the first invalid value. */
export function collectPreferences(storage: KeyValueStorage): WorkspacePreferences {
  return validatePreferences(readWorkspaceKeys(storage));
}

function replaceWorkspaceKeys(storage: KeyValueStorage, values: WorkspacePreferences): void {
  // Listed first: removing while walking the positions would skip keys.
  for (const key of listWorkspaceKeys(storage)) storage.removeItem(key);
  for (const [key, text] of Object.entries(values)) storage.setItem(key, text);
}

/**
 * Replaces every workspace key of the storage with the given map, all or nothing.
 * On a failed write the keys found before are put back and the write's error is
 * thrown; only when that write-back fails too is its error thrown instead.
 */
export function applyPreferences(storage: KeyValueStorage, values: unknown): void {
  const next = validatePreferences(values);
  // Kept as raw text: one bad stored value must not stop a restore from replacing it.
  const previous = readWorkspaceKeys(storage);
  try {
    replaceWorkspaceKeys(storage, next);
  } catch (error) {
    replaceWorkspaceKeys(storage, previous);
    throw error;
  }
}
