// The marketplace service as the host builds it, against the local backend: the accounts
// service's real client and chain, a real session file, and a clipboard and link opener that
// remember what they were given.
import { legendaryDataFile } from '../data/shipped-files.ts';
import { createMarketplace, type Marketplace, type MarketplaceOptions } from '../host/marketplace.ts';
import { type ListingRules, readListingRules } from '../host/marketplace-records.ts';
import { type AccountsHarness, accountsHarness } from './account-fixture.ts';
import { type Backend, TEST_PASSWORD } from './backend.ts';

let rules: Promise<ListingRules> | null = null;
/** The shipped listable items and weapon data, read once per test file. */
export const shippedRules = (): Promise<ListingRules> => {
  rules ??= readListingRules(legendaryDataFile);
  return rules;
};

export interface MarketUser {
  readonly marketplace: Marketplace;
  /** Null for a visitor who never signed in. */
  readonly userId: string | null;
  readonly copied: string[];
  readonly opened: string[];
  readonly harness: AccountsHarness;
  /** Runs an action, adding the signed-in user's id as the screen does. */
  act(action: string, fields?: Record<string, unknown>): Promise<unknown>;
}

export interface MarketUserOptions {
  /** Signs in as this existing account (its e-mail) rather than a new one. */
  email?: string;
  signedOut?: boolean;
  moderator?: boolean;
  service?: Partial<Omit<MarketplaceOptions, 'withClient' | 'rules' | 'clipboard' | 'shell'>>;
}

const harnesses: AccountsHarness[] = [];

/** Removes the session folders of every user made so far. */
export async function removeMarketUsers(): Promise<void> {
  await Promise.all(harnesses.splice(0).map((harness) => harness.remove()));
}

export async function marketUser(backend: Backend, options: MarketUserOptions = {}): Promise<MarketUser> {
  const harness = await accountsHarness(backend);
  harnesses.push(harness);
  const accounts = harness.open();
  let userId: string | null = null;
  if (!options.signedOut) {
    const email = options.email ?? `${crypto.randomUUID()}@example.test`;
    if (!options.email) userId = await backend.createUser(email);
    const answer = (await accounts.handle({ action: 'login', email, password: TEST_PASSWORD })) as {
      user: { id: string } | null;
    };
    userId = answer.user?.id ?? null;
    if (!userId) throw new Error('The test account did not sign in');
    if (options.moderator) {
      await backend.sql.query('insert into korva_market_moderators (user_id) values ($1)', [userId]);
    }
  }
  const copied: string[] = [];
  const opened: string[] = [];
  const marketplace = createMarketplace({
    withClient: accounts.marketClient,
    rules: await shippedRules(),
    clipboard: async (text) => {
      copied.push(text);
    },
    shell: async (url) => {
      opened.push(url);
    },
    ...options.service,
  });
  return {
    marketplace,
    userId,
    copied,
    opened,
    harness,
    act: (action, fields = {}) => marketplace.handle({ action, ...(userId ? { userId } : {}), ...fields }),
  };
}

/** The e-mail of an account, for signing it in a second time. */
export async function emailOf(backend: Backend, userId: string): Promise<string> {
  const result = await backend.sql.query('select email from auth.users where id = $1', [userId]);
  return result.rows[0].email as string;
}

/** Test items with names of the test's choosing, in a category of their own. */
export async function testItems(
  backend: Backend,
  category: string,
  names: readonly string[],
): Promise<string[]> {
  const ids = names.map((_, index) => `TEST_${category.toUpperCase().replace(/[^A-Z0-9]/g, '_')}_${index}`);
  await backend.sql.query(
    `insert into korva_market_items (id, name, tier, enchantment, category)
     select * from unnest($1::text[], $2::text[], array_fill(4, array[$3::int])::smallint[],
       array_fill(0, array[$3::int])::smallint[], array_fill($4::text, array[$3::int]))`,
    [ids, names, names.length, category],
  );
  return ids;
}
