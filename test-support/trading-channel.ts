// The trading channel as the host serves it, for store tests: the dispatch layer's checks, then
// the store's own action table.

import { readdir } from 'node:fs/promises';
import { serveActions, tradingChannel } from '../host/bridge.ts';
import {
  createStore,
  type StoreFileSystem,
  type TradingActionContext,
  type TradingStore,
  tradingActions,
} from '../host/trading-store.ts';
import * as ledger from '../src/ledger.ts';

/** The channel's context, plus the opening error the host would keep for a store that failed. */
export type TradingTestContext = TradingActionContext & { storeError?: string };

export function tradingContext(fields: Partial<TradingTestContext> = {}): TradingTestContext {
  return { paused: () => false, domain: ledger, dialog: undefined, ...fields };
}

export function handleTradingAction(
  store: TradingStore<ledger.TradingState> | undefined,
  request: unknown,
  given: TradingTestContext,
): Promise<unknown> {
  const actions = store ? tradingActions(store, given) : null;
  return Promise.resolve(
    serveActions(tradingChannel(actions, given.storeError ?? '', given.paused))(request),
  );
}

/** Opens the real store in the folder given, counting its changes and keeping its reports. */
export async function openStore(directory: string, options: { fileSystem?: StoreFileSystem } = {}) {
  const events: [string, Record<string, unknown> | undefined][] = [];
  let changes = 0;
  const store = await createStore({
    directory,
    domain: ledger,
    onChange: () => {
      changes += 1;
    },
    report: (event, details) => events.push([event, details]),
    ...options,
  });
  return { store, events, changes: () => changes };
}

/** The store's dated copies of one kind (`backup`, `recovery`, …) in its folder. */
export const storeCopies = async (directory: string, tag: string): Promise<string[]> =>
  (await readdir(directory)).filter((name) =>
    new RegExp(
      `^trading-${tag}-\\d+-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.json$`,
    ).test(name),
  );
