// The host's one gateway to the hosted backend: sign-in, registration, e-mail verification,
// recovery, password change, the cloud profile and watchlists, and the support requests. Every
// call runs on one serial chain, so no two backend conversations ever overlap.
import { join } from 'node:path';
import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js';
import {
  type AccountResult,
  accountActions,
  type CloudWatchlist,
  type NextStep,
  type WatchlistResult,
  watchlistActions,
} from '../src/account-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { type SupportResult, supportRequest } from '../src/support-client.ts';
import { servers } from '../src/trading-vocabulary.ts';
import { type AccountConfig, emailModeOf, isAccountConfigured } from './account-config.ts';
import { publicUser, validateProfile } from './account-profile.ts';
import {
  authFailure,
  backendText,
  SESSION_FILE,
  SESSION_STORAGE_KEY,
  sessionStorage,
  timedFetch,
} from './account-session.ts';
import { accountTexts, unavailable, unsupported } from './messages.ts';
import type { SafeStorageService } from './platform/types.ts';
import { createSerialQueue } from './serial-queue.ts';

export { publicUser, validateProfile } from './account-profile.ts';
export { authFailure } from './account-session.ts';

export type ClientFactory = (
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'>,
) => SupabaseClient;

export interface AccountsOptions {
  app: { userDataDir: string };
  safeStorage: SafeStorageService;
  config: AccountConfig;
  clientFactory?: ClientFactory;
  now?: () => number;
}

export interface Accounts {
  configured: boolean;
  handle(request: unknown): Promise<AccountResult | WatchlistResult>;
  marketClient<T>(
    work: (client: SupabaseClient, user: User | null) => Promise<T>,
    required?: boolean,
  ): Promise<T>;
  support(request: unknown): Promise<SupportResult>;
}

const COOLDOWN_MS = 60_000;
const COOLDOWN_KEYS = 200;
const RECOVERY_GRANT_MS = 15 * 60_000;
const EMAIL = /^\S+@\S+\.\S+$/;
const CODE = /^\d{6,10}$/;
const LINK_TOKEN = /^[a-zA-Z0-9_-]{20,300}$/;
const ITEM = /^[A-Z0-9_@]{2,100}$/;

// Realtime is unused, and Node 20 has no WebSocket for the client to find.
class NoRealtime {
  constructor() {
    throw new Error('Realtime is not used');
  }
}

