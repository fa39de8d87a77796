// The accounts service against the local backend, as the host builds it: the real client, a
// session file in a temporary folder, protected storage that really encrypts, and a clock the
// test moves.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Accounts, createAccounts } from '../host/accounts.ts';
import type { SafeStorageService } from '../host/platform/types.ts';
import type { Backend } from './backend.ts';

/** Protected storage with a key of its own: what it writes cannot be read without it. */
export function sealingStorage(available = true): SafeStorageService & { sealed: number } {
  const key = randomBytes(32);
  const storage = {
    sealed: 0,
    isEncryptionAvailable: async () => available,
    async encryptString(text: string) {
      if (!available) throw new Error('Protected storage unavailable');
      storage.sealed += 1;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decryptString(data: Buffer) {
      if (!available) throw new Error('Protected storage unavailable');
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
  return storage;
}

export interface AccountsHarness {
  folder: string;
  clock: { now: number };
  safeStorage: ReturnType<typeof sealingStorage>;
  /** A new service over the same folder, storage and clock: what the next start of the host builds. */
  open(config?: Record<string, unknown>): Accounts;
  remove(): Promise<void>;
}

export async function accountsHarness(
  backend: Pick<Backend, 'url' | 'key'>,
  options: { protectedStorage?: boolean } = {},
): Promise<AccountsHarness> {
  const folder = await mkdtemp(join(tmpdir(), 'korva-accounts-'));
  const clock = { now: Date.now() };
  const safeStorage = sealingStorage(options.protectedStorage !== false);
  return {
    folder,
    clock,
    safeStorage,
    open: (config) =>
      createAccounts({
        app: { userDataDir: folder },
        safeStorage,
        config: {
          url: backend.url,
          publishableKey: backend.key,
          selfHosted: true,
          profileStorage: 'database',
          ...config,
        },
        now: () => clock.now,
      }),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
