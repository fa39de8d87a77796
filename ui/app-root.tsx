// The workspace frame: the current page and how one page leads to another, the
// hand-offs between screens, the shortcuts, the server switch, the watchlist data
// and the header, heading, notes panel and footer around the pages.

import {
  ArrowLeft,
  ChevronRight,
  PanelLeftClose,
  PanelLeftOpen,
  RefreshCw,
  Search,
  TriangleAlert,
} from 'lucide-react';
import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { itemNameMap } from '../data/item-catalogue.ts';
import type { Server } from '../src/market-types.ts';
import { ITEM_ID_PATTERN } from '../src/trading.ts';
import { useBridge } from './bridge.ts';
import {
  type CalculationSettings,
  mergeCalculationSettings,
  migrateLegacySettings,
  normalizeCalculationSettings,
  refiningFamilies,
} from './calculators/calculation-settings.ts';
import { productionPageFor } from './calculators/production-groups.ts';
import { ManualPricesButton } from './market/manual-prices.tsx';
import { describeMarketNote, useMarketNotes } from './market-requests.ts';
import {
  normalizePage,
  type PageId,
  pageName,
  sectionForPage,
  sectionPages,
  workshopPages,
} from './navigation.ts';
import {
  type FinderAction,
  type HandedItem,
  PageContent,
  type PageSelection,
  type WatchlistView,
  type WorkspaceProps,
  workspaceDialogs,
} from './pages.tsx';
import { variantsById } from './recipe-lookups.ts';
import { AutoRefreshSelect } from './refresh-settings.tsx';
import { AppFooter, Sidebar } from './sidebar.tsx';
import {
  gameServer,
  labelOfServer,
  readStoredText,
  saveStored,
  serverKey,
  useRegionalJsonState,
  windowStorage,
} from './stored.ts';
import { boardQuotes, useWatchlistData, WATCHLIST_LIMIT, watchlistLimitMessage } from './watchlist-data.ts';
import { BackToTop, isDialogOpen, pageAreaId, TabList, tabId, tabPanelId } from './widgets.tsx';
import './styles/app-root.css';
import { messageOf } from '../src/errors.ts';

/** Newest entries kept on the back stack; older ones fall off so a long session stays small. */
export const BACK_STACK_LIMIT = 200;
const TICK_MS = 30_000;
export const serverSaveFailedMessage =
  'The game server could not be saved on this computer. Free disk space and try again.';

/** Pushes a page onto the back stack, dropping the oldest entry beyond the limit. */
export function pushBackEntry<T>(stack: T[], page: T, limit = BACK_STACK_LIMIT): void {
  stack.push(page);
  if (stack.length > limit) stack.splice(0, stack.length - limit);
}

const marketNotePages: ReadonlySet<PageId> = new Set([
  'item-catalogue',
  'market-overview',
  'opportunities',
  'in-city-trading',
]);
const refreshPages: ReadonlySet<PageId> = new Set(['market-overview', 'opportunities']);

const readNavigationHidden = (): boolean => readStoredText('ui-navigation-hidden') === 'true';
const newRequestId = (): string => crypto.randomUUID();

function initialSettings(server: Server): CalculationSettings {
  const storage = windowStorage();
  if (!storage) return normalizeCalculationSettings();
  try {
    return migrateLegacySettings(storage, server === 'europe' ? '' : `${server}:`);
  } catch {
    return normalizeCalculationSettings();
  }
}

function validatePlans(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('Invalid crafting plans');
  return value;
}

/** The server-scoped calculation settings: migrated once, written back at once, edits merged. */
function useCalculationSettings(server: Server) {
  const [settings, setStored] = useState(() => initialSettings(server));
  useEffect(() => {
    saveStored(serverKey('settings'), JSON.stringify(settings));
  }, [settings]);
  const latest = useRef(settings);
  latest.current = settings;
  const setSettings = useCallback((edit: CalculationSettings) => {
    const next = mergeCalculationSettings(latest.current, edit);
    latest.current = next;
    setStored(next);
  }, []);
  return [settings, setSettings] as const;
}

