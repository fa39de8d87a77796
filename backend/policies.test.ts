// Row rules per table: another user neither reads nor writes a player's private rows, and the
// anonymous role reads none of them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attempt, type Backend, startBackend } from '../test-support/backend.ts';
import { marketListing, marketProfile, removedListing, suspended } from '../test-support/backend-fixtures.ts';

let backend: Backend;
let a: string;
let b: string;
let c: string;
const requestId = randomUUID();
const session = randomUUID();

beforeAll(async () => {
  backend = await startBackend({ gateway: false });
  const { sql } = backend;
  [a, b, c] = [await backend.createUser(), await backend.createUser(), await backend.createUser()];
  await sql.query(
    `insert into varn_profiles (user_id, specializations) values ($1, '{"axe": {"mastery": 3}}')`,
    [a],
  );
  await sql.query(
    `insert into varn_watchlists (user_id, server, quality, items) values ($1, 'europe', 2, '{T4_BAG}')`,
    [a],
  );
  await sql.query(
    `insert into korva_support_requests (id, user_id, category, subject, message) values ($1, $2, 'technical', 'My subject', $3)`,
    [requestId, a, 'A message of twenty characters or more.'],
  );
  await sql.query(`insert into korva_support_messages (id, request_id, message) values ($1, $2, 'Thanks!')`, [
    randomUUID(),
    requestId,
  ]);
  await marketProfile(sql, a);
  await marketProfile(sql, c);
  const listing = await marketListing(sql, a);
  await sql.query('insert into korva_market_presence (user_id, session_id) values ($1, $2)', [a, session]);
  await sql.query('insert into korva_market_blocks (user_id, blocked_id) values ($1, $2)', [a, c]);
  await removedListing(sql, listing, a);
  await suspended(sql, a);
  await sql.query(
    `insert into korva_market_reports (listing_id, reporter_id, reason) values ($1, $2, 'Spam')`,
    [listing, a],
  );
}, 60_000);
afterAll(async () => backend?.stop());

interface TableCase {
  table: string;
  owner: string;
  /** B's writes aimed at A's rows; $1 is A's id. */
  writes: string[];
}

const cases: TableCase[] = [
  {
    table: 'varn_profiles',
    owner: 'user_id',
    writes: [
      `update varn_profiles set specializations = '{}' where user_id = $1`,
      `insert into varn_profiles (user_id, specializations) values ($1, '{}')`,
      'delete from varn_profiles where user_id = $1',
    ],
  },
  {
    table: 'varn_watchlists',
    owner: 'user_id',
    writes: [
      `update varn_watchlists set quality = 5 where user_id = $1`,
      `insert into varn_watchlists (user_id, server, quality, items) values ($1, 'west', 1, '{T4_BAG}')`,
      'delete from varn_watchlists where user_id = $1',
    ],
  },
  {
    table: 'korva_support_requests',
    owner: 'user_id',
    writes: [
      `update korva_support_requests set status = 'withdrawn' where user_id = $1`,
      `insert into korva_support_requests (id, user_id, category, subject, message) values (gen_random_uuid(), $1, 'technical', 'Subject', 'Twenty characters or more here.')`,
    ],
  },
  {
    table: 'korva_support_messages',
    owner: 'request_id',
    writes: [
      `insert into korva_support_messages (id, request_id, message) values (gen_random_uuid(), '${requestId}', 'Hello there')`,
    ],
  },
  {
    table: 'korva_market_presence',
    owner: 'user_id',
    writes: [
      `insert into korva_market_presence (user_id, session_id) values ($1, gen_random_uuid())`,
      'update korva_market_presence set session_id = gen_random_uuid() where user_id = $1',
      'delete from korva_market_presence where user_id = $1',
    ],
  },
  {
    table: 'korva_market_blocks',
    owner: 'user_id',
    writes: [
      `insert into korva_market_blocks (user_id, blocked_id) values ($1, '${randomUUID()}')`,
      'delete from korva_market_blocks where user_id = $1',
    ],
  },
  {
    table: 'korva_market_removals',
    owner: 'user_id',
    writes: [
      'update korva_market_removals set removed = false where user_id = $1',
      'delete from korva_market_removals where user_id = $1',
    ],
  },
  {
    table: 'korva_market_suspensions',
    owner: 'user_id',
    writes: [
      'update korva_market_suspensions set active = false where user_id = $1',
      'delete from korva_market_suspensions where user_id = $1',
    ],
  },
  {
    table: 'korva_market_reports',
    owner: 'reporter_id',
    writes: [
      `update korva_market_reports set status = 'dismissed' where reporter_id = $1`,
      'delete from korva_market_reports where reporter_id = $1',
    ],
  },
  {
    table: 'korva_market_listings',
    owner: 'user_id',
    writes: [
      'update korva_market_listings set unit_price = 1 where user_id = $1',
      'delete from korva_market_listings where user_id = $1',
    ],
  },
];

