// The monitor under test: a clock and timers the test moves, a provider that answers what it
// is asked, and the builders of its rows and results.

import { createMonitor, type MonitorOptions } from '../host/monitor.ts';
import type { MarketObservation, MarketRequest, MarketResult } from '../src/market-types.ts';
import type { MonitorUpdate } from '../src/monitor-types.ts';
export const START = Date.parse('2025-06-01T12:00:00Z');

/** A clock and one-shot timers that move only when the test says so. */
export function fakeClock() {
  let time = START;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => time,
    schedule(callback: () => void, ms: number) {
      const id = nextId++;
      timers.set(id, { at: time + ms, callback });
      return id;
    },
    cancel(handle: unknown) {
      timers.delete(handle as number);
    },
    /** Delays of the armed timers, from now. */
    armed: () => [...timers.values()].map((timer) => timer.at - time),
    /** Moves the clock, firing what falls due, and lets the promises they start settle. */
    async advance(ms: number) {
      const target = time + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= target)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].callback();
        await settle();
      }
      time = target;
      await settle();
    },
    set: (value: number) => {
      time = value;
    },
  };
}

export const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

export function row(item: string, city: string, overrides: Record<string, unknown> = {}): MarketObservation {
  return {
    server: 'west',
    city,
    item_id: item,
    quality: 1,
    sell_price_min: 2417,
    sell_price_min_date: '2025-06-01T11:55:00',
    buy_price_max: 1000,
    buy_price_max_date: '2025-06-01T11:55:00',
    provider: 'AODP',
    source: 'public',
    fetchedAt: '2025-06-01T12:00:00.000Z',
    ...overrides,
  };
}

export function result(request: MarketRequest, extra: Partial<MarketResult> = {}): MarketResult {
  return {
    server: request.server ?? 'europe',
    data: [],
    checkedAt: '2025-06-01T12:00:00.000Z',
    provider: 'AODP',
    partial: false,
    ...extra,
  } as MarketResult;
}

export type Answer = (request: MarketRequest) => MarketResult | Promise<MarketResult>;

export function fakeProvider(answer: Answer = (request) => result(request)) {
  const requests: MarketRequest[] = [];
  let current = answer;
  return {
    requests,
    answer(next: Answer) {
      current = next;
    },
    request(request: MarketRequest) {
      requests.push(request);
      return Promise.resolve().then(() => current(request));
    },
  };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function setup(overrides: Partial<MonitorOptions> = {}) {
  const clock = fakeClock();
  const provider = fakeProvider();
  const updates: MonitorUpdate[] = [];
  const events: [string, unknown][] = [];
  const monitor = createMonitor({
    provider,
    onResult: (update) => updates.push(update),
    report: (event, details) => events.push([event, details]),
    now: clock.now,
    timers: { setTimeout: clock.schedule, clearTimeout: clock.cancel },
    ...overrides,
  });
  return { clock, provider, updates, events, monitor };
}

export const watch = { server: 'west', items: ['T4_BAG', 'T5_BAG'], quality: 1 };
