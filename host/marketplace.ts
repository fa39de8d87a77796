// The host end of the player marketplace: one request of the page becomes checked calls on the
// backend's tables, view and procedures, run one at a time on the accounts chain. It also keeps
// this run's presence, the online mark other players see beside the user's listings.

import { randomUUID } from 'node:crypto';
import type { User } from '@supabase/supabase-js';
import { fail } from '../src/errors.ts';
import {
  contactKinds,
  LAST_LISTING_PAGE,
  LISTING_PAGE_SIZE,
  type ListingPage,
  type ListingRemoval,
  listingSides,
  type MarketItem,
  type MarketplaceAction,
  marketListingStatuses,
  marketplaceActionNames,
  type PlayerProfile,
  publicMarketplaceActions,
  type StoredListing,
} from '../src/marketplace-types.ts';
import type { Timers } from '../src/runtime.ts';
import { isRecord } from '../src/safe-json.ts';
import { servers } from '../src/trading-vocabulary.ts';
import type { MarketplaceService } from './host-services.ts';
import { checked, iso, type Job, type WithClient } from './marketplace-calls.ts';
import {
  cities,
  createRecords,
  given,
  id,
  integer,
  type ListingRules,
  oneOf,
  profile,
  projections,
  revision,
  text,
} from './marketplace-records.ts';
import { safetyActions } from './marketplace-safety.ts';
import {
  accountTexts,
  marketplaceFailures,
  marketplaceTexts as texts,
  unavailable,
  unsupported,
} from './messages.ts';
import { realTimers } from './real-timers.ts';

export { failure } from './marketplace-calls.ts';
export { cities, createRecords, profile } from './marketplace-records.ts';

export interface MarketplaceOptions {
  /**
   * Runs a job with the backend client and the stored user, who is null when nobody is signed in.
   * Page requests and presence writes both go through it.
   */
  withClient: WithClient;
  /** Writes a text to the system clipboard. */
  clipboard: (text: string) => Promise<void>;
  /** Opens a link in the system browser; completes once the browser was asked. */
  shell: (url: string) => Promise<void>;
  /** The listable items and the weapon data. */
  rules: ListingRules;
  /**
   * Clock in milliseconds since the epoch, `Date.now` by default. It decides which listings count
   * as expired and when a relist should end.
   */
  now?: () => number;
  /**
   * Drives the presence beat; a caller can pass its own timers to control that beat.
   */
  timers?: Timers;
  /**
   * Called once, at creation, to make the session id.
   */
  randomId?: () => string;
}

/**
 * `start` and `stop` may alternate: `stop` clears the timer, which is what lets a later `start`
 * work again.
 */
export interface Marketplace {
  /**
   * A malformed request comes back as a rejected promise, not as a throw from the call itself.
   */
  handle(request: unknown): Promise<unknown>;
  start(): void;
  /**
   * Writes presence now, outside the beat. It does nothing after `stop` and swallows failures.
   */
  wake(): Promise<void>;
  /**
   * Removes this session's mark but leaves the timer armed, so a later beat writes the mark again
   * unless `stop` follows. Unlike `wake` and `stop`, it passes a failure on to the caller.
   */
  offline(): Promise<void>;
  stop(): Promise<void>;
  /** This run's presence session. */
  readonly sessionId: string;
}

/** The stand-in when the shipped marketplace data cannot be read: the channel says so, presence rests. */
export const absentMarketplace: MarketplaceService = {
  // Rejects instead of throwing, so callers meet this failure the same way as one from the real
  // service.
  handle: () => Promise.reject(new Error(unavailable.marketplace)),
  start() {},
  wake: () => Promise.resolve(),
  offline: () => Promise.resolve(),
  stop: () => Promise.resolve(),
};

/**
 * Two minutes, counted from the end of one presence write to the start of the next.
 */
export const PRESENCE_MS = 120_000;
/**
 * 14 days in milliseconds: 14 × 86,400,000 = 1,209,600,000.
 */
const RELIST_MS = 14 * 86_400_000;
const DISCORD_PROFILE = 'https://discord.com/users/';
/**
 * Anchored at both ends, so an id that passes is digits alone and adds nothing else to the profile
 * link it is appended to.
 */
