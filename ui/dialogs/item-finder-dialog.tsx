// The item finder (Ctrl+K): pick an item once, with a city and a quality, and open it in the
// tool the player needs. The last twelve picks wait under the empty field.

import { X } from 'lucide-react';
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import { type CatalogueItem, itemById } from '../../data/item-catalogue.ts';
import { markets } from '../../src/trading.ts';
import { useCatalogueLookups } from '../catalogue/catalogue-lookups.ts';
import type { FinderAction, HandedItem } from '../hand-offs.tsx';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { useModalDialog } from '../modal.ts';
import { useStoredView } from '../stored.ts';
import { ChoiceField, QualitySelect, TextOptions } from '../widgets.tsx';
import '../market/manual-prices-dialog.css';
import './dialogs.css';

const RESULT_LIMIT = 20;
export const RECENT_LIMIT = 12;
export const finderCities: readonly string[] = markets.filter((market) => market !== 'Black Market');

interface ItemFinderDialogProps {
  onClose(): void;
  onResult(item: HandedItem, action: FinderAction): void;
}

const actions: readonly (readonly [FinderAction, string])[] = [
  ['catalogue', 'City prices'],
  ['trade', 'Trade'],
  ['craft', 'Craft'],
  ['chart', 'Chart'],
];

export function ItemFinderDialog({ onClose, onResult }: ItemFinderDialogProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const [query, setQuery] = useState('');
  const [recent, setRecent] = useStoredView<string[]>('recent-items', []);
  const [storedCity, setCity] = useStoredView('finder-city', 'Caerleon');
  const [storedQuality, setQuality] = useStoredView('finder-quality', 1);
  const lookups = useCatalogueLookups();
  useModalDialog(dialog, onClose);

  const city = finderCities.includes(storedCity) ? storedCity : 'Caerleon';
  const quality =
    Number.isInteger(storedQuality) && storedQuality >= 1 && storedQuality <= 5 ? storedQuality : 1;
  const searching = query.trim() !== '';
  const entries: readonly CatalogueItem[] = searching
    ? catalogueItemSearch(query, { limit: RESULT_LIMIT })
    : recent.flatMap((id) => {
        const item = itemById.get(id);
        return item ? [item] : [];
      });
  const actionsOf = (item: CatalogueItem) =>
    actions.filter(([action]) => action !== 'craft' || lookups?.craftableItemIds.has(item.id) === true);

  const choose = (item: CatalogueItem, action: FinderAction) => {
    setRecent((current) => [item.id, ...current.filter((id) => id !== item.id)].slice(0, RECENT_LIMIT));
    onResult({ id: item.id, name: item.name, city, quality }, action);
    onClose();
  };

  const buttonsOf = (entry: number): HTMLButtonElement[] => [
    ...(list.current?.children[entry]?.querySelectorAll<HTMLButtonElement>('.finder-actions button') ?? []),
  ];

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      buttonsOf(0)[0]?.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const first = entries[0];
      if (first) choose(first, 'catalogue');
    }
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>, entry: number, position: number) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const target = event.key === 'ArrowDown' ? entry + 1 : entry - 1;
    if (target < 0) {
      field.current?.focus();
      return;
    }
    const buttons = buttonsOf(target);
    (buttons[position] ?? buttons[0])?.focus();
  };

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
        className="modal workspace-dialog item-finder"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="modal-head">
          <div>
            <h2 id={titleId}>Find an item</h2>
            <p className="muted">Choose an item once, then open the tool you need.</p>
          </div>
          <button type="button" className="icon-button" aria-label="Close item finder" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="finder-controls">
          <label className="field finder-search">
            <span className="field-label">Find item by name or ID</span>
            <input
              ref={field}
              type="text"
              autoComplete="off"
              spellCheck={false}
              // biome-ignore lint/a11y/noAutofocus: the field of a dialog the player just opened
              autoFocus
              placeholder="Try 4.1 bag, healing potion or T4_METALBAR…"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={onFieldKeyDown}
            />
          </label>
          <ChoiceField label="City" ariaLabel="Finder city" value={city} onChange={setCity}>
            <TextOptions values={finderCities} />
          </ChoiceField>
          <QualitySelect ariaLabel="Finder quality" value={quality} onChange={setQuality} />
        </div>
        <p className="finder-status muted" role="status">
          {searching ? `${entries.length} matches shown` : 'Recently opened items'}
        </p>
        {entries.length === 0 ? (
          <p className="finder-empty muted">
            {query !== ''
              ? 'No matching items. Try a shorter name.'
              : 'Search for an item to begin. Your last 12 selections will appear here.'}
          </p>
        ) : (
          <ul ref={list} className="finder-results">
            {entries.map((item, entry) => (
              <li key={item.id} className="finder-entry">
                <ItemVisual itemId={item.id} quality={quality}>
                  <span className="finder-entry-text">
                    <strong>
                      <ItemName id={item.id} name={item.name} />
                    </strong>
                    <small className="muted">{item.id}</small>
                  </span>
                </ItemVisual>
                <span className="finder-actions">
                  {actionsOf(item).map(([action, label], position) => (
                    <button
                      key={action}
                      type="button"
                      className="button button-small"
                      onClick={() => choose(item, action)}
                      onKeyDown={(event) => onButtonKeyDown(event, entry, position)}
                    >
                      {label}
                    </button>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        )}
        <footer className="dialog-foot muted">
          <span>
            <kbd>Enter</kbd> City prices · <kbd>↑</kbd> <kbd>↓</kbd> Browse results · <kbd>Esc</kbd> Close
          </span>
        </footer>
      </div>
    </div>
  );
}
