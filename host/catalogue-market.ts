// Prices and seven-day history of every item of one city market at once, read page by
// page from the cloud mirror; the last four scans are kept in catalogue-market-v1.json.

import { errorCode } from '../src/errors.ts';
import { formatIsoInstant, parseIsoDate, parseIsoInstant } from '../src/iso-time.ts';
import type {
  CatalogueEntry,
  CatalogueProgress,
  CatalogueScope,
  HistoryPeriod,
  MarketKind,
  MarketObservation,
} from '../src/market-types.ts';
import type { Clock } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { isServer, markets } from '../src/trading.ts';
import { jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import type { CataloguePageRequest } from './cloud.ts';
import { clip, period } from './history.ts';
import type { MarketReport } from './market-cache.ts';
import { isItemId, isQuality, MAX_POINTS, MAX_ROW_TEXT, marketOf } from './row-checks.ts';
import { createSerialQueue } from './serial-queue.ts';

// Every market but the Black Market, in display order.
const scopeCities: readonly string[] = markets.filter((market) => market !== 'Black Market');

const KEPT_SCOPES = 4;
const MAX_FILE_BYTES = 32 * 1024 * 1024;
const MAX_PAGE_RECORDS = 500;
const MAX_PAGES = 101;
const MAX_ROWS_PER_RECORD = 8;
const MAX_LOADED_ROWS = 50_000;
const FRESH_MS = 300_000;
const FUTURE_TOLERANCE_MS = 60_000;

const CATALOGUE_CANCELLED = 'Catalogue request cancelled';
const INVALID_SCOPE = 'Invalid catalogue scope';
const STOPPED = 'Catalogue stopped';

export type PageReader = (
  request: CataloguePageRequest & { city: string },
  signal: AbortSignal,
) => Promise<unknown>;

/** The scope key "server|quality|city"; fails unless the scope is valid. */
export function scope(candidate: unknown): string {
  if (
    !isRecord(candidate) ||
    !isServer(candidate.server) ||
    !isQuality(candidate.quality) ||
    typeof candidate.city !== 'string' ||
    !scopeCities.includes(candidate.city)
  ) {
    throw new Error(INVALID_SCOPE);
  }
  return `${candidate.server}|${candidate.quality}|${candidate.city}`;
}

const priceOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
// A date text no longer than any real one; a longer text is no date.
const textOf = (value: unknown): string | null =>
  typeof value === 'string' && value.length <= MAX_ROW_TEXT ? value : null;

/** Price or history rows of the scope's city from mirror records; a later record of an item replaces the earlier. */
export function normalize(
  records: readonly unknown[],
  target: CatalogueScope,
  kind: MarketKind,
  window: HistoryPeriod,
  now: number,
): MarketObservation[] {
  const rows = new Map<string, MarketObservation>();
  for (const record of records) {
    if (!isRecord(record)) continue;
    const checked = parseIsoInstant(record.checked_at);
    if (
      record.server !== target.server ||
      record.quality !== target.quality ||
      record.kind !== kind ||
      !isItemId(record.item_id) ||
      !Array.isArray(record.data) ||
      record.data.length > MAX_ROWS_PER_RECORD ||
      checked === null ||
      checked > now + FUTURE_TOLERANCE_MS ||
      (kind === 'history' && (record.period_start !== window.start || record.period_end !== window.end))
    ) {
      continue;
    }
    const matching = record.data.filter(
      (row) =>
        isRecord(row) &&
        row.item_id === record.item_id &&
        row.quality === target.quality &&
        marketOf(row) === target.city,
    ) as Record<string, unknown>[];
    const row = matching[0];
    if (matching.length !== 1 || !row) continue;
    const common = {
      server: target.server,
      item_id: record.item_id,
      quality: target.quality,
      provider: 'AODP' as const,
      source: 'cloud cache' as const,
      fetchedAt: record.checked_at as string,
      cached: true,
      depth: null,
    };
    if (kind === 'prices') {
      rows.set(record.item_id, {
        ...common,
        city: target.city,
        buy_price_max: priceOf(row.buy_price_max),
        buy_price_max_date: textOf(row.buy_price_max_date),
        sell_price_min: priceOf(row.sell_price_min),
        sell_price_min_date: textOf(row.sell_price_min_date),
      });
    } else {
      if (!Array.isArray(row.data) || row.data.length > MAX_POINTS) continue;
      const points = row.data
        .filter((point) => isRecord(point) && textOf(point.timestamp) !== null)
        .map((point) => ({
          timestamp: point.timestamp as string,
          item_count: point.item_count as number,
          avg_price: point.avg_price as number,
        }));
      rows.set(record.item_id, { ...common, location: target.city, data: points });
    }
  }
  const list = [...rows.values()];
  return kind === 'history' ? clip(list, window) : list;
}

export interface CatalogueOptions {
  pageReader: PageReader;
  file?: string;
  now?: Clock;
  onProgress?: (progress: CatalogueProgress) => void;
  report?: MarketReport;
}

interface CatalogueMarket {
  read(target: unknown): Promise<CatalogueEntry | null>;
  request(target: unknown, force?: boolean): Promise<CatalogueEntry>;
  stop(): Promise<void>;
}

interface RunningScan {
  key: string;
  controller: AbortController;
  outcome: Promise<CatalogueEntry>;
}

const validPeriod = (value: unknown): value is HistoryPeriod =>
  isRecord(value) && parseIsoDate(value.start) !== null && parseIsoDate(value.end) !== null;

/** Merges downloaded rows over kept ones by item: kept rows keep their places, new items follow. */
function mergeRows(
  kept: MarketObservation[],
  downloaded: Map<string, MarketObservation>,
): MarketObservation[] {
  const merged = kept.map((row) => downloaded.get(row.item_id) ?? row);
  const present = new Set(kept.map((row) => row.item_id));
  for (const [item, row] of downloaded) if (!present.has(item)) merged.push(row);
  return merged;
}

export function createCatalogueMarket(options: CatalogueOptions): CatalogueMarket {
  const { pageReader, file } = options;
  const now = options.now ?? Date.now;
  const onProgress = options.onProgress ?? (() => {});
  const report = options.report ?? (() => {});
  const kept = new Map<string, CatalogueEntry>();
  const writes = createSerialQueue();
  let running: RunningScan | null = null;
  let stopped = false;

  const keep = (key: string, entry: CatalogueEntry) => {
    kept.delete(key);
    kept.set(key, entry);
    while (kept.size > KEPT_SCOPES) kept.delete(kept.keys().next().value as string);
  };

  const loadEntry = (key: unknown, entry: unknown): 'stop' | 'skip' | CatalogueEntry => {
    let own: string;
    try {
      own = scope(entry);
    } catch {
      return 'stop';
    }
    const record = entry as Record<string, unknown>;
    const synced = parseIsoInstant(record.syncedAt);
    const listOk = (rows: unknown) => Array.isArray(rows) && rows.length <= MAX_LOADED_ROWS;
    if (key !== own || !listOk(record.prices) || !listOk(record.history)) return 'skip';
    if (synced === null || synced > now() + FUTURE_TOLERANCE_MS) return 'skip';
    const target = entry as CatalogueScope;
    const asRecord = (row: unknown, kind: MarketKind, window?: HistoryPeriod) => {
      const source = isRecord(row) ? row : {};
      return {
        server: source.server,
        item_id: source.item_id,
        quality: source.quality,
        kind,
        data: [row],
        checked_at: source.fetchedAt,
        period_start: window?.start,
        period_end: window?.end,
      };
    };
    const at = now();
    const window = validPeriod(record.period)
      ? { start: record.period.start, end: record.period.end }
      : undefined;
    const prices = normalize(
      (record.prices as unknown[]).map((row) => asRecord(row, 'prices')),
      target,
      'prices',
      window ?? period(at),
      at,
    );
    const history = window
      ? normalize(
          (record.history as unknown[]).map((row) => asRecord(row, 'history', window)),
          target,
          'history',
          window,
          at,
        )
      : [];
    const scanned = isRecord(record.scanned) ? record.scanned : {};
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
    return {
      server: target.server,
      city: target.city,
      quality: target.quality,
      prices,
      history,
      period: window ?? period(at),
      scanned: { prices: count(scanned.prices), history: count(scanned.history) },
      // Loaded entries are shown at once but always scanned again on the first request.
      offline: true,
      error: typeof record.error === 'string' ? record.error : '',
      syncedAt: record.syncedAt as string,
    };
  };

  const load = async (): Promise<void> => {
    if (!file) return;
    try {
      const text = await readFileCapped(file, MAX_FILE_BYTES, 'Catalogue file is too large');
      const parsed = readJsonDocument(text, { maxLength: MAX_FILE_BYTES });
      if (!Array.isArray(parsed) || parsed.length > KEPT_SCOPES)
        throw new TypeError('Catalogue file is not a list');
      for (const pair of parsed) {
        if (!Array.isArray(pair) || pair.length !== 2)
          throw new TypeError('Catalogue file holds a damaged pair');
        const outcome = loadEntry(pair[0], pair[1]);
        if (outcome === 'stop') throw new TypeError('Catalogue file holds an invalid scope');
        if (outcome !== 'skip') keep(pair[0] as string, outcome);
      }
    } catch (error) {
      if (errorCode(error) !== 'ENOENT')
        report({ event: 'catalogue-cache-read-failed', code: errorCode(error) });
    }
  };
  const loaded = load();

  const save = () =>
    writes.run(async () => {
      if (!file) return;
      const pairs = [...kept];
      let text = jsonText(pairs);
      while (Buffer.byteLength(text, 'utf8') > MAX_FILE_BYTES && pairs.length > 0) {
        pairs.shift();
        text = jsonText(pairs);
      }
      try {
        // A lost catalogue copy is rescanned, so the write is not flushed to disk; the one fixed
        // temporary name keeps an interrupted write from leaving a new leftover each time.
        await writeFileAtomic(file, text, { durable: false, fixedTemporary: true });
      } catch (error) {
        report({ event: 'catalogue-cache-write-failed', code: errorCode(error) });
      }
    });

  const scanKind = async (
    target: CatalogueScope,
    kind: MarketKind,
    window: HistoryPeriod,
    signal: AbortSignal,
    result: CatalogueEntry,
    rows: Map<string, MarketObservation>,
  ): Promise<void> => {
    let cursor = '';
    for (let page = 0; page < MAX_PAGES; page += 1) {
      if (signal.aborted) throw new Error(CATALOGUE_CANCELLED);
      const records = await pageReader(
        {
          server: target.server,
          quality: target.quality,
          city: target.city,
          kind,
          after: cursor,
          period: window,
        },
        signal,
      );
      if (!Array.isArray(records) || records.length > MAX_PAGE_RECORDS)
        throw new Error('Invalid catalogue page');
      if (records.length === 0) return;
      const last = records[records.length - 1];
      const next = isRecord(last) ? last.item_id : undefined;
      if (!isItemId(next) || next === cursor) throw new Error('Catalogue pagination did not advance');
      for (const row of normalize(records, target, kind, window, now())) rows.set(row.item_id, row);
      result.scanned[kind] += records.length;
      cursor = next;
      onProgress({
        server: target.server,
        city: target.city,
        quality: target.quality,
        kind,
        count: result.scanned[kind],
      });
    }
    throw new Error('Catalogue page limit reached');
  };

  const scan = async (
    key: string,
    target: CatalogueScope,
    force: boolean,
    signal: AbortSignal,
    previous: Promise<unknown> | null,
  ) => {
    // One scan at a time: a cancelled scan is let finish its last page read before this one starts.
    await previous?.catch(() => undefined);
    await loaded;
    if (signal.aborted) throw new Error(CATALOGUE_CANCELLED);
    const old = kept.get(key);
    const window = period(now());
    if (
      !force &&
      old &&
      !old.offline &&
      old.error === '' &&
      now() - (parseIsoInstant(old.syncedAt) ?? Number.NEGATIVE_INFINITY) < FRESH_MS &&
      old.period.end === window.end
    ) {
      return old;
    }
    const result: CatalogueEntry = {
      server: target.server,
      city: target.city,
      quality: target.quality,
      prices: old ? old.prices : [],
      history: old ? old.history : [],
      period: old ? old.period : window,
      scanned: { prices: 0, history: 0 },
      offline: false,
      error: '',
      syncedAt: old ? old.syncedAt : null,
    };
    const errors: string[] = [];
    for (const kind of ['prices', 'history'] as const) {
      const rows = new Map<string, MarketObservation>();
      try {
        await scanKind(target, kind, window, signal, result, rows);
        result[kind] = [...rows.values()];
        if (kind === 'history') result.period = window;
      } catch (error) {
        if (signal.aborted) throw new Error(CATALOGUE_CANCELLED);
        result.offline = true;
        errors.push(
          `${kind === 'prices' ? 'Prices' : 'Volume'}: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (rows.size > 0) {
          const usable = kind === 'prices' || result.period.end === window.end ? result[kind] : [];
          result[kind] = mergeRows(usable, rows);
          if (kind === 'history') result.period = window;
        }
      }
    }
    if (signal.aborted) throw new Error(CATALOGUE_CANCELLED);
    result.error = errors.join(' ');
    result.syncedAt = formatIsoInstant(now());
    keep(key, result);
    await save();
    return result;
  };

  return {
    async read(target) {
      const key = scope(target);
      await loaded;
      return kept.get(key) ?? null;
    },
    request(target, force = false) {
      let key: string;
      try {
        key = scope(target);
      } catch (error) {
        return Promise.reject(error);
      }
      if (stopped) return Promise.reject(new Error(STOPPED));
      if (running?.key === key) return running.outcome;
      const previous = running;
      previous?.controller.abort();
      const controller = new AbortController();
      const valid = target as CatalogueScope;
      const outcome = scan(
        key,
        { server: valid.server, quality: valid.quality, city: valid.city },
        force,
        controller.signal,
        previous?.outcome ?? null,
      );
      const current: RunningScan = { key, controller, outcome };
      running = current;
      const settle = () => {
        if (running === current) running = null;
      };
      outcome.then(settle, settle);
      return outcome;
    },
    async stop() {
      stopped = true;
      const current = running;
      current?.controller.abort();
      await current?.outcome.catch(() => undefined);
      await writes.idle();
    },
  };
}
