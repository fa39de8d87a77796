// The bar above every page: the navigation switch, Back, where the player is, and
// the tools that work on any page (find item, refresh interval, manual prices).

import { ArrowLeft, ChevronRight, PanelLeftClose, PanelLeftOpen, Search } from 'lucide-react';
import { useWorkspaceDialogs } from './hand-offs.tsx';
import { ManualPricesButton } from './market/manual-prices.tsx';
import { sectionForPage } from './navigation.ts';
import { useNavigation } from './page-navigation.tsx';
import { AutoRefreshSelect } from './refresh-settings.tsx';
import { workspaceDialogs } from './workspace-dialogs.ts';
import './workspace-header.css';

interface WorkspaceHeaderProps {
  navigationHidden: boolean;
  onToggleNavigation(): void;
}

export function WorkspaceHeader({ navigationHidden, onToggleNavigation }: WorkspaceHeaderProps) {
  const { page, canGoBack, goBack } = useNavigation();
  const { openItemFinder } = useWorkspaceDialogs();
  const section = sectionForPage(page);
  return (
    <header className="workspace-header">
      <div className="header-start">
        <button
          type="button"
          className="icon-button"
          aria-expanded={!navigationHidden}
          aria-label={navigationHidden ? 'Show navigation' : 'Hide navigation'}
          title={navigationHidden ? 'Show navigation' : 'Hide navigation for wider tables'}
          onClick={onToggleNavigation}
        >
          {navigationHidden ? (
            <PanelLeftOpen size={18} aria-hidden="true" />
          ) : (
            <PanelLeftClose size={18} aria-hidden="true" />
          )}
        </button>
        <button type="button" className="button button-quiet" disabled={!canGoBack} onClick={goBack}>
          <ArrowLeft size={16} aria-hidden="true" />
          Back
        </button>
        <span className="breadcrumb">
          <span className="breadcrumb-trail">
            <span className="muted">Workspace</span>
            <ChevronRight size={14} aria-hidden="true" className="subtle" />
          </span>
          <strong>{section.label}</strong>
        </span>
      </div>
      <div className="header-end">
        <button
          type="button"
          className="button find-item"
          title="Find an item (Ctrl+K)"
          disabled={!workspaceDialogs.itemFinder}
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
  );
}
