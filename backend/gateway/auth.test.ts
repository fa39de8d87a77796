import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, backendClient, startBackend, TEST_PASSWORD } from '../../test-support/backend.ts';
import { startGateway } from './gateway.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, 60_000);
afterAll(async () => backend?.stop());

const PASSWORD = 'a long enough passphrase';
let counter = 0;
const address = () => `Player${++counter}.${Date.now()}@Example.test`;

async function registered(email = address()) {
  const client = backendClient(backend);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  expect(error).toBeNull();
  expect(data.session).toBeNull();
  return { client, email };
}

describe('sign-up and verification through the real client', () => {
  it('gives a session once the mailed code is verified, and none before', async () => {
    const { client, email } = await registered();
    const early = await backendClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.code).toBe('email_not_confirmed');

    const mail = backend.mailbox.latest(email, 'signup');
    expect(mail?.code).toMatch(/^\d{6}$/);
    const wrong = await client.auth.verifyOtp({
      email,
      token: mail!.code === '000000' ? '111111' : '000000',
      type: 'email',
    });
    expect(wrong.error?.code).toBe('otp_expired');

    const { data, error } = await client.auth.verifyOtp({ email, token: mail!.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email).toBe(email.toLowerCase());
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const again = await backendClient(backend).auth.verifyOtp({ email, token: mail!.code, type: 'email' });
    expect(again.error?.code).toBe('otp_expired');
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(data.user?.id);
  });

  it('verifies the confirmation link by its token', async () => {
    const { email } = await registered();
    const link = new URL(backend.mailbox.latest(email, 'signup')!.link);
    expect(link.origin).toBe(backend.url);
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    const client = backendClient(backend);
    const { data, error } = await client.auth.verifyOtp({
      token_hash: link.searchParams.get('token')!,
      type: 'signup',
    });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email.toLowerCase());
  });

  it('answers a sign-up of a taken address like any other, with no session and no mail', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    const taken = await client.auth.signUp({ email, password: PASSWORD });
    const fresh = await client.auth.signUp({ email: address(), password: PASSWORD });
    expect(taken.error).toBeNull();
    expect(taken.data.session).toBeNull();
    expect(Object.keys(taken.data.user ?? {}).sort()).toEqual(Object.keys(fresh.data.user ?? {}).sort());
    expect(taken.data.user?.email_confirmed_at).toBeNull();
    expect(backend.mailbox.messagesTo(email)).toEqual([]);
    const login = await backendClient(backend).auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(login.error).toBeNull();
  });

  it('refuses a second resend within 60 seconds with 429', async () => {
    const { client, email } = await registered();
    const soon = await client.auth.resend({ type: 'signup', email });
    expect(soon.error?.status).toBe(429);
    backend.advance(61_000);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await client.auth.resend({ type: 'signup', email: email.toUpperCase() });
    expect(second.error?.status).toBe(429);
    expect(second.error?.code).toBe('over_email_send_rate_limit');
    expect(backend.mailbox.messagesTo(email)).toHaveLength(2);
  });
});

