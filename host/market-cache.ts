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
import type { Clock } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { isServer } from '../src/trading.ts';
import { jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { checkedRow, cities, isItemId, isQuality, marketOf } from './row-checks.ts';
import { createSerialQueue } from './serial-queue.ts';

const MAX_ENTRIES = 500;
export const MAX_BYTES = 24 * 1024 * 1024;
const MAX_FILE_BYTES = MAX_BYTES + 1024;
const FUTURE_TOLERANCE_MS = 60_000;

const CACHE_PARTIAL = 'Some invalid market cache entries were ignored.';
const CACHE_UNREADABLE = 'Saved market cache could not be read. Live fetching remains available.';
const CACHE_UNSAVED = 'Market cache could not be saved';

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
  save(): Promise<void>;
  status(): CacheStatus;
  flush(): Promise<void>;
}

export function createMarketCache(options: MarketCacheOptions = {}): MarketCache {
  const { file } = options;
  const now = options.now ?? Date.now;
  const report = options.report ?? (() => {});
  const entries = new Map<string, MarketResult>();
  const sizes = new Map<string, number>();
  const writes = createSerialQueue();
  let totalBytes = 0;
  let cacheError: string | null = null;
  let loading: Promise<void> | null = null;

  const remove = (key: string) => {
    totalBytes -= sizes.get(key) ?? 0;
    sizes.delete(key);
    entries.delete(key);
  };

  const put = (key: string, candidate: MarketResult): boolean => {
    const value = checkedEntry(key, candidate, now());
    if (!value) {
      report({ event: 'cache-entry-rejected' });
      return false;
    }
    const size = Buffer.byteLength(JSON.stringify([key, value]), 'utf8') + 1;
    if (size > MAX_BYTES) return false;
    if (entries.has(key)) remove(key);
    while (entries.size >= MAX_ENTRIES || (entries.size > 0 && totalBytes + size > MAX_BYTES)) {
      const oldest = entries.keys().next().value as string;
      remove(oldest);
    }
    entries.set(key, value);
    sizes.set(key, size);
    totalBytes += size;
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

  return {
    entries,
    put,
    load() {
      if (!file) return Promise.resolve();
      loading ??= readFileEntries(file);
      return loading;
    },
    save() {
      return writes.run(async () => {
        if (!file) return;
        try {
          // The text is taken when this write's turn comes, so it also saves later puts. One fixed
          // temporary name: a write cut short by a crash leaves one file that the next save replaces.
          await writeFileAtomic(file, jsonText([...entries]), { fixedTemporary: true });
          cacheError = null;
        } catch (error) {
          cacheError = CACHE_UNSAVED;
          report({ event: 'cache-write-failed', code: errorCode(error) });
        }
      });
    },
    status() {
      return { cacheEntries: entries.size, cacheBytes: totalBytes, cacheError };
    },
    flush() {
      return writes.idle();
    },
  };
}
