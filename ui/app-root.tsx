// The workspace frame: the current page and how one page leads to another, the
// sidebar, the header, the page heading with its section tabs, and the footer.

import { ArrowLeft, ChevronRight, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { type MouseEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Server } from '../src/market-types.ts';
import { getBridge } from './bridge.ts';
import { normalizePage, sectionForPage, sectionPages, workshopPages } from './navigation.ts';
import { PageContent, type PageSelection } from './pages.tsx';
import { AppFooter, Sidebar } from './sidebar.tsx';
import { gameServer, labelOfServer, readStoredText, saveStored } from './stored.ts';
import { BackToTop, isDialogOpen, pageAreaId, TabList, tabId, tabPanelId } from './widgets.tsx';

const readNavigationHidden = (): boolean => readStoredText('ui-navigation-hidden') === 'true';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Switches the game server: the workspace boots again so every server-scoped value is read anew. */
async function switchServer(from: Server, to: Server): Promise<void> {
  if (from === to) return;
  const bridge = getBridge();
  if (bridge) {
    try {
      await bridge.cancel(from);
    } catch (error) {
      console.error('Workspace screen failed:', messageOf(error));
    }
  }
  saveStored('game-server', to);
  if (bridge) await bridge.desktop({ action: 'reload' });
  // A plain browser tab has no host to reload it.
  else window.location.reload();
}

// The quick switch and the item finder dialogs join the frame through these two.
function openQuickSwitch(): void {}
function openItemFinder(): void {}

export function AppRoot() {
  const server = gameServer();
  const [page, setPage] = useState(() => normalizePage(readStoredText('last-page') ?? 'Home'));
  const [selection, setSelection] = useState<PageSelection | null>(null);
  const [navigationHidden, setNavigationHidden] = useState(readNavigationHidden);
  const [backDepth, setBackDepth] = useState(0);
  const backStack = useRef<string[]>([]);
  const scrollOffsets = useRef(new Map<string, number>());
  const lastPageOfSection = useRef(new Map<string, string>());
  const pendingScroll = useRef<number | null>(null);
  const pageRef = useRef(page);
  pageRef.current = page;

  useEffect(() => {
    saveStored('last-page', page);
  }, [page]);

  useEffect(() => {
    saveStored('ui-navigation-hidden', JSON.stringify(navigationHidden));
  }, [navigationHidden]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the new page is laid out, before paint
  useLayoutEffect(() => {
    if (pendingScroll.current === null) return;
    window.scrollTo({ top: pendingScroll.current, behavior: 'instant' });
    pendingScroll.current = null;
  }, [page, selection]);

  const openPage = useCallback((requested: string, given?: PageSelection, fromBack = false) => {
    const next = normalizePage(requested);
    const current = pageRef.current;
    if (next === current && !given) return;
    scrollOffsets.current.set(current, window.scrollY);
    if (!fromBack) {
      backStack.current.push(current);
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
  }, []);

  const section = sectionForPage(page);
  const tabValue = workshopPages.includes(page) ? 'Artifacts' : page;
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
          onWorkspace={(entry) =>
            openPage(lastPageOfSection.current.get(entry.id) ?? sectionPages(entry)[0]?.[0] ?? 'Home')
          }
          onNavigate={(target) => openPage(target)}
          onQuickSwitch={openQuickSwitch}
          server={server}
          onServerChange={(next) => void switchServer(server, next)}
        />
      )}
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
        </header>
        <main id={pageAreaId} className="page-area" tabIndex={-1}>
          <div className="page-heading">
            <span className="eyebrow">{labelOfServer(server).toUpperCase()} MARKET WORKSPACE</span>
            <h1>{section.label}</h1>
            <p className="muted">{section.description}</p>
          </div>
          {withTabs ? (
            <TabList
              id="workspace"
              label={`${section.label} sections`}
              items={section.pages}
              value={tabValue}
              onChange={(value) => openPage(value)}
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

const workshopLabels: Readonly<Record<string, string>> = {
  Artifacts: 'Artifact melding',
  Transmutation: 'Transmutation',
  Salvaging: 'Salvaging',
};

function WorkshopTools({ page, openPage }: { page: string; openPage(page: string): void }) {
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
