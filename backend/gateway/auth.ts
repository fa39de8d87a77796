// The sign-in interface under /auth/v1/: sign-up with an e-mailed code, password and refresh
// grants, verification, resend, recovery, the user record, and sign-out by scope. Addresses,
// passwords, codes and tokens are never logged; only digests of codes and tokens are stored.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { inTransaction, type Query } from './database.ts';
import { HttpError, isRecord } from './http.ts';
import type { Mailbox } from './mailbox.ts';
import { hashPassword, passwordMatches } from './passwords.ts';
import type { Limiter } from './rate-limit.ts';
import { type Claims, digest, newCode, newLinkToken, newRefreshToken, signJwt, verifyJwt } from './tokens.ts';

export interface AuthContext {
  readonly pool: pg.Pool;
  readonly jwtSecret: string;
  readonly publicUrl: () => string;
  readonly now: () => number;
  readonly mailbox: Mailbox;
  readonly emailLimiter: Limiter;
  readonly attemptLimiter: Limiter;
  readonly statementTimeoutMs: number;
  readonly minPasswordLength: number;
}

export interface AuthRequest {
  readonly method: string;
  readonly path: string;
  readonly params: URLSearchParams;
  readonly body: unknown;
  readonly bearer: string | undefined;
}

const ACCESS_SECONDS = 3600;
const CODE_LIFETIME = '1 hour';
const MAX_PASSWORD = 128;

export const authError = (
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
) => new HttpError(status, { code, error_code: code, msg: message }, headers);

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    confirmed_at: user.email_confirmed_at,
    confirmation_sent_at: user.confirmation_sent_at,
    recovery_sent_at: user.recovery_sent_at,
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data,
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

function text(body: unknown, field: string): string | undefined {
  const value = isRecord(body) ? body[field] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function emailOf(body: unknown): string {
  const email = (text(body, 'email') ?? '').trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw authError(400, 'email_address_invalid', 'Email address is invalid');
  }
  return email;
}

function checkNewPassword(ctx: AuthContext, password: string | undefined): string {
  if (password === undefined || password.length < ctx.minPasswordLength) {
    throw new HttpError(422, {
      code: 'weak_password',
      error_code: 'weak_password',
      msg: `Password should be at least ${ctx.minPasswordLength} characters.`,
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > MAX_PASSWORD) throw authError(422, 'validation_failed', 'Password is too long');
  return password;
}

function limitEmail(ctx: AuthContext, key: string): void {
  const waitMs = ctx.emailLimiter.take(key);
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
      {
        'Retry-After': String(seconds),
      },
    );
  }
}

function limitAttempts(ctx: AuthContext, key: string): void {
  const waitMs = ctx.attemptLimiter.take(key);
  if (waitMs > 0) {
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached', {
      'Retry-After': String(Math.ceil(waitMs / 1000)),
    });
  }
}

async function findUser(query: Query, email: string): Promise<UserRow | undefined> {
  return (await query('select * from auth.users where email = $1', [email])).rows[0];
}

/** Replaces the user's pending token of that kind and mails the new code and link. */
async function sendToken(
  ctx: AuthContext,
  query: Query,
  user: UserRow,
  kind: 'signup' | 'recovery',
): Promise<void> {
  const code = newCode();
  const link = newLinkToken();
  await query(
    `insert into auth.one_time_tokens (user_id, kind, code_hash, link_hash, expires_at)
     values ($1, $2, $3, $4, now() + interval '${CODE_LIFETIME}')
     on conflict (user_id, kind) do update set code_hash = excluded.code_hash,
       link_hash = excluded.link_hash, expires_at = excluded.expires_at`,
    [user.id, kind, digest(ctx.jwtSecret, `code:${user.id}`, code), digest(ctx.jwtSecret, 'link', link)],
  );
  const column = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
  const address = new URL('/auth/v1/verify', ctx.publicUrl());
  address.searchParams.set('token', link);
  address.searchParams.set('type', kind);
  ctx.mailbox.deliver({ to: user.email, kind, code, link: address.toString(), sentAt: ctx.now() });
}

