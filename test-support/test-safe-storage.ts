// The system's protected storage as a test sees it: a real cipher under a key of this run, so
// what reaches the disk is never the plain text.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SafeStorageService } from '../host/platform/types.ts';

export function testSafeStorage(available = true): SafeStorageService {
  const key = randomBytes(32);
  return {
    isEncryptionAvailable: async () => available,
    async encryptString(text) {
      const iv = randomBytes(16);
      const cipher = createCipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]);
    },
    async decryptString(data) {
      const decipher = createDecipheriv('aes-256-cbc', key, data.subarray(0, 16));
      return Buffer.concat([decipher.update(data.subarray(16)), decipher.final()]).toString('utf8');
    },
  };
}
