import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import type { MarketDiagnostic, MarketResult } from '../src/market-types.ts';
import { markets } from '../src/trading.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { createMarketCache, MAX_BYTES, SAVE_DELAY_MS, validEntry } from './market-cache.ts';
import { acceptRows } from './market-rows.ts';

const NOW = parseIsoInstant('2026-09-27T14:47:00Z')!;
const now = () => NOW;

const priceKey = (items: string[], server = 'europe', quality = 1) =>
  JSON.stringify([server, 'prices', items, quality, '']);
const historyKey = (items: string[], day = '2026-09-27') =>
  JSON.stringify(['europe', 'history', items, 1, day]);

function priceRow(item: string, city: string, extra: Record<string, unknown> = {}) {
  return { item_id: item, city, quality: 1, sell_price_min: 100, buy_price_max: 90, ...extra };
}

function result(data: Record<string, unknown>[], extra: Partial<MarketResult> = {}): MarketResult {
  return {
    server: 'europe',
    data: data as MarketResult['data'],
    checkedAt: formatIsoInstant(NOW),
    provider: 'AODP',
    partial: false,
    ...extra,
  };
}

const history = (points: number, end = '2026-09-27') =>
  result(
    [
      {
        item_id: 'T4_BAG',
        location: 'Martlock',
        quality: 1,
        data: Array.from({ length: points }, () => ({ timestamp: '2026-09-21T00:00:00', item_count: 1 })),
      },
    ],
    { period: { start: '2026-09-20', end } },
  );

describe('validEntry', () => {
  it.each([
    ['a valid price entry', priceKey(['T4_BAG']), result([priceRow('T4_BAG', 'Caerleon')]), true],
    [
      'checkedAt 59 s ahead',
      priceKey(['T4_BAG']),
      result([], { checkedAt: formatIsoInstant(NOW + 59_000) }),
      true,
    ],
    [
      'checkedAt 61 s ahead',
      priceKey(['T4_BAG']),
      result([], { checkedAt: formatIsoInstant(NOW + 61_000) }),
      false,
    ],
    ['an unreadable checkedAt', priceKey(['T4_BAG']), result([], { checkedAt: 'yesterday' }), false],
    [
      'nine rows for one item',
      priceKey(['T4_BAG']),
      result([...markets, 'Caerleon'].map((city) => priceRow('T4_BAG', city))),
      false,
    ],
    [
      'the same item and market twice',
      priceKey(['T4_BAG']),
      result([priceRow('T4_BAG', 'Caerleon'), priceRow('T4_BAG', 'Caerleon')]),
      false,
    ],
    [
      'a row of another quality',
      priceKey(['T4_BAG']),
      result([priceRow('T4_BAG', 'Caerleon', { quality: 2 })]),
      false,
    ],
    ['a row of another item', priceKey(['T4_BAG']), result([priceRow('T5_BAG', 'Caerleon')]), false],
    ['an unknown market', priceKey(['T4_BAG']), result([priceRow('T4_BAG', 'Atlantis')]), false],
    [
      'a row of another server',
      priceKey(['T4_BAG']),
      result([priceRow('T4_BAG', 'Caerleon', { server: 'west' })]),
      false,
    ],
    ['a value of another server', priceKey(['T4_BAG'], 'west'), result([]), false],
    ['a key that is not JSON', 'europe|prices', result([]), false],
    ['a lower-case item in the key', priceKey(['t4_bag']), result([]), false],
    ['a history row of 168 points', historyKey(['T4_BAG']), history(168), true],
    ['a history row of 169 points', historyKey(['T4_BAG']), history(169), false],
    ['a history period of another day', historyKey(['T4_BAG']), history(1, '2026-09-26'), false],
  ])('%s: %s', (_name, key, value, expected) => {
    expect(validEntry(key, value, NOW)).toBe(expected);
  });
});

