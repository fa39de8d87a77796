// The "Market data notes" panel above every page: coverage notes of the market views
// and the watchlist's own message, until the player dismisses them.

import { TriangleAlert } from 'lucide-react';
import { useHandOffs } from './hand-offs.tsx';
import { describeMarketNote, useMarketNotes } from './market-requests.ts';
import { useWatchlist } from './watchlist-context.tsx';

export function MarketNotesPanel() {
  const { warnings, dismiss } = useMarketNotes();
  const { message, setMessage } = useWatchlist();
  const { openSettingsTab } = useHandOffs();
  if (warnings.length === 0 && !message) return null;
  return (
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
        {message ? <p role="status">Watchlist: {message}</p> : null}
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
          <button
            type="button"
            className="button button-quiet"
            onClick={() => openSettingsTab('Data & collection')}
          >
            View collection status
          </button>
        </div>
      </div>
    </details>
  );
}
