// The marketplace service through the real backend client against the local backend: two
// players, a signed-out visitor, and what the database holds afterwards.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingPage, StoredListing } from '../src/marketplace-types.ts';
import { accountsHarness } from '../test-support/account-fixture.ts';
import { type Backend, startBackend } from '../test-support/backend.ts';
import { marketListing } from '../test-support/backend-fixtures.ts';
import {
  emailOf,
  type MarketUser,
  marketUser,
  removeMarketUsers,
  shippedRules,
  testItems,
} from '../test-support/marketplace-fixture.ts';
import { createMarketplace, failure } from './marketplace.ts';

/**
 * Set up once and shared by all tests below, so rows left by one test are visible to the next.
 * Tests that count or compare rows therefore use a category, listing id or player of their own.
 */
let backend: Backend;
let seller: MarketUser;
let buyer: MarketUser;
let visitor: MarketUser;
// The backend has to run before users can be made on it. The longer limit of 60 seconds covers its
// start.
beforeAll(async () => {
  backend = await startBackend();
  [seller, buyer, visitor] = await Promise.all([
    marketUser(backend),
    marketUser(backend),
    marketUser(backend, { signedOut: true }),
  ]);
  // The seller has a Discord name but no Discord id, and the contact test relies on that gap.
  await seller.act('saveProfile', { profile: { in_game_name: 'Seller_One', discord_name: 'seller#1' } });
  // The buyer hides the online mark, which the browsing test expects to see as false even after a
  // wake.
  await buyer.act('saveProfile', { profile: { in_game_name: 'Buyer_Two', show_online: false } });
}, 60_000);
// Users are removed while the backend still runs. The optional call covers a start that failed and
// left the variable unset.
afterAll(async () => {
  await removeMarketUsers();
  await backend?.stop();
});

/**
 * A listing the service accepts as it stands. The extra fields are spread last, so they override
 * the defaults: draft({ unit_price: 4200 }) changes the price and nothing else.
 */
const draft = (extra: Record<string, unknown> = {}) => ({
  item_id: 'T4_BAG',
  server: 'west',
  city: 'Lymhurst',
  side: 'sell',
  quality: 1,
  quantity: 2,
  unit_price: 5000,
  ...extra,
});
/**
 * One sentence covers an outdated revision, another player's listing and a row that does not
 * exist, so the tests below expect it in all three cases.
 */
const CHANGED = 'This listing changed or is no longer available. Refresh and try again.';

/**
 * Reads the row by SQL, past the service, so a test sees what was really stored. A deleted listing
 * gives undefined. The added expires_ms holds the expiry in milliseconds, ready to compare with
 * serverNow.
 */
async function stored(id: string): Promise<Record<string, unknown> | undefined> {
  const result = await backend.sql.query(
    'select *, (expires_at - now()) as left_interval, extract(epoch from expires_at) * 1000 as expires_ms from korva_market_listings where id = $1',
    [id],
  );
  return result.rows[0];
}
/**
 * The database clock in milliseconds. Expiry checks compare against it because the server sets
 * those times, and the clock of the machine running the test may differ.
 */
const serverNow = async () =>
  Number((await backend.sql.query('select extract(epoch from now()) * 1000 as ms')).rows[0].ms);

