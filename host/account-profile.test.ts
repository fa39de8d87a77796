import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountResult } from '../src/account-types.ts';
import { type AccountsHarness, accountsHarness } from '../test-support/account-fixture.ts';
import { type Backend, startBackend, TEST_PASSWORD } from '../test-support/backend.ts';
import { validateProfile } from './accounts.ts';

let backend: Backend;
let harness: AccountsHarness;
beforeAll(async () => {
  backend = await startBackend({ seed: false });
}, 60_000);
afterAll(async () => backend?.stop());
afterEach(async () => harness?.remove());

async function signedIn(options: { protectedStorage?: boolean } = {}) {
  harness = await accountsHarness(backend, options);
  const accounts = harness.open();
  const email = `${randomUUID()}@example.test`;
  await backend.createUser(email);
  const reply = (await accounts.handle({ action: 'login', email, password: TEST_PASSWORD })) as AccountResult;
  return { accounts, email, user: reply.user! };
}

const sessionFile = () => join(harness.folder, 'online-session.bin');

describe('validateProfile', () => {
  it('drops zero levels and groups left with nothing', () => {
    expect(
      validateProfile({
        Potions: { mastery: 0, levels: { Poison: 0, Healing: 0 } },
        "Warrior's Sword": { mastery: 40, levels: { Broadsword: 0, Claymore: 100 } },
        Metalbar: { mastery: 0, levels: { T4: 3 } },
        Planks: {},
      }),
    ).toEqual({
      "Warrior's Sword": { mastery: 40, levels: { Claymore: 100 } },
      Metalbar: { mastery: 0, levels: { T4: 3 } },
    });
  });

  it.each([
    ['a list', [], 'Invalid specialization profile.'],
    ['null', null, 'Invalid specialization profile.'],
    [
      'a text past 24,000 characters',
      { a: { mastery: 1, levels: { [`n${'x'.repeat(99)}`]: 1 } }, b: 'x'.repeat(24_000) },
      'Invalid specialization profile.',
    ],
    ['a reserved group key', JSON.parse('{"constructor":{"mastery":1}}'), 'Invalid specialization group.'],
    ['a group key with a slash', { 'a/b': { mastery: 1 } }, 'Invalid specialization group.'],
    ['levels as a list', { a: { levels: [1] } }, 'Invalid specialization group.'],
    ['a reserved node id', JSON.parse('{"a":{"levels":{"__proto__":1}}}'), 'Invalid specialization node.'],
    [
      'a level of 100.5',
      { a: { levels: { b: 100.5 } } },
      'Specialization levels must be whole numbers from 0 to 100.',
    ],
    ['a mastery of -1', { a: { mastery: -1 } }, 'Specialization levels must be whole numbers from 0 to 100.'],
    [
      'a level as text',
      { a: { levels: { b: '5' } } },
      'Specialization levels must be whole numbers from 0 to 100.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateProfile(value)).toThrow(message);
  });
});

describe('saving the cloud profile', () => {
  const profile = {
    Potions: { mastery: 10, levels: { Healing: 20, Poison: 0 } },
    Empty: { mastery: 0, levels: { A: 0 } },
  };

  it('inserts at revision 0, then updates by the revision it was given', async () => {
    const { accounts, user } = await signedIn();
    expect(user.revision).toBe(0);
    const first = (await accounts.handle({
      action: 'save',
      userId: user.id,
      revision: 0,
      profile,
    })) as AccountResult;
    // The group of zeros and the zero level are gone from what the backend stored.
    expect(first.user!.specializations).toEqual({ Potions: { mastery: 10, levels: { Healing: 20 } } });
    const revision = first.user!.revision!;
    expect(revision).toBeGreaterThan(0);

    const second = (await accounts.handle({
      action: 'save',
      userId: user.id,
      revision,
      profile: { Potions: { mastery: 11, levels: {} } },
    })) as AccountResult;
    expect(second.user!.revision).toBeGreaterThan(revision);

    for (const stale of [revision, 0]) {
      await expect(
        accounts.handle({ action: 'save', userId: user.id, revision: stale, profile }),
      ).rejects.toThrow('Your profile changed on another device. Reload your account before saving.');
    }
  });

  it.each([
    [{ revision: -1 }, 'Reload your account before saving.'],
    [{ revision: 1.5 }, 'Reload your account before saving.'],
    [{ revision: '1' }, 'Reload your account before saving.'],
    [
      { revision: 0, profile: { a: { levels: { b: 100.5 } } } },
      'Specialization levels must be whole numbers from 0 to 100.',
    ],
    [{ revision: 0, userId: randomUUID() }, 'Your account changed. Sign in again before saving.'],
  ])('refuses %j', async (fields, message) => {
    const { accounts, user } = await signedIn();
    await expect(accounts.handle({ action: 'save', userId: user.id, profile, ...fields })).rejects.toThrow(
      message,
    );
  });

  it('lets a user whose stored levels fail the checks sign in and save over them', async () => {
    const { accounts, email, user } = await signedIn();
    await backend.sql.query('insert into varn_profiles (user_id, specializations) values ($1, $2)', [
      user.id,
      JSON.stringify({ Potions: { mastery: 100.5 } }),
    ]);
    const status = (await accounts.handle({ action: 'status' })) as AccountResult;
    expect(status.user).toMatchObject({ email, specializations: {}, profileReplaceable: true });
    expect(status.user!.profileError).toBeTruthy();
    const saved = (await accounts.handle({
      action: 'save',
      userId: user.id,
      revision: status.user!.revision,
      profile,
    })) as AccountResult;
    expect(saved.user).not.toHaveProperty('profileError');
    expect(saved.user!.specializations).toEqual({ Potions: { mastery: 10, levels: { Healing: 20 } } });
  });
});

describe('the session file', () => {
  it('is written encrypted, read back by the next start, and removed at sign-out', async () => {
    const { accounts, user } = await signedIn();
    const bytes = await readFile(sessionFile());
    expect(harness.safeStorage.sealed).toBeGreaterThan(0);
    expect(bytes.toString('latin1')).not.toContain('access_token');
    expect(bytes.toString('latin1')).not.toContain(user.email);
    // No temporary sibling is left behind by the durable write.
    expect(await readdir(harness.folder)).toEqual(['online-session.bin']);

    const restarted = harness.open();
    await expect(restarted.handle({ action: 'status' })).resolves.toMatchObject({ user: { id: user.id } });
    await expect(accounts.handle({ action: 'logout' })).resolves.toMatchObject({ user: null });
    expect(existsSync(sessionFile())).toBe(false);
    await expect(harness.open().handle({ action: 'status' })).resolves.toMatchObject({ user: null });
  });

  it('is never written without protected storage: the sign-in lasts for this run only', async () => {
    const { accounts, user } = await signedIn({ protectedStorage: false });
    expect(await readdir(harness.folder)).toEqual([]);
    await expect(accounts.handle({ action: 'status' })).resolves.toMatchObject({ user: { id: user.id } });
    await expect(harness.open().handle({ action: 'status' })).resolves.toMatchObject({ user: null });
  });

  it('counts a file that does not decrypt as signed out', async () => {
    harness = await accountsHarness(backend);
    await writeFile(sessionFile(), 'not sealed');
    await expect(harness.open().handle({ action: 'status' })).resolves.toMatchObject({ user: null });
  });
});

describe('cloud watchlists', () => {
  it('stores the items de-duplicated and sorted, reads and deletes them', async () => {
    const { accounts, user } = await signedIn();
    const base = { userId: user.id, server: 'europe' };
    await expect(
      accounts.handle({
        action: 'watchlistSave',
        ...base,
        quality: 2,
        items: ['T4_BAG', 'T4_BAG', 'T3_BAG'],
      }),
    ).resolves.toEqual({ watchlist: null, ok: true });
    await expect(accounts.handle({ action: 'watchlistRead', ...base })).resolves.toEqual({
      watchlist: { server: 'europe', quality: 2, items: ['T3_BAG', 'T4_BAG'] },
      ok: true,
    });
    await accounts.handle({ action: 'watchlistDelete', ...base });
    await expect(accounts.handle({ action: 'watchlistRead', ...base })).resolves.toEqual({
      watchlist: null,
      ok: true,
    });
  });

  it.each([
    [{ server: 'mars' }, 'Invalid server'],
    [{ server: 'east', quality: 6, items: ['T4_BAG'] }, 'Invalid cloud watchlist'],
    [{ server: 'east', quality: 1, items: [] }, 'Invalid cloud watchlist'],
    [{ server: 'east', quality: 1, items: ['t4_bag'] }, 'Invalid cloud watchlist'],
  ])('refuses a save of %j', async (fields, message) => {
    const { accounts, user } = await signedIn();
    await expect(accounts.handle({ action: 'watchlistSave', userId: user.id, ...fields })).rejects.toThrow(
      message,
    );
  });
});
