import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AccountsHarness, accountsHarness } from '../test-support/account-fixture.ts';
import { type Backend, startBackend, TEST_PASSWORD } from '../test-support/backend.ts';
import { createAccounts } from './accounts.ts';

let backend: Backend;
let harness: AccountsHarness;
beforeAll(async () => {
  backend = await startBackend({ seed: false });
}, 60_000);
afterAll(async () => backend?.stop());
afterEach(async () => harness?.remove());

const PASSWORD = 'a long enough passphrase';
const address = () => `Player.${randomUUID().slice(0, 8)}@Example.test`;

async function service() {
  harness = await accountsHarness(backend);
  return harness.open();
}

describe('without a configured backend', () => {
  it.each([
    ['an empty configuration', {}],
    ['a plain http address elsewhere', { url: 'http://example.test', publishableKey: 'sb_publishable_x' }],
    [
      'plain http elsewhere even when self-hosted',
      { url: 'http://example.test', publishableKey: 'sb_publishable_x', selfHosted: true },
    ],
    ['a secret key', { url: 'https://abc.supabase.co', publishableKey: 'sb_secret_x' }],
  ])('status answers signed out and unconfigured, login refuses, with %s', async (_name, config) => {
    const accounts = createAccounts({
      app: { userDataDir: '/nonexistent' },
      safeStorage: (await accountsHarness(backend)).safeStorage,
      config,
    });
    await expect(accounts.handle({ action: 'status' })).resolves.toEqual({ configured: false, user: null });
    await expect(accounts.handle({ action: 'login', email: 'a@b.cd', password: 'x' })).rejects.toThrow(
      'Online accounts are awaiting service setup. The market tools remain available.',
    );
  });

  it.each([{}, { action: 'drop' }, null, { action: '__proto__' }])(
    'refuses %j as unknown',
    async (request) => {
      const accounts = await service();
      await expect(accounts.handle(request)).rejects.toThrow('Unknown account action.');
    },
  );
});

