// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { ListingReport, ReviewState } from '../../src/marketplace-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import {
  LISTING,
  listingReport,
  OWNER,
  REPORT,
  reviewState,
  VIEWER,
} from '../../test-support/market-listings.ts';
import { BridgeProvider } from '../bridge.ts';
import { MarketplaceModerationPanel } from './moderation-panel.tsx';

// Drives the moderation panel through its rendered controls against a fake bridge. One marketplace
// handler answers by action and keeps the requests in order of arrival, so a test can check both
// what the moderator sees and what was sent. A typical case mounts the panel, waits for the queue,
// opens the report, fills in the decision and saves it. The tree is unmounted after each test,
// because the queries search the whole document and would otherwise find leftovers of the test
// before.
afterEach(cleanup);

type Request = RequestOf<'marketplace:action'>;

/**
 * Renders the panel with one report in the queue and hands back the recorded requests. The review
 * state and the answer to a decision come from the caller, so a test can make saving fail or
 * succeed.
 */
function mount(report: ListingReport, review: ReviewState, moderate: (request: Request) => Promise<unknown>) {
  const sent: Request[] = [];
  const marketplace = vi.fn(async (request: Request) => {
    // Recorded before the answer is chosen, so a request that ends in a rejection is counted too.
    sent.push(request);
    if (request.action === 'moderationQueue') return { rows: [report], hasMore: false };
    if (request.action === 'moderationAudit') return { rows: [], hasMore: false };
    if (request.action === 'moderationState') return review;
    if (request.action === 'moderate') return moderate(request);
    // The handler is async, so this reaches the panel as a rejected request and not as a
    // synchronous throw.
    throw new Error(`unexpected ${request.action}`);
  });
  const onChanged = vi.fn();
  render(
    <BridgeProvider bridge={fakeBridge({ marketplace })}>
      <MarketplaceModerationPanel userId={VIEWER} onChanged={onChanged} />
    </BridgeProvider>,
  );
  return { sent, onChanged };
}

/**
 * Waits twice: for the queue to load and show the card, then for the moderation state, without
 * which the review region is not rendered.
 */
async function openReport() {
  fireEvent.click(await screen.findByRole('button', { name: /Spam/ }));
  return screen.findByRole('region', { name: 'Review report' });
}

/**
 * Maps each offered decision to its disabled flag, for example remove: true when removal cannot be
 * chosen.
 */
const decisions = (review: HTMLElement) =>
  Object.fromEntries(
    within(within(review).getByRole('combobox', { name: 'Moderation action' }))
      .getAllByRole('option')
      .map((option) => [(option as HTMLOptionElement).value, (option as HTMLOptionElement).disabled]),
  );

/**
 * The reason goes in before the tick because changing the reason clears the confirmation. The
 * click toggles the box, so on a form that is already confirmed the new reason must differ from
 * the old one, or the click would untick it.
 */
function decide(review: HTMLElement, reason: string) {
  fireEvent.change(within(review).getByRole('textbox', { name: 'Moderation decision reason' }), {
    target: { value: reason },
  });
  fireEvent.click(within(review).getByRole('checkbox', { name: 'Confirm moderation decision' }));
}

const save = (review: HTMLElement) =>
  within(review).getByRole('button', { name: 'Save moderation decision' }) as HTMLButtonElement;
const moderations = (sent: Request[]) => sent.filter((request) => request.action === 'moderate');

