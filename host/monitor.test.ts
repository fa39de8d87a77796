/*
 * Checks when the monitor asks the provider for data and what it does when something changes while
 * a request is open. Tests configure a watchlist, move a fake clock to fire the armed timer, then
 * compare the requests, the updates sent to the page and the delays still armed. A deferred answer
 * keeps a cycle open, so that a pause, stop or new selection can fall between request and result.
 * The timer callback starts work that nobody returns to the test, which is why settle is awaited
 * before looking at a cycle released by hand.
 */
import { describe, expect, it } from 'vitest';
import type { MarketRequest, MarketResult } from '../src/market-types.ts';
import { deferred, result, START, settle, setup, watch } from '../test-support/monitor-fixture.ts';
import type { Monitor, MonitorOptions } from './monitor.ts';

describe('monitor schedule', () => {
  it('starts a cycle on the first watchlist and measures the interval from the end of the cycle', async () => {
    const { clock, provider, updates, monitor } = setup();
    const held = deferred<MarketResult>();
    provider.answer((request) => (request.kind === 'prices' ? held.promise : result(request)));
    // Duplicates are removed and the rest sorted, so T5, T4, T4 becomes T4, T5 in the requests and
    // updates below.
    monitor.configure({ ...watch, items: ['T5_BAG', 'T4_BAG', 'T4_BAG'] });
    // The first cycle is not run inside configure; it waits on a timer with no delay until the
    // clock is advanced.
    expect(clock.armed()).toEqual([0]);
    await clock.advance(0);
    expect(monitor.status().running).toBe(true);
    // The prices request takes 40 s.
    clock.set(START + 40_000);
    held.resolve(result(provider.requests[0] as MarketRequest));
    await settle();
    expect(provider.requests).toEqual([
      {
        kind: 'prices',
        server: 'west',
        items: ['T4_BAG', 'T5_BAG'],
        quality: 1,
        force: true,
        priority: 'watchlist',
      },
      {
        kind: 'history',
        server: 'west',
        items: ['T4_BAG', 'T5_BAG'],
        quality: 1,
        force: true,
        priority: 'watchlist',
      },
    ]);
    expect(updates.map((update) => [update.kind, update.server, update.items, update.errors])).toEqual([
      ['prices', 'west', ['T4_BAG', 'T5_BAG'], { prices: null, history: null }],
      ['history', 'west', ['T4_BAG', 'T5_BAG'], { prices: null, history: null }],
    ]);
    // The attempt is stamped when the cycle starts, and a success takes the time named in the
    // answer. Neither shows the 40 s that the request took.
    expect(monitor.status()).toMatchObject({
      running: false,
      lastAttempt: '2025-06-01T12:00:00.000Z',
      lastSuccess: { prices: '2025-06-01T12:00:00.000Z', history: '2025-06-01T12:00:00.000Z' },
    });
    // The full 5 minutes count from the end at 40 s, so the next cycle is due 340 s after the
    // start.
    expect(clock.armed()).toEqual([300_000]);
    await clock.advance(299_999);
    expect(provider.requests).toHaveLength(2);
    await clock.advance(1);
    expect(provider.requests).toHaveLength(4);
  });

  it('keeps the selection when the same items come in another order or with duplicates', async () => {
    const { clock, provider, monitor } = setup();
    monitor.configure(watch);
    await clock.advance(0);
    const before = monitor.read();
    // Cleaned up, this list equals the current one, so the stored results stay and the timer is
    // left alone. A real change would clear the results and arm 0.
    const after = monitor.configure({ server: 'west', items: ['T5_BAG', 'T4_BAG', 'T5_BAG'], quality: 1 });
    expect(clock.armed()).toEqual([300_000]);
    expect(after.prices).toBe(before.prices);
    await clock.advance(1000);
    expect(provider.requests).toHaveLength(2);
  });

  it('re-arms with a new interval only, and a change of background alone re-arms nothing', async () => {
    const { clock, monitor } = setup();
    monitor.configure(watch);
    await clock.advance(0);
    await clock.advance(60_000);
    // The new interval starts now and gives no credit for the minute already waited: the 240 s
    // still left become 60 s.
    monitor.configure({ minutes: 1 });
    expect(clock.armed()).toEqual([60_000]);
    await clock.advance(30_000);
    monitor.configure({ background: false });
    // What is left of the 60 s after 30 s; a re-armed timer would show 60 s again.
    expect(clock.armed()).toEqual([30_000]);
  });

  it('with interval 0 schedules nothing but still runs a manual refresh', async () => {
    const { clock, provider, monitor } = setup();
    monitor.configure({ minutes: 0 });
    monitor.configure(watch);
    expect(clock.armed()).toEqual([]);
    const outcome = await monitor.refresh({ kinds: ['prices'] });
    // A refresh without a manual flag counts as the user's own, hence the interactive priority.
    // Only timer cycles ask as watchlist.
    expect(provider.requests.map((request) => [request.kind, request.priority])).toEqual([
      ['prices', 'interactive'],
    ]);
    expect(outcome).toMatchObject({ server: 'west', items: ['T4_BAG', 'T5_BAG'], quality: 1 });
    expect(outcome?.prices).toBeDefined();
    expect(outcome?.history).toBeUndefined();
    // The end of a cycle tries to arm as usual, but interval 0 makes that do nothing.
    expect(clock.armed()).toEqual([]);
  });

  it('waits while hidden with background off, retrying every 10 s, yet runs a user refresh', async () => {
    let shown = false;
    const { clock, provider, monitor } = setup({ visible: () => shown });
    monitor.configure({ background: false });
    monitor.configure(watch);
    await clock.advance(0);
    expect(provider.requests).toHaveLength(0);
    expect(clock.armed()).toEqual([10_000]);
    // Covers the retries at 10, 20 and 30 s, each of which finds the window hidden and arms the
    // next.
    await clock.advance(30_000);
    expect(provider.requests).toHaveLength(0);
    // Visibility is checked for timer cycles alone, so this one runs. Its end also replaces the 10
    // s retry with the normal 5 minutes, which the last step waits out.
    await monitor.refresh();
    expect(provider.requests).toHaveLength(2);
    shown = true;
    await clock.advance(300_000);
    expect(provider.requests).toHaveLength(4);
  });

  it('returns nothing while a restore is pending and retries every 10 s, manual refreshes included', async () => {
    let pending = true;
    const { clock, provider, monitor } = setup({ paused: () => pending });
    monitor.configure(watch);
    await clock.advance(0);
    expect(await monitor.refresh()).toBeUndefined();
    // The refused manual refresh armed its own retry, but arming clears the earlier timer first,
    // so there is still just one.
    expect(clock.armed()).toEqual([10_000]);
    await clock.advance(20_000);
    expect(provider.requests).toHaveLength(0);
    pending = false;
    // The tries at 10 and 20 s were refused; this one falls at 30 s, after the restore has ended.
    await clock.advance(10_000);
    expect(provider.requests).toHaveLength(2);
  });

  it('wakes only when a cycle is due', async () => {
    const { clock, provider, monitor } = setup();
    monitor.configure(watch);
    await clock.advance(0);
    await clock.advance(200_000);
    // 200 s since the last attempt is less than the interval of 300 s, so the timer keeps its
    // remaining 100 s.
    monitor.wake();
    expect(clock.armed()).toEqual([100_000]);
    // The machine slept: the timer is late, the wake-up brings the cycle forward.
    clock.set(START + 400_000);
    // Now 400 s have passed since the attempt. The late timer is replaced by one without delay, so
    // a single extra cycle follows and not two.
    monitor.wake();
    expect(clock.armed()).toEqual([0]);
    await clock.advance(0);
    expect(provider.requests).toHaveLength(4);
  });

  it('gives a refresh asked for during a cycle that cycle’s outcome', async () => {
    const { clock, provider, monitor } = setup();
    const held = deferred<MarketResult>();
    provider.answer((request) => (request.kind === 'prices' ? held.promise : result(request)));
    monitor.configure(watch);
    await clock.advance(0);
    // While a cycle runs, the kinds are checked for validity and then play no part: the caller
    // gets the promise of the running cycle, prices included.
    const manual = monitor.refresh({ kinds: ['history'] });
    held.resolve(result(provider.requests[0] as MarketRequest));
    const outcome = await manual;
    expect(provider.requests.map((request) => [request.kind, request.priority])).toEqual([
      ['prices', 'watchlist'],
      ['history', 'watchlist'],
    ]);
    expect(outcome?.prices).toBeDefined();
    expect(outcome?.history).toBeDefined();
  });

  it.each([
    ['the prices request fails', ['prices'], [false, true]],
    ['both requests fail', ['prices', 'history'], [false, false]],
  ] as const)('tells the page at once when %s, without a result', async (_name, failing, delivered) => {
    const { clock, provider, updates, monitor } = setup();
    const unreachable = 'The market service could not be reached.';
    provider.answer((request) =>
      (failing as readonly string[]).includes(request.kind)
        ? Promise.reject(new Error(unreachable))
        : result(request),
    );
    monitor.configure(watch);
    await clock.advance(0);
    await settle();
    // A failed kind still sends an update, just without a result. The loop carries on, so history
    // is asked for even after prices failed.
    expect(updates.map((update) => [update.kind, update.result !== undefined])).toEqual([
      ['prices', delivered[0]],
      ['history', delivered[1]],
    ]);
    // Errors are kept per kind, so the history update still carries the prices failure.
    expect(updates.at(-1)?.errors).toEqual({
      prices: unreachable,
      history: delivered[1] ? null : unreachable,
    });
    expect(monitor.read().prices).toBeUndefined();
  });

  it('does nothing for an empty watchlist', async () => {
    const { clock, provider, monitor } = setup();
    // The default settings hold no items, so even a manual refresh is turned away and nothing can
    // be armed.
    expect(await monitor.refresh()).toBeUndefined();
    monitor.configure({ ...watch, items: [] });
    await clock.advance(60_000);
    expect(clock.armed()).toEqual([]);
    expect(provider.requests).toHaveLength(0);
  });

  it('drops a result that arrives after the selection changed and starts the new selection next', async () => {
    const { clock, provider, updates, monitor } = setup();
    const held = deferred<MarketResult>();
    // Chosen by item, not by kind: requests for the old selection stay open while those for T6_BAG
    // are answered at once.
    provider.answer((request) => (request.items[0] === 'T4_BAG' ? held.promise : result(request)));
    monitor.configure(watch);
    await clock.advance(0);
    monitor.configure({ ...watch, items: ['T6_BAG'] });
    // The warning is a marker: had the late answer been stored, the errors would show it.
    held.resolve(result(provider.requests[0] as MarketRequest, { warning: 'late' }));
    await settle();
    expect(monitor.status().errors).toEqual({ prices: null, history: null });
    // The selection changed during the cycle, so its end arms 0 instead of the interval. Configure
    // itself could not arm while the cycle was running.
    expect(clock.armed()).toEqual([0]);
    await clock.advance(0);
    expect(provider.requests.map((request) => [request.kind, request.items])).toEqual([
      ['prices', ['T4_BAG', 'T5_BAG']],
      ['prices', ['T6_BAG']],
      ['history', ['T6_BAG']],
    ]);
    expect(updates.every((update) => update.items[0] === 'T6_BAG')).toBe(true);
  });

  it('stops for good and drops what was still in flight', async () => {
    const { clock, provider, updates, monitor } = setup();
    const held = deferred<MarketResult>();
    provider.answer(() => held.promise);
    monitor.configure(watch);
    await clock.advance(0);
    // Awaiting here would hang: stop resolves when the open cycle has ended, and that needs the
    // answer released on the next line.
    const stopped = monitor.stop();
    held.resolve(result(provider.requests[0] as MarketRequest));
    await stopped;
    expect(updates).toEqual([]);
    expect(clock.armed()).toEqual([]);
    expect(await monitor.refresh()).toBeUndefined();
  });

  // A key that is present counts even when its value is undefined, so the missing server is
  // refused and not filled from the current settings. Quality must be a whole number from 1 to 5,
  // and a list may hold up to 300 items, counted before duplicates are removed.
  it.each([
    ['an unknown server', { server: 'mars' }],
    ['quality 6', { quality: 6 }],
    ['quality 1.5', { quality: 1.5 }],
    ['7 minutes', { minutes: 7 }],
    ['a background text', { background: 'true' }],
    ['items that are no list', { items: 'T4_BAG' }],
    ['301 items', { items: Array.from({ length: 301 }, (_, i) => `T4_ITEM${i}`) }],
    ['a malformed item', { items: ['t4_bag'] }],
    ['a missing server', { server: undefined, items: ['T4_BAG'], quality: 1 }],
  ])('refuses %s and keeps the settings', (_name, change) => {
    const { monitor } = setup();
    monitor.configure(watch);
    const before = monitor.status();
    // The whole change is checked before it is stored, so one bad field leaves the other settings
    // untouched too.
    expect(() => monitor.configure(change)).toThrow('Invalid monitoring settings');
    expect(monitor.status()).toEqual(before);
  });

  // The outer arrays are argument lists, so the three values are an empty list, a list with an
  // unknown kind and the plain text prices.
  it.each([[[]], [['prices', 'volume']], ['prices']])('refuses the kinds %j', async (kinds) => {
    const { monitor } = setup();
    monitor.configure(watch);
    await expect(monitor.refresh({ kinds })).rejects.toThrow('Invalid monitoring request');
  });
});

