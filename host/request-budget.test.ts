import { describe, expect, it } from 'vitest';
import { createRequestBudget, parseHttpDate, pauseMs } from './request-budget.ts';

const T0 = Date.UTC(2026, 8, 27, 14, 47);

/** A budget on a clock that moves only when told; `spacingMs: 0` leaves the two windows alone in charge. */
function budgetAt(spacingMs?: number) {
  let clock = T0;
  const budget = createRequestBudget({ now: () => clock, ...(spacingMs === undefined ? {} : { spacingMs }) });
  return {
    budget,
    at(time: number) {
      clock = time;
      return budget;
    },
    /** Takes one call at each time, failing loudly if the budget refuses one. */
    spend(times: readonly number[]) {
      for (const time of times) {
        clock = time;
        expect(budget.take(), `call at +${time - T0} ms`).toBe(0);
      }
    },
  };
}

const every = (count: number, from: number, stepMs: number) =>
  Array.from({ length: count }, (_, index) => from + index * stepMs);

describe('request budget windows', () => {
  // 180 calls 100 ms apart: the 180th is the last the minute allows, the 181st waits for the first to age out.
  const minute = every(180, T0, 100);
  // 150 calls, a pause of two minutes, 150 more: never 180 in a minute, yet 300 in five minutes.
  const fiveMinutes = [...every(150, T0, 100), ...every(150, T0 + 120_000, 100)];

  it.each([
    ['180 a minute', minute, 60_000],
    ['300 in five minutes', fiveMinutes, 300_000],
  ])('with %s, the next call waits until the first leaves the window', (_name, calls, windowMs) => {
    const { budget, spend, at } = budgetAt(0);
    spend(calls);
    const last = calls.at(-1)!;
    expect(budget.take()).toBe(T0 + windowMs - last);
    expect(at(T0 + windowMs - 1).take()).toBe(1);
    expect(at(T0 + windowMs).take()).toBe(0);
    // The window is full again at once: the call just taken replaced the one that left.
    expect(budget.take()).toBe(calls[1]! + windowMs - (T0 + windowMs));
  });

  it('spaces calls 1.2 s apart by default and answers the rest of the wait', () => {
    const { budget, spend, at } = budgetAt();
    spend([T0]);
    expect(budget.take()).toBe(1_200);
    expect(at(T0 + 1_199).take()).toBe(1);
    expect(at(T0 + 1_200).take()).toBe(0);
  });

  it('holds every call for the longest pause it was given', () => {
    const { budget, at } = budgetAt();
    budget.holdUntil(T0 + 90_000);
    budget.holdUntil(T0 + 10_000);
    expect(budget.held()).toBe(90_000);
    expect(at(T0 + 89_000).take()).toBe(1_000);
    expect(at(T0 + 90_000).take()).toBe(0);
    expect(at(T0 + 95_000).held()).toBe(0);
  });
});

describe('pauseMs', () => {
  const headers = (fields: Record<string, string>) => new Headers(fields);

  it.each([
    ['Retry-After seconds', { 'retry-after': '120' }, 120_000],
    ['Retry-After with a fraction', { 'retry-after': '1.5' }, 1_500],
    ['Retry-After as a date', { 'retry-after': 'Sun, 27 Sep 2026 14:48:30 GMT' }, 90_000],
    ['a Retry-After date in the past', { 'retry-after': 'Sun, 06 Nov 1994 08:49:37 GMT' }, 0],
    ['RateLimit-Reset epoch seconds', { 'ratelimit-reset': String(T0 / 1000 + 45) }, 45_000],
    ['RateLimit-Reset as plain seconds', { 'ratelimit-reset': '30' }, 30_000],
    ['Retry-After before RateLimit-Reset', { 'retry-after': '5', 'ratelimit-reset': '30' }, 5_000],
    ['an unreadable Retry-After', { 'retry-after': 'soon', 'ratelimit-reset': '30' }, 30_000],
    ['no pause header', {}, 60_000],
    ['a pause past the five-minute window', { 'retry-after': '3600' }, 300_000],
  ])('reads %s', (_name, fields, expected) => {
    expect(pauseMs(headers(fields), T0)).toBe(expected);
  });
});

describe('parseHttpDate', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['Sun, 31 Feb 1994 08:49:37 GMT', null],
    ['Sun, 06 Nov 1994 08:49:37', null],
  ])('%s', (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });
});
