// The report under review: its evidence, the listing and player as they stand now, and the form
// of the one decision a moderator records about it.

import type { FormEvent } from 'react';
import {
  type ListingReport,
  type ModerationKind,
  moderationKinds,
  type ReviewState,
  type SuspensionDays,
  suspensionDays,
} from '../../src/marketplace-types.ts';
import { formatMarketDateTime, isSuspensionActive } from './marketplace-model.ts';
import { MarketplaceSelect } from './marketplace-widgets.tsx';
import { ReportSnapshotView } from './report-snapshot-view.tsx';

/**
 * Shows an opened report beside the current listing and restrictions, and collects the decision
 * about it. The component keeps no state: edits go to the caller as partial changes and come back
 * through the form prop, and the caller does the sending. The caller also uses the target function
 * here to turn the chosen action into a record id and revision. The labels are typed by action, so
 * a new kind without a label does not compile.
 */
export const decisionLabels: Record<ModerationKind, string> = {
  dismiss: 'Dismiss report · no violation found',
  resolve: 'Resolve report · no further action needed',
  remove: 'Remove this listing',
  restore: 'Restore this listing',
  suspend: 'Suspend marketplace posting',
  unsuspend: 'Lift marketplace suspension',
};

/** The decisions in the order they are offered. */
export const offeredDecisions: readonly ModerationKind[] = [
  'dismiss',
  'resolve',
  'remove',
  'restore',
  'suspend',
  'unsuspend',
];

/**
 * Narrows a plain string from a drop-down or an audit entry. The list is widened to strings
 * because its own element type would not accept an arbitrary string in the lookup.
 */
export const isModerationKind = (value: string): value is ModerationKind =>
  (moderationKinds as readonly string[]).includes(value);

/** What a decision acts on, and the revision of that record it names. */
export function decisionTarget(
  kind: ModerationKind,
  report: ListingReport,
  review: ReviewState,
): { targetId: string; revision: number } {
  // Without a removal record the revision is 0; with one at revision 5, both removing and
  // restoring name 5.
  if (kind === 'remove' || kind === 'restore')
    return { targetId: report.listing_id, revision: review.removal?.revision ?? 0 };
  // The same rule for the player's suspension. The form disables both actions when the report has
  // no subject id, so the fallback serves the string type.
  if (kind === 'suspend' || kind === 'unsuspend')
    return { targetId: report.subject_id ?? '', revision: review.suspension?.revision ?? 0 };
  // Dismiss and resolve act on the report, whose own revision the caller sends in a separate
  // field.
  return { targetId: report.id, revision: 0 };
}

/**
 * The decision as edited so far. The confirmation covers the action, days and reason as they
 * stand, so the caller clears it when one of them changes.
 */
export interface DecisionForm {
  kind: ModerationKind;
  days: SuspensionDays;
  /**
   * Kept as typed, blanks included; trimming happens for the length check and again when it is
   * sent.
   */
  reason: string;
  confirmed: boolean;
}

interface ModerationReviewProps {
  report: ListingReport;
  review: ReviewState;
  form: DecisionForm;
  busy: boolean;
  /**
   * Pass only the fields that changed. The caller looks at which keys are present, so sending the
   * whole form would clear the confirmation on each edit.
   */
  onForm(change: Partial<DecisionForm>): void;
  onSubmit(): void;
}

/**
 * Renders the evidence captured with the report apart from the listing as it is now, so a later
 * edit or deletion does not alter what was reported.
 */
