// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyState, type TradingState } from '../../src/ledger.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { alertRule, at, found, martlockQuote, NOW, savedPlan, session } from '../../test-support/builders.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { AppRoot } from '../app-root.tsx';
import { BridgeProvider } from '../bridge.ts';
import { RefreshSettingsProvider } from '../refresh-settings.tsx';
import { resetStoredMemory, serverKey } from '../stored.ts';
import { inactivityMessage } from './board-state.ts';
import { storageUnavailable } from './trading-board.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Reply = (request: Record<string, unknown>) => Promise<unknown>;

/** A host whose trading and desktop answers the test gives; every request is recorded. */
function host(trading: Reply, desktop: Partial<Record<string, Reply>> = {}, monitorRuns = true) {
  const sent: Record<string, unknown>[] = [];
  const bridge = fakeBridge({
    trading: (request) => {
      sent.push({ ...request });
      return trading({ ...request });
    },
    desktop: (request) => {
      if (request.action === 'monitoring')
        return Promise.resolve({ backend: monitorRuns, trayAvailable: false });
      // The sidebar's cloud indicator asks on its own schedule; it is not the board's request.
      if (request.action === 'cloudStatus') return Promise.resolve({ configured: false });
      sent.push({ ...request });
      const answer = desktop[request.action];
      return answer ? answer({ ...request }) : Promise.reject(new Error('Not answered'));
    },
    monitor: () => Promise.resolve({}),
  });
  return { bridge, sent, actions: () => sent.map((request) => request.action) };
}

const stateWith = (fields: Partial<TradingState> = {}): TradingState => ({ ...emptyState(), ...fields });
const answering =
  (state: TradingState): Reply =>
  () =>
    Promise.resolve(state);

function mount(page: string, given: ReturnType<typeof host>) {
  localStorage.setItem('last-page', page);
  return render(
    <BridgeProvider bridge={given.bridge}>
      <RefreshSettingsProvider>
        <AppRoot />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
}

const settle = () => act(async () => undefined);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const message = () => document.querySelector('.board-message span')?.textContent ?? '';

function deferred() {
  let resolve: (value: unknown) => void = () => undefined;
  const promise = new Promise((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('the trading board records', () => {
  it('counts as loaded once any later read succeeds after the read at mount failed', async () => {
    let reads = 0;
    const given = host(() =>
      ++reads === 1 ? Promise.reject(new Error('Trading storage unavailable')) : Promise.resolve(stateWith()),
    );
    mount('Session plan', given);
    await settle();
    expect(screen.getByText(storageUnavailable)).toBeTruthy();
    expect(button('Build budget plan').disabled).toBe(true);
    expect(message()).toBe('Trading storage unavailable');
    await act(async () => given.bridge.emit('onTradingChanged'));
    expect(screen.queryByText(storageUnavailable)).toBeNull();
    expect(button('Build budget plan').disabled).toBe(false);
  });

  it('stays busy until the last of two overlapping commands has answered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const timing = session({ id: 's1', server: 'europe' });
    const preset = deferred();
    const heartbeat = deferred();
    const given = host(
      (request) =>
        request.action === 'preset'
          ? (preset.promise as Promise<unknown>)
          : request.action === 'sessionHeartbeat'
            ? (heartbeat.promise as Promise<unknown>)
            : Promise.resolve(stateWith({ sessions: [timing] })),
      { activity: () => Promise.resolve({ idleSeconds: 3, minimized: false, hidden: false }) },
    );
    mount('Session plan', given);
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: 'Planner preset name' }), {
      target: { value: 'Fast' },
    });
    fireEvent.click(button('Save strategy'));
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(given.actions()).toContain('sessionHeartbeat');
    await act(async () => heartbeat.resolve(stateWith({ sessions: [timing] })));
    expect(button('Save strategy').disabled).toBe(true);
    await act(async () => preset.resolve(stateWith({ sessions: [timing] })));
    expect(button('Save strategy').disabled).toBe(false);
  });

  it('keeps an emptied number in the field and stores only numbers', async () => {
    mount('Session plan', host(answering(stateWith())));
    await settle();
    const field = screen.getByRole('spinbutton', { name: 'Available silver' }) as HTMLInputElement;
    const stored = () => JSON.parse(localStorage.getItem(serverKey('trading-planner')) ?? 'null')?.silver;
    fireEvent.change(field, { target: { value: '' } });
    expect(field.value).toBe('');
    expect(stored()).toBe(100_000);
    fireEvent.change(field, { target: { value: '5000' } });
    expect(stored()).toBe(5000);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    expect(field.value).toBe('5000');
  });
});

