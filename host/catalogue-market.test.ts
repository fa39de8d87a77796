import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import type { CatalogueProgress, MarketDiagnostic } from '../src/market-types.ts';
import { type FakeBackend, startFakeBackend } from '../test-support/fake-aodp.ts';
import {
  type CatalogueOptions,
  createCatalogueMarket,
  normalize,
  type PageReader,
  scope,
} from './catalogue-market.ts';
import { createCloud } from './cloud.ts';

const NOW = parseIsoInstant('2026-09-27T14:47:00Z')!;
const PERIOD = { start: '2026-09-20', end: '2026-09-27' };
const SCOPE = { server: 'europe' as const, quality: 1, city: 'Martlock' };

function priceRecord(item: string, sell: unknown = 100, extra: Record<string, unknown> = {}) {
  return {
    server: 'europe',
    item_id: item,
    quality: 1,
    kind: 'prices',
    data: [
      {
        item_id: item,
        city: 'Martlock',
        quality: 1,
        sell_price_min: sell,
        buy_price_max: 0,
        sell_price_min_date: 'd',
      },
      { item_id: item, city: 'Caerleon', quality: 1, sell_price_min: 5 },
    ],
    checked_at: formatIsoInstant(NOW - 60_000),
    ...extra,
  };
}

function historyRecord(item: string) {
  return {
    server: 'europe',
    item_id: item,
    quality: 1,
    kind: 'history',
    data: [
      {
        item_id: item,
        location: 'Martlock',
        quality: 1,
        data: [
          { timestamp: '2026-09-27T00:00:00', item_count: 9, avg_price: 1 },
          { timestamp: '2026-09-22T00:00:00', item_count: 2, avg_price: 3, extra: 'dropped' },
        ],
      },
    ],
    checked_at: formatIsoInstant(NOW - 60_000),
    period_start: PERIOD.start,
    period_end: PERIOD.end,
  };
}

/** A mirror that pages `records` of each kind the way the backend does. */
function mirrorReader(
  tables: { prices?: unknown[]; history?: unknown[] },
  calls: unknown[] = [],
): PageReader {
  return async (request) => {
    calls.push(request);
    const rows = (tables[request.kind] ?? []) as { item_id: string }[];
    return rows.filter((row) => row.item_id > (request.after ?? '')).slice(0, 500);
  };
}

describe('normalize', () => {
  it('keeps only one-row records of the city, nulls prices of 0 and keeps rows without prices', () => {
    const twoRows = priceRecord('T4_TWO');
    twoRows.data.push({ ...twoRows.data[0]! });
    const rows = normalize(
      [
        priceRecord('T4_BAG', 0),
        priceRecord('T4_BAG', 120),
        priceRecord('T5_BAG', 1.5),
        twoRows,
        priceRecord('T6_BAG', 1, { quality: 2 }),
        priceRecord('t7_bag'),
        priceRecord('T8_BAG', 1, { checked_at: formatIsoInstant(NOW + 61_000) }),
        { ...priceRecord('T9_BAG'), data: [] },
      ],
      SCOPE,
      'prices',
      PERIOD,
      NOW,
    );
    expect(rows).toEqual([
      {
        server: 'europe',
        item_id: 'T4_BAG',
        quality: 1,
        provider: 'AODP',
        source: 'cloud cache',
        fetchedAt: formatIsoInstant(NOW - 60_000),
        cached: true,
        depth: null,
        city: 'Martlock',
        buy_price_max: null,
        buy_price_max_date: null,
        sell_price_min: 120,
        sell_price_min_date: 'd',
      },
      expect.objectContaining({ item_id: 'T5_BAG', sell_price_min: null, buy_price_max: null }),
    ]);
  });

  it('reduces and clips history points to the period', () => {
    const [row] = normalize([historyRecord('T4_BAG')], SCOPE, 'history', PERIOD, NOW);
    expect(row).toMatchObject({ location: 'Martlock', item_id: 'T4_BAG' });
    expect(row?.data).toEqual([{ timestamp: '2026-09-22T00:00:00', item_count: 2, avg_price: 3 }]);
    expect(
      normalize([historyRecord('T4_BAG')], SCOPE, 'history', { start: '2026-09-19', end: '2026-09-26' }, NOW),
    ).toEqual([]);
  });

  it('takes a date or a point time of 7 MB for no date at all', () => {
    const long = `2026-09-22${'0'.repeat(7_000_000)}`;
    const prices = priceRecord('T4_BAG', 120);
    prices.data[0]!.sell_price_min_date = long;
    expect(normalize([prices], SCOPE, 'prices', PERIOD, NOW)[0]?.sell_price_min_date).toBeNull();
    const history = historyRecord('T4_BAG');
    history.data[0]!.data[1]!.timestamp = long;
    expect(normalize([history], SCOPE, 'history', PERIOD, NOW)[0]?.data).toEqual([]);
  });
});

