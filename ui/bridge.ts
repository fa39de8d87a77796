// The page reaches the desktop host only through `window.marketVarn`, which the
// host defines before the page's code runs. In a plain browser tab it is absent.

import type { MarketVarn } from '../src/bridge-contract.ts';

declare global {
  interface Window {
    marketVarn?: MarketVarn;
  }
}

/** The host bridge, or undefined when the page runs outside the desktop host. */
export function getBridge(): MarketVarn | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.marketVarn;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

/** Asks the host to reload the window; without the host nothing happens. */
export async function requestReload(): Promise<boolean> {
  const bridge = getBridge();
  if (typeof bridge?.desktop !== 'function') return false;
  await bridge.desktop({ action: 'reload' });
  return true;
}

/** The one sentence a screen shows when it needs the host and the page runs without it. */
export const noBridgeMessage = 'Open the desktop application to request market data.';