describe('the session activity check', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW }));

  it.each([
    [
      'idle for 15 minutes: paused five minutes back',
      { idleSeconds: 900, minimized: false, hidden: false },
      'sessionPause',
      300,
    ],
    [
      'minimised after 42 idle seconds: paused 42 seconds back',
      { idleSeconds: 42, minimized: true, hidden: false },
      'sessionPause',
      42,
    ],
    ['active: a heartbeat now', { idleSeconds: 12, minimized: false, hidden: false }, 'sessionHeartbeat', 0],
  ])('%s', async (_, activity, action, secondsBack) => {
    const timing = session({ id: 's1', server: 'europe' });
    const paused = {
      ...timing,
      intervals: [{ start: timing.intervals[0]!.start, end: new Date(NOW).toISOString() }],
    };
    const given = host(
      (request) =>
        Promise.resolve(stateWith({ sessions: [request.action === 'sessionPause' ? paused : timing] })),
      { activity: () => Promise.resolve(activity) },
    );
    mount('Opportunities', given);
    await settle();
    await act(async () => vi.advanceTimersByTime(30_000));
    const sent = given.sent.filter((request) => request.action === action);
    // The check runs 30 seconds after mount.
    expect(sent).toEqual([
      { action, id: 's1', at: new Date(NOW + 30_000 - secondsBack * 1000).toISOString() },
    ]);
    if (action === 'sessionPause') {
      expect(message()).toBe(inactivityMessage);
      expect(
        within(screen.getByRole('region', { name: 'Trading session' })).getByRole('button', {
          name: 'Resume session',
        }),
      ).toBeTruthy();
    }
  });

  it('leaves a paused session alone', async () => {
    const paused = session({
      id: 's1',
      server: 'europe',
      intervals: [{ start: new Date(NOW - 60_000).toISOString(), end: new Date(NOW).toISOString() }],
    });
    const given = host(answering(stateWith({ sessions: [paused] })), {
      activity: () => Promise.resolve({ idleSeconds: 900, minimized: false, hidden: false }),
    });
    mount('Session plan', given);
    await settle();
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(given.actions()).toEqual(['read']);
    expect(button('Start session timer').disabled).toBe(true);
  });
});

describe('the session shortlist', () => {
  it('refuses a 21st item with the shortlist message', async () => {
    const entries = Array.from({ length: 20 }, (_, index) => ({ ...found(), id: `entry-${index}` }));
    localStorage.setItem(serverKey('session-shortlist'), JSON.stringify(entries));
    mount('Session plan', host(answering(stateWith({ plans: [savedPlan()] }))));
    await settle();
    fireEvent.click(button('Inspect evidence'));
    const detail = screen.getByRole('region', { name: 'Opportunity detail' });
    fireEvent.click(within(detail).getByRole('button', { name: 'Plan my session' }));
    expect(message()).toBe('Your shortlist has 20 items. Remove an item in Session plan first.');
    expect(JSON.parse(localStorage.getItem(serverKey('session-shortlist')) ?? '[]')).toHaveLength(20);
  });
});

