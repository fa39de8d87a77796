// The host's only source of market observations. One job at a time through the request
// queue, one request budget for all three servers, answers from the cache or the cloud
// mirror when they are recent enough, and an honest offline answer when the API fails.

import { errorCode } from '../src/errors.ts';
import { formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import type { MarketKind, MarketResult, ProviderStatus, Server } from '../src/market-types.ts';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord } from '../src/safe-json.ts';
import { isServer } from '../src/trading.ts';
import type { CloudLookup } from './cloud.ts';
import { period } from './history.ts';
import {
  ExchangeError,
  type Fetcher,
  getInit,
  readJson,
  TOO_LARGE,
  TOO_MANY_ROWS,
  withDeadline,
} from './http-json.ts';
import { createMarketCache, type MarketReport } from './market-cache.ts';
import { acceptRows, mergeSources } from './market-rows.ts';
import { INVALID_MARKET_REQUEST, MARKET_QUEUE_FULL, marketCallFailures } from './messages.ts';
import { createRequestBudget, pauseMs } from './request-budget.ts';
import { createQueue } from './request-queue.ts';
import { cities, isItemId, isQuality } from './row-checks.ts';

export { cities };

/** The AODP market API's regional addresses. */
const hosts: Readonly<Record<Server, string>> = {
  europe: 'https://europe.albion-online-data.com',
  west: 'https://west.albion-online-data.com',
  east: 'https://east.albion-online-data.com',
};

/**
 * Checked on the list as it arrives, before duplicates are removed. At 25 items a batch, the
 * largest request makes at most 12 jobs.
 */
const LARGEST_REQUEST = 300;
const BATCH_SIZE = 25;
/**
 * Age is counted from the answer's checkedAt and must be strictly below this. An answer exactly
 * 300,000 ms old is asked for again.
 */
const CACHE_REUSE_MS = 300_000;
const CLOUD_REUSE_MS = 900_000;
const ATTEMPTS = 3;
const DEFAULT_TIMEOUT_MS = 20_000;
const LONGEST_ADDRESS = 4_096;
const GIVE_UP_PAUSE_MS = 30_000;
// The budget is asked again at least every second, so a cancel ends a long wait soon.
const BUDGET_SLEEP_MS = 1_000;

const CANCELLED = 'Request cancelled';
const MALFORMED = 'Malformed market response';
const NO_VALID_ROWS = 'No valid market records';
const URL_TOO_LONG = 'Request URL exceeds provider limit';
const OFFLINE_WARNING =
  'Provider unavailable. Available local and cloud observations retained with their original times.';
/**
 * Matched on the message text, so errors that are not an AttemptError can end the attempts too.
 */
const notRetried = new Set([MALFORMED, NO_VALID_ROWS, URL_TOO_LONG, TOO_LARGE, TOO_MANY_ROWS]);

const priorities: Record<string, number> = { interactive: 0, watchlist: 1, scan: 2 };
// A forced interactive request is a refresh the player asked for and waits for: it goes ahead of
// everything ageing has raised (see the queue).
const ASKED_FOR = -1;
// Waiting jobs per priority: far above what the screens and the monitor keep in flight, far below
// what a flood of page requests would leave to wait for hours.
const MAX_WAITING = 50;

/** A request after validation: server filled in, items unique and sorted. */
interface ValidRequest {
  server: Server;
  kind: MarketKind;
  items: string[];
  quality: number;
  force: boolean;
  priority: number;
}

/**
 * Every fault that rejects a request throws the same message. An absent server becomes europe, and
 * an unknown priority name counts as interactive instead of being refused.
 */
