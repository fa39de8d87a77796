// Host start-up: the single-instance lock, the services in their order, the window, and what
// happens when the page stops or the player quits. See main.ts for the entry.

import { join } from 'node:path';
import { errorCode, messageOf } from '../src/errors.ts';
import type { Clock, Report, Timers } from '../src/runtime.ts';
import { createBackground } from './background.ts';
import { createDispatcher, createHandlers, type Dispatcher } from './bridge.ts';
import { defaultBuildSettings } from './build-settings.ts';
import { MINIMUM_SIZE } from './compact-mode.ts';
import { createDiagnostics } from './diagnostics.ts';
import {
  absentServices,
  type HostRuntime,
  type HostServices,
  type HostState,
  liveWindow,
  RestoreUnfinishedError,
  type ServiceFactories,
} from './host-services.ts';
import { PAGE_STOPPED, playerMessage } from './messages.ts';
import type { AppWindow, Platform } from './platform/types.ts';
import { realTimers } from './real-timers.ts';
import { pauseOpenSessions, saveForShutdown } from './shutdown.ts';
import type { StartupRecovery } from './startup-recovery.ts';
import { createEarlyBackground } from './window-background.ts';
import { restoreBounds, saveBounds } from './window-bounds.ts';

export type { ServiceFactories, Timers };

export const BRAND_NAME = 'Albion Trade Korva';
/** The product web site named by help links and the failure box, unless the build names another. */
export const PRODUCT_SITE = defaultBuildSettings.productSite;

const BOUNDS_SAVE_DELAY_MS = 500;
// The window's own logo; tray helpers scale it to the panel's size.
const TRAY_ICON = join(import.meta.dirname, '..', 'ui', 'assets', 'korva-128.png');

export interface StartOptions {
  platform: Platform;
  argv?: readonly string[];
  /** Given as a loader, the services' modules load while the browser starts. */
  services?: ServiceFactories | (() => Promise<ServiceFactories>);
  timers?: Timers;
  now?: Clock;
  writeError?: (text: string) => void;
  brandName?: string;
  site?: string;
  /** The self-check walk; runs once after the first load with --smoke. */
  smoke?: (window: AppWindow) => Promise<void>;
}

export interface Host {
  runtime: HostRuntime;
  dispatcher: Dispatcher;
  /** Settles when the ready step has ended (or returned at once in a second instance). */
  ready: Promise<void>;
  /** Settles when a requested shutdown save has ended. */
  shutdownDone(): Promise<void>;
}

