// The whole local backend for a test file: an ephemeral cluster with the auth stand-in, the
// migrations and the item seed, and the gateway in front of it on a loopback port. Everything
// goes when `stop` runs (call it in afterAll), or at the latest when the test process exits.
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { type Gateway, type GatewayOptions, startGateway } from '../backend/gateway/gateway.ts';
import type { Mailbox } from '../backend/gateway/mailbox.ts';
import { hashPassword } from '../backend/gateway/passwords.ts';
import { seedMarketItems } from '../backend/market-items.ts';
import { applySqlFiles, localShimFiles, migrationFiles } from '../backend/schema.ts';
import { startCluster } from './backend-cluster.ts';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Backend {
  /** The gateway's base address, what the backend client is created with. */
  readonly url: string;
  /** The publishable key. */
  readonly key: string;
  readonly serviceKey: string;
  readonly jwtSecret: string;
  readonly mailbox: Mailbox;
  /** Superuser access for arranging and checking rows. */
  readonly sql: pg.Pool;
  /** What the gateway logged. */
  readonly log: string[];
  /** Moves the gateway's clock (rate limits, token times) forward. */
  advance(ms: number): void;
  /** Runs `work` in a transaction as a request role with the given user's claims, then rolls back. */
  as<T>(role: Role, userId: string | null, work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** A confirmed account with the password "correct horse battery"; answers its id. */
  createUser(email?: string): Promise<string>;
  stop(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery';
const ROLE_SQL: Record<Role, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export interface BackendOptions {
  /** False for tests that reach the database through `sql` and `as` only. */
  readonly gateway?: boolean;
  readonly seed?: boolean;
  /** Limits and settings of the gateway a test needs otherwise. */
  readonly gatewayOptions?: Partial<
    Pick<GatewayOptions, 'attemptsPerAddress' | 'minPasswordLength' | 'statementTimeoutMs' | 'bodyLimitBytes'>
  >;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const cluster = await startCluster();
  const sql = new pg.Pool({ connectionString: cluster.adminUrl, max: 8 });
  // The cluster's shutdown notice can reach a connection that is already closing.
  sql.on('error', () => {});
  sql.on('connect', (client) => client.on('error', () => {}));
  let gateway: Gateway | undefined;
  try {
    const authenticatorPassword = randomBytes(24).toString('hex');
    const client = await sql.connect();
    try {
      await applySqlFiles(client, [...localShimFiles(), ...migrationFiles()]);
      // A generated hexadecimal text: quoting it is exact. Role options take no bound parameters.
      await client.query(`alter role authenticator password ${client.escapeLiteral(authenticatorPassword)}`);
      if (options.seed !== false) await seedMarketItems(client);
    } finally {
      client.release();
    }
    const jwtSecret = randomBytes(32).toString('hex');
    const key = `sb_publishable_${randomBytes(16).toString('base64url')}`;
    const serviceKey = `sb_secret_${randomBytes(16).toString('base64url')}`;
    const log: string[] = [];
    let offset = 0;
    const gatewayOptions: GatewayOptions = {
      databaseUrl: cluster.connectionUrl('authenticator', authenticatorPassword),
      jwtSecret,
      publishableKey: key,
      secretKey: serviceKey,
      log: (line) => log.push(line),
      now: () => Date.now() + offset,
      ...options.gatewayOptions,
    };
    if (options.gateway !== false) gateway = await startGateway(gatewayOptions);
    const mailbox = gateway?.mailbox ?? (await import('../backend/gateway/mailbox.ts')).createMailbox();
    const passwordHash = await hashPassword(TEST_PASSWORD);
    return {
      url: gateway?.url ?? '',
      key,
      serviceKey,
      jwtSecret,
      mailbox,
      sql,
      log,
      advance(ms) {
        offset += ms;
      },
      async as(role, userId, work) {
        const connection = await sql.connect();
        try {
          await connection.query('begin');
          await connection.query(ROLE_SQL[role]);
          const claims = userId ? { role, sub: userId } : { role };
          await connection.query("select set_config('request.jwt.claims', $1, true)", [
            JSON.stringify(claims),
          ]);
          return await work(connection);
        } finally {
          await connection.query('rollback').catch(() => {});
          connection.release();
        }
      },
      async createUser(email = `${randomUUID()}@example.test`) {
        const result = await sql.query(
          'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id',
          [email.toLowerCase(), passwordHash],
        );
        return result.rows[0].id as string;
      },
      async stop() {
        await gateway?.close();
        await sql.end();
        await cluster.stop();
      },
    };
  } catch (error) {
    await gateway?.close().catch(() => {});
    await sql.end().catch(() => {});
    await cluster.stop();
    throw error;
  }
}

/** Runs one statement behind a savepoint, so a refusal leaves the transaction usable. */
export async function attempt(
  client: pg.PoolClient,
  text: string,
  values: readonly unknown[] = [],
): Promise<{ rows: Record<string, unknown>[]; rowCount: number; code?: string; message?: string }> {
  await client.query('savepoint attempt');
  try {
    const result = await client.query(text, values as unknown[]);
    await client.query('release savepoint attempt');
    return { rows: result.rows, rowCount: result.rowCount ?? 0 };
  } catch (error) {
    await client.query('rollback to savepoint attempt');
    const failure = error as { code?: string; message?: string };
    return { rows: [], rowCount: 0, code: failure.code, message: failure.message };
  }
}

// Realtime is unused, and Node 20 has no WebSocket of its own for the client to find.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used');
  }
}

/** The real backend client against the local gateway, keeping its session in memory only. */
export function backendClient(backend: Pick<Backend, 'url' | 'key'>, key = backend.key): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });
}

/** A new confirmed account signed in through the real client. */
export async function signedIn(backend: Backend): Promise<{ client: SupabaseClient; userId: string }> {
  const email = `${randomUUID()}@example.test`;
  const userId = await backend.createUser(email);
  const client = backendClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
  if (error) throw error;
  return { client, userId };
}
