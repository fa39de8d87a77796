/*
 * Runs one 26-item request through a provider with hand-fired timers and reads the cache file at
 * two moments: after the deferred write has fired between the batches, and after the request has
 * ended. Holding the second reply keeps the request open in the meantime.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { gate, items, prices, providerFixture } from '../test-support/market-provider-fixture.ts';
import { SAVE_DELAY_MS } from './market-cache.ts';

let aodp: FakeAodp;
let dir: string;

beforeAll(async () => {
  aodp = await startFakeAodp();
  dir = await mkdtemp(join(tmpdir(), 'korva-provider-writes-'));
});
afterAll(async () => {
  await aodp.close();
  await rm(dir, { recursive: true, force: true });
});

it('writes the batches of a long request a few seconds after they are stored, and the rest at its end', async () => {
  const clock = manualTimers();
  const { provider } = providerFixture({ aodp, dir, timers: clock.timers });
  const file = join(dir, 'market-cache-v1.json');
  const stored = async () => JSON.parse(await readFile(file, 'utf8')).length;
  const held = gate();
  // The empty entry lets the first batch of 25 answer at once; the second, with the last item,
  // waits for the gate.
  aodp.script({}, { waitFor: held.opened });
  const running = provider.request(prices({ items: items(26) }));
  // The second call has gone out, so the first batch is stored.
  await expect.poll(() => aodp.requests.length).toBe(2);
  const deferred = [...clock.pending].filter((timer) => timer.ms === SAVE_DELAY_MS);
  expect(deferred).toHaveLength(1);
  await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });

  clock.fire((ms) => ms === SAVE_DELAY_MS);
  // The file is a list of pairs, one per stored batch: 1 now, and 2 once the held batch is in.
  await expect.poll(stored).toBe(1);
  held.open();
  await running;
  // The end of the request writes at once: no deferred write is left waiting.
  expect([...clock.pending].filter((timer) => timer.ms === SAVE_DELAY_MS)).toHaveLength(0);
  await expect.poll(stored).toBe(2);
  await provider.flush();
});
