// A small test and development server in front of PostgreSQL that answers the part of the hosted
// backend's REST and sign-in interfaces that the desktop's backend client uses. Loopback only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { type AuthContext, authError, serveAuth } from './auth.ts';
import { inTransaction } from './database.ts';
import { HttpError, parseJsonBody, readBody, sendJson } from './http.ts';
import { createMailbox, type Mailbox } from './mailbox.ts';
import { createLimiter } from './rate-limit.ts';
import { serveRest } from './rest.ts';
import { loadSchemaCache, type SchemaCache } from './schema-cache.ts';
import { type Claims, type RequestRole, sameSecret, verifyJwt } from './tokens.ts';

export const MIN_SECRET_BYTES = 32;

export interface GatewayOptions {
  /** Connection address of the login role that may switch to the request roles. */
  readonly databaseUrl: string;
  readonly jwtSecret: string | undefined;
  /** The key every client sends; it grants the anonymous role. */
  readonly publishableKey: string;
  /** Grants the service role when sent; leave it out to serve no service-role calls. */
  readonly secretKey?: string;
  readonly port?: number;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly mailbox?: Mailbox;
  readonly bodyLimitBytes?: number;
  readonly statementTimeoutMs?: number;
  readonly minPasswordLength?: number;
  /** Password and code attempts per address within five minutes. */
  readonly attemptsPerAddress?: number;
}

