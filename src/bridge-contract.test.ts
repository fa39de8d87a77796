// The contract is checked by the type checker: each `@ts-expect-error` below must stay an error,
// so a loosened type (an action channel back to `{ action: string }`, a reply back to `unknown`)
// fails `tsc`. The runtime part checks the member maps the page installer walks.

import { describe, expect, it } from 'vitest';
import {
  type ActionTable,
  eventMembers,
  heldEvents,
  type MarketplaceActions,
  type MarketVarn,
  memberOrder,
  requestMembers,
  valuelessEvents,
} from './bridge-contract.ts';
import type { marketplaceActionNames } from './marketplace-types.ts';

// The host serves the marketplace by this list: it must name every action of the contract, no more.
type ListedActions = (typeof marketplaceActionNames)[number];
const marketplaceListComplete: [ListedActions] extends [keyof MarketplaceActions]
  ? [keyof MarketplaceActions] extends [ListedActions]
    ? true
    : false
  : false = true;
void marketplaceListComplete;

// Never called: these exist for the type checker.
async function pageCalls(bridge: MarketVarn): Promise<void> {
  const snapshot = await bridge.monitor({
    action: 'configure',
    server: 'west',
    items: ['T4_BAG'],
    quality: 1,
  });
  const server: string = snapshot.status.server;
  const state = await bridge.trading({ action: 'read' });
  const revision: number = state.revision;
  const result = await bridge.fetch({ kind: 'prices', items: ['T4_BAG'], quality: 1 });
  const checkedAt: string = result.checkedAt;
  void [server, revision, checkedAt];

  // @ts-expect-error: an action the channel does not have
  await bridge.trading({ action: 'shred' });
  // @ts-expect-error: a payload field of the wrong type
  await bridge.monitor({ action: 'configure', quality: 'best' });
  // @ts-expect-error: a refresh interval no player can choose
  await bridge.desktop({ action: 'monitoring', enabled: true, minutes: 7 });
  // @ts-expect-error: a market request without its kind
  await bridge.fetch({ items: ['T4_BAG'], quality: 1 });
  // @ts-expect-error: a server that does not exist
  await bridge.cancel('mars');
  const account = await bridge.account({ action: 'save', userId: 'u', revision: 1, profile: {} });
  const signedIn: string | undefined = account.user?.email;
  const requests = await bridge.support({ action: 'list' });
  const subjects: string[] = requests.requests.map((request) => request.subject);
  void [signedIn, subjects];
  // @ts-expect-error: an account action the service does not have
  await bridge.account({ action: 'delete' });
  // @ts-expect-error: a revision is a number
  await bridge.account({ action: 'save', revision: '1' });
  // @ts-expect-error: a support action the service does not have
  await bridge.support({ action: 'close', id: 'x' });
  // @ts-expect-error: a marketplace action the service does not have
  await bridge.marketplace({ action: 'list' });
  const page = await bridge.marketplace({ action: 'browse', server: 'europe', sort: 'priceLow', page: 0 });
  const online: boolean[] = page.rows.map((row) => row.online);
  const saved = await bridge.marketplace({ action: 'save', id: 'x', listing: { item_id: 'T4_BAG' } });
  const expiresAt: string = saved.expires_at;
  void [online, expiresAt];
  // @ts-expect-error: a listing status the marketplace does not know
  await bridge.marketplace({ action: 'status', id: 'x', revision: 1, status: 'sold' });
  const decision = { requestId: 'r', kind: 'suspend', targetId: 't', reason: 'spam!' } as const;
  // @ts-expect-error: a suspension length moderators cannot choose
  await bridge.marketplace({ action: 'moderate', ...decision, days: 14 });

  const preview = await bridge.legendary({
    action: 'preview',
    id: 'europe:x',
    draft: { price: 1, contact: 'K' },
    status: 'Sold',
  });
  const token: string = preview.token;
  void token;
  const draft = { price: 1, contact: 'K' };
  // @ts-expect-error: a listing status the tracker does not post
  await bridge.legendary({ action: 'preview', id: 'europe:x', draft, status: 'Gone' });
  // @ts-expect-error: a post names its preview, never the record or the message body
  await bridge.legendary({ action: 'publish', id: 'europe:x' });
  const exported = await bridge.legendary({ action: 'export' });
  // @ts-expect-error: an export answers a flag, not the tracker's state
  exported.rows;

  const collector = await bridge.desktop({ action: 'contributorStart' });
  const uploads: number = collector.uploads;
  void uploads;
  // @ts-expect-error: a help link the collector does not offer
  await bridge.desktop({ action: 'contributorLink', target: 'wiki' });

  const reply = await bridge.desktop({ action: 'compact' });
  // @ts-expect-error: the reply of one action is not another's
  reply.idleSeconds;

  const update = await bridge.updates({ action: 'install', preferences: {} });
  const phase: string = update.phase;
  void phase;
  // @ts-expect-error: an install without the preferences its guard saves
  await bridge.updates({ action: 'install' });
  // @ts-expect-error: the update event carries the state, never a bare flag
  bridge.onUpdate((state: boolean) => state);

  bridge.onMonitor((update) => update.result?.data);
  // @ts-expect-error: a valueless event gives its listener nothing
  bridge.onAlert((value: string) => value);
}

const handlerTables = {
  monitor: {
    // @ts-expect-error: a handler reply missing a field
    configure: async () => ({}),
    // @ts-expect-error: the same, on the action beside it
    read: async () => ({ prices: undefined }),
    refresh: async () => null,
    wake: async () => ({ ok: true }),
  } satisfies ActionTable<'monitor:action'>,
  catalogue: {
    read: async () => null,
    refresh: async () => {
      throw new Error('never');
    },
    // @ts-expect-error: an action the contract does not name
    purge: async () => null,
  } satisfies ActionTable<'catalogue:action'>,
  // @ts-expect-error: a handler table missing an action
  account: {} satisfies ActionTable<'account:action'>,
  desktop: {
    // The host sees outside input: a field is unknown until the handler checks it.
    helpLink: async (request) => {
      // @ts-expect-error: unchecked fields are not yet their contract types
      const page: string = request.page;
      return { opened: true as const, page };
    },
  } satisfies Partial<ActionTable<'desktop:action'>>,
};

// Referenced so the type cases are kept; they are never run.
void [pageCalls, handlerTables];

describe('bridge member maps', () => {
  it('orders every request and event member exactly once', () => {
    const members = [...Object.keys(requestMembers), ...Object.keys(eventMembers)].sort();
    expect([...memberOrder].sort()).toEqual(members);
    expect(new Set(memberOrder).size).toBe(memberOrder.length);
  });

  it('holds and strips values only of events that exist', () => {
    const events = new Set<string>(Object.values(eventMembers));
    for (const event of [...valuelessEvents, ...heldEvents]) expect(events.has(event)).toBe(true);
  });
});