describe('password sign-in, recovery and sessions', () => {
  it('tells a wrong password and an unknown address apart from nothing', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    const wrong = await client.auth.signInWithPassword({ email, password: 'not the password' });
    const unknown = await client.auth.signInWithPassword({ email: address(), password: 'not the password' });
    expect(wrong.error?.code).toBe('invalid_credentials');
    expect(wrong.error?.status).toBe(400);
    expect(unknown.error?.code).toBe('invalid_credentials');
    expect(unknown.error?.message).toBe(wrong.error?.message);
  });

  it('limits password attempts per address', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 11; i++) {
      codes.push((await client.auth.signInWithPassword({ email, password: 'not the password' })).error?.code);
    }
    expect(codes.slice(0, 10).every((code) => code === 'invalid_credentials')).toBe(true);
    expect(codes[10]).toBe('over_request_rate_limit');
  });

  it('ends the other sessions refresh tokens on sign-out of the others, and keeps its own', async () => {
    const email = address();
    await backend.createUser(email);
    const here = backendClient(backend);
    const there = backendClient(backend);
    expect((await here.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();
    expect((await there.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error).toBeNull();

    expect((await here.auth.signOut({ scope: 'others' })).error).toBeNull();
    const refreshed = await there.auth.refreshSession();
    expect(refreshed.error?.code).toBe('refresh_token_not_found');
    expect((await here.auth.getUser()).data.user?.email).toBe(email.toLowerCase());
    expect((await here.auth.refreshSession()).error).toBeNull();
  });

  it('rotates refresh tokens: a used one does not work twice', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    const { data } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    const first = data.session!.refresh_token;
    expect((await client.auth.refreshSession()).error).toBeNull();
    const replay = await backendClient(backend).auth.refreshSession({ refresh_token: first });
    expect(replay.error?.code).toBe('refresh_token_already_used');
  });

  it('recovers with the mailed code and changes the password', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(email)).error?.code).toBe('over_email_send_rate_limit');
    const mail = backend.mailbox.latest(email, 'recovery');
    const verified = await client.auth.verifyOtp({ email, token: mail!.code, type: 'recovery' });
    expect(verified.error).toBeNull();
    const weak = await client.auth.updateUser({ password: 'short' });
    expect(weak.error?.code).toBe('weak_password');
    const same = await client.auth.updateUser({ password: TEST_PASSWORD });
    expect(same.error?.code).toBe('same_password');
    expect(
      (await client.auth.updateUser({ password: PASSWORD, data: { albion_specializations: { a: 1 } } }))
        .error,
    ).toBeNull();
    const login = await backendClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(login.error).toBeNull();
    expect(login.data.user?.user_metadata).toEqual({ albion_specializations: { a: 1 } });
  });

  it('answers a recovery request for an unknown address the same way, without mail', async () => {
    const email = address();
    expect((await backendClient(backend).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(backend.mailbox.messagesTo(email)).toEqual([]);
  });

  it('signs out locally: the session is gone for the backend too', async () => {
    const email = address();
    await backend.createUser(email);
    const client = backendClient(backend);
    const { data } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    const token = data.session!.access_token;
    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const after = await backendClient(backend).auth.getUser(token);
    expect(after.data.user).toBeNull();
  });
});

describe('gateway hygiene', () => {
  it('keeps passwords, tokens, codes and addresses out of its log', async () => {
    const { client, email } = await registered();
    const mail = backend.mailbox.latest(email, 'signup')!;
    const { data } = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
    await client.auth.refreshSession();
    await client.from('varn_profiles').select('*').eq('user_id', data.user!.id);
    await fetch(`${backend.url}/rest/v1/${encodeURIComponent(email)}?token=${mail.code}`, {
      headers: { apikey: backend.key },
    });
    const log = backend.log.join('\n');
    expect(log).toContain('POST /auth/v1/verify 200');
    const secrets = [
      PASSWORD,
      mail.code,
      new URL(mail.link).searchParams.get('token')!,
      data.session!.access_token,
      data.session!.refresh_token,
      email,
      email.toLowerCase(),
      backend.jwtSecret,
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
  });

  it('refuses a request without the publishable key and caps request bodies', async () => {
    const missing = await fetch(`${backend.url}/rest/v1/korva_market_items?limit=1`);
    expect(missing.status).toBe(401);
    const huge = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.key, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address(), password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(413);
  });

  it.each([
    ['no secret', undefined],
    ['a short secret', 'x'.repeat(31)],
  ])('does not start with %s', async (_case, jwtSecret) => {
    await expect(
      startGateway({ databaseUrl: 'postgres://127.0.0.1:1/none', jwtSecret, publishableKey: 'key' }),
    ).rejects.toThrow('JWT secret of at least 32 bytes');
  });

  it('exits at once from the command line when the secret setting is missing', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        PATH: process.env.PATH,
        KORVA_GATEWAY_DATABASE_URL: 'postgres://127.0.0.1:1/none',
        KORVA_GATEWAY_PUBLISHABLE_KEY: 'key',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('KORVA_GATEWAY_JWT_SECRET');
  });
});