function validateMarketRequest(candidate: unknown): ValidRequest {
  if (!isRecord(candidate)) throw new Error(INVALID_MARKET_REQUEST);
  const server = candidate.server === undefined || candidate.server === null ? 'europe' : candidate.server;
  const { kind, items, quality } = candidate;
  if (
    !isServer(server) ||
    (kind !== 'prices' && kind !== 'history') ||
    !Array.isArray(items) ||
    items.length < 1 ||
    items.length > LARGEST_REQUEST ||
    !items.every(isItemId) ||
    !isQuality(quality)
  ) {
    throw new Error(INVALID_MARKET_REQUEST);
  }
  // Order and duplicates must not matter, because the list becomes part of the cache key: [B, A,
  // A] and [A, B] both give [A, B]. Plain string comparison keeps the order the same under any
  // locale.
  const unique = [...new Set(items as string[])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // An own-member lookup: a name such as "constructor" must not reach the object's prototype.
  const priority =
    typeof candidate.priority === 'string' && Object.hasOwn(priorities, candidate.priority)
      ? (priorities[candidate.priority] as number)
      : 0;
  // Only a literal true forces. Force changes the rank of an interactive request alone: 0 becomes
  // -1, while a forced scan stays at 2.
  const force = candidate.force === true;
  return {
    server,
    kind,
    items: unique,
    quality,
    force,
    priority: force && priority === 0 ? ASKED_FOR : priority,
  };
}

/**
 * Carries the verdict on whether another try could help. run reads it to decide between a retry
 * and the fallback.
 */
class AttemptError extends ExchangeError {
  constructor(
    message: string,
    readonly retryable: boolean,
    code?: string,
  ) {
    super(message, code);
  }
}

export interface ProviderOptions {
  fetcher?: Fetcher;
  now?: Clock;
  /**
   * Used for the waits on the budget and between attempts. The call deadline and the cache take
   * the separate timers option instead.
   */
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  cacheFile?: string;
  timeout?: number;
  report?: MarketReport;
  /**
   * Left out or null, no cloud lookup is made. An undefined answer means there is no copy, and a
   * rejection is reported and then treated the same way.
   */
  cloudReader?: ((request: CloudLookup, signal?: AbortSignal) => Promise<MarketResult | undefined>) | null;
  /** Regional base addresses; tests point them at a local server. */
  hosts?: Partial<Record<Server, string>>;
  timers?: Timers;
}

interface MarketProvider {
  request(request: unknown): Promise<MarketResult>;
  cancel(server?: Server): void;
  stop(): void;
  flush(): Promise<void>;
  status(): ProviderStatus;
}

/**
 * Stored under the same key as the job's promise. The server is kept beside the controller so that
 * cancel can pick out one region's jobs.
 */
interface CancelHandle {
  controller: AbortController;
  server: Server;
}

export function createProvider(options: ProviderOptions = {}): MarketProvider {
  const fetcher: Fetcher = options.fetcher ?? ((url, init) => globalThis.fetch(url, init));
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const random = options.random ?? Math.random;
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const report = options.report ?? (() => {});
  const cloudReader = options.cloudReader ?? null;
  const bases: Record<Server, string> = { ...hosts, ...options.hosts };

  const cache = createMarketCache({
    file: options.cacheFile,
    now,
    report,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  // Loading starts at once but is not awaited here. Each job awaits it in run before looking
  // anything up.
  const loaded = cache.load();
  const queue = createQueue({ now, maxWaiting: MAX_WAITING, full: MARKET_QUEUE_FULL });
  const pending = new Map<string, Promise<MarketResult>>();
  const handles = new Map<string, CancelHandle>();
  const budget = createRequestBudget({ now });
  let lastSuccess: string | null = null;
  let stopped = false;

  // The stopped flag is needed beside the signal: a handle made after stop() has a fresh signal
  // that nobody aborted, yet its job must still fail.
  const cancelled = (handle: CancelHandle) => stopped || handle.controller.signal.aborted;
  const failIfCancelled = (handle: CancelHandle) => {
    if (cancelled(handle)) throw new Error(CANCELLED);
  };

  // Zero from the budget ends the wait. A delay of 4,500 ms, say, is slept one second at a time,
  // with the budget asked again after each. Cancellation is checked before take, so a cancelled
  // job does not ask for a request.
  const waitForBudget = async (handle: CancelHandle): Promise<void> => {
    for (;;) {
      failIfCancelled(handle);
      const delay = budget.take();
      if (delay === 0) return;
      await sleep(Math.min(delay, BUDGET_SLEEP_MS));
    }
  };

  // The file is written a few seconds later, and at the end of the request at the latest.
  const remember = (key: string, result: MarketResult): MarketResult => {
    // A warning belongs to one answer. Kept in the store, it would come back with later cache
    // hits.
    const { warning: _dropped, ...rest } = result;
    // Rows without a time of their own take the result's checkedAt. Rows that have one keep it, so
    // older observations do not look newer after being stored again.
    const value: MarketResult = {
      ...rest,
      server: result.server,
      data: result.data.map((row) => (row.fetchedAt ? row : { ...row, fetchedAt: result.checkedAt })),
    };
    cache.put(key, value);
    cache.saveSoon();
    return value;
  };

  // Builds new result and row objects, so the flags of one answer do not change the stored entry,
  // which may later be served with other flags.
  const annotate = (result: MarketResult, cached: boolean, offline: boolean): MarketResult => ({
    ...result,
    cached,
    offline,
    data: result.data.map((row) => ({ ...row, cached, offline })),
  });

  // One try: wait for the budget, fetch, check the rows, store and answer. Failures are thrown,
  // and run decides what follows.
  const attempt = async (request: ValidRequest, key: string, handle: CancelHandle): Promise<MarketResult> => {
    await waitForBudget(handle);
    // Worked out once, after the wait, so the query, the row check and the stored period agree
    // even if the day changes during the call.
    const window = period(now());
    const query: [string, string][] = [
      ['locations', cities.join(',')],
      ['qualities', String(request.quality)],
    ];
    if (request.kind === 'history')
      query.push(['time-scale', '24'], ['date', window.start], ['end_date', window.end]);
    const base = bases[request.server].replace(/\/$/, '');
    const address = `${base}/api/v2/stats/${request.kind}/${request.items.join(',')}.json?${new URLSearchParams(query)}`;
    if (address.length > LONGEST_ADDRESS) throw new AttemptError(URL_TOO_LONG, false);

    // The body is read inside the callback too, so the time limit and a cancel cover a slow
    // download as well as a slow first response.
    const body = await withDeadline(
      {
        timeoutMs: timeout,
        signal: handle.controller.signal,
        timers: options.timers,
        sentences: marketCallFailures,
      },
      async (signal) => {
        const response = await fetcher(
          address,
          getInit({ Accept: 'application/json', 'Accept-Encoding': 'gzip' }, signal),
        );
        if (response.status < 200 || response.status > 299) {
          // The unread body is discarded. A failure in doing so is swallowed, so that the HTTP
          // status remains the error the caller sees.
          await response.body?.cancel().catch(() => undefined);
          if (response.status === 429) {
            // The hold is set on the shared budget before the throw, so it delays the retry of
            // this job and the jobs for the other servers as well.
            const at = now();
            budget.holdUntil(at + pauseMs(response.headers, at));
          }
          // Another try may succeed after a 429 or a 5xx. A 404, for example, ends the attempts at
          // once.
          const retryable = response.status === 429 || response.status >= 500;
          throw new AttemptError(
            `Market service HTTP ${response.status}`,
            retryable,
            `HTTP_${response.status}`,
          );
        }
        return readJson(response);
      },
    );
    if (!Array.isArray(body)) throw new AttemptError(MALFORMED, false);

    const kept = acceptRows(body, request, formatIsoInstant(now()), window);
    // An empty list is accepted and stored as a partial result. Only a list whose rows were all
    // refused is an error.
    if (body.length > 0 && kept.length === 0) throw new AttemptError(NO_VALID_ROWS, false);
    const rejected = body.length - kept.length;
    // Complete means no refused row and at least one kept row per item and city on count: 2 items
    // need 2 × cities.length rows. run does not reuse a partial entry as a fresh answer.
    const result: MarketResult = {
      server: request.server,
      data: kept,
      checkedAt: formatIsoInstant(now()),
      provider: 'AODP',
      partial: rejected > 0 || kept.length < request.items.length * cities.length,
      rejected,
    };
    if (request.kind === 'history') result.period = window;
    const stored = remember(key, result);
    // Moves only when the API itself answered. Cache hits, cloud copies and offline answers leave
    // it alone.
    lastSuccess = stored.checkedAt;
    report({
      event: 'request-success',
      server: request.server,
      kind: request.kind,
      count: request.items.length,
      partial: stored.partial,
    });
    return annotate(stored, false, false);
  };

  // A failing mirror must not fail the request, so errors are reported and turned into undefined.
  const lookupCloud = async (request: ValidRequest, handle: CancelHandle) => {
    if (!cloudReader) return undefined;
    try {
      const lookup = {
        server: request.server,
        kind: request.kind,
        items: request.items,
        quality: request.quality,
      };
      return (await cloudReader(lookup, handle.controller.signal)) ?? undefined;
    } catch (error) {
      report({
        event: 'cloud-lookup-failed',
        server: request.server,
        kind: request.kind,
        code: errorCode(error),
      });
      return undefined;
    }
  };

  // Tries the cache, then the cloud, then the API, and finally merges whatever older data exists.
  // The cancel check comes early because the job may have been cancelled while it waited in the
  // queue.
  const run = async (request: ValidRequest, key: string, handle: CancelHandle): Promise<MarketResult> => {
    await loaded;
    failIfCancelled(handle);
    const old = cache.entries.get(key);
    const at = now();
    // An entry whose time cannot be parsed counts as dating from 1970 and so is too old to reuse.
    if (
      !request.force &&
      old &&
      !old.partial &&
      at - (parseIsoInstant(old.checkedAt) ?? 0) < CACHE_REUSE_MS
    ) {
      return annotate(old, true, false);
    }
    // Kept outside the block even when it is too old or incomplete to answer with, because it can
    // still serve as the fallback after the API fails.
    let copy: MarketResult | undefined;
    if (!request.force) {
      copy = await lookupCloud(request, handle);
      const checked = copy ? parseIsoInstant(copy.checkedAt) : null;
      // The list of missing items must be present and empty; a copy that does not state it is not
      // taken as complete. The clock is read again because the lookup itself took time.
      if (copy && copy.missingItems?.length === 0 && checked !== null && now() - checked < CLOUD_REUSE_MS) {
        return annotate(remember(key, copy), true, false);
      }
    }
    let lastError: unknown;
    for (let number = 1; number <= ATTEMPTS; number += 1) {
      try {
        return await attempt(request, key, handle);
      } catch (error) {
        lastError = error;
        report({
          event: 'request-failed',
          server: request.server,
          kind: request.kind,
          attempt: number,
          code: errorCode(error),
        });
        // An abort also lands here as a failed attempt. Throwing the cancel message in its place
        // lets batched recognise it and stop.
        failIfCancelled(handle);
        const message = error instanceof Error ? error.message : '';
        if ((error instanceof AttemptError && !error.retryable) || notRetried.has(message)) break;
        if (number === ATTEMPTS) break;
        report({ event: 'request-retry', server: request.server, kind: request.kind, attempt: number + 1 });
        // The pause is 1,000 ms after the first failure and 2,000 ms after the second, each plus
        // up to 500 ms of random spread. With three attempts the cap of 10 seconds is not reached.
        await sleep(Math.min(10_000, 1_000 * 2 ** (number - 1) + random() * 500));
        // A long hold would keep the next attempt waiting on the budget, so the job turns to the
        // older data instead.
        if (budget.held() > GIVE_UP_PAUSE_MS) break;
      }
    }
    // Reached without a copy when the request was forced, which skips the first lookup, or when
    // that lookup gave nothing.
    if (!copy) copy = await lookupCloud(request, handle);
    failIfCancelled(handle);
    // The loop is left only through its catch block, so lastError is set by now.
    if (!old && !copy) throw lastError;
    // Age and completeness no longer matter for the old entry here. The warning is added after
    // storing, so it stays out of the cache.
    const stored = remember(key, mergeSources(request, old, copy));
    return { ...annotate(stored, true, true), warning: OFFLINE_WARNING };
  };

  // Not async on purpose of order: the promise is in pending before control returns, so a second
  // call for the same key joins it instead of starting another job.
  const single = (request: ValidRequest): Promise<MarketResult> => {
    // History keys include the end of the period, so an entry stops matching once the window moves
    // on.
    const day = request.kind === 'history' ? period(now()).end : '';
    const key = JSON.stringify([request.server, request.kind, request.items, request.quality, day]);
    const joined = pending.get(key);
    // A cancelled request is only waiting to fail; a new ask for the same data starts afresh.
    if (joined && handles.get(key)?.controller.signal.aborted !== true) {
      queue.promote(key, request.priority);
      return joined;
    }
    const handle: CancelHandle = { controller: new AbortController(), server: request.server };
    handles.set(key, handle);
    const outcome = queue.add(key, request.priority, () => run(request, key, handle));
    pending.set(key, outcome);
    // A cancelled job can be replaced under its key before it settles. Without the identity checks
    // its end would remove the newer job's entries, and cancel could no longer reach that job.
    const settle = () => {
      if (pending.get(key) === outcome) pending.delete(key);
      if (handles.get(key) === handle) handles.delete(key);
    };
    // Passing settle for both outcomes keeps this side chain from rejecting unhandled; the caller
    // gets the failure through outcome itself.
    outcome.then(settle, settle);
    return outcome;
  };

  // Runs one batch after another: 60 items become 25, 25 and 10. A failed batch is noted and the
  // rest still run.
  const batched = async (request: ValidRequest): Promise<MarketResult> => {
    const results: MarketResult[] = [];
    const failedItems: string[] = [];
    let lastError: unknown;
    for (let start = 0; start < request.items.length; start += BATCH_SIZE) {
      const items = request.items.slice(start, start + BATCH_SIZE);
      try {
        results.push(await single({ ...request, items }));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A cancel ends the whole request, and batches already fetched are not returned, though
        // they remain in the cache.
        if (stopped || /cancelled/i.test(message)) throw error;
        failedItems.push(...items);
        lastError = error;
      }
    }
    const first = results[0];
    if (!first) throw lastError;
    // The combined answer is only as recent as its oldest batch. An unreadable time counts as 0
    // and therefore wins.
    const earliest = results.reduce((best, result) =>
      (parseIsoInstant(result.checkedAt) ?? 0) < (parseIsoInstant(best.checkedAt) ?? 0) ? result : best,
    );
    // Several offline batches carry the same sentence, which should appear once.
    const warnings = [...new Set(results.flatMap((result) => (result.warning ? [result.warning] : [])))];
    if (failedItems.length > 0) {
      warnings.push(
        `${failedItems.length} item(s) failed to download. Successful batches are retained; failed items will retry.`,
      );
    }
    const { warning: _first, ...base } = first;
    const combined: MarketResult = {
      ...base,
      checkedAt: earliest.checkedAt,
      data: results.flatMap((result) => result.data),
      failedItems,
      partial: failedItems.length > 0 || results.some((result) => result.partial),
      offline: results.some((result) => result.offline === true),
      cached: results.some((result) => result.cached === true),
      rejected: results.reduce((sum, result) => sum + (result.rejected ?? 0), 0),
    };
    const missing = results.flatMap((result) => result.missingItems ?? []);
    // Set only if some batch stated it, so that "not known" stays distinct from "nothing missing".
    if (results.some((result) => result.missingItems !== undefined)) combined.missingItems = missing;
    if (warnings.length > 0) combined.warning = warnings.join(' ');
    return combined;
  };

  // Only signals the jobs. Their entries in the maps are removed by settle once each has failed.
  const cancel = (server?: Server) => {
    for (const handle of handles.values()) {
      if (server === undefined || handle.server === server) handle.controller.abort(new Error(CANCELLED));
    }
  };

  return {
    async request(candidate) {
      const request = validateMarketRequest(candidate);
      try {
        // The await matters: without it the finally block would flush before the batches had
        // stored anything.
        return await (request.items.length > BATCH_SIZE ? batched(request) : single(request));
      } finally {
        // A finished request goes to disk at once, however many batches it stored; its answer
        // does not wait for the disk.
        void cache.flush();
      }
    },
    cancel,
    stop() {
      // Nothing resets this, so a stopped provider stays stopped and later jobs fail at their
      // first check.
      stopped = true;
      cancel();
    },
    flush() {
      return cache.flush();
    },
    status() {
      return { ...queue.status(), ...cache.status(), lastSuccess };
    },
  };
}
