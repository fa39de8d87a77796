// "Safety & blocks": what restricts the player (a posting suspension, removed listings), the
// players they blocked with unblocking, and their own latest reports.

import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type { MarketplaceSafety, PlayerBlock } from '../../src/marketplace-types.ts';
import { useBridge } from '../bridge.ts';
import {
  formatMarketDateTime,
  isSuspensionActive,
  marketplaceRequest,
  reportStatusLabel,
} from './marketplace-model.ts';

interface MarketplaceSafetyPanelProps {
  userId: string;
  onAccount(): void;
  onChanged(): void;
}

export function MarketplaceSafetyPanel({ userId, onAccount, onChanged }: MarketplaceSafetyPanelProps) {
  const bridge = useBridge();
  const [safety, setSafety] = useState<MarketplaceSafety | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [unblocking, setUnblocking] = useState<PlayerBlock | null>(null);
  const sequence = useRef(0);

  const load = useCallback(async () => {
    const request = ++sequence.current;
    setLoading(true);
    setError('');
    try {
      const reply = await marketplaceRequest(bridge, { action: 'safety', userId });
      if (request === sequence.current) setSafety(reply);
    } catch (failure) {
      if (request === sequence.current) setError(messageOf(failure));
    } finally {
      if (request === sequence.current) setLoading(false);
    }
  }, [bridge, userId]);

  useEffect(() => {
    void load();
    return () => {
      // Leaving the panel drops whatever is still on its way.
      sequence.current += 1;
    };
  }, [load]);

  const unblock = async (block: PlayerBlock) => {
    const request = ++sequence.current;
    setLoading(true);
    setError('');
    try {
      await marketplaceRequest(bridge, { action: 'unblock', id: block.blocked_id, userId });
      if (request !== sequence.current) return;
      setUnblocking(null);
      await load();
      onChanged();
    } catch (failure) {
      if (request !== sequence.current) return;
      setError(messageOf(failure));
      setLoading(false);
    }
  };

  const suspension = safety?.suspension ?? null;
  const removals = safety?.removals ?? [];
  const blocks = safety?.blocks ?? [];
  const reports = safety?.reports ?? [];

  return (
    <section className="panel page-stack marketplace-safety" aria-labelledby="marketplace-safety-title">
      <div className="marketplace-panel-head">
        <div>
          <h3 id="marketplace-safety-title">Safety &amp; blocks</h3>
          <p className="muted">Manage hidden players, check reports and review marketplace restrictions.</p>
        </div>
        <button type="button" className="button" disabled={loading} onClick={() => void load()}>
          <RefreshCw size={14} aria-hidden="true" /> Refresh safety
        </button>
      </div>
      {error ? (
        <p className="notice notice-warn" role="alert">
          {error}
        </p>
      ) : null}
      {!safety && !error ? <p className="muted">Loading safety details…</p> : null}

      {isSuspensionActive(suspension) ? (
        <div className="notice notice-warn marketplace-block" role="alert">
          <h4>Marketplace posting suspended</h4>
          <p className="marketplace-wrap">{suspension?.reason}</p>
          <p>
            Until {formatMarketDateTime(suspension?.until_at)}. Your listings and public profile are hidden.
            You can still use the rest of Korva and contact support.
          </p>
          <button type="button" className="button" onClick={onAccount}>
            Open account support to appeal
          </button>
        </div>
      ) : null}

      {removals.length > 0 ? (
        <div className="page-stack">
          <h4>Removed listings</h4>
          <p className="muted">
            These offers are hidden from public search. A moderator must restore them before you can edit or
            relist them.
          </p>
          <ul className="marketplace-cards">
            {removals.map((removal) => (
              <li key={removal.listing_id} className="marketplace-card-line">
                <span>
                  Listing <strong>{removal.listing_id.slice(0, 8)}</strong>
                </span>
                <span className="marketplace-wrap">{removal.reason}</span>
                <span className="muted">{formatMarketDateTime(removal.updated_at)}</span>
                <button type="button" className="button" onClick={onAccount}>
                  Appeal through support
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}

      <div className="page-stack">
        <h4>Blocked players · {blocks.length}</h4>
        <p className="muted">
          Blocking hides that player’s listings, contacts and online status from your signed-in browsing. It
          does not block them in Albion or Discord, or hide your public profile from them.
        </p>
        {blocks.length === 0 ? (
          <p className="muted">No blocked players. Open a listing and choose Block player to hide someone.</p>
        ) : (
          <ul className="marketplace-cards">
            {blocks.map((block) => (
              <li key={block.blocked_id} className="marketplace-card-line">
                <strong className="marketplace-wrap">{block.player_name}</strong>
                <span className="muted">Blocked {formatMarketDateTime(block.created_at)}</span>
                {unblocking?.blocked_id === block.blocked_id ? (
                  <span className="marketplace-question">
                    <span>Show listings from {block.player_name} again?</span>
                    <button
                      type="button"
                      className="button button-primary"
                      disabled={loading}
                      onClick={() => void unblock(block)}
                    >
                      Confirm unblock
                    </button>
                    <button
                      type="button"
                      className="button"
                      disabled={loading}
                      onClick={() => setUnblocking(null)}
                    >
                      Keep blocked
                    </button>
                  </span>
                ) : (
                  <button
                    type="button"
                    className="button"
                    disabled={loading}
                    onClick={() => setUnblocking(block)}
                  >
                    Unblock {block.player_name}
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="page-stack">
        <h4>Your reports</h4>
        <p className="muted">
          Your latest 50 reports. Reporting requests a review; it does not automatically remove a listing.
          Your account identity is not shared with the reported player.
        </p>
        {reports.length === 0 ? (
          <p className="muted">No reports submitted.</p>
        ) : (
          <ul className="marketplace-cards">
            {reports.map((report) => (
              <li key={report.id} className="marketplace-card-line">
                <strong className="marketplace-wrap">
                  {report.snapshot?.item_name || 'Listing'} · {report.reason}
                </strong>
                <span>{reportStatusLabel(report.status)}</span>
                {report.decision ? (
                  <span className="marketplace-wrap">Decision: {report.decision}</span>
                ) : null}
                <span className="muted">
                  {formatMarketDateTime(report.created_at)} · Reference {report.id.slice(0, 8)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="button-row">
        <button type="button" className="button" onClick={onAccount}>
          Get help with a marketplace problem
        </button>
      </div>
    </section>
  );
}
