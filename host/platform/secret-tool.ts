// Protected storage on Linux through libsecret's `secret-tool`: one random key is kept in the
// user's keyring, and texts are sealed with it here (AES-256-GCM). The key travels on stdin,
// never on a command line; without a working keyring nothing is sealed and nothing is written.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { findProgram, runHelper } from './helpers.ts';
import { safeStorageUnavailable } from './os-services.ts';
import type { SafeStorageService } from './types.ts';

const ATTRIBUTES = ['application', 'albion-trade-korva', 'purpose', 'protected-storage-key'] as const;
const LABEL = 'Albion Trade Korva protected storage';
const FORMAT = Buffer.from('K1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HELPER_TIMEOUT_MS = 10_000;

export interface SecretToolOptions {
  env?: NodeJS.ProcessEnv;
  run?: typeof runHelper;
}

export function createSecretToolStorage(options: SecretToolOptions = {}): SafeStorageService {
  const program = findProgram('secret-tool', options.env ?? process.env);
  if (!program) return safeStorageUnavailable;
  const run = options.run ?? runHelper;
  let key: Promise<Buffer> | null = null;

  async function loadKey(): Promise<Buffer> {
    const found = await run(program as string, ['lookup', ...ATTRIBUTES], { timeoutMs: HELPER_TIMEOUT_MS });
    const stored = found.code === 0 ? Buffer.from(found.stdout.trim(), 'base64') : Buffer.alloc(0);
    if (stored.length === 32) return stored;
    const fresh = randomBytes(32);
    const saved = await run(program as string, ['store', `--label=${LABEL}`, ...ATTRIBUTES], {
      input: fresh.toString('base64'),
      timeoutMs: HELPER_TIMEOUT_MS,
    });
    if (saved.code !== 0) throw new Error('Protected storage unavailable');
    return fresh;
  }

  // A keyring that is locked or missing now may work later: only a key that was found is kept.
  const keyOnce = (): Promise<Buffer> => {
    key ??= loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  return {
    isEncryptionAvailable: () =>
      keyOnce().then(
        () => true,
        () => false,
      ),
    async encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await keyOnce(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]);
    },
    async decryptString(data) {
      const start = FORMAT.length;
      if (data.length < start + IV_BYTES + TAG_BYTES || !data.subarray(0, start).equals(FORMAT)) {
        throw new Error('Protected data is unreadable');
      }
      const decipher = createDecipheriv(
        'aes-256-gcm',
        await keyOnce(),
        data.subarray(start, start + IV_BYTES),
      );
      decipher.setAuthTag(data.subarray(start + IV_BYTES, start + IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(data.subarray(start + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}
