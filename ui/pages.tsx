// The page registry: which screen draws each page. A page without a screen here
// shows its placeholder. Screens join by adding their page id to `pageScreens`.

import { Info, LayoutPanelTop } from 'lucide-react';
import type { ComponentType } from 'react';
import { AppearanceSettings } from './appearance.tsx';
import { getBridge, noBridgeMessage } from './bridge.ts';
import { pageDescriptions } from './navigation.ts';

/** The item or recipe variant one screen hands to another page. */
export interface PageSelection {
  id: string;
  requestId: string;
  [field: string]: unknown;
}

export type OpenPage = (page: string, selection?: PageSelection) => void;

/** What the App root passes to every page's screen. */
export interface PageProps {
  page: string;
  selection: PageSelection | null;
  openPage: OpenPage;
}

export type PageScreen = ComponentType<PageProps>;

/** The sentence each page shows when it needs the host and the page runs in a plain browser tab. */
export const pageBridgeMessages: Readonly<Record<string, string>> = Object.freeze({
  Home: 'Open the desktop app to load the market dashboard.',
  'Item catalogue': 'Open the desktop app to load prices.',
  'Market overview': noBridgeMessage,
  'In-city trading': 'Open the desktop app to save trading records.',
  Opportunities: 'Open the desktop app to save trading records.',
  'Session plan': 'Open the desktop app to save trading records.',
  Trades: 'Open the desktop app to save trading records.',
  'Watchlists & alerts': 'Open the desktop app to save trading records.',
  Crafting: 'Open the desktop application to load market data.',
  Refining: 'Open the desktop application to load market data.',
  'Crafting list': 'Open the desktop app to refresh saved plans.',
  'Account & specialization': 'Open the updated desktop app to use online accounts.',
});

export function bridgeMessageFor(page: string): string {
  return pageBridgeMessages[page] ?? noBridgeMessage;
}

/** Shown in place of a screen's content while the page runs without the desktop host. */
export function NoBridgeNotice({ page }: { page: string }) {
  if (getBridge()) return null;
  return (
    <p className="notice notice-info" role="status">
      <Info size={16} aria-hidden="true" />
      <span>{bridgeMessageFor(page)}</span>
    </p>
  );
}

export function PagePlaceholder({ page }: PageProps) {
  const description = pageDescriptions[page];
  return (
    <section className="page-placeholder panel" aria-labelledby="page-placeholder-title">
      <div className="placeholder-head">
        <span className="placeholder-icon" aria-hidden="true">
          <LayoutPanelTop size={20} />
        </span>
        <div>
          <h2 id="page-placeholder-title">{page}</h2>
          {description ? <p className="muted">{description}</p> : null}
        </div>
      </div>
      <NoBridgeNotice page={page} />
    </section>
  );
}

function SettingsPlaceholder({ page }: PageProps) {
  return (
    <div className="page-stack">
      <NoBridgeNotice page={page} />
      <div className="panel">
        <AppearanceSettings />
      </div>
    </div>
  );
}

export const pageScreens: Partial<Record<string, PageScreen>> = {
  'Settings & sources': SettingsPlaceholder,
};

export function PageContent(props: PageProps) {
  const Screen = pageScreens[props.page] ?? PagePlaceholder;
  return <Screen {...props} />;
}