describe('catalogue scanner', () => {
  let dir: string;
  let events: MarketDiagnostic[];
  let progress: CatalogueProgress[];
  let clock: number;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korva-catalogue-'));
    events = [];
    progress = [];
    clock = NOW;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const file = () => join(dir, 'catalogue-market-v1.json');
  const scanner = (pageReader: PageReader, options: Partial<CatalogueOptions> = {}) =>
    createCatalogueMarket({
      pageReader,
      file: file(),
      now: () => clock,
      report: (event) => events.push(event),
      onProgress: (value) => progress.push(value),
      ...options,
    });

  it('scans both kinds, reports progress and reads past a short page until an empty one', async () => {
    const calls: { kind: string; after?: string }[] = [];
    const prices = Array.from({ length: 501 }, (_, index) =>
      priceRecord(`T4_ITEM${String(index).padStart(4, '0')}`),
    );
    const market = scanner(mirrorReader({ prices, history: [historyRecord('T4_BAG')] }, calls));
    const entry = await market.request(SCOPE);
    expect(calls.map((call) => [call.kind, call.after])).toEqual([
      ['prices', ''],
      ['prices', 'T4_ITEM0499'],
      ['prices', 'T4_ITEM0500'],
      ['history', ''],
      ['history', 'T4_BAG'],
    ]);
    expect(entry).toMatchObject({
      server: 'europe',
      city: 'Martlock',
      quality: 1,
      period: PERIOD,
      scanned: { prices: 501, history: 1 },
      offline: false,
      error: '',
      syncedAt: formatIsoInstant(NOW),
    });
    expect(entry.prices).toHaveLength(501);
    expect(entry.history).toHaveLength(1);
    expect(progress.map((value) => [value.kind, value.count])).toEqual([
      ['prices', 500],
      ['prices', 501],
      ['history', 1],
    ]);
  });

  it.each([
    [
      'a mirror that always returns full pages',
      (() => {
        let page = 0;
        return async () => {
          page += 1;
          return Array.from({ length: 500 }, (_, index) =>
            priceRecord(`T4_P${page}_${String(index).padStart(3, '0')}`),
          );
        };
      })(),
      'Prices: Catalogue page limit reached',
    ],
    [
      'a page that repeats the cursor',
      async () => [priceRecord('T4_BAG')],
      'Prices: Catalogue pagination did not advance',
    ],
    ['a page that is not a list', async () => ({ rows: [] }), 'Prices: Invalid catalogue page'],
  ])('fails the price kind for %s and still scans history', async (_name, pricesReader, error) => {
    const history = mirrorReader({ history: [historyRecord('T4_BAG')] });
    const market = scanner(async (request, signal) =>
      request.kind === 'prices' ? (pricesReader as PageReader)(request, signal) : history(request, signal),
    );
    const entry = await market.request(SCOPE);
    expect(entry.error).toBe(error);
    expect(entry.offline).toBe(true);
    expect(entry.history).toHaveLength(1);
  });

  it('keeps earlier prices and adds the pages read before a price failure', async () => {
    let failing = false;
    const market = scanner(async (request) => {
      if (request.kind === 'history') return request.after ? [] : [historyRecord('T4_NEW')];
      if (!failing) return request.after ? [] : [priceRecord('T4_A', 10), priceRecord('T4_B', 20)];
      if (request.after) throw new Error('Cloud service HTTP 503');
      return [priceRecord('T4_B', 25), priceRecord('T4_C', 30)];
    });
    await market.request(SCOPE);
    failing = true;
    const entry = await market.request(SCOPE, true);
    expect(entry.error).toBe('Prices: Cloud service HTTP 503');
    expect(entry.offline).toBe(true);
    expect(entry.prices.map((row) => [row.item_id, row.sell_price_min])).toEqual([
      ['T4_A', 10],
      ['T4_B', 25],
      ['T4_C', 30],
    ]);
    expect(entry.history.map((row) => row.item_id)).toEqual(['T4_NEW']);
  });

  it('answers a fresh entry without reading, unless forced or scanned on an earlier day', async () => {
    const calls: unknown[] = [];
    const market = scanner(mirrorReader({ prices: [priceRecord('T4_BAG')] }, calls));
    const first = await market.request(SCOPE);
    const reads = calls.length;
    clock += 299_000;
    expect(await market.request(SCOPE)).toBe(first);
    expect(calls).toHaveLength(reads);
    await market.request(SCOPE, true);
    expect(calls).toHaveLength(reads * 2);

    clock = NOW + DAY_MS - 14 * 3_600_000 - 47 * 60_000 - 1;
    await market.request(SCOPE, true);
    const lateReads = calls.length;
    clock += 2;
    await market.request(SCOPE);
    expect(calls.length).toBeGreaterThan(lateReads);
  });

  it('keeps four scopes; the file survives a restart and its entries are scanned again', async () => {
    const calls: unknown[] = [];
    const cities = ['Martlock', 'Lymhurst', 'Thetford', 'Caerleon', 'Bridgewatch'];
    const everywhere = {
      ...priceRecord('T4_BAG'),
      data: cities.map((city) => ({ item_id: 'T4_BAG', city, quality: 1, sell_price_min: 9 })),
    };
    const market = scanner(mirrorReader({ prices: [everywhere] }, calls));
    for (const city of cities) await market.request({ ...SCOPE, city });
    await market.stop();
    const saved = JSON.parse(await readFile(file(), 'utf8')) as [string, unknown][];
    expect(saved.map(([key]) => key)).toEqual(cities.slice(1).map((city) => `europe|1|${city}`));

    const reopened = scanner(mirrorReader({ prices: [everywhere] }, calls));
    expect(await reopened.read({ ...SCOPE, city: 'Martlock' })).toBeNull();
    const loaded = await reopened.read({ ...SCOPE, city: 'Lymhurst' });
    expect(loaded).toMatchObject({ offline: true, prices: [expect.objectContaining({ item_id: 'T4_BAG' })] });
    const before = calls.length;
    await reopened.request({ ...SCOPE, city: 'Lymhurst' });
    expect(calls.length).toBeGreaterThan(before);
  });

  it('replaces the temporary file a crashed save left behind', async () => {
    await writeFile(`${file()}.tmp`, '[["europe|1|Mar');
    await scanner(mirrorReader({})).request(SCOPE);
    expect(await readdir(dir)).toEqual(['catalogue-market-v1.json']);
  });

  it('stops loading at a damaged pair and skips a pair stored under another key', async () => {
    const good = await scanner(mirrorReader({})).request(SCOPE);
    await writeFile(
      file(),
      JSON.stringify([
        ['europe|1|Lymhurst', good],
        ['europe|1|Martlock', good],
        ['broken'],
        ['europe|1|Martlock', good],
      ]),
    );
    const market = scanner(mirrorReader({}));
    expect(await market.read({ ...SCOPE, city: 'Lymhurst' })).toBeNull();
    expect(await market.read(SCOPE)).toMatchObject({ offline: true });
    expect(events).toEqual([{ event: 'catalogue-cache-read-failed', code: 'TypeError' }]);
  });

  it('joins a scan of the same scope and cancels one of another scope', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const market = scanner(async (request, signal) => {
      if (request.city === 'Martlock') {
        await Promise.race([held, new Promise((resolve) => signal.addEventListener('abort', resolve))]);
        if (signal.aborted) throw new Error('aborted by the client');
      }
      return [];
    });
    const first = market.request(SCOPE);
    const joined = market.request(SCOPE, true);
    expect(joined).toBe(first);
    const other = market.request({ ...SCOPE, city: 'Lymhurst' });
    await expect(first).rejects.toThrow('Catalogue request cancelled');
    await expect(other).resolves.toMatchObject({ city: 'Lymhurst', offline: false });
    release();
  });

  it('refuses requests after stop and invalid scopes', async () => {
    const market = scanner(mirrorReader({}));
    await market.stop();
    await expect(market.request(SCOPE)).rejects.toThrow('Catalogue stopped');
    expect(() => scope({ ...SCOPE, city: 'Black Market' })).toThrow('Invalid catalogue scope');
    expect(() => scope({ ...SCOPE, quality: '1' })).toThrow('Invalid catalogue scope');
  });

  it('reads back the entry the last scan kept', async () => {
    const market = scanner(mirrorReader({ prices: [priceRecord('T4_BAG')] }));
    expect(await market.read(SCOPE)).toBeNull();
    const entry = await market.request(SCOPE, true);
    expect(entry.prices).toHaveLength(1);
    expect(await market.read(SCOPE)).toBe(entry);
  });
});

