// The specialization profile as the accounts service stores and answers it: rebuilt from outside
// input by `validateProfile`, and attached to the public user record by `publicUser`.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { AccountUser, SpecializationProfile } from '../src/account-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { accountTexts } from './messages.ts';

const KEY = /^[\w :'-]{1,100}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const MAX_PROFILE_CHARS = 24_000;

const isPlain = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && !Array.isArray(value);
const validKey = (key: string) => KEY.test(key) && !RESERVED.has(key);

function level(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
    throw new Error(accountTexts.invalidLevel);
  }
  return value;
}

/** The profile rebuilt: levels of 0 dropped, and groups left with nothing dropped. */
export function validateProfile(value: unknown): SpecializationProfile {
  if (!isPlain(value) || JSON.stringify(value).length > MAX_PROFILE_CHARS) {
    throw new Error(accountTexts.invalidProfile);
  }
  const profile: SpecializationProfile = {};
  for (const [key, group] of Object.entries(value)) {
    if (!validKey(key) || !isPlain(group) || Array.isArray(group.levels)) {
      throw new Error(accountTexts.invalidGroup);
    }
    if (group.levels !== undefined && !isPlain(group.levels)) throw new Error(accountTexts.invalidGroup);
    const levels: Record<string, number> = {};
    for (const [node, value] of Object.entries(group.levels ?? {})) {
      if (!validKey(node)) throw new Error(accountTexts.invalidNode);
      const kept = level(value);
      if (kept !== 0) levels[node] = kept;
    }
    const mastery = level(group.mastery ?? 0);
    if (mastery !== 0 || Object.keys(levels).length > 0) profile[key] = { mastery, levels };
  }
  return profile;
}

// Revision 0 when the row could not be read; the row's own when only its content is unusable, so a
// save replaces it.
const profileErrorUser = (user: User, revision = 0): AccountUser => ({
  id: user.id,
  email: user.email ?? '',
  specializations: {},
  revision,
  ...(revision === 0
    ? { profileError: accountTexts.profileError }
    : { profileError: accountTexts.profileUnusable, profileReplaceable: true as const }),
});

/**
 * The user as the screen sees it. A stored profile that cannot be read or fails the checks gives
 * the reload form, not a failure: the user must still be able to sign in and save over it.
 */
export async function publicUser(
  client: SupabaseClient,
  user: User | null,
  database: boolean,
): Promise<AccountUser | null> {
  if (!user) return null;
  const metadata = isRecord(user.user_metadata) ? user.user_metadata.albion_specializations : undefined;
  if (!database) {
    try {
      return { id: user.id, email: user.email ?? '', specializations: validateProfile(metadata ?? {}) };
    } catch {
      return {
        id: user.id,
        email: user.email ?? '',
        specializations: {},
        profileError: accountTexts.profileUnusable,
        profileReplaceable: true,
      };
    }
  }
  const { data, error } = await client
    .from('varn_profiles')
    .select('specializations,revision')
    .eq('user_id', user.id)
    .maybeSingle();
  if (error) return profileErrorUser(user);
  const stored = isRecord(data) ? data.specializations : undefined;
  const revision = isRecord(data) && typeof data.revision === 'number' ? data.revision : 0;
  try {
    return {
      id: user.id,
      email: user.email ?? '',
      specializations: validateProfile(stored ?? metadata ?? {}),
      revision,
    };
  } catch {
    return profileErrorUser(user, revision);
  }
}
