// The sidebar: brand, quick switch, the section navigation with its tool menus,
// the utility buttons and the game server select.

import {
  ArrowLeftRight,
  ChartCandlestick,
  ChevronDown,
  ClipboardList,
  Command,
  GraduationCap,
  Hammer,
  House,
  type LucideIcon,
  Settings,
  Sprout,
  Store,
  Swords,
  UserRound,
} from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Server } from '../src/market-types.ts';
import { servers } from '../src/trading.ts';
import { AccountButton } from './account/account-button.tsx';
import brandLogo from './assets/korva-128.png';
import {
  brand,
  type NavigationSection,
  navigationSections,
  type PageId,
  pageLabels,
  pageName,
  type SectionId,
  sectionForPage,
  sectionPages,
} from './navigation.ts';
import { labelOfServer } from './stored.ts';

const sectionIcons: Partial<Record<SectionId, LucideIcon>> = {
  home: House,
  market: ChartCandlestick,
  trading: ArrowLeftRight,
  production: Hammer,
  islands: Sprout,
  weapons: Swords,
  marketplace: Store,
  plans: ClipboardList,
};

function BrandBlock() {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group, not a form fieldset
    <div className="brand-block" role="group" aria-label={brand.name}>
      <img className="brand-logo" src={brandLogo} width={43} height={43} alt="" />
      <span className="brand-text">
        <span className="brand-eyebrow">{brand.eyebrow}</span>
        <strong className="brand-name">{brand.shortName}</strong>
      </span>
    </div>
  );
}

export function AppFooter() {
  return (
    <footer className="app-footer">
      <span>
        <strong>{brand.name}</strong> <span className="muted">{brand.tagline}</span>
      </span>
      <span className="subtle">Independent tool · Not affiliated with Sandbox Interactive</span>
    </footer>
  );
}

interface SidebarNavigationProps {
  page: PageId;
  collapsed: boolean;
  onWorkspace(section: NavigationSection): void;
  onNavigate(page: PageId): void;
}

type FocusRequest = { section: SectionId; index: 'first' | 'last' } | null;

const listed = navigationSections.filter((entry) => !entry.utility);
const menuId = (section: SectionId) => `nav-menu-${section}`;

const menuButtons = (region: HTMLElement | null, section: SectionId): HTMLButtonElement[] => [
  ...(region?.querySelectorAll<HTMLButtonElement>(`#${menuId(section)} button`) ?? []),
];

