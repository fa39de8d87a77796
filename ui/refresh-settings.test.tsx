// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import { type FakeBridge, fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import {
  AutoRefreshSelect,
  BackgroundMonitoringSetting,
  createRefreshTimer,
  normalizeRefreshMinutes,
  RefreshSettingsProvider,
  useAutoRefresh,
  useRefreshSettings,
} from './refresh-settings.tsx';
import { resetStoredMemory, saveStored } from './stored.ts';

/** A clock and one-shot timers the test moves by hand. */
function fakeTimers() {
  let time = 0;
  let next = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const settle = async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  };
  return {
    now: () => time,
    schedule: (callback: () => void, ms: number) => {
      next += 1;
      pending.set(next, { at: time + ms, callback });
      return next;
    },
    cancel: (handle: unknown) => pending.delete(handle as number),
    /** Delays of the timers now waiting, from now. */
    waiting: () => [...pending.values()].map((entry) => entry.at - time),
    async advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, entry]) => entry.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        time = due[1].at;
        due[1].callback();
        await settle();
      }
      time = end;
    },
    settle,
  };
}

const MINUTE = 60_000;

describe('normalizeRefreshMinutes', () => {
  it.each([
    [0, 0],
    [1, 1],
    [15, 15],
    [3, 5],
    ['5', 5],
    [null, 5],
  ])('%j gives %j', (value, minutes) => {
    expect(normalizeRefreshMinutes(value)).toBe(minutes);
  });
});

