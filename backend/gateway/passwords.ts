// Password hashing with scrypt and a random salt per password.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, LENGTH, COST, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  // Unknown accounts cost the same work, so the answer time tells nothing.
  const salt = parts.length === 6 ? Buffer.from(parts[4]!, 'base64url') : randomBytes(16);
  const key = await derive(password, salt);
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[5]!, 'base64url');
  return expected.length === key.length && timingSafeEqual(expected, key);
}
