// Background mode: the tray icon and its menu, closing the window into the tray while background
// monitoring is on, and the visibility events the page follows.

import type { BackgroundState } from '../src/bridge-contract.ts';
import { messageOf } from '../src/errors.ts';
import { isRefreshMinutes } from '../src/refresh.ts';
import type { AppService, AppWindow, TrayIcon, TrayMenuEntry, TrayService } from './platform/types.ts';

export interface BackgroundOptions {
  app: Pick<AppService, 'quit'>;
  window: AppWindow;
  tray: TrayService;
  /** Called each time a close is turned into hiding. */
  onHide: () => unknown;
  send: (channel: 'desktop:visibility', value: boolean) => void;
  brandName: string;
  iconPath: string;
  writeError?: (text: string) => void;
}

export interface Background {
  state(): BackgroundState;
  show(): Promise<void>;
  configure(enabled: unknown, minutes: unknown): BackgroundState;
  beginQuit(): void;
  destroy(): void;
  /** The window exists, is shown and is not minimized. */
  visible(): boolean;
  /**
   * The window has closed: true when the close was turned into hiding (the application keeps
   * running in the tray), false when the application should quit.
   */
  closeToTray(): boolean;
}

/** The tray's status line. */
export function trayStatus(enabled: boolean, minutes: number): string {
  if (minutes === 0) return 'Auto refresh is off';
  return enabled ? `Watchlist refresh every ${minutes} min` : 'Background monitoring is off';
}

export function createBackground(options: BackgroundOptions): Background {
  const { app, window, brandName } = options;
  const writeError = options.writeError ?? ((text: string) => process.stderr.write(text));
  let enabled = true;
  let minutes = 5;
  let quitting = false;
  let tray: TrayIcon | null = null;
  let showing: Promise<void> | null = null;

  const visible = () => !window.isDestroyed() && window.isVisible() && !window.isMinimized();

  const state = (): BackgroundState => ({
    background: enabled,
    trayAvailable: tray !== null,
    visible: visible(),
    minutes,
  });

  // One show at a time: bringing back a window closed into the tray relaunches it.
  const show = (): Promise<void> => {
    showing ??= window.show().finally(() => {
      showing = null;
    });
    return showing;
  };

  const trayUnavailable = (error: unknown) => {
    writeError(`System tray unavailable: ${messageOf(error)}\n`);
  };

  const refreshTray = () => {
    if (!tray) return;
    const status = trayStatus(enabled, minutes);
    const menu: TrayMenuEntry[] = [
      { label: `Open ${brandName}`, click: () => void show().catch(() => undefined) },
      { separator: true },
      { label: status, enabled: false },
      { separator: true },
      { label: `Quit ${brandName}`, click: () => app.quit() },
    ];
    try {
      tray.setToolTip(`${brandName} · ${status}`);
      tray.setMenu(menu);
    } catch (error) {
      dropTray(error);
    }
  };

  function dropTray(error: unknown): void {
    if (!tray) return;
    const lost = tray;
    tray = null;
    trayUnavailable(error);
    try {
      lost.destroy();
    } catch {
      // already gone
    }
    // A window hidden into a tray that no longer exists could never be reached again.
    if (window.isDestroyed() && !quitting) void show().catch(() => undefined);
  }

  try {
    const icon = options.tray.create(options.iconPath);
    tray = icon;
    icon.onClick(() => void show().catch(() => undefined));
    icon.onFailed?.((error) => dropTray(error));
    refreshTray();
  } catch (error) {
    tray = null;
    trayUnavailable(error);
  }

  for (const event of ['shown', 'hidden', 'minimized', 'restored'] as const) {
    window.on(event, () => {
      if (!window.isDestroyed()) options.send('desktop:visibility', visible());
    });
  }

  return {
    state,
    show,
    configure(nextEnabled, nextMinutes) {
      enabled = nextEnabled === true;
      if (isRefreshMinutes(nextMinutes)) minutes = nextMinutes;
      refreshTray();
      return state();
    },
    beginQuit() {
      quitting = true;
    },
    destroy() {
      const icon = tray;
      tray = null;
      try {
        icon?.destroy();
      } catch {
        // the icon went with its helper
      }
    },
    visible,
    closeToTray() {
      // Read at the moment of the close: a quit, background off or no tray let the close through.
      if (quitting || !enabled || !tray) return false;
      try {
        void Promise.resolve(options.onHide()).catch(() => undefined);
      } catch {
        // hiding goes on; the caller reports its own failures
      }
      return true;
    },
  };
}
