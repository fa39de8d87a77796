// One refresh interval for the whole UI and the background monitoring switch:
// kept in storage, told to the host (so its monitor and tray follow), and the
// self-rescheduling timer every market view runs its automatic refreshes on.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BackgroundState } from '../src/bridge-contract.ts';
import { isRefreshMinutes, REFRESH_MINUTES, type RefreshMinutes } from '../src/refresh.ts';
import { isRecord } from '../src/safe-json.ts';
import { useBridge } from './bridge.ts';
import { preferencesChangedEvent, readStoredText, saveStored } from './stored.ts';
import { createWakeSignal, listenForWake, useWakeSignal, WakeContext } from './wake.ts';

const refreshIntervalChoices: readonly RefreshMinutes[] = REFRESH_MINUTES;
const DEFAULT_MINUTES: RefreshMinutes = 5;
/** Longest wait before a run that was held back (busy, hidden, offline) is tried again. */
const RETRY_CAP_MS = 10_000;

export function normalizeRefreshMinutes(value: unknown): RefreshMinutes {
  return isRefreshMinutes(value) ? value : DEFAULT_MINUTES;
}

function readStoredMinutes(): RefreshMinutes {
  const text = readStoredText('auto-refresh-minutes');
  if (text === null) return DEFAULT_MINUTES;
  try {
    return normalizeRefreshMinutes(JSON.parse(text));
  } catch {
    return DEFAULT_MINUTES;
  }
}

const readStoredBackground = (): boolean => readStoredText('background-monitoring') !== 'false';

/** The host's background state as it answered, or only `trayAvailable` false after a failure. */
type DesktopStatus = (Partial<BackgroundState> & { backend?: boolean }) | null;

interface RefreshSettings {
  minutes: number;
  setMinutes(minutes: number): void;
  background: boolean;
  setBackground(background: boolean): void;
  desktopStatus: DesktopStatus;
  /** Shared, not re-rendering: the window is shown and not minimised, as the host last said. */
  visible: { current: boolean };
}

const outsideProvider: RefreshSettings = {
  minutes: DEFAULT_MINUTES,
  setMinutes() {},
  background: true,
  setBackground() {},
  desktopStatus: null,
  visible: { current: true },
};

const RefreshSettingsContext = createContext<RefreshSettings>(outsideProvider);

