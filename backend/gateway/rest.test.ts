// The table, view and procedure calls of the desktop's marketplace, account, support and cloud
// reader, sent by the real backend client (or, for the cloud reader, plain HTTP) to the gateway.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, backendClient, signedIn, startBackend } from '../../test-support/backend.ts';
import {
  AWAKENED,
  insertRaw,
  marketListing,
  marketProfile,
  SWORD,
} from '../../test-support/backend-fixtures.ts';
import { inTransaction } from './database.ts';

const SELECT =
  '*,item:korva_market_items!inner(*),profile:korva_market_profiles!inner(user_id,in_game_name,discord_name,discord_id,show_online)';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  await backend.sql.query(`insert into korva_market_items (id, name, tier, enchantment, category) values
    ('TEST_TOME_A', 'Tome 50% off', 0, 0, 'Other'), ('TEST_TOME_B', 'Tome 500', 0, 0, 'Other')`);
}, 60_000);
afterAll(async () => backend?.stop());

describe('marketplace reads', () => {
  it('browses the view with embedded item and profile, filters, ordering and a row range', async () => {
    const seller = await backend.createUser();
    await marketProfile(backend.sql, seller, 'Browser_Seller');
    const server = 'east';
    const cheap = await marketListing(backend.sql, seller, { server, unit_price: 100 });
    const [tieA, tieB] = [randomUUID(), randomUUID()].sort();
    for (const id of [tieB, tieA])
      await insertRaw(backend.sql, 'korva_market_listings', {
        id,
        user_id: seller,
        item_id: SWORD,
        server,
        city: 'Any city',
        side: 'sell',
        quality: 2,
        quantity: 1,
        unit_price: 200,
        status: 'active',
        expires_at: new Date(Date.now() + 3_600_000),
        revision: 1,
      });
    await marketListing(backend.sql, seller, { server, item_id: 'T4_BAG', unit_price: 50 });

    const { data, error } = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .eq('status', 'active')
      .gt('expires_at', new Date().toISOString())
      .eq('server', server)
      .eq('item.category', 'Weapons')
      .order('unit_price', { ascending: true })
      .order('id', { ascending: true })
      .range(0, 30);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).toEqual([cheap, tieA, tieB]);
    expect(data?.[0]).toMatchObject({
      item_id: SWORD,
      unit_price: 100,
      item: { id: SWORD, category: 'Weapons', tier: 4, enchantment: 0 },
      profile: { user_id: seller, in_game_name: 'Browser_Seller', discord_id: '', show_online: true },
    });
    const page = await backendClient(backend)
      .from('korva_market_browse')
      .select('id')
      .eq('server', server)
      .order('unit_price')
      .range(1, 2);
    expect(page.data).toHaveLength(2);
  });

  it('matches a search text with escaped wildcards literally', async () => {
    const seller = await backend.createUser();
    await marketProfile(backend.sql, seller);
    const half = await marketListing(backend.sql, seller, { item_id: 'TEST_TOME_A' });
    await marketListing(backend.sql, seller, { item_id: 'TEST_TOME_B' });
    const { data } = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .ilike('item.name', '%50\\%%');
    expect(data?.map((row) => row.id)).toEqual([half]);
    const loose = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .ilike('item.name', '%TOME 50%');
    expect(loose.data).toHaveLength(2);
    // A pattern filter reads `*` as `%`; a regular expression with escapes matches exactly.
    const starred = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .ilike('item.name', '%Tome*off%');
    expect(starred.data?.map((row) => row.id)).toEqual([half]);
    const exact = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .filter('item.name', 'imatch', 'tome 50\\%');
    expect(exact.data?.map((row) => row.id)).toEqual([half]);
    const none = await backendClient(backend)
      .from('korva_market_browse')
      .select(SELECT)
      .filter('item.name', 'imatch', 'tome\\*');
    expect(none.data).toEqual([]);
  });

  it('filters awakened listings and their traits by JSON containment', async () => {
    const seller = await backend.createUser();
    await marketProfile(backend.sql, seller);
    const part = (trait: string) => ({
      name: '',
      soulId: '',
      strain: null,
      attunement: null,
      traits: [{ id: trait, value: 0.5 }],
    });
    const steal = await marketListing(backend.sql, seller, {
      server: 'west',
      item_id: AWAKENED,
      awakened: part('TRAIT_LIFESTEAL'),
    });
    await marketListing(backend.sql, seller, {
      server: 'west',
      item_id: AWAKENED,
      awakened: part('TRAIT_MOB_FAME'),
    });
    await marketListing(backend.sql, seller, { server: 'west' });
    const query = () => backendClient(backend).from('korva_market_browse').select('id').eq('user_id', seller);
    expect((await query().not('awakened', 'is', null)).data).toHaveLength(2);
    const { data } = await query().contains('awakened', { traits: [{ id: 'TRAIT_LIFESTEAL' }] });
    expect(data?.map((row) => row.id)).toEqual([steal]);
    const listed = await query().in('item_id', [AWAKENED, 'T8_BAG']);
    expect(listed.data).toHaveLength(2);
  });

  it('answers zero-or-one reads with null and exactly-one reads with PGRST116', async () => {
    const { client, userId } = await signedIn(backend);
    const none = await client.from('korva_market_profiles').select('*').eq('user_id', userId).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await client
      .from('korva_market_profiles')
      .select('in_game_name,discord_name,discord_id')
      .eq('user_id', randomUUID())
      .single();
    expect(one.error?.code).toBe('PGRST116');
  });
});