describe('catalogue scanner over the cloud reader', () => {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());

  it('reads the mirror page by page over HTTP', async () => {
    backend.marketRows.push(priceRecord('T5_BAG', 7), priceRecord('T4_BAG', 5), historyRecord('T4_BAG'));
    const cloud = createCloud({
      config: { url: 'https://abcdefgh.supabase.co', publishableKey: 'sb_publishable_x' },
      restBase: backend.url,
      now: () => NOW,
    });
    const market = createCatalogueMarket({ pageReader: cloud.cataloguePage, now: () => NOW });
    const entry = await market.request(SCOPE);
    expect(entry.error).toBe('');
    expect(entry.prices.map((row) => row.item_id)).toEqual(['T4_BAG', 'T5_BAG']);
    expect(entry.history.map((row) => row.item_id)).toEqual(['T4_BAG']);
    expect(backend.requests).toHaveLength(4);
  });

  it('keeps the reader message when the backend is not configured', async () => {
    const cloud = createCloud({ config: {} });
    const entry = await createCatalogueMarket({ pageReader: cloud.cataloguePage, now: () => NOW }).request(
      SCOPE,
    );
    expect(entry.error).toBe(
      'Prices: Cloud catalogue is not configured. Volume: Cloud catalogue is not configured.',
    );
  });
});
