// "Moderation": the report queue or the audit log, page by page, one report opened with its
// evidence, and the decision about it. A decision carries an id made here and kept for its
// retries, so a retry after a lost answer cannot decide twice.

import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type {
  ListingReport,
  ModerationAuditEntry,
  ReportStatus,
  ReviewState,
} from '../../src/marketplace-types.ts';
import { useBridge } from '../bridge.ts';
import { formatMarketDateTime, marketplaceRequest, reportStatusLabel } from './marketplace-model.ts';
import { MarketplaceSelect } from './marketplace-widgets.tsx';
import {
  type DecisionForm,
  decisionLabels,
  decisionTarget,
  isModerationKind,
  ModerationReview,
} from './moderation-review.tsx';

/**
 * Lets a moderator page through reports or audit entries, open a report with its present state and
 * record a decision. The view, status and page feed the loading callback, and an effect runs it
 * again whenever one of them changes. Loading, opening and saving draw numbers from one shared
 * counter, and an answer whose number is no longer the latest leaves the screen alone. After a
 * successful save the page is loaded again, which also closes the review, and then the parent is
 * told.
 */
type View = 'reports' | 'audit';
type StatusFilter = ReportStatus | 'all';

/**
 * Starts with a blank because it is rendered straight after the error message.
 */
const ERROR_ADVICE =
  ' Refresh before retrying a changed report. For a connection failure, retry the same decision.';
/**
 * Serves both as the choices shown and as the list against which a chosen value is checked.
 */
const statusOptions: readonly (readonly [StatusFilter, string])[] = [
  ['open', 'Awaiting review'],
  ['action_taken', 'Action recorded'],
  ['dismissed', 'Dismissed'],
  ['all', 'All reports'],
];
/**
 * Dismiss is available for any report, so it is the starting action. The days are kept even while
 * no suspension is chosen and are sent with each decision.
 */
const startingForm: DecisionForm = { kind: 'dismiss', days: 7, reason: '', confirmed: false };

interface MarketplaceModerationPanelProps {
  userId: string;
  onChanged(): void;
}