describe('writes the services make', () => {
  it('saves a specialization profile by revision', async () => {
    const { client, userId } = await signedIn(backend);
    const created = await client
      .from('varn_profiles')
      .insert({ user_id: userId, specializations: { axe: { mastery: 2 } } })
      .select('revision')
      .single();
    expect(created.data).toEqual({ revision: 1 });
    const twice = await client
      .from('varn_profiles')
      .insert({ user_id: userId, specializations: {} })
      .select('revision')
      .single();
    expect(twice.error?.code).toBe('23505');
    const update = (revision: number) =>
      client
        .from('varn_profiles')
        .update({ specializations: { axe: { mastery: 3 } } })
        .eq('user_id', userId)
        .eq('revision', revision)
        .select('revision')
        .maybeSingle();
    expect((await update(1)).data).toEqual({ revision: 2 });
    expect(await update(1)).toMatchObject({ data: null, error: null });
    const read = await client
      .from('varn_profiles')
      .select('specializations,revision')
      .eq('user_id', userId)
      .maybeSingle();
    expect(read.data).toEqual({ specializations: { axe: { mastery: 3 } }, revision: 2 });
  });

  it('upserts one cloud watchlist per server', async () => {
    const { client, userId } = await signedIn(backend);
    for (const items of [['T4_BAG'], ['T3_BAG', 'T4_BAG']]) {
      const { error } = await client
        .from('varn_watchlists')
        .upsert({ user_id: userId, server: 'west', quality: 2, items }, { onConflict: 'user_id,server' });
      expect(error).toBeNull();
    }
    const read = await client
      .from('varn_watchlists')
      .select('server,quality,items')
      .eq('user_id', userId)
      .eq('server', 'west')
      .maybeSingle();
    expect(read.data).toEqual({ server: 'west', quality: 2, items: ['T3_BAG', 'T4_BAG'] });
    expect(
      (await client.from('varn_watchlists').delete().eq('user_id', userId).eq('server', 'west')).error,
    ).toBeNull();
    expect((await client.from('varn_watchlists').select('*')).data).toEqual([]);
  });

  it('publishes, edits by revision, relists and deletes a listing, returning the embedded row', async () => {
    const { client, userId } = await signedIn(backend);
    expect(
      (
        await client
          .from('korva_market_profiles')
          .insert({ user_id: userId, in_game_name: 'Writer_One' })
          .select()
          .single()
      ).data,
    ).toMatchObject({ show_online: true });
    const id = randomUUID();
    const listing = {
      item_id: SWORD,
      server: 'europe',
      city: 'Caerleon',
      side: 'sell',
      quality: 3,
      quantity: 1,
      unit_price: 1_000_000_000_000,
      notes: '',
      awakened: null,
    };
    const inserted = await client
      .from('korva_market_listings')
      .insert({ ...listing, id, user_id: userId })
      .select(SELECT)
      .single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toMatchObject({
      id,
      revision: 1,
      status: 'active',
      item: { id: SWORD },
      profile: { in_game_name: 'Writer_One' },
    });
    const edit = (revision: number) =>
      client
        .from('korva_market_listings')
        .update({ ...listing, unit_price: 5 })
        .eq('id', id)
        .eq('user_id', userId)
        .eq('revision', revision)
        .select(SELECT)
        .single();
    expect((await edit(1)).data).toMatchObject({ unit_price: 5, revision: 2 });
    expect((await edit(1)).error?.code).toBe('PGRST116');
    const relist = await client
      .from('korva_market_listings')
      .update({ status: 'active', expires_at: '2000-01-01T00:00:00.000Z' })
      .eq('id', id)
      .eq('user_id', userId)
      .eq('revision', 2)
      .select('id,expires_at')
      .single();
    expect(Date.parse(relist.data!.expires_at)).toBeGreaterThan(Date.now() + 13 * 86_400_000);
    const removed = await client
      .from('korva_market_listings')
      .delete()
      .eq('id', id)
      .eq('user_id', userId)
      .eq('revision', 3)
      .select('id')
      .single();
    expect(removed.data).toEqual({ id });
  });

  it('passes refusals on with the SQLSTATE as code', async () => {
    const owner = await signedIn(backend);
    await marketProfile(backend.sql, owner.userId);
    const other = await signedIn(backend);
    const publish = (client: typeof owner.client) =>
      client
        .from('korva_market_listings')
        .insert({
          id: randomUUID(),
          user_id: owner.userId,
          item_id: SWORD,
          server: 'europe',
          city: 'Caerleon',
          side: 'sell',
          quality: 1,
          quantity: 1,
          unit_price: 1,
        })
        .select()
        .single();
    expect((await publish(other.client)).error?.code).toBe('42501');
    await backend.sql.query(`insert into korva_market_suspensions (user_id, reason) values ($1, 'Spam')`, [
      owner.userId,
    ]);
    const suspended = await publish(owner.client);
    expect(suspended.error).toMatchObject({
      code: 'P0001',
      message: 'Your marketplace posting is suspended.',
    });
    const block = () =>
      other.client.from('korva_market_blocks').insert({ user_id: other.userId, blocked_id: owner.userId });
    expect((await block()).error).toBeNull();
    expect((await block()).error?.code).toBe('23505');
  });

  it('keeps a support thread with server-set authors and times', async () => {
    const { client, userId } = await signedIn(backend);
    const id = randomUUID();
    const created = await client
      .from('korva_support_requests')
      .insert({
        id,
        user_id: userId,
        category: 'technical',
        subject: 'It crashes',
        message: 'It crashes when I open the board.',
        deletion_confirmed: false,
      })
      .select('id,category,subject,message,status,created_at,updated_at')
      .single();
    expect(created.data).toMatchObject({ id, status: 'open' });
    expect(
      (
        await client
          .from('korva_support_messages')
          .insert({ id: randomUUID(), request_id: id, message: 'More detail' })
      ).error,
    ).toBeNull();
    const thread = await client
      .from('korva_support_messages')
      .select('id,author,message,created_at')
      .eq('request_id', id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(100);
    expect(thread.data).toMatchObject([{ author: 'user', message: 'More detail' }]);
    const withdrawn = await client
      .from('korva_support_requests')
      .update({ status: 'withdrawn' })
      .eq('id', id)
      .eq('user_id', userId)
      .select('id,status')
      .maybeSingle();
    expect(withdrawn.data).toEqual({ id, status: 'withdrawn' });
  });
});

describe('procedures', () => {
  it('answers the online marks, the permissions and moderation refusals', async () => {
    const { client, userId } = await signedIn(backend);
    await marketProfile(backend.sql, userId);
    const session = randomUUID();
    expect(
      (
        await client
          .from('korva_market_presence')
          .upsert({ user_id: userId, session_id: session }, { onConflict: 'user_id,session_id' })
      ).error,
    ).toBeNull();
    const online = await backendClient(backend).rpc('korva_market_online', { ids: [userId, randomUUID()] });
    expect(online.data).toEqual([{ user_id: userId }]);
    expect((await client.rpc('korva_market_permissions')).data).toEqual({
      moderator: false,
      suspended: false,
    });
    const refused = await client.rpc('korva_market_moderate', {
      request: {
        request_id: randomUUID(),
        kind: 'remove',
        target_id: randomUUID(),
        reason: 'Spam listing',
        revision: 0,
      },
    });
    expect(refused.error).toMatchObject({ code: '42501', message: 'Moderator access is required.' });
    await backend.sql.query('insert into korva_market_moderators (user_id) values ($1)', [userId]);
    const stale = await client.rpc('korva_market_moderate', {
      request: {
        request_id: randomUUID(),
        kind: 'restore',
        target_id: randomUUID(),
        reason: 'Mistaken removal',
        revision: 3,
      },
    });
    expect(stale.error?.code).toBe('P0001');
    expect(stale.error?.message).toMatch(/changed since you opened it/);
    const anonymous = await backendClient(backend).rpc('korva_market_permissions');
    expect(anonymous.error?.code).toBe('42501');
  });
});

describe('the cloud reader and hostile requests', () => {
  const get = (path: string, key = backend.key) =>
    fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: key, Accept: 'application/json' } });
  const COLUMNS = 'server,item_id,quality,kind,data,checked_at,period_start,period_end';

  it('reads the mirror and the collector status with the publishable key alone', async () => {
    for (const item of ['T4_BAG', 'T5_BAG', 'T6_BAG']) {
      await backend.sql.query(
        `insert into varn_market_cache (server, item_id, quality, kind, data) values ('west', $1, 2, 'prices', '[{"city":"Martlock"}]')`,
        [item],
      );
    }
    await backend.sql.query(
      `insert into varn_collector_status (catalog_items, heartbeat_at) values (12248, now())`,
    );
    const copy = await get(
      `varn_market_cache?${new URLSearchParams({ select: COLUMNS, server: 'eq.west', quality: 'eq.2', kind: 'eq.prices', item_id: 'in.(T4_BAG,T6_BAG)' })}`,
    );
    expect(copy.status).toBe(200);
    expect((await copy.json()).map((row: { item_id: string }) => row.item_id).sort()).toEqual([
      'T4_BAG',
      'T6_BAG',
    ]);
    const page = await get(
      `varn_market_cache?${new URLSearchParams({ select: COLUMNS, server: 'eq.west', quality: 'eq.2', kind: 'eq.prices', order: 'item_id.asc', limit: '500', item_id: 'gt.T4_BAG' })}`,
    );
    expect((await page.json()).map((row: { item_id: string }) => row.item_id)).toEqual(['T5_BAG', 'T6_BAG']);
    const status = await get('varn_collector_status?select=catalog_items,heartbeat_at,coverage&limit=1');
    expect(await status.json()).toMatchObject([{ catalog_items: 12248, coverage: [] }]);
  });

  it.each([
    ['a statement in the column list', 'korva_market_items?select=id;drop table korva_market_items', 400],
    ['a statement in the ordering', 'korva_market_items?order=id;drop table korva_market_items', 400],
    ['an unknown column as a filter', 'korva_market_items?"id"--=eq.1', 400],
    ['a quoted name in the filter', 'korva_market_items?id"=eq.x', 400],
    ['an unknown relation', 'korva_market_items;drop%20table%20korva_market_items', 404],
    ['an unexposed schema', 'pg_user', 404],
    ['a helper outside the exposed schema', 'rpc/is_moderator', 404],
    ['a filter with an unknown operator', 'korva_market_items?id=sql.1', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
    expect(
      (await backend.sql.query('select count(*)::int as n from korva_market_items')).rows[0].n,
    ).toBeGreaterThan(12_000);
  });

  it('serves the service role only with the secret key', async () => {
    const service = backendClient(backend, backend.serviceKey);
    expect((await service.from('korva_market_moderators').select('user_id')).error).toBeNull();
    expect((await backendClient(backend).from('korva_market_moderators').select('user_id')).error?.code).toBe(
      '42501',
    );
    expect((await get('korva_market_items?limit=1', 'sb_publishable_guess')).status).toBe(401);
  });
});

