import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../../test-support/workspace-fixture.ts';
import { publicKeyText, readReleaseKey, writeRelease } from './release.ts';

const folder = tempFolderPerTest('korva-release-');

async function keyFile(type: 'ed25519' | 'rsa'): Promise<string> {
  const pair =
    type === 'ed25519' ? generateKeyPairSync('ed25519') : generateKeyPairSync('rsa', { modulusLength: 2048 });
  const path = join(folder(), `${type}.pem`);
  await writeFile(path, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return path;
}

describe('the signed release manifest', () => {
  it('describes the executable and carries a signature over its exact bytes that the public key verifies', async () => {
    const key = await readReleaseKey(await keyFile('ed25519'));
    const executable = join(folder(), 'Albion-Market-Varn');
    const bytes = Buffer.alloc(1_000_001, 0x7f);
    await writeFile(executable, bytes);
    await writeRelease(
      {
        executable,
        version: '1.2.0',
        filename: 'Albion-Market-Varn',
        downloadUrl: 'https://downloads.example.test/downloads/Albion-Market-Varn',
        notes: 'Faster start.',
      },
      key,
      folder(),
    );
    const manifest = await readFile(join(folder(), 'release.json'));
    const signature = Buffer.from(await readFile(join(folder(), 'release.json.sig'), 'utf8'), 'base64');
    expect(JSON.parse(manifest.toString('utf8'))).toEqual({
      version: '1.2.0',
      filename: 'Albion-Market-Varn',
      channel: 'free-beta',
      downloadUrl: 'https://downloads.example.test/downloads/Albion-Market-Varn',
      sizeBytes: 1_000_001,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      notes: 'Faster start.',
    });
    expect(signature).toHaveLength(64);
    const publicKey = createPublicKey({
      key: Buffer.from(publicKeyText(key), 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(verify(null, manifest, publicKey, signature)).toBe(true);
    expect(verify(null, Buffer.concat([manifest, Buffer.from(' ')]), publicKey, signature)).toBe(false);
  });

  it('refuses an executable too small to be a release', async () => {
    const key = await readReleaseKey(await keyFile('ed25519'));
    const executable = join(folder(), 'tiny');
    await writeFile(executable, 'x');
    await expect(
      writeRelease({ executable, version: '1.2.0', filename: 'x', downloadUrl: 'https://x' }, key, folder()),
    ).rejects.toThrow('a release must be 1000000 to 300000000 bytes');
  });

  it.each([
    ['another kind of key', async () => keyFile('rsa'), 'The release key must be an Ed25519 private key'],
    [
      'a file without a key',
      async () => {
        const path = join(folder(), 'notes.txt');
        await writeFile(path, 'not a key');
        return path;
      },
      'holds no private key',
    ],
  ])('refuses %s', async (_name, make, message) => {
    await expect(readReleaseKey(await make())).rejects.toThrow(message);
  });
});
