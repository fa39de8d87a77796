import type { BackgroundState } from '../src/bridge-contract.ts';
import { isRefreshMinutes } from '../src/refresh.ts';
import type { BackgroundService } from './host-services.ts';

/**
 * Background state before the window and its tray exist: the switches are kept, nothing is
 * visible, and a close would quit (there is no tray to hide into yet).
 */
export function createEarlyBackground(): BackgroundService {
  let enabled = true;
  let minutes = 5;
  const state = (): BackgroundState => ({
    background: enabled,
    trayAvailable: false,
    visible: false,
    minutes,
  });
  return {
    state,
    async show() {},
    configure(nextEnabled, nextMinutes) {
      enabled = nextEnabled === true;
      if (isRefreshMinutes(nextMinutes)) minutes = nextMinutes;
      return state();
    },
    beginQuit() {},
    destroy() {},
    visible: () => false,
    closeToTray: () => false,
  };
}