/** Creates the host's runtime and runs the start-up. */
export function start(startup: StartupRecovery, options: StartOptions): Host {
  const { platform } = options;
  const { app } = platform;
  const argv = options.argv ?? [];
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  const dir = app.userDataDir;

  const state: HostState = {
    window: null,
    background: createEarlyBackground(),
    restoring: false,
    compact: { kind: 'normal' },
    quit: { kind: 'running' },
  };
  let services: HostServices = absentServices;
  // Until the diagnostics log opens, events have nowhere to go.
  let report: Report = () => undefined;
  const runtime: HostRuntime = {
    platform,
    brandName: options.brandName ?? BRAND_NAME,
    site: options.site ?? PRODUCT_SITE,
    state,
    now,
    send(channel, value) {
      liveWindow(state)
        ?.send(channel, value)
        .catch(() => undefined);
    },
    report: (event, details) => report(event, details),
    services: () => services,
    pauseSessions: () => pauseOpenSessions(runtime, new Date(now()).toISOString()),
  };
  const built = (more: Partial<HostServices>) => {
    services = Object.freeze({ ...services, ...more });
  };

  const dispatcher = createDispatcher({ report: runtime.report });
  let saveTimer: unknown = null;

  function scheduleBoundsSave(): void {
    if (state.quit.kind !== 'running') return;
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = timers.setTimeout(() => {
      saveTimer = null;
      const window = liveWindow(state);
      if (state.compact.kind === 'compact' || !window) return;
      window
        .getNormalBounds()
        .then((bounds) => saveBounds(dir, bounds))
        .catch(() => undefined);
    }, BOUNDS_SAVE_DELAY_MS);
  }

  // ---- shutdown ----
  let shutdownSettled: Promise<void> = Promise.resolve();
  app.onQuitRequested((event) => {
    state.background.beginQuit();
    try {
      services.provider?.stop();
    } catch {
      // cancelling is best effort
    }
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = null;
    if (state.quit.kind === 'ready') return;
    event.preventDefault();
    if (state.quit.kind === 'saving') return;
    state.quit = { kind: 'saving' };
    shutdownSettled = saveForShutdown(runtime, writeError).finally(() => {
      state.quit = { kind: 'ready' };
      app.quit();
    });
  });
  app.onWillQuit(() => state.background.destroy());
  // A close while background monitoring runs with a tray hides the window instead of quitting.
  app.onAllWindowsClosed(() => {
    if (!state.background.closeToTray()) app.quit();
  });

  // ---- stopped page ----
  async function onPageStopped(reason: string): Promise<void> {
    const window = state.window;
    if (!window || state.quit.kind !== 'running' || startup.failed()) return;
    runtime.report('renderer-stopped', { code: reason });
    await state.background.show().catch(() => undefined);
    const answer = await platform.dialog
      .showMessageBox(window, {
        type: 'error',
        title: runtime.brandName,
        message: PAGE_STOPPED,
        detail: `Background monitoring follows your refresh settings independently of this window. Saved records have not been reset. Reason: ${reason}`,
        buttons: ['Quit', 'Restart workspace'],
        defaultId: 1,
      })
      .catch(() => ({ response: 0 }));
    if (state.quit.kind !== 'running') return;
    if (answer.response === 1) {
      await window.reload().catch((error) => {
        if (state.quit.kind === 'running')
          return startup.fail(error, { kind: 'workspace', report: runtime.report });
      });
    } else {
      app.quit();
    }
  }

  /** Opens a store whose failure is answered on its channel rather than stopping the start-up. */
  async function open<T>(
    name: 'trading' | 'workspace',
    factory: () => Promise<T>,
  ): Promise<{ service: T | null; error: string; unfinished: boolean }> {
    try {
      return { service: await factory(), error: '', unfinished: false };
    } catch (error) {
      runtime.report(`${name}-open-failed`, { code: errorCode(error) });
      return {
        service: null,
        error: playerMessage(error),
        unfinished: error instanceof RestoreUnfinishedError,
      };
    }
  }

  // ---- ready ----
  async function ready(): Promise<void> {
    const held = await app.requestSingleInstanceLock();
    if (!held) {
      app.quit();
      return;
    }
    app.onSecondInstance(() => void state.background.show().catch(() => undefined));
    await app.whenReady();

    const diagnostics = createDiagnostics({ directory: dir, now });
    report = diagnostics.record;
    built({ diagnostics });

    // The browser starts while the services open: it takes longer than they do. The page is
    // loaded only once every channel has its handler.
    const launching = platform.window.create({
      bounds: await restoreBounds(dir, platform.screen, runtime.report),
      minWidth: MINIMUM_SIZE.width,
      minHeight: MINIMUM_SIZE.height,
      title: runtime.brandName,
      backgroundColor: '#f1f4f7',
      onBridgeCall: dispatcher.call,
    });
    // A launch that fails while the services open is reported when it is awaited below.
    launching.catch(() => undefined);
    const given = options.services ?? {};
    const factories = typeof given === 'function' ? await given() : given;

    // Market data: the cloud reader, the provider and the catalogue scanner.
    if (factories.cloud) built({ cloud: await factories.cloud(runtime) });
    if (factories.provider) {
      built({
        provider: await factories.provider(runtime, { cacheFile: join(dir, 'market-cache-v1.json') }),
      });
    }
    if (factories.catalogueMarket) {
      const file = join(dir, 'catalogue-market-v1.json');
      built({ catalogueMarket: await factories.catalogueMarket(runtime, { file }) });
    }
    if (factories.contributor) built({ contributor: await factories.contributor(runtime) });
    if (factories.legendary) {
      try {
        built({ legendary: await factories.legendary(runtime), legendaryError: '' });
      } catch (error) {
        runtime.report('legendary-open-failed', { code: errorCode(error) });
        built({ legendaryError: playerMessage(error) });
      }
    }
    // Local stores: trading store, then the journal only with a store, then backups only with a journal.
    const { store: storeFactory, workspace: workspaceFactory, autoBackups: backupsFactory } = factories;
    if (storeFactory) {
      const store = await open('trading', () => storeFactory(runtime, join(dir, 'trading')));
      built({ store: store.service, storeError: store.error });
    }
    if (services.store && workspaceFactory) {
      const workspace = await open('workspace', () => workspaceFactory(runtime));
      built({
        workspace: workspace.service,
        workspaceError: workspace.error,
        restoreUnfinished: workspace.unfinished,
      });
    }
    if (services.workspace && backupsFactory) {
      try {
        built({ autoBackups: await backupsFactory(runtime) });
      } catch (error) {
        runtime.report('backup-startup-failed', { code: errorCode(error) });
      }
    }
    if (factories.updater) built({ updater: await factories.updater(runtime) });
    if (factories.monitor) built({ monitor: await factories.monitor(runtime) });
    if (factories.accounts) built({ accounts: await factories.accounts(runtime) });
    if (factories.marketplace) built({ marketplace: await factories.marketplace(runtime) });

    const handlers = createHandlers(runtime, services);
    for (const [channel, handler] of Object.entries(handlers)) {
      dispatcher.register(channel as keyof typeof handlers, handler);
    }

    const window = await launching;
    state.window = window;
    startup.watch(window, runtime.report);
    state.background = createBackground({
      app,
      window,
      tray: platform.tray,
      onHide: () =>
        runtime
          .pauseSessions()
          .catch((error) => writeError(`Could not pause trading session: ${messageOf(error)}\n`)),
      send: (channel, value) => runtime.send(channel, value),
      brandName: runtime.brandName,
      iconPath: TRAY_ICON,
      writeError,
    });
    const wakeMonitor = () => void Promise.resolve(services.monitor?.wake()).catch(() => undefined);
    window.onPageStopped((reason) => void onPageStopped(reason));
    platform.power.onResume(() => {
      wakeMonitor();
      runtime.send('desktop:resume', undefined);
    });
    for (const event of ['shown', 'restored'] as const) window.on(event, wakeMonitor);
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
    services.updater?.start();
    services.marketplace?.start();
  }

  const readyDone = ready().catch((error) => {
    if (state.quit.kind !== 'running') return;
    return startup.fail(error, { kind: 'startup', report: runtime.report });
  });

  return { runtime, dispatcher, ready: readyDone, shutdownDone: () => shutdownSettled };
}
