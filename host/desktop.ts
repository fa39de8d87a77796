import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  ActionRequest,
  BackgroundState,
  CompactState,
  EventChannel,
  EventValueOf,
  RequestChannel,
} from '../src/bridge-contract.ts';
import { errorCode, messageOf } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import { createBackground } from './background.ts';
import { createDispatcher, createHandlers, type Dispatcher } from './bridge.ts';
import { createDiagnostics, type Diagnostics, type Report } from './diagnostics.ts';
import type { AppWindow, Platform, Rect, ScreenService } from './platform/types.ts';
import type { StartupRecovery } from './startup-recovery.ts';

export const BRAND_NAME = 'Albion Trade Korva';
/** Build setting: the product web site named by help links and the failure box. */
export const PRODUCT_SITE = 'https://albion-trade-korva.app';

export const WINDOW_STATE_FILE = 'window-state.json';
export const DEFAULT_SIZE = { width: 1460, height: 960 } as const;
export const MINIMUM_SIZE = { width: 1050, height: 720 } as const;
export const COMPACT_MINIMUM = { width: 580, height: 450 } as const;
export const COMPACT_SIZE = { width: 650, height: 720 } as const;
const BOUNDS_SAVE_DELAY_MS = 500;
// The window's own logo; tray helpers scale it to the panel's size.
const TRAY_ICON = join(import.meta.dirname, '..', 'ui', 'assets', 'korva-128.png');

type Awaitable<T> = T | Promise<T>;

// The shapes the host calls on each service. The services are built by their own modules; until
// one exists its field stays empty and its channel answers with its "unavailable" text.
export interface ProviderService {
  request(request: unknown): Awaitable<unknown>;
  cancel(server: string): Awaitable<void>;
  status(): Awaitable<Record<string, unknown>>;
  /** Cancels running requests. */
  stop(): void;
  flush(): Promise<void>;
}
export interface MonitorService {
  configure(settings: Record<string, unknown>): Awaitable<unknown>;
  read(): Awaitable<unknown>;
  refresh(options: { kinds: unknown; interactive: boolean }): Awaitable<unknown>;
  wake(): Awaitable<void>;
  status(): Awaitable<Record<string, unknown>>;
  stop(): Awaitable<void>;
}
export interface CatalogueMarketService {
  read(request: ActionRequest): Awaitable<unknown>;
  request(request: ActionRequest): Awaitable<unknown>;
  stop(): Awaitable<void>;
}
export interface UpdaterService {
  read(): Awaitable<unknown>;
  check(): Awaitable<unknown>;
  download(): Awaitable<unknown>;
  cancel(): Awaitable<unknown>;
  install(preferences: unknown): Awaitable<unknown>;
  start(): Awaitable<void>;
  stop(): Awaitable<void>;
}
export interface AccountsService {
  handle(request: unknown): Awaitable<unknown>;
  support(request: unknown): Awaitable<unknown>;
}
export interface MarketplaceService {
  handle(request: unknown): Awaitable<unknown>;
  start(): Awaitable<void>;
  wake(): Awaitable<void>;
  offline(): Awaitable<void>;
  stop(): Awaitable<void>;
}
export interface ContributorService {
  status(): Awaitable<unknown>;
  start(options: { legendary: boolean }): Awaitable<unknown>;
  stop(): Awaitable<unknown>;
  openLink(target: 'driver' | 'help' | 'source'): Awaitable<void>;
}
export interface CloudService {
  status(): Awaitable<unknown>;
}
export interface LegendaryService {
  handle(request: unknown): Awaitable<unknown>;
  observe(event: unknown): Awaitable<void>;
  flush(): Promise<void>;
}
export interface TradingSessionLike {
  id: string;
  closed: boolean;
  intervals: { start: string; end: string | null }[];
}
export interface TradingStoreService {
  read(): Awaitable<{ sessions: TradingSessionLike[] }>;
  handle(request: ActionRequest): Awaitable<unknown>;
  command(command: ActionRequest): Awaitable<unknown>;
  flush(): Promise<void>;
}
export interface WorkspaceService {
  pending(): Awaitable<unknown>;
  handle(request: ActionRequest, hooks: { setRestoring(value: boolean): void }): Awaitable<unknown>;
}
export interface AutoBackupsService {
  backupNow(): Awaitable<unknown>;
  /** Saves the preference copy. */
  update(preferences: unknown): Awaitable<void>;
  markDirty(): void;
  status(): Awaitable<Record<string, unknown>>;
  stop(): Promise<void>;
  /** The host's copy of the page's preferences (the monitor's notification switches). */
  preferences?(): Readonly<Record<string, string>> | undefined;
}
export interface BackgroundService {
  state(): BackgroundState;
  show(): Promise<void>;
  configure(enabled: unknown, minutes: unknown): BackgroundState;
  beginQuit(): void;
  destroy(): void;
  visible(): boolean;
  /** The window has closed: true when that was turned into hiding in the tray. */
  closeToTray(): boolean;
}

