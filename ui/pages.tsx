// The page registry: which screen draws each page. A page without a screen here
// shows its placeholder. Screens join by adding their page id to `pageScreens`.

import { Info, LayoutPanelTop } from 'lucide-react';
import type { ComponentType } from 'react';
import type { MarketKind, MarketObservation } from '../src/market-types.ts';
import { AppearanceSettings } from './appearance.tsx';
import { noBridgeMessage, useBridge } from './bridge.ts';
import type { CalculationSettings } from './calculators/calculation-settings.ts';
import { MarketOverviewScreen } from './market/market-overview.tsx';
import { type PageId, pageDescriptions, pageName } from './navigation.ts';
import { BackgroundMonitoringSetting } from './refresh-settings.tsx';
import type { StoredResult, WatchlistPair } from './watchlist-data.ts';

/** The item or recipe variant one screen hands to another page. */
export interface PageSelection {
  id: string;
  requestId: string;
  [field: string]: unknown;
}

export type OpenPage = (page: PageId, selection?: PageSelection) => void;

/** What the App root passes to every page's screen. */
export interface PageProps {
  page: PageId;
  selection: PageSelection | null;
  openPage: OpenPage;
  /** The App root's shared state and hand-offs; each screen takes the inputs it needs. */
  workspace: WorkspaceProps;
}

export type PageScreen = ComponentType<PageProps>;

/** An item one screen hands to another: at least its id. */
export interface HandedItem {
  id: string;
  name?: string;
  city?: string;
  quality?: number;
  [field: string]: unknown;
}

export type FinderAction = 'catalogue' | 'trade' | 'craft' | 'chart';

/** The inputs the App root hands to screens, as its table of page contents names them. */
export interface WorkspaceProps {
  settings: CalculationSettings;
  setSettings(edit: CalculationSettings): void;
  watchlist: readonly WatchlistPair[];
  setWatchlist(next: WatchlistPair[] | ((current: WatchlistPair[]) => WatchlistPair[])): void;
  quotes: StoredResult;
  boardQuotes: readonly MarketObservation[];
  history: StoredResult | null;
  marketQuality: number;
  setMarketQuality(quality: number): void;
  busy: boolean;
  watchlistMessage: string;
  setWatchlistMessage(message: string): void;
  refresh(kinds?: MarketKind | MarketKind[]): Promise<void>;
  itemName(id: string): string;
  watchItem(item: HandedItem): void;
  openCraft(item: HandedItem): void;
  openTrade(item: HandedItem): void;
  openFinderResult(item: HandedItem, action: FinderAction): void;
  showChart(item: HandedItem | null): void;
  catalogueSelection: PageSelection | null;
  clearCatalogueSelection(): void;
  inCitySelection: PageSelection | null;
  clearInCitySelection(): void;
  weaponHandOff: unknown;
  setWeaponHandOff(weapon: unknown): void;
  craftingPlans: readonly unknown[];
  setCraftingPlans(plans: unknown[]): void;
  onAddPlan(plan: Record<string, unknown>): void;
  settingsTab: string;
  setSettingsTab(tab: string): void;
  watchlistView: WatchlistView;
  setWatchlistView(view: WatchlistView): void;
  cityFilter: string;
  setCityFilter(city: string): void;
  searchText: string;
  setSearchText(text: string): void;
  manualIdText: string;
  setManualIdText(text: string): void;
  /** Raised every 30 seconds so ages and freshness follow the clock. */
  tick: number;
}

export type WatchlistView = 'prices' | 'history' | 'manage';

export interface QuickSwitchProps {
  onClose(): void;
  onPage(page: PageId): void;
  onItem(id: string): void;
}

export interface ItemFinderProps {
  onClose(): void;
  onResult(item: HandedItem, action: FinderAction): void;
}

export interface ItemChartProps {
  item: HandedItem;
  onClose(): void;
}

/** The App root's dialogs join here once they are built; until then their shortcuts open nothing. */
export const workspaceDialogs: {
  quickSwitch?: ComponentType<QuickSwitchProps>;
  itemFinder?: ComponentType<ItemFinderProps>;
  itemChart?: ComponentType<ItemChartProps>;
} = {};

/** The sentence each page shows when it needs the host and the page runs in a plain browser tab. */
export const pageBridgeMessages: Readonly<Partial<Record<PageId, string>>> = Object.freeze({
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

export function bridgeMessageFor(page: PageId): string {
  return pageBridgeMessages[page] ?? noBridgeMessage;
}

/** Shown in place of a screen's content while the page runs without the desktop host. */
export function NoBridgeNotice({ page }: { page: PageId }) {
  const bridge = useBridge();
  if (bridge) return null;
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
          <h2 id="page-placeholder-title">{pageName(page)}</h2>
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
      <section className="panel page-stack" aria-labelledby="background-monitoring-title">
        <h2 id="background-monitoring-title">Background monitoring</h2>
        <BackgroundMonitoringSetting />
      </section>
    </div>
  );
}

export const pageScreens: Partial<Record<PageId, PageScreen>> = {
  settings: SettingsPlaceholder,
  'market-overview': MarketOverviewScreen,
};

export function PageContent(props: PageProps) {
  const Screen = pageScreens[props.page] ?? PagePlaceholder;
  return <Screen {...props} />;
}
