// A 300-item prices-and-history cycle against the local fake AODP server on a fake clock:
// upstream calls and share of the request budget beside the theoretical minimum; the host time
// of a 1,000-item cycle with the cache file beside the same cycle without it; the longest stall
// of the event loop while a full cache is written, beside serialising every entry for the same
// bytes; the capped JSON reader's speed against the client's own JSON reading of the same body;
// and loading a near-full cache file with every row checked against parsing the same file alone.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { writeFileAtomic } from '../host/atomic-write.ts';
import { readJson } from '../host/http-json.ts';
import { createMarketCache } from '../host/market-cache.ts';
import { cities, createProvider } from '../host/market-provider.ts';
import type { MarketObservation, MarketResult } from '../src/market-types.ts';
import type { Timers } from '../src/runtime.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';

const ITEMS = 300;
const BATCH = 25;
const SPACING_MS = 1_200;
const BUDGET_PER_MINUTE = 180;
const BUDGET_PER_FIVE_MINUTES = 300;

async function cycle(): Promise<void> {
  const aodp = await startFakeAodp();
  const dir = await mkdtemp(join(tmpdir(), 'korva-bench-'));
  const items = Array.from({ length: ITEMS }, (_, index) => `T4_BENCH${String(index).padStart(3, '0')}`);
  for (const item of items) {
    aodp.setHistory(item, 'Martlock', 1, [
      { timestamp: '2026-09-22T00:00:00', item_count: 3, avg_price: 100 },
    ]);
  }
  let clock = Date.parse('2026-09-27T14:47:00Z');
  const calls: number[] = [];
  const provider = createProvider({
    hosts: { europe: aodp.url, west: aodp.url, east: aodp.url },
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    fetcher: (url, init) => {
      calls.push(clock);
      return fetch(url, init);
    },
    cacheFile: join(dir, 'market-cache-v1.json'),
  });
  const started = performance.now();
  const fakeStart = clock;
  const priceResult = await provider.request({
    kind: 'prices',
    items,
    quality: 1,
    force: true,
    priority: 'watchlist',
  });
  const historyResult = await provider.request({
    kind: 'history',
    items,
    quality: 1,
    force: true,
    priority: 'watchlist',
  });
  const wall = performance.now() - started;
  await provider.flush();
  await aodp.close();
  await rm(dir, { recursive: true, force: true });

  const minimum = 2 * Math.ceil(ITEMS / BATCH);
  const budgetMs = clock - fakeStart;
  const minimumMs = (minimum - 1) * SPACING_MS;
  const firstMinute = calls.filter((time) => time < calls[0]! + 60_000).length;
  console.log('market cycle: 300 items, prices then history');
  console.log(
    `  upstream calls        ${calls.length} (minimum ${minimum}, ratio ${(calls.length / minimum).toFixed(2)})`,
  );
  console.log(
    `  budget used           ${((firstMinute / BUDGET_PER_MINUTE) * 100).toFixed(1)}% of a minute, ` +
      `${((calls.length / BUDGET_PER_FIVE_MINUTES) * 100).toFixed(1)}% of five minutes`,
  );
  console.log(
    `  cycle on the clock    ${(budgetMs / 1000).toFixed(1)} s (minimum ${(minimumMs / 1000).toFixed(1)} s, ratio ${(budgetMs / minimumMs).toFixed(2)})`,
  );
  console.log(
    `  rows                  ${priceResult.data.length} prices (${ITEMS * cities.length} possible), ${historyResult.data.length} history`,
  );
  console.log(`  host time             ${wall.toFixed(0)} ms`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A fake clock whose sleeps also fire the timers that fall due, as the real cycle's seconds would. */
function fakeTime(start: number) {
  let clock = start;
  const due = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  let fired = 0;
  const timers: Timers = {
    setTimeout(callback, ms) {
      next += 1;
      due.set(next, { at: clock + ms, callback });
      return next;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  return {
    now: () => clock,
    timers,
    fired: () => fired,
    async sleep(ms: number) {
      clock += ms;
      for (const [handle, timer] of [...due]) {
        if (timer.at > clock) continue;
        due.delete(handle);
        fired += 1;
        timer.callback();
      }
    },
  };
}

const CYCLE_ITEMS = 1_000;
const ROUNDS = 5;

/** Prices then history for 1,000 items in requests of at most 300, until the file is written. */
async function storedCycle(aodp: FakeAodp, items: string[], withFile: boolean) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-bench-'));
  const time = fakeTime(Date.parse('2026-09-27T14:47:00Z'));
  const provider = createProvider({
    hosts: { europe: aodp.url, west: aodp.url, east: aodp.url },
    now: time.now,
    sleep: time.sleep,
    timers: time.timers,
    ...(withFile ? { cacheFile: join(dir, 'market-cache-v1.json') } : {}),
  });
  const started = performance.now();
  for (const kind of ['prices', 'history']) {
    for (let start = 0; start < items.length; start += 300) {
      const batch = items.slice(start, start + 300);
      await provider.request({ kind, items: batch, quality: 1, force: true, priority: 'watchlist' });
    }
  }
  await provider.flush();
  const wall = performance.now() - started;
  await rm(dir, { recursive: true, force: true });
  return { wall, timers: time.fired() };
}

async function cacheWrites(): Promise<void> {
  const aodp = await startFakeAodp();
  const items = Array.from(
    { length: CYCLE_ITEMS },
    (_, index) => `T4_BENCH${String(index).padStart(4, '0')}`,
  );
  const week = Array.from({ length: 7 }, (_, day) => ({
    timestamp: `2026-09-2${day}T00:00:00`,
    item_count: 3 + day,
    avg_price: 100 + day,
  }));
  for (const item of items) for (const city of cities) aodp.setHistory(item, city, 1, week);
  // One unmeasured round each, so both sides run warm.
  await storedCycle(aodp, items, true);
  await storedCycle(aodp, items, false);
  const withFile: number[] = [];
  const without: number[] = [];
  let deferred = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const stored = await storedCycle(aodp, items, true);
    withFile.push(stored.wall);
    deferred = stored.timers;
    without.push((await storedCycle(aodp, items, false)).wall);
  }
  await aodp.close();
  const ratio = median(withFile) / median(without);
  console.log(`market cache writes: ${CYCLE_ITEMS.toLocaleString('en-US')}-item cycle, prices then history`);
  console.log(`  without the file      ${median(without).toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`  with the file         ${median(withFile).toFixed(0)} ms, ${deferred} deferred writes`);
  console.log(`  ratio                 ${ratio.toFixed(2)} (target at most 1.50)`);
}

/** 400 price entries of 25 items in every market: more than the cache holds, 200 rows each. */
function nearFullCache(checkedAt: string): [string, MarketResult][] {
  return Array.from({ length: 400 }, (_, entry) => {
    const items = Array.from({ length: 25 }, (_, index) => `T4_B${entry}X${String(index).padStart(2, '0')}`);
    const data = items.flatMap((item) =>
      cities.map(
        (city, index): MarketObservation => ({
          item_id: item,
          city,
          quality: 1,
          sell_price_min: 1000 + index,
          sell_price_min_date: '2026-09-27T14:00:00',
          buy_price_max: 900 + index,
          buy_price_max_date: '2026-09-27T14:00:00',
          server: 'europe',
          provider: 'AODP',
          source: 'public',
          fetchedAt: checkedAt,
          depth: null,
        }),
      ),
    );
    const key = JSON.stringify(['europe', 'prices', items, 1, '']);
    return [key, { server: 'europe', data, checkedAt, provider: 'AODP', partial: false, rejected: 0 }];
  });
}

/** The longest the event loop waits while `work` runs, in milliseconds. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const ticking = setInterval(() => undefined, 1);
  await work();
  await new Promise((done) => setTimeout(done, 20));
  clearInterval(ticking);
  delay.disable();
  return delay.max / 1e6;
}

async function saveStall(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korva-bench-'));
  const file = join(dir, 'market-cache-v1.json');
  const at = '2026-09-27T14:47:00.000Z';
  const cache = createMarketCache({ file, now: () => Date.parse(at) });
  await cache.load();
  // More than the cache holds: its oldest give way to the newest.
  for (const [key, value] of nearFullCache(at)) cache.put(key, value);
  const serialised: number[] = [];
  const kept: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    serialised.push(
      await longestStall(() =>
        writeFileAtomic(file, JSON.stringify([...cache.entries]), { fixedTemporary: true }),
      ),
    );
    kept.push(await longestStall(() => cache.save()));
  }
  await rm(dir, { recursive: true, force: true });
  const { cacheEntries, cacheBytes } = cache.status();
  console.log(`market cache save: ${cacheEntries} entries, ${(cacheBytes / 2 ** 20).toFixed(1)} MiB`);
  console.log(`  longest event-loop stall, every entry serialised  ${median(serialised).toFixed(1)} ms`);
  console.log(`  longest event-loop stall, the texts kept at put   ${median(kept).toFixed(1)} ms`);
}

async function reader(): Promise<void> {
  const rows = Array.from({ length: 10_000 }, (_, index) => ({
    item_id: `T4_BENCH${index}`,
    city: 'Martlock',
    quality: 1,
    sell_price_min: index,
    sell_price_min_date: '2026-09-27T14:00:00',
    buy_price_max: index,
    buy_price_max_date: '2026-09-27T14:00:00',
    padding: 'x'.repeat(600),
  }));
  const body = JSON.stringify(rows);
  const rounds = 10;
  const time = async (read: (response: Response) => Promise<unknown>) => {
    const started = performance.now();
    for (let round = 0; round < rounds; round += 1) await read(new Response(body));
    return (performance.now() - started) / rounds;
  };
  const baseline = await time((response) => response.json());
  const capped = await time((response) => readJson(response));
  console.log(`capped JSON reader: ${(body.length / 1e6).toFixed(1)} MB, 10,000 rows`);
  console.log(
    `  response.json()       ${baseline.toFixed(1)} ms\n  readJson              ${capped.toFixed(1)} ms (ratio ${(capped / baseline).toFixed(2)})`,
  );
}

async function cacheLoad(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'korva-bench-cache-'));
  const file = join(dir, 'market-cache-v1.json');
  const checkedAt = '2026-09-27T14:40:00.000Z';
  const pairs = nearFullCache(checkedAt);
  await writeFile(file, JSON.stringify(pairs));
  const now = () => Date.parse('2026-09-27T14:47:00Z');
  const rounds = 3;
  const time = async (load: () => Promise<unknown>) => {
    const started = performance.now();
    for (let round = 0; round < rounds; round += 1) await load();
    return (performance.now() - started) / rounds;
  };
  const baseline = await time(async () => JSON.parse(await readFile(file, 'utf8')));
  let entries = 0;
  const checked = await time(async () => {
    const cache = createMarketCache({ file, now });
    await cache.load();
    entries = cache.status().cacheEntries;
  });
  await rm(dir, { recursive: true, force: true });
  console.log(`market cache file: ${entries} entries, ${pairs.length * 200} rows, every row checked`);
  console.log(
    `  JSON.parse alone      ${baseline.toFixed(0)} ms\n  cache load            ${checked.toFixed(0)} ms (ratio ${(checked / baseline).toFixed(2)})`,
  );
}

await cycle();
await cacheWrites();
await saveStall();
await reader();
await cacheLoad();
