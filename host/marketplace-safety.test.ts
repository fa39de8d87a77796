// Reports, blocks, the safety state and moderation through the marketplace service and the real
// client: two players, a moderator and a signed-out visitor.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ListingPage,
  ListingReport,
  MarketplaceSafety,
  ModerationAuditEntry,
  ModerationPage,
  ReviewState,
} from '../src/marketplace-types.ts';
import { type Backend, startBackend } from '../test-support/backend.ts';
import { type MarketUser, marketUser, removeMarketUsers } from '../test-support/marketplace-fixture.ts';

/**
 * One backend and four users serve all tests, so rows pile up from test to test. Tests therefore
 * publish their own listing and look for its id instead of counting rows; where an exact list is
 * expected, a new user is created.
 */
let backend: Backend;
let seller: MarketUser;
let reporter: MarketUser;
let moderator: MarketUser;
let visitor: MarketUser;
beforeAll(async () => {
  backend = await startBackend();
  // The users do not depend on each other and can be made in parallel, but they need the running
  // backend.
  [seller, reporter, moderator, visitor] = await Promise.all([
    marketUser(backend),
    marketUser(backend),
    marketUser(backend, { moderator: true }),
    marketUser(backend, { signedOut: true }),
  ]);
  // The cards must exist before the first listing: listings are read with an inner join on the
  // owner's card, so one without a card would not show up.
  await seller.act('saveProfile', { profile: { in_game_name: 'Listed_Seller' } });
  await reporter.act('saveProfile', { profile: { in_game_name: 'Watchful' } });
}, 60_000);
afterAll(async () => {
  // Users are removed while the backend still runs. The `?.` covers a start that failed before
  // `backend` was set.
  await removeMarketUsers();
  await backend?.stop();
});

const EXISTS = 'This listing, report or block already exists. Refresh to see it.';

/**
 * The caller picks the listing's id, so the test knows it without reading the answer of `save`.
 */
async function publish(owner: MarketUser, extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  await owner.act('save', {
    id,
    listing: {
      item_id: 'T5_BAG',
      server: 'east',
      city: 'Caerleon',
      side: 'sell',
      quality: 2,
      quantity: 1,
      unit_price: 77_000,
      ...extra,
    },
  });
  return id;
}

async function reportOf(listingId: string): Promise<ListingReport> {
  // Asks for every status, because a report that has been decided is no longer `open` and would be
  // missing from the default queue.
  const queue = (await moderator.act('moderationQueue', { status: 'all' })) as ModerationPage<ListingReport>;
  const found = queue.rows.find((row) => row.listing_id === listingId);
  if (!found) throw new Error('The report is not in the queue');
  return found;
}

