// Where the backend client keeps its session: one file holding the client's session text,
// encrypted by the operating system's protected storage. Without protected storage nothing is
// written, and the user stays signed in for this run only.
import { readFile, rm } from 'node:fs/promises';
import type { SupportedStorage } from '@supabase/supabase-js';
import { writeFileAtomic } from './atomic-write.ts';
import { accountTexts, authCodeTexts } from './messages.ts';
import type { SafeStorageService } from './platform/types.ts';
import { createSerialQueue } from './serial-queue.ts';

export const SESSION_FILE = 'online-session.bin';
export const SESSION_STORAGE_KEY = 'albion-online-session';
export const REQUEST_TIMEOUT_MS = 20_000;

/** The client's storage, whatever key it names: read, write and remove the one encrypted file. */
export function sessionStorage(file: string, safeStorage: SafeStorageService): SupportedStorage {
  // The client can store twice in quick succession (sign-in, then a refresh): keep the last one.
  const queue = createSerialQueue();
  const available = () => safeStorage.isEncryptionAvailable().catch(() => false);
  // Without protected storage the session lives in memory only: signed in for this run.
  let unprotected: string | null = null;
  return {
    getItem: () =>
      queue.run(async () => {
        try {
          if (!(await available())) return unprotected;
          return await safeStorage.decryptString(await readFile(file));
        } catch {
          // Missing, unreadable or no longer decryptable: signed out.
          return null;
        }
      }),
    setItem: (_key, value) =>
      queue.run(async () => {
        if (!(await available())) {
          unprotected = value;
          return;
        }
        await writeFileAtomic(file, await safeStorage.encryptString(value));
      }),
    removeItem: () =>
      queue.run(() => {
        unprotected = null;
        return rm(file, { force: true });
      }),
  };
}

/** Cuts off every request that brings no cancellation of its own. */
export const timedFetch =
  (base: typeof fetch = fetch, timeoutMs = REQUEST_TIMEOUT_MS): typeof fetch =>
  (input, init) =>
    base(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(timeoutMs) });

interface ErrorFields {
  code?: unknown;
  status?: unknown;
  name?: unknown;
}

const unreachableNames = new Set([
  'AuthRetryableFetchError',
  'AuthUnknownError',
  'TimeoutError',
  'AbortError',
]);

/** The sentence for a backend sign-in failure: its code first, then its status, then its kind. */
export function authFailure(error: unknown): Error {
  const { code, status, name } = (typeof error === 'object' && error !== null ? error : {}) as ErrorFields;
  if (typeof code === 'string' && Object.hasOwn(authCodeTexts, code)) {
    return new Error(authCodeTexts[code]);
  }
  if (status === 429) return new Error(authCodeTexts.over_request_rate_limit);
  if ((typeof name === 'string' && unreachableNames.has(name)) || error instanceof TypeError) {
    return new Error(accountTexts.unreachable);
  }
  return new Error(accountTexts.generic);
}

/**
 * The backend's own text for the steps that append it; a table call that never reached the
 * backend carries no code, only the HTTP library's text, and says so in our words instead.
 */
export function backendText(error: { code?: unknown; message?: unknown }): string {
  if (typeof error.code !== 'string' || error.code === '') throw new Error(accountTexts.unreachable);
  return typeof error.message === 'string' ? error.message : '';
}
