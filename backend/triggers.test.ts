// What the server decides whatever a client sends: revisions, times, owners and authors, the
// expiry of a relist, and the refusals for removed listings and suspended players.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attempt, type Backend, startBackend } from '../test-support/backend.ts';
import {
  AWAKENED,
  marketListing,
  marketProfile,
  removedListing,
  SWORD,
  suspended,
} from '../test-support/backend-fixtures.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ gateway: false });
}, 60_000);
afterAll(async () => backend?.stop());

async function player(): Promise<string> {
  const id = await backend.createUser();
  await marketProfile(backend.sql, id);
  return id;
}

const insertListing = (extra = '', values = '') =>
  `insert into korva_market_listings (id, user_id, item_id, server, city, side, quality, quantity, unit_price${extra})
   values (gen_random_uuid(), $1, '${SWORD}', 'europe', 'Lymhurst', 'buy', 2, 3, 500${values}) returning *`;

describe('specialization profile revisions', () => {
  it('starts at revision 1 and counts up on every update, from any client value', async () => {
    const user = await backend.createUser();
    await backend.as('authenticated', user, async (client) => {
      const inserted = await client.query(
        `insert into varn_profiles (user_id, specializations) values ($1, '{}') returning revision`,
        [user],
      );
      expect(inserted.rows[0].revision).toBe(1);
      for (const expected of [2, 3]) {
        const updated = await client.query(
          `update varn_profiles set specializations = '{"a":{}}' where user_id = $1 returning revision`,
          [user],
        );
        expect(updated.rows[0].revision).toBe(expected);
      }
      const second = await attempt(
        client,
        `insert into varn_profiles (user_id, specializations) values ($1, '{}')`,
        [user],
      );
      expect(second.code).toBe('23505');
    });
  });

  it.each([
    [
      'a revision on insert',
      `insert into varn_profiles (user_id, specializations, revision) values ($1, '{}', 7)`,
    ],
    [
      'a creation time on insert',
      `insert into varn_profiles (user_id, specializations, created_at) values ($1, '{}', now())`,
    ],
    [
      'another owner on insert',
      `insert into varn_profiles (user_id, specializations) values (gen_random_uuid(), '{}')`,
    ],
  ])('refuses %s', async (_case, statement) => {
    const user = await backend.createUser();
    const values = statement.includes('$1') ? [user] : [];
    const outcome = await backend.as('authenticated', user, (client) => attempt(client, statement, values));
    expect(outcome.code).toBe('42501');
  });

  it.each([
    ['the revision', 'update varn_profiles set revision = 1 where user_id = $1'],
    ['the update time', 'update varn_profiles set updated_at = now() where user_id = $1'],
    ['the owner', 'update varn_profiles set user_id = gen_random_uuid() where user_id = $1'],
  ])('refuses an update of %s', async (_case, statement) => {
    const user = await backend.createUser();
    await backend.sql.query(`insert into varn_profiles (user_id, specializations) values ($1, '{}')`, [user]);
    const outcome = await backend.as('authenticated', user, (client) => attempt(client, statement, [user]));
    expect(outcome.code).toBe('42501');
  });
});

