// Rows arranged straight in the database for backend tests. `insertRaw` skips the triggers, so a
// test can set what only the server's clock would otherwise decide (an expiry in the past, an old
// presence).
import { randomUUID } from 'node:crypto';
import type pg from 'pg';

const NAME = /^[a-z_]+$/;

export async function insertRaw(sql: pg.Pool, table: string, row: Record<string, unknown>): Promise<void> {
  if (!NAME.test(table) || !Object.keys(row).every((key) => NAME.test(key)))
    throw new Error('Unexpected fixture name');
  const client = await sql.connect();
  try {
    await client.query('begin');
    await client.query('set local session_replication_role = replica');
    const columns = Object.keys(row);
    await client.query(
      `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row).map((value) =>
        value !== null && typeof value === 'object' && !(value instanceof Date)
          ? JSON.stringify(value)
          : value,
      ),
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

export async function marketProfile(
  sql: pg.Pool,
  userId: string,
  name = `P${userId.slice(0, 8)}`,
  showOnline = true,
) {
  await sql.query(
    'insert into public.korva_market_profiles (user_id, in_game_name, show_online) values ($1, $2, $3)',
    [userId, name, showOnline],
  );
}

export const SWORD = 'T4_MAIN_SWORD';
export const AWAKENED = 'T4_MAIN_SWORD@4';

/** An active listing of a sword, published now unless the row says otherwise; answers its id. */
export async function marketListing(
  sql: pg.Pool,
  userId: string,
  row: Record<string, unknown> = {},
): Promise<string> {
  const id = randomUUID();
  await insertRaw(sql, 'korva_market_listings', {
    id,
    user_id: userId,
    item_id: SWORD,
    server: 'europe',
    city: 'Martlock',
    side: 'sell',
    quality: 1,
    quantity: 1,
    unit_price: 1000,
    status: 'active',
    expires_at: new Date(Date.now() + 86_400_000),
    revision: 1,
    ...row,
  });
  return id;
}

/** A moderator's removal of a listing, as the moderation procedure records it. */
export async function removedListing(sql: pg.Pool, listing: string, owner: string): Promise<void> {
  await insertRaw(sql, 'korva_market_removals', {
    listing_id: listing,
    user_id: owner,
    removed: true,
    reason: 'Spam',
    revision: 1,
  });
}

/** A posting suspension in force until `until` (no end when null). */
export async function suspended(sql: pg.Pool, user: string, until: Date | null = null): Promise<void> {
  await insertRaw(sql, 'korva_market_suspensions', {
    user_id: user,
    active: true,
    until_at: until,
    reason: 'Spam',
    revision: 1,
  });
}
