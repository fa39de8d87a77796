// The background monitor: keeps the watchlist fresh on a schedule, pushes every result to the
// page and turns fresh prices into alert log entries and desktop notifications.

import { type AlertRecord, type AlertRule, alertMatch as realAlertMatch } from '../src/alerts.ts';
import { errorCode } from '../src/errors.ts';
import { formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import type { MarketKind, MarketRequest, MarketResult, Server } from '../src/market-types.ts';
import type {
  CycleOutcome,
  MonitorSettings,
  MonitorSnapshot,
  MonitorStatus,
  MonitorUpdate,
  PerKind,
} from '../src/monitor-types.ts';
import { isRefreshMinutes, serverKeyPrefix } from '../src/refresh.ts';
import type { Clock, Report, Timers } from '../src/runtime.ts';
import { isRecord } from '../src/safe-json.ts';
import { defaultRates, ITEM_ID_PATTERN, isServer, opportunity as realOpportunity } from '../src/trading.ts';
import { openAlerts } from './desktop-actions.ts';
import { type HostRuntime, liveWindow, type MonitorService, restoreInProgress } from './host-services.ts';
import { playerMessage, unavailable } from './messages.ts';
import { realTimers } from './real-timers.ts';

const INVALID_SETTINGS = 'Invalid monitoring settings';
const INVALID_MONITOR_REQUEST = 'Invalid monitoring request';
const PARTIAL_ERROR = 'Some observations are unavailable';
const RETRY_MS = 10_000;
const MAX_ITEMS = 300;

type Awaitable<T> = T | Promise<T>;

interface MonitorStoreState {
  alerts: unknown[];
  alertLog: unknown[];
}

export interface MonitorOptions {
  provider: { request(request: MarketRequest): Awaitable<MarketResult> };
  store?: {
    read(): Awaitable<MonitorStoreState>;
    command(command: { action: string; [field: string]: unknown }): Awaitable<unknown>;
  } | null;
  opportunity?: typeof realOpportunity;
  alertMatch?: typeof realAlertMatch;
  visible?: () => boolean;
  paused?: () => boolean;
  onResult?: (update: MonitorUpdate) => void;
  notifications?: (server: Server) => boolean;
  notify?: (record: AlertRecord) => void;
  report?: Report;
  now?: Clock;
  timers?: Timers;
}

export interface Monitor {
  configure(settings: unknown): MonitorSnapshot;
  read(): MonitorSnapshot;
  status(): MonitorStatus;
  refresh(options?: { manual?: boolean; kinds?: unknown }): Promise<CycleOutcome | undefined>;
  wake(): void;
  stop(): Promise<void>;
}

const defaultSettings = (): MonitorSettings => ({
  server: 'europe',
  items: [],
  quality: 1,
  minutes: 5,
  background: true,
});

const noErrors = (): PerKind<string | null> => ({ prices: null, history: null });

const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The whole settings after a partial change, or the refusal; the current settings stay as they were. */
function validateMonitorSettings(current: MonitorSettings, change: unknown): MonitorSettings {
  if (!isRecord(change)) throw new Error(INVALID_SETTINGS);
  const pick = <K extends keyof MonitorSettings>(key: K): unknown =>
    Object.hasOwn(change, key) ? change[key] : current[key];
  const server = pick('server');
  const items = pick('items');
  const quality = pick('quality');
  const minutes = pick('minutes');
  const background = pick('background');
  if (
    !isServer(server) ||
    typeof quality !== 'number' ||
    !Number.isInteger(quality) ||
    quality < 1 ||
    quality > 5 ||
    !isRefreshMinutes(minutes) ||
    typeof background !== 'boolean' ||
    !Array.isArray(items) ||
    items.length > MAX_ITEMS ||
    !items.every((item) => typeof item === 'string' && ITEM_ID_PATTERN.test(item))
  ) {
    throw new Error(INVALID_SETTINGS);
  }
  return {
    server,
    items: [...new Set(items as string[])].sort(ascending),
    quality,
    minutes,
    background,
  };
}

const sameSelection = (a: MonitorSettings, b: MonitorSettings): boolean =>
  a.server === b.server &&
  a.quality === b.quality &&
  a.items.length === b.items.length &&
  a.items.every((item, index) => item === b.items[index]);

function kindsOf(value: unknown): MarketKind[] {
  if (value === undefined) return ['prices', 'history'];
  if (!Array.isArray(value) || value.length === 0 || !value.every((k) => k === 'prices' || k === 'history')) {
    throw new Error(INVALID_MONITOR_REQUEST);
  }
  return value as MarketKind[];
}

/** The notification text of a fired alert: the item and the estimated profit in plain digits. */
export function alertNotificationBody(record: AlertRecord): string {
  const calc = record.opportunity.calc as { profit?: unknown };
  const profit = typeof calc.profit === 'number' && Number.isFinite(calc.profit) ? calc.profit : 0;
  return `${record.opportunity.item_id}: estimated ${Math.round(profit).toFixed(0)} silver. Check prices in-game.`;
}

/*
 * Monitor states:
 *
 *   idle --arm--> waiting --timer due--> running --cycle ends--> waiting
 *   idle | waiting --refresh the user asks for--> running
 *   waiting --arm with nothing to watch or interval 0--> idle
 *   idle | waiting | running --stop--> stopped   (final; a cycle in flight ends unseen)
 *
 * Arming (configure, wake, a refresh that may not run yet) moves only an idle or waiting
 * monitor. A cycle arms when it ends: after the interval, or at once when the selection
 * changed meanwhile. A refresh during a cycle joins it. A refresh due while a restore is
 * pending, or while hidden with background monitoring off, waits RETRY_MS more.
 */
type MonitorState =
  | { kind: 'idle' }
  | { kind: 'waiting'; timer: unknown }
  | { kind: 'running'; cycle: Promise<CycleOutcome> }
  | { kind: 'stopped'; draining: Promise<CycleOutcome> | null };

const idle: MonitorState = { kind: 'idle' };

export function createMonitor(options: MonitorOptions): Monitor {
  const { provider } = options;
  const store = options.store ?? null;
  const opportunity = options.opportunity ?? realOpportunity;
  const alertMatch = options.alertMatch ?? realAlertMatch;
  const visible = options.visible ?? (() => true);
  const paused = options.paused ?? (() => false);
  const onResult = options.onResult ?? (() => undefined);
  const notifications = options.notifications ?? (() => false);
  const notify = options.notify ?? (() => undefined);
  const report = options.report ?? (() => undefined);
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;

  let settings = defaultSettings();
  // Counts selection changes: a cycle started under an older number is dropped.
  let selection = 0;
  let state: MonitorState = idle;
  let lastAttempt: string | null = null;
  let lastSuccess = noErrors();
  let errors = noErrors();
  let latest: Partial<PerKind<MarketResult>> = {};

  const stopped = () => state.kind === 'stopped';

  const disarm = () => {
    if (state.kind !== 'waiting') return;
    timers.clearTimeout(state.timer);
    state = idle;
  };

  // Scheduled refreshes need items and an interval; everything else leaves the monitor idle.
  const arm = (delay: number) => {
    disarm();
    if (state.kind !== 'idle' || settings.minutes === 0 || settings.items.length === 0) return;
    const timer = timers.setTimeout(() => {
      if (state.kind === 'waiting' && state.timer === timer) state = idle;
      void refresh({ manual: false }).catch(() => undefined);
    }, delay);
    state = { kind: 'waiting', timer };
  };

  const status = (): MonitorStatus => ({
    backend: true,
    ...settings,
    items: [...settings.items],
    running: state.kind === 'running' || (state.kind === 'stopped' && state.draining !== null),
    lastAttempt,
    lastSuccess: { ...lastSuccess },
    errors: { ...errors },
  });

  const snapshot = (): MonitorSnapshot => ({
    status: status(),
    ...(latest.prices ? { prices: latest.prices } : {}),
    ...(latest.history ? { history: latest.history } : {}),
  });

  async function evaluateAlerts(rows: readonly unknown[], server: Server): Promise<void> {
    if (!store) return;
    const rules = (await store.read()).alerts;
    for (const rule of rules) {
      if (!isRecord(rule) || rule.enabled !== true || rule.server !== server) continue;
      const quality = rule.quality ?? 1;
      for (const row of rows) {
        if (!isRecord(row) || row.city !== rule.city || row.quality !== quality) continue;
        if (paused() || stopped()) return;
        const at = now();
        const candidate = opportunity(row, row, {
          method: rule.method,
          quantity: rule.quantity ?? 1,
          rates: rule.rates ?? defaultRates,
          now: at,
        });
        // Read again for every row: a record stored for one row counts for the next one's cooldown.
        const log = (await store.read()).alertLog;
        const record = alertMatch(rule as AlertRule, candidate, log, { now: at });
        if (!record) continue;
        await store.command({ action: 'alertLog', record });
        if (notifications(server)) {
          try {
            notify(record);
          } catch {
            // a notification that cannot be shown costs no alert record
          }
        }
      }
    }
  }

  const deliver = (update: MonitorUpdate) => {
    try {
      onResult(update);
    } catch {
      // a page that cannot take the update gets the next one
    }
  };

  async function runCycle(manual: boolean, kinds: MarketKind[]): Promise<CycleOutcome> {
    const scope = { ...settings, items: [...settings.items] };
    const cycleSelection = selection;
    const gone = () => stopped() || selection !== cycleSelection;
    const update = (kind: MarketKind): MonitorUpdate => ({
      server: scope.server,
      items: [...scope.items],
      quality: scope.quality,
      kind,
      errors: { ...errors },
    });
    lastAttempt = formatIsoInstant(now());
    for (const kind of kinds) {
      if (gone() || paused()) break;
      try {
        const result = await provider.request({
          kind,
          server: scope.server,
          items: scope.items,
          quality: scope.quality,
          force: true,
          priority: manual ? 'interactive' : 'watchlist',
        });
        if (gone() || paused()) break;
        if (!isRecord(result) || !Array.isArray(result.data)) throw new Error('Malformed market response');
        latest[kind] = result;
        if (result.offline !== true) lastSuccess[kind] = result.checkedAt;
        errors[kind] = result.warning ?? (result.partial ? PARTIAL_ERROR : null);
        deliver({ ...update(kind), result });
        if (kind === 'prices') await evaluateAlerts(result.data, scope.server);
      } catch (error) {
        if (gone()) break;
        errors[kind] = playerMessage(error);
        report('monitor-cycle-failed', { server: scope.server, kind, code: errorCode(error) });
        // Told at once: a cycle the page did not ask for has no other way to say it failed.
        deliver(update(kind));
      }
    }
    return {
      server: scope.server,
      items: scope.items,
      quality: scope.quality,
      // A new selection clears `latest` and keeps this cycle from writing it again.
      ...(latest.prices ? { prices: latest.prices } : {}),
      ...(latest.history ? { history: latest.history } : {}),
      errors: { ...errors },
    };
  }

  async function refresh(
    request: { manual?: boolean; kinds?: unknown } = {},
  ): Promise<CycleOutcome | undefined> {
    const manual = request.manual ?? true;
    if (state.kind === 'stopped') return undefined;
    if (paused()) {
      arm(RETRY_MS);
      return undefined;
    }
    const kinds = kindsOf(request.kinds);
    if (state.kind === 'running') return state.cycle;
    if (
      settings.items.length === 0 ||
      (!manual && (settings.minutes === 0 || (!settings.background && !visible())))
    ) {
      arm(RETRY_MS);
      return undefined;
    }
    disarm();
    const started = selection;
    const cycle = runCycle(manual, kinds).finally(() => {
      if (state.kind === 'stopped') {
        state = { kind: 'stopped', draining: null };
        return;
      }
      state = idle;
      arm(selection === started ? settings.minutes * 60_000 : 0);
    });
    state = { kind: 'running', cycle };
    return cycle;
  }

  return {
    configure(change) {
      const next = validateMonitorSettings(settings, change);
      const previous = settings;
      settings = next;
      // A running cycle arms when it ends: at once after a new selection, else with the new interval.
      if (!sameSelection(previous, next)) {
        selection += 1;
        latest = {};
        errors = noErrors();
        lastSuccess = noErrors();
        arm(0);
      } else if (previous.minutes !== next.minutes) {
        arm(next.minutes * 60_000);
      }
      return snapshot();
    },
    read: snapshot,
    status,
    refresh,
    wake() {
      const last = lastAttempt === null ? null : parseIsoInstant(lastAttempt);
      if (last === null || now() - last >= settings.minutes * 60_000) arm(0);
    },
    async stop() {
      disarm();
      if (state.kind !== 'stopped') {
        state = { kind: 'stopped', draining: state.kind === 'running' ? state.cycle : null };
      }
      await state.draining?.catch(() => undefined);
    },
  };
}

// ---- the host's monitor ---------------------------------------------------------------------

/** The preference key of a server's notification switch: unprefixed for Europe. */
const notificationKey = (server: Server): string => `${serverKeyPrefix(server)}trade-notifications`;

/** The monitor as the host wires it: its services, the restore pause, the window and the alert notice. */
export function createHostMonitor(host: HostRuntime): MonitorService {
  const { provider, store } = host.services();
  if (!provider) throw new Error(unavailable.provider);
  const monitor = createMonitor({
    provider: { request: (request) => provider.request(request) },
    store: store
      ? {
          read: async () => {
            const state = await store.read();
            return { alerts: state.alerts ?? [], alertLog: state.alertLog ?? [] };
          },
          command: (command) => store.command(command),
        }
      : null,
    report: (event, details) => host.report(event, details),
    paused: () => restoreInProgress(host),
    // Before the window exists nothing can be hidden.
    visible: () => (liveWindow(host.state) ? host.state.background.visible() : true),
    onResult: (update) => host.send('monitor:update', update),
    notifications: (server) =>
      host.services().autoBackups?.preferences()?.[notificationKey(server)] === 'true',
    notify: (record) => {
      const notifications = host.platform.notifications;
      if (!notifications.isSupported()) return;
      notifications.show({
        title: host.brandName,
        body: alertNotificationBody(record),
        silent: true,
        onClick: () => void openAlerts(host),
      });
    },
  });
  return {
    configure: (settings) => monitor.configure(settings),
    read: () => monitor.read(),
    status: () => ({ ...monitor.status() }),
    // The page gets null when no cycle ran.
    refresh: async ({ kinds, interactive }) =>
      (await monitor.refresh({ manual: interactive, kinds })) ?? null,
    wake: () => monitor.wake(),
    stop: () => monitor.stop(),
  };
}
