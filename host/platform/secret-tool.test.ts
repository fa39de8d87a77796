import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretToolStorage } from './secret-tool.ts';

// A stand-in keyring: secrets by attributes in a file beside it, each call's arguments logged.
async function keyring(options: { broken?: boolean } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-secret-'));
  const script = `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const store = path.join(${JSON.stringify(dir)}, 'secrets.json');
const args = process.argv.slice(2);
fs.appendFileSync(path.join(${JSON.stringify(dir)}, 'calls.log'), JSON.stringify(args) + '\\n');
if (${options.broken === true}) { console.error('Cannot autolaunch D-Bus'); process.exit(1); }
const secrets = fs.existsSync(store) ? JSON.parse(fs.readFileSync(store, 'utf8')) : {};
const attributes = args.filter((arg) => !arg.startsWith('--')).slice(1).join(' ');
if (args[0] === 'lookup') {
  if (!(attributes in secrets)) process.exit(1);
  process.stdout.write(secrets[attributes]);
} else if (args[0] === 'store') {
  secrets[attributes] = fs.readFileSync(0, 'utf8');
  fs.writeFileSync(store, JSON.stringify(secrets));
}
`;
  await writeFile(join(dir, 'secret-tool'), script);
  await chmod(join(dir, 'secret-tool'), 0o755);
  return { env: { PATH: dir }, calls: () => readFile(join(dir, 'calls.log'), 'utf8').catch(() => '') };
}

describe('protected storage through secret-tool', () => {
  it('seals with a key kept in the keyring, which a later run finds again', async () => {
    const ring = await keyring();
    const first = createSecretToolStorage({ env: ring.env });
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString('refresh-token-123');
    expect(sealed.toString('latin1')).not.toContain('refresh-token-123');

    const later = createSecretToolStorage({ env: ring.env });
    expect(await later.decryptString(sealed)).toBe('refresh-token-123');
    // The key went on stdin: no call carries it, nor the sealed text.
    const calls = await ring.calls();
    expect(calls).toContain('"store"');
    expect(calls).not.toMatch(/[A-Za-z0-9+/]{43}=/);
    expect(calls).not.toContain('refresh-token');
  });

  it('refuses data that was tampered with', async () => {
    const ring = await keyring();
    const storage = createSecretToolStorage({ env: ring.env });
    const sealed = await storage.encryptString('secret');
    sealed[sealed.length - 1]! ^= 1;
    await expect(storage.decryptString(sealed)).rejects.toThrow();
    await expect(storage.decryptString(Buffer.from('plain'))).rejects.toThrow('Protected data is unreadable');
  });

  it.each([
    ['no secret-tool', async () => ({ env: { PATH: await mkdtemp(join(tmpdir(), 'korva-empty-')) } })],
    ['a keyring that does not answer', () => keyring({ broken: true })],
  ])('reports itself unavailable with %s, and seals nothing', async (_name, make) => {
    const { env } = await make();
    const storage = createSecretToolStorage({ env });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('secret')).rejects.toThrow();
  });
});