async function issueSession(ctx: AuthContext, query: Query, user: UserRow, sessionId?: string) {
  const id =
    sessionId ??
    (await query('insert into auth.sessions (user_id) values ($1) returning id', [user.id])).rows[0].id;
  const refresh = newRefreshToken();
  await query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
    digest(ctx.jwtSecret, 'refresh', refresh),
    id,
    user.id,
  ]);
  const fresh: UserRow = sessionId
    ? user
    : (await query('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id]))
        .rows[0];
  const issuedAt = Math.floor(ctx.now() / 1000);
  const expiresAt = issuedAt + ACCESS_SECONDS;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp: expiresAt,
      iat: issuedAt,
      iss: `${ctx.publicUrl()}/auth/v1`,
      sub: fresh.id,
      email: fresh.email,
      role: 'authenticated',
      aal: 'aal1',
      session_id: id,
      is_anonymous: false,
    },
    ctx.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_SECONDS,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(fresh),
  };
}

async function signUp(ctx: AuthContext, query: Query, body: unknown) {
  const email = emailOf(body);
  const password = checkNewPassword(ctx, text(body, 'password'));
  limitEmail(ctx, `signup:${email}`);
  const existing = await findUser(query, email);
  const hash = await hashPassword(password);
  if (!existing) {
    const created: UserRow = (
      await query('insert into auth.users (email, encrypted_password) values ($1, $2) returning *', [
        email,
        hash,
      ])
    ).rows[0];
    await sendToken(ctx, query, created, 'signup');
  } else if (existing.email_confirmed_at === null) {
    // Whoever confirms the address owns it; until then the latest registration's password holds.
    await query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
      existing.id,
      hash,
    ]);
    await sendToken(ctx, query, existing, 'signup');
  }
  // The same answer whether the address was new, pending or taken: it reveals nothing.
  const at = new Date(ctx.now());
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: null,
    confirmation_sent_at: at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    created_at: at,
    updated_at: at,
    is_anonymous: false,
  };
}

