// The one request budget all three AODP servers share: the API allows 180 calls a minute and
// 300 in five minutes, calls are spaced so a long scan never bursts, and a rate-limited answer
// holds every call for the pause the server names.

import { parseIsoInstant } from '../src/iso-time.ts';
import type { Clock } from '../src/runtime.ts';

/** At most `limit` calls in any `ms` milliseconds; a call stops counting `ms` after it was sent. */
interface BudgetWindow {
  limit: number;
  ms: number;
}

const AODP_WINDOWS: readonly BudgetWindow[] = [
  { limit: 180, ms: 60_000 },
  { limit: 300, ms: 300_000 },
];
const SPACING_MS = 1_200;

const DEFAULT_PAUSE_MS = 60_000;
// A server-requested pause never holds fetching longer than the budget's own longest window.
const LONGEST_PAUSE_MS = 300_000;

interface BudgetOptions {
  now: Clock;
  spacingMs?: number;
  windows?: readonly BudgetWindow[];
}

interface RequestBudget {
  /** Records a call at this moment and answers 0 when one may go out; otherwise the wait, recording nothing. */
  take(): number;
  /** Holds every call until `until`; a shorter pause never ends a longer one early. */
  holdUntil(until: number): void;
  /** How much longer the current hold lasts; 0 when there is none. */
  held(): number;
}

export function createRequestBudget(options: BudgetOptions): RequestBudget {
  const { now } = options;
  const spacing = options.spacingMs ?? SPACING_MS;
  const windows = options.windows ?? AODP_WINDOWS;
  const longest = Math.max(0, ...windows.map((window) => window.ms));
  // Oldest first; calls older than the longest window can no longer count.
  let calls: number[] = [];
  let heldUntil = 0;

  return {
    take() {
      const at = now();
      calls = calls.filter((time) => time > at - longest);
      let delay = heldUntil - at;
      const last = calls[calls.length - 1];
      if (last !== undefined) delay = Math.max(delay, last + spacing - at);
      for (const { limit, ms } of windows) {
        const counted = calls.filter((time) => time > at - ms);
        // A full window opens again when its oldest call leaves it.
        if (counted.length >= limit) delay = Math.max(delay, counted[0]! + ms - at);
      }
      if (delay > 0) return delay;
      calls.push(at);
      return 0;
    },
    holdUntil(until) {
      if (until > heldUntil) heldUntil = until;
    },
    held() {
      return Math.max(0, heldUntil - now());
    },
  };
}

/** The pause a rate-limited answer asks for, capped at the longest window; a minute when it names none. */
export function pauseMs(headers: Headers, at: number): number {
  const requested =
    retryAfterMs(headers.get('retry-after'), at) ??
    rateLimitResetMs(headers.get('ratelimit-reset'), at) ??
    DEFAULT_PAUSE_MS;
  return Math.min(Math.max(0, requested), LONGEST_PAUSE_MS);
}

/** Reads a pause header: seconds (with an optional fraction), else an HTTP date; null when unreadable. */
function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const date = parseHttpDate(text);
  return date === null ? null : Math.max(0, date - now);
}

/** The AODP server names its pause in RateLimit-Reset as epoch seconds; small values are read as seconds. */
function rateLimitResetMs(value: string | null, now: number): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  const seconds = Number(value.trim());
  return seconds > 1_000_000_000 ? Math.max(0, seconds * 1000 - now) : seconds * 1000;
}

const monthNumbers: Record<string, string> = {
  Jan: '01',
  Feb: '02',
  Mar: '03',
  Apr: '04',
  May: '05',
  Jun: '06',
  Jul: '07',
  Aug: '08',
  Sep: '09',
  Oct: '10',
  Nov: '11',
  Dec: '12',
};

/** The preferred HTTP date form, e.g. "Sun, 06 Nov 1994 08:49:37 GMT". */
export function parseHttpDate(text: string): number | null {
  const match =
    /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}:\d{2}:\d{2}) GMT$/.exec(text);
  const month = match ? monthNumbers[match[2]!] : undefined;
  if (!match || !month) return null;
  return parseIsoInstant(`${match[3]}-${month}-${match[1]}T${match[4]}Z`);
}