describe('listings', () => {
  it('starts active for 14 days at revision 1 and raises the revision on each edit', async () => {
    const user = await player();
    await backend.as('authenticated', user, async (client) => {
      const [row] = (await client.query(insertListing(), [user])).rows;
      const expected = (await client.query(`select now() + interval '14 days' as at, now() as now`)).rows[0];
      expect(row).toMatchObject({
        status: 'active',
        revision: 1,
        expires_at: expected.at,
        created_at: expected.now,
      });
      const edited = await client.query(
        'update korva_market_listings set unit_price = 600 where id = $1 returning revision, expires_at',
        [row.id],
      );
      expect(edited.rows[0]).toEqual({ revision: 2, expires_at: expected.at });
    });
  });

  it.each([
    ['a status', ', status', `, 'fulfilled'`],
    ['an expiry', ', expires_at', `, now() + interval '90 days'`],
    ['a revision', ', revision', ', 9'],
    ['a creation time', ', created_at', `, now() - interval '1 year'`],
  ])('refuses %s sent with a new listing', async (_case, column, value) => {
    const user = await player();
    const outcome = await backend.as('authenticated', user, (client) =>
      attempt(client, insertListing(column, value), [user]),
    );
    expect(outcome.code).toBe('42501');
  });

  it('sets a relist to the server clock plus 14 days whatever the client sent, and keeps it on withdrawal', async () => {
    const user = await player();
    const id = await marketListing(backend.sql, user, {
      status: 'cancelled',
      expires_at: new Date('2026-01-01T00:00:00Z'),
    });
    await backend.as('authenticated', user, async (client) => {
      const relisted = await client.query(
        `update korva_market_listings set status = 'active', expires_at = '2099-01-01T00:00:00Z' where id = $1
         returning expires_at = now() + interval '14 days' as fresh, expires_at`,
        [id],
      );
      expect(relisted.rows[0].fresh).toBe(true);
      const withdrawn = await client.query(
        `update korva_market_listings set status = 'cancelled', expires_at = '2099-01-01T00:00:00Z' where id = $1 returning expires_at`,
        [id],
      );
      expect(withdrawn.rows[0].expires_at).toEqual(relisted.rows[0].expires_at);
    });
  });

  it('refuses to edit or relist a removed listing but lets its owner withdraw it', async () => {
    const user = await player();
    const id = await marketListing(backend.sql, user, { status: 'cancelled' });
    await removedListing(backend.sql, id, user);
    await backend.as('authenticated', user, async (client) => {
      for (const change of [
        'unit_price = 5',
        `status = 'active'`,
        `status = 'fulfilled', notes = 'changed'`,
      ]) {
        const outcome = await attempt(client, `update korva_market_listings set ${change} where id = $1`, [
          id,
        ]);
        expect(outcome.code).toBe('P0001');
        expect(outcome.message).toBe(
          'This listing was removed by a moderator. It cannot be edited or relisted.',
        );
      }
      expect(
        (await attempt(client, `update korva_market_listings set status = 'fulfilled' where id = $1`, [id]))
          .rowCount,
      ).toBe(1);
    });
  });

  it('keeps a removal when the listing is deleted and published again under its id', async () => {
    const user = await player();
    const id = await marketListing(backend.sql, user);
    await removedListing(backend.sql, id, user);
    await backend.as('authenticated', user, async (client) => {
      expect((await client.query('delete from korva_market_listings where id = $1', [id])).rowCount).toBe(1);
      const again = await attempt(
        client,
        `insert into korva_market_listings (id, user_id, item_id, server, city, side, quality, quantity, unit_price)
         values ($2, $1, '${SWORD}', 'europe', 'Lymhurst', 'buy', 2, 3, 500)`,
        [user, id],
      );
      expect(again.code).toBe('P0001');
    });
  });

  it.each([
    ['a suspension without end', null, 'Your marketplace posting is suspended.'],
    [
      'a suspension that runs a day more',
      new Date(Date.now() + 86_400_000),
      'Your marketplace posting is suspended.',
    ],
    ['an ended suspension', new Date(Date.now() - 1000), undefined],
  ])('refuses or takes a new listing with %s', async (_case, until, message) => {
    const user = await player();
    await suspended(backend.sql, user, until);
    const outcome = await backend.as('authenticated', user, (client) =>
      attempt(client, insertListing(), [user]),
    );
    expect(outcome.message).toBe(message);
    expect(outcome.code).toBe(message ? 'P0001' : undefined);
  });

  it('asks for a profile before the first listing', async () => {
    const user = await backend.createUser();
    const outcome = await backend.as('authenticated', user, (client) =>
      attempt(client, insertListing(), [user]),
    );
    expect(outcome).toMatchObject({
      code: 'P0001',
      message: 'Save your marketplace profile before publishing a listing.',
    });
  });

  it.each([
    [
      'a part on an item that is no awakened weapon',
      SWORD,
      1,
      { name: '', soulId: '', strain: null, attunement: null, traits: [] },
      'P0001',
    ],
    [
      'two of an awakened weapon',
      AWAKENED,
      2,
      { name: '', soulId: '', strain: null, attunement: null, traits: [] },
      '23514',
    ],
    [
      'five traits',
      AWAKENED,
      1,
      {
        name: '',
        soulId: '',
        strain: null,
        attunement: null,
        traits: 'ABCDE'.split('').map((l) => ({ id: `TRAIT_${l}`, value: 0.5 })),
      },
      '23514',
    ],
    [
      'a repeated trait',
      AWAKENED,
      1,
      {
        name: '',
        soulId: '',
        strain: null,
        attunement: null,
        traits: [
          { id: 'TRAIT_A', value: 0.5 },
          { id: 'TRAIT_A', value: 0.1 },
        ],
      },
      '23514',
    ],
    [
      'a roll above 100%',
      AWAKENED,
      1,
      { name: '', soulId: '', strain: null, attunement: null, traits: [{ id: 'TRAIT_A', value: 1.01 }] },
      '23514',
    ],
    [
      'an extra field',
      AWAKENED,
      1,
      { name: '', soulId: '', strain: null, attunement: null, traits: [], owner: 'x' },
      '23514',
    ],
    [
      'a valid part',
      AWAKENED,
      1,
      {
        name: 'Edge',
        soulId: randomUUID(),
        strain: 12.5,
        attunement: null,
        traits: [{ id: 'TRAIT_LIFESTEAL', value: 1 }],
      },
      undefined,
    ],
  ])('checks the awakened part: %s', async (_case, item, quantity, awakened, code) => {
    const user = await player();
    const outcome = await backend.as('authenticated', user, (client) =>
      attempt(
        client,
        `insert into korva_market_listings (id, user_id, item_id, server, city, side, quality, quantity, unit_price, awakened)
         values (gen_random_uuid(), $1, $2, 'west', 'Any city', 'sell', 3, $3, 2000000, $4)`,
        [user, item, quantity, JSON.stringify(awakened)],
      ),
    );
    expect(outcome.code).toBe(code);
  });
});