describe('reports and blocks', () => {
  it('reports a listing once, with a reason from the list', async () => {
    const listing = await publish(seller);
    // A refused reason must leave nothing behind, otherwise the valid report after it would fail
    // as a repeat.
    await expect(reporter.act('report', { id: listing, reason: 'Rude' })).rejects.toThrow(
      'Choose a report reason.',
    );
    await expect(reporter.act('report', { id: listing, reason: 'Spam' })).resolves.toEqual({
      reported: true,
    });
    // Another reason does not make it another report: reporter and listing decide.
    await expect(reporter.act('report', { id: listing, reason: 'Offensive content' })).rejects.toThrow(
      EXISTS,
    );
    const rows = await backend.sql.query(
      'select subject_id, status from korva_market_reports where listing_id = $1',
      [listing],
    );
    // The reporter sent just the listing and a reason, so the subject was filled in from the
    // listing's owner. Exactly one row also shows that the repeat was not stored.
    expect(rows.rows).toEqual([{ subject_id: seller.userId, status: 'open' }]);
  });

  it('never shows the reported player a report about them', async () => {
    const listing = await publish(seller);
    await reporter.act('report', { id: listing, reason: 'Incorrect details' });
    const own = (await seller.act('safety')) as MarketplaceSafety;
    expect(own.reports.some((report) => report.listing_id === listing)).toBe(false);
    // Not through the table either, with the seller's own signed-in client.
    const direct = await seller.harness
      .open()
      .marketClient(
        async (client) => await client.from('korva_market_reports').select('*').eq('listing_id', listing),
      );
    // The table answers with no rows instead of an error, so the seller cannot even tell that a
    // report exists.
    expect(direct.data).toEqual([]);
    const theirs = (await reporter.act('safety')) as MarketplaceSafety;
    expect(theirs.reports.find((report) => report.listing_id === listing)).toMatchObject({
      reason: 'Incorrect details',
      status: 'open',
      decision: '',
      snapshot: { player: 'Listed_Seller', listing: { item_id: 'T5_BAG', unit_price: 77_000 } },
    });
    // The exact key set matters: a reporter gets neither the subject nor the moderator's id. A
    // column added to the `ownReports` select list fails here until it is added on purpose. Both
    // lists are sorted because order is irrelevant, and a missing report gives no keys and fails
    // too.
    expect(Object.keys(theirs.reports[0] ?? {}).sort()).toEqual(
      ['created_at', 'decision', 'id', 'listing_id', 'reason', 'reviewed_at', 'snapshot', 'status'].sort(),
    );
  });

  it('blocks once, never oneself, and unblocks also a stranger', async () => {
    // A separate player keeps the block out of the other tests and lets the block list be compared
    // in full.
    const blocker = await marketUser(backend);
    await blocker.act('saveProfile', { profile: { in_game_name: 'Blocker' } });
    await expect(blocker.act('block', { id: blocker.userId })).rejects.toThrow(
      'Choose another player to block.',
    );
    await expect(blocker.act('block', { id: seller.userId })).resolves.toEqual({ blocked: true });
    await expect(blocker.act('block', { id: seller.userId })).rejects.toThrow(EXISTS);
    // Published after the block, so a block also covers listings that did not exist yet.
    const listing = await publish(seller);
    const hidden = (await blocker.act('browse', { server: 'east' })) as ListingPage;
    expect(hidden.rows.some((row) => row.id === listing)).toBe(false);
    const safety = (await blocker.act('safety')) as MarketplaceSafety;
    expect(safety.blocks).toMatchObject([{ blocked_id: seller.userId, player_name: 'Listed_Seller' }]);
    await expect(blocker.act('unblock', { id: seller.userId })).resolves.toEqual({ unblocked: true });
    // Unblocking asks for an end state: someone who was never blocked gets the same answer as
    // someone who was. Only a malformed id is refused.
    await expect(blocker.act('unblock', { id: randomUUID() })).resolves.toEqual({ unblocked: true });
    await expect(blocker.act('unblock', { id: 'x' })).rejects.toThrow(
      'Invalid listing or account identifier.',
    );
    expect(((await blocker.act('safety')) as MarketplaceSafety).blocks).toEqual([]);
  });

  it('answers the four safety lists of a new player, and permissions', async () => {
    const player = await marketUser(backend);
    await expect(player.act('safety')).resolves.toEqual({
      blocks: [],
      reports: [],
      suspension: null,
      removals: [],
    });
    await expect(player.act('permissions')).resolves.toEqual({ moderator: false, suspended: false });
    await expect(moderator.act('permissions')).resolves.toEqual({ moderator: true, suspended: false });
    // A signed-out visitor gets a request to log in, not a pair of false flags.
    await expect(visitor.act('permissions')).rejects.toThrow(
      'Log in or create an account to use this feature.',
    );
  });
});