/** A's rows of the case's table, counted by the superuser; requests own messages through A's request. */
async function ownRows(entry: TableCase): Promise<number> {
  const value = entry.owner === 'request_id' ? requestId : a;
  const result = await backend.sql.query(
    `select count(*)::int as n from ${entry.table} where ${entry.owner} = $1`,
    [value],
  );
  return result.rows[0].n;
}

describe('private rows', () => {
  it.each(cases)('$table: the owner reads their rows', async (entry) => {
    const expected = await ownRows(entry);
    expect(expected).toBeGreaterThan(0);
    const seen = await backend.as('authenticated', a, (client) =>
      client.query(`select * from ${entry.table}`),
    );
    expect(seen.rowCount).toBe(expected);
  });

  it.each(cases)('$table: another user reads none of them', async (entry) => {
    const seen = await backend.as('authenticated', b, (client) =>
      attempt(client, `select * from ${entry.table}`),
    );
    expect(seen.code ?? seen.rowCount).toSatisfy((value) => value === 0 || value === '42501');
  });

  it.each(cases)('$table: the anonymous role reads none of them', async (entry) => {
    const seen = await backend.as('anon', null, (client) => attempt(client, `select * from ${entry.table}`));
    expect(seen.code ?? seen.rowCount).toSatisfy((value) => value === 0 || value === '42501');
  });

  it.each(cases)("$table: another user's writes are refused or touch nothing", async (entry) => {
    const before = await backend.sql.query(`select * from ${entry.table} order by 1`);
    const outcomes = await backend.as('authenticated', b, async (client) => {
      const results = [];
      for (const write of entry.writes) {
        const values = write.includes('$1') ? [a] : [];
        results.push(await attempt(client, write, values));
      }
      await client.query('commit');
      await client.query('begin');
      return results;
    });
    for (const outcome of outcomes)
      expect(outcome.code ?? outcome.rowCount).toSatisfy((value) => value === 0 || value === '42501');
    const after = await backend.sql.query(`select * from ${entry.table} order by 1`);
    expect(after.rows).toEqual(before.rows);
  });
});

describe('tables no client reaches', () => {
  it.each(['korva_market_moderators', 'korva_market_moderation_audit'])(
    '%s is closed to players',
    async (table) => {
      for (const role of ['anon', 'authenticated'] as const) {
        const seen = await backend.as(role, b, (client) => attempt(client, `select * from ${table}`));
        expect(seen.code ?? seen.rowCount).toSatisfy((value) => value === 0 || value === '42501');
      }
      const write = await backend.as('authenticated', b, (client) =>
        attempt(client, 'insert into korva_market_moderators (user_id) values ($1)', [b]),
      );
      expect(write.code).toBe('42501');
    },
  );

  it.each(['varn_market_cache', 'varn_collector_status', 'korva_market_items'])(
    '%s is readable by anyone and written by the service role only',
    async (table) => {
      const read = await backend.as('anon', null, (client) =>
        attempt(client, `select * from ${table} limit 1`),
      );
      expect(read.code).toBeUndefined();
      const write = await backend.as('authenticated', b, (client) => attempt(client, `delete from ${table}`));
      expect(write.code).toBe('42501');
    },
  );
});
