// The quick switch (Ctrl+P): type to find a page or an item and go there.

import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { useModalDialog } from '../modal.ts';
import { type PageId, pageDescriptions, pageIndex } from '../navigation.ts';
import './dialogs.css';
import '../market/manual-prices-dialog.css';

const PAGE_LIMIT = 8;
const ITEM_LIMIT = 8;

type PageList = readonly { id: PageId; label: string; group: string; keywords: string }[];

interface QuickSwitchEntry {
  key: string;
  label: string;
  detail: string;
  kind: 'Page' | 'Item';
  run(): void;
}

interface QuickSwitchDialogProps {
  pages?: PageList;
  onPage(page: PageId): void;
  onItem(id: string): void;
  onClose(): void;
}

export function quickSwitchEntries(
  query: string,
  pages: PageList,
  actions: Pick<QuickSwitchDialogProps, 'onPage' | 'onItem' | 'onClose'>,
): QuickSwitchEntry[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  const pageEntries = pages
    .filter((page) => {
      const text =
        `${page.label} ${page.group} ${page.keywords} ${pageDescriptions[page.id] ?? ''}`.toLowerCase();
      return words.every((word) => text.includes(word));
    })
    .slice(0, PAGE_LIMIT)
    .map(
      (page): QuickSwitchEntry => ({
        key: page.id,
        label: page.label,
        detail: `${page.group} · ${pageDescriptions[page.id] ?? 'Open tool'}`,
        kind: 'Page',
        run: () => {
          actions.onClose();
          actions.onPage(page.id);
        },
      }),
    );
  const itemEntries =
    query.trim().length < 2
      ? []
      : catalogueItemSearch(query, { limit: ITEM_LIMIT }).map(
          (item): QuickSwitchEntry => ({
            key: item.id,
            label: item.name,
            detail: `${item.id} · View city prices`,
            kind: 'Item',
            run: () => {
              actions.onClose();
              actions.onItem(item.id);
            },
          }),
        );
  return [...pageEntries, ...itemEntries];
}

export function QuickSwitchDialog({ pages = pageIndex, onPage, onItem, onClose }: QuickSwitchDialogProps) {
  const titleId = useId();
  const listId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  useModalDialog(dialog, onClose);

  const entries = quickSwitchEntries(query, pages, { onPage, onItem, onClose });
  const shown = Math.min(active, Math.max(0, entries.length - 1));

  useEffect(() => {
    list.current?.children[shown]?.scrollIntoView?.({ block: 'nearest' });
  }, [shown]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = entries.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (count === 0) return;
      setActive(event.key === 'ArrowDown' ? (shown + 1) % count : (shown - 1 + count) % count);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      entries[shown]?.run();
    }
  };

  const optionId = (index: number) => `quick-result-${index}`;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes; Escape and Close do the same from the keyboard
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={dialog}
        className="modal workspace-dialog quick-switch-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="modal-head">
          <div>
            <h2 id={titleId}>Go to a page or item</h2>
            <p className="muted">Find a tool, a recipe item or city prices.</p>
          </div>
          <button
            type="button"
            className="button button-small"
            aria-label="Close quick switch"
            onClick={onClose}
          >
            Esc
          </button>
        </header>
        <input
          type="text"
          role="combobox"
          aria-label="Search pages and items"
          aria-controls={listId}
          aria-expanded={entries.length > 0}
          aria-autocomplete="list"
          aria-activedescendant={entries.length > 0 ? optionId(shown) : undefined}
          autoComplete="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the field of a dialog the player just opened
          autoFocus
          placeholder="Try crafting, healing potion or T4_BAG…"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
          }}
          onKeyDown={onKeyDown}
        />
        <div ref={list} id={listId} className="quick-results" role="listbox" aria-label="Pages and items">
          {entries.map((entry, index) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the combo box field drives the list from the keyboard
            <div
              key={`${entry.kind}:${entry.key}`}
              id={optionId(index)}
              role="option"
              aria-selected={index === shown}
              tabIndex={-1}
              className="quick-result"
              onMouseMove={() => setActive(index)}
              onClick={() => entry.run()}
            >
              {entry.kind === 'Item' ? (
                <ItemVisual itemId={entry.key} quality={1}>
                  <EntryText entry={entry} />
                </ItemVisual>
              ) : (
                <EntryText entry={entry} />
              )}
              <span className="quick-kind">{entry.kind}</span>
            </div>
          ))}
        </div>
        {entries.length === 0 ? (
          <p className="muted" role="status">
            No matches. Try a shorter item name or a page such as Crafting.
          </p>
        ) : null}
        <footer className="dialog-foot muted">
          <span>
            <kbd>↑</kbd> <kbd>↓</kbd> to choose · <kbd>Enter</kbd> to open
          </span>
          <span>
            <kbd>Ctrl P</kbd> Quick switch
          </span>
        </footer>
      </div>
    </div>
  );
}

function EntryText({ entry }: { entry: QuickSwitchEntry }) {
  return (
    <span className="quick-result-text">
      <strong>{entry.kind === 'Item' ? <ItemName id={entry.key} name={entry.label} /> : entry.label}</strong>
      <small className="muted">{entry.detail}</small>
    </span>
  );
}
