// The item picker of the watchlist and the manual price dialog: the shared
// catalogue search, at most 15 results, already chosen items listed but disabled.

import { useId, useState } from 'react';
import type { CatalogueItem } from '../../data/item-catalogue.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import './item-search-field.css';

const RESULT_LIMIT = 15;

interface ItemSearchFieldProps {
  label?: string;
  onSelect(item: CatalogueItem): void;
  selectedIds?: readonly string[];
  /** Focus the field when it first appears (a dialog's first field). */
  autoFocus?: boolean;
}

/**
 * Keeps only the typed text as state and derives the results from it on each render. The chosen
 * item is handed to onSelect and not remembered here, so the parent must pass it back in
 * selectedIds to have it disabled.
 */
export function ItemSearchField({
  label = 'Find an item',
  onSelect,
  selectedIds = [],
  autoFocus = false,
}: ItemSearchFieldProps) {
  // Ties the label to its input and differs per instance, so two fields on one page do not clash.
  const id = useId();
  const [text, setText] = useState('');
  // Null and an empty list mean different things below: blank text shows nothing at all, while a
  // search without a match shows the message.
  const results = text.trim() === '' ? null : catalogueItemSearch(text, { limit: RESULT_LIMIT });
  const selected = new Set(selectedIds);
  return (
    <div className="item-search-field">
      <label className="field" htmlFor={id}>
        <span className="field-label">{label}</span>
        <input
          id={id}
          type="text"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the first field of a dialog the user just opened
          autoFocus={autoFocus}
          placeholder="Try 4.1 bag, healing potion or T4_METALBAR…"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      {results === null ? null : results.length === 0 ? (
        <p className="muted item-search-empty">No items found. Try another name or tier.</p>
      ) : (
        <ul className="item-search-results" aria-label={`${label} results`}>
          {results.map((item) => {
            // The item stays in the list but cannot be pressed, so the user sees why it is not
            // offered again.
            const watched = selected.has(item.id);
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className="item-search-result"
                  disabled={watched}
                  onClick={() => {
                    // Clearing the text also closes the result list, as blank text gives no
                    // results.
                    onSelect(item);
                    setText('');
                  }}
                >
                  <ItemVisual itemId={item.id} size="small">
                    <span className="item-search-text">
                      <span>
                        <ItemName id={item.id} name={item.name} />
                      </span>
                      <small className="muted">
                        {item.id}
                        {watched ? ' · already watched' : ''}
                      </small>
                    </span>
                  </ItemVisual>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