export function SidebarNavigation({ page, collapsed, onWorkspace, onNavigate }: SidebarNavigationProps) {
  const [open, setOpen] = useState<SectionId | null>(null);
  const [focusRequest, setFocusRequest] = useState<FocusRequest>(null);
  const region = useRef<HTMLElement>(null);
  const toggles = useRef(new Map<SectionId, HTMLButtonElement>());
  const current = sectionForPage(page).id;

  // biome-ignore lint/correctness/useExhaustiveDependencies: page and collapsed are the triggers, not read
  useEffect(() => setOpen(null), [page, collapsed]);

  useEffect(() => {
    if (open === null) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!region.current?.contains(event.target as Node)) setOpen(null);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  useLayoutEffect(() => {
    if (!focusRequest || focusRequest.section !== open) return;
    const buttons = menuButtons(region.current, focusRequest.section);
    (focusRequest.index === 'first' ? buttons[0] : buttons[buttons.length - 1])?.focus();
    setFocusRequest(null);
  }, [focusRequest, open]);

  const closeTo = (section: SectionId) => {
    setOpen(null);
    toggles.current.get(section)?.focus();
  };

  const onToggleKey = (event: KeyboardEvent, section: SectionId) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setOpen(section);
      setFocusRequest({ section, index: event.key === 'ArrowDown' ? 'first' : 'last' });
    } else if (event.key === 'Escape' && open === section) {
      event.preventDefault();
      setOpen(null);
    }
  };

  const onMenuKey = (event: KeyboardEvent, section: SectionId) => {
    const buttons = menuButtons(region.current, section);
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const last = buttons.length - 1;
    let target: number | null = null;
    if (event.key === 'ArrowDown') target = at >= last ? 0 : at + 1;
    else if (event.key === 'ArrowUp') target = at <= 0 ? last : at - 1;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = last;
    else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeTo(section);
      return;
    }
    if (target === null) return;
    event.preventDefault();
    buttons[target]?.focus();
  };

  return (
    <nav
      ref={region}
      className="sidebar-nav"
      aria-label="Main navigation"
      onBlur={(event) => {
        if (!region.current?.contains(event.relatedTarget as Node | null)) setOpen(null);
      }}
    >
      <ul className="nav-sections">
        {listed.map((entry) => {
          const Icon = sectionIcons[entry.id] ?? House;
          const pages = sectionPages(entry);
          const isCurrent = entry.id === current;
          const isOpen = open === entry.id;
          const lower = entry.label.toLowerCase();
          return (
            <li key={entry.id} className="nav-section" data-current={isCurrent || undefined}>
              <div className="nav-row">
                <button
                  type="button"
                  className="nav-link"
                  data-workspace-link={entry.id}
                  aria-current={isCurrent ? 'true' : undefined}
                  onClick={() => {
                    setOpen(null);
                    onWorkspace(entry);
                  }}
                >
                  <Icon className="nav-icon" size={18} aria-hidden="true" />
                  <span className="nav-label">{entry.label}</span>
                </button>
                {pages.length > 1 ? (
                  <button
                    ref={(element) => {
                      if (element) toggles.current.set(entry.id, element);
                      else toggles.current.delete(entry.id);
                    }}
                    type="button"
                    className="nav-toggle"
                    aria-label={`${entry.label} menu`}
                    title={isOpen ? `Close ${entry.label} menu` : `Choose a ${lower} tool`}
                    aria-expanded={isOpen}
                    aria-controls={menuId(entry.id)}
                    onClick={() => setOpen(isOpen ? null : entry.id)}
                    onKeyDown={(event) => onToggleKey(event, entry.id)}
                  >
                    <ChevronDown size={16} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
              {pages.length > 1 ? (
                // biome-ignore lint/a11y/useSemanticElements: a labelled group of tool buttons, not a form fieldset
                <div
                  id={menuId(entry.id)}
                  className="nav-menu"
                  role="group"
                  aria-label={`${entry.label} tools`}
                  hidden={!isOpen}
                  onKeyDown={(event) => onMenuKey(event, entry.id)}
                >
                  {pages.map(([pageId]) => {
                    const active = pageId === page;
                    return (
                      <button
                        key={pageId}
                        type="button"
                        className="nav-menu-item"
                        data-tool-route={pageName(pageId)}
                        aria-current={active ? 'page' : undefined}
                        onClick={() => {
                          onNavigate(pageId);
                          closeTo(entry.id);
                        }}
                      >
                        <span className="nav-dot" aria-hidden="true" />
                        {pageLabels.get(pageId) ?? pageName(pageId)}
                      </button>
                    );
                  })}
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

interface SidebarProps extends SidebarNavigationProps {
  server: Server;
  onServerChange(server: Server): void;
  onQuickSwitch(): void;
  /** The update notice and the cloud collection indicator, once those screens exist. */
  notices?: ReactNode;
}

const utilityButtons: readonly { label: string; page: PageId; icon: LucideIcon }[] = [
  { label: 'Tutorials', page: 'tutorials', icon: GraduationCap },
  { label: 'Account', page: 'account', icon: UserRound },
  { label: 'Settings', page: 'settings', icon: Settings },
];

export function Sidebar({ server, onServerChange, onQuickSwitch, notices, ...navigation }: SidebarProps) {
  return (
    <aside className="sidebar" aria-label="Workspace navigation">
      <BrandBlock />
      <button type="button" className="quick-switch" onClick={onQuickSwitch}>
        <Command size={16} aria-hidden="true" />
        <span>Quick switch</span>
        <kbd className="key-hint">Ctrl P</kbd>
      </button>
      <SidebarNavigation {...navigation} />
      <div className="sidebar-bottom">
        {notices}
        {/* biome-ignore lint/a11y/useSemanticElements: a labelled group of buttons, not a form fieldset */}
        <div className="utility-buttons" role="group" aria-label="Settings">
          {utilityButtons.map(({ label, page, icon: Icon }) =>
            page === 'account' ? (
              <AccountButton
                key={page}
                current={navigation.page === page}
                onClick={() => navigation.onNavigate(page)}
              />
            ) : (
              <button
                key={page}
                type="button"
                className="utility-button"
                aria-current={navigation.page === page ? 'page' : undefined}
                onClick={() => navigation.onNavigate(page)}
              >
                <Icon size={16} aria-hidden="true" />
                <span>{label}</span>
              </button>
            ),
          )}
        </div>
        <label className="server-block">
          <span className="server-label">Game server</span>
          <select value={server} onChange={(event) => onServerChange(event.target.value as Server)}>
            {servers.map((value) => (
              <option key={value} value={value}>
                {labelOfServer(value)}
              </option>
            ))}
          </select>
          <small className="subtle">Albion Online Data Project</small>
        </label>
      </div>
    </aside>
  );
}