describe('handle', () => {
  it.each([
    ['a text', 'browse', 'Invalid marketplace request.'],
    ['a list', [], 'Invalid marketplace request.'],
  ])('refuses %s as a request', async (_name, request, message) => {
    await expect(seller.marketplace.handle(request)).rejects.toThrow(message);
  });

  it('asks a visitor to sign in for anything but browsing and contacts', async () => {
    // 'shred' is not an action at all, yet a visitor gets the same sentence as for real ones: the
    // sign-in check answers before the action name is judged.
    for (const action of ['profile', 'mine', 'save', 'safety', 'moderate', 'shred']) {
      await expect(visitor.marketplace.handle({ action })).rejects.toThrow(
        'Log in or create an account to use this feature.',
      );
    }
    // No request at all is not an invalid one here; it ends at the sign-in check like an action
    // that needs an account.
    await expect(visitor.marketplace.handle(undefined)).rejects.toThrow('Log in or create an account');
  });

  it('refuses a screen that still shows another account, signed in or not', async () => {
    const other = randomUUID();
    // Browsing is open to visitors, but a request that names an account while nobody is signed in
    // is still refused.
    await expect(visitor.marketplace.handle({ action: 'browse', userId: other })).rejects.toThrow(
      'Your account changed. Reopen the marketplace.',
    );
    await expect(seller.marketplace.handle({ action: 'profile', userId: buyer.userId })).rejects.toThrow(
      'Your account changed. Reopen the marketplace.',
    );
    await expect(seller.act('shred')).rejects.toThrow('Unsupported marketplace action.');
    // A plain object answers to this name through its prototype, so a bare lookup in a table of
    // actions would find something. It has to be refused like any unknown name.
    await expect(seller.act('__proto__')).rejects.toThrow('Unsupported marketplace action.');
  });

  it('maps each failure code to its sentence', () => {
    const long = 'x'.repeat(1000);
    expect(failure({ code: '23505' }).message).toBe(
      'This listing, report or block already exists. Refresh to see it.',
    );
    // PostgREST answers with this code when a request for a single row does not match exactly one,
    // as with an outdated revision.
    expect(failure({ code: 'PGRST116', message: 'JSON object requested' }).message).toBe(CHANGED);
    expect(failure({ code: '42501', message: 'permission denied for table' }).message).toMatch(
      /^This action is not available to your account\./,
    );
    // P0001 is what a raised exception in the database carries. Its own message reaches the
    // player, cut to 700 characters: 1000 go in, 700 come out.
    expect(failure({ code: 'P0001', message: long }).message).toBe('x'.repeat(700));
    // Unmapped codes, network errors and even null share one general sentence, so raw text such as
    // 'canceling statement' does not reach the player.
    for (const error of [
      { code: '57014', message: 'canceling statement' },
      new TypeError('fetch failed'),
      null,
    ]) {
      expect(failure(error).message).toBe(
        'Marketplace could not connect or complete the request. Check your connection and try again.',
      );
    }
  });

  it('answers a backend it cannot reach with its own sentence', async () => {
    // Nothing listens on the discard port: every request fails at the connection.
    const harness = await accountsHarness({ url: 'http://127.0.0.1:9', key: backend.key });
    const offline = createMarketplace({
      withClient: harness.open().marketClient,
      rules: await shippedRules(),
      clipboard: async () => {},
      shell: async () => {},
    });
    await expect(offline.handle({ action: 'browse' })).rejects.toThrow(
      'Marketplace could not connect or complete the request.',
    );
    await harness.remove();
  });
});

describe('profiles and contacts', () => {
  it('reads, inserts and updates the own card, never another user id', async () => {
    const player = await marketUser(backend);
    // Before the first save there is no card, and reading it answers null instead of failing.
    expect(await player.act('profile')).toBeNull();
    // The profile carries the seller's user id on purpose. The card must still land on the
    // signed-in player, with the spaces around the name trimmed and show_online defaulting to
    // true.
    const saved = await player.act('saveProfile', {
      profile: { in_game_name: ' Fresh_Name ', user_id: seller.userId },
    });
    expect(saved).toMatchObject({ user_id: player.userId, in_game_name: 'Fresh_Name', show_online: true });
    await player.act('saveProfile', {
      profile: { in_game_name: 'Renamed', discord_id: '123456789012345678' },
    });
    expect(await player.act('profile')).toMatchObject({
      in_game_name: 'Renamed',
      discord_id: '123456789012345678',
    });
    // Reads the seller's card from the database, since the answer to the player would not show
    // whether a foreign card was overwritten.
    const sellerCard = await backend.sql.query(
      'select in_game_name from korva_market_profiles where user_id = $1',
      [seller.userId],
    );
    expect(sellerCard.rows[0].in_game_name).toBe('Seller_One');
  });

  it('copies names and opens a Discord profile only with an id', async () => {
    const player = await marketUser(backend);
    await player.act('saveProfile', {
      profile: { in_game_name: 'Linked', discord_name: 'linked#2', discord_id: '123456789012345678' },
    });
    // A visitor may use contacts, so this works without an account.
    await expect(visitor.act('contact', { id: seller.userId, kind: 'game' })).resolves.toEqual({
      copied: true,
    });
    await expect(visitor.act('contact', { id: seller.userId, kind: 'discordCopy' })).resolves.toEqual({
      copied: true,
    });
    // The copied texts appear in call order: first the game name, then the Discord name.
    expect(visitor.copied).toEqual(['Seller_One', 'seller#1']);
    // The seller's Discord name is not enough to open a profile, because the link is built from
    // the numeric id.
    await expect(visitor.act('contact', { id: seller.userId, kind: 'discord' })).rejects.toThrow(
      'This player has not added a Discord user ID. Copy their Discord name instead.',
    );
    await expect(visitor.act('contact', { id: player.userId, kind: 'discord' })).resolves.toEqual({
      opened: true,
    });
    expect(visitor.opened).toEqual(['https://discord.com/users/123456789012345678']);
    // A well-formed id without a profile counts as a missing row, whereas 'nobody' in the next
    // call already fails the check of its form.
    await expect(visitor.act('contact', { id: randomUUID(), kind: 'game' })).rejects.toThrow(CHANGED);
    await expect(visitor.act('contact', { id: 'nobody', kind: 'game' })).rejects.toThrow(
      'Invalid listing or account identifier.',
    );
  });
});

