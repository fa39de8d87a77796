// Reads an HTTP body as JSON under a byte cap and a row cap, and runs one HTTP exchange
// under a single deadline that also covers the body.

import { errorCode } from '../src/errors.ts';
import type { Timers } from '../src/runtime.ts';
import { parseJson } from '../src/safe-json.ts';
import { realTimers } from './real-timers.ts';

const DEFAULT_MAX_BYTES = 8_000_000;
const DEFAULT_MAX_ROWS = 10_000;

export const TOO_LARGE = 'Market response too large';
export const TOO_MANY_ROWS = 'Too many market records';

/** A failure an exchange raises on purpose: its message is already the sentence the player reads. */
export class ExchangeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The part of a fetch Response the reader needs. */
interface JsonBody {
  body?: { getReader(): ReadableStreamDefaultReader<Uint8Array> } | null;
  json?: () => Promise<unknown>;
  text?: () => Promise<string>;
}

interface ReadJsonOptions {
  maxBytes?: number;
  maxRows?: number;
}

export async function readJson(response: JsonBody, options: ReadJsonOptions = {}): Promise<unknown> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  let value: unknown;
  // Not the checked reader: callers check rows field by field, and retry on exactly these failures.
  if (response.body && typeof response.body.getReader === 'function') {
    value = parseJson(await readCapped(response.body.getReader(), maxBytes));
  } else {
    if (typeof response.json === 'function') value = await response.json();
    else value = parseJson(typeof response.text === 'function' ? await response.text() : '');
    if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > maxBytes) throw new ExchangeError(TOO_LARGE);
  }
  if (Array.isArray(value) && value.length > maxRows) throw new ExchangeError(TOO_MANY_ROWS);
  return value;
}

async function readCapped(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxBytes: number,
): Promise<string> {
  // The decoder drops a leading byte-order mark.
  return new TextDecoder('utf-8').decode(await readBytesCapped(reader, maxBytes));
}

/** Reads a streamed body whole as bytes, failing with `TOO_LARGE` once it passes `maxBytes`. */
export async function readBytesCapped(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  maxBytes: number,
): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > maxBytes) throw new ExchangeError(TOO_LARGE);
      parts.push(value);
    }
  } finally {
    await releaseReader(reader);
  }
  return Buffer.concat(parts, count);
}

async function releaseReader(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    await reader.cancel();
  } catch {
    // Releasing an already failed or finished stream may itself fail; nothing is left to free.
  }
  try {
    reader.releaseLock();
  } catch {
    // As above.
  }
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  code = 'ETIMEDOUT';
}

/** What the player reads when an exchange fails below the service's own answers. */
export interface ExchangeSentences {
  /** A refused, reset or unresolvable connection, or a body cut off on the way. */
  unreachable: string;
  /** The deadline passed before the body was read. */
  timedOut: string;
  /** A body that is no JSON. */
  unreadable: string;
}

interface DeadlineOptions {
  timeoutMs: number;
  /** The caller's cancel signal; its reason becomes the failure. */
  signal?: AbortSignal | undefined;
  timers?: Timers;
  /** Message of the time-out failure. */
  timeoutMessage?: string;
  /**
   * Given, the HTTP client's and the JSON parser's own texts ("fetch failed") become these; an
   * `ExchangeError` keeps its sentence. The system code stays on the failure for diagnostics.
   */
  sentences?: ExchangeSentences;
}

/**
 * Runs `work` with one signal that fires on the caller's cancel or after `timeoutMs`,
 * whichever comes first; the deadline stays armed until `work` has read the body.
 */
export async function withDeadline<T>(
  options: DeadlineOptions,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const timers = options.timers ?? realTimers;
  const controller = new AbortController();
  const outer = options.signal;
  const onAbort = () => controller.abort(outer?.reason ?? new Error('Request cancelled'));
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer = timers.setTimeout(
    () =>
      controller.abort(
        new TimeoutError(options.sentences?.timedOut ?? options.timeoutMessage ?? 'Request timed out'),
      ),
    options.timeoutMs,
  );
  try {
    return await work(controller.signal);
  } catch (error) {
    // Whatever the client threw while aborting, the caller learns why it was aborted.
    if (controller.signal.aborted) throw controller.signal.reason;
    const { sentences } = options;
    if (!sentences || error instanceof ExchangeError) throw error;
    throw new ExchangeError(
      error instanceof SyntaxError ? sentences.unreadable : sentences.unreachable,
      errorCode(error),
    );
  } finally {
    timers.clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

/** A GET that refuses redirects: a 3xx comes back as a response and fails the status check. */
export function getInit(headers: Record<string, string>, signal: AbortSignal): RequestInit {
  return { method: 'GET', headers, redirect: 'manual', signal };
}
