// How the marketplace talks to the backend: every call goes through `checked`, and every failure
// becomes one of the player's sentences through `failure`.

import type { SupabaseClient, User } from '@supabase/supabase-js';
import { isRecord } from '../src/safe-json.ts';
import { marketplaceFailures } from './messages.ts';

/** Runs a backend job on the accounts chain (the accounts service's `marketClient`). */
export type WithClient = <T>(
  work: (client: SupabaseClient, user: User | null) => Promise<T>,
  required?: boolean,
) => Promise<T>;

/** One action's inputs: the backend client, the user of the job and the request's fields. */
export interface Job<U extends User | null = User> {
  readonly client: SupabaseClient;
  readonly user: U;
  readonly fields: Readonly<Record<string, unknown>>;
}

const MAX_REFUSAL = 700;

/** The sentence of a failed call, by the code the backend or its REST layer gave. */
export function failure(error: unknown): Error {
  const fields = isRecord(error) ? error : {};
  const { code, message } = fields;
  switch (code) {
    case '23505':
      return new Error(marketplaceFailures.exists);
    case 'PGRST116':
      return new Error(marketplaceFailures.changed);
    case '42501':
      return new Error(marketplaceFailures.refused);
    case 'P0001':
      // The backend's own refusals are written for the player.
      if (typeof message === 'string' && message.trim() !== '')
        return new Error(message.slice(0, MAX_REFUSAL));
      return new Error(marketplaceFailures.unreachable);
    default:
      return new Error(marketplaceFailures.unreachable);
  }
}

type Answer<T> = { data: T; error: unknown };

/** The data of a backend call, or the call's failure as the player's sentence. */
export async function checked<T>(call: PromiseLike<Answer<T>>): Promise<T> {
  let answer: Answer<T>;
  try {
    answer = await call;
  } catch (error) {
    throw failure(error);
  }
  if (answer.error) throw failure(answer.error);
  return answer.data;
}

export const iso = (ms: number) => new Date(ms).toISOString();
