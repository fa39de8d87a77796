// One listing beside the list: the owner with their contacts, the item and its terms, the
// awakened weapon, and what the viewer may do: manage their own listing, or report and block.

import { Copy, MessageCircle, UserRound, X } from 'lucide-react';
import { useState } from 'react';
import { type MarketListingStatus, reportReasons } from '../../src/marketplace-types.ts';
import { ItemVisual } from '../item-icon.tsx';
import {
  formatExactTotal,
  formatMarketDate,
  formatMarketNumber,
  listingDisplayStatus,
  type MarketplaceAction,
  type MarketplaceReply,
  type MarketplaceRequest,
  qualityName,
  type ShownListing,
  serverName,
} from './marketplace-model.ts';
import { MarketplaceSelect, PresenceBadge } from './marketplace-widgets.tsx';

/** The screen's one way to change data: the reply, or nothing when it failed or the user changed. */
export type MarketplaceAct = <A extends MarketplaceAction>(
  request: MarketplaceRequest<A>,
  notice?: string,
) => Promise<MarketplaceReply<A> | true | undefined>;

type Pending = null | 'fulfilled' | 'cancelled' | 'delete' | 'block';

interface ListingDetailsProps {
  row: ShownListing;
  owner: boolean;
  signedIn: boolean;
  busy: boolean;
  act: MarketplaceAct;
  onAccount(): void;
  onClose(): void;
  onEdit(): void;
  onChange(): void;
}

const questions: Record<'fulfilled' | 'cancelled' | 'delete', string> = {
  delete: 'Permanently remove this listing?',
  fulfilled: 'Mark this trade complete and remove it from public search?',
  cancelled: 'Withdraw this listing from public search?',
};