export function AppRoot() {
  const server = gameServer();
  const bridge = useBridge();
  const [page, setPage] = useState(() => normalizePage(readStoredText('last-page')));
  const [selection, setSelection] = useState<PageSelection | null>(null);
  const [navigationHidden, setNavigationHidden] = useState(readNavigationHidden);
  const [backDepth, setBackDepth] = useState(0);
  const [catalogueSelection, setCatalogueSelection] = useState<PageSelection | null>(null);
  const [inCitySelection, setInCitySelection] = useState<PageSelection | null>(null);
  const [chartItem, setChartItem] = useState<HandedItem | null>(null);
  const [weaponHandOff, setWeaponHandOff] = useState<unknown>(null);
  const [finderOpen, setFinderOpen] = useState(false);
  const [quickSwitchOpen, setQuickSwitchOpen] = useState(false);
  const [settingsTab, setSettingsTab] = useState('Appearance');
  const [watchlistView, setWatchlistView] = useState<WatchlistView>('prices');
  const [cityFilter, setCityFilter] = useState('All cities');
  const [searchText, setSearchText] = useState('');
  const [manualIdText, setManualIdText] = useState('');
  const [serverError, setServerError] = useState('');
  const [tick, setTick] = useState(0);
  const [settings, setSettings] = useCalculationSettings(server);
  const [craftingPlans, setCraftingPlans] = useRegionalJsonState<unknown[]>(
    'crafting-plans',
    [],
    validatePlans,
  );
  const data = useWatchlistData();
  const { warnings, dismiss } = useMarketNotes();

  const backStack = useRef<PageId[]>([]);
  const scrollOffsets = useRef(new Map<PageId, number>());
  const lastPageOfSection = useRef(new Map<string, PageId>());
  const pendingScroll = useRef<number | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const watchlistRef = useRef(data.watchlist);
  watchlistRef.current = data.watchlist;

  useEffect(() => {
    saveStored('last-page', pageName(page));
  }, [page]);

  useEffect(() => {
    saveStored('ui-navigation-hidden', JSON.stringify(navigationHidden));
  }, [navigationHidden]);

  useEffect(() => {
    const timer = setInterval(() => setTick((value) => value + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the new page is laid out, before paint
  useLayoutEffect(() => {
    if (pendingScroll.current === null) return;
    window.scrollTo({ top: pendingScroll.current, behavior: 'instant' });
    pendingScroll.current = null;
  }, [page, selection]);

  const openPage = useCallback((requested: PageId, given?: PageSelection, fromBack = false) => {
    const next = requested === 'crafting' && given ? productionPageFor(given, refiningFamilies) : requested;
    const current = pageRef.current;
    if (next === current && !given) return;
    scrollOffsets.current.set(current, window.scrollY);
    if (!fromBack) {
      pushBackEntry(backStack.current, current);
      setBackDepth(backStack.current.length);
    }
    pendingScroll.current = given ? 0 : (scrollOffsets.current.get(next) ?? 0);
    lastPageOfSection.current.set(sectionForPage(next).id, next);
    pageRef.current = next;
    setSelection(given ?? null);
    setPage(next);
  }, []);

  const goBack = useCallback(() => {
    const entry = backStack.current.pop();
    setBackDepth(backStack.current.length);
    if (entry !== undefined) openPage(entry, undefined, true);
  }, [openPage]);

  const { setMarketQuality, setMessage, setWatchlist } = data;

  const itemName = useCallback(
    (id: string) =>
      itemNameMap.get(id) ?? watchlistRef.current.find(([watched]) => watched === id)?.[1] ?? id,
    [],
  );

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

  const watchItem = useCallback(
    (item: HandedItem) => {
      const list = watchlistRef.current;
      if (!ITEM_ID_PATTERN.test(item.id) || list.some(([id]) => id === item.id)) return;
      if (list.length >= WATCHLIST_LIMIT) {
        setMessage(watchlistLimitMessage);
        return;
      }
      const next = [...list, [item.id, item.name ?? itemName(item.id)] as const];
      watchlistRef.current = next;
      setWatchlist(next);
    },
    [itemName, setMessage, setWatchlist],
  );

  const onAddPlan = useCallback(
    (plan: Record<string, unknown>) => setCraftingPlans((plans) => [...plans, { ...plan, server }]),
    [server, setCraftingPlans],
  );

  const viewCollectionStatus = useCallback(() => {
    setSettingsTab('Data & collection');
    openPage('settings');
  }, [openPage]);

  // The host raises this when an alert notification is clicked.
  useEffect(() => bridge?.onAlert?.(() => openPage('watchlists-alerts')), [bridge, openPage]);

  const openQuickSwitch = useCallback(() => {
    if (workspaceDialogs.quickSwitch) setQuickSwitchOpen(true);
  }, []);
  const openItemFinder = useCallback(() => {
    if (workspaceDialogs.itemFinder) setFinderOpen(true);
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.ctrlKey || event.altKey || event.metaKey) return;
      const key = event.key.toLowerCase();
      // Ctrl+P would otherwise open the browser's print dialog.
      if (key === 'p') {
        event.preventDefault();
        if (!isDialogOpen()) openQuickSwitch();
      } else if (key === 'k' && !isDialogOpen()) {
        event.preventDefault();
        openItemFinder();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [openQuickSwitch, openItemFinder]);

  const switchServer = useCallback(
    async (to: Server) => {
      if (to === server) return;
      setServerError('');
      if (bridge) {
        try {
          await bridge.cancel(server);
        } catch (error) {
          console.error('Workspace screen failed:', messageOf(error));
        }
      }
      // Reloading onto the old server after a failed write would look like a switch that happened.
      if (!saveStored('game-server', to)) {
        saveStored('game-server', server);
        setServerError(serverSaveFailedMessage);
        return;
      }
      try {
        if (bridge) await bridge.desktop({ action: 'reload' });
        else window.location.reload();
      } catch (error) {
        // Without the reload this window still shows the old server: keep storage saying so too.
        saveStored('game-server', server);
        setServerError(messageOf(error));
      }
    },
    [bridge, server],
  );

  const quotesOfBoard = useMemo(
    () => boardQuotes(data.quotes, server, data.marketQuality),
    [data.quotes, server, data.marketQuality],
  );

  const workspace: WorkspaceProps = {
    settings,
    setSettings,
    watchlist: data.watchlist,
    setWatchlist,
    quotes: data.quotes,
    boardQuotes: quotesOfBoard,
    history: data.history,
    marketQuality: data.marketQuality,
    setMarketQuality,
    busy: data.busy,
    watchlistMessage: data.message,
    setWatchlistMessage: setMessage,
    refresh: data.refresh,
    itemName,
    watchItem,
    openCraft,
    openTrade,
    openFinderResult,
    showChart: setChartItem,
    catalogueSelection,
    clearCatalogueSelection: () => setCatalogueSelection(null),
    inCitySelection,
    clearInCitySelection: () => setInCitySelection(null),
    weaponHandOff,
    setWeaponHandOff,
    craftingPlans,
    setCraftingPlans,
    onAddPlan,
    settingsTab,
    setSettingsTab,
    watchlistView,
    setWatchlistView,
    cityFilter,
    setCityFilter,
    searchText,
    setSearchText,
    manualIdText,
    setManualIdText,
    tick,
  };

  const section = sectionForPage(page);
  const tabValue = pageName(workshopPages.includes(page) ? 'artifacts' : page);
  const withTabs = section.pages.length > 1;
  const { itemFinder: ItemFinder, itemChart: ItemChart, quickSwitch: QuickSwitch } = workspaceDialogs;

  return (
    <div className={`workspace${navigationHidden ? ' navigation-hidden' : ''}`}>
      <BackToTop />
      <a className="skip-link" href={`#${pageAreaId}`} onClick={focusPageArea}>
        Skip to workspace
      </a>
      {navigationHidden ? null : (
        <Sidebar
          page={page}
          collapsed={navigationHidden}
          onWorkspace={(entry) =>
            openPage(lastPageOfSection.current.get(entry.id) ?? sectionPages(entry)[0]?.[0] ?? 'home')
          }
          onNavigate={(target) => openPage(target)}
          onQuickSwitch={openQuickSwitch}
          server={server}
          onServerChange={(next) => void switchServer(next)}
        />
      )}
      {finderOpen && ItemFinder ? (
        <ItemFinder onClose={() => setFinderOpen(false)} onResult={openFinderResult} />
      ) : null}
      {chartItem && ItemChart ? (
        <ItemChart key={chartItem.id} item={chartItem} onClose={() => setChartItem(null)} />
      ) : null}
      {quickSwitchOpen && QuickSwitch ? (
        <QuickSwitch
          onClose={() => setQuickSwitchOpen(false)}
          onPage={(target) => openPage(target)}
          onItem={(id) => openCatalogue({ id })}
        />
      ) : null}
      <div className="workspace-main-column">
        <header className="workspace-header">
          <div className="header-start">
            <button
              type="button"
              className="icon-button"
              aria-expanded={!navigationHidden}
              aria-label={navigationHidden ? 'Show navigation' : 'Hide navigation'}
              title={navigationHidden ? 'Show navigation' : 'Hide navigation for wider tables'}
              onClick={() => setNavigationHidden((hidden) => !hidden)}
            >
              {navigationHidden ? (
                <PanelLeftOpen size={18} aria-hidden="true" />
              ) : (
                <PanelLeftClose size={18} aria-hidden="true" />
              )}
            </button>
            <button type="button" className="button button-quiet" disabled={backDepth === 0} onClick={goBack}>
              <ArrowLeft size={16} aria-hidden="true" />
              Back
            </button>
            <span className="breadcrumb">
              <span className="muted">Workspace</span>
              <ChevronRight size={14} aria-hidden="true" className="subtle" />
              <strong>{section.label}</strong>
            </span>
          </div>
          <div className="header-end">
            <button
              type="button"
              className="button find-item"
              title="Find an item (Ctrl+K)"
              disabled={!ItemFinder}
              onClick={openItemFinder}
            >
              <Search size={16} aria-hidden="true" />
              Find item
              <kbd className="key-hint">Ctrl K</kbd>
            </button>
            <AutoRefreshSelect />
            <ManualPricesButton />
          </div>
        </header>
        <main id={pageAreaId} className="page-area" tabIndex={-1}>
          <div className="page-heading">
            <div className="page-heading-text">
              <span className="eyebrow">{labelOfServer(server).toUpperCase()} MARKET WORKSPACE</span>
              <h1>{section.label}</h1>
              <p className="muted">{section.description}</p>
            </div>
            {refreshPages.has(page) ? (
              <button
                type="button"
                className="button button-primary refresh-watchlist"
                disabled={data.busy}
                onClick={() => void data.refresh(['prices'])}
              >
                <RefreshCw size={16} aria-hidden="true" className={data.busy ? 'spinning' : undefined} />
                {data.busy ? 'Fetching…' : 'Refresh watchlist'}
              </button>
            ) : null}
          </div>
          {serverError ? (
            <p className="notice notice-warn" role="alert">
              <TriangleAlert size={16} aria-hidden="true" />
              <span>{serverError}</span>
            </p>
          ) : null}
          {marketNotePages.has(page) ? (
            <details className="about-prices">
              <summary>About these market prices</summary>
              <p className="muted">
                Player-observed prices, not a live order book. Coverage varies. Refreshing does not make an
                old observation fresh.
              </p>
            </details>
          ) : null}
          {warnings.length > 0 || data.message ? (
            <details className="market-notes">
              <summary>
                <TriangleAlert size={16} aria-hidden="true" />
                <strong>Market data notes</strong>
                <span className="muted">Coverage &amp; refresh details</span>
              </summary>
              <div className="market-notes-body">
                {warnings.map((note) => (
                  <p key={note.id}>{describeMarketNote(note)}</p>
                ))}
                {data.message ? <p role="status">Watchlist: {data.message}</p> : null}
                <div className="button-row">
                  <button
                    type="button"
                    className="button"
                    onClick={() => {
                      dismiss();
                      setMessage('');
                    }}
                  >
                    Dismiss notes
                  </button>
                  <button type="button" className="button button-quiet" onClick={viewCollectionStatus}>
                    View collection status
                  </button>
                </div>
              </div>
            </details>
          ) : null}
          {withTabs ? (
            <TabList
              id="workspace"
              label={`${section.label} sections`}
              items={section.pages.map(([id, label]) => [pageName(id), label] as const)}
              value={tabValue}
              onChange={(name) => openPage(normalizePage(name))}
            />
          ) : null}
          <div
            id={tabPanelId('workspace')}
            className="page-panel"
            {...(withTabs
              ? { role: 'tabpanel', 'aria-labelledby': tabId('workspace', tabValue), tabIndex: 0 }
              : {})}
          >
            {workshopPages.includes(page) ? <WorkshopTools page={page} openPage={openPage} /> : null}
            <PageContent
              key={`${page}|${selection?.requestId ?? ''}`}
              page={page}
              selection={selection}
              openPage={openPage}
              workspace={workspace}
            />
          </div>
          <AppFooter />
        </main>
      </div>
    </div>
  );
}

function focusPageArea(event: MouseEvent) {
  event.preventDefault();
  document.getElementById(pageAreaId)?.focus();
}

const workshopLabels: Readonly<Partial<Record<PageId, string>>> = {
  artifacts: 'Artifact melding',
  transmutation: 'Transmutation',
  salvaging: 'Salvaging',
};

function WorkshopTools({ page, openPage }: { page: PageId; openPage(page: PageId): void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of toggle buttons, not a form fieldset
    <div className="workshop-tools" role="group" aria-label="Workshop tools">
      {workshopPages.map((entry) => (
        <button
          key={entry}
          type="button"
          className="toggle-button"
          aria-pressed={entry === page}
          onClick={() => openPage(entry)}
        >
          {workshopLabels[entry]}
        </button>
      ))}
    </div>
  );
}
