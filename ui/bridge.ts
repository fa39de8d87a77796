// The page reaches the desktop host only through `window.marketVarn`, which the
// host defines before the page's code runs. In a plain browser tab it is absent.
// Components take it from the React tree, so a test hands them a fake instead.

import { createContext, createElement, type ReactNode, useContext } from 'react';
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

const BridgeContext = createContext<MarketVarn | undefined>(getBridge());

/** Hands the bridge (or its absence) to every component below. */
export function BridgeProvider({
  bridge,
  children,
}: {
  bridge: MarketVarn | undefined;
  children?: ReactNode;
}) {
  return createElement(BridgeContext.Provider, { value: bridge }, children);
}

/** The host bridge of this tree, or undefined when the page runs without the host. */
export function useBridge(): MarketVarn | undefined {
  return useContext(BridgeContext);
}

/** Asks the host to reload the window; without the host nothing happens. */
export async function requestReload(bridge: MarketVarn | undefined): Promise<boolean> {
  if (typeof bridge?.desktop !== 'function') return false;
  await bridge.desktop({ action: 'reload' });
  return true;
}

/** The one sentence a screen shows when it needs the host and the page runs without it. */
export const noBridgeMessage = 'Open the desktop application to request market data.';
