/*
 * Checks when alertMatch returns a record and when it returns null, using the real opportunity
 * function on both sides. The helpers build a baseline of one rule and one quote that fires, and
 * the cases change a little of it at a time, so a null points to the change. Records returned by
 * one call are fed back as the history of the next, which is how repeats and cooldowns are tested.
 * The clock and hour are passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { minutesAgo, NOW, martlockQuote as price } from '../test-support/builders.ts';
import { type AlertRule, alertMatch } from './alerts.ts';
import { opportunity } from './opportunities.ts';
import { defaultRates, type MarketObservation } from './trading-vocabulary.ts';

/**
 * A rule that blocks as little as possible: an empty item_id matches every item, and equal quiet
 * hours mean no quiet window.
 */
const rule = (fields: Partial<AlertRule> = {}): AlertRule => ({
  id: 'rule-1',
  server: 'europe',
  city: 'Martlock',
  method: 'orders',
  item_id: '',
  minProfit: 0,
  minRoi: 0,
  maxCapital: 1_000_000,
  maxAge: 30,
  cooldown: 60,
  quietStart: 0,
  quietEnd: 0,
  requireDepth: false,
  enabled: true,
  quantity: 1,
  rates: defaultRates,
  ...fields,
});

/**
 * One row serves as both entry and exit. alertMatch reads rates from the candidate's calc, not
 * from the rule, so the rates are set here.
 */
const candidateOf = (row: MarketObservation, method = 'orders') =>
  opportunity(row, row, { method, now: NOW, rates: { ...defaultRates, verified: true } });

/**
 * Options are spread last so that a case can replace the noon default hour.
 */
const match = (r: AlertRule, row = price(), records: unknown[] = [], options = {}) =>
  alertMatch(r, candidateOf(row), records, { now: NOW, hour: 12, ...options });

describe('alertMatch', () => {
  it('builds the record from the re-evaluated opportunity', () => {
    const record = match(rule());
    const id = 'europe|Martlock|T4_BAG|1|>europe|Martlock|T4_BAG|1||orders';
    expect(record).toMatchObject({
      id: `rule-1|${id}|${minutesAgo(5)}|1000|${minutesAgo(5)}|1200`,
      ruleId: 'rule-1',
      server: 'europe',
      at: '2024-05-01T12:00:00.000Z',
      opportunity: { id, a: { state: 'recent' }, b: { state: 'recent' }, calc: { profit: 97 } },
    });
    // toMatchObject ignores extra keys, so the exact set and order are pinned separately.
    expect(Object.keys(record ?? {})).toEqual(['id', 'ruleId', 'server', 'at', 'opportunity']);
  });

  // The start hour is included and the end hour is not. With 22 to 7 the window wraps midnight: 22
  // and 6 are silent, 7 fires.
  it.each([
    [22, 7, [0, 1, 2, 3, 4, 5, 6, 22, 23]],
    [7, 22, [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]],
    [0, 0, []],
    [9, 9, []],
  ])('quiet hours %s to %s silence exactly the hours %o', (quietStart, quietEnd, quiet) => {
    const silent = Array.from({ length: 24 }, (_, hour) => hour).filter(
      (hour) => match(rule({ quietStart, quietEnd }), price(), [], { hour }) === null,
    );
    expect(silent).toEqual(quiet);
  });

  it.each([
    ['a disabled rule', rule({ enabled: false }), price()],
    ['another server', rule({ server: 'west' }), price()],
    ['another market', rule({ city: 'Lymhurst' }), price()],
    ['another method', rule({ method: 'instant' }), price()],
    ['another item', rule({ item_id: 'T5_BAG' }), price()],
    ['quality 2 for a rule without quality', rule({ quality: undefined }), price({ quality: 2 })],
    ['a manual price', rule(), price({ manual: { buy: {} } })],
    ['an offline result', rule(), price({ offline: true })],
    ['a cached row', rule(), price({ cached: true })],
    ['a price of 0', rule(), price({ buy_price_max: 0 })],
    ['a price older than maxAge', rule({ maxAge: 4 }), price()],
    ['too little profit', rule({ minProfit: 98 }), price()],
    ['too little roi', rule({ minRoi: 10 }), price()],
    ['too much capital', rule({ maxCapital: 1054 }), price()],
    ['a depth requirement', rule({ requireDepth: true }), price()],
  ])('stays silent for %s', (_label, r, row) => {
    expect(match(r, row)).toBeNull();
  });

  it('fires at the limits it is given', () => {
    // Limits are inclusive: profit 97, capital 1055 and an age of 5 minutes pass here, while 98,
    // 1054 and 4 are refused above.
    expect(match(rule({ minProfit: 97, maxCapital: 1055, maxAge: 5, item_id: 'T4_BAG' }))).not.toBeNull();
    expect(match(rule({ quality: 2 }), price({ quality: 2 }))).not.toBeNull();
  });

  it('never fails for a failed candidate', () => {
    // Entry and exit differ in quality, which match cannot produce because it uses a single row.
    const failed = opportunity(price(), price({ quality: 2 }));
    expect(alertMatch(rule(), failed, [], { now: NOW, hour: 12 })).toBeNull();
  });

  it('never reports one observation twice, even with cooldown 0 or long after', () => {
    const first = match(rule({ cooldown: 0 }));
    expect(first).not.toBeNull();
    expect(match(rule({ cooldown: 0 }), price(), [first])).toBeNull();
    // Far beyond the 60 minute cooldown, so only the equal id can still block.
    const old = { ...first, at: '2020-01-01T00:00:00.000Z' };
    expect(match(rule(), price(), [old])).toBeNull();
    // The id contains both prices, so 1201 instead of 1200 makes it a new observation.
    expect(match(rule({ cooldown: 0 }), price({ sell_price_min: 1201 }), [first])).not.toBeNull();
  });

  it('holds the whole rule, every item, for its cooldown', () => {
    const fired = match(rule({ cooldown: 60 }));
    // Another item changes the id, leaving the cooldown as the only thing that can block.
    const other = price({ item_id: 'T5_BAG' });
    const at = (minutes: number) => ({ ...fired, at: minutesAgo(minutes) });
    expect(match(rule({ cooldown: 60 }), other, [at(59)])).toBeNull();
    // At exactly 60 minutes the elapsed time is no longer below the cooldown.
    expect(match(rule({ cooldown: 60 }), other, [at(60)])).not.toBeNull();
    expect(match(rule({ cooldown: 60 }), other, [{ ...at(59), ruleId: 'another' }])).not.toBeNull();
  });

  it('is blocked by a record dated after now and not by one without a valid time', () => {
    const fired = match(rule({ cooldown: 0 }));
    const other = price({ item_id: 'T5_BAG' });
    // One minute ahead gives an elapsed time of -60000 ms, which is below even a cooldown of 0.
    expect(match(rule({ cooldown: 0 }), other, [{ ...fired, at: minutesAgo(-1) }])).toBeNull();
    expect(match(rule({ cooldown: 60 }), other, [{ ...fired, at: 'soon' }])).not.toBeNull();
  });
});