export interface Gateway {
  readonly url: string;
  readonly mailbox: Mailbox;
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export function checkSecret(secret: string | undefined): string {
  if (secret === undefined || Buffer.byteLength(secret) < MIN_SECRET_BYTES) {
    throw new Error(
      `The gateway needs a JWT secret of at least ${MIN_SECRET_BYTES} bytes (setting KORVA_GATEWAY_JWT_SECRET).`,
    );
  }
  return secret;
}

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

function restStatus(code: string, role: RequestRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  if (code === '57014') return 500;
  return 500;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const jwtSecret = checkSecret(options.jwtSecret);
  if (!options.publishableKey) throw new Error('The gateway needs a publishable key.');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const mailbox = options.mailbox ?? createMailbox();
  const bodyLimit = options.bodyLimitBytes ?? 1024 * 1024;
  const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
  pool.on('error', () => log('database connection lost'));
  // A failure during a query reaches that query; one on a closing connection needs no answer.
  pool.on('connect', (client) => client.on('error', () => {}));
  let cache: SchemaCache = await loadSchemaCache(pool);
  let url = '';

  const auth: AuthContext = {
    pool,
    jwtSecret,
    publicUrl: () => url,
    now,
    mailbox,
    emailLimiter: createLimiter({ max: 1, windowMs: 60_000, now }),
    attemptLimiter: createLimiter({ max: options.attemptsPerAddress ?? 10, windowMs: 300_000, now }),
    statementTimeoutMs,
    minPasswordLength: options.minPasswordLength ?? 12,
  };

  function requestRole(request: IncomingMessage): { role: RequestRole; claims: Claims; bearer?: string } {
    const apikey = String(request.headers.apikey ?? '');
    const isPublishable = sameSecret(apikey, options.publishableKey);
    const isSecret = options.secretKey !== undefined && sameSecret(apikey, options.secretKey);
    if (!isPublishable && !isSecret)
      throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your apikey header.' });
    const header = String(request.headers.authorization ?? '');
    const bearer = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (bearer === '' || sameSecret(bearer, apikey)) {
      return isSecret
        ? { role: 'service_role', claims: { role: 'service_role' } }
        : { role: 'anon', claims: { role: 'anon' } };
    }
    const claims = verifyJwt(bearer, jwtSecret, now());
    if (!claims)
      throw new HttpError(401, {
        code: 'PGRST301',
        message: 'JWT is invalid or expired',
        details: null,
        hint: null,
      });
    return { role: claims.role, claims, bearer };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<number> {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    const isAuth = address.pathname.startsWith('/auth/v1/');
    const tooLarge = () =>
      isAuth
        ? authError(413, 'request_too_large', 'Request body too large')
        : new HttpError(413, { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null });
    const invalid = () =>
      isAuth
        ? authError(400, 'bad_json', 'Could not read the request body')
        : new HttpError(400, {
            code: 'PGRST102',
            message: 'Empty or invalid json',
            details: null,
            hint: null,
          });
    try {
      const identity = requestRole(request);
      const body = parseJsonBody(await readBody(request, bodyLimit, tooLarge), invalid);
      if (isAuth) {
        const bearer = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
        const answer = await serveAuth(auth, {
          method,
          path: address.pathname.slice('/auth/v1/'.length),
          params: address.searchParams,
          body,
          bearer: bearer || undefined,
        });
        sendJson(response, answer.status, answer.body, API_VERSION);
        return answer.status;
      }
      if (!address.pathname.startsWith('/rest/v1/')) throw new HttpError(404, { message: 'Not found' });
      const profile = request.headers['accept-profile'] ?? request.headers['content-profile'];
      if (profile !== undefined && profile !== 'public') {
        throw new HttpError(406, {
          code: 'PGRST106',
          message: 'The schema must be one of the following: public',
          details: null,
          hint: null,
        });
      }
      const prefer = new Set(
        String(request.headers.prefer ?? '')
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean),
      );
      const accept = String(request.headers.accept ?? '');
      try {
        const answer = await inTransaction(
          pool,
          identity.role,
          identity.claims,
          statementTimeoutMs,
          (query) =>
            serveRest(
              cache,
              {
                method,
                path: decodeURIComponent(address.pathname.slice('/rest/v1/'.length)),
                params: address.searchParams,
                prefer,
                singleObject: accept.includes('application/vnd.pgrst.object+json'),
                body,
              },
              query,
            ),
        );
        sendJson(response, answer.status, answer.body);
        return answer.status;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (!(error instanceof HttpError) && typeof code === 'string') {
          const pgError = error as pg.DatabaseError;
          throw new HttpError(restStatus(code, identity.role), {
            code,
            message: pgError.message,
            details: pgError.detail ?? null,
            hint: pgError.hint ?? null,
          });
        }
        throw error;
      }
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(response, error.status, error.body, { ...(isAuth ? API_VERSION : {}), ...error.headers });
        return error.status;
      }
      // The cause stays here: its text may hold values from the request.
      const code = (error as { code?: unknown }).code;
      log(`request failed: ${typeof code === 'string' ? code : 'internal error'}`);
      const body = isAuth
        ? { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' }
        : { code: 'PGRST000', message: 'The request could not be completed', details: null, hint: null };
      sendJson(response, 500, body, isAuth ? API_VERSION : {});
      return 500;
    }
  }

  const AUTH_ROUTES = new Set(['signup', 'token', 'verify', 'resend', 'recover', 'user', 'logout']);
  // Known routes only: query strings, bodies and unknown paths may carry addresses, codes or tokens.
  function loggedPath(pathname: string): string {
    const [, base, version, ...rest] = pathname.split('/');
    const name = rest.join('/');
    if (base === 'auth' && version === 'v1' && AUTH_ROUTES.has(name)) return pathname;
    if (
      base === 'rest' &&
      version === 'v1' &&
      (cache.relations.has(name) || cache.functions.has(name.replace(/^rpc\//, '')))
    ) {
      return pathname;
    }
    return '(other path)';
  }

  const server = createServer((request, response) => {
    const started = now();
    handle(request, response).then((status) => {
      const path = loggedPath(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      log(`${request.method} ${path} ${status} ${Math.max(0, now() - started)}ms`);
    });
  });
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    mailbox,
    async reloadSchema() {
      cache = await loadSchemaCache(pool);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await pool.end();
    },
  };
}