describe('support, reports and blocks', () => {
  async function request(user: string) {
    const id = randomUUID();
    await backend.sql.query(
      `insert into korva_support_requests (id, user_id, category, subject, message) values ($1, $2, 'billing', 'A subject', $3)`,
      [id, user, 'Twenty characters or more, surely.'],
    );
    return id;
  }

  it('writes a reply as the user whatever author is sent, and only the service role answers as support', async () => {
    const user = await backend.createUser();
    const id = await request(user);
    await backend.as('authenticated', user, async (client) => {
      const sent = await attempt(
        client,
        `insert into korva_support_messages (id, request_id, message, author) values (gen_random_uuid(), $1, 'Hi there', 'support')`,
        [id],
      );
      expect(sent.code).toBe('42501');
      const reply = await client.query(
        `insert into korva_support_messages (id, request_id, message) values (gen_random_uuid(), $1, 'Hi there') returning author`,
        [id],
      );
      expect(reply.rows[0].author).toBe('user');
    });
    await backend.as('service_role', null, async (client) => {
      const answer = await client.query(
        `insert into korva_support_messages (id, request_id, message, author) values (gen_random_uuid(), $1, 'Answer', 'support') returning author`,
        [id],
      );
      expect(answer.rows[0].author).toBe('support');
    });
  });

  it('lets a player withdraw a request and nothing else, and opens none before the address is confirmed', async () => {
    const user = await backend.createUser();
    const id = await request(user);
    await backend.as('authenticated', user, async (client) => {
      expect(
        (await attempt(client, `update korva_support_requests set status = 'resolved' where id = $1`, [id]))
          .code,
      ).toBe('P0001');
      expect(
        (await attempt(client, `update korva_support_requests set status = 'withdrawn' where id = $1`, [id]))
          .rowCount,
      ).toBe(1);
      expect(
        (
          await attempt(
            client,
            `insert into korva_support_requests (id, user_id, category, subject, message) values (gen_random_uuid(), $1, 'refund', 'Refund please', 'Twenty characters or more, surely.')`,
            [user],
          )
        ).rowCount,
      ).toBe(1);
    });
    await backend.sql.query('update auth.users set email_confirmed_at = null where id = $1', [user]);
    const unconfirmed = await backend.as('authenticated', user, (client) =>
      attempt(
        client,
        `insert into korva_support_requests (id, user_id, category, subject, message) values (gen_random_uuid(), $1, 'refund', 'Refund please', 'Twenty characters or more, surely.')`,
        [user],
      ),
    );
    expect(unconfirmed.code).toBe('42501');
  });

  it('records a report with its subject and snapshot once per reporter, and a block with the name', async () => {
    const owner = await backend.createUser();
    await marketProfile(backend.sql, owner, 'SwordSeller');
    const id = await marketListing(backend.sql, owner, { notes: 'Fine blade' });
    const reporter = await backend.createUser();
    await backend.as('authenticated', reporter, async (client) => {
      const sent = `insert into korva_market_reports (listing_id, reporter_id, reason) values ($1, $2, 'Spam') returning *`;
      const [report] = (await client.query(sent, [id, reporter])).rows;
      expect(report).toMatchObject({ subject_id: owner, status: 'open', revision: 1, decision: '' });
      expect(report.snapshot).toMatchObject({
        item_name: expect.any(String),
        player: 'SwordSeller',
        listing: { item_id: SWORD, notes: 'Fine blade', unit_price: 1000 },
      });
      expect((await attempt(client, sent, [id, reporter])).code).toBe('23505');
      expect(
        (
          await attempt(
            client,
            `insert into korva_market_reports (listing_id, reporter_id, reason, status) values ($1, $2, 'Spam', 'dismissed')`,
            [randomUUID(), reporter],
          )
        ).code,
      ).toBe('42501');
      const block = `insert into korva_market_blocks (user_id, blocked_id) values ($1, $2) returning player_name`;
      expect((await client.query(block, [reporter, owner])).rows[0].player_name).toBe('SwordSeller');
      expect((await attempt(client, block, [reporter, owner])).code).toBe('23505');
    });
  });

  it('keeps one watchlist per user and server', async () => {
    const user = await backend.createUser();
    await backend.as('authenticated', user, async (client) => {
      const upsert = `insert into varn_watchlists (user_id, server, quality, items) values ($1, 'east', $2, $3)
        on conflict (user_id, server) do update set quality = excluded.quality, items = excluded.items`;
      await client.query(upsert, [user, 1, ['T4_BAG']]);
      await client.query(upsert, [user, 3, ['T3_BAG', 'T4_BAG']]);
      const rows = (await client.query('select quality, items from varn_watchlists')).rows;
      expect(rows).toEqual([{ quality: 3, items: ['T3_BAG', 'T4_BAG'] }]);
      expect((await attempt(client, upsert, [user, 1, ['t4_bag']])).code).toBe('23514');
    });
  });
});