const fail = (message: string): never => {
  throw new Error(message);
};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isPassword = (value: unknown, min: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= 128;

export function createAccounts(options: AccountsOptions): Accounts {
  const { config, safeStorage } = options;
  const now = options.now ?? Date.now;
  const configured = isAccountConfigured(config);
  const database = config.profileStorage === 'database';
  const emailMode = emailModeOf(config);
  const baseUrl = textOf(config.url).replace(/\/$/, '');
  const chain = createSerialQueue();
  const cooldowns = new Map<string, number>();
  let grant: { id: string; until: number } | null = null;
  let client: SupabaseClient | null = null;

  function getClient(): SupabaseClient {
    if (!configured) fail(unavailable.accounts);
    const factory = options.clientFactory ?? (createClient as ClientFactory);
    client ??= factory(baseUrl, textOf(config.publishableKey), {
      auth: {
        storage: sessionStorage(join(options.app.userDataDir, SESSION_FILE), safeStorage),
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: timedFetch() },
      realtime: { transport: NoRealtime as never },
    });
    return client;
  }

  const grantOpen = (userId?: string) =>
    grant !== null && grant.until > now() && (userId === undefined || grant.id === userId);
  const base = (): AccountResult => ({
    configured: true,
    emailMode,
    recoveryPending: grantOpen(),
    user: null,
  });

  async function verifiedUser(backend: SupabaseClient, expected?: unknown): Promise<User> {
    const { data, error } = await backend.auth.getUser();
    const user = data?.user;
    if (error || !user || (expected !== undefined && user.id !== expected)) fail(accountTexts.changed);
    return user as User;
  }

  function takeCooldown(kind: 'signup' | 'recovery', email: string): void {
    const key = `${kind}:${email.toLowerCase()}`;
    const at = now();
    const until = cooldowns.get(key);
    if (until !== undefined && until > at) fail(accountTexts.wait(Math.ceil((until - at) / 1000)));
    if (!cooldowns.has(key) && cooldowns.size >= COOLDOWN_KEYS) {
      cooldowns.delete(cooldowns.keys().next().value as string);
    }
    cooldowns.set(key, at + COOLDOWN_MS);
  }

  async function status(backend: SupabaseClient): Promise<AccountResult> {
    const { data, error } = await backend.auth.getSession();
    if (error) throw authFailure(error);
    if (!data.session) return base();
    const current = await backend.auth.getUser();
    if (current.error) throw authFailure(current.error);
    const user = current.data.user;
    return {
      ...base(),
      recoveryPending: grantOpen(user.id),
      user: await publicUser(backend, user, database),
    };
  }

  async function verifyToken(backend: SupabaseClient, email: string, request: Record<string, unknown>) {
    const raw = request.token;
    if (typeof raw !== 'string' || raw.length > 3000) fail(accountTexts.tokenMissing);
    const token = (raw as string).trim();
    const recovery = request.recovery === true;
    if (CODE.test(token)) {
      return backend.auth.verifyOtp({ email, token, type: recovery ? 'recovery' : 'email' });
    }
    let link: URL;
    try {
      link = new URL(token);
    } catch {
      return fail(accountTexts.tokenUnreadable);
    }
    const type = link.searchParams.get('type');
    const typeMatches = recovery ? type === 'recovery' : type === 'email' || type === 'signup';
    if (
      link.origin !== baseUrl ||
      link.pathname !== '/auth/v1/verify' ||
      link.username ||
      link.password ||
      !typeMatches
    ) {
      fail(accountTexts.linkMismatch);
    }
    const hash = link.searchParams.get('token') ?? link.searchParams.get('token_hash') ?? '';
    if (!LINK_TOKEN.test(hash)) fail(accountTexts.linkInvalid);
    return backend.auth.verifyOtp({ token_hash: hash, type: type as 'email' | 'signup' | 'recovery' });
  }

  async function emailAction(
    backend: SupabaseClient,
    action: 'login' | 'register' | 'verify' | 'resend' | 'recover',
    request: Record<string, unknown>,
  ): Promise<AccountResult> {
    const email = textOf(request.email).trim();
    if (email.length > 254 || !EMAIL.test(email)) fail(accountTexts.invalidEmail);
    const password = request.password;
    if (action === 'login' && !isPassword(password, 1)) fail(accountTexts.enterPassword);
    if (action === 'register' && !isPassword(password, 12)) fail(accountTexts.passwordLength);
    // Taken before the backend is asked: a request that then fails still waits.
    if (action === 'register' || action === 'resend') takeCooldown('signup', email);
    if (action === 'recover') takeCooldown('recovery', email);

    let answer: { data: { session?: Session | null } | null; error: unknown };
    if (action === 'login') {
      answer = await backend.auth.signInWithPassword({ email, password: password as string });
    } else if (action === 'register') {
      answer = await backend.auth.signUp({ email, password: password as string });
    } else if (action === 'resend') {
      answer = await backend.auth.resend({ type: 'signup', email });
    } else if (action === 'recover') {
      answer = await backend.auth.resetPasswordForEmail(email);
    } else {
      answer = await verifyToken(backend, email, request);
    }
    if (answer.error) throw authFailure(answer.error);

    const session = answer.data?.session ?? null;
    if (session && textOf(session.user.email).toLowerCase() !== email.toLowerCase()) {
      await backend.auth.signOut({ scope: 'local' });
      grant = null;
      fail(accountTexts.otherAddress);
    }
    if (session) {
      grant =
        action === 'verify' && request.recovery === true
          ? { id: session.user.id, until: now() + RECOVERY_GRANT_MS }
          : null;
    }
    const granted = session !== null && grant !== null;
    let nextStep: NextStep;
    let message: string;
    if (granted) [nextStep, message] = ['password', accountTexts.recoveryVerified];
    else if (session) [nextStep, message] = ['signedIn', accountTexts.signedIn];
    else if (action === 'recover') [nextStep, message] = ['verifyRecovery', accountTexts.recoverySent];
    else [nextStep, message] = ['verify', accountTexts.checkInbox];
    const sent = action === 'register' || action === 'resend' || action === 'recover';
    return {
      ...base(),
      recoveryPending: grant !== null,
      user: session ? await publicUser(backend, session.user, database) : null,
      nextStep,
      emailCooldownSeconds: sent ? COOLDOWN_MS / 1000 : 0,
      message,
    };
  }

  async function changePassword(backend: SupabaseClient, request: Record<string, unknown>) {
    const password = request.password;
    if (!isPassword(password, 12)) fail(accountTexts.passwordLength);
    if (typeof request.userId !== 'string' || request.userId === '') fail(accountTexts.reloadBeforePassword);
    const user = await verifiedUser(backend, request.userId);
    if (!grantOpen(user.id)) {
      const current = request.currentPassword;
      if (!isPassword(current, 1)) fail(accountTexts.currentPassword);
      const check = await backend.auth.signInWithPassword({
        email: textOf(user.email),
        password: current as string,
      });
      if (check.error) throw authFailure(check.error);
      if (check.data.user?.id !== user.id) fail(accountTexts.changed);
    }
    const updated = await backend.auth.updateUser({ password: password as string });
    if (updated.error) throw authFailure(updated.error);
    grant = null;
    let message: string = accountTexts.passwordUpdated;
    if (request.signOutOthers === true) {
      const others = await backend.auth.signOut({ scope: 'others' }).catch((error: unknown) => ({ error }));
      message += others.error ? accountTexts.othersNotSignedOut : accountTexts.othersSignedOut;
    }
    return {
      ...base(),
      user: await publicUser(backend, updated.data.user, database),
      recoveryPending: false,
      message,
    };
  }

  async function save(backend: SupabaseClient, request: Record<string, unknown>): Promise<AccountResult> {
    if (!database) {
      const { data, error } = await backend.auth.getUser();
      if (error || !data.user || data.user.id !== request.userId) fail(accountTexts.changed);
      const profile = validateProfile(request.profile);
      const updated = await backend.auth.updateUser({ data: { albion_specializations: profile } });
      if (updated.error) throw authFailure(updated.error);
      return { ...base(), user: await publicUser(backend, updated.data.user, false) };
    }
    const user = await verifiedUser(backend, request.userId);
    const profile = validateProfile(request.profile);
    const revision = request.revision;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
      fail(accountTexts.reloadBeforeSaving);
    }
    const table = backend.from('varn_profiles');
    const written =
      revision === 0
        ? await table.insert({ user_id: user.id, specializations: profile }).select('revision').maybeSingle()
        : await table
            .update({ specializations: profile })
            .eq('user_id', user.id)
            .eq('revision', revision as number)
            .select('revision')
            .maybeSingle();
    if (written.error?.code === '23505' || (!written.error && !written.data))
      fail(accountTexts.profileConflict);
    if (written.error) fail(accountTexts.saveFailed + backendText(written.error));
    return { ...base(), user: await publicUser(backend, user, true) };
  }

  async function watchlist(
    backend: SupabaseClient,
    action: (typeof watchlistActions)[number],
    request: Record<string, unknown>,
  ): Promise<WatchlistResult> {
    const server = request.server;
    if (!servers.includes(server as never)) fail(accountTexts.invalidServer);
    const { quality, items } = request;
    if (
      action === 'watchlistSave' &&
      (typeof quality !== 'number' ||
        !Number.isInteger(quality) ||
        quality < 1 ||
        quality > 5 ||
        !Array.isArray(items) ||
        items.length < 1 ||
        items.length > 300 ||
        !items.every((item) => typeof item === 'string' && ITEM.test(item)))
    ) {
      fail(accountTexts.invalidWatchlist);
    }
    const user = await verifiedUser(backend, request.userId);
    const table = backend.from('varn_watchlists');
    const own = { user_id: user.id, server: server as string };
    let answer: { data?: unknown; error: { code?: unknown; message?: unknown } | null };
    if (action === 'watchlistRead') {
      answer = await table.select('server,quality,items').match(own).maybeSingle();
    } else if (action === 'watchlistDelete') {
      answer = await table.delete().match(own);
    } else {
      const sorted = [...new Set(items as string[])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      answer = await table.upsert({ ...own, quality, items: sorted }, { onConflict: 'user_id,server' });
    }
    if (answer.error) fail(accountTexts.watchlistFailed + backendText(answer.error));
    const row =
      action === 'watchlistRead' && isRecord(answer.data) ? (answer.data as unknown as CloudWatchlist) : null;
    return { watchlist: row, ok: true };
  }

  async function run(request: unknown): Promise<AccountResult | WatchlistResult> {
    const action = isRecord(request) ? request.action : undefined;
    const known = [...accountActions, ...watchlistActions] as readonly unknown[];
    if (!isRecord(request) || !known.includes(action)) fail(unsupported.account);
    const fields = request as Record<string, unknown>;
    if (action === 'status' && !configured) return { configured: false, user: null };
    const backend = getClient();
    switch (action) {
      case 'status':
        return status(backend);
      case 'logout': {
        const { error } = await backend.auth.signOut({ scope: 'local' });
        if (error) throw authFailure(error);
        grant = null;
        return { ...base(), user: null };
      }
      case 'save':
        return save(backend, fields);
      case 'password':
        return changePassword(backend, fields);
      case 'watchlistRead':
      case 'watchlistSave':
      case 'watchlistDelete':
        return watchlist(backend, action, fields);
      default:
        return emailAction(backend, action as 'login', fields);
    }
  }

  return {
    configured,
    handle: (request) => chain.run(() => run(request)),
    marketClient: (work, required = true) =>
      chain.run(async () => {
        const backend = getClient();
        if (required) return work(backend, await verifiedUser(backend));
        const { data } = await backend.auth.getSession();
        return work(backend, data.session?.user ?? null);
      }),
    support: (request) =>
      chain.run(() => supportRequest(getClient(), request, isRecord(request) ? request.userId : undefined)),
  };
}
