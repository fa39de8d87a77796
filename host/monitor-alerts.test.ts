/*
 * Drives a monitor from the shared fixture with a hand-moved clock and checks what a cycle leaves
 * behind. The first group covers error texts and last-success times; the second follows price rows
 * through the rules into a store built on the real reducer, and on to the notification text. An
 * answer must be set before the cycle that should get it: configure merely arms a timer with no
 * delay, and advancing by 0 runs the cycle.
 */
import { describe, expect, it } from 'vitest';
import { emptyState, reduce, type TradingState } from '../src/ledger.ts';
import { result, row, START, setup, watch } from '../test-support/monitor-fixture.ts';
import { DISK_FULL } from './messages.ts';
import { alertNotificationBody, type Monitor } from './monitor.ts';

describe('monitor results', () => {
  it('keeps the previous result of a failed kind, records the failure and goes on', async () => {
    const { clock, provider, monitor, events } = setup();
    monitor.configure(watch);
    await clock.advance(0);
    const earlier = monitor.read().prices;
    provider.answer((request) => {
      if (request.kind === 'prices')
        throw Object.assign(new Error('Provider unreachable'), { code: 'ECONNRESET' });
      return result(request, { partial: true });
    });
    const outcome = await monitor.refresh();
    // Identity, not equality: a failed request never gets as far as replacing the stored prices,
    // so the outcome carries the same object beside the new error.
    expect(outcome?.prices).toBe(earlier);
    expect(outcome?.errors).toEqual({
      prices: 'Provider unreachable',
      history: 'Some observations are unavailable',
    });
    // A partial answer puts a text into the errors but is no failure, so history adds no event.
    expect(events).toEqual([
      ['monitor-cycle-failed', { server: 'west', kind: 'prices', code: 'ECONNRESET' }],
    ]);
  });

  it('shows an offline answer with its warning and leaves the last success where it was', async () => {
    const { clock, provider, monitor } = setup();
    monitor.configure(watch);
    await clock.advance(0);
    provider.answer((request) =>
      result(request, {
        offline: true,
        checkedAt: '2025-06-01T12:10:00.000Z',
        warning: 'Provider unavailable.',
      }),
    );
    await monitor.refresh({ kinds: ['prices'] });
    // The answer's own time of 12:10 is not taken over because it is offline, while its warning
    // still lands in the errors.
    expect(monitor.status()).toMatchObject({
      lastSuccess: { prices: '2025-06-01T12:00:00.000Z' },
      errors: { prices: 'Provider unavailable.', history: null },
    });
  });
});

