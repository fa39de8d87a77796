// What a page says in a plain browser tab, where the desktop host it needs is absent.

import { Info } from 'lucide-react';
import { noBridgeMessage, useBridge } from './bridge.ts';
import type { PageId } from './navigation.ts';

/** The sentence each page shows when it needs the host and the page runs in a plain browser tab. */
const pageBridgeMessages: Readonly<Partial<Record<PageId, string>>> = Object.freeze({
  home: 'Open the desktop app to load the market dashboard.',
  'item-catalogue': 'Open the desktop app to load prices.',
  'market-overview': noBridgeMessage,
  'in-city-trading': 'Open the desktop app to save trading records.',
  opportunities: 'Open the desktop app to save trading records.',
  'session-plan': 'Open the desktop app to save trading records.',
  trades: 'Open the desktop app to save trading records.',
  'watchlists-alerts': 'Open the desktop app to save trading records.',
  crafting: 'Open the desktop application to load market data.',
  refining: 'Open the desktop application to load market data.',
  'crafting-list': 'Open the desktop app to refresh saved plans.',
  account: 'Open the updated desktop app to use online accounts.',
});

/** Shown in place of a screen's content while the page runs without the desktop host. */
export function NoBridgeNotice({ page }: { page: PageId }) {
  const bridge = useBridge();
  if (bridge) return null;
  return (
    <p className="notice notice-info" role="status">
      <Info size={16} aria-hidden="true" />
      <span>{pageBridgeMessages[page] ?? noBridgeMessage}</span>
    </p>
  );
}