/** The host context: one per process. A service field stays empty until its step has run. */
export interface HostContext {
  platform: Platform;
  brandName: string;
  site: string;
  window: AppWindow | null;
  diagnostics: Diagnostics | null;
  cloud: CloudService | null;
  provider: ProviderService | null;
  catalogueMarket: CatalogueMarketService | null;
  accounts: AccountsService | null;
  marketplace: MarketplaceService | null;
  contributor: ContributorService | null;
  legendary: LegendaryService | null;
  legendaryError: string;
  store: TradingStoreService | null;
  storeError: string;
  workspace: WorkspaceService | null;
  workspaceError: string;
  autoBackups: AutoBackupsService | null;
  updater: UpdaterService | null;
  monitor: MonitorService | null;
  background: BackgroundService;
  restoring: boolean;
  compact: boolean;
  normalBounds: Rect | null;
  saveTimer: unknown;
  quitPending: boolean;
  quitReady: boolean;
  send<E extends EventChannel>(channel: E, value: EventValueOf<E>): void;
  report: Report;
  pauseSessions(): Promise<void>;
  /** The guard the updater runs before it installs. */
  beforeInstall(preferences: unknown): Promise<void>;
  switchCompact(): Promise<CompactState>;
}

/**
 * Where later services plug in: each factory runs at its place in the start-up order and gets
 * the context built so far. A factory left out leaves its service absent.
 */
export interface ServiceFactories {
  cloud?: (ctx: HostContext) => Awaitable<CloudService>;
  provider?: (ctx: HostContext, files: { cacheFile: string }) => Awaitable<ProviderService>;
  catalogueMarket?: (ctx: HostContext, files: { file: string }) => Awaitable<CatalogueMarketService>;
  accounts?: (ctx: HostContext) => Awaitable<AccountsService>;
  marketplace?: (ctx: HostContext) => Awaitable<MarketplaceService>;
  contributor?: (ctx: HostContext) => Awaitable<ContributorService>;
  legendary?: (ctx: HostContext) => Promise<LegendaryService>;
  store?: (ctx: HostContext, folder: string) => Promise<TradingStoreService>;
  workspace?: (ctx: HostContext) => Promise<WorkspaceService>;
  autoBackups?: (ctx: HostContext) => Promise<AutoBackupsService>;
  updater?: (ctx: HostContext) => Awaitable<UpdaterService & { init(): Awaitable<void> }>;
  monitor?: (ctx: HostContext) => Awaitable<MonitorService>;
}