describe('monitor alerts', () => {
  const rule = {
    id: 'rule-1',
    enabled: true,
    server: 'west',
    city: 'Martlock',
    method: 'orders',
    item_id: '',
    minProfit: 1000,
    minRoi: 10,
    maxCapital: 100_000,
    maxAge: 60,
    cooldown: 30,
    quietStart: 0,
    quietEnd: 0,
    quantity: 1,
  };

  /** A store applying commands through the real trading model. */
  function memoryStore(alerts: unknown[], failing = false, afterCommand = () => {}) {
    let state: TradingState = { ...emptyState(), alerts: alerts as TradingState['alerts'] };
    const commands: unknown[] = [];
    return {
      commands,
      // Hands out the current state, so the monitor, which reads the log again for each row, sees
      // a record stored a moment before.
      read: () => state,
      async command(command: { action: string }) {
        commands.push(command);
        if (failing)
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        state = reduce(state, command, { now: START });
        // Runs once the record is in the state: a pause or stop set here affects what follows, not
        // this record.
        afterCommand();
      },
    };
  }

  function alertSetup(
    options: {
      alerts?: unknown[];
      failing?: boolean;
      notifyWest?: boolean;
      paused?: () => boolean;
      afterRecord?: (monitor: Monitor) => void;
    } = {},
  ) {
    // env is declared further down. That works because the callback runs on a stored command,
    // after setup has returned.
    const store = memoryStore(options.alerts ?? [rule], options.failing, () =>
      options.afterRecord?.(env.monitor),
    );
    const shown: string[] = [];
    const env = setup({
      store,
      ...(options.paused ? { paused: options.paused } : {}),
      notifications: (server) => server === 'west' && options.notifyWest !== false,
      notify: (record) => shown.push(alertNotificationBody(record)),
    });
    return { ...env, store, shown };
  }

  it('records a firing rule once per cooldown across rows and notifies with the estimate', async () => {
    const { clock, provider, monitor, store, shown } = alertSetup();
    provider.answer((request) =>
      result(request, {
        data:
          request.kind === 'prices'
            ? [row('T4_BAG', 'Martlock'), row('T5_BAG', 'Martlock'), row('T4_BAG', 'Lymhurst')]
            : [],
      }),
    );
    monitor.configure(watch);
    await clock.advance(0);
    // T4_BAG in Martlock fires first. For T5_BAG the log already holds that rule-1 record, so the
    // cooldown blocks it, and the Lymhurst row fails on the city.
    expect(store.read().alertLog.map((record) => [record.ruleId, record.opportunity.item_id])).toEqual([
      ['rule-1', 'T4_BAG'],
    ]);
    expect(shown).toEqual(['T4_BAG: estimated 1234 silver. Check prices in-game.']);
  });

  it.each([
    ['a disabled rule', { enabled: false }],
    ['a rule of another server', { server: 'east' }],
    ['a rule of another quality', { quality: 2 }],
  ])('leaves %s alone', async (_name, change) => {
    // The base rule names no quality and therefore means 1. A disabled rule or another server
    // skips the whole rule; quality 2 skips the row.
    const { clock, provider, monitor, store } = alertSetup({ alerts: [{ ...rule, ...change }] });
    provider.answer((request) => result(request, { data: [row('T4_BAG', 'Martlock')] }));
    monitor.configure(watch);
    await clock.advance(0);
    expect(store.commands).toEqual([]);
  });

  it('never fires on offline rows', async () => {
    const { clock, provider, monitor, store } = alertSetup();
    // Neither the cycle nor the rule loop looks at the offline flag, so these rows do go on to be
    // matched and have to be refused there.
    provider.answer((request) =>
      result(request, { offline: true, data: [row('T4_BAG', 'Martlock', { offline: true, cached: true })] }),
    );
    monitor.configure(watch);
    await clock.advance(0);
    expect(store.commands).toEqual([]);
  });

  it('stores the alert without a notification while the notification switch is off', async () => {
    const { clock, provider, monitor, store, shown } = alertSetup({ notifyWest: false });
    provider.answer((request) => result(request, { data: [row('T4_BAG', 'Martlock')] }));
    monitor.configure(watch);
    await clock.advance(0);
    expect(store.read().alertLog).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('reports a failed alert log write like a failed price fetch and still fetches history', async () => {
    const { clock, provider, monitor, events } = alertSetup({ failing: true });
    provider.answer((request) =>
      result(request, { data: [row('T4_BAG', 'Martlock'), row('T5_BAG', 'Martlock')] }),
    );
    monitor.configure(watch);
    await clock.advance(0);
    // The write fails inside the prices step, so its error replaces the null that the good answer
    // had just set, and the loop then moves on to history.
    expect(monitor.status().errors).toEqual({ prices: DISK_FULL, history: null });
    // One event for two matching rows: the first failed write ends the evaluation.
    expect(events).toEqual([['monitor-cycle-failed', { server: 'west', kind: 'prices', code: 'ENOSPC' }]]);
    expect(provider.requests.map((request) => request.kind)).toEqual(['prices', 'history']);
  });

  it.each([
    ['nothing', 'none', 2],
    ['a pending restore', 'pause', 1],
    ['a stop', 'stop', 1],
  ] as const)(
    'after the first record, %s ends the evaluation of the remaining rules',
    async (_name, step, kept) => {
      let pending = false;
      const { clock, provider, monitor, store } = alertSetup({
        alerts: [rule, { ...rule, id: 'rule-2' }],
        paused: () => pending,
        afterRecord: (target) => {
          if (step === 'pause') pending = true;
          // Not awaited: stop waits for the cycle, which itself waits for this command.
          if (step === 'stop') void target.stop();
        },
      });
      provider.answer((request) => result(request, { data: [row('T4_BAG', 'Martlock')] }));
      monitor.configure(watch);
      await clock.advance(0);
      // Cooldowns count per rule, so one row gives two records when nothing intervenes. Otherwise
      // the check before the row of rule-2 finds the pause or stop, and one record remains.
      expect(store.read().alertLog).toHaveLength(kept);
    },
  );
});