describe('market cache in memory', () => {
  it('evicts the oldest at the 501st entry; a key put again becomes the newest', () => {
    const cache = createMarketCache({ now });
    const key = (index: number) => priceKey([`T4_ITEM${index}`]);
    for (let index = 0; index < 500; index += 1) expect(cache.put(key(index), result([]))).toBe(true);
    cache.put(key(0), result([]));
    cache.put(key(500), result([]));
    expect(cache.status().cacheEntries).toBe(500);
    expect(cache.entries.has(key(0))).toBe(true);
    expect(cache.entries.has(key(1))).toBe(false);
    const sizes = [...cache.entries].reduce(
      (sum, pair) => sum + Buffer.byteLength(JSON.stringify(pair)) + 1,
      0,
    );
    expect(cache.status().cacheBytes).toBe(sizes);
  });

  it('refuses an invalid entry with an event and an oversized one without, keeping the older value', () => {
    const events: MarketDiagnostic[] = [];
    const cache = createMarketCache({ now, report: (event) => events.push(event) });
    const key = priceKey(['T4_BAG']);
    expect(cache.put(key, result([priceRow('T4_BAG', 'Caerleon')]))).toBe(true);
    expect(cache.put(key, result([priceRow('T4_BAG', 'Caerleon', { quality: 3 })]))).toBe(false);
    expect(events).toEqual([{ event: 'cache-entry-rejected' }]);
    // Every field short, as a row must be, and together still over the size limit.
    const fields = Object.fromEntries(
      Array.from({ length: Math.ceil(MAX_BYTES / 100) + 1 }, (_, n) => [`f${n}`, 'x'.repeat(96)]),
    );
    const huge = result([priceRow('T4_BAG', 'Caerleon', fields)]);
    expect(cache.put(key, huge)).toBe(false);
    expect(events).toHaveLength(1);
    expect(cache.entries.get(key)?.data[0]?.sell_price_min).toBe(100);
  });
});