/** The host context's service fields before start-up has created any service. */
export function absentServices() {
  return {
    window: null,
    diagnostics: null,
    cloud: null,
    provider: null,
    catalogueMarket: null,
    accounts: null,
    marketplace: null,
    contributor: null,
    legendary: null,
    legendaryError: '',
    store: null,
    storeError: '',
    workspace: null,
    workspaceError: '',
    autoBackups: null,
    updater: null,
    monitor: null,
  } satisfies Partial<HostContext>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface StartOptions {
  platform: Platform;
  argv?: readonly string[];
  services?: ServiceFactories;
  timers?: Timers;
  now?: () => number;
  writeError?: (text: string) => void;
  brandName?: string;
  site?: string;
  /** The self-check walk (a later piece); runs once after the first load with --smoke. */
  smoke?: (window: AppWindow) => Promise<void>;
}

// ---- window bounds -------------------------------------------------------------------------

const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The saved rectangle when every value is a whole number, else null. */
export function parseSavedBounds(text: string): Rect | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!wholeNumber(x) || !wholeNumber(y) || !wholeNumber(width) || !wholeNumber(height)) return null;
  return { x, y, width, height };
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Saved bounds are used only when large enough and overlapping the work area of the display they
 * lie closest to; otherwise the default size at the platform's default place. With no display
 * information at all, a large enough rectangle is trusted.
 */
export function chooseBounds(
  saved: Rect | null,
  workAreas: readonly Rect[],
): Partial<Rect> & { width: number; height: number } {
  const fallback = { ...DEFAULT_SIZE };
  if (!saved || saved.width < MINIMUM_SIZE.width || saved.height < MINIMUM_SIZE.height) return fallback;
  if (workAreas.length === 0) return saved;
  let area = workAreas[0] as Rect;
  for (const candidate of workAreas)
    if (overlapArea(saved, candidate) > overlapArea(saved, area)) area = candidate;
  const overlaps =
    saved.x < area.x + area.width &&
    saved.y < area.y + area.height &&
    saved.x + saved.width > area.x &&
    saved.y + saved.height > area.y;
  return overlaps ? saved : fallback;
}

export async function restoreBounds(
  directory: string,
  screen: ScreenService,
): Promise<Partial<Rect> & { width: number; height: number }> {
  let saved: Rect | null = null;
  try {
    saved = parseSavedBounds(await readFile(join(directory, WINDOW_STATE_FILE), 'utf8'));
  } catch {
    saved = null;
  }
  if (!saved) return { ...DEFAULT_SIZE };
  return chooseBounds(saved, await screen.workAreas().catch(() => []));
}

// ---- background without a tray -------------------------------------------------------------

/**
 * Background state while the tray is not built: monitoring follows the user's settings, the
 * window's visibility reaches the page, and closing the window quits (no tray to hide into).
 */
export function createWindowBackground(ctx: HostContext, window: AppWindow | null): BackgroundService {
  let enabled = true;
  let minutes = 5;
  const visible = () => Boolean(window && !window.isDestroyed() && window.isVisible());
  const state = (): BackgroundState => ({
    background: enabled,
    trayAvailable: false,
    visible: visible(),
    minutes,
  });
  for (const event of ['shown', 'hidden', 'minimized', 'restored'] as const) {
    window?.on(event, () => {
      if (!window.isDestroyed()) ctx.send('desktop:visibility', visible());
    });
  }
  return {
    state,
    async show() {
      if (window) await window.show();
    },
    configure(nextEnabled, nextMinutes) {
      enabled = nextEnabled === true;
      if (typeof nextMinutes === 'number' && [0, 1, 5, 10, 15].includes(nextMinutes)) minutes = nextMinutes;
      return state();
    },
    // Without a tray a close always closes, so quitting changes nothing and there is no icon to remove.
    beginQuit() {},
    destroy() {},
    visible,
    closeToTray: () => false,
  };
}

// ---- start-up and shutdown -----------------------------------------------------------------

export interface Host {
  ctx: HostContext;
  dispatcher: Dispatcher;
  /** Settles when the ready step has ended (or returned at once in a second instance). */
  ready: Promise<void>;
  /** Settles when a requested shutdown save has ended. */
  shutdownDone(): Promise<void>;
}

