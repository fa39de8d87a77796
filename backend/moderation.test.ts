// The public browse view, the online marks, the permissions answer and moderation decisions.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attempt, type Backend, startBackend } from '../test-support/backend.ts';
import {
  insertRaw,
  marketListing,
  marketProfile,
  removedListing,
  suspended,
} from '../test-support/backend-fixtures.ts';

let backend: Backend;
let moderator: string;
beforeAll(async () => {
  backend = await startBackend({ gateway: false });
  moderator = await backend.createUser();
  await backend.sql.query('insert into korva_market_moderators (user_id) values ($1)', [moderator]);
}, 60_000);
afterAll(async () => backend?.stop());

async function player(name?: string, showOnline = true): Promise<string> {
  const id = await backend.createUser();
  await marketProfile(backend.sql, id, name, showOnline);
  return id;
}

describe('browsing', () => {
  it('leaves out expired, cancelled, removed, suspended and blocked listings', async () => {
    const viewer = await backend.createUser();
    const seller = await player();
    const barred = await player();
    const blocked = await player();
    const shown = await marketListing(backend.sql, seller);
    await marketListing(backend.sql, seller, { expires_at: new Date(Date.now() - 1000) });
    await marketListing(backend.sql, seller, { status: 'cancelled' });
    await marketListing(backend.sql, seller, { status: 'fulfilled' });
    const removed = await marketListing(backend.sql, seller);
    await removedListing(backend.sql, removed, seller);
    const restored = await marketListing(backend.sql, seller);
    await insertRaw(backend.sql, 'korva_market_removals', {
      listing_id: restored,
      user_id: seller,
      removed: false,
      reason: 'Fine',
      revision: 2,
    });
    await marketListing(backend.sql, barred);
    await suspended(backend.sql, barred);
    const ofBlocked = await marketListing(backend.sql, blocked);
    await backend.sql.query('insert into korva_market_blocks (user_id, blocked_id) values ($1, $2)', [
      viewer,
      blocked,
    ]);

    const ids = (rows: { id: string; user_id: string }[], owners: string[]) =>
      rows
        .filter((row) => owners.includes(row.user_id))
        .map((row) => row.id)
        .sort();
    const owners = [seller, barred, blocked];
    const forViewer = await backend.as('authenticated', viewer, (client) =>
      client.query('select id, user_id from korva_market_browse'),
    );
    expect(ids(forViewer.rows, owners)).toEqual([shown, restored].sort());
    const forAnyone = await backend.as('anon', null, (client) =>
      client.query('select id, user_id from korva_market_browse'),
    );
    expect(ids(forAnyone.rows, owners)).toEqual([shown, restored, ofBlocked].sort());

    // The contact card goes with the listings: hidden for the blocked and the suspended player.
    const cards = await backend.as('authenticated', viewer, (client) =>
      client.query('select user_id from korva_market_profiles where user_id = any($1)', [owners]),
    );
    expect(cards.rows.map((row) => row.user_id)).toEqual([seller]);
  });

  it('marks online only players seen within four minutes who show it, and not those the viewer blocked', async () => {
    const viewer = await backend.createUser();
    const [recent, stale, hidden, blocked, absent] = [
      await player(),
      await player(),
      await player(undefined, false),
      await player(),
      await player(),
    ];
    const seen = (user: string, minutesAgo: number) =>
      insertRaw(backend.sql, 'korva_market_presence', {
        user_id: user,
        session_id: randomUUID(),
        seen_at: new Date(Date.now() - minutesAgo * 60_000),
      });
    await seen(recent, 3.5);
    await seen(stale, 4.5);
    await seen(hidden, 0);
    await seen(blocked, 0);
    await backend.sql.query('insert into korva_market_blocks (user_id, blocked_id) values ($1, $2)', [
      viewer,
      blocked,
    ]);
    const ids = [recent, stale, hidden, blocked, absent];
    const online = await backend.as('authenticated', viewer, (client) =>
      client.query('select * from korva_market_online($1)', [ids]),
    );
    expect(online.rows).toEqual([{ user_id: recent }]);
    const forAnyone = await backend.as('anon', null, (client) =>
      client.query('select user_id from korva_market_online($1) order by 1', [ids]),
    );
    expect(forAnyone.rows.map((row) => row.user_id)).toEqual([recent, blocked].sort());
  });

  it('takes each presence upsert as a fresh sign, whatever time the client names', async () => {
    const user = await player();
    const session = randomUUID();
    await insertRaw(backend.sql, 'korva_market_presence', {
      user_id: user,
      session_id: session,
      seen_at: new Date(Date.now() - 3_600_000),
    });
    const online = await backend.as('authenticated', user, async (client) => {
      await client.query(
        `insert into korva_market_presence (user_id, session_id) values ($1, $2)
         on conflict (user_id, session_id) do update set user_id = excluded.user_id, session_id = excluded.session_id`,
        [user, session],
      );
      return client.query('select user_id from korva_market_online($1)', [[user]]);
    });
    expect(online.rowCount).toBe(1);
  });
});

