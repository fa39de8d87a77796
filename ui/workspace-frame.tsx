// The frame around the pages: the sidebar, the header, the page heading and its
// notices, the section tabs, the page itself and the footer, and the dialogs drawn
// over them. It owns the navigation switch and the shortcuts that work everywhere.

import { RefreshCw, TriangleAlert } from 'lucide-react';
import { type MouseEvent, useEffect, useState } from 'react';
import { useBridge } from './bridge.ts';
import { CloudCollectionIndicator } from './cloud-collection.tsx';
import { useHandOffs, useWorkspaceDialogs } from './hand-offs.tsx';
import { MarketNotesPanel } from './market-notes-panel.tsx';
import { normalizePage, type PageId, pageName, sectionForPage, workshopPages } from './navigation.ts';
import { useNavigation } from './page-navigation.tsx';
import { PageContent } from './pages.tsx';
import { useServerSwitch } from './server-switch.ts';
import { AppFooter, Sidebar } from './sidebar.tsx';
import { gameServer, labelOfServer, readStoredText, saveStored } from './stored.ts';
import { TradingBoardScreen } from './trading/trading-board.tsx';
import { UpdateNotice } from './updates.tsx';
import { useWatchlist } from './watchlist-context.tsx';
import { BackToTop, isDialogOpen, pageAreaId, TabList, tabId, tabPanelId } from './widgets.tsx';
import { workspaceDialogs } from './workspace-dialogs.ts';
import { WorkspaceHeader } from './workspace-header.tsx';
import { WorkspaceSaveStatus } from './workspace-protection.tsx';
import './styles/app-root.css';

const marketNotePages: ReadonlySet<PageId> = new Set([
  'item-catalogue',
  'market-overview',
  'opportunities',
  'in-city-trading',
]);
const refreshPages: ReadonlySet<PageId> = new Set(['market-overview', 'opportunities']);

const readNavigationHidden = (): boolean => readStoredText('ui-navigation-hidden') === 'true';

export function WorkspaceFrame() {
  const { page, selection, openPage, openSection } = useNavigation();
  const { openQuickSwitch } = useWorkspaceDialogs();
  const { server, switchServer, error: serverError } = useServerSwitch();
  const [navigationHidden, setNavigationHidden] = useState(readNavigationHidden);

  useEffect(() => {
    saveStored('ui-navigation-hidden', JSON.stringify(navigationHidden));
  }, [navigationHidden]);

  useWorkspaceShortcuts();
  useAlertNavigation();

  const section = sectionForPage(page);
  // The section tabs are named by page name, so their element ids stay what they were.
  const tabValue = pageName(workshopPages.includes(page) ? 'artifacts' : page);
  const withTabs = section.pages.length > 1;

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
          onWorkspace={openSection}
          onNavigate={(target) => openPage(target)}
          onQuickSwitch={openQuickSwitch}
          server={server}
          onServerChange={(next) => void switchServer(next)}
          notices={<SidebarNotices />}
        />
      )}
      <WorkspaceDialogs />
      <div className="workspace-main-column">
        <WorkspaceHeader
          navigationHidden={navigationHidden}
          onToggleNavigation={() => setNavigationHidden((hidden) => !hidden)}
        />
        <main id={pageAreaId} className="page-area" tabIndex={-1}>
          <PageHeading />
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
          <WorkspaceSaveStatus />
          <MarketNotesPanel />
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
            {workshopPages.includes(page) ? <WorkshopTools /> : null}
            {/* Mounted for the whole load: it draws itself only on the trading pages. */}
            <TradingBoardScreen />
            <PageContent key={`${page}|${selection?.requestId ?? ''}`} page={page} selection={selection} />
          </div>
          <AppFooter />
        </main>
      </div>
    </div>
  );
}

/** The update notice and the cloud indicator; each opens its settings section. */
function SidebarNotices() {
  const { openSettingsTab } = useHandOffs();
  const openCloud = () => {
    openSettingsTab('Data & collection');
    // The section is drawn on the next frame; its top goes to the top of the view.
    requestAnimationFrame(() =>
      document.getElementById('cloud-collection')?.scrollIntoView({ block: 'start' }),
    );
  };
  return (
    <>
      <UpdateNotice onOpen={() => openSettingsTab('Updates')} />
      <CloudCollectionIndicator onOpen={openCloud} />
    </>
  );
}

/** The section's title over the page, and the watchlist refresh where the page shows watchlist prices. */
function PageHeading() {
  const { page } = useNavigation();
  const { busy, refresh } = useWatchlist();
  const server = gameServer();
  const section = sectionForPage(page);
  return (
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
          disabled={busy}
          onClick={() => void refresh(['prices'])}
        >
          <RefreshCw size={16} aria-hidden="true" className={busy ? 'spinning' : undefined} />
          {busy ? 'Fetching…' : 'Refresh watchlist'}
        </button>
      ) : null}
    </div>
  );
}

function WorkspaceDialogs() {
  const { openPage } = useNavigation();
  const { openCatalogue, openFinderResult, showChart } = useHandOffs();
  const { chartItem, finderOpen, quickSwitchOpen, closeItemFinder, closeQuickSwitch } = useWorkspaceDialogs();
  const { itemFinder: ItemFinder, itemChart: ItemChart, quickSwitch: QuickSwitch } = workspaceDialogs;
  return (
    <>
      {finderOpen && ItemFinder ? <ItemFinder onClose={closeItemFinder} onResult={openFinderResult} /> : null}
      {chartItem && ItemChart ? (
        <ItemChart key={chartItem.id} item={chartItem} onClose={() => showChart(null)} />
      ) : null}
      {quickSwitchOpen && QuickSwitch ? (
        <QuickSwitch
          onClose={closeQuickSwitch}
          onPage={(target) => openPage(target)}
          onItem={(id) => openCatalogue({ id })}
        />
      ) : null}
    </>
  );
}

/** Ctrl+P opens the quick switch and Ctrl+K the item finder, unless a dialog is open. */
function useWorkspaceShortcuts(): void {
  const { openQuickSwitch, openItemFinder } = useWorkspaceDialogs();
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
}

/** The host raises an alert event when an alert notification is clicked. */
function useAlertNavigation(): void {
  const bridge = useBridge();
  const { openPage } = useNavigation();
  useEffect(() => bridge?.onAlert?.(() => openPage('watchlists-alerts')), [bridge, openPage]);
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

function WorkshopTools() {
  const { page, openPage } = useNavigation();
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
