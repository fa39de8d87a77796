// A listing as a report captured it, or as it stands now: item, terms, status, notes and the
// awakened part as it was written.

import type { ReportSnapshot } from '../../src/marketplace-types.ts';
import { ItemVisual } from '../item-icon.tsx';
import { formatMarketDateTime } from './marketplace-model.ts';

const localNumber = new Intl.NumberFormat();

/** A snapshot as stored, or one built from a current listing; older reports carry none. */
export type SnapshotLike = Partial<Pick<ReportSnapshot, 'item_name' | 'player'>> & {
  listing?: ReportSnapshot['listing'] | null;
};

const shownNumber = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? localNumber.format(value) : String(value ?? '');

export function ReportSnapshotView({ snapshot }: { snapshot: SnapshotLike | null | undefined }) {
  const listing = snapshot?.listing;
  if (!listing) return <p className="muted">Snapshot unavailable for this older report.</p>;
  return (
    <div className="marketplace-snapshot">
      <ItemVisual itemId={listing.item_id} quality={listing.quality}>
        <span className="marketplace-item-text">
          <strong className="marketplace-wrap">{snapshot?.item_name || listing.item_id}</strong>
          <small className="muted">{listing.item_id}</small>
        </span>
      </ItemVisual>
      <p>
        {listing.side === 'buy' ? 'Wanted' : 'For sale'} · {listing.server} · {listing.city}
        <br />
        {shownNumber(listing.quantity)} × {shownNumber(listing.unit_price)} silver · Quality {listing.quality}
        <br />
        Status: {listing.status} · expires {formatMarketDateTime(listing.expires_at)}
      </p>
      {listing.notes ? <p className="marketplace-notes marketplace-wrap">{listing.notes}</p> : null}
      {listing.awakened ? (
        <details>
          <summary>Awakened weapon details</summary>
          <pre className="marketplace-json">{JSON.stringify(listing.awakened, null, 2)}</pre>
        </details>
      ) : null}
    </div>
  );
}