describe('permissions', () => {
  it.each([
    ['a moderator', true, false],
    ['a suspended player', false, true],
    ['a player', false, false],
  ])('answers one object for %s', async (kind, isModerator, isSuspended) => {
    const user = kind === 'a moderator' ? moderator : await backend.createUser();
    if (isSuspended) await suspended(backend.sql, user);
    const answer = await backend.as('authenticated', user, (client) =>
      client.query('select korva_market_permissions() as p'),
    );
    expect(answer.rows[0].p).toEqual({ moderator: isModerator, suspended: isSuspended });
  });

  it('is not answered to the anonymous role', async () => {
    const answer = await backend.as('anon', null, (client) =>
      attempt(client, 'select korva_market_permissions()'),
    );
    expect(answer.code).toBe('42501');
  });
});

describe('moderation decisions', () => {
  async function reported() {
    const owner = await player();
    const listing = await marketListing(backend.sql, owner, { expires_at: new Date('2027-01-05T00:00:00Z') });
    const reporter = await backend.createUser();
    const report = (
      await backend.as('authenticated', reporter, async (client) => {
        const row = await client.query(
          `insert into korva_market_reports (listing_id, reporter_id, reason) values ($1, $2, 'Spam') returning id`,
          [listing, reporter],
        );
        await client.query('commit');
        await client.query('begin');
        return row;
      })
    ).rows[0].id as string;
    return { owner, listing, report };
  }

  const moderate = (request: Record<string, unknown>, as = moderator) =>
    backend.as('authenticated', as, async (client) => {
      const outcome = await attempt(client, 'select korva_market_moderate($1) as answer', [
        JSON.stringify(request),
      ]);
      await client.query('commit');
      await client.query('begin');
      return outcome;
    });

  it('applies a request id once: a replay gives the same answer, one audit row and one effect', async () => {
    const { listing, report } = await reported();
    const request = {
      request_id: randomUUID(),
      kind: 'remove',
      target_id: listing,
      reason: 'Spam listing',
      revision: 0,
      report_id: report,
      report_revision: 1,
    };
    const first = await moderate(request);
    const replay = await moderate(request);
    expect(first.code).toBeUndefined();
    expect(replay.rows[0]?.answer).toEqual(first.rows[0]?.answer);
    const audit = await backend.sql.query(
      'select action, actor_id, report_id from korva_market_moderation_audit where request_id = $1',
      [request.request_id],
    );
    expect(audit.rows).toEqual([{ action: 'remove', actor_id: moderator, report_id: report }]);
    const removal = await backend.sql.query(
      'select removed, revision, reason from korva_market_removals where listing_id = $1',
      [listing],
    );
    expect(removal.rows).toEqual([{ removed: true, revision: 1, reason: 'Spam listing' }]);
    const stored = await backend.sql.query(
      'select status, decision, revision, reviewed_at is not null as reviewed from korva_market_reports where id = $1',
      [report],
    );
    expect(stored.rows).toEqual([
      { status: 'action_taken', decision: 'Spam listing', revision: 2, reviewed: true },
    ]);
  });

  it.each([
    [
      'an outdated removal revision',
      { revision: 1 },
      "This listing's removal changed since you opened it. Refresh and decide again.",
    ],
    [
      'an outdated report revision',
      { report_revision: 2 },
      'This report changed since you opened it. Refresh and decide again.',
    ],
    [
      'a reason of four characters',
      { reason: ' four   ' },
      'Enter a decision reason of at least 5 characters.',
    ],
  ])('refuses %s with P0001 and changes nothing', async (_case, change, message) => {
    const { listing, report } = await reported();
    const outcome = await moderate({
      request_id: randomUUID(),
      kind: 'remove',
      target_id: listing,
      reason: 'Spam listing',
      revision: 0,
      report_id: report,
      report_revision: 1,
      ...change,
    });
    expect(outcome).toMatchObject({ code: 'P0001', message });
    expect(
      (await backend.sql.query('select * from korva_market_removals where listing_id = $1', [listing]))
        .rowCount,
    ).toBe(0);
    expect(
      (await backend.sql.query('select revision from korva_market_reports where id = $1', [report])).rows[0]
        .revision,
    ).toBe(1);
  });

  it('refuses a player who is no moderator', async () => {
    const { listing } = await reported();
    const outcome = await moderate(
      { request_id: randomUUID(), kind: 'remove', target_id: listing, reason: 'Spam listing', revision: 0 },
      await backend.createUser(),
    );
    expect(outcome).toMatchObject({ code: '42501', message: 'Moderator access is required.' });
    expect(
      (await backend.sql.query('select * from korva_market_moderation_audit where target_id = $1', [listing]))
        .rowCount,
    ).toBe(0);
  });

  it('refuses a request id used for another decision', async () => {
    const { listing, report } = await reported();
    const request_id = randomUUID();
    await moderate({
      request_id,
      kind: 'dismiss',
      target_id: report,
      reason: 'No violation',
      revision: 0,
      report_id: report,
      report_revision: 1,
    });
    const outcome = await moderate({
      request_id,
      kind: 'remove',
      target_id: listing,
      reason: 'Spam listing',
      revision: 0,
    });
    expect(outcome.code).toBe('P0001');
  });

  it('suspends for the chosen days, lifts it, and restores a listing without extending its expiry', async () => {
    const { owner, listing, report } = await reported();
    const suspend = await moderate({
      request_id: randomUUID(),
      kind: 'suspend',
      target_id: owner,
      reason: 'Repeated spam',
      revision: 0,
      report_id: report,
      report_revision: 1,
      days: 7,
    });
    expect(suspend.code).toBeUndefined();
    const suspension = await backend.sql.query(
      `select active, until_at between now() + interval '6 days 23 hours' and now() + interval '7 days 1 hour' as week from korva_market_suspensions where user_id = $1`,
      [owner],
    );
    expect(suspension.rows).toEqual([{ active: true, week: true }]);
    expect(
      (
        await moderate({
          request_id: randomUUID(),
          kind: 'suspend',
          target_id: owner,
          reason: 'Repeated spam',
          revision: 1,
          days: 14,
        })
      ).message,
    ).toBe('Choose a 1, 7 or 30 day suspension.');
    expect(
      (
        await moderate({
          request_id: randomUUID(),
          kind: 'unsuspend',
          target_id: owner,
          reason: 'Appeal granted',
          revision: 1,
        })
      ).code,
    ).toBeUndefined();
    const permissions = await backend.as('authenticated', owner, (client) =>
      client.query('select korva_market_permissions() as p'),
    );
    expect(permissions.rows[0].p.suspended).toBe(false);

    expect(
      (
        await moderate({
          request_id: randomUUID(),
          kind: 'remove',
          target_id: listing,
          reason: 'Spam listing',
          revision: 0,
        })
      ).code,
    ).toBeUndefined();
    expect(
      (
        await moderate({
          request_id: randomUUID(),
          kind: 'restore',
          target_id: listing,
          reason: 'Mistaken removal',
          revision: 1,
        })
      ).code,
    ).toBeUndefined();
    const row = await backend.sql.query('select expires_at from korva_market_listings where id = $1', [
      listing,
    ]);
    expect(row.rows[0].expires_at).toEqual(new Date('2027-01-05T00:00:00Z'));
    const log = await backend.sql.query(
      'select action from korva_market_moderation_audit where target_id = any($1) order by created_at, action',
      [[owner, listing]],
    );
    expect(log.rows.map((entry) => entry.action).sort()).toEqual([
      'remove',
      'restore',
      'suspend',
      'unsuspend',
    ]);
  });
});
