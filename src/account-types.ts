// What the accounts service answers the page: the account state and the specialization profile.
import type { SupportMessage, SupportRequestRecord } from './support-client.ts';
import type { Server } from './trading-vocabulary.ts';

/** Group key → its mastery and node levels, every level a whole number from 0 to 100. */
export type SpecializationProfile = Record<string, { mastery: number; levels: Record<string, number> }>;

export interface AccountUser {
  id: string;
  email: string;
  specializations: SpecializationProfile;
  revision?: number;
  /** The cloud levels are unusable until the account is reloaded (or, when replaceable, saved over). */
  profileError?: string;
  /** The stored levels were read but are unusable: a save replaces them. */
  profileReplaceable?: true;
}

export type NextStep = 'signedIn' | 'password' | 'verify' | 'verifyRecovery';

export interface AccountResult {
  configured: boolean;
  emailMode?: string;
  recoveryPending?: boolean;
  user: AccountUser | null;
  nextStep?: NextStep;
  emailCooldownSeconds?: number;
  message?: string;
}

export interface CloudWatchlist {
  server: Server;
  quality: number;
  items: string[];
}

/** The form fields every account action may carry; the service reads only those of its action. */
export interface AccountFields {
  email?: string;
  password?: string;
  currentPassword?: string;
  token?: string;
  recovery?: boolean;
  userId?: string;
  signOutOthers?: boolean;
  profile?: SpecializationProfile;
  revision?: number;
}

export interface WatchlistFields {
  userId?: string;
  server: Server;
  quality?: number;
  items?: string[];
}

export const accountActions = [
  'status',
  'login',
  'register',
  'logout',
  'save',
  'verify',
  'resend',
  'recover',
  'password',
] as const;
export type AccountAction = (typeof accountActions)[number];

export const watchlistActions = ['watchlistRead', 'watchlistSave', 'watchlistDelete'] as const;
export type WatchlistAction = (typeof watchlistActions)[number];

export interface WatchlistResult {
  watchlist: CloudWatchlist | null;
  ok: true;
}

export interface SupportFields {
  id?: string;
  category?: string;
  subject?: string;
  message?: string;
  deletionConfirmed?: boolean;
  messageId?: string;
  userId?: string;
}

export interface SupportReplies {
  list: { requests: SupportRequestRecord[] };
  messages: { messages: SupportMessage[] };
  create: { request: SupportRequestRecord };
  reply: { ok: true };
  withdraw: { request: SupportRequestRecord };
}