describe('registration and verification through the real client', () => {
  it('verifies by the mailed code and signs in', async () => {
    const accounts = await service();
    const email = address();
    const registered = await accounts.handle({ action: 'register', email, password: PASSWORD });
    expect(registered).toMatchObject({
      configured: true,
      user: null,
      nextStep: 'verify',
      emailCooldownSeconds: 60,
      message: expect.stringContaining('Check your inbox'),
    });
    const code = backend.mailbox.latest(email, 'signup')!.code;
    const verified = await accounts.handle({ action: 'verify', email, token: ` ${code} ` });
    expect(verified).toMatchObject({
      nextStep: 'signedIn',
      message: 'Signed in.',
      recoveryPending: false,
      emailCooldownSeconds: 0,
      user: { email: email.toLowerCase(), specializations: {}, revision: 0 },
    });
  });

  it('verifies by the pasted sign-up link', async () => {
    const accounts = await service();
    const email = address();
    await accounts.handle({ action: 'register', email, password: PASSWORD });
    const link = backend.mailbox.latest(email, 'signup')!.link;
    expect(new URL(link).searchParams.get('type')).toBe('signup');
    await expect(accounts.handle({ action: 'verify', email, token: link })).resolves.toMatchObject({
      nextStep: 'signedIn',
    });
  });

  it.each([
    [
      'a sign-up link sent as a recovery',
      (link: string) => link,
      true,
      'Use the matching confirmation link from this Trade Korva service.',
    ],
    [
      'a link of another origin',
      (link: string) => link.replace(/^http:\/\/[^/]+/, 'https://elsewhere.test'),
      false,
      'Use the matching confirmation link from this Trade Korva service.',
    ],
    [
      'a link with a user name',
      (link: string) => link.replace('http://', 'http://someone@'),
      false,
      'Use the matching confirmation link from this Trade Korva service.',
    ],
    [
      'a link to another path',
      (link: string) => link.replace('/auth/v1/verify', '/auth/v1/other'),
      false,
      'Use the matching confirmation link from this Trade Korva service.',
    ],
    [
      'a link with a short token',
      (link: string) => link.replace(/token=[^&]+/, 'token=short'),
      false,
      'Invalid confirmation link.',
    ],
    ['a five-digit code', () => '12345', false, 'Enter the code or confirmation link from your email.'],
    [
      'a token past 3,000 characters',
      () => 'x'.repeat(3001),
      false,
      'Enter the code or copy the confirmation link from your email.',
    ],
  ])('refuses %s', async (_name, change, recovery, message) => {
    const accounts = await service();
    const email = address();
    await accounts.handle({ action: 'register', email, password: PASSWORD });
    const link = backend.mailbox.latest(email, 'signup')!.link;
    await expect(accounts.handle({ action: 'verify', email, token: change(link), recovery })).rejects.toThrow(
      message,
    );
  });

  it('signs a session for another address out at once', async () => {
    const accounts = await service();
    const first = address();
    await accounts.handle({ action: 'register', email: first, password: PASSWORD });
    const link = backend.mailbox.latest(first, 'signup')!.link;
    await expect(accounts.handle({ action: 'verify', email: address(), token: link })).rejects.toThrow(
      'That confirmation belongs to a different email address. Enter the matching email and request a new code.',
    );
    await expect(accounts.handle({ action: 'status' })).resolves.toMatchObject({ user: null });
  });

  it.each([
    ['no address', { action: 'login', email: 'no-at-sign', password: 'x' }, 'Enter a valid email address.'],
    [
      'a long address',
      { action: 'login', email: `${'a'.repeat(250)}@b.cd`, password: 'x' },
      'Enter a valid email address.',
    ],
    ['no password', { action: 'login', email: 'a@b.cd', password: '' }, 'Enter your password.'],
    [
      'a short new password',
      { action: 'register', email: 'a@b.cd', password: 'short' },
      'Use a password between 12 and 128 characters.',
    ],
  ])('checks %s before asking the backend', async (_name, request, message) => {
    const accounts = await service();
    const logged = backend.log.length;
    await expect(accounts.handle(request)).rejects.toThrow(message);
    expect(backend.log.length).toBe(logged);
  });

  it('maps a wrong password to its sentence', async () => {
    const accounts = await service();
    const email = address();
    await backend.createUser(email);
    await expect(accounts.handle({ action: 'login', email, password: 'not the password' })).rejects.toThrow(
      'Email or password is incorrect.',
    );
    await expect(accounts.handle({ action: 'login', email, password: TEST_PASSWORD })).resolves.toMatchObject(
      {
        nextStep: 'signedIn',
      },
    );
  });
});

