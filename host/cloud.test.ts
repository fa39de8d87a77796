import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import { type FakeBackend, startFakeBackend } from '../test-support/fake-aodp.ts';
import { isAccountConfigured } from './account-config.ts';
import { type CloudOptions, createCloud } from './cloud.ts';

const NOW = parseIsoInstant('2026-09-27T14:47:00Z')!;
const config = {
  url: 'https://abcdefgh.supabase.co',
  publishableKey: 'sb_publishable_test',
  emailMode: 'team-only',
};
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  backend.requests.length = 0;
  backend.marketRows.length = 0;
  backend.statusRows.length = 0;
});

const reader = (options: CloudOptions = {}) =>
  createCloud({ config, now: () => NOW, restBase: backend.url, ...options });

function mirror(item: string, extra: Record<string, unknown> = {}, rows?: unknown[]) {
  return {
    server: 'europe',
    item_id: item,
    quality: 1,
    kind: 'prices',
    data: rows ?? [{ item_id: item, city: 'Caerleon', quality: 1, sell_price_min: 50, buy_price_max: 40 }],
    checked_at: formatIsoInstant(NOW - 120_000),
    period_start: null,
    period_end: null,
    ...extra,
  };
}

describe('account configuration', () => {
  it.each([
    ['https://abcdefgh.supabase.co', 'sb_publishable_x', true],
    ['https://abcdefgh.supabase.co/', 'sb_publishable_x', true],
    ['https://abc-123.supabase.co', 'sb_publishable_x', true],
    ['https://abcdefgh.supabase.co/rest', 'sb_publishable_x', false],
    ['https://abcdefgh.supabase.co//', 'sb_publishable_x', false],
    ['http://abcdefgh.supabase.co', 'sb_publishable_x', false],
    ['https://ABCDEFGH.supabase.co', 'sb_publishable_x', false],
    ['https://abcdefgh.supabase.co:8443', 'sb_publishable_x', false],
    ['https://a.b.supabase.co', 'sb_publishable_x', false],
    ['https://abcdefgh.supabase.co.evil.example', 'sb_publishable_x', false],
    ['https://abcdefgh.supabase.co?x=1', 'sb_publishable_x', false],
    ['https://abcdefgh.example.com', 'sb_publishable_x', false],
    ['https://abcdefgh.supabase.co', 'sb_secret_x', false],
    ['https://abcdefgh.supabase.co', undefined, false],
  ])('%s with key %s: %s', (url, publishableKey, expected) => {
    expect(isAccountConfigured({ url, publishableKey })).toBe(expected);
  });

  it('makes no call and answers as not configured without a complete configuration', async () => {
    const cloud = createCloud({
      config: { url: 'http://abcdefgh.supabase.co', publishableKey: 'sb_publishable_x' },
    });
    expect(cloud.configured).toBe(false);
    expect(
      await cloud.market({ server: 'europe', kind: 'prices', items: ['T4_BAG'], quality: 1 }),
    ).toBeUndefined();
    await expect(cloud.cataloguePage({ server: 'europe', kind: 'prices', quality: 1 })).rejects.toThrow(
      'Cloud catalogue is not configured.',
    );
    expect(await cloud.status()).toEqual({ configured: false });
    expect(backend.requests).toHaveLength(0);
  });
});