describe('one transaction per request', () => {
  it('runs under the request role with its claims, and leaves the connection as it was', async () => {
    const sub = randomUUID();
    const inside = await inTransaction(
      backend.sql,
      'authenticated',
      { role: 'authenticated', sub },
      5000,
      (query) => query('select current_user as role, auth.uid() as uid'),
    );
    expect(inside.rows[0]).toEqual({ role: 'authenticated', uid: sub });
    const clients = await Promise.all(Array.from({ length: 8 }, () => backend.sql.connect()));
    for (const client of clients) {
      const after = await client.query(
        "select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(after.rows[0]).toEqual({ role: 'postgres', claims: '' });
      client.release();
    }
  });

  it('ends a statement that runs past the time-out and undoes the request', async () => {
    const failure = await inTransaction(
      backend.sql,
      'service_role',
      { role: 'service_role' },
      100,
      async (query) => {
        await query(
          `insert into varn_market_cache (server, item_id, quality, kind) values ('east', 'T8_BAG', 1, 'history')`,
        );
        await query('select pg_sleep(2)');
      },
    ).catch((error) => error);
    expect(failure.code).toBe('57014');
    expect(
      (await backend.sql.query(`select * from varn_market_cache where item_id = 'T8_BAG'`)).rowCount,
    ).toBe(0);
  });
});
