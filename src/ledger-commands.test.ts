import { describe, expect, it } from 'vitest';
import {
  sessionAction as act,
  alertRecord,
  alertRule,
  at,
  clock,
  ev,
  eventCommand,
  found,
  NOW,
  preset,
  run,
  savedPlan,
  sessionStartAt as start,
  withTrade,
} from '../test-support/builders.ts';
import { import as importTrading, reduce } from './ledger-commands.ts';
import { emptyState, type TradingCommand } from './ledger-document.ts';

describe('reduce', () => {
  it('records a found opportunity as a trade, in field order, and raises the revision', () => {
    const state = withTrade();
    expect(state.revision).toBe(1);
    expect(Object.keys(state.trades[0] ?? {})).toEqual([
      'id',
      'server',
      'entry',
      'exit',
      'item_id',
      'quality',
      'method',
      'original',
      'sessionId',
      'createdAt',
      'events',
    ]);
  });

  it('never changes the state it is given, on success or failure', () => {
    const state = withTrade();
    const before = JSON.stringify(state);
    reduce(state, eventCommand(ev('buy')), clock);
    expect(() => reduce(state, eventCommand(ev('sell', { quantity: 5 })), clock)).toThrow();
    expect(JSON.stringify(state)).toBe(before);
  });

  it('adds a repeated found once, and refuses other content under a used id', () => {
    const command = { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: null };
    const once = run(emptyState(), command);
    const twice = run(once, command);
    expect(twice.trades).toHaveLength(1);
    expect(twice.revision).toBe(2);
    expect(() => run(once, { ...command, opportunity: found({ buy_price_max: 900 }) })).toThrow(
      'Conflicting trade ID',
    );
  });

  it('records an event sent twice once, and refuses other content under a used event id', () => {
    const buy = ev('buy');
    const once = run(withTrade(), eventCommand(buy));
    expect(reduce(once, eventCommand(buy), clock)).toBe(once);
    expect(() => reduce(once, eventCommand({ ...buy, quantity: 2 }), clock)).toThrow('Conflicting event ID');
  });

  it.each<[string, TradingCommand, string]>([
    ['a deletion', { action: 'deleteTrade', id: 'trade-1' }, 'Unsupported storage action'],
    ['an inherited name', { action: 'toString' }, 'Unsupported storage action'],
    ['an event for no trade', eventCommand(ev('checked'), 'nope'), 'Trade not found'],
    ['an event of an unknown kind', eventCommand(ev('gift')), 'Unsupported event'],
    [
      'an event from the future',
      eventCommand(ev('checked', { at: at(61) })),
      'Invalid or future event timestamp',
    ],
    [
      'a sale without stock',
      eventCommand(ev('sell')),
      'Cannot sell or write off more than remaining inventory',
    ],
    [
      'a found without an estimate',
      { action: 'found', id: 't2', at: at(), opportunity: found({ buy_price_max: 0 }) },
      'Incomplete estimate',
    ],
    ['a plan of no server', { action: 'plan', plan: { server: 'mars' } }, 'Invalid plan server'],
    ['a preset of another kind', { action: 'preset', preset: preset({ kind: 'chart' }) }, 'Invalid preset'],
    [
      'an alert without a server',
      { action: 'alert', alert: alertRule({ server: undefined }) },
      'Invalid alert',
    ],
    [
      'an alert rule with quiet hour 24',
      { action: 'alert', alert: alertRule({ quietStart: 24 }) },
      'Quiet hours must be 0–23',
    ],
  ])('refuses %s', (_label, command, message) => {
    expect(() => reduce(withTrade(), command, clock)).toThrow(message);
  });

  // Each command carries an instant an hour ahead and one more fault; the first in check order wins.
  it.each<[string, TradingCommand, string]>([
    [
      'an event of an unknown kind',
      eventCommand(ev('gift', { at: at(3600) })),
      'Invalid or future event timestamp',
    ],
    [
      'a plan whose selection is not a list',
      { action: 'plan', plan: { ...savedPlan(), selected: 'none', createdAt: at(3600) } },
      'Invalid saved plan',
    ],
    [
      'a plan with nested inputs',
      { action: 'plan', plan: { ...savedPlan(), inputs: { city: {} }, createdAt: at(3600) } },
      'Invalid saved preference value',
    ],
    [
      'an alert record with an over-long id',
      {
        action: 'alertLog',
        record: {
          id: 'r'.repeat(2001),
          ruleId: 'rule-1',
          server: 'europe',
          at: at(3600),
          opportunity: found(),
        },
      },
      'Invalid text',
    ],
  ])('checks the new instant in its place for %s', (_label, command, message) => {
    expect(() => reduce(withTrade(), command, clock)).toThrow(message);
  });

  it('corrects an event once, and refuses a void that would undo stock already sold', () => {
    const buy = ev('buy', { quantity: 2 });
    const state = run(withTrade(), eventCommand(buy));
    const corrected = run(state, eventCommand(ev('void', { target: buy.id, note: 'wrong item' })));
    expect(corrected.trades[0]?.events).toHaveLength(2);
    expect(() => run(corrected, eventCommand(ev('void', { target: buy.id, note: 'again' })))).toThrow(
      'Event already corrected',
    );
    const sold = run(state, eventCommand(ev('sell')));
    expect(() => run(sold, eventCommand(ev('void', { target: buy.id, note: 'oops' })))).toThrow(
      'Cannot sell or write off more than remaining inventory',
    );
  });

  it('replaces the plan of its server, keeps the others and clears the old single plan', () => {
    const base = { ...emptyState(), plan: savedPlan('west') };
    const state = run(
      base,
      { action: 'plan', plan: savedPlan('europe') },
      { action: 'plan', plan: savedPlan('west') },
      { action: 'plan', plan: { ...savedPlan('europe'), createdAt: at(-1) } },
    );
    expect(state.plans?.map((p) => [p.server, p.createdAt])).toEqual([
      ['west', at(-5)],
      ['europe', at(-1)],
    ]);
    expect(state.plan).toBeNull();
  });

  it('moves a replaced preset or alert rule to the end', () => {
    const state = run(
      emptyState(),
      { action: 'alert', alert: alertRule({ id: 'a' }) },
      { action: 'alert', alert: alertRule({ id: 'b' }) },
      { action: 'alert', alert: alertRule({ id: 'a', enabled: false }) },
      { action: 'preset', preset: preset({ id: 'p1' }) },
      { action: 'preset', preset: preset({ id: 'p1', name: 'Renamed' }) },
    );
    expect(state.alerts.map((r) => [r.id, r.enabled])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(state.presets.map((p) => p.name)).toEqual(['Renamed']);
  });

  it('deletes a rule by id and keeps its past alerts; a repeated delete changes nothing', () => {
    const fired = run(
      emptyState(),
      { action: 'alert', alert: alertRule({ id: 'a' }) },
      { action: 'alert', alert: alertRule({ id: 'rule-1' }) },
      { action: 'alertLog', record: alertRecord('fired-1') },
    );
    const deleted = run(fired, { action: 'alertDelete', id: 'rule-1' });
    expect(deleted.alerts.map((rule) => rule.id)).toEqual(['a']);
    expect(deleted.alertLog.map((record) => record.ruleId)).toEqual(['rule-1']);
    expect(deleted.revision).toBe(fired.revision + 1);
    expect(run(deleted, { action: 'alertDelete', id: 'rule-1' })).toBe(deleted);
  });

  it.each([
    ['no id', {}],
    ['an over-long id', { id: 'x'.repeat(151) }],
  ])('refuses a rule delete with %s', (_case, fields) => {
    expect(() => run(emptyState(), { action: 'alertDelete', ...fields })).toThrow('Invalid text');
  });

  it('keeps the newest 1,000 alert records and logs each id once', () => {
    const opp = found();
    const record = (n: number) => ({
      id: `r-${n}`,
      ruleId: 'rule-1',
      server: 'europe',
      at: at(-10),
      opportunity: opp,
    });
    const full = { ...emptyState(), alertLog: Array.from({ length: 1000 }, (_, n) => record(n)) };
    const next = reduce(full, { action: 'alertLog', record: record(1000) }, clock);
    expect(next.alertLog).toHaveLength(1000);
    expect(next.alertLog[0]?.id).toBe('r-1');
    expect(next.alertLog.at(-1)?.id).toBe('r-1000');
    const again = reduce(next, { action: 'alertLog', record: record(1000) }, clock);
    expect(again.alertLog).toEqual(next.alertLog);
    expect(again.revision).toBe(next.revision + 1);
  });

  it('stays usable after the clock is set back below stored instants', () => {
    const state = run(withTrade(), {
      action: 'sessionStart',
      id: 's1',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(),
    });
    const earlier = { now: NOW - 3_600_000 };
    const paused = reduce(state, { action: 'sessionPause', id: 's1', at: at(-3600) }, earlier);
    expect(paused.sessions[0]?.intervals[0]?.end).toBe(at());
    expect(() => reduce(state, eventCommand(ev('checked', { at: at() })), earlier)).toThrow(
      'Invalid or future event timestamp',
    );
  });
});

describe('sessions', () => {
  it('runs through pause, resume, heartbeat and end', () => {
    const state = run(
      emptyState(),
      start(),
      act('sessionPause', -500),
      act('sessionPause', -450),
      act('sessionResume', -400),
      act('sessionResume', -390),
      act('sessionHeartbeat', -300),
      act('sessionEnd', -200),
    );
    expect(state.sessions[0]).toEqual({
      id: 's1',
      server: 'europe',
      silver: 10_000,
      reserve: 1000,
      intervals: [
        { start: at(-600), end: at(-500) },
        { start: at(-400), end: at(-200) },
      ],
      closed: true,
      lastActiveAt: at(-300),
    });
    expect(() => run(state, act('sessionHeartbeat', -100))).toThrow('Session unavailable');
  });

  it('ends a paused session without a new end and closes an early pause at zero length', () => {
    const ended = run(emptyState(), start(), act('sessionPause', -500), act('sessionEnd', -100));
    expect(ended.sessions[0]?.intervals).toEqual([{ start: at(-600), end: at(-500) }]);
    const idle = run(emptyState(), start(), act('sessionPause', -900));
    expect(idle.sessions[0]?.intervals).toEqual([{ start: at(-600), end: at(-600) }]);
  });

  it('allows one unclosed session per server', () => {
    const paused = run(emptyState(), start(), act('sessionPause', -500));
    expect(() => run(paused, start('s2'))).toThrow('Pause or end the existing session first');
    expect(run(paused, start('s2', 'west')).sessions).toHaveLength(2);
    expect(() => run(paused, start('s1', 'west'))).toThrow('Invalid session identity or intervals');
    expect(() => run(emptyState(), start('s3', 'mars'))).toThrow('Invalid session');
  });
});

describe('import', () => {
  const source = () =>
    run(
      withTrade('trade-1'),
      { action: 'found', id: 'trade-2', at: at(-50), opportunity: found({ item_id: 'T5_BAG' }) },
      { action: 'sessionStart', id: 's-old', server: 'west', silver: 5, reserve: 0, at: at(-40) },
      { action: 'sessionEnd', id: 's-old', at: at(-30) },
      { action: 'alert', alert: alertRule() },
    );

  it('merges new trades and sessions, and changes nothing when run twice', () => {
    const target = withTrade('trade-1');
    const once = importTrading(target, source(), clock);
    expect(once.trades.map((t) => t.id)).toEqual(['trade-1', 'trade-2']);
    expect(once.sessions.map((s) => s.id)).toEqual(['s-old']);
    expect(once.alerts).toEqual([]);
    expect(once.revision).toBe(target.revision + 1);
    const twice = importTrading(once, source(), clock);
    expect({ ...twice, revision: 0 }).toEqual({ ...once, revision: 0 });
  });

  it('refuses a known trade id whose JSON differs, even only in field order, and merges nothing', () => {
    const other = source();
    const [first] = other.trades;
    const { server, ...rest } = first!;
    other.trades[0] = { ...rest, server } as typeof first & object;
    const target = withTrade('trade-1');
    expect(() => importTrading(target, other, clock)).toThrow(
      'Conflicting trade ID; restore a backup or resolve explicitly',
    );
    expect(target.trades).toHaveLength(1);
  });

  it('refuses a known session id with other content', () => {
    const target = run(emptyState(), {
      action: 'sessionStart',
      id: 's-old',
      server: 'west',
      silver: 5,
      reserve: 0,
      at: at(-40),
    });
    expect(() => importTrading(target, source(), clock)).toThrow('Conflicting session ID');
  });

  it('refuses to leave two open sessions on one server', () => {
    const target = run(emptyState(), {
      action: 'sessionStart',
      id: 'mine',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(-10),
    });
    const other = run(emptyState(), {
      action: 'sessionStart',
      id: 'theirs',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(-20),
    });
    expect(() => importTrading(target, other, clock)).toThrow(
      'End the open session of this server before importing',
    );
    const ended = run(other, { action: 'sessionEnd', id: 'theirs', at: at(-15) });
    expect(importTrading(target, ended, clock).sessions).toHaveLength(2);
  });

  it('holds imported instants to the future bound and refuses unsafe documents', () => {
    const ahead = run(emptyState(), {
      action: 'sessionStart',
      id: 'x',
      server: 'east',
      silver: 0,
      reserve: 0,
      at: at(50),
    });
    expect(() => importTrading(emptyState(), ahead, { now: NOW - 60_000 })).toThrow(
      'Invalid or future event timestamp',
    );
    const hostile = JSON.parse(
      '{"schema":1,"revision":0,"trades":[],"sessions":[],"presets":[],"alerts":[],"alertLog":[],"plan":null,"__proto__":{"x":1}}',
    );
    expect(() => importTrading(emptyState(), hostile, clock)).toThrow('Unsafe backup property');
    expect(() => importTrading(emptyState(), { ...emptyState(), schema: 0 }, clock)).toThrow(
      'Unsupported backup schema',
    );
  });

  // Each document passes on its own; only the merged one is too large.
  it('refuses a merge that takes the document past 15,000,000 characters', () => {
    const target = withTrade('trade-1');
    const room = 15_000_000 - JSON.stringify({ ...target, revision: target.revision + 1, pad: '' }).length;
    const full = { ...target, pad: 'x'.repeat(room) };
    expect(importTrading(full, target, clock).trades).toHaveLength(1);
    expect(() => importTrading(full, source(), clock)).toThrow('Backup too large');
  });
});