describe('moderation', () => {
  it.each(['moderationQueue', 'moderationAudit', 'moderationState', 'moderate'])(
    'refuses %s to a player who is no moderator',
    async (action) => {
      // The input holds nothing but an id, which is no complete decision for `moderate`. The
      // access sentence must still win over any complaint about the fields.
      await expect(reporter.act(action, { id: randomUUID() })).rejects.toThrow(
        'Moderator access is required.',
      );
    },
  );

  it('reads the queue by status, oldest first, and refuses other statuses', async () => {
    const listing = await publish(seller);
    await reporter.act('report', { id: listing, reason: 'Spam' });
    const open = (await moderator.act('moderationQueue', {})) as ModerationPage<ListingReport>;
    // `every` is also true for an empty page, so the next line makes sure that the new report is
    // really there.
    expect(open.rows.every((row) => row.status === 'open')).toBe(true);
    expect(open.rows.some((row) => row.listing_id === listing)).toBe(true);
    const times = open.rows.map((row) => row.created_at);
    // Sorting the times as text gives time order because they share one format with the largest
    // unit first. The copy is needed since `sort` changes its array in place.
    expect(times).toEqual([...times].sort());
    await expect(moderator.act('moderationQueue', { status: 'closed' })).rejects.toThrow(
      'Invalid report status.',
    );
    await expect(moderator.act('moderationQueue', { page: 10_001 })).rejects.toThrow('Invalid page.');
    // Page 10,000 is the last one allowed, and a page past the end is empty rather than an error.
    await expect(moderator.act('moderationQueue', { page: 10_000 })).resolves.toEqual({
      rows: [],
      hasMore: false,
    });
  });

  it.each([
    [{ kind: 'ban', reason: 'Because of spam' }, 'Choose a moderation action.'],
    [{ kind: 'remove', reason: 'abcd   ' }, 'Enter a decision reason of at least 5 characters.'],
    [{ kind: 'remove', reason: 'line\nbreak' }, 'Invalid decision reason.'],
    [{ kind: 'suspend', reason: 'Repeated scams', days: 14 }, 'Choose a 1, 7 or 30 day suspension.'],
    [{ kind: 'remove', reason: 'Spam listing', requestId: 'x' }, 'Invalid listing or account identifier.'],
    [{ kind: 'remove', reason: 'Spam listing', revision: -1 }, 'Invalid revision.'],
    [{ kind: 'dismiss', reason: 'Looks fine', reportId: randomUUID() }, 'Invalid report revision.'],
  ])('refuses the decision %j', async (fields, message) => {
    // `fields` is spread last, so a case can replace even the valid `requestId`. Examples: `abcd`
    // with three blanks has 7 characters but only 4 after trimming, below the 5 required; revision
    // -1 is refused while 0 is accepted in the next test; a decision that names a report must also
    // bring that report's revision.
    await expect(
      moderator.act('moderate', { requestId: randomUUID(), targetId: randomUUID(), ...fields }),
    ).rejects.toThrow(message);
  });

  it('applies a decision once per request id, with one audit row, and the review shows it', async () => {
    const listing = await publish(seller);
    await reporter.act('report', { id: listing, reason: 'Scam or impersonation' });
    const report = await reportOf(listing);
    // `days: 14` is refused for a suspension but does no harm here, as a removal has no length.
    // `reportRevision` is the revision as read before the decision. Reused further down under a
    // new request id it is out of date, because the first decision has changed the report.
    const decision = {
      requestId: randomUUID(),
      kind: 'remove',
      targetId: listing,
      reason: 'Scam listing removed',
      revision: 0,
      reportId: report.id,
      reportRevision: report.revision,
      days: 14,
    };
    const first = await moderator.act('moderate', decision);
    expect(first).toMatchObject({ kind: 'remove', target_id: listing, report_id: report.id, applied: true });
    // A repeat with the same request id gets the first answer back, `applied: true` included, so a
    // client that lost the reply can simply send again.
    await expect(moderator.act('moderate', decision)).resolves.toEqual(first);
    // Counted in the table itself, since an equal answer alone would not rule out a second audit
    // row. The cast makes the count a plain integer; `count(*)` is a bigint, which a driver may
    // hand over as text.
    const audit = await backend.sql.query(
      'select count(*)::int as n from korva_market_moderation_audit where request_id = $1',
      [decision.requestId],
    );
    expect(audit.rows[0].n).toBe(1);
    const log = (await moderator.act('moderationAudit', {})) as ModerationPage<ModerationAuditEntry>;
    // The log is newest first, so the decision just made leads it. Its id is the one `moderate`
    // answered with: the outcome and the audit row are the same record.
    expect(log.rows[0]).toEqual({
      id: (first as { id: string }).id,
      actor_id: moderator.userId,
      action: 'remove',
      target_id: listing,
      report_id: report.id,
      reason: 'Scam listing removed',
      created_at: expect.any(String),
    });
    const review = (await moderator.act('moderationState', {
      id: listing,
      subjectId: seller.userId,
    })) as ReviewState;
    // A removed listing stays readable for the review, together with its item and owner card.
    expect(review).toMatchObject({
      listing: { id: listing, item: { id: 'T5_BAG' }, profile: { in_game_name: 'Listed_Seller' } },
      removal: { listing_id: listing, removed: true },
      suspension: null,
    });
    // A stale decision on the same report is the backend's refusal, in its own words.
    await expect(
      moderator.act('moderate', {
        ...decision,
        requestId: randomUUID(),
        kind: 'dismiss',
        targetId: report.id,
      }),
    ).rejects.toThrow('This report changed since you opened it. Refresh and decide again.');
    // The owner keeps seeing the listing among their own, now with its removal attached, and finds
    // it in the safety lists as well.
    const mine = (await seller.act('mine', {})) as ListingPage;
    expect(mine.rows.find((row) => row.id === listing)?.removal).toMatchObject({ removed: true });
    const safety = (await seller.act('safety')) as MarketplaceSafety;
    expect(safety.removals.map((row) => row.listing_id)).toContain(listing);
  });

  it("hides a suspended player's profile from others, through the service and the table", async () => {
    // Suspended for the rest of the run, so this must not be one of the shared users.
    const barred = await marketUser(backend);
    await barred.act('saveProfile', { profile: { in_game_name: 'Barred_One' } });
    // Works before the suspension, which proves that the later refusal is caused by it and not by
    // the visitor being signed out.
    await expect(visitor.act('contact', { id: barred.userId, kind: 'game' })).resolves.toEqual({
      copied: true,
    });
    const outcome = await moderator.act('moderate', {
      requestId: randomUUID(),
      kind: 'suspend',
      targetId: barred.userId,
      reason: 'Repeated scams',
      days: 7,
    });
    expect(outcome).toMatchObject({ kind: 'suspend', applied: true });
    // The sentence is the general one for something no longer available and does not reveal the
    // suspension.
    await expect(visitor.act('contact', { id: barred.userId, kind: 'game' })).rejects.toThrow(
      'This listing changed or is no longer available. Refresh and try again.',
    );
    for (const other of [reporter, visitor]) {
      // The trailing `false` is the `required` argument of `marketClient`: it lets the same read
      // run for the visitor, who has no account session.
      const read = await other.harness
        .open()
        .marketClient(
          async (client) =>
            await client.from('korva_market_profiles').select('*').eq('user_id', barred.userId),
          false,
        );
      expect(read.data).toEqual([]);
    }
    await expect(barred.act('permissions')).resolves.toEqual({ moderator: false, suspended: true });
    // The suspended player can still read their own state, reason and card; what stops is posting.
    const own = (await barred.act('safety')) as MarketplaceSafety;
    expect(own.suspension).toMatchObject({ user_id: barred.userId, active: true, reason: 'Repeated scams' });
    expect(await barred.act('profile')).toMatchObject({ in_game_name: 'Barred_One' });
    // The listing is complete and valid, so the suspension is the one thing left to refuse it.
    await expect(
      barred.act('save', {
        id: randomUUID(),
        listing: {
          item_id: 'T4_BAG',
          server: 'east',
          city: 'Caerleon',
          side: 'buy',
          quality: 1,
          quantity: 1,
          unit_price: 9,
        },
      }),
    ).rejects.toThrow('Your marketplace posting is suspended.');
    const state = (await moderator.act('moderationState', {
      id: randomUUID(),
      subjectId: barred.userId,
    })) as ReviewState;
    // The random id matches no listing, so listing and removal are null, while the suspension is
    // found through `subjectId`: the two lookups do not depend on each other.
    expect(state).toMatchObject({ listing: null, removal: null, suspension: { active: true } });
  });

  it('never lets a player make themselves a moderator', async () => {
    const player = await marketUser(backend);
    const attempt = await player.harness
      .open()
      .marketClient(
        async (client) => await client.from('korva_market_moderators').insert({ user_id: player.userId }),
      );
    // The Supabase client reports a refused insert in the answer's `error` instead of throwing, so
    // the field has to be checked.
    expect(attempt.error).not.toBeNull();
    // Users may write their own metadata in Supabase Auth, so a role claimed there must count for
    // nothing. The queue has to stay closed afterwards.
    await player.harness
      .open()
      .marketClient((client) => client.auth.updateUser({ data: { moderator: true, role: 'moderator' } }));
    await expect(player.act('moderationQueue', {})).rejects.toThrow('Moderator access is required.');
  });
});