describe('saving listings', () => {
  it('publishes once per id: a retry answers the stored row, a changed retry is refused', async () => {
    const id = randomUUID();
    const first = (await seller.act('save', { id, listing: draft() })) as StoredListing;
    expect(first).toMatchObject({
      id,
      user_id: seller.userId,
      status: 'active',
      revision: 1,
      unit_price: 5000,
    });
    // The retry sends status 'cancelled', but status is not the client's to set when publishing.
    // It is ignored, the content still matches, and the stored row comes back unchanged at
    // revision 1.
    const again = await seller.act('save', { id, revision: 0, listing: { ...draft(), status: 'cancelled' } });
    expect(again).toEqual(first);
    // A price one higher, 5001 instead of 5000, makes it a different listing under a used id, so
    // it is refused and does not overwrite the first.
    await expect(seller.act('save', { id, listing: draft({ unit_price: 5001 }) })).rejects.toThrow(
      'This listing was already published. Open My listings to edit it.',
    );
    expect(
      (await backend.sql.query('select count(*)::int as n from korva_market_listings where id = $1', [id]))
        .rows[0].n,
    ).toBe(1);
    // Another player cannot see the row, and the id is taken.
    await expect(buyer.act('save', { id, listing: draft() })).rejects.toThrow(
      'This listing, report or block already exists. Refresh to see it.',
    );
  });

  it('leaves status, expiry, revision and times to the server and reads them back', async () => {
    const id = randomUUID();
    const future = '2099-01-01T00:00:00.000Z';
    // The service believes it is 2030. If it stamped any time itself, the row would be years away
    // from the database clock.
    const lying = createMarketplace({
      withClient: seller.harness.open().marketClient,
      rules: await shippedRules(),
      clipboard: async () => {},
      shell: async () => {},
      now: () => Date.parse('2030-01-01T00:00:00Z'),
    });
    // The request claims a status, a revision, an expiry and a creation time; the stored row must
    // show none of these values.
    const row = (await lying.handle({
      action: 'save',
      id,
      listing: { ...draft(), status: 'fulfilled', revision: 40, expires_at: future, created_at: future },
    })) as StoredListing;
    const now = await serverNow();
    expect(row.status).toBe('active');
    expect(row.revision).toBe(1);
    expect(Math.abs(Date.parse(row.created_at) - now)).toBeLessThan(10_000);
    // Fourteen days of 86,400,000 ms each make 1,209,600,000 ms after the server's now. The ten
    // seconds of tolerance cover the time between saving and reading the clock.
    expect(Math.abs(Date.parse(row.expires_at) - (now + 14 * 86_400_000))).toBeLessThan(10_000);
  });

  it('edits by revision; an outdated revision changes nothing', async () => {
    const id = randomUUID();
    await seller.act('save', { id, listing: draft() });
    // Each edit names the revision it started from. Revision 1 matches, so the price changes and
    // the row moves to 2.
    const edited = (await seller.act('save', {
      id,
      revision: 1,
      listing: draft({ unit_price: 4200 }),
    })) as StoredListing;
    expect([edited.revision, edited.unit_price]).toEqual([2, 4200]);
    // Revision 1 is now outdated. Saving, changing the status and deleting must each refuse it,
    // otherwise an old screen could undo the newer edit.
    await expect(seller.act('save', { id, revision: 1, listing: draft({ unit_price: 1 }) })).rejects.toThrow(
      CHANGED,
    );
    await expect(seller.act('status', { id, revision: 1, status: 'cancelled' })).rejects.toThrow(CHANGED);
    await expect(seller.act('delete', { id, revision: 1 })).rejects.toThrow(CHANGED);
    // The revision is right but the player is not the owner, and the answer does not tell the two
    // cases apart.
    await expect(buyer.act('delete', { id, revision: 2 })).rejects.toThrow(CHANGED);
    // The price is a text here because the row comes straight from the SQL driver, while the
    // service answers with a number.
    expect(await stored(id)).toMatchObject({ unit_price: '4200', status: 'active', revision: 2 });
    // The text '2' is refused and not converted, even though it equals the current revision.
    await expect(seller.act('save', { id, revision: '2', listing: draft() })).rejects.toThrow(
      'Invalid revision.',
    );
    await expect(seller.act('status', { id, revision: 2, status: 'sold' })).rejects.toThrow(
      'Invalid status.',
    );
    await expect(seller.act('delete', { id, revision: 2 })).resolves.toEqual({ id });
    expect(await stored(id)).toBeUndefined();
  });

  it('relists for 14 days from the server clock; withdrawing and fulfilling keep the expiry', async () => {
    const id = randomUUID();
    await seller.act('save', { id, listing: draft() });
    // Moves the expiry away from the usual 14 days so that an unwanted renewal would show. The
    // update also raises the revision in the database, which is why the next action names 2 and
    // not 1.
    await backend.sql.query(
      `update korva_market_listings set expires_at = now() + interval '2 days' where id = $1`,
      [id],
    );
    const before = await stored(id);
    await expect(seller.act('status', { id, revision: 2, status: 'cancelled' })).resolves.toEqual({ id });
    await seller.act('status', { id, revision: 3, status: 'fulfilled' });
    // Neither withdrawing nor fulfilling may touch the expiry, so the two readings must be exactly
    // equal, with no tolerance.
    expect((await stored(id))?.expires_ms).toBe(before?.expires_ms);
    // The service's own clock is a day off; the server's decides.
    const skewed = createMarketplace({
      withClient: seller.harness.open().marketClient,
      rules: await shippedRules(),
      clipboard: async () => {},
      shell: async () => {},
      now: () => Date.now() - 86_400_000,
    });
    await skewed.handle({ action: 'status', id, revision: 4, status: 'active' });
    const relisted = await stored(id);
    // An expiry taken from the service's clock would lie about 13 days ahead of the server's now
    // and miss the ten-second window by a whole day.
    expect(Math.abs(Number(relisted?.expires_ms) - ((await serverNow()) + 14 * 86_400_000))).toBeLessThan(
      10_000,
    );
    expect(relisted).toMatchObject({ status: 'active', revision: 5 });
  });
});

