// A 300-item prices-and-history cycle against the local fake AODP server on a fake clock:
// upstream calls and share of the request budget beside the theoretical minimum, the capped
// JSON reader's speed against the client's own JSON reading of the same body, and loading a
// near-full cache file with every row checked against parsing the same file alone.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readJson } from '../host/http-json.ts';
import { createMarketCache } from '../host/market-cache.ts';
import { cities, createProvider } from '../host/market-provider.ts';
import { startFakeAodp } from '../test-support/fake-aodp.ts';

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
  const pairs = Array.from({ length: 400 }, (_, entry) => {
    const items = Array.from({ length: 25 }, (_, index) => `T4_B${entry}X${String(index).padStart(2, '0')}`);
    const data = items.flatMap((item) =>
      cities.map((city, index) => ({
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
      })),
    );
    const key = JSON.stringify(['europe', 'prices', items, 1, '']);
    return [key, { server: 'europe', data, checkedAt, provider: 'AODP', partial: false, rejected: 0 }];
  });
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
await reader();
await cacheLoad();