describe('the check against in-game results in the detail', () => {
  it('captures the opportunity shown as a trade snapshot', async () => {
    mount('Session plan', host(answering(stateWith({ plans: [savedPlan()] }))));
    await settle();
    fireEvent.click(button('Inspect evidence'));
    const detail = screen.getByRole('region', { name: 'Opportunity detail' });
    fireEvent.click(within(detail).getByText('Check against in-game results'));
    fireEvent.click(within(detail).getByRole('button', { name: 'Capture estimate for comparison' }));
    expect(within(detail).getByText(/ items · orders · buy in Martlock · sell in Martlock$/)).toBeTruthy();
    expect(within(detail).getByText(/^T4_BAG · quality 1 · europe · captured /)).toBeTruthy();
    const purchase = within(detail).getByRole('spinbutton', { name: 'Actual Item purchase price' });
    fireEvent.change(purchase, { target: { value: '1' } });
    expect(within(detail).getByText(/^1 values recorded · 1 to review\./)).toBeTruthy();
  });
});

describe('alert rules in the window', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    localStorage.setItem(
      serverKey('quotes'),
      JSON.stringify({ data: [martlockQuote()], checkedAt: at(0), quality: 1 }),
    );
    localStorage.setItem(serverKey('trade-notifications'), 'true');
  });
  const rules = stateWith({ alerts: [alertRule({ quietStart: 0, quietEnd: 0, rates: undefined })] });

  it('logs a firing rule once and notifies while the host monitor does not run', async () => {
    const given = host(answering(rules), { notify: () => Promise.resolve({ supported: true }) }, false);
    mount('Opportunities', given);
    await settle();
    await act(async () => given.bridge.emit('onTradingChanged'));
    expect(given.actions().filter((action) => action === 'alertLog')).toHaveLength(1);
    const notified = given.sent.filter((request) => request.action === 'notify');
    expect(notified).toHaveLength(1);
    expect(notified[0]?.body).toMatch(/^Adept's Bag: estimated [\d,]+ silver\. Check both prices in-game\.$/);
  });

  it('leaves the rules to the host monitor while it runs', async () => {
    const given = host(answering(rules), {}, true);
    mount('Opportunities', given);
    await settle();
    expect(given.actions()).not.toContain('alertLog');
  });
});

describe('the quote snapshot of the Opportunities page', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));

  it('keeps the list on its snapshot until new results are applied', async () => {
    const quote = (buy: number, sell: number): MarketObservation => ({
      server: 'europe',
      city: 'Caerleon',
      item_id: 'T4_BAG',
      quality: 1,
      buy_price_max: buy,
      buy_price_max_date: at(-60),
      sell_price_min: sell,
      sell_price_min_date: at(-60),
    });
    localStorage.setItem(serverKey('items'), JSON.stringify([['T4_BAG', 'Bag']]));
    localStorage.setItem(
      serverKey('quotes'),
      JSON.stringify({ data: [quote(1000, 1500)], checkedAt: at(0), quality: 1 }),
    );
    const given = host(answering(stateWith()));
    mount('Opportunities', given);
    await settle();
    const prices = () =>
      screen.getByRole('table', { name: 'Trading opportunities' }).querySelector('.board-prices')
        ?.textContent;
    expect(screen.getByRole('heading', { name: '1 matching opportunities' })).toBeTruthy();
    expect(button('Results up to date').disabled).toBe(true);
    act(() =>
      given.bridge.emit('onMonitor', {
        server: 'europe',
        items: ['T4_BAG'],
        quality: 1,
        kind: 'prices',
        result: {
          server: 'europe',
          provider: 'AODP',
          data: [quote(1100, 1700)],
          checkedAt: at(1),
          partial: false,
        },
        errors: { prices: null, history: null },
      }),
    );
    expect(prices()).toBe('1,000 / 1,500');
    fireEvent.click(button('Apply new results'));
    expect(prices()).toBe('1,100 / 1,700');
    expect(button('Results up to date').disabled).toBe(true);
  });
});