describe('the moderation panel', () => {
  it('retries a failed decision with the same request id, and a changed reason with a new one', async () => {
    const moderate = vi
      .fn()
      .mockRejectedValueOnce(new Error('Marketplace could not connect or complete the request.'))
      .mockRejectedValueOnce(new Error('Marketplace could not connect or complete the request.'))
      .mockResolvedValue({ id: 'a', kind: 'remove', target_id: LISTING, report_id: REPORT, applied: true });
    const { sent, onChanged } = mount(listingReport(), reviewState(), moderate);
    const review = await openReport();
    // The subject id goes along because this report still has one; the panel leaves the field out
    // when it is null.
    expect(sent.find((request) => request.action === 'moderationState')).toEqual({
      action: 'moderationState',
      userId: VIEWER,
      id: LISTING,
      subjectId: OWNER,
    });
    fireEvent.change(within(review).getByRole('combobox', { name: 'Moderation action' }), {
      target: { value: 'remove' },
    });
    decide(review, '  Counterfeit item listed  ');
    fireEvent.click(save(review));
    // The pattern is anchored at the end because the advice follows the error message in the same
    // paragraph.
    await screen.findByText(/For a connection failure, retry the same decision\.$/);
    fireEvent.click(save(review));
    await vi.waitFor(() => expect(moderations(sent)).toHaveLength(2));
    const [first, second] = moderations(sent);
    // The blanks around the reason are trimmed, and the starting 7 days are sent although a
    // removal has no duration to choose.
    expect(first).toEqual({
      action: 'moderate',
      userId: VIEWER,
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      kind: 'remove',
      reason: 'Counterfeit item listed',
      days: 7,
      targetId: LISTING,
      revision: 0,
      reportId: REPORT,
      reportRevision: 2,
    });
    // By now the first request holds a concrete id, so this equality also proves that the retry
    // reused it.
    expect(second).toEqual(first);

    // Seeing the second request does not mean its failure has been handled. The fieldset stays
    // disabled while the panel is busy, so the form can be edited only after this text has gone.
    await vi.waitFor(() => expect(screen.queryByText('Loading or saving moderation…')).toBeNull());
    decide(review, 'Counterfeit item, second look');
    fireEvent.click(save(review));
    await screen.findByText('Decision saved and recorded in the audit log.');
    const third = moderations(sent)[2];
    // The action checks narrow the request union so that the id can be read.
    expect(third?.action === 'moderate' && third.requestId).not.toBe(
      first?.action === 'moderate' && first.requestId,
    );
    // The two failed attempts must not report a change; only the saved decision does.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: 'Review report' })).toBeNull();
  });

  it('names the removal and suspension revisions a decision acts on', async () => {
    const moderate = vi.fn(async () => ({ applied: true }));
    // The two records carry different revisions, 5 and 9, so the request shows which of them the
    // decision named.
    const removal = {
      listing_id: LISTING,
      user_id: OWNER,
      removed: true,
      reason: 'Fake',
      updated_at: '',
      revision: 5,
    };
    const suspension = { user_id: OWNER, active: true, until_at: null, reason: 'Scam', revision: 9 };
    const { sent } = mount(listingReport(), reviewState({ removal, suspension }), moderate);
    const review = await openReport();
    expect(within(review).getByText('Listing removal: Removed · Fake')).toBeTruthy();
    // An active suspension without an end date still counts as active, and its date is shown as a
    // dash.
    expect(within(review).getByText('Posting suspension: Until — · Scam')).toBeTruthy();
    fireEvent.change(within(review).getByRole('combobox', { name: 'Moderation action' }), {
      target: { value: 'suspend' },
    });
    fireEvent.change(within(review).getByRole('combobox', { name: 'Suspension duration' }), {
      target: { value: '30' },
    });
    // Comes after the action and the duration, since changing either of them clears the
    // confirmation.
    decide(review, 'Repeated scams');
    fireEvent.click(save(review));
    await vi.waitFor(() => expect(moderations(sent)).toHaveLength(1));
    expect(moderations(sent)[0]).toMatchObject({ kind: 'suspend', days: 30, targetId: OWNER, revision: 9 });
  });

  it('keeps the save button off for a reason of four characters and blanks', async () => {
    mount(listingReport(), reviewState(), vi.fn());
    const review = await openReport();
    // Nine characters as typed, four once trimmed, so the box is ticked and the length alone keeps
    // the button off.
    decide(review, '  abcd   ');
    expect(save(review).disabled).toBe(true);
  });

  it('offers no removal for a deleted listing and no suspension for a deleted account', async () => {
    mount(listingReport({ subject_id: null }), reviewState({ listing: null }), vi.fn());
    const review = await openReport();
    // Dismiss and resolve act on the report itself, so they stay open when both the listing and
    // the account are gone.
    expect(decisions(review)).toEqual({
      dismiss: false,
      resolve: false,
      remove: true,
      restore: true,
      suspend: true,
      unsuspend: true,
    });
    expect(
      within(review).getByText('The listing has been deleted. Its report evidence is retained.'),
    ).toBeTruthy();
    expect(within(review).getByText(/^Account: Deleted/)).toBeTruthy();
  });

  it('shows an older report without a snapshot as such', async () => {
    mount(listingReport({ snapshot: null }), reviewState(), vi.fn());
    // Without a snapshot the card has no item or player name, so it is found by its two
    // placeholders.
    fireEvent.click(await screen.findByRole('button', { name: /Deleted listing · Player unavailable/ }));
    const review = await screen.findByRole('region', { name: 'Review report' });
    expect(within(review).getByText('Deleted player')).toBeTruthy();
    expect(within(review).getAllByText('Snapshot unavailable for this older report.')).toHaveLength(1);
  });

  it('shows snapshot text with markup as plain text', async () => {
    const markup = '<script>alert(1)</script><b>x</b>';
    const report = listingReport();
    const snapshot = report.snapshot!;
    mount(
      listingReport({
        snapshot: { ...snapshot, player: markup, listing: { ...snapshot.listing, notes: markup } },
        decision: markup,
      }),
      reviewState(),
      vi.fn(),
    );
    const review = await openReport();
    // Matches elements whose whole text is the markup. The previous decision has a prefix and is
    // therefore checked on its own.
    expect(within(review).getAllByText(markup)).toHaveLength(2);
    expect(within(review).getByText(`Previous decision: ${markup}`)).toBeTruthy();
    expect(review.querySelector('script, b')).toBeNull();
  });

  it('sends the status filter with the audit log too', async () => {
    const { sent } = mount(listingReport(), reviewState(), vi.fn());
    await screen.findByRole('button', { name: /Spam/ });
    // The status is chosen first because its drop-down is shown only in the report view.
    fireEvent.change(screen.getByRole('combobox', { name: 'Moderation report status' }), {
      target: { value: 'all' },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Audit log' }));
    await screen.findByText('No moderation actions recorded.');
    expect(sent.at(-1)).toEqual({ action: 'moderationAudit', userId: VIEWER, status: 'all', page: 0 });
  });
});
