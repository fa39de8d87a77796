import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createAlwaysOnTop, withAlwaysOnTop } from './always-on-top-wmctrl.ts';
import { findBrowser, runningAsRoot } from './browser-path.ts';
import { createChromiumWindows } from './chromium-window.ts';
import { createDialogs } from './dialogs.ts';
import { createNotifySend } from './notify-send.ts';
import {
  createClipboard,
  createPower,
  createScreen,
  createShell,
  safeStorageUnavailable,
} from './os-services.ts';
import { createSecretToolStorage } from './secret-tool.ts';
import { acquireInstanceLock, type InstanceLock } from './single-instance.ts';
import { createYadTray } from './tray-yad.ts';
import type { AppService, AppWindow, Platform, QuitEvent, WindowService } from './types.ts';

export type * from './types.ts';

export const NO_BROWSER_MESSAGE =
  'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set KORVA_BROWSER to its program file, then start the app again.';

export interface PlatformOptions {
  userDataDir: string;
  /** The built UI (dist/). */
  bundleDir: string;
  version: string;
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Ends the process; tests running the host in-process pass their own. */
  exit?: (code: number) => void;
  writeError?: (text: string) => void;
  /** Seam for end-to-end tests: each page the window opens. */
  onPage?: (page: Page) => void;
}

/** The real platform: Chromium in app mode for the window, helper programs for the rest. */
export function createPlatform(options: PlatformOptions): Platform {
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const headless = options.headless ?? false;
  const power = createPower({ env });
  const alwaysOnTop = createAlwaysOnTop({ env });

  const quitListeners: ((event: QuitEvent) => void)[] = [];
  const willQuitListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const secondInstanceListeners: (() => void)[] = [];
  const windows = new Set<AppWindow>();
  let lock: InstanceLock | null = null;
  let ending = false;
  let exitCode = 0;

  async function finish(): Promise<void> {
    // A clean browser close is what writes the page's local storage to disk.
    await Promise.all([...windows].map((each) => each.close().catch(() => undefined)));
    for (const listener of willQuitListeners) {
      try {
        listener();
      } catch {
        // quitting goes on
      }
    }
    lock?.release();
    power.stop();
    exit(exitCode);
  }

  const app: AppService = {
    userDataDir: options.userDataDir,
    version: options.version,
    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(options.userDataDir, () => {
        for (const listener of secondInstanceListeners) listener();
      });
      return lock.held;
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
    },
    whenReady: async () => undefined,
    quit() {
      if (ending) return;
      let held = false;
      const event: QuitEvent = {
        preventDefault() {
          held = true;
        },
      };
      for (const listener of quitListeners) listener(event);
      if (held) return;
      ending = true;
      void finish();
    },
    exit(code) {
      lock?.release();
      exit(code);
    },
    setExitCode(code) {
      exitCode = code;
    },
    onQuitRequested(listener) {
      quitListeners.push(listener);
    },
    onWillQuit(listener) {
      willQuitListeners.push(listener);
    },
    onAllWindowsClosed(listener) {
      allClosedListeners.push(listener);
    },
  };

  const windowService: WindowService = {
    async create(windowOptions) {
      const executablePath = findBrowser(env);
      if (!executablePath) throw Object.assign(new Error(NO_BROWSER_MESSAGE), { code: 'ENOENT' });
      if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
        throw new Error('No display is available for the window (DISPLAY is not set).');
      }
      const opened = await createChromiumWindows({
        executablePath,
        profileDir: join(options.userDataDir, 'browser-profile'),
        bundleDir: options.bundleDir,
        headless,
        sandbox: !runningAsRoot(),
        ...(options.onPage ? { onPage: options.onPage } : {}),
      }).create(windowOptions);
      const created = withAlwaysOnTop(opened, windowOptions.title, alwaysOnTop);
      windows.add(created);
      created.on('closed', () => {
        windows.delete(created);
        if (windows.size === 0 && !ending) for (const listener of allClosedListeners) listener();
      });
      return created;
    },
  };

  return {
    app,
    window: windowService,
    dialog: createDialogs({ headless, ...(options.writeError ? { writeError: options.writeError } : {}) }),
    // Each reports itself unavailable where its helper (yad, notify-send) is not installed.
    tray: createYadTray({ env }),
    notifications: createNotifySend({ env }),
    // Where secret-tool or a keyring is missing, nothing secret is written.
    safeStorage: process.platform === 'linux' ? createSecretToolStorage({ env }) : safeStorageUnavailable,
    clipboard: createClipboard(env),
    shell: createShell(env),
    power,
    screen: createScreen(env),
  };
}
