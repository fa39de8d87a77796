import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { FakeReleaseSite, SignatureFault } from '../test-support/fake-release-site.ts';
import { updatesFixture } from '../test-support/updates-fixture.ts';
import { releaseKey } from './build-settings.ts';
import { updateMessages } from './messages.ts';
import { compareVersions, validateRelease } from './update-manifest.ts';

const setup = updatesFixture();

const source = {
  downloadUrl: 'https://downloads.test/downloads/Albion-Market-Varn',
  filename: 'Albion-Market-Varn',
};
const valid = {
  version: '1.2.0',
  filename: source.filename,
  channel: 'free-beta',
  downloadUrl: source.downloadUrl,
  sizeBytes: 1_000_000,
  sha256: 'a'.repeat(64),
  notes: 'Faster scans',
};

describe('versions', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.1.0', '1.1.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['0.0.1', '0.0.0', 1],
    ['9007199254740991.0.0', '9007199254740990.0.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each(['01.1.0', '1.01.0', '1.1.00', '1.1', '1.1.0-beta', ' 1.1.0', '9007199254740992.0.0', 110])(
    '%s is no version',
    (version) => {
      expect(() => compareVersions(version, '1.0.0')).toThrow(updateMessages.invalidVersion);
    },
  );
});

describe('release manifest rules', () => {
  it('keeps the fields it uses, cuts notes to 2,000 characters and drops notes that are no text', () => {
    expect(validateRelease({ ...valid, extra: true }, source)).toEqual({
      version: '1.2.0',
      sizeBytes: 1_000_000,
      sha256: 'a'.repeat(64),
      downloadUrl: source.downloadUrl,
      notes: 'Faster scans',
    });
    expect(validateRelease({ ...valid, notes: 'n'.repeat(2_500) }, source).notes).toHaveLength(2_000);
    expect(validateRelease({ ...valid, notes: { html: '<b>' } }, source).notes).toBe('');
  });

  // 16 + 1 + 12 + 1 + 1 characters: every number fits, only the length is wrong.
  const thirtyOne = '1234567890123456.123456789012.1';

  it.each([
    ['a 30-character version', { version: '1234567890123456.12345678901.1' }, true],
    ['a 31-character version', { version: thirtyOne }, false],
    ['a leading zero', { version: '1.02.0' }, false],
    ['the smallest size', { sizeBytes: 1_000_000 }, true],
    ['a size under 1,000,000', { sizeBytes: 999_999 }, false],
    ['a size over 300,000,000', { sizeBytes: 300_000_001 }, false],
    ['a fractional size', { sizeBytes: 1_000_000.5 }, false],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }, false],
    ['a short digest', { sha256: 'a'.repeat(63) }, false],
    ['another channel', { channel: 'free-betb' }, false],
    ['another file name', { filename: `${source.filename}x` }, false],
    ['another download address', { downloadUrl: `${source.downloadUrl}/` }, false],
  ])('%s', (_case, change, accepted) => {
    const validate = () => validateRelease({ ...valid, ...change }, source);
    if (accepted) expect(validate).not.toThrow();
    else expect(validate).toThrow(updateMessages.invalidRelease);
  });

  it('refuses a version whose numbers pass 2^53 - 1 as a version, not as a manifest', () => {
    expect(() => validateRelease({ ...valid, version: '9007199254740992.0.0' }, source)).toThrow(
      updateMessages.invalidVersion,
    );
  });

  it.each([[null], [[valid]], ['release']])('refuses %j', (value) => {
    expect(() => validateRelease(value, source)).toThrow(updateMessages.invalidRelease);
  });
});

describe('checking the signed manifest', () => {
  it('finds an equal version current and a later one available, asking past every cache', async () => {
    const { updates, site, states } = await setup();
    site.publish(site.manifest('1.1.0'));
    expect(await updates.check()).toMatchObject({ phase: 'current', availableVersion: '1.1.0', error: '' });
    expect(states.map((state) => state.phase)).toEqual(['checking', 'current']);
    expect(site.requests[0]?.headers['cache-control']).toBe('no-cache');

    site.publish(site.manifest('1.10.0', { notes: 'Scans in half the time' }));
    const found = await updates.check();
    expect(found).toMatchObject({
      phase: 'available',
      availableVersion: '1.10.0',
      sizeBytes: 1_000_000,
      notes: 'Scans in half the time',
    });
    expect(Date.parse(found.checkedAt ?? '')).not.toBeNaN();
  });

  it('compares numbers as numbers: 1.10.0 is newer than an installed 1.9.0', async () => {
    const { updates, site } = await setup({ version: '1.9.0' });
    site.publish(site.manifest('1.10.0'));
    expect((await updates.check()).phase).toBe('available');
  });

  const changed = (text: string) => `${text.slice(0, -1)}${text.at(-1) === 'x' ? 'y' : 'x'}`;

  type Case = [string, (site: FakeReleaseSite) => unknown, SignatureFault];
  it.each<Case>([
    [
      'a download address one character off',
      (site) => site.manifest('1.2.0', { downloadUrl: changed(String(site.manifest('1.2.0').downloadUrl)) }),
      'good',
    ],
    [
      'a file name one character off',
      (site) => site.manifest('1.2.0', { filename: changed(String(site.manifest('1.2.0').filename)) }),
      'good',
    ],
    ['a channel one character off', (site) => site.manifest('1.2.0', { channel: 'free-betA' }), 'good'],
    ['a version with a leading zero', (site) => site.manifest('1.02.0'), 'good'],
    ['a version of 31 characters', (site) => site.manifest('1234567890123456.123456789012.1'), 'good'],
    ['a body over 64,000 bytes', (site) => site.manifest('1.2.0', { padding: 'p'.repeat(64_000) }), 'good'],
    ['a body that is no JSON', () => Buffer.from('{"version": "1.2.0"'), 'good'],
    ['a signature by another key', (site) => site.manifest('1.2.0'), 'bad'],
    ['no signature', (site) => site.manifest('1.2.0'), 'missing'],
  ])('refuses %s as unverified', async (_case, manifest, signature) => {
    const { updates, site } = await setup();
    site.publish(manifest(site), signature);
    expect(await updates.check()).toMatchObject({
      phase: 'error',
      error: updateMessages.unverifiedRelease,
      availableVersion: null,
      checkedAt: null,
    });
  });

  it('verifies nothing when the build names no release key', async () => {
    const { updates, site } = await setup({
      settings: (site) => ({ ...site.settings, releasePublicKey: '' }),
    });
    site.publish(site.manifest('1.2.0'));
    expect((await updates.check()).error).toBe(updateMessages.unverifiedRelease);
  });

  it('gives the general sentence when the site cannot be reached, keeping the last check time', async () => {
    const { updates, site } = await setup();
    site.publish(site.manifest('1.1.0'));
    const { checkedAt } = await updates.check();
    await site.close();
    expect(await updates.check()).toMatchObject({ phase: 'error', error: updateMessages.general, checkedAt });
    expect(checkedAt).not.toBeNull();
  });
});

describe('the release key setting', () => {
  it.each([
    [
      'an Ed25519 public key',
      generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      true,
    ],
    [
      'another kind of key',
      generateKeyPairSync('x25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      false,
    ],
    ['no key', '', false],
    ['text that is no key', 'not base64 at all!', false],
  ])('%s', (_case, releasePublicKey, usable) => {
    expect(releaseKey({ releasePublicKey }) !== null).toBe(usable);
  });
});
