// The Manage items view of the Market overview: find or type items to watch, and
// remove watched ones.

import { useId, useState } from 'react';
import { ITEM_ID_PATTERN } from '../../src/trading.ts';
import { ItemIcon, ItemName } from '../item-icon.tsx';
import { useWatchlist } from '../watchlist-context.tsx';
import { WATCHLIST_LIMIT, type WatchlistPair } from '../watchlist-data.ts';
import { ItemSearchField } from './item-search-field.tsx';
import { useNewItemId } from './watchlist-views.ts';
import './watchlist-manage.css';

const invalidIdMessage = 'Use an Albion item ID, for example T5_BAG or T4_BAG@1.';
const idLimitMessage = 'This watchlist supports up to 300 item IDs.';

/** The outcome of "Add item": the next watchlist, the message, and whether the field empties. */
export function addWatchlistId(
  text: string,
  watchlist: readonly WatchlistPair[],
): { watchlist: readonly WatchlistPair[]; message: string | null; clear: boolean } {
  const id = text.trim().toUpperCase();
  if (!ITEM_ID_PATTERN.test(id)) return { watchlist, message: invalidIdMessage, clear: false };
  if (watchlist.length >= WATCHLIST_LIMIT) return { watchlist, message: idLimitMessage, clear: false };
  if (watchlist.some(([watched]) => watched === id)) return { watchlist, message: null, clear: true };
  return { watchlist: [...watchlist, [id, id]], message: null, clear: true };
}

export function ManageView() {
  const { watchlist, setWatchlist, watchItem, setMessage: setWatchlistMessage } = useWatchlist();
  const [manualIdText, setManualIdText] = useNewItemId();
  // Also shown beside the field: the notes panel above the page starts folded.
  const [fieldMessage, setFieldMessage] = useState('');
  const messageId = useId();
  const add = () => {
    const outcome = addWatchlistId(manualIdText, watchlist);
    if (outcome.message) setWatchlistMessage(outcome.message);
    setFieldMessage(outcome.message ?? '');
    if (outcome.watchlist !== watchlist) setWatchlist([...outcome.watchlist]);
    if (outcome.clear) setManualIdText('');
  };
  return (
    <section className="panel manage-watchlist" aria-labelledby="manage-watchlist-title">
      <h2 id="manage-watchlist-title">Manage watchlist</h2>
      <p className="muted">
        Search by item name or ID. Up to 300 watched items; broader lists take longer to refresh.
      </p>
      <div className="manage-grid">
        <ItemSearchField
          label="Find watchlist item"
          selectedIds={watchlist.map(([id]) => id)}
          onSelect={(item) => watchItem({ id: item.id, name: item.name })}
        />
        <form
          className="manage-manual"
          onSubmit={(event) => {
            event.preventDefault();
            add();
          }}
        >
          <div className="manage-manual-row">
            <label className="field">
              <span className="field-label">New item ID</span>
              <input
                type="text"
                autoComplete="off"
                placeholder="e.g. T5_BAG@1"
                aria-invalid={fieldMessage ? true : undefined}
                aria-describedby={fieldMessage ? messageId : undefined}
                value={manualIdText}
                onChange={(event) => {
                  setManualIdText(event.target.value);
                  setFieldMessage('');
                }}
              />
            </label>
            <button type="submit" className="button button-primary">
              Add item
            </button>
          </div>
          {fieldMessage ? (
            <p id={messageId} className="field-message tone-loss" role="alert">
              {fieldMessage}
            </p>
          ) : null}
        </form>
      </div>
      <ul className="watch-chips" aria-label="Watched items">
        {watchlist.map(([id, display]) => (
          <li key={id} className="watch-chip" title={id}>
            <ItemIcon itemId={id} quality={1} size="small" />
            <span>
              <ItemName id={id} name={display} />
            </span>
            <button
              type="button"
              className="icon-button watch-chip-remove"
              aria-label={`Remove ${display}`}
              disabled={watchlist.length <= 1}
              onClick={() => setWatchlist((current) => current.filter(([watched]) => watched !== id))}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