export function ListingDetails({
  row,
  owner,
  signedIn,
  busy,
  act,
  onAccount,
  onClose,
  onEdit,
  onChange,
}: ListingDetailsProps) {
  const [pending, setPending] = useState<Pending>(null);
  const [reporting, setReporting] = useState(false);
  const [reason, setReason] = useState<(typeof reportReasons)[number]>('Incorrect details');
  const status = listingDisplayStatus(row);
  const removed = status === 'removed by moderator';
  const profile = row.profile;
  const awakened = row.awakened;
  const title = row.weapon && awakened?.name ? awakened.name : row.item.name;

  const contact = (kind: 'game' | 'discord' | 'discordCopy', notice: string) =>
    void act({ action: 'contact', id: row.user_id, kind }, notice);
  const changeStatus = async (next: MarketListingStatus | 'delete') => {
    const done =
      next === 'delete'
        ? await act({ action: 'delete', id: row.id, revision: row.revision }, 'Listing removed.')
        : await act(
            { action: 'status', id: row.id, revision: row.revision, status: next },
            'Listing updated.',
          );
    if (done) onChange();
  };
  const block = async () => {
    const done = await act(
      { action: 'block', id: row.user_id },
      'Player blocked. Manage blocks in Safety & blocks.',
    );
    if (done) onChange();
  };
  const report = async () => {
    const done = await act({ action: 'report', id: row.id, reason }, 'Report recorded for review.');
    if (done) setReporting(false);
  };

  const facts: [string, string][] = [
    ['Server', serverName(row.server)],
    ['Meeting city', row.city],
    ['Quality', qualityName(row.quality)],
    ['Quantity', formatMarketNumber(row.quantity)],
    ['Silver per item', formatMarketNumber(row.unit_price)],
    ['Total silver', formatExactTotal(row.unit_price, row.quantity)],
    ['Listing status', status],
    ['Expires', formatMarketDate(row.expires_at)],
  ];

  return (
    <section className="panel page-stack marketplace-details" aria-labelledby="listing-details-title">
      <div className="marketplace-panel-head">
        <h3 id="listing-details-title">{row.side === 'buy' ? 'Buyer' : 'Seller'} &amp; listing</h3>
        <button type="button" className="icon-button" aria-label="Close listing details" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>

      <div className="marketplace-player">
        <UserRound size={18} aria-hidden="true" />
        <strong>{profile.in_game_name}</strong>
        <PresenceBadge online={row.online} />
      </div>
      <div className="button-row">
        <button
          type="button"
          className="button"
          disabled={busy}
          onClick={() => contact('game', 'In-game name copied. Paste it into Albion chat.')}
        >
          <Copy size={14} aria-hidden="true" /> Copy in-game name
        </button>
        {profile.discord_id ? (
          <button
            type="button"
            className="button"
            disabled={busy}
            onClick={() => contact('discord', 'Discord opened. Choose Message on the player profile.')}
          >
            <MessageCircle size={14} aria-hidden="true" /> Contact on Discord
          </button>
        ) : null}
        {profile.discord_name ? (
          <span className="marketplace-discord-name">
            <span className="marketplace-wrap">{profile.discord_name}</span>
            <button
              type="button"
              className="icon-button"
              aria-label="Copy Discord name"
              disabled={busy}
              onClick={() => contact('discordCopy', 'Discord name copied.')}
            >
              <Copy size={14} aria-hidden="true" />
            </button>
          </span>
        ) : null}
      </div>
      <p className="muted marketplace-small">
        Player-supplied contacts. Discord may require a friend request or a shared server before messaging.
      </p>

      <ItemVisual itemId={row.item_id} quality={row.quality}>
        <span className="marketplace-item-text">
          <strong className="marketplace-wrap">{title}</strong>
          <small className="muted">{row.item_id}</small>
        </span>
      </ItemVisual>
      <dl className="marketplace-facts">
        {facts.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      {awakened ? (
        <div className="marketplace-awakened-facts">
          <h4>Awakened {row.side === 'buy' ? 'preferences' : 'weapon'}</h4>
          <p>
            Strain: {formatMarketNumber(awakened.strain)} · Attunement:{' '}
            {formatMarketNumber(awakened.attunement)}
            <br />
            Derived rating: {formatMarketNumber(row.weapon?.rating)}
          </p>
          {(row.weapon?.traitsDisplay.length ?? 0) === 0 ? (
            <p className="muted">No traits specified.</p>
          ) : (
            <ul>
              {row.weapon?.traitsDisplay.map((trait) => (
                <li key={trait.id}>
                  {trait.name} <strong>{trait.display}</strong>{' '}
                  <span className="muted">{formatMarketNumber(trait.value * 100)}% roll strength</span>
                </li>
              ))}
            </ul>
          )}
          <p className="muted marketplace-small">
            Player-provided details. Derived bonuses use bundled game definitions; verify in the current game
            tooltip.
          </p>
        </div>
      ) : null}

      {row.notes ? <p className="marketplace-notes marketplace-wrap">{row.notes}</p> : null}

      {owner ? (
        <div className="page-stack">
          <h4>Manage your listing</h4>
          {removed ? (
            <p className="notice notice-warn">
              Removed: {row.removal?.reason ?? ''}. Open Safety &amp; blocks to appeal.
            </p>
          ) : null}
          <div className="button-row">
            <button type="button" className="button" disabled={busy || removed} onClick={onEdit}>
              Edit listing
            </button>
            {status === 'active' ? (
              <>
                <button
                  type="button"
                  className="button"
                  disabled={busy}
                  onClick={() => setPending('fulfilled')}
                >
                  {row.side === 'buy' ? 'Mark purchased' : 'Mark sold'}
                </button>
                <button
                  type="button"
                  className="button"
                  disabled={busy}
                  onClick={() => setPending('cancelled')}
                >
                  Withdraw
                </button>
              </>
            ) : (
              <button
                type="button"
                className="button"
                disabled={busy || removed}
                onClick={() => void changeStatus('active')}
              >
                Relist for 14 days
              </button>
            )}
            <button type="button" className="button" disabled={busy} onClick={() => setPending('delete')}>
              Delete listing
            </button>
          </div>
          {pending && pending !== 'block' ? (
            <div className="marketplace-question">
              <span>{questions[pending]}</span>
              <button
                type="button"
                className="button button-primary"
                disabled={busy}
                onClick={() => void changeStatus(pending)}
              >
                Confirm
              </button>
              <button type="button" className="button" onClick={() => setPending(null)}>
                Keep listing
              </button>
            </div>
          ) : null}
        </div>
      ) : (
        <div className="page-stack">
          <div className="button-row">
            <button
              type="button"
              className="text-button"
              onClick={() => (signedIn ? setReporting((open) => !open) : onAccount())}
            >
              Report listing
            </button>
            <button
              type="button"
              className="text-button"
              disabled={busy}
              onClick={() => (signedIn ? setPending('block') : onAccount())}
            >
              Block player
            </button>
          </div>
          {reporting ? (
            <div className="marketplace-question">
              <MarketplaceSelect
                label="Report reason"
                value={reason}
                onChange={(value) => setReason(reportReasons.find((known) => known === value) ?? reason)}
                options={reportReasons.map((known) => [known, known] as const)}
              />
              <button type="button" className="button" disabled={busy} onClick={() => void report()}>
                Submit report
              </button>
            </div>
          ) : null}
          {pending === 'block' ? (
            <div className="marketplace-question">
              <span>
                Hide {profile.in_game_name}’s listings and contacts from your signed-in browsing? This does
                not block them in Albion or Discord.
              </span>
              <button
                type="button"
                className="button button-primary"
                disabled={busy}
                onClick={() => void block()}
              >
                Confirm block
              </button>
              <button type="button" className="button" disabled={busy} onClick={() => setPending(null)}>
                Cancel block
              </button>
            </div>
          ) : null}
        </div>
      )}
    </section>
  );
}