/** Creates the host context and runs the start-up; see main.ts for the entry. */
export function start(startup: StartupRecovery, options: StartOptions): Host {
  const { platform } = options;
  const { app } = platform;
  const argv = options.argv ?? [];
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  const services = options.services ?? {};
  const dir = app.userDataDir;

  let report: Report = () => undefined;
  const ctx = {
    platform,
    brandName: options.brandName ?? BRAND_NAME,
    site: options.site ?? PRODUCT_SITE,
    ...absentServices(),
    restoring: false,
    compact: false,
    normalBounds: null,
    saveTimer: null,
    quitPending: false,
    quitReady: false,
    send(channel, value) {
      const window = ctx.window;
      if (!window || window.isDestroyed()) return;
      window.send(channel, value).catch(() => undefined);
    },
    report: (event, details) => report(event, details),
    async pauseSessions() {
      const store = ctx.store;
      if (!store) return;
      const state = await store.read();
      for (const session of state.sessions) {
        if (session.closed) continue;
        const last = session.intervals.at(-1);
        if (last && last.end !== null) continue;
        await store.command({ action: 'sessionPause', id: session.id, at: new Date(now()).toISOString() });
      }
    },
    async beforeInstall(preferences) {
      const pending = ctx.workspace ? await ctx.workspace.pending() : null;
      if (ctx.restoring || pending || !ctx.store || !ctx.workspace || !ctx.autoBackups) {
        throw Object.assign(new Error('Workspace protection unavailable'), {
          userMessage: 'Finish workspace recovery and resolve any storage errors before updating.',
        });
      }
      await ctx.pauseSessions();
      await ctx.store.flush();
      await ctx.autoBackups.update(preferences);
      ctx.autoBackups.markDirty();
      await ctx.autoBackups.backupNow();
      if (ctx.window && !ctx.window.isDestroyed()) await ctx.window.flushStorage();
    },
    switchCompact: () => switchCompact(),
  } as Omit<HostContext, 'background'> as HostContext;
  ctx.background = createWindowBackground(ctx, null);

  const dispatcher = createDispatcher({ report: (event, details) => ctx.report(event, details) });
  const handlers = createHandlers(ctx);
  const register = (...channels: RequestChannel[]) => {
    for (const channel of channels) dispatcher.register(channel, handlers[channel]);
  };

  async function switchCompact(): Promise<CompactState> {
    const window = ctx.window;
    if (!window || window.isDestroyed()) throw new Error('The window is closed');
    ctx.compact = !ctx.compact;
    if (ctx.compact) {
      ctx.normalBounds = await window.getNormalBounds();
      await window.setMinimumSize(COMPACT_MINIMUM.width, COMPACT_MINIMUM.height);
      await window.setBounds({ ...COMPACT_SIZE });
      await window.setAlwaysOnTop(true);
    } else {
      await window.setAlwaysOnTop(false);
      await window.setMinimumSize(MINIMUM_SIZE.width, MINIMUM_SIZE.height);
      if (ctx.normalBounds) await window.setBounds(ctx.normalBounds);
    }
    return { compact: ctx.compact, alwaysOnTop: window.isAlwaysOnTop() };
  }

  function scheduleBoundsSave(): void {
    if (ctx.quitPending) return;
    if (ctx.saveTimer !== null) timers.clearTimeout(ctx.saveTimer);
    ctx.saveTimer = timers.setTimeout(() => {
      ctx.saveTimer = null;
      const window = ctx.window;
      if (ctx.compact || !window || window.isDestroyed()) return;
      window
        .getNormalBounds()
        .then((bounds) =>
          writeFile(
            join(dir, WINDOW_STATE_FILE),
            JSON.stringify({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }),
          ),
        )
        .catch(() => undefined);
    }, BOUNDS_SAVE_DELAY_MS);
  }

  // ---- D. shutdown ----
  let shutdownSettled: Promise<void> = Promise.resolve();
  const shutdownSteps: [string, () => Awaitable<unknown> | undefined][] = [
    ['marketplace', () => ctx.marketplace?.stop()],
    ['updater', () => ctx.updater?.stop()],
    ['collector', () => ctx.contributor?.stop()],
    ['weapon tracker', () => ctx.legendary?.flush()],
    ['catalogue scanner', () => ctx.catalogueMarket?.stop()],
    ['monitor', () => ctx.monitor?.stop()],
    ['market cache', () => ctx.provider?.flush()],
    ['trading sessions', () => ctx.pauseSessions()],
    ['trading store', () => ctx.store?.flush()],
    ['automatic backups', () => ctx.autoBackups?.stop()],
    [
      'window storage',
      () => (ctx.window && !ctx.window.isDestroyed() ? ctx.window.flushStorage() : undefined),
    ],
    ['diagnostics', () => ctx.diagnostics?.flush()],
  ];

  async function saveForShutdown(): Promise<void> {
    // Every step runs even after one fails: a failed cache flush must not cost the trading records.
    for (const [, step] of shutdownSteps) {
      try {
        await step();
      } catch (error) {
        writeError(`Could not complete shutdown save: ${messageOf(error)}\n`);
      }
    }
  }

  app.onQuitRequested((event) => {
    ctx.background.beginQuit();
    try {
      ctx.provider?.stop();
    } catch {
      // cancelling is best effort
    }
    if (ctx.saveTimer !== null) timers.clearTimeout(ctx.saveTimer);
    ctx.saveTimer = null;
    if (ctx.quitReady) return;
    event.preventDefault();
    if (ctx.quitPending) return;
    ctx.quitPending = true;
    shutdownSettled = saveForShutdown().finally(() => {
      ctx.quitReady = true;
      app.quit();
    });
  });
  app.onWillQuit(() => ctx.background.destroy());
  // A close while background monitoring runs with a tray hides the window instead of quitting.
  app.onAllWindowsClosed(() => {
    if (!ctx.background.closeToTray()) app.quit();
  });

  // ---- E. stopped page ----
  async function onPageStopped(reason: string): Promise<void> {
    const window = ctx.window;
    if (!window || ctx.quitPending || startup.failed()) return;
    ctx.report('renderer-stopped', { code: reason });
    await ctx.background.show().catch(() => undefined);
    const answer = await platform.dialog
      .showMessageBox(window, {
        type: 'error',
        title: ctx.brandName,
        message: 'The workspace stopped responding',
        detail: `Background monitoring follows your refresh settings independently of this window. Saved records have not been reset. Reason: ${reason}`,
        buttons: ['Quit', 'Restart workspace'],
        defaultId: 1,
      })
      .catch(() => ({ response: 0 }));
    if (ctx.quitPending) return;
    if (answer.response === 1) {
      await window.reload().catch((error) => {
        if (!ctx.quitPending) return startup.fail(error, { kind: 'workspace', report: ctx.report });
      });
    } else {
      app.quit();
    }
  }

  // ---- B. ready ----
  async function ready(): Promise<void> {
    const held = await app.requestSingleInstanceLock();
    if (!held) {
      app.quit();
      return;
    }
    app.onSecondInstance(() => void ctx.background.show().catch(() => undefined));
    await app.whenReady();

    const diagnostics = createDiagnostics({ directory: dir, now });
    ctx.diagnostics = diagnostics;
    report = diagnostics.record;

    // Market data: the cloud reader, the provider and the catalogue scanner.
    if (services.cloud) ctx.cloud = await services.cloud(ctx);
    if (services.provider)
      ctx.provider = await services.provider(ctx, { cacheFile: join(dir, 'market-cache-v1.json') });
    if (services.catalogueMarket) {
      ctx.catalogueMarket = await services.catalogueMarket(ctx, {
        file: join(dir, 'catalogue-market-v1.json'),
      });
    }
    // Accounts, marketplace, collector, weapon tracker.
    if (services.accounts) ctx.accounts = await services.accounts(ctx);
    if (services.marketplace) ctx.marketplace = await services.marketplace(ctx);
    register('marketplace:action');
    if (services.contributor) ctx.contributor = await services.contributor(ctx);
    if (services.legendary) {
      try {
        ctx.legendary = await services.legendary(ctx);
      } catch (error) {
        ctx.legendaryError = messageOf(error);
      }
    }
    register('legendary:action');
    // Local stores: trading store, then the journal only with a store, then backups only with a journal.
    if (services.store) {
      try {
        ctx.store = await services.store(ctx, join(dir, 'trading'));
      } catch (error) {
        ctx.storeError = messageOf(error);
      }
    }
    if (ctx.store && services.workspace) {
      try {
        ctx.workspace = await services.workspace(ctx);
      } catch (error) {
        ctx.workspaceError = messageOf(error);
      }
    }
    if (ctx.workspace && services.autoBackups) {
      try {
        ctx.autoBackups = await services.autoBackups(ctx);
      } catch (error) {
        ctx.report('backup-startup-failed', { code: errorCode(error) });
      }
    }
    if (services.updater) {
      const updater = await services.updater(ctx);
      await updater.init();
      ctx.updater = updater;
    }
    register('updates:action');
    if (services.monitor) ctx.monitor = await services.monitor(ctx);
    register(
      'monitor:action',
      'catalogue:action',
      'market:fetch',
      'market:cancel',
      'account:action',
      'support:action',
      'workspace:action',
      'trading:action',
      'desktop:action',
    );

    const bounds = await restoreBounds(dir, platform.screen);
    const window = await platform.window.create({
      bounds,
      minWidth: MINIMUM_SIZE.width,
      minHeight: MINIMUM_SIZE.height,
      title: ctx.brandName,
      backgroundColor: '#f1f4f7',
      onBridgeCall: dispatcher.call,
    });
    ctx.window = window;
    startup.watch(window, ctx.report);
    ctx.background = createBackground({
      app,
      window,
      tray: platform.tray,
      onHide: () =>
        ctx
          .pauseSessions()
          .catch((error) => writeError(`Could not pause trading session: ${messageOf(error)}\n`)),
      send: (channel, value) => ctx.send(channel, value),
      brandName: ctx.brandName,
      iconPath: TRAY_ICON,
      writeError,
    });
    window.onPageStopped((reason) => void onPageStopped(reason));
    platform.power.onResume(() => {
      void Promise.resolve(ctx.monitor?.wake()).catch(() => undefined);
      ctx.send('desktop:resume', undefined);
    });
    for (const event of ['shown', 'restored'] as const) {
      window.on(event, () => void Promise.resolve(ctx.monitor?.wake()).catch(() => undefined));
    }
    window.on('moved', scheduleBoundsSave);
    window.on('resized', scheduleBoundsSave);
    if (argv.includes('--smoke') && options.smoke) {
      const smoke = options.smoke;
      let ran = false;
      window.on('page-loaded', () => {
        if (ran) return;
        ran = true;
        smoke(window).then(
          () => app.quit(),
          (error) => {
            writeError(`${messageOf(error)}\n`);
            app.exit(1);
          },
        );
      });
    }
    await window.load();
    if (ctx.updater) await ctx.updater.start();
    if (ctx.marketplace) await ctx.marketplace.start();
  }

  const readyDone = ready().catch((error) => {
    if (ctx.quitPending) return;
    return startup.fail(error, { kind: 'startup', report: ctx.report });
  });

  return { ctx, dispatcher, ready: readyDone, shutdownDone: () => shutdownSettled };
}
