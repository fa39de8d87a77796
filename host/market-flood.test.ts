// A page that floods the provider with requests must not keep the player's own refresh waiting:
// the queue holds a bounded number per priority and a forced interactive request goes next.
import { describe, expect, it } from 'vitest';
import { gate, items, START } from '../test-support/market-provider-fixture.ts';
import { createProvider } from './market-provider.ts';
import { MARKET_QUEUE_FULL } from './messages.ts';

describe('a flood of page requests', () => {
  it('refuses most of 10,000 at once and answers a forced interactive request after one call', async () => {
    let clock = START;
    const first = gate();
    const called: string[] = [];
    const provider = createProvider({
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
      random: () => 0,
      fetcher: async (url) => {
        called.push(new URL(url).pathname);
        if (called.length === 1) await first.opened;
        return new Response('[]', { headers: { 'content-type': 'application/json' } });
      },
    });
    // One item is asked for three times with differing priority, so 1,000 items give 3,000 price
    // requests, and the 7,000 history requests below bring the flood to 10,000. An undefined
    // priority is left out of the request altogether.
    const flood = items(1_000, 'T4_FLOOD').flatMap((item) =>
      [undefined, 'watchlist', 'scan'].map((priority) =>
        provider.request({ kind: 'prices', items: [item], quality: 1, ...(priority ? { priority } : {}) }),
      ),
    );
    const more = items(7_000, 'T5_FLOOD').map((item) =>
      provider.request({ kind: 'history', items: [item], quality: 1 }),
    );
    // The handlers go on before anything is awaited; a refusal that came earlier would count as an
    // unhandled rejection and fail the run.
    const settled = Promise.allSettled([...flood, ...more]);
    await new Promise((done) => setTimeout(done, 0));
    expect(called).toHaveLength(1);
    clock += 3_600_000;
    const asked = provider.request({ kind: 'prices', items: ['T4_BAG'], quality: 1, force: true });
    first.open();
    await expect(asked).resolves.toMatchObject({ offline: false });
    // Index 0 is the flood's own held call, so index 1 means the forced request passed everything
    // that was waiting.
    expect(called.indexOf('/api/v2/stats/prices/T4_BAG.json')).toBe(1);
    // Stopping ends what still waits, so `settled` can finish. The filter then counts by message,
    // and its bound leaves fewer than 200 of the 10,000 that were not turned away by a full queue.
    provider.stop();
    const outcomes = await settled;
    const refused = outcomes.filter(
      (outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message === MARKET_QUEUE_FULL,
    );
    expect(refused.length).toBeGreaterThan(9_800);
  });
});
