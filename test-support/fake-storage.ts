// An in-memory stand-in for the window's local storage that can refuse chosen
// writes or removals, the way a full browser storage refuses them.

import type { KeyValueStorage } from '../src/workspace-data.ts';

export interface StorageWrite {
  /** 1 for the first write since the storage was created or last armed. */
  count: number;
  key: string;
  value: string;
}

export interface FakeStorage extends KeyValueStorage {
  /** The stored keys and texts, in key order. */
  entries(): Record<string, string>;
  /** Decides, for every write from now on, whether it fails (return the error) or not. */
  failWrites(decide: (write: StorageWrite) => Error | undefined): void;
  /** The n-th write from now fails (1-based); later writes succeed again. */
  failOnWrite(n: number, error?: Error): void;
  /** Every write from the n-th one on fails. */
  failFromWrite(n: number, error?: Error): void;
  /** The n-th removal from now fails. */
  failOnRemove(n: number, error?: Error): void;
  /** Every write and removal attempted, in order, failed ones included. */
  readonly log: string[];
}

export function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const items = new Map<string, string>(Object.entries(initial));
  const log: string[] = [];
  let writes = 0;
  let removals = 0;
  let decideWrite: (write: StorageWrite) => Error | undefined = () => undefined;
  let decideRemove: (count: number) => Error | undefined = () => undefined;

  return {
    get length() {
      return items.size;
    },
    key(index) {
      return [...items.keys()][index] ?? null;
    },
    getItem(key) {
      return items.get(String(key)) ?? null;
    },
    setItem(key, value) {
      writes += 1;
      log.push(`set ${key}`);
      const error = decideWrite({ count: writes, key: String(key), value: String(value) });
      if (error) throw error;
      items.set(String(key), String(value));
    },
    removeItem(key) {
      removals += 1;
      log.push(`remove ${key}`);
      const error = decideRemove(removals);
      if (error) throw error;
      items.delete(String(key));
    },
    entries() {
      return Object.fromEntries(items);
    },
    failWrites(decide) {
      writes = 0;
      decideWrite = decide;
    },
    failOnWrite(n, error = quotaError()) {
      this.failWrites(({ count }) => (count === n ? error : undefined));
    },
    failFromWrite(n, error = quotaError()) {
      this.failWrites(({ count }) => (count >= n ? error : undefined));
    },
    failOnRemove(n, error = quotaError()) {
      removals = 0;
      decideRemove = (count) => (count === n ? error : undefined);
    },
    log,
  };
}
