// The trading channel as the host serves it, for store tests: the dispatch layer's checks, then
// the store's own action table.
import { serveActions, tradingChannel } from '../host/bridge.ts';
import { type TradingActionContext, type TradingStore, tradingActions } from '../host/trading-store.ts';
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
