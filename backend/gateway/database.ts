// One transaction per request under a fixed role, with the request's claims and a statement
// time-out. Role names come from this table only, never from the request.
import type pg from 'pg';
import { HttpError } from './http.ts';
import type { RequestRole } from './tokens.ts';

const SET_ROLE: Record<RequestRole | 'auth_admin', string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
  auth_admin: 'set local role korva_auth_admin',
};

export type Query = (text: string, values?: readonly unknown[]) => Promise<pg.QueryResult>;

export async function inTransaction<T>(
  pool: pg.Pool,
  role: RequestRole | 'auth_admin',
  claims: Record<string, unknown>,
  statementTimeoutMs: number,
  work: (query: Query) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
    await client.query(SET_ROLE[role]);
    await client.query(
      "select set_config('request.jwt.claims', $1, true), set_config('statement_timeout', $2, true)",
      [JSON.stringify(claims), String(statementTimeoutMs)],
    );
    try {
      const result = await work((text, values) => client.query(text, values as unknown[]));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback');
      throw error;
    }
  } catch (error) {
    broken = !(error instanceof HttpError || (error instanceof Error && 'code' in error));
    throw error;
  } finally {
    client.release(broken);
  }
}