describe('monitor mid-cycle', () => {
  /** A monitor on the watchlist whose first prices request waits for the test. */
  async function heldCycle(overrides: Partial<MonitorOptions> = {}) {
    const env = setup(overrides);
    const held = deferred<MarketResult>();
    env.provider.answer((request) => (request.kind === 'prices' ? held.promise : result(request)));
    env.monitor.configure(watch);
    await env.clock.advance(0);
    // Takes effect for later requests; the first prices request already has its promise and stays
    // open until the test settles it.
    env.provider.answer((request) => result(request));
    return { ...env, held };
  }

  it('drops a prices result that arrives while a restore is pending and asks no history', async () => {
    let pending = false;
    const { clock, provider, updates, monitor, held } = await heldCycle({ paused: () => pending });
    pending = true;
    // The pause is checked again after the answer arrives, so the result is dropped without being
    // stored or counted as a failure.
    held.resolve(result(provider.requests[0] as MarketRequest));
    await settle();
    expect(updates).toEqual([]);
    expect(monitor.read().prices).toBeUndefined();
    expect(monitor.status()).toMatchObject({ running: false, lastSuccess: { prices: null, history: null } });
    expect(provider.requests.map((request) => request.kind)).toEqual(['prices']);
    // The cycle did end, so the normal interval applies. The 10 s retry belongs to a refresh that
    // is refused before it starts.
    expect(clock.armed()).toEqual([300_000]);
  });

  it.each([
    ['a pending restore', 'pause', ['prices'], [300_000]],
    ['a stop', 'stop', ['prices'], []],
    ['a new selection', 'select', ['prices'], [0]],
  ] as const)(
    'asks no history of the old selection after %s during the prices update',
    async (_name, step, asked, armed) => {
      let pending = false;
      const { clock, provider, monitor, held } = await heldCycle({
        paused: () => pending,
        // Called inside the cycle, after the prices are stored and before history is asked for.
        // The monitor swallows what this callback throws, so an expect placed here could not fail
        // the test.
        onResult: () => {
          if (step === 'pause') pending = true;
          if (step === 'stop') void monitor.stop();
          if (step === 'select') monitor.configure({ ...watch, items: ['T6_BAG'] });
        },
      });
      held.resolve(result(provider.requests[0] as MarketRequest));
      await settle();
      expect(provider.requests.map((request) => request.kind)).toEqual(asked);
      expect(monitor.status().running).toBe(false);
      // A pause leaves the normal interval, a stop leaves no timer, and a new selection is due at
      // once.
      expect(clock.armed()).toEqual(armed);
    },
  );

  it.each([
    ['a stop', (monitor: Monitor) => void monitor.stop()],
    ['a new selection', (monitor: Monitor) => void monitor.configure({ ...watch, items: ['T6_BAG'] })],
  ])('records and reports no failure that arrives after %s', async (_name, step) => {
    const { provider, monitor, events, held } = await heldCycle();
    step(monitor);
    // The failure handler first asks whether the cycle is still wanted; a stop or a new selection
    // ends it before the error is stored, reported or sent.
    held.reject(Object.assign(new Error('Provider unreachable'), { code: 'ECONNRESET' }));
    await settle();
    expect(monitor.status().errors).toEqual({ prices: null, history: null });
    expect(events).toEqual([]);
    expect(provider.requests.filter((request) => request.items[0] === 'T4_BAG')).toHaveLength(1);
  });

  it('keeps one cycle when a wake, a new interval or a refresh comes during it, and arms from its end', async () => {
    const { clock, provider, monitor, held } = await heldCycle();
    clock.set(START + 600_000);
    // The interval is long over, so an idle monitor would arm 0 here. A running one ignores
    // arming.
    monitor.wake();
    monitor.configure({ minutes: 1 });
    const joined = monitor.refresh();
    expect(clock.armed()).toEqual([]);
    held.resolve(result(provider.requests[0] as MarketRequest));
    expect(await joined).toMatchObject({ server: 'west' });
    expect(provider.requests.map((request) => request.kind)).toEqual(['prices', 'history']);
    // The interval is read when the cycle ends, so the new 1 minute applies, although the cycle
    // began under 5.
    expect(clock.armed()).toEqual([60_000]);
  });

  it('arms nothing after a stop, whatever comes next', async () => {
    const { clock, monitor, held, provider } = await heldCycle();
    const stopping = monitor.stop();
    // A stopped monitor still counts as running until the open cycle has drained.
    expect(monitor.status().running).toBe(true);
    // The settings are still accepted after a stop, but arming does nothing in that state, so
    // neither this nor the wake starts a cycle.
    monitor.configure({ ...watch, items: ['T6_BAG'], minutes: 1 });
    clock.set(START + 600_000);
    monitor.wake();
    held.resolve(result(provider.requests[0] as MarketRequest));
    await stopping;
    expect(monitor.status().running).toBe(false);
    expect(clock.armed()).toEqual([]);
    await clock.advance(600_000);
    expect(provider.requests).toHaveLength(1);
  });
});
