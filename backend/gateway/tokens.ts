// Signed access tokens (HS256) and the digests under which one-time codes and refresh tokens are
// kept, so that the stored values are useless to whoever reads the tables.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';
const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export interface Claims {
  readonly role: RequestRole;
  readonly sub?: string;
  readonly session_id?: string;
  readonly exp?: number;
  readonly [claim: string]: unknown;
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** The claims of a token this gateway signed and that has not run out; undefined otherwise. */
export function verifyJwt(token: string, secret: string, nowMs: number): Claims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return undefined;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return undefined;
    if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
    if (claims.sub !== undefined && typeof claims.sub !== 'string') return undefined;
    return claims as Claims;
  } catch {
    return undefined;
  }
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const newRefreshToken = (): string => randomBytes(32).toString('base64url');
export const newLinkToken = (): string => randomBytes(32).toString('base64url');
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** A keyed digest: without the gateway's secret a stolen table cannot be searched for codes. */
export function digest(secret: string, purpose: string, value: string): string {
  return createHmac('sha256', secret).update(`${purpose}\0${value}`).digest('hex');
}