describe('createRefreshTimer', () => {
  it('waits a full interval, then runs every interval', async () => {
    const clock = fakeTimers();
    const refresh = vi.fn();
    createRefreshTimer({ refresh, delayMs: 5 * MINUTE, ...clock });
    await clock.advance(5 * MINUTE - 1);
    expect(refresh).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await clock.advance(5 * MINUTE);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('runs at once when immediate and keeps going after a failed refresh', async () => {
    const clock = fakeTimers();
    const refresh = vi.fn(async () => Promise.reject(new Error('offline')));
    createRefreshTimer({ refresh, delayMs: MINUTE, immediate: true, ...clock });
    await clock.advance(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    await clock.advance(MINUTE);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('retries a held-back run after at most 10 seconds without counting it as a run', async () => {
    const clock = fakeTimers();
    let busy = true;
    const refresh = vi.fn();
    createRefreshTimer({ refresh, delayMs: 15 * MINUTE, canRefresh: () => !busy, ...clock });
    await clock.advance(15 * MINUTE);
    expect(refresh).not.toHaveBeenCalled();
    expect(clock.waiting()).toEqual([10_000]);
    busy = false;
    await clock.advance(10_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('runs on a wake only once a full interval has passed since the last run', async () => {
    const clock = fakeTimers();
    let hidden = true;
    const refresh = vi.fn();
    const timer = createRefreshTimer({ refresh, delayMs: 5 * MINUTE, canRefresh: () => !hidden, ...clock });
    await clock.advance(2 * MINUTE);
    hidden = false;
    timer.wake();
    await clock.settle();
    expect(refresh).not.toHaveBeenCalled();
    hidden = true;
    await clock.advance(4 * MINUTE);
    expect(refresh).not.toHaveBeenCalled();
    // The window comes back at six minutes: the deferred run happens at once.
    hidden = false;
    timer.wake();
    await clock.settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(clock.waiting()).toEqual([5 * MINUTE]);
  });

  it('schedules nothing once stopped', async () => {
    const clock = fakeTimers();
    const refresh = vi.fn();
    const timer = createRefreshTimer({ refresh, delayMs: MINUTE, ...clock });
    timer.stop();
    timer.wake();
    await clock.advance(10 * MINUTE);
    expect(refresh).not.toHaveBeenCalled();
    expect(clock.waiting()).toEqual([]);
  });
});

type Call = RequestOf<'desktop:action'>;

/** A host whose desktop requests answer as given and whose monitor accepts every request. */
function hostWith(desktop: (request: Call) => Promise<unknown>) {
  const monitor = vi.fn(async () => ({ ok: true }));
  const answerDesktop = vi.fn(desktop);
  return { bridge: fakeBridge({ desktop: answerDesktop, monitor }), monitor, desktop: answerDesktop };
}

function Probe() {
  const settings = useRefreshSettings();
  return (
    <div data-testid="probe">
      {JSON.stringify({ ready: settings.ready, backend: settings.backend, minutes: settings.minutes })}
    </div>
  );
}
/** A view that refreshes on the shared schedule. */
function Refreshing({ refresh }: { refresh(): void }) {
  useAutoRefresh(refresh);
  return null;
}

const probe = () => JSON.parse(screen.getByTestId('probe').textContent ?? '{}');

describe('RefreshSettingsProvider', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoredMemory();
  });
  afterEach(cleanup);

  const mount = (bridge: FakeBridge) =>
    render(
      <BridgeProvider bridge={bridge}>
        <RefreshSettingsProvider>
          <AutoRefreshSelect />
          <BackgroundMonitoringSetting />
          <Probe />
        </RefreshSettingsProvider>
      </BridgeProvider>,
    );

  it.each([
    ['3', null, 5, true],
    ['not json', 'true', 5, true],
    ['10', 'false', 10, false],
  ])('stored minutes %j and background %j start at %j, %j', async (minutes, background, expected, on) => {
    localStorage.setItem('auto-refresh-minutes', minutes);
    if (background !== null) localStorage.setItem('background-monitoring', background);
    const host = hostWith(async () => ({
      background: on,
      trayAvailable: true,
      minutes: expected,
      backend: true,
    }));
    mount(host.bridge);
    await act(async () => {});
    expect(
      (screen.getByRole('combobox', { name: 'Automatic refresh interval' }) as HTMLSelectElement).value,
    ).toBe(String(expected));
    expect(host.desktop).toHaveBeenLastCalledWith({ action: 'monitoring', enabled: on, minutes: expected });
    expect(localStorage.getItem('auto-refresh-minutes')).toBe(String(expected));
    expect(localStorage.getItem('background-monitoring')).toBe(String(on));
    expect(probe()).toMatchObject({ ready: true, backend: true });
  });

  it('tells the host of every change and stores Off as 0', async () => {
    const host = hostWith(async (request) => ({
      background: 'enabled' in request ? request.enabled : undefined,
      trayAvailable: true,
      minutes: 'minutes' in request ? request.minutes : undefined,
      backend: true,
    }));
    mount(host.bridge);
    await act(async () => {});
    fireEvent.change(screen.getByRole('combobox', { name: 'Automatic refresh interval' }), {
      target: { value: '0' },
    });
    await act(async () => {});
    expect(host.desktop).toHaveBeenLastCalledWith({ action: 'monitoring', enabled: true, minutes: 0 });
    expect(localStorage.getItem('auto-refresh-minutes')).toBe('0');
    expect(screen.getByRole('status').textContent).toBe(
      'Automatic refresh is off. Select an interval in the top bar to resume fetching.',
    );
    fireEvent.change(screen.getByRole('combobox', { name: 'Automatic refresh interval' }), {
      target: { value: '1' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Background monitoring' }));
    await act(async () => {});
    expect(host.desktop).toHaveBeenLastCalledWith({ action: 'monitoring', enabled: false, minutes: 1 });
    expect(localStorage.getItem('background-monitoring')).toBe('false');
    expect(screen.getByRole('status').textContent).toBe(
      'Background monitoring is off. Closing the window quits Trade Korva.',
    );
  });

  it('stays ready but not backend after a failed request, and says the tray is unavailable', async () => {
    mount(hostWith(async () => Promise.reject(new Error('Unsupported desktop action'))).bridge);
    await act(async () => {});
    expect(probe()).toMatchObject({ ready: true, backend: false });
    expect(screen.getByRole('status').textContent).toBe(
      'System tray unavailable. Keep the window open or minimized to monitor.',
    );
  });

  it('sends the settings again with the next workspace change after a failed request', async () => {
    let failing = 2;
    const host = hostWith(async () => {
      if (failing-- > 0) throw new Error('Background monitor unavailable');
      return { background: true, trayAvailable: true, visible: true, minutes: 5, backend: true };
    });
    mount(host.bridge);
    await act(async () => {});
    expect(probe()).toMatchObject({ backend: false });
    // A view key changes nothing the host keeps: no retry.
    await act(async () => saveStored('varn-view:europe:tab', '"a"'));
    expect(host.desktop).toHaveBeenCalledTimes(1);
    await act(async () => saveStored('ui-theme', '"jade"'));
    expect(host.desktop).toHaveBeenCalledTimes(2);
    expect(probe()).toMatchObject({ backend: false });
    await act(async () => saveStored('ui-theme', '"midnight"'));
    expect(host.desktop).toHaveBeenCalledTimes(3);
    expect(probe()).toMatchObject({ backend: true });
    await act(async () => saveStored('ui-theme', '"silver"'));
    expect(host.desktop).toHaveBeenCalledTimes(3);
  });

  it('ignores an answer that arrives after a newer change was sent', async () => {
    const answers: ((value: unknown) => void)[] = [];
    mount(hostWith(() => new Promise((resolve) => answers.push(resolve))).bridge);
    fireEvent.change(screen.getByRole('combobox', { name: 'Automatic refresh interval' }), {
      target: { value: '1' },
    });
    await act(async () => {});
    const [first, ...rest] = answers;
    const last = rest.at(-1);
    await act(async () => last?.({ trayAvailable: true, minutes: 1, backend: false, background: true }));
    await act(async () => first?.({ trayAvailable: true, minutes: 5, backend: true, background: true }));
    expect(probe()).toMatchObject({ ready: true, backend: false });
  });

  it.each([
    ['the network comes back', (_bridge: FakeBridge) => window.dispatchEvent(new Event('online'))],
    ['the computer resumes', (bridge: FakeBridge) => bridge.emit('onResume')],
  ])('wakes the host monitor when %s', async (_when, wake) => {
    const host = hostWith(async () => ({ backend: true }));
    mount(host.bridge);
    await act(async () => {});
    act(() => wake(host.bridge));
    expect(host.monitor).toHaveBeenCalledWith({ action: 'wake' });
  });

  it('runs a refresh held back while the window was hidden as soon as the host shows it again', async () => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('auto-refresh-minutes', '1');
      localStorage.setItem('background-monitoring', 'false');
      const refresh = vi.fn();
      const host = hostWith(async () => ({ backend: false }));
      render(
        <BridgeProvider bridge={host.bridge}>
          <RefreshSettingsProvider>
            <Refreshing refresh={refresh} />
          </RefreshSettingsProvider>
        </BridgeProvider>,
      );
      act(() => host.bridge.emit('onVisibility', false));
      await act(() => vi.advanceTimersByTimeAsync(65_000));
      expect(refresh).not.toHaveBeenCalled();
      act(() => host.bridge.emit('onVisibility', true));
      expect(refresh).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
