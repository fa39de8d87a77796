// The one test of the account configuration shared by the cloud reader and the accounts
// service: a secure project address on the backend vendor's domain and a publishable key.

import { readFile } from 'node:fs/promises';
import { isRecord, parseJson } from '../src/safe-json.ts';

export interface AccountConfig {
  url?: unknown;
  publishableKey?: unknown;
  profileStorage?: unknown;
  emailMode?: unknown;
  /** Explicitly a self-hosted backend: any https host, or plain http on this machine only. */
  selfHosted?: unknown;
}

/** What a build runs with when no setting names a backend: accounts stay switched off. */
export const defaultAccountConfig: Readonly<AccountConfig> = Object.freeze({
  url: '',
  publishableKey: '',
  profileStorage: 'database',
  emailMode: 'configured',
});

/** https, one lower-case host label, the vendor's project domain, at most one trailing slash. */
const projectAddress = /^https:\/\/[a-z0-9-]+\.supabase\.co\/?$/;
export const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A bare origin with at most one trailing slash: https anywhere, http to this machine only. */
function selfHostedAddress(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  return allowed && !url.username && !url.password && value.replace(/\/$/, '') === url.origin;
}

export function isAccountConfigured(config: unknown): boolean {
  if (!isRecord(config)) return false;
  const address =
    typeof config.url === 'string' &&
    (config.selfHosted === true ? selfHostedAddress(config.url) : projectAddress.test(config.url));
  return (
    address &&
    typeof config.publishableKey === 'string' &&
    config.publishableKey.startsWith(PUBLISHABLE_KEY_PREFIX)
  );
}

/** The `emailMode` passed through to the UI; absent means "configured". */
export function emailModeOf(config: unknown): string {
  return isRecord(config) && typeof config.emailMode === 'string' ? config.emailMode : 'configured';
}

const MAX_CONFIG_CHARS = 64_000;

/** Reads the shipped account-config.json; a missing or unreadable file is an empty, unconfigured record. */
export async function loadAccountConfig(file: string): Promise<AccountConfig> {
  try {
    // Not the checked reader: a shipped file of flat settings, only ever read member by member.
    const value = parseJson(await readFile(file, 'utf8'), { maxLength: MAX_CONFIG_CHARS });
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