export function ModerationReview({ report, review, form, busy, onForm, onSubmit }: ModerationReviewProps) {
  const current = review.listing;
  const snapshot = report.snapshot ?? null;
  const suspension = review.suspension;
  // Counts the trimmed reason, unlike the minimum length on the text area, which counts blanks.
  // Two blanks, "abcd" and three more blanks are nine characters there but four here, so saving
  // stays off.
  const canSave = form.confirmed && form.reason.trim().length >= 5;
  // Removal and restoration need an existing listing, suspension and its lifting a known account.
  // Dismiss and resolve match neither case and are never disabled here.
  const unavailable = (kind: ModerationKind): boolean =>
    ((kind === 'remove' || kind === 'restore') && !current) ||
    ((kind === 'suspend' || kind === 'unsuspend') && !report.subject_id);
  // Prevents the browser from submitting the form and reloading the page. The conditions are
  // checked again so that a submit event from elsewhere than the button obeys them too.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSave && !busy) onSubmit();
  };
  return (
    <section className="page-stack marketplace-review" aria-label="Review report">
      <h4>Report evidence</h4>
      <p>
        <strong className="marketplace-wrap">{snapshot?.player || 'Deleted player'}</strong> · {report.reason}
      </p>
      <p className="muted marketplace-wrap">
        Account: {report.subject_id || 'Deleted'}
        <br />
        Listing: {report.listing_id}
      </p>
      <ReportSnapshotView snapshot={snapshot} />
      <p className="muted marketplace-small">
        Snapshot captured when reported. Player-supplied values are not proof of ownership.
      </p>
      <details className="marketplace-current">
        <summary>Current listing &amp; restrictions</summary>
        {current ? (
          <ReportSnapshotView
            snapshot={{
              listing: current,
              item_name: current.item?.name,
              player: current.profile?.in_game_name,
            }}
          />
        ) : (
          <p className="muted">The listing has been deleted. Its report evidence is retained.</p>
        )}
        <p>
          Listing removal: {review.removal?.removed ? 'Removed' : 'Not removed'}
          {review.removal?.reason ? ` · ${review.removal.reason}` : ''}
        </p>
        <p>
          Posting suspension:{' '}
          {isSuspensionActive(suspension)
            ? `Until ${formatMarketDateTime(suspension?.until_at)}`
            : 'Not active'}
          {suspension?.reason ? ` · ${suspension.reason}` : ''}
        </p>
      </details>
      {report.decision ? <p className="marketplace-wrap">Previous decision: {report.decision}</p> : null}

      <form
        className="page-stack marketplace-decision"
        aria-labelledby="moderation-decision-title"
        onSubmit={submit}
      >
        <fieldset disabled={busy} className="page-stack">
          <legend id="moderation-decision-title">Decision</legend>
          <MarketplaceSelect
            label="Moderation action"
            value={form.kind}
            onChange={(kind) => {
              // The drop-down hands over a string, so it is narrowed before it enters the form.
              // Passing the action alone marks the decision as changed.
              if (isModerationKind(kind)) onForm({ kind });
            }}
            options={offeredDecisions.map((kind) => [kind, decisionLabels[kind], unavailable(kind)] as const)}
          />
          {form.kind === 'suspend' ? (
            <MarketplaceSelect
              label="Suspension duration"
              value={form.days}
              onChange={(days) => {
                // Option values arrive as strings while the days are numbers, so each is compared
                // in string form: "30" finds 30, and the number is what the form keeps.
                const chosen = suspensionDays.find((value) => String(value) === days);
                if (chosen) onForm({ days: chosen });
              }}
              options={suspensionDays.map((days) => [days, `${days} day${days > 1 ? 's' : ''}`] as const)}
            />
          ) : null}
          <label className="field">
            <span className="field-label">Decision reason · visible to the reporter and affected player</span>
            <textarea
              aria-label="Moderation decision reason"
              required
              minLength={5}
              maxLength={600}
              rows={4}
              value={form.reason}
              onChange={(event) => onForm({ reason: event.target.value })}
            />
          </label>
          <p className="muted marketplace-small">
            Keep reasons factual. Do not include reporter identities or private contact details. Suspension
            hides all of this player’s listings and profile, and prevents posting until it expires.
            Restoration never extends a listing’s expiry.
          </p>
          <label className="marketplace-check">
            <input
              type="checkbox"
              required
              aria-label="Confirm moderation decision"
              checked={form.confirmed}
              onChange={(event) => onForm({ confirmed: event.target.checked })}
            />
            I reviewed the evidence and confirm this decision.
          </label>
          <div className="button-row">
            <button type="submit" className="button button-primary" disabled={!canSave}>
              Save moderation decision
            </button>
          </div>
        </fieldset>
      </form>
    </section>
  );
}