async function passwordGrant(ctx: AuthContext, query: Query, body: unknown) {
  const email = (text(body, 'email') ?? '').trim().toLowerCase();
  const password = text(body, 'password') ?? '';
  limitAttempts(ctx, `login:${email}`);
  const user = email ? await findUser(query, email) : undefined;
  const matches = await passwordMatches(password.slice(0, MAX_PASSWORD * 4), user?.encrypted_password);
  if (!user || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  if (user.email_confirmed_at === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return issueSession(ctx, query, user);
}

async function refreshGrant(ctx: AuthContext, query: Query, body: unknown) {
  const token = text(body, 'refresh_token') ?? '';
  const found = (
    await query(
      `select r.revoked, r.session_id, u.* from auth.refresh_tokens r
       join auth.sessions s on s.id = r.session_id join auth.users u on u.id = r.user_id
       where r.token_hash = $1 for update of r`,
      [digest(ctx.jwtSecret, 'refresh', token)],
    )
  ).rows[0];
  if (!found)
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (found.revoked)
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  await query('update auth.refresh_tokens set revoked = true where token_hash = $1', [
    digest(ctx.jwtSecret, 'refresh', token),
  ]);
  const { revoked: _revoked, session_id: sessionId, ...user } = found;
  return issueSession(ctx, query, user as UserRow, sessionId);
}

const VERIFY_KINDS: Record<string, 'signup' | 'recovery'> = {
  email: 'signup',
  signup: 'signup',
  recovery: 'recovery',
};

async function verify(ctx: AuthContext, query: Query, body: unknown) {
  const kind = VERIFY_KINDS[text(body, 'type') ?? ''];
  if (!kind) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  const tokenHash = text(body, 'token_hash');
  let row: UserRow | undefined;
  if (tokenHash !== undefined) {
    row = (
      await query(
        `select u.* from auth.one_time_tokens t join auth.users u on u.id = t.user_id
         where t.kind = $1 and t.link_hash = $2 and t.expires_at > now()`,
        [kind, digest(ctx.jwtSecret, 'link', tokenHash)],
      )
    ).rows[0];
  } else {
    const email = emailOf(body);
    limitAttempts(ctx, `verify:${email}`);
    const code = text(body, 'token') ?? '';
    const candidate = (
      await query(
        `select u.*, t.code_hash from auth.one_time_tokens t join auth.users u on u.id = t.user_id
         where t.kind = $1 and u.email = $2 and t.expires_at > now()`,
        [kind, email],
      )
    ).rows[0];
    if (candidate && candidate.code_hash === digest(ctx.jwtSecret, `code:${candidate.id}`, code))
      row = candidate;
  }
  if (!row) {
    throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  await query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [row.id, kind]);
  const user: UserRow = (
    await query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1 returning *',
      [row.id],
    )
  ).rows[0];
  return issueSession(ctx, query, user);
}

async function resend(ctx: AuthContext, query: Query, body: unknown) {
  if (text(body, 'type') !== 'signup')
    throw authError(400, 'validation_failed', 'Only sign-up confirmations can be resent');
  const email = emailOf(body);
  limitEmail(ctx, `signup:${email}`);
  const user = await findUser(query, email);
  if (user && user.email_confirmed_at === null) await sendToken(ctx, query, user, 'signup');
  return {};
}

async function recover(ctx: AuthContext, query: Query, body: unknown) {
  const email = emailOf(body);
  limitEmail(ctx, `recovery:${email}`);
  const user = await findUser(query, email);
  if (user) await sendToken(ctx, query, user, 'recovery');
  return {};
}

/** The signed-in caller: a valid token whose session still exists. */
async function caller(
  ctx: AuthContext,
  query: Query,
  bearer: string | undefined,
): Promise<{ claims: Claims; user: UserRow }> {
  const claims = bearer ? verifyJwt(bearer, ctx.jwtSecret, ctx.now()) : undefined;
  if (claims?.role !== 'authenticated' || !claims.sub || typeof claims.session_id !== 'string') {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const found = (
    await query(
      'select u.* from auth.sessions s join auth.users u on u.id = s.user_id where s.id = $1 and s.user_id = $2',
      [claims.session_id, claims.sub],
    )
  ).rows[0];
  if (!found)
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { claims, user: found };
}

async function updateUser(ctx: AuthContext, query: Query, request: AuthRequest) {
  const { user } = await caller(ctx, query, request.bearer);
  const body = request.body;
  if (!isRecord(body)) throw authError(400, 'validation_failed', 'Invalid user update');
  let updated = user;
  if (body.password !== undefined) {
    const password = checkNewPassword(ctx, typeof body.password === 'string' ? body.password : undefined);
    if (await passwordMatches(password, user.encrypted_password)) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    updated = (
      await query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *',
        [user.id, await hashPassword(password)],
      )
    ).rows[0];
  }
  if (body.data !== undefined) {
    if (!isRecord(body.data)) throw authError(400, 'validation_failed', 'User data must be an object');
    updated = (
      await query(
        'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1 returning *',
        [user.id, JSON.stringify(body.data)],
      )
    ).rows[0];
  }
  if (body.email !== undefined || body.phone !== undefined) {
    throw authError(422, 'feature_not_supported', 'Changing the address is not served here');
  }
  return userJson(updated);
}

async function logout(ctx: AuthContext, query: Query, request: AuthRequest) {
  const { claims, user } = await caller(ctx, query, request.bearer);
  const scope = request.params.get('scope') ?? 'global';
  if (scope === 'local') await query('delete from auth.sessions where id = $1', [claims.session_id]);
  else if (scope === 'others')
    await query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, claims.session_id]);
  else if (scope === 'global') await query('delete from auth.sessions where user_id = $1', [user.id]);
  else throw authError(400, 'validation_failed', 'Unknown sign-out scope');
  return undefined;
}

export async function serveAuth(
  ctx: AuthContext,
  request: AuthRequest,
): Promise<{ status: number; body: unknown }> {
  const route = `${request.method} ${request.path}`;
  const grant = request.params.get('grant_type');
  const handlers: Record<string, (query: Query) => Promise<unknown>> = {
    'POST signup': (query) => signUp(ctx, query, request.body),
    'POST verify': (query) => verify(ctx, query, request.body),
    'POST resend': (query) => resend(ctx, query, request.body),
    'POST recover': (query) => recover(ctx, query, request.body),
    'GET user': async (query) => userJson((await caller(ctx, query, request.bearer)).user),
    'PUT user': (query) => updateUser(ctx, query, request),
    'POST logout': (query) => logout(ctx, query, request),
    'POST token': (query) => {
      if (grant === 'password') return passwordGrant(ctx, query, request.body);
      if (grant === 'refresh_token') return refreshGrant(ctx, query, request.body);
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    },
  };
  const handler = Object.hasOwn(handlers, route) ? handlers[route] : undefined;
  if (!handler) throw authError(404, 'not_found', 'Not found');
  const body = await inTransaction(ctx.pool, 'auth_admin', {}, ctx.statementTimeoutMs, handler);
  return { status: body === undefined ? 204 : 200, body };
}
