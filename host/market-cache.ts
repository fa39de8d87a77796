// The provider's recent results in memory and in market-cache-v1.json, bounded in entries
// and bytes. Every entry must agree with its own key, so a damaged file cannot feed rows of
// another item, market or server into a result.

import { errorCode } from '../src/errors.ts';
import { parseIsoInstant } from '../src/iso-time.ts';
import type {
  MarketDiagnostic,
  MarketKind,
  MarketObservation,
  MarketResult,
  Server,
} from '../src/market-types.ts';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { isServer } from '../src/trading.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { realTimers } from './real-timers.ts';
import { checkedRow, cities, isItemId, isQuality, marketOf } from './row-checks.ts';
import { createSerialQueue } from './serial-queue.ts';

const MAX_ENTRIES = 500;
export const MAX_BYTES = 24 * 1024 * 1024;
const MAX_FILE_BYTES = MAX_BYTES + 1024;
const FUTURE_TOLERANCE_MS = 60_000;
/** Longest a stored result waits for the file: a crash loses at most these last seconds. */
export const SAVE_DELAY_MS = 5_000;

const CACHE_PARTIAL = 'Some invalid market cache entries were ignored.';
const CACHE_UNREADABLE = 'Saved market cache could not be read. Live fetching remains available.';
const CACHE_UNSAVED = 'Market cache could not be saved';

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** Records one market diagnostics event; unlike the host's `Report` the event carries its own name. */
export type MarketReport = (event: MarketDiagnostic) => void;

function parseKey(key: unknown): [Server, MarketKind, string[], number, unknown] | null {
  if (typeof key !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length < 5) return null;
  const [server, kind, items, quality, day] = parsed;
  if (!isServer(server) || (kind !== 'prices' && kind !== 'history')) return null;
  if (!Array.isArray(items) || items.length < 1 || items.length > 25 || !items.every(isItemId)) return null;
  if (!isQuality(quality)) return null;
  return [server, kind, items, quality, day];
}

/**
 * The entry as the cache holds it, or null when the pair is no entry the cache may hold at `now`.
 * Its rows pass the same check as rows of a live answer, so a damaged file feeds nothing a live
 * answer could not.
 */
export function checkedEntry(key: unknown, value: unknown, now: number): MarketResult | null {
  const parsed = parseKey(key);
  if (!parsed || !isRecord(value)) return null;
  const [server, kind, items, quality, day] = parsed;
  if (value.server !== server) return null;
  const checkedAt = parseIsoInstant(value.checkedAt);
  if (checkedAt === null || checkedAt > now + FUTURE_TOLERANCE_MS) return null;
  const rows = value.data;
  if (!Array.isArray(rows) || rows.length > items.length * cities.length) return null;
  if (kind === 'history') {
    const window = value.period;
    if (!isRecord(window) || window.end !== day) return null;
    if (typeof window.start !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(window.start)) return null;
  }
  const scope = { server, kind, items, quality };
  const seen = new Set<string>();
  const data: MarketObservation[] = [];
  for (const row of rows) {
    const checked = checkedRow(row, scope);
    if (!checked) return null;
    const pair = JSON.stringify([checked.item_id, marketOf(checked)]);
    if (seen.has(pair)) return null;
    seen.add(pair);
    data.push(checked);
  }
  return { ...(value as unknown as MarketResult), data };
}

/** True when the pair is an entry the cache may hold at `now`; never fails. */
export function validEntry(key: unknown, value: unknown, now: number): boolean {
  return checkedEntry(key, value, now) !== null;
}

interface MarketCacheOptions {
  file?: string;
  now?: Clock;
  report?: MarketReport;
  timers?: Timers;
}

interface CacheStatus {
  cacheEntries: number;
  cacheBytes: number;
  cacheError: string | null;
}

interface MarketCache {
  readonly entries: ReadonlyMap<string, MarketResult>;
  put(key: string, value: MarketResult): boolean;
  load(): Promise<void>;
  /** Writes the whole cache now. */
  save(): Promise<void>;
  /** Writes the whole cache within SAVE_DELAY_MS; every put until then joins that write. */
  saveSoon(): void;
  status(): CacheStatus;
  /** Writes what the file does not hold yet, then waits for every write. */
  flush(): Promise<void>;
}

