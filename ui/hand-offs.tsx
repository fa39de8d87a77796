// What one screen hands to another: the item the catalogue, in-city or production
// page opens with, a weapon, an item's chart, a finder result, and the open state of
// the item finder and quick switch. Held above the pages, so a hand-off made by one
// screen is still there when the next one draws.

import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { refiningFamilies } from './calculators/calculation-settings.ts';
import { productionPageFor } from './calculators/production-groups.ts';
import { type PageSelection, useNavigation } from './page-navigation.tsx';
import { variantsById } from './recipe-lookups.ts';
import { settingsTabView } from './settings-screen.tsx';
import { rememberView } from './stored.ts';
import { useWatchlist } from './watchlist-context.tsx';
import { workspaceDialogs } from './workspace-dialogs.ts';

/** An item one screen hands to another: at least its id. */
export interface HandedItem {
  id: string;
  name?: string;
  city?: string;
  quality?: number;
  [field: string]: unknown;
}

export type FinderAction = 'catalogue' | 'trade' | 'craft' | 'chart';

interface HandOffs {
  /** Opens the item's recipe on its production page; an item without a recipe opens nothing. */
  openCraft(item: HandedItem): void;
  /** Opens in-city trading on the item, at its quality. */
  openTrade(item: HandedItem): void;
  openCatalogue(item: HandedItem): void;
  openFinderResult(item: HandedItem, action: FinderAction): void;
  /** Shows an item's chart over the page, or closes it with null. */
  showChart(item: HandedItem | null): void;
  /** Opens the settings page on one of its tabs. */
  openSettingsTab(tab: string): void;
  /** The item the catalogue was last asked to show, until the catalogue clears it. */
  catalogueSelection: PageSelection | null;
  clearCatalogueSelection(): void;
  /** The item in-city trading was last asked to show, until the page clears it. */
  inCitySelection: PageSelection | null;
  clearInCitySelection(): void;
  /** A weapon handed from one weapon page to the other. */
  weaponHandOff: unknown;
  setWeaponHandOff(weapon: unknown): void;
}

interface WorkspaceDialogState {
  chartItem: HandedItem | null;
  finderOpen: boolean;
  quickSwitchOpen: boolean;
  /** Each opens nothing until its dialog joins `workspaceDialogs`. */
  openItemFinder(): void;
  openQuickSwitch(): void;
  closeItemFinder(): void;
  closeQuickSwitch(): void;
}

const HandOffContext = createContext<HandOffs | null>(null);
const DialogContext = createContext<WorkspaceDialogState | null>(null);

const newRequestId = (): string => crypto.randomUUID();

export function HandOffProvider({ children }: { children: ReactNode }) {
  const { openPage } = useNavigation();
  const { setMarketQuality } = useWatchlist();
  const [catalogueSelection, setCatalogueSelection] = useState<PageSelection | null>(null);
  const [inCitySelection, setInCitySelection] = useState<PageSelection | null>(null);
  const [chartItem, setChartItem] = useState<HandedItem | null>(null);
  const [weaponHandOff, setWeaponHandOff] = useState<unknown>(null);
  const [finderOpen, setFinderOpen] = useState(false);
  const [quickSwitchOpen, setQuickSwitchOpen] = useState(false);

  const openCraft = useCallback(
    (item: HandedItem) => {
      const entry = variantsById.get(item.id);
      if (!entry) return;
      const handed: PageSelection = {
        ...entry.variant,
        familyId: entry.familyId,
        category: entry.category,
        ...item,
        requestId: newRequestId(),
      };
      openPage(productionPageFor(handed, refiningFamilies), handed);
    },
    [openPage],
  );

  const openTrade = useCallback(
    (item: HandedItem) => {
      setMarketQuality(typeof item.quality === 'number' ? item.quality : 1);
      setInCitySelection({ ...item, requestId: newRequestId() });
      openPage('in-city-trading');
    },
    [openPage, setMarketQuality],
  );

  const openCatalogue = useCallback(
    (item: HandedItem) => {
      setCatalogueSelection({ ...item, requestId: newRequestId() });
      openPage('item-catalogue');
    },
    [openPage],
  );

  const openFinderResult = useCallback(
    (item: HandedItem, action: FinderAction) => {
      if (action === 'catalogue') openCatalogue(item);
      else if (action === 'trade') openTrade(item);
      else if (action === 'craft')
        openCraft({ ...item, defaults: { ...(item.defaults ?? {}), city: item.city } });
      else if (action === 'chart') setChartItem(item);
    },
    [openCatalogue, openTrade, openCraft],
  );

  const openSettingsTab = useCallback(
    (tab: string) => {
      rememberView(settingsTabView, tab);
      openPage('settings');
    },
    [openPage],
  );

  const handOffs = useMemo<HandOffs>(
    () => ({
      openCraft,
      openTrade,
      openCatalogue,
      openFinderResult,
      showChart: setChartItem,
      openSettingsTab,
      catalogueSelection,
      clearCatalogueSelection: () => setCatalogueSelection(null),
      inCitySelection,
      clearInCitySelection: () => setInCitySelection(null),
      weaponHandOff,
      setWeaponHandOff,
    }),
    [
      openCraft,
      openTrade,
      openCatalogue,
      openFinderResult,
      openSettingsTab,
      catalogueSelection,
      inCitySelection,
      weaponHandOff,
    ],
  );

  const dialogs = useMemo<WorkspaceDialogState>(
    () => ({
      chartItem,
      finderOpen,
      quickSwitchOpen,
      openItemFinder: () => {
        if (workspaceDialogs.itemFinder) setFinderOpen(true);
      },
      openQuickSwitch: () => {
        if (workspaceDialogs.quickSwitch) setQuickSwitchOpen(true);
      },
      closeItemFinder: () => setFinderOpen(false),
      closeQuickSwitch: () => setQuickSwitchOpen(false),
    }),
    [chartItem, finderOpen, quickSwitchOpen],
  );

  return (
    <HandOffContext.Provider value={handOffs}>
      <DialogContext.Provider value={dialogs}>{children}</DialogContext.Provider>
    </HandOffContext.Provider>
  );
}

/** What screens hand each other: the ways to open another page on an item, and what is waiting. */
export function useHandOffs(): HandOffs {
  const value = useContext(HandOffContext);
  if (!value) throw new Error('Hand-offs are used outside their provider.');
  return value;
}

/** The finder, quick switch and chart the frame draws over the page. */
export function useWorkspaceDialogs(): WorkspaceDialogState {
  const value = useContext(DialogContext);
  if (!value) throw new Error('Workspace dialogs are used outside their provider.');
  return value;
}