export function MarketplaceModerationPanel({ userId, onChanged }: MarketplaceModerationPanelProps) {
  const bridge = useBridge();
  const [view, setView] = useState<View>('reports');
  const [status, setStatus] = useState<StatusFilter>('open');
  const [page, setPage] = useState(0);
  const [rows, setRows] = useState<(ListingReport | ModerationAuditEntry)[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [selected, setSelected] = useState<ListingReport | null>(null);
  const [review, setReview] = useState<ReviewState | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [form, setForm] = useState<DecisionForm>(startingForm);
  // The id of the decision being made, or null when the next save must create one. It survives a
  // failed save, so the retry carries the same id.
  const requestId = useRef<string | null>(null);
  // A ref and not state, because a second submit or a load must see the flag at once, before React
  // has rendered again.
  const saving = useRef(false);
  // The number of the latest request. Comparing against it after an await tells a current answer
  // from an overtaken one.
  const sequence = useRef(0);

  // Closes the review and forgets the reason, the confirmation and the request id, so none of them
  // carries over to another report. The action and days stay. Its identity must remain stable,
  // since the loading callback depends on it and a new one would trigger another load.
  const clearReview = useCallback(() => {
    setSelected(null);
    setReview(null);
    setForm((current) => ({ ...current, reason: '', confirmed: false }));
    requestId.current = null;
  }, []);

  // Replaces the rows with the page asked for, closing any open review first. It does nothing
  // during a save. The notice is left standing so that the message of a saved decision outlives
  // the reload that follows it.
  const load = useCallback(async () => {
    if (saving.current) return;
    const request = ++sequence.current;
    setBusy(true);
    setError('');
    clearReview();
    try {
      // The audit log ignores the status; it goes along so both views ask alike.
      const fields = { userId, status, page };
      const reply =
        view === 'reports'
          ? await marketplaceRequest(bridge, { action: 'moderationQueue', ...fields })
          : await marketplaceRequest(bridge, { action: 'moderationAudit', ...fields });
      // With a quick change of page or filter the older answer may arrive last; without this check
      // it would replace the newer rows.
      if (request !== sequence.current) return;
      setRows(reply.rows);
      setHasMore(reply.hasMore);
    } catch (failure) {
      if (request !== sequence.current) return;
      // Emptied so that rows of the previous page do not stand under the new error.
      setRows([]);
      setHasMore(false);
      setError(messageOf(failure));
    } finally {
      // An overtaken call leaves the flag alone, because the newer call is still running and
      // clears it itself.
      if (request === sequence.current) setBusy(false);
    }
  }, [bridge, userId, view, status, page, clearReview]);

  // Runs on mount and whenever the callback changes, so the paging and filter controls only set
  // state. The callback handles its own request failures, hence the ignored promise.
  useEffect(() => {
    void load();
  }, [load]);

  // Fetches the present state of the listing and player before showing the report. The previous
  // review is closed first, so its form cannot be used while the new one loads.
  const open = async (report: ListingReport) => {
    const request = ++sequence.current;
    clearReview();
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const state = await marketplaceRequest(bridge, {
        action: 'moderationState',
        userId,
        id: report.listing_id,
        ...(report.subject_id ? { subjectId: report.subject_id } : {}),
      });
      if (request !== sequence.current) return;
      setSelected(report);
      setReview(state);
      // Back to dismiss, since an action kept from the last report, such as a removal, may be
      // unavailable for this one.
      setForm((current) => ({ ...current, kind: 'dismiss' }));
    } catch (failure) {
      if (request === sequence.current) setError(messageOf(failure));
    } finally {
      if (request === sequence.current) setBusy(false);
    }
  };

  // Tells by the keys present whether the decision itself changed. A new reason drops the request
  // id and the confirmation; ticking the box alone keeps the id, so it is still the same decision.
  const changeForm = (change: Partial<DecisionForm>) => {
    const decisionChanged = 'kind' in change || 'days' in change || 'reason' in change;
    if (decisionChanged) requestId.current = null;
    setForm((current) => ({ ...current, ...change, ...(decisionChanged ? { confirmed: false } : {}) }));
  };

  // Sends the confirmed decision. On failure the review, form and request id all stay, so pressing
  // save again repeats the identical request.
  const submitModerationDecision = async () => {
    if (!form.confirmed || saving.current || !selected || !review) return;
    saving.current = true;
    setBusy(true);
    setError('');
    const request = ++sequence.current;
    // Created on the first attempt only; a retry finds the id already set and keeps it.
    requestId.current ??= crypto.randomUUID();
    // The revisions come from the state fetched when the report was opened, so a retry names the
    // same ones.
    const { targetId, revision } = decisionTarget(form.kind, selected, review);
    try {
      await marketplaceRequest(bridge, {
        action: 'moderate',
        userId,
        requestId: requestId.current,
        kind: form.kind,
        reason: form.reason.trim(),
        days: form.days,
        targetId,
        revision,
        reportId: selected.id,
        reportRevision: selected.revision,
      });
      if (request !== sequence.current) return;
      setNotice('Decision saved and recorded in the audit log.');
      // Must be lowered before the reload, which returns at once while it is set, leaving the
      // decided report open and the old rows on screen.
      saving.current = false;
      await load();
      onChanged();
    } catch (failure) {
      if (request === sequence.current) setError(messageOf(failure));
    } finally {
      // Also runs after a failure or an overtaken answer, either of which would otherwise block
      // later saves and loads.
      saving.current = false;
      // After a success the reload has taken a newer number and cleared the flag itself, so this
      // acts on failures.
      if (request === sequence.current) setBusy(false);
    }
  };

  // The setters are batched in one event, so a new view or status and the return to the first page
  // cause one load. Keeping page 3, say, could ask a shorter list for a page it does not have.
  const choose = (next: { view?: View; status?: StatusFilter }) => {
    if (next.view) setView(next.view);
    if (next.status) setStatus(next.status);
    setPage(0);
  };

  return (
    <section
      className="panel page-stack marketplace-moderation"
      aria-labelledby="marketplace-moderation-title"
    >
      <div className="marketplace-panel-head">
        <div>
          <h3 id="marketplace-moderation-title">Moderation</h3>
          <p className="muted">
            Review evidence before acting. Decisions are logged; no report automatically hides a player.
          </p>
        </div>
        <button type="button" className="button" disabled={busy} onClick={() => void load()}>
          <RefreshCw size={14} aria-hidden="true" /> Refresh moderation
        </button>
      </div>
      <div className="button-row marketplace-moderation-views">
        {(
          [
            ['reports', 'Report queue'],
            ['audit', 'Audit log'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="toggle-button"
            aria-pressed={view === value}
            disabled={busy}
            onClick={() => choose({ view: value })}
          >
            {label}
          </button>
        ))}
        {view === 'reports' ? (
          <MarketplaceSelect
            label="Moderation report status"
            value={status}
            disabled={busy}
            onChange={(value) => {
              // The drop-down reports a plain string; looking it up gives the typed status and
              // ignores a value that is not listed.
              const chosen = statusOptions.find(([option]) => option === value)?.[0];
              if (chosen) choose({ status: chosen });
            }}
            options={statusOptions}
          />
        ) : null}
      </div>

      {error ? (
        <p className="notice notice-warn" role="alert">
          {error}
          {ERROR_ADVICE}
        </p>
      ) : null}
      {notice ? (
        <p className="notice notice-info" role="status">
          {notice}
        </p>
      ) : null}
      {busy ? <p className="muted">Loading or saving moderation…</p> : null}
      {!busy && rows.length === 0 && !error ? (
        <p className="muted">
          {view === 'reports' ? 'No reports in this view.' : 'No moderation actions recorded.'}
        </p>
      ) : null}

      <ul className="marketplace-cards">
        {view === 'reports'
          ? (rows as ListingReport[]).map((report) => (
              <li key={report.id}>
                <button
                  type="button"
                  className="marketplace-card"
                  aria-pressed={selected?.id === report.id}
                  disabled={busy}
                  onClick={() => void open(report)}
                >
                  <strong>{report.reason}</strong>
                  <span className="marketplace-wrap">
                    {report.snapshot?.item_name || 'Deleted listing'} ·{' '}
                    {report.snapshot?.player || 'Player unavailable'}
                  </span>
                  <span className="muted">
                    {reportStatusLabel(report.status)} · {formatMarketDateTime(report.created_at)}
                  </span>
                  <span className="muted">Report {report.id.slice(0, 8)}</span>
                </button>
              </li>
            ))
          : (rows as ModerationAuditEntry[]).map((entry) => (
              <li key={entry.id} className="marketplace-card-line marketplace-wrap">
                <strong>
                  {isModerationKind(entry.action) ? decisionLabels[entry.action] : entry.action}
                </strong>
                <span>{entry.reason}</span>
                <span className="muted">{formatMarketDateTime(entry.created_at)}</span>
                <span className="muted">Moderator: {entry.actor_id || 'Deleted account'}</span>
                <span className="muted">Target: {entry.target_id}</span>
                <span className="muted">Action: {entry.id}</span>
              </li>
            ))}
      </ul>

      {selected && review ? (
        <ModerationReview
          report={selected}
          review={review}
          form={form}
          busy={busy}
          onForm={changeForm}
          onSubmit={() => void submitModerationDecision()}
        />
      ) : null}

      {/* biome-ignore lint/a11y/useSemanticElements: a labelled row of paging controls, not a form fieldset */}
      <div className="marketplace-paging" role="group" aria-label="Moderation pages">
        <button
          type="button"
          className="button"
          disabled={busy || page === 0}
          onClick={() => setPage(page - 1)}
        >
          Previous reports
        </button>
        <span>Page {page + 1}</span>
        <button
          type="button"
          className="button"
          disabled={busy || !hasMore}
          onClick={() => setPage(page + 1)}
        >
          Next reports
        </button>
      </div>
    </section>
  );
}