export function createMarketCache(options: MarketCacheOptions = {}): MarketCache {
  const { file } = options;
  const now = options.now ?? Date.now;
  const report = options.report ?? (() => {});
  const timers = options.timers ?? realTimers;
  const entries = new Map<string, MarketResult>();
  const sizes = new Map<string, number>();
  // Each pair's compact JSON as UTF-8, kept from `put` when there is a file: a save copies them
  // instead of serialising and encoding the whole cache again.
  const texts = new Map<string, Buffer>();
  const writes = createSerialQueue();
  let totalBytes = 0;
  let cacheError: string | null = null;
  let loading: Promise<void> | null = null;
  // Counts every change to the entries; `started` is the count the latest write took, `saved` the
  // count the file holds. A failed write leaves the difference, so the next write tries again.
  let changes = 0;
  let started = 0;
  let saved = 0;
  let timer: unknown = null;
  // A write still waiting for its turn takes its text then, so it also covers later puts.
  let waiting: Promise<void> | null = null;

  const remove = (key: string) => {
    totalBytes -= sizes.get(key) ?? 0;
    sizes.delete(key);
    texts.delete(key);
    entries.delete(key);
    changes += 1;
  };

  const put = (key: string, candidate: MarketResult): boolean => {
    const value = checkedEntry(key, candidate, now());
    if (!value) {
      report({ event: 'cache-entry-rejected' });
      return false;
    }
    const json = JSON.stringify([key, value]);
    const text = file ? Buffer.from(json, 'utf8') : null;
    const size = (text ? text.length : Buffer.byteLength(json, 'utf8')) + 1;
    if (size > MAX_BYTES) return false;
    if (entries.has(key)) remove(key);
    while (entries.size >= MAX_ENTRIES || (entries.size > 0 && totalBytes + size > MAX_BYTES)) {
      const oldest = entries.keys().next().value as string;
      remove(oldest);
    }
    entries.set(key, value);
    sizes.set(key, size);
    if (text) texts.set(key, text);
    totalBytes += size;
    changes += 1;
    return true;
  };

  const readFileEntries = async (path: string): Promise<void> => {
    try {
      const text = await readFileCapped(path, MAX_FILE_BYTES, 'Market cache file is too large');
      const parsed = readJsonDocument(text, { maxLength: MAX_FILE_BYTES });
      if (!Array.isArray(parsed)) throw new TypeError('Market cache file is not a list');
      let refused = 0;
      for (const pair of parsed.slice(-MAX_ENTRIES)) {
        if (!Array.isArray(pair) || pair.length !== 2) refused += 1;
        else if (!put(pair[0] as string, pair[1] as MarketResult)) refused += 1;
      }
      if (refused > 0) {
        cacheError = CACHE_PARTIAL;
        report({ event: 'cache-read-partial', count: refused });
      }
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      cacheError = CACHE_UNREADABLE;
      report({ event: 'cache-read-failed', code: errorCode(error) });
    }
  };

  // The compact JSON list of every pair, oldest first: the bytes `JSON.stringify([...entries])` gives.
  const fileBytes = (): Buffer => {
    const parts: Buffer[] = [OPEN];
    for (const text of texts.values()) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(text);
    }
    parts.push(CLOSE);
    return Buffer.concat(parts);
  };

  const save = (): Promise<void> => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    waiting ??= writes.run(async () => {
      waiting = null;
      if (!file) return;
      const version = changes;
      started = version;
      try {
        // One fixed temporary name: a write cut short by a crash leaves one file that the next
        // save replaces.
        await writeFileAtomic(file, fileBytes(), { fixedTemporary: true });
        saved = version;
        cacheError = null;
      } catch (error) {
        started = saved;
        cacheError = CACHE_UNSAVED;
        report({ event: 'cache-write-failed', code: errorCode(error) });
      }
    });
    return waiting;
  };

  return {
    entries,
    put,
    load() {
      if (!file) return Promise.resolve();
      loading ??= readFileEntries(file).then(() => {
        // What was just read needs no write until something changes.
        started = changes;
        saved = changes;
      });
      return loading;
    },
    save,
    saveSoon() {
      if (!file || timer !== null) return;
      timer = timers.setTimeout(() => {
        timer = null;
        void save();
      }, SAVE_DELAY_MS);
    },
    status() {
      return { cacheEntries: entries.size, cacheBytes: totalBytes, cacheError };
    },
    flush() {
      if (file && (timer !== null || changes !== started)) void save();
      return writes.idle();
    },
  };
}