export function RefreshSettingsProvider({ children }: { children: ReactNode }) {
  const bridge = useBridge();
  const [minutes, setMinutesState] = useState(readStoredMinutes);
  const [background, setBackground] = useState(readStoredBackground);
  const [desktopStatus, setDesktopStatus] = useState<DesktopStatus>(null);
  const visible = useRef({ current: true }).current;
  const [wake] = useState(createWakeSignal);
  const sent = useRef(0);

  const setMinutes = useCallback((next: number) => setMinutesState(normalizeRefreshMinutes(next)), []);

  useEffect(() => {
    saveStored('auto-refresh-minutes', JSON.stringify(minutes));
  }, [minutes]);

  useEffect(() => {
    saveStored('background-monitoring', JSON.stringify(background));
  }, [background]);

  // A failed request is sent again with the next workspace change, so one lost answer does not
  // leave the host without the settings (and the preference copy unmirrored) for the whole run.
  const [retries, setRetries] = useState(0);
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: after each retry the next change is listened for again
  useEffect(() => {
    if (!failed) return;
    const retry = () => setRetries((count) => count + 1);
    window.addEventListener(preferencesChangedEvent, retry, { once: true });
    return () => window.removeEventListener(preferencesChangedEvent, retry);
  }, [failed, retries]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: retries is a trigger: each one sends again
  useEffect(() => {
    const request = ++sent.current;
    const answer = bridge
      ? bridge.desktop({ action: 'monitoring', enabled: background, minutes })
      : Promise.reject(new Error('No desktop host'));
    answer.then(
      (reply) => {
        // A newer change was sent meanwhile: its answer decides.
        if (request !== sent.current) return;
        // A page run on a stand-in bridge may get no record at all.
        const status: DesktopStatus = isRecord(reply) ? reply : {};
        if (typeof status.visible === 'boolean') visible.current = status.visible;
        setDesktopStatus(status);
        setFailed(false);
      },
      () => {
        if (request !== sent.current) return;
        setDesktopStatus({ trayAvailable: false });
        // Without a host there is nothing to try again.
        setFailed(bridge !== undefined);
      },
    );
  }, [bridge, background, minutes, visible, retries]);

  useEffect(() => {
    const stopWaking = listenForWake(wake, ['online'], () => {
      bridge?.monitor({ action: 'wake' }).catch(() => undefined);
    });
    const offVisibility = bridge?.onVisibility?.((shown) => {
      visible.current = shown;
      // Waking the timers lets a run held back while hidden happen at once.
      if (shown) wake.notify('focus');
    });
    const offResume = bridge?.onResume?.(() => wake.notify('online'));
    return () => {
      stopWaking();
      offVisibility?.();
      offResume?.();
    };
  }, [bridge, visible, wake]);

  const value = useMemo<RefreshSettings>(
    () => ({ minutes, setMinutes, background, setBackground, desktopStatus, visible }),
    [minutes, setMinutes, background, desktopStatus, visible],
  );
  return (
    <RefreshSettingsContext.Provider value={value}>
      <WakeContext.Provider value={wake}>{children}</WakeContext.Provider>
    </RefreshSettingsContext.Provider>
  );
}

export function useRefreshSettings(): RefreshSettings & { backend: boolean; ready: boolean } {
  const settings = useContext(RefreshSettingsContext);
  return {
    ...settings,
    backend: settings.desktopStatus?.backend === true,
    ready: settings.desktopStatus !== null,
  };
}

const intervalLabel = (minutes: number) => (minutes === 0 ? 'Off' : `Every ${minutes} min`);

export function AutoRefreshSelect() {
  const { minutes, setMinutes } = useRefreshSettings();
  return (
    <label className="auto-refresh" title="Refreshes the open app. Cloud collection runs independently.">
      <span className="auto-refresh-label">App refresh</span>
      <select
        aria-label="Automatic refresh interval"
        value={minutes}
        onChange={(event) => setMinutes(Number(event.target.value))}
      >
        {refreshIntervalChoices.map((choice) => (
          <option key={choice} value={choice}>
            {intervalLabel(choice)}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The status sentence of the background monitoring setting. */
function backgroundMonitoringStatus(status: DesktopStatus, minutes: number, background: boolean): string {
  if (status?.trayAvailable === false)
    return 'System tray unavailable. Keep the window open or minimized to monitor.';
  if (minutes === 0) return 'Automatic refresh is off. Select an interval in the top bar to resume fetching.';
  if (background) {
    return `Watchlist prices and volume refresh every ${minutes} minute${minutes === 1 ? '' : 's'}. Closing the window keeps Trade Korva in the system tray.`;
  }
  return 'Background monitoring is off. Closing the window quits Trade Korva.';
}

export function BackgroundMonitoringSetting() {
  const { minutes, background, setBackground, desktopStatus } = useRefreshSettings();
  const bridge = useBridge();
  return (
    <div className="background-monitoring">
      <label className="checkbox-field">
        <input
          type="checkbox"
          aria-label="Background monitoring"
          checked={background}
          onChange={(event) => setBackground(event.target.checked)}
        />
        <span>Keep local monitoring in the system tray</span>
      </label>
      <p className="muted" role="status">
        {backgroundMonitoringStatus(desktopStatus, minutes, background)}
      </p>
      {typeof bridge?.desktop === 'function' ? (
        <button
          type="button"
          className="button"
          onClick={() => void bridge.desktop({ action: 'quit' }).catch(() => undefined)}
        >
          Quit Trade Korva (cloud collection continues)
        </button>
      ) : null}
    </div>
  );
}

interface RefreshTimerOptions {
  refresh(): unknown;
  delayMs: number;
  canRefresh?: () => boolean;
  immediate?: boolean;
  now?: () => number;
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

interface RefreshTimer {
  stop(): void;
  wake(): void;
}

export function createRefreshTimer(options: RefreshTimerOptions): RefreshTimer {
  const {
    refresh,
    delayMs,
    canRefresh = () => true,
    immediate = false,
    now = Date.now,
    schedule = (callback, ms) => setTimeout(callback, ms),
    cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  } = options;
  let stopped = false;
  let running = false;
  let pending: unknown = null;
  let lastRun = now();

  const arm = (ms: number) => {
    if (stopped) return;
    pending = schedule(() => {
      pending = null;
      void run();
    }, ms);
  };

  async function run(): Promise<void> {
    if (stopped || running) return;
    if (!canRefresh()) {
      arm(Math.min(delayMs, RETRY_CAP_MS));
      return;
    }
    running = true;
    lastRun = now();
    try {
      await refresh();
    } catch {
      // The view shows its own error; the schedule goes on.
    }
    running = false;
    arm(delayMs);
  }

  arm(immediate ? 0 : delayMs);

  return {
    stop() {
      stopped = true;
      if (pending !== null) cancel(pending);
      pending = null;
    },
    wake() {
      if (stopped || running || now() - lastRun < delayMs) return;
      if (pending !== null) cancel(pending);
      pending = null;
      void run();
    },
  };
}

interface AutoRefreshOptions {
  busy?: boolean;
  scope?: string;
  immediate?: boolean;
  active?: boolean;
  backgroundAllowed?: boolean;
}

/** Runs the view's refresh at the chosen interval while it is active, idle, online and seen. */
export function useAutoRefresh(refresh: () => unknown, options: AutoRefreshOptions = {}): void {
  const { busy = false, scope = '', immediate = false, active = true, backgroundAllowed = false } = options;
  const { minutes, background, visible } = useRefreshSettings();
  const wakeSignal = useWakeSignal();
  const latestRefresh = useRef(refresh);
  latestRefresh.current = refresh;
  const latestBusy = useRef(busy);
  latestBusy.current = busy;

  // biome-ignore lint/correctness/useExhaustiveDependencies: scope is a trigger: a new selection starts a new interval
  useEffect(() => {
    if (minutes <= 0 || !active) return;
    const timer = createRefreshTimer({
      refresh: () => latestRefresh.current(),
      delayMs: minutes * 60_000,
      immediate,
      canRefresh: () =>
        !latestBusy.current &&
        navigator.onLine !== false &&
        ((visible.current !== false && document.visibilityState !== 'hidden') ||
          (background && backgroundAllowed)),
    });
    const stopWaking = listenForWake(wakeSignal, ['online', 'focus'], () => timer.wake());
    return () => {
      timer.stop();
      stopWaking();
    };
  }, [minutes, scope, immediate, active, background, backgroundAllowed, visible, wakeSignal]);
}
