// A market provider against the fake AODP server on a fake clock, and the small request and
// row builders its tests share.

import { join } from 'node:path';
import type { ProviderOptions } from '../host/market-provider.ts';
import { createProvider } from '../host/market-provider.ts';
import { parseIsoInstant } from '../src/iso-time.ts';
import type { MarketDiagnostic } from '../src/market-types.ts';
import type { FakeAodp } from './fake-aodp.ts';

export const START = parseIsoInstant('2026-09-27T14:47:00Z')!;

export interface ProviderFixtureOptions extends ProviderOptions {
  aodp: FakeAodp;
  /** The folder of the cache file; providers made on the same folder share it. */
  dir: string;
  start?: number;
}

const opened = new Set<{ flush(): Promise<void> }>();

/** Waits for the cache writes of every provider made so far, so their folder can go. */
export async function settleProviders(): Promise<void> {
  const providers = [...opened];
  opened.clear();
  await Promise.all(providers.map((provider) => provider.flush()));
}

/**
 * A provider whose every sleep moves the clock at once; `calls` holds the clock at each upstream
 * call, `sleeps` each wait asked for. West's address ends in a slash to show it is trimmed.
 */
export function providerFixture({ aodp, dir, start, ...options }: ProviderFixtureOptions) {
  const state = { clock: start ?? START };
  const calls: number[] = [];
  const sleeps: number[] = [];
  const events: MarketDiagnostic[] = [];
  const provider = createProvider({
    hosts: { europe: aodp.url, west: `${aodp.url}/`, east: aodp.url },
    now: () => state.clock,
    sleep: async (ms) => {
      sleeps.push(ms);
      state.clock += ms;
    },
    random: () => 0,
    fetcher: (url, init) => {
      calls.push(state.clock);
      return fetch(url, init);
    },
    report: (event) => events.push(event),
    cacheFile: join(dir, 'market-cache-v1.json'),
    ...options,
  });
  opened.add(provider);
  return { provider, state, calls, sleeps, events };
}

/** A promise the test settles when it chooses. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

export const items = (count: number, prefix = 'T4_ITEM') =>
  Array.from({ length: count }, (_, index) => `${prefix}${String(index).padStart(3, '0')}`);

export const prices = (extra: Record<string, unknown> = {}) => ({
  kind: 'prices',
  items: ['T4_BAG'],
  quality: 1,
  ...extra,
});

export function priceRows(item: string, city: string, extra: Record<string, unknown> = {}) {
  return { item_id: item, city, quality: 1, sell_price_min: 10, buy_price_max: 9, ...extra };
}

/** Where a stopped market service was: its port refuses every connection. */
export { closedAddress } from './fake-aodp.ts';