describe('browsing', () => {
  // Makes one item per name and one listing per item, one after the other, so ids come back in the
  // order of the items. Extra fields apply to all the listings.
  async function listingsOf(
    category: string,
    names: string[],
    owner: string,
    extra: Record<string, unknown> = {},
  ) {
    const items = await testItems(backend, category, names);
    const ids: string[] = [];
    for (const item_id of items) ids.push(await marketListing(backend.sql, owner, { item_id, ...extra }));
    return { items, ids };
  }
  const browse = (who: MarketUser, fields: Record<string, unknown>) =>
    who.act('browse', fields) as Promise<ListingPage>;

  it('works signed out and marks who is online', async () => {
    // A random category keeps this test's rows apart from listings that other tests left in the
    // shared database.
    const category = `Online ${randomUUID().slice(0, 6)}`;
    const [item] = await testItems(backend, category, ['Lantern']);
    await marketListing(backend.sql, seller.userId as string, { item_id: item });
    await marketListing(backend.sql, buyer.userId as string, { item_id: item });
    // Both players wake, so a false mark for the buyer can only come from the hidden online
    // setting, not from being away.
    await seller.marketplace.wake();
    await buyer.marketplace.wake();
    const page = await browse(visitor, { category });
    // Keyed by player name, so the check does not depend on the order of the rows.
    const marks = Object.fromEntries(page.rows.map((row) => [row.profile.in_game_name, row.online]));
    expect(marks).toEqual({ Seller_One: true, Buyer_Two: false });
    expect(page.rows[0]).toMatchObject({ item: { name: 'Lantern', category }, removal: null, weapon: null });
    expect(Date.parse(page.checkedAt)).toBeGreaterThan(0);
  });

  // Percent and underscore are wildcards in SQL patterns, and PostgREST also reads the star as
  // one. Taken as a pattern, 'f_5' would match the 'f 5' in 'of 50%' and find two names, where the
  // literal search finds none. 'OF 50' shows that upper and lower case do not matter.
  it.each([
    ['50%', ['Tome of 50% insight']],
    ['50', ['Tome of 50% insight', 'Tome of 500 insight']],
    ['*', ['Star*Tome']],
    ['Tome*', []],
    ['f_5', []],
    ['OF 50', ['Tome of 50% insight', 'Tome of 500 insight']],
  ])('takes the search %j literally', async (query, names) => {
    const category = `Search ${randomUUID().slice(0, 6)}`;
    await listingsOf(
      category,
      ['Tome of 50% insight', 'Tome of 500 insight', 'Star*Tome', 'Tome of insight'],
      seller.userId as string,
    );
    const page = await browse(visitor, { category, query });
    expect(page.rows.map((row) => row.item.name).sort()).toEqual([...names].sort());
  });

  it('answers 30 rows with hasMore for 31, and hasMore false for exactly 30', async () => {
    const category = `Paging ${randomUUID().slice(0, 6)}`;
    // With 31 listings the first page is full and one row is left over, the smallest case in which
    // hasMore must be true.
    const { ids } = await listingsOf(
      category,
      Array.from({ length: 31 }, (_, i) => `Crate ${i}`),
      seller.userId as string,
    );
    const full = await browse(visitor, { category });
    expect([full.rows.length, full.hasMore]).toEqual([30, true]);
    // Pages count from 0, so page 1 is the second and holds just the 31st row.
    const next = await browse(visitor, { category, page: 1 });
    expect([next.rows.length, next.hasMore]).toEqual([1, false]);
    // Removing one listing leaves exactly 30. A full page alone must not be taken as a sign that
    // more follow.
    await backend.sql.query('delete from korva_market_listings where id = $1', [ids[0]]);
    const exact = await browse(visitor, { category });
    expect([exact.rows.length, exact.hasMore]).toEqual([30, false]);
  });

  it('sorts equal prices by id and filters by side, quality, trait and expiry', async () => {
    const category = `Sort ${randomUUID().slice(0, 6)}`;
    const [item] = await testItems(backend, category, ['Crate']);
    const owner = seller.userId as string;
    // The id that sorts last is inserted first, so rows returned in insertion order would fail the
    // comparison below.
    const low = ['ffffffff-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];
    for (const id of low) await marketListing(backend.sql, owner, { id, item_id: item, unit_price: 10 });
    await marketListing(backend.sql, owner, { item_id: item, unit_price: 99, side: 'buy', quality: 3 });
    // The cheapest listing expired a second ago. If the expiry filter failed, its price of 1 would
    // lead the price list.
    await marketListing(backend.sql, owner, {
      item_id: item,
      unit_price: 1,
      expires_at: new Date(Date.now() - 1000),
    });
    const cheap = await browse(visitor, { category, sort: 'priceLow' });
    expect(cheap.rows.map((row) => row.id).slice(0, 2)).toEqual([...low].sort());
    expect(cheap.rows.map((row) => row.unit_price)).toEqual([10, 10, 99]);
    // Here 'all' and quality 0 mean no filter, so the buy listing of quality 3 stays in and leads
    // with 99.
    const dear = await browse(visitor, { category, sort: 'priceHigh', side: 'all', city: 'all', quality: 0 });
    expect(dear.rows[0]?.unit_price).toBe(99);
    expect((await browse(visitor, { category, side: 'buy', quality: 3 })).rows).toHaveLength(1);
    expect((await browse(visitor, { category, trait: 'TRAIT_HITPOINTS_MAX' })).rows).toHaveLength(0);
    expect((await browse(visitor, { category, awakened: true })).rows).toHaveLength(0);
  });

  it("leaves out an expired listing even when the service's clock runs behind", async () => {
    const category = `Expiry ${randomUUID().slice(0, 6)}`;
    const [item] = await testItems(backend, category, ['Old crate']);
    // Expired a day ago. On the service's clock below, three days behind, it would still have two
    // days to run, so only a check against another clock leaves it out.
    await marketListing(backend.sql, seller.userId as string, {
      item_id: item,
      expires_at: new Date(Date.now() - 86_400_000),
    });
    const late = createMarketplace({
      withClient: visitor.harness.open().marketClient,
      rules: await shippedRules(),
      clipboard: async () => {},
      shell: async () => {},
      now: () => Date.now() - 3 * 86_400_000,
    });
    await expect(late.handle({ action: 'browse', category })).resolves.toMatchObject({ rows: [] });
  });

  // Page 201 is one past the last page served, and '1' is refused because a page must be a number,
  // not a text. Invalid fields are refused with the name of the field, not replaced by a default.
  it.each([
    [{ page: 201 }, 'Invalid page.'],
    [{ page: '1' }, 'Invalid page.'],
    [{ server: 'mars' }, 'Invalid server.'],
    [{ side: 'swap' }, 'Invalid listing type.'],
    [{ city: 'Black Market' }, 'Invalid city.'],
    [{ quality: 6 }, 'Invalid quality.'],
    [{ category: 'c'.repeat(81) }, 'Invalid category.'],
    [{ query: 'q'.repeat(81) }, 'Invalid search.'],
    [{ trait: 'TRAIT_FLIGHT' }, 'Invalid trait.'],
  ])('refuses %j', async (fields, message) => {
    await expect(browse(visitor, fields)).rejects.toThrow(message);
  });

  it('serves the last page, 200', async () => {
    // The highest page is valid even with nothing on it: it answers an empty list, not an error.
    await expect(browse(visitor, { page: 200 })).resolves.toMatchObject({ rows: [], hasMore: false });
  });

  it("lists the owner's listings in every status with their removal", async () => {
    // A new player, so the list of own listings holds exactly the two made here.
    const owner = await marketUser(backend);
    await owner.act('saveProfile', { profile: { in_game_name: 'Owner_Three' } });
    const kept = randomUUID();
    await owner.act('save', { id: kept, listing: draft() });
    await owner.act('status', { id: kept, revision: 1, status: 'cancelled' });
    const removed = await marketListing(backend.sql, owner.userId as string);
    // The insert leaves out the removed column, and the check below expects true, so a new removal
    // takes effect without naming it.
    await backend.sql.query(
      `insert into korva_market_removals (listing_id, user_id, reason) values ($1, $2, 'Spam listing')`,
      [removed, owner.userId],
    );
    const page = (await owner.act('mine', {})) as ListingPage;
    const byId = Object.fromEntries(page.rows.map((row) => [row.id, row]));
    expect(Object.keys(byId).sort()).toEqual([kept, removed].sort());
    expect(byId[kept]).toMatchObject({ status: 'cancelled', removal: null });
    expect(byId[removed]?.removal).toMatchObject({
      listing_id: removed,
      removed: true,
      reason: 'Spam listing',
    });
  });
});

describe('presence', () => {
  // Reads the session ids straight from the table, one row for each run of the service that counts
  // as present.
  const rows = async (userId: string | null) =>
    (
      await backend.sql.query('select session_id from korva_market_presence where user_id = $1', [userId])
    ).rows.map((row) => row.session_id as string);

  it('writes nothing without a profile or a user', async () => {
    // Signed in but without a saved card, so there is no profile to mark as online.
    const newcomer = await marketUser(backend);
    await newcomer.marketplace.wake();
    await visitor.marketplace.wake();
    expect(await rows(newcomer.userId)).toEqual([]);
  });

  it('starts once, refreshes every two minutes on its timer and stops for good', async () => {
    // Holds the timers that are set but not yet run. Nothing fires by itself, so the test decides
    // when two minutes have passed.
    const armed = new Set<{ run: () => void; ms: number }>();
    const timers = {
      setTimeout: (run: () => void, ms: number) => {
        const handle = { run, ms };
        armed.add(handle);
        return handle;
      },
      clearTimeout: (handle: unknown) => void armed.delete(handle as { run: () => void; ms: number }),
    };
    const player = await marketUser(backend, { service: { timers } });
    await player.act('saveProfile', { profile: { in_game_name: 'On_Timer' } });
    // A plain profile read used as a wait: the checks after it expect the presence work begun
    // earlier to be finished.
    const settled = () => player.act('profile');
    const clear = () =>
      backend.sql.query('delete from korva_market_presence where user_id = $1', [player.userId]);
    await settled();
    // Empties the table first, so the row found after the start can only have been written by the
    // start.
    await clear();
    player.marketplace.start();
    // The second start must change nothing; a second timer would show up as another 120,000 in the
    // list below.
    player.marketplace.start();
    await settled();
    expect(await rows(player.userId)).toEqual([player.marketplace.sessionId]);
    expect([...armed].map((handle) => handle.ms)).toEqual([120_000]);
    await clear();
    // Plays a timer that goes off: a real one runs once and is then gone, so it leaves the set
    // before its function is called.
    const [tick] = [...armed];
    armed.clear();
    tick?.run();
    await settled();
    await settled();
    expect(await rows(player.userId)).toEqual([player.marketplace.sessionId]);
    // The refresh has set the next timer, again just one, so the cycle goes on.
    expect(armed.size).toBe(1);
    await player.marketplace.stop();
    expect([armed.size, (await rows(player.userId)).length]).toEqual([0, 0]);
    // Runs the old tick after the stop, as if it had already been on its way. It must not bring
    // the row back.
    tick?.run();
    await settled();
    expect(await rows(player.userId)).toEqual([]);
  });

  it('keeps one row per run, removes it when hidden, offline or stopped', async () => {
    const player = await marketUser(backend);
    await player.act('saveProfile', { profile: { in_game_name: 'Twice_Seen' } });
    // Signs in to the same account through its email, which gives a second run with its own
    // session id.
    const second = await marketUser(backend, { email: await emailOf(backend, player.userId as string) });
    await player.marketplace.wake();
    await second.marketplace.wake();
    expect((await rows(player.userId)).sort()).toEqual(
      [player.marketplace.sessionId, second.marketplace.sessionId].sort(),
    );
    // Going offline removes only the row of this run; the player stays present through the other
    // one.
    await second.marketplace.offline();
    expect(await rows(player.userId)).toEqual([player.marketplace.sessionId]);
    // With the mark switched off, the next wake must remove the existing row, not merely skip
    // writing a new one.
    await player.act('saveProfile', { profile: { in_game_name: 'Twice_Seen', show_online: false } });
    await player.marketplace.wake();
    expect(await rows(player.userId)).toEqual([]);
    // Saving without show_online turns the mark on again, so the wakes that follow write rows.
    await player.act('saveProfile', { profile: { in_game_name: 'Twice_Seen' } });
    await player.marketplace.wake();
    // Going offline was not final: this run can wake again, unlike after the stop on the next
    // step.
    await second.marketplace.wake();
    await second.marketplace.stop();
    expect(await rows(player.userId)).toEqual([player.marketplace.sessionId]);
    // A stopped service stays away, whatever wakes it.
    await second.marketplace.wake();
    expect(await rows(player.userId)).toEqual([player.marketplace.sessionId]);
  });
});