describe('cloud copy', () => {
  it('reads the table at the project address with the publishable key and the filters in order', async () => {
    const seen: string[] = [];
    const cloud = createCloud({
      config: { ...config, url: `${config.url}/` },
      now: () => NOW,
      fetcher: (url, init) => {
        seen.push(url);
        return fetch(url.replace(config.url, backend.url), init);
      },
    });
    backend.marketRows.push(mirror('T4_BAG'));
    await cloud.market({ server: 'europe', kind: 'prices', items: ['T4_BAG', 'T5_BAG'], quality: 1 });
    expect(seen[0]?.startsWith('https://abcdefgh.supabase.co/rest/v1/varn_market_cache?')).toBe(true);
    const [request] = backend.requests;
    expect(request?.headers.apikey).toBe('sb_publishable_test');
    expect([...request!.query]).toEqual([
      ['select', 'server,item_id,quality,kind,data,checked_at,period_start,period_end'],
      ['server', 'eq.europe'],
      ['quality', 'eq.1'],
      ['kind', 'eq.prices'],
      ['item_id', 'in.(T4_BAG,T5_BAG)'],
    ]);
  });

  it('takes the first valid row per market and names the missing items', async () => {
    backend.marketRows.push(
      mirror('T4_BAG', {}, [
        { item_id: 'T5_BAG', city: 'Caerleon', quality: 1, sell_price_min: 1 },
        { item_id: 'T4_BAG', city: 'Caerleon', quality: 2, sell_price_min: 2 },
        { item_id: 'T4_BAG', city: 'Caerleon', quality: 1, sell_price_min: -3, buy_price_max: 7 },
        { item_id: 'T4_BAG', city: 'Caerleon', quality: 1, sell_price_min: 4 },
        { item_id: 'T4_BAG', city: 'Nowhere', quality: 1, sell_price_min: 5 },
      ]),
      mirror('T5_BAG', { checked_at: formatIsoInstant(NOW - 300_000) }),
      mirror('T6_BAG', { checked_at: formatIsoInstant(NOW + 120_000) }),
    );
    const copy = await reader().market({
      server: 'europe',
      kind: 'prices',
      items: ['T4_BAG', 'T5_BAG', 'T6_BAG'],
      quality: 1,
    });
    expect(copy).toMatchObject({
      server: 'europe',
      checkedAt: formatIsoInstant(NOW - 300_000),
      provider: 'AODP',
      cloud: true,
      cached: true,
      offline: false,
      partial: true,
      missingItems: ['T6_BAG'],
    });
    expect(copy?.data).toHaveLength(2);
    expect(copy?.data[0]).toMatchObject({
      item_id: 'T4_BAG',
      sell_price_min: null,
      buy_price_max: 7,
      source: 'cloud cache',
      fetchedAt: formatIsoInstant(NOW - 120_000),
      depth: null,
    });
  });

  it('accepts history rows only of the current period and clips them', async () => {
    const points = [
      { timestamp: '2026-09-26T00:00:00', item_count: 1, avg_price: 3 },
      { timestamp: '2026-09-27T00:00:00', item_count: 1, avg_price: 3 },
    ];
    const history = (item: string, start: string, end: string) =>
      mirror(item, { kind: 'history', period_start: start, period_end: end }, [
        { item_id: item, location: 'Martlock', quality: 1, data: points },
      ]);
    backend.marketRows.push(
      history('T4_BAG', '2026-09-20', '2026-09-27'),
      history('T5_BAG', '2026-09-19', '2026-09-26'),
    );
    const copy = await reader().market({
      server: 'europe',
      kind: 'history',
      items: ['T4_BAG', 'T5_BAG'],
      quality: 1,
    });
    expect(copy?.period).toEqual({ start: '2026-09-20', end: '2026-09-27' });
    expect(copy?.missingItems).toEqual(['T5_BAG']);
    expect(copy?.data[0]?.data).toEqual([points[0]]);
  });

  it('gives nothing when no row is usable and refuses a lookup of 26 items', async () => {
    backend.marketRows.push(mirror('T4_BAG', { quality: 2 }));
    const cloud = reader();
    expect(
      await cloud.market({ server: 'europe', kind: 'prices', items: ['T4_BAG'], quality: 1 }),
    ).toBeUndefined();
    const many = Array.from({ length: 26 }, (_, index) => `T4_ITEM${index}`);
    await expect(cloud.market({ server: 'europe', kind: 'prices', items: many, quality: 1 })).rejects.toThrow(
      'Invalid cloud lookup',
    );
  });

  it.each([
    [{ status: 503 }, 'Cloud service HTTP 503'],
    [{ body: { rows: [] } }, 'Invalid cloud response'],
    [{ body: Array.from({ length: 501 }, () => ({})) }, 'Too many market records'],
    [{ status: 301, headers: { location: 'https://elsewhere.invalid/' } }, 'Cloud service HTTP 301'],
  ])('fails a read answered with %j', async (reply, message) => {
    backend.script(reply);
    await expect(
      reader().market({ server: 'east', kind: 'prices', items: ['T4_BAG'], quality: 1 }),
    ).rejects.toThrow(message);
  });
});

describe('catalogue page', () => {
  it('pages by item identifier with the period filters for history', async () => {
    await reader().cataloguePage({
      server: 'west',
      kind: 'history',
      quality: 3,
      after: 'T4_BAG',
      period: { start: '2026-09-20', end: '2026-09-27' },
    });
    expect([...backend.requests[0]!.query].slice(1)).toEqual([
      ['server', 'eq.west'],
      ['quality', 'eq.3'],
      ['kind', 'eq.history'],
      ['order', 'item_id.asc'],
      ['limit', '500'],
      ['item_id', 'gt.T4_BAG'],
      ['period_start', 'eq.2026-09-20'],
      ['period_end', 'eq.2026-09-27'],
    ]);
  });

  it('refuses a cursor that is not an item identifier', async () => {
    await expect(
      reader().cataloguePage({ server: 'west', kind: 'prices', quality: 1, after: 'x)&limit=5' }),
    ).rejects.toThrow('Invalid catalogue lookup');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('collector status', () => {
  it('answers an empty table as unknown health', async () => {
    expect(await reader().status()).toEqual({
      configured: true,
      health: 'unknown',
      intervalMinutes: 1,
      emailMode: 'team-only',
    });
  });

  it.each([
    [{ heartbeat_at: formatIsoInstant(NOW - 300_000) }, 'healthy'],
    [{ heartbeat_at: formatIsoInstant(NOW - 300_001) }, 'delayed'],
    [{ heartbeat_at: formatIsoInstant(NOW), storage_paused: true }, 'paused'],
    [{ heartbeat_at: 'soon', collection_paused: false }, 'unknown'],
  ])('reads %j as %s and passes the columns through', async (row, health) => {
    backend.statusRows.push({ ...row, last_error: 'x', private_note: 'not selected' });
    const status = await reader().status();
    expect(status).toEqual({
      configured: true,
      ...row,
      last_error: 'x',
      health,
      intervalMinutes: 1,
      emailMode: 'team-only',
    });
    expect(backend.requests[0]?.query.get('limit')).toBe('1');
  });
});