describe('market cache file', () => {
  let dir: string;
  let file: string;
  let events: MarketDiagnostic[];
  const open = () => createMarketCache({ file, now, report: (event) => events.push(event) });
  /** A cache whose deferred saves wait for the test to fire them. */
  const openTimed = (path = file) => {
    const clock = manualTimers();
    const cache = createMarketCache({
      file: path,
      now,
      report: (event) => events.push(event),
      timers: clock.timers,
    });
    return { cache, ...clock };
  };
  const onDisk = async () => JSON.parse(await readFile(file, 'utf8')).map((pair: [string]) => pair[0]);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korva-cache-'));
    file = join(dir, 'market-cache-v1.json');
    events = [];
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('survives a restart', async () => {
    const first = open();
    await first.load();
    first.put(priceKey(['T4_BAG']), result([priceRow('T4_BAG', 'Caerleon')]));
    first.put(priceKey(['T5_BAG']), result([]));
    await first.save();
    const second = open();
    await second.load();
    expect([...second.entries]).toEqual([...first.entries]);
    expect(second.status()).toEqual(first.status());
    expect(JSON.parse(await readFile(file, 'utf8'))[0][0]).toBe(priceKey(['T4_BAG']));
  });

  it('starts empty and quiet without a file', async () => {
    const cache = open();
    await cache.load();
    expect(cache.status()).toEqual({ cacheEntries: 0, cacheBytes: 0, cacheError: null });
    expect(events).toEqual([]);
  });

  it('loads the last 500 of 600 pairs without counting the dropped ones', async () => {
    const pairs = Array.from({ length: 600 }, (_, index) => [priceKey([`T4_ITEM${index}`]), result([])]);
    await writeFile(file, JSON.stringify(pairs));
    const cache = open();
    await cache.load();
    expect(cache.status().cacheEntries).toBe(500);
    expect(cache.entries.has(priceKey(['T4_ITEM100']))).toBe(true);
    expect(cache.status().cacheError).toBeNull();
  });

  it('counts bad pairs, with an entry event only for those that failed validation', async () => {
    const pairs = [
      [priceKey(['T4_BAG']), result([])],
      [priceKey(['T5_BAG']), result([]), 'extra'],
      [priceKey(['T6_BAG']), result([], { server: 'east' })],
    ];
    await writeFile(file, JSON.stringify(pairs));
    const cache = open();
    await cache.load();
    expect(cache.status().cacheEntries).toBe(1);
    expect(cache.status().cacheError).toBe('Some invalid market cache entries were ignored.');
    expect(events).toEqual([{ event: 'cache-entry-rejected' }, { event: 'cache-read-partial', count: 2 }]);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])('a file %i byte(s) over 24 MiB + 1,024 bytes loads %i entries', async (over, expected) => {
    const body = JSON.stringify([[priceKey(['T4_BAG']), result([])]]);
    const size = MAX_BYTES + 1024 + over;
    await writeFile(file, `${body.slice(0, -1)}${' '.repeat(size - body.length)}]`);
    expect((await stat(file)).size).toBe(size);
    const cache = open();
    await cache.load();
    expect(cache.status().cacheEntries).toBe(expected);
    if (expected === 0) {
      expect(cache.status().cacheError).toBe(
        'Saved market cache could not be read. Live fetching remains available.',
      );
      expect(events).toEqual([{ event: 'cache-read-failed', code: 'EFBIG' }]);
    }
  });

  it('reports a corrupt file, leaves it until the next save, and the save replaces it', async () => {
    await writeFile(file, '{"not": "a list"');
    const cache = open();
    await cache.load();
    expect(events).toEqual([{ event: 'cache-read-failed', code: 'SyntaxError' }]);
    expect(await readFile(file, 'utf8')).toBe('{"not": "a list"');
    expect(cache.put(priceKey(['T4_BAG']), result([]))).toBe(true);
    await cache.save();
    expect(cache.status().cacheError).toBeNull();
    expect(JSON.parse(await readFile(file, 'utf8'))).toHaveLength(1);
  });

  it('replaces the temporary file a crashed write left behind', async () => {
    await writeFile(`${file}.tmp`, '[["half a cache');
    const cache = open();
    await cache.load();
    cache.put(priceKey(['T4_BAG']), result([]));
    await cache.save();
    expect(await readdir(dir)).toEqual(['market-cache-v1.json']);
  });

  it('keeps working in memory when the file cannot be written', async () => {
    const blocked = join(dir, 'occupied');
    await writeFile(blocked, 'a file where the folder should be');
    const cache = createMarketCache({
      file: join(blocked, 'market-cache-v1.json'),
      now,
      report: (event) => events.push(event),
    });
    await cache.load();
    cache.put(priceKey(['T4_BAG']), result([]));
    await expect(cache.save()).resolves.toBeUndefined();
    expect(cache.status()).toMatchObject({ cacheEntries: 1, cacheError: 'Market cache could not be saved' });
    expect(events.at(-1)).toMatchObject({ event: 'cache-write-failed' });
    expect(['EEXIST', 'ENOTDIR']).toContain(events.at(-1)?.code);
  });

  it('defers a save once, then writes every entry put until the timer fires', async () => {
    const { cache, pending, fire } = openTimed();
    await cache.load();
    cache.put(priceKey(['T4_BAG']), result([]));
    cache.saveSoon();
    cache.put(priceKey(['T5_BAG']), result([]));
    cache.saveSoon();
    expect([...pending].map((timer) => timer.ms)).toEqual([SAVE_DELAY_MS]);
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
    fire();
    cache.put(priceKey(['T6_BAG']), result([]));
    await cache.flush();
    expect(await onDisk()).toEqual([priceKey(['T4_BAG']), priceKey(['T5_BAG']), priceKey(['T6_BAG'])]);
  });

  it('flush writes a deferred save at once and drops its timer', async () => {
    const { cache, pending } = openTimed();
    await cache.load();
    cache.put(priceKey(['T4_BAG']), result([]));
    cache.saveSoon();
    await cache.flush();
    expect(pending.size).toBe(0);
    expect(await onDisk()).toEqual([priceKey(['T4_BAG'])]);
  });

  it('writes the exact compact JSON of the pairs, oldest first, after evictions and puts again', async () => {
    const { cache } = openTimed();
    await cache.load();
    for (const item of ['T4_BAG', 'T5_BAG', 'T6_BAG']) cache.put(priceKey([item]), result([]));
    cache.put(priceKey(['T4_BAG']), result([priceRow('T4_BAG', 'Caerleon', { note: 'é €' })]));
    await cache.save();
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify([...cache.entries]));
    expect(await onDisk()).toEqual([priceKey(['T5_BAG']), priceKey(['T6_BAG']), priceKey(['T4_BAG'])]);
  });

  it('leaves a file it only read untouched at flush', async () => {
    const text = ` ${JSON.stringify([[priceKey(['T4_BAG']), result([])]])} `;
    await writeFile(file, text);
    const { cache } = openTimed();
    await cache.load();
    await cache.flush();
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it.each([
    ['with an entry put since', ['T5_BAG']],
    ['without a new entry', []],
  ])(
    'reports a failed deferred write and writes the latest entries at the next flush %s',
    async (_name, more) => {
      await writeFile(join(dir, 'occupied'), 'a file where the folder should be');
      const blockedFile = join(dir, 'occupied', 'market-cache-v1.json');
      const { cache, fire } = openTimed(blockedFile);
      await cache.load();
      cache.put(priceKey(['T4_BAG']), result([]));
      cache.saveSoon();
      fire();
      await cache.flush();
      expect(cache.status().cacheError).toBe('Market cache could not be saved');
      expect(events.filter((event) => event.event === 'cache-write-failed')).toHaveLength(1);

      await rm(join(dir, 'occupied'));
      for (const item of more) cache.put(priceKey([item]), result([]));
      await cache.flush();
      expect(cache.status().cacheError).toBeNull();
      const written = JSON.parse(await readFile(blockedFile, 'utf8')).map((pair: [string]) => pair[0]);
      expect(written).toEqual([priceKey(['T4_BAG']), ...more.map((item) => priceKey([item]))]);
    },
  );
});

describe('rows read from the cache file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korva-cache-rows-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const window = { start: '2026-09-20', end: '2026-09-27' };
  const point = (extra: Record<string, unknown> = {}) => ({
    timestamp: '2026-09-21T00:00:00',
    item_count: 3,
    avg_price: 120,
    ...extra,
  });
  const historyRow = (points: Record<string, unknown>[]) => ({
    item_id: 'T4_BAG',
    location: 'Martlock',
    quality: 1,
    data: points,
  });
  // Each row as the file, or the API, could hold it.
  const cases: [string, 'prices' | 'history', Record<string, unknown>][] = [
    ['a negative price', 'prices', priceRow('T4_BAG', 'Caerleon', { sell_price_min: -5 })],
    ['a price as text', 'prices', priceRow('T4_BAG', 'Caerleon', { sell_price_min: '1500' })],
    ['a price beyond any silver', 'prices', priceRow('T4_BAG', 'Caerleon', { buy_price_max: 1e300 })],
    ['a price that is a record', 'prices', priceRow('T4_BAG', 'Caerleon', { buy_price_max: { silver: 5 } })],
    ['a price above 2^53', 'prices', priceRow('T4_BAG', 'Caerleon', { sell_price_min: 2 ** 60 })],
    ['a 7 MB date', 'prices', priceRow('T4_BAG', 'Caerleon', { sell_price_min_date: '2'.repeat(7_000_000) })],
    ['a field holding a record', 'prices', priceRow('T4_BAG', 'Caerleon', { note: { nested: true } })],
    ['a week of daily points', 'history', historyRow(Array.from({ length: 7 }, () => point()))],
    ['5,000 points', 'history', historyRow(Array.from({ length: 5_000 }, () => point()))],
    [
      'a point with a 7 MB time',
      'history',
      historyRow([point({ timestamp: `2026-09-21${'0'.repeat(7_000_000)}` })]),
    ],
    ['a point whose price is a list', 'history', historyRow([point({ avg_price: [1, 2] })])],
  ];

  it.each(cases)('serves a row with %s as a live answer would', async (_name, kind, row) => {
    const key = kind === 'prices' ? priceKey(['T4_BAG']) : historyKey(['T4_BAG']);
    const value = result([row], kind === 'history' ? { period: window } : {});
    const file = join(dir, 'market-cache-v1.json');
    await writeFile(file, JSON.stringify([[key, value]]));
    const cache = createMarketCache({ file, now });
    await cache.load();
    const scope = { server: 'europe', kind, items: ['T4_BAG'], quality: 1 } as const;
    const live = acceptRows([row], scope, formatIsoInstant(NOW), window);
    const served = cache.entries.get(key)?.data ?? [];
    const shown = (rows: readonly Record<string, unknown>[]) =>
      rows.map(({ sell_price_min, buy_price_max, data }) => ({ sell_price_min, buy_price_max, data }));
    expect(shown(served)).toEqual(shown(live));
  });
});