describe('e-mail cooldowns', () => {
  it('shares one key between register and resend per lower-cased address; recover has its own', async () => {
    const accounts = await service();
    const email = address();
    await accounts.handle({ action: 'register', email, password: PASSWORD });
    harness.clock.now += 1_500;
    const again = accounts.handle({ action: 'register', email: email.toUpperCase(), password: PASSWORD });
    await expect(again).rejects.toThrow('Please wait 59 seconds before requesting another email.');
    await expect(accounts.handle({ action: 'resend', email })).rejects.toThrow(/^Please wait 59 seconds/);
    await expect(accounts.handle({ action: 'recover', email })).resolves.toMatchObject({
      nextStep: 'verifyRecovery',
      emailCooldownSeconds: 60,
    });
    await expect(accounts.handle({ action: 'recover', email })).rejects.toThrow(/^Please wait 60 seconds/);
  });

  it('drops the oldest of 200 addresses for a new one', async () => {
    // A stand-in client: two hundred sign-ups through the gateway would only test its speed.
    const signUps: string[] = [];
    const client = {
      auth: {
        signUp: async ({ email }: { email: string }) => {
          signUps.push(email);
          return { data: { session: null }, error: null };
        },
      },
    };
    const clock = { now: 0 };
    const accounts = createAccounts({
      app: { userDataDir: '/nonexistent' },
      safeStorage: (await accountsHarness(backend)).safeStorage,
      config: { url: 'https://abc.supabase.co', publishableKey: 'sb_publishable_x' },
      clientFactory: () => client as never,
      now: () => clock.now,
    });
    const register = (n: number) =>
      accounts.handle({ action: 'register', email: `p${n}@b.cd`, password: PASSWORD });
    for (let n = 0; n < 200; n += 1) await register(n);
    await expect(register(0)).rejects.toThrow('Please wait 60 seconds before requesting another email.');
    await register(200);
    // Its return in turn dropped p1, the oldest then; p2 still waits.
    await register(0);
    await expect(register(2)).rejects.toThrow(/^Please wait/);
    await register(1);
    expect(signUps.filter((email) => email === 'p0@b.cd')).toHaveLength(2);
  });

  it("shows the gateway's own refusal as the system's sentence once the client's wait is over", async () => {
    const accounts = await service();
    const email = address();
    await accounts.handle({ action: 'register', email, password: PASSWORD });
    // Only this computer's clock moves: the gateway still holds its limit.
    harness.clock.now += 61_000;
    await expect(accounts.handle({ action: 'resend', email })).rejects.toThrow(
      'Too many emails requested. Wait a few minutes before trying again.',
    );
  });
});

describe('recovery grant', () => {
  async function recovered() {
    const accounts = await service();
    const email = address();
    await backend.createUser(email);
    await accounts.handle({ action: 'recover', email });
    const code = backend.mailbox.latest(email, 'recovery')!.code;
    const verified = await accounts.handle({ action: 'verify', email, token: code, recovery: true });
    expect(verified).toMatchObject({
      nextStep: 'password',
      recoveryPending: true,
      message: 'Email verified. Choose your new password.',
    });
    return { accounts, email, userId: (verified as { user: { id: string } }).user.id };
  }

  it('lets the password change without the current one within 15 minutes, once', async () => {
    const { accounts, email, userId } = await recovered();
    harness.clock.now += 14 * 60_000;
    await expect(accounts.handle({ action: 'status' })).resolves.toMatchObject({ recoveryPending: true });
    const changed = await accounts.handle({ action: 'password', password: PASSWORD, userId });
    expect(changed).toMatchObject({ recoveryPending: false, message: 'Password updated.' });
    await expect(accounts.handle({ action: 'password', password: PASSWORD, userId })).rejects.toThrow(
      'Enter your current password, or sign out and use Forgot password.',
    );
    const again = await harness.open().handle({ action: 'login', email, password: PASSWORD });
    expect(again).toMatchObject({ nextStep: 'signedIn' });
  });

  it('needs the current password after 15 minutes', async () => {
    const { accounts, userId } = await recovered();
    harness.clock.now += 15 * 60_000 + 1;
    await expect(accounts.handle({ action: 'status' })).resolves.toMatchObject({ recoveryPending: false });
    await expect(accounts.handle({ action: 'password', password: PASSWORD, userId })).rejects.toThrow(
      'Enter your current password, or sign out and use Forgot password.',
    );
    const changed = await accounts.handle({
      action: 'password',
      password: PASSWORD,
      currentPassword: TEST_PASSWORD,
      userId,
      signOutOthers: true,
    });
    expect(changed).toMatchObject({
      message:
        'Password updated. Other devices will need to sign in again when their current access expires.',
    });
  });

  it.each([
    [{ password: 'short', userId: 'x' }, 'Use a password between 12 and 128 characters.'],
    [{ password: PASSWORD, userId: '' }, 'Reload your account before changing your password.'],
    [{ password: PASSWORD, userId: randomUUID() }, 'Your account changed. Sign in again before saving.'],
  ])('refuses the password change %j', async (fields, message) => {
    const { accounts } = await recovered();
    await expect(accounts.handle({ action: 'password', ...fields })).rejects.toThrow(message);
  });
});
