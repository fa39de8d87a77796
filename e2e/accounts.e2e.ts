import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../test-support/backend.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, startRealHost } from '../test-support/real-host.ts';

const PASSWORD = 'a long enough passphrase';

describe('an online account in the desktop window, against the local backend', () => {
  let backend: Backend;
  let aodp: FakeAodp;
  let real: RealHost;
  const errors: string[] = [];
  const page = (): Page => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    backend = await startBackend({ seed: false });
    aodp = await startFakeAodp();
    real = await startRealHost({
      name: 'korva-accounts-e2e',
      aodpUrl: aodp.url,
      account: {
        url: backend.url,
        publishableKey: backend.key,
        selfHosted: true,
        profileStorage: 'database',
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
    await backend?.stop();
  });

  it('registers, confirms by the mailed code, saves levels and sends a support request', async () => {
    const email = `Player.${randomUUID().slice(0, 8)}@Example.test`;
    await page().getByRole('button', { name: 'Log in / Register' }).click();
    const access = page().getByRole('region', { name: 'Welcome to Albion Trade Korva' });
    await access.getByRole('button', { name: 'Register' }).click();
    await page().getByLabel('Email address').fill(email);
    await page().getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page().getByLabel('Confirm password').fill(PASSWORD);
    await page().getByRole('button', { name: 'Create account' }).click();
    await page().getByRole('heading', { name: 'Confirm your email' }).waitFor();
    await expect(
      page()
        .getByRole('button', { name: /^Send again in \d+s$/ })
        .isDisabled(),
    ).resolves.toBe(true);

    const code = backend.mailbox.latest(email, 'signup')!.code;
    await page().getByLabel('Email code or confirmation link').fill(code);
    await page().getByRole('button', { name: 'Confirm email' }).click();
    await page().getByText('Signed in as').waitFor();
    await expect(page().getByRole('button', { name: 'My account' }).count()).resolves.toBe(1);

    await page().getByLabel('Mastery level').fill('40');
    await page().getByRole('button', { name: 'Save to account' }).click();
    await page().getByText('Specializations saved to your account.').waitFor();
    const saved = await backend.sql.query(
      'select p.specializations from varn_profiles p join auth.users u on u.id = p.user_id where u.email = $1',
      [email.toLowerCase()],
    );
    expect(saved.rows[0].specializations).toEqual({ potions: { mastery: 40, levels: {} } });

    await page().getByRole('button', { name: 'Open support' }).click();
    await page().getByText('No requests yet.').waitFor();
    await page().getByLabel('Subject').fill('Prices missing');
    await page()
      .getByLabel('What do you need help with?')
      .fill('The market page shows no prices for Lymhurst.');
    await page().getByRole('button', { name: 'Send request' }).click();
    await page()
      .getByText('Request received. Check this panel for replies. No email notification is sent.')
      .waitFor();
    const stored = await backend.sql.query('select subject, status from korva_support_requests');
    expect(stored.rows).toEqual([{ subject: 'Prices missing', status: 'open' }]);

    await page().getByRole('button', { name: 'Sign out on this computer' }).click();
    await page().getByRole('button', { name: 'Log in / Register' }).waitFor();
    await page()
      .getByText(/^Sign in above to send a private request/)
      .waitFor();
    expect(errors).toEqual([]);
  });

  it("shows the account service's refusal in its own words", async () => {
    const result = await real.call('account', {
      action: 'login',
      email: 'nobody@example.test',
      password: 'wrong',
    });
    expect(result).toEqual({ error: 'Email or password is incorrect.' });
    const unknown = await real.callUnchecked('account', { action: 'drop' });
    expect(unknown).toEqual({ error: 'Unknown account action.' });
    const support = await real.callUnchecked('support', { action: 'list' });
    expect(support).toEqual({ error: 'Sign in to your account before contacting support.' });
  });
});