const DISCORD_ID = /^\d{17,20}$/;

/** A regular expression matching `value` literally: every character but letters, digits and blanks escaped. */
const literalPattern = (value: string) => value.replace(/[^\p{L}\p{N}\s]/gu, '\\$&');

/**
 * Takes a job whose user may be null, which is the common shape of public and signed-in handlers.
 */
type Action = (job: Job<User | null>) => Promise<unknown>;

/**
 * The returned methods share the timer, generation and session id held in this closure. Presence
 * does not begin until `start` or `wake` is called.
 */
export function createMarketplace(options: MarketplaceOptions): Marketplace {
  const { withClient, clipboard, shell } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  // Stays the same across `stop` and `start`. Paired with the user id it names one presence row,
  // so two running copies on the same account keep separate rows.
  const sessionId = (options.randomId ?? randomUUID)();
  const records = createRecords(options.rules);

  // Serves both public browsing and the user's own listings. With `mine` true the user must not be
  // null: the casts below satisfy the compiler and check nothing, so the guard in `handle` has to
  // come first.
  async function listingPage(
    { client, user, fields }: Job<User | null>,
    mine: boolean,
  ): Promise<ListingPage> {
    // The user's own listings come without a status or expiry filter, so closed and expired ones
    // show up too. Browsing keeps active rows whose expiry is still ahead of this host's clock.
    let query = mine
      ? client
          .from('korva_market_listings')
          .select(projections.select)
          .eq('user_id', (user as User).id)
      : client
          .from('korva_market_browse')
          .select(projections.select)
          .eq('status', 'active')
          .gt('expires_at', iso(now()));
    const { server, side, city, quality, category, query: search, trait } = fields;
    // The builder sends nothing until it is awaited, so a filter value that fails its check ends
    // the request before the listing query goes out.
    if (given(server)) {
      if (!oneOf(servers, server)) fail(texts.invalidServer);
      query = query.eq('server', server as string);
    }
    // For side, city and category the value `all` means no filter.
    if (given(side) && side !== 'all') {
      if (!oneOf(listingSides, side)) fail(texts.invalidSide);
      query = query.eq('side', side as string);
    }
    if (given(city) && city !== 'all') {
      if (!oneOf(cities, city)) fail(texts.invalidCity);
      query = query.eq('city', city as string);
    }
    // Quality uses 0 for no filter; otherwise it must lie between 1 and 5.
    if (given(quality) && quality !== 0) query = query.eq('quality', integer(quality, 1, 5, 'quality'));
    if (given(category) && category !== 'all') {
      query = query.eq('item.category', text(category, 80, 'category'));
    }
    if (given(search)) {
      // `imatch` is a case-insensitive regular expression match. Typing `4.1` sends `4\.1`, so the
      // dot matches a dot and not just any character.
      const words = text(search, 80, 'search');
      // A pattern filter would read `*` as a wildcard: the name must hold the text as typed.
      if (words !== '') query = query.filter('item.name', 'imatch', literalPattern(words));
    }
    if (fields.awakened === true) query = query.not('awakened', 'is', null);
    // `contains` is JSON containment: a listing matches when one of its traits has this id,
    // whatever other traits or fields it holds.
    if (given(trait)) {
      if (!records.isTrait(trait)) fail(texts.invalidTrait);
      query = query.contains('awakened', { traits: [{ id: trait }] });
    }
    // A missing or null page means the first one, number 0.
    const page = integer(fields.page ?? 0, 0, LAST_LISTING_PAGE, 'page');
    // An unknown sort value is not an error; it falls through to newest first.
    if (fields.sort === 'priceLow' || fields.sort === 'priceHigh') {
      query = query.order('unit_price', { ascending: fields.sort === 'priceLow' });
    } else {
      query = query.order('created_at', { ascending: false });
    }
    // `range` includes both ends, so this asks for one row more than a page. With a page size of
    // 20, page 2 would start at 40 and ask for rows 40 to 60, up to 21 rows. The extra row tells
    // whether another page exists. Ordering by id last settles ties, so rows with equal prices or
    // times keep a fixed order between pages.
    const start = page * LISTING_PAGE_SIZE;
    const rows = ((await checked(
      query.order('id', { ascending: true }).range(start, start + LISTING_PAGE_SIZE),
    )) ?? []) as unknown as MarketListingRow[];

    // A seller with several listings on the page is asked about once.
    const owners = [...new Set(rows.map((row) => row.user_id))];
    const online = new Set<string>();
    // An empty page skips the call, and a null answer counts as nobody online.
    if (owners.length > 0) {
      const present = (await checked(client.rpc('korva_market_online', { ids: owners }))) as
        | { user_id: string }[]
        | null;
      for (const row of present ?? []) online.add(row.user_id);
    }
    // Stays empty when browsing, so browsed rows carry a null `removal`.
    const removals = new Map<string, ListingRemoval>();
    if (mine) {
      const removed = (await checked(
        client
          .from('korva_market_removals')
          .select('*')
          .eq('user_id', (user as User).id)
          .eq('removed', true),
      )) as ListingRemoval[] | null;
      for (const row of removed ?? []) removals.set(row.listing_id, row);
    }
    // The extra row is cut off here after it has served `hasMore`.
    return {
      rows: rows.slice(0, LISTING_PAGE_SIZE).map((row) => ({
        ...records.decorate(row, online),
        removal: removals.get(row.id) ?? null,
      })),
      hasMore: rows.length > LISTING_PAGE_SIZE,
      checkedAt: iso(now()),
    };
  }

  // The contact details go to the clipboard or the browser from the host; the page gets back just
  // a flag saying which happened. The card is read before the kind is looked at, so an unknown
  // account fails first.
  async function contact({ client, fields }: Job<User | null>) {
    const card = (await checked(
      client.from('korva_market_profiles').select(projections.contact).eq('user_id', id(fields.id)).single(),
    )) as unknown as Pick<PlayerProfile, 'in_game_name' | 'discord_name' | 'discord_id'>;
    // An unknown kind becomes null, matches no branch and ends at the last failure.
    const kind = oneOf(contactKinds, fields.kind) ? fields.kind : null;
    if (kind === 'game') {
      await clipboard(card.in_game_name);
      return { copied: true as const };
    }
    if (kind === 'discordCopy') {
      await clipboard(card.discord_name);
      return { copied: true as const };
    }
    // A `discord` request whose card lacks a 17 to 20 digit id also falls through to that failure,
    // which suggests copying the name instead.
    if (kind === 'discord' && DISCORD_ID.test(card.discord_id)) {
      await shell(DISCORD_PROFILE + card.discord_id);
      return { opened: true as const };
    }
    return fail(texts.noDiscordId);
  }

  // Answers null for a user who has not saved a card yet.
  async function readProfile({ client, user }: Job) {
    return (await checked(
      client.from('korva_market_profiles').select('*').eq('user_id', user.id).maybeSingle(),
    )) as PlayerProfile | null;
  }

  // Looks for an existing card to choose between update and insert. The user id comes from the
  // confirmed user, so the profile fields cannot redirect the write to another account.
  async function saveProfile({ client, user, fields }: Job) {
    const value = profile(fields.profile ?? {});
    // A function, so that the lookup and the write each begin a fresh query.
    const table = () => client.from('korva_market_profiles');
    const existing = await checked(table().select('user_id').eq('user_id', user.id).maybeSingle());
    const written = existing
      ? table().update(value).eq('user_id', user.id).select('*').single()
      : table()
          .insert({ ...value, user_id: user.id })
          .select('*')
          .single();
    const saved = (await checked(written)) as PlayerProfile;
    // A card saved with the online mark off takes this run's presence away at once.
    void wake();
    // The answer does not wait for the presence update. That update queues a job of its own, and
    // where jobs run one at a time, waiting for it inside this job would block both.
    return saved;
  }

  // Publishes when the revision is missing, null or 0, and edits an existing listing otherwise.
  async function save({ client, user, fields }: Job) {
    const value = records.listing(fields.listing);
    const listingId = id(fields.id);
    const table = () => client.from('korva_market_listings');
    if (fields.revision === undefined || fields.revision === null || fields.revision === 0) {
      // The id is the client's, so a retry after a lost answer finds its own row.
      const stored = (await checked(
        table().select('*').eq('id', listingId).maybeSingle(),
      )) as StoredListing | null;
      // A row already under this id is a retry if the owner and the contents match, and the stored
      // row is returned as if just inserted. Another owner or other contents is refused.
      if (stored) {
        if (stored.user_id !== user.id) fail(texts.idUsed);
        if (!sameListing(stored, value)) fail(texts.published);
        return stored;
      }
      return (await checked(
        table()
          .insert({ ...value, id: listingId, user_id: user.id })
          .select('*')
          .single(),
      )) as StoredListing;
    }
    const named = revision(fields.revision);
    // The update matches on id, owner and revision together. If the screen holds revision 3 and
    // the row has moved on to 4, no row matches and `single` turns that into an error instead of
    // overwriting the newer edit.
    return (await checked(
      table()
        .update(value)
        .eq('id', listingId)
        .eq('user_id', user.id)
        .eq('revision', named)
        .select('*')
        .single(),
    )) as StoredListing;
  }

  // Puts the stored row through the same `records.listing` that produced `value`, so both sides
  // have one shape before their JSON is compared. The comparison depends on key order, which that
  // shared path keeps equal.
  function sameListing(stored: StoredListing, value: unknown): boolean {
    try {
      return JSON.stringify(records.listing(stored)) === JSON.stringify(value);
    } catch {
      // A stored row that no longer passes the listing rules counts as different, so `save`
      // answers that the listing was already published.
      return false;
    }
  }

  // Follows the same revision rule as an edit, so a status set from an outdated screen fails.
  async function setStatus({ client, user, fields }: Job) {
    const listingId = id(fields.id);
    const named = revision(fields.revision);
    if (!oneOf(marketListingStatuses, fields.status)) fail(texts.invalidStatus);
    // The backend sets a relist's expiry from its own clock; this one only asks for it.
    const patch =
      fields.status === 'active'
        ? { status: 'active', expires_at: iso(now() + RELIST_MS) }
        : { status: fields.status as string };
    const row = (await checked(
      client
        .from('korva_market_listings')
        .update(patch)
        .eq('id', listingId)
        .eq('user_id', user.id)
        .eq('revision', named)
        .select('id')
        .single(),
    )) as { id: string };
    return { id: row.id };
  }

  // Deletes on the same three conditions. A second delete of the same listing finds no row and
  // fails, and does not report success again.
  async function remove({ client, user, fields }: Job) {
    const listingId = id(fields.id);
    const named = revision(fields.revision);
    const row = (await checked(
      client
        .from('korva_market_listings')
        .delete()
        .eq('id', listingId)
        .eq('user_id', user.id)
        .eq('revision', named)
        .select('id')
        .single(),
    )) as { id: string };
    return { id: row.id };
  }

  // Narrows the type and checks nothing at run time. An action wrapped here must stay out of
  // `publicMarketplaceActions`, or its handler could receive a null user.
  const signedIn =
    (action: (job: Job) => Promise<unknown>): Action =>
    (job) =>
      action(job as Job);
  const safety = safetyActions();
  // The `Record` type makes the compiler ask for a handler whenever a `MarketplaceAction` is
  // added.
  const actions: Record<MarketplaceAction, Action> = {
    browse: (job) => listingPage(job, false),
    contact,
    profile: signedIn(readProfile),
    saveProfile: signedIn(saveProfile),
    mine: (job) => listingPage(job, true),
    save: signedIn(save),
    status: signedIn(setStatus),
    delete: signedIn(remove),
    permissions: signedIn(safety.permissions),
    report: signedIn(safety.report),
    block: signedIn(safety.block),
    unblock: signedIn(safety.unblock),
    safety: signedIn(safety.safety),
    moderationQueue: signedIn(safety.moderationQueue),
    moderationAudit: signedIn(safety.moderationAudit),
    moderationState: signedIn(safety.moderationState),
    moderate: signedIn(safety.moderate),
  };

  function handle(request: unknown): Promise<unknown> {
    // A call without a request is treated as one without an action; it passes the record check and
    // is refused inside the job.
    const fields = request === undefined ? {} : request;
    if (!isRecord(fields)) return Promise.reject(new Error(texts.invalidRequest));
    const action = fields.action;
    // An unknown action is not public, so a signed-out caller is told to sign in before hearing
    // that the action is unsupported.
    const open = publicMarketplaceActions.includes(action as MarketplaceAction);
    return withClient(async (client, stored) => {
      let user = stored;
      // Public actions run with the stored user as it is, unconfirmed and possibly null.
      if (!open) {
        if (!user) fail(texts.signIn);
        user = await confirmedUser(client, user as User);
      }
      // A screen still showing another account must not act for this one.
      if (fields.userId !== undefined && fields.userId !== user?.id) fail(texts.accountChanged);
      // The name is checked before the lookup below, so a key such as `constructor` cannot reach
      // an inherited property of `actions`.
      if (!oneOf(marketplaceActionNames, action)) fail(unsupported.marketplace);
      return actions[action as MarketplaceAction]({ client, user, fields });
    }, false);
  }

  // The stored sign-in is asked of the backend before anything is written in its name.
  async function confirmedUser(client: Job['client'], stored: User): Promise<User> {
    let answer: Awaited<ReturnType<Job['client']['auth']['getUser']>>;
    try {
      // Asks the auth server, so a session revoked elsewhere is noticed even though it is still
      // stored here.
      answer = await client.auth.getUser();
    } catch {
      return fail(marketplaceFailures.unreachable);
    }
    const { data, error } = answer;
    // The client reports a lost connection as a returned error, not as a throw. Testing for it
    // first keeps a network failure from being shown as a changed account.
    if (error?.name === 'AuthRetryableFetchError') fail(marketplaceFailures.unreachable);
    if (error || !data.user || data.user.id !== stored.id) fail(accountTexts.changed);
    return data.user as User;
  }

  // ---- presence ------------------------------------------------------------------------------

  let timer: unknown = null;
  // Raised by both `start` and `stop`. A timer callback remembers the value it was armed with and
  // quits once the two differ.
  let generation = 0;
  let stopped = false;

  // Does nothing for a signed-out user or one without a card. The card is read anew for each
  // write, so a change to `show_online` takes effect at the next one.
  function presence(offline: boolean): Promise<void> {
    return withClient(async (client, user) => {
      if (!user) return;
      const card = await checked(
        client
          .from('korva_market_profiles')
          .select(projections.presence)
          .eq('user_id', user.id)
          .maybeSingle(),
      );
      if (!card) return;
      const rows = client.from('korva_market_presence');
      // Just an explicit false hides the user; a missing or null setting counts as shown.
      if (offline || (card as { show_online?: unknown }).show_online === false) {
        await checked(rows.delete().eq('user_id', user.id).eq('session_id', sessionId));
      } else {
        // The conflict target is the user and session pair, so repeated beats land on one row and
        // do not pile up.
        await checked(
          rows.upsert({ user_id: user.id, session_id: sessionId }, { onConflict: 'user_id,session_id' }),
        );
      }
    }, false);
  }

  // Re-arms after the write has settled, so a slow backend cannot make beats overlap.
  function arm(round: number): void {
    timer = timers.setTimeout(async () => {
      if (stopped || round !== generation) return;
      await presence(false).catch(() => {});
      // Checked again because `stop` may have run while the write was pending; without this the
      // chain would outlive it.
      if (!stopped && round === generation) arm(round);
    }, PRESENCE_MS);
    // The presence never keeps the host process alive.
    (timer as { unref?: () => void } | null)?.unref?.();
  }

  async function wake(): Promise<void> {
    if (stopped) return;
    await presence(false).catch(() => {});
  }

  return {
    sessionId,
    handle,
    start() {
      // A second `start` while a timer exists changes nothing, so two beats cannot run side by
      // side.
      if (timer !== null) return;
      stopped = false;
      generation += 1;
      // The first write goes out at once; the timer alone would leave the user unmarked for two
      // minutes.
      void presence(false).catch(() => {});
      arm(generation);
    },
    wake,
    offline: () => presence(true),
    async stop() {
      // The flag and the generation change before the delete, so a beat still in flight does not
      // arm another timer behind it.
      stopped = true;
      generation += 1;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      await presence(true).catch(() => {});
    },
  };
}

/**
 * A listing row together with the item and the seller's profile that the select brings along.
 */
type MarketListingRow = StoredListing & { item: MarketItem; profile: PlayerProfile };
