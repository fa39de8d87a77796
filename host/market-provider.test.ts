/*
 * Drives the market provider against a fake AODP server and pins what a caller sees: which calls
 * go out, in what order and how far apart, and which result, error or diagnostic event comes back.
 * One server serves all the tests, while each test has its own directory, so a cache file outlives
 * its provider only within a test. Replies are scripted before the request that uses them. Time is
 * the fixture's own clock, which lets pauses of minutes be checked without waiting for them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatIsoInstant } from '../src/iso-time.ts';
import type { MarketResult } from '../src/market-types.ts';
import { type FakeAodp, jsonOfLength, rateLimited, startFakeAodp } from '../test-support/fake-aodp.ts';
import {
  closedAddress,
  gate,
  items,
  type ProviderFixtureOptions,
  priceRows,
  prices,
  providerFixture,
  START,
  settleProviders,
} from '../test-support/market-provider-fixture.ts';
import { cities } from './market-provider.ts';
import { marketCallFailures } from './messages.ts';

let aodp: FakeAodp;
let dir: string;

beforeAll(async () => {
  aodp = await startFakeAodp();
});
afterAll(() => aodp.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-provider-'));
});
afterEach(async () => {
  // The server outlives the test, so its request list is emptied in place and its standing reply
  // withdrawn; otherwise the next test would count old calls or inherit a 503.
  aodp.requests.length = 0;
  aodp.always(null);
  // The providers settle before the directory is removed, since a late cache write would otherwise
  // find its directory gone.
  await settleProviders();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Two fixtures made in one test share `dir`, so the second behaves like a restart that reads the
 * file the first one wrote.
 */
const fixture = (options: Omit<ProviderFixtureOptions, 'aodp' | 'dir'> = {}) =>
  providerFixture({ aodp, dir, ...options });

describe('accepting a request', () => {
  // Values are refused as given, not converted or repaired: '1' is not quality 1. The 301
  // duplicates would shrink to a single item, so their refusal shows that the limit of 300 applies
  // to the list before duplicates are dropped.
  it.each([
    ['a quality given as text', prices({ quality: '1' })],
    ['a quality of 6', prices({ quality: 6 })],
    ['an empty items list', prices({ items: [] })],
    ['an item in lower case', prices({ items: ['t4_bag'] })],
    ['an empty server text', prices({ server: '' })],
    ['an unknown server', prices({ server: 'mars' })],
    ['an unknown kind', prices({ kind: 'orders' })],
    ['301 entries that are duplicates', prices({ items: Array.from({ length: 301 }, () => 'T4_BAG') })],
    ['no record at all', 'T4_BAG'],
  ])('refuses %s with no call', async (_name, request) => {
    const { provider } = fixture();
    await expect(provider.request(request)).rejects.toThrow('Invalid market request');
    expect(aodp.requests).toHaveLength(0);
  });

  it('builds the history address in order at 2026-09-27T14:47Z, sorted and without duplicates', async () => {
    const { provider } = fixture();
    // A null server is accepted as not given, whereas the empty text in the table above is
    // refused.
    await provider.request({
      kind: 'history',
      items: ['T5_BAG', 'T4_BAG', 'T5_BAG'],
      quality: 2,
      server: null,
    });
    const [request] = aodp.requests;
    expect(request?.path).toBe('/api/v2/stats/history/T4_BAG,T5_BAG.json');
    // Spreading the query gives its pairs in the order sent, so this also fixes the parameter
    // order. The dates span seven days back from the clock: 27 September gives 20 September.
    expect([...request!.query]).toEqual([
      ['locations', cities.join(',')],
      ['qualities', '2'],
      ['time-scale', '24'],
      ['date', '2026-09-20'],
      ['end_date', '2026-09-27'],
    ]);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['accept-encoding']).toBe('gzip');
  });

  it('joins identical requests and promotes the queued job', async () => {
    const { provider } = fixture();
    const held = gate();
    // The held first call keeps the line busy, so the requests after it have to queue and their
    // order can be seen.
    aodp.script({ waitFor: held.opened });
    const blocker = provider.request(prices({ items: ['T4_HOLD'] }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const scan = provider.request(prices({ items: ['T4_SCAN'], priority: 'scan' }));
    const watch = provider.request(prices({ items: ['T4_WATCH'], priority: 'watchlist' }));
    // The same item as the waiting scan, now asked without that low priority: it joins the
    // existing job and lifts it over the watchlist request that was queued later.
    const again = provider.request(prices({ items: ['T4_SCAN'] }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    held.open();
    const [first, second] = await Promise.all([scan, again, blocker, watch]);
    // Identity, not equality: both callers receive the very object of one job. The path list below
    // agrees, with a single call for T4_SCAN.
    expect(second).toBe(first);
    expect(aodp.requests.map((request) => request.path)).toEqual([
      '/api/v2/stats/prices/T4_HOLD.json',
      '/api/v2/stats/prices/T4_SCAN.json',
      '/api/v2/stats/prices/T4_WATCH.json',
    ]);
  });
});

describe('priorities', () => {
  // The first three names exist on every plain object, so looking a priority up without an own-key
  // check would find an inherited value and give the job no usable rank. An unknown word and a
  // number must fall back in the same way.
  it.each([['constructor'], ['toString'], ['__proto__'], ['urgent'], [7]])(
    'counts the priority %j as interactive, ahead of a waiting scan',
    async (priority) => {
      const { provider } = fixture();
      const held = gate();
      aodp.script({ waitFor: held.opened });
      const blocker = provider.request(prices({ items: ['T4_HOLD'] }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const scan = provider.request(prices({ items: ['T4_SCAN'], priority: 'scan' }));
      const odd = provider.request(prices({ items: ['T4_ODD'], priority }));
      await new Promise((resolve) => setTimeout(resolve, 20));
      held.open();
      await Promise.all([blocker, scan, odd]);
      // The scan was queued before the odd request and still goes last, so the odd one ranked
      // above it.
      expect(aodp.requests.map((request) => request.path.split('/').at(-1))).toEqual([
        'T4_HOLD.json',
        'T4_ODD.json',
        'T4_SCAN.json',
      ]);
    },
  );
});

describe('batches and budget', () => {
  // A call carries at most 25 items, so 26 items need two. The gap is measured on the fixture's
  // clock, from the start of one call to the start of the next.
  it('sends 26 items as 25 then 1, at least 1.2 s apart', async () => {
    const { provider, calls } = fixture();
    const result = await provider.request(prices({ items: items(26) }));
    expect(aodp.requests.map((request) => request.path.split('/').at(-1)!.split(',').length)).toEqual([
      25, 1,
    ]);
    expect(calls[1]! - calls[0]!).toBeGreaterThanOrEqual(1_200);
    expect(result).toMatchObject({
      failedItems: [],
      partial: false,
      cached: false,
      offline: false,
      rejected: 0,
    });
    // The default reply has a row for each of the 8 markets, so both batches together give 26 * 8
    // = 208 rows.
    expect(result.data).toHaveLength(26 * 8);
    expect(result.warning).toBeUndefined();
  });

  it('keeps successful batches and names the failed items', async () => {
    const { provider } = fixture();
    // A 404 is final for its batch. Were it retried, the third call would get the server's normal
    // answer and no item would be left as failed.
    aodp.script({ status: 200 }, { status: 404 });
    const result = await provider.request(prices({ items: items(30) }));
    // The first batch takes items 0 to 24, so the failed ones are the 5 from index 25 on, and 25 *
    // 8 = 200 rows survive.
    expect(result.failedItems).toEqual(items(30).slice(25));
    expect(result.partial).toBe(true);
    expect(result.warning).toBe(
      '5 item(s) failed to download. Successful batches are retained; failed items will retry.',
    );
    expect(result.data).toHaveLength(25 * 8);
  });

  // 300 is the longest list accepted, one below the refused 301. At 25 items a call it makes 12
  // calls, and the 11 gaps between them add up to at least 13.2 s on the test clock.
  it('sends 300 items as 12 calls spaced by the budget', async () => {
    const { provider, calls } = fixture();
    await provider.request(prices({ items: items(300) }));
    expect(calls).toHaveLength(12);
    for (let index = 1; index < calls.length; index += 1) {
      expect(calls[index]! - calls[index - 1]!).toBeGreaterThanOrEqual(1_200);
    }
  });
});

describe('reading the answer', () => {
  it('refuses duplicated identities, foreign rows and unsafe prices', async () => {
    const { provider } = fixture();
    // Of these eight rows two survive. The six rejected are both Lymhurst rows, as neither of two
    // duplicates is kept, the row of quality 2, the other item, the unknown market and the text.
    aodp.script({
      body: [
        priceRows('T4_BAG', 'Caerleon', { sell_price_min: -5, buy_price_max: 0 }),
        priceRows('T4_BAG', 'Martlock', { sell_price_min: 1.5, buy_price_max: 2 ** 53 }),
        priceRows('T4_BAG', 'Lymhurst'),
        priceRows('T4_BAG', 'Lymhurst'),
        priceRows('T4_BAG', 'Thetford', { quality: 2 }),
        priceRows('T5_BAG', 'Thetford'),
        priceRows('T4_BAG', 'Atlantis'),
        'not a row',
      ],
    });
    const result = await provider.request(prices());
    expect(result).toMatchObject({ rejected: 6, partial: true, cached: false, offline: false });
    // A bad price blanks its own field and leaves the row in place: -5, 1.5 and 2 ** 53, which is
    // one past the largest safe integer, become null, while 0 is a valid price and stays.
    expect(result.data.map((row) => [row.city, row.sell_price_min, row.buy_price_max])).toEqual([
      ['Caerleon', null, 0],
      ['Martlock', null, null],
    ]);
    expect(result.data[0]).toMatchObject({
      server: 'europe',
      provider: 'AODP',
      source: 'public',
      fetchedAt: formatIsoInstant(START),
      depth: null,
      cached: false,
      offline: false,
    });
  });

  // An empty list is an honest answer with no rows, so it succeeds and is partial because the
  // markets are missing. A list whose rows are all rejected fails instead, as the table further
  // down shows.
  it('treats an empty list as a fresh, partial result', async () => {
    const { provider } = fixture();
    aodp.script({ body: [] });
    expect(await provider.request(prices())).toMatchObject({
      data: [],
      partial: true,
      cached: false,
      rejected: 0,
    });
  });

  it('clips history rows to the period', async () => {
    const { provider } = fixture();
    // The clock stands on 27 September, the end of the period. The row of that day is dropped and
    // the one of 21 September stays, so the end day itself is outside the range.
    aodp.setHistory('T4_HIST', 'Martlock', 1, [
      { timestamp: '2026-09-27T00:00:00', item_count: 4, avg_price: 100 },
      { timestamp: '2026-09-21T00:00:00', item_count: 2, avg_price: 90 },
    ]);
    const result = await provider.request({ kind: 'history', items: ['T4_HIST'], quality: 1 });
    expect(result.period).toEqual({ start: '2026-09-20', end: '2026-09-27' });
    expect(result.data[0]?.data).toEqual([
      { timestamp: '2026-09-21T00:00:00', item_count: 2, avg_price: 90 },
    ]);
  });

  // None of these failures is retried, unlike a 503 or a refused connection. The size limit is
  // 8,000,000 bytes, so 8,000,001 is the smallest body that fails, and a redirect is reported as
  // an error rather than followed.
  it.each([
    ['a body that is not a list', { body: { rows: [] } }, 'Malformed market response'],
    [
      'rows that all fail the filter',
      { body: [priceRows('T9_OTHER', 'Caerleon')] },
      'No valid market records',
    ],
    ['a body one byte over the limit', { raw: jsonOfLength(8_000_001) }, 'Market response too large'],
    [
      'a redirect',
      { status: 302, headers: { location: 'http://example.invalid/' } },
      'Market service HTTP 302',
    ],
    ['a 404', { status: 404 }, 'Market service HTTP 404'],
  ])('fails %s after one call when nothing is cached', async (_name, reply, message) => {
    const { provider } = fixture();
    aodp.script(reply);
    await expect(provider.request(prices({ force: true }))).rejects.toThrow(message);
    expect(aodp.requests).toHaveLength(1);
  });
});

describe('retries', () => {
  it('tries a 503 three times with growing pauses and records each step', async () => {
    const { provider, calls, sleeps, events } = fixture();
    aodp.always({ status: 503 });
    await expect(provider.request(prices())).rejects.toThrow('Market service HTTP 503');
    expect(calls).toHaveLength(3);
    // The first back-off is 1,000 ms, and the 1,200 ms spacing between calls then asks for the
    // remaining 200. The second back-off of 2,000 ms already exceeds the spacing, so no further
    // pause follows it.
    expect(sleeps).toEqual([1_000, 200, 2_000]);
    // A failure is recorded before the retry it leads to, and the third one has no retry after it
    // because the attempts are used up.
    expect(events).toEqual([
      { event: 'request-failed', server: 'europe', kind: 'prices', attempt: 1, code: 'HTTP_503' },
      { event: 'request-retry', server: 'europe', kind: 'prices', attempt: 2 },
      { event: 'request-failed', server: 'europe', kind: 'prices', attempt: 2, code: 'HTTP_503' },
      { event: 'request-retry', server: 'europe', kind: 'prices', attempt: 3 },
      { event: 'request-failed', server: 'europe', kind: 'prices', attempt: 3, code: 'HTTP_503' },
    ]);
  });

  it('uses the random share of the back-off', async () => {
    const { provider, sleeps } = fixture({ random: () => 0.999 });
    aodp.script({ status: 503 });
    await provider.request(prices());
    // The random part adds up to half of the base pause: 1,000 + 0.999 * 500 = 1,499.5 ms.
    expect(sleeps[0]).toBeCloseTo(1_499.5);
  });

  // The pause comes from whichever header is present: seconds from now, or an epoch time less the
  // current clock. Without a header it is 60 s, and a date decades ahead is cut to 300 s, so a
  // single reply cannot silence the provider for longer than five minutes.
  it.each([
    ['Retry-After seconds', { 'retry-after': '120' }, 120_000],
    ['no pause header', {}, 60_000],
    ['RateLimit-Reset epoch seconds', { 'ratelimit-reset': String(START / 1000 + 90) }, 90_000],
    ['a far-future HTTP date', { 'retry-after': 'Wed, 21 Oct 2099 07:28:00 GMT' }, 300_000],
  ])('a 429 with %s pauses every later call', async (_name, headers, pause) => {
    const { provider, calls } = fixture();
    aodp.script({ status: 429, headers });
    await expect(provider.request(prices({ force: true }))).rejects.toThrow('Market service HTTP 429');
    expect(calls).toHaveLength(1);
    // Another server and another item, so nothing but a pause shared by all servers can delay this
    // call. It already covers the 1,200 ms spacing, hence the exact match below.
    await provider.request(prices({ server: 'east', items: ['T5_BAG'] }));
    expect(calls[1]! - calls[0]!).toBe(pause);
  });

  // A date already past leaves nothing to wait for, and the 60 s default does not step in either.
  // The 429 is then retried like a passing failure, after the usual 1,200 ms.
  it('ignores a pause date in the past and retries at the budget spacing', async () => {
    const { provider, calls } = fixture();
    aodp.script({ status: 429, headers: { 'retry-after': 'Sun, 06 Nov 1994 08:49:37 GMT' } });
    const result = await provider.request(prices());
    expect(result.cached).toBe(false);
    expect(calls[1]! - calls[0]!).toBe(1_200);
  });

  it('ends every attempt at the time-out', async () => {
    const alarms: (() => void)[] = [];
    const timers = {
      // `push` returns the new length, which serves as the timer handle. No alarm goes off by
      // itself; the fetcher below fires it.
      setTimeout: (callback: () => void) => alarms.push(callback),
      clearTimeout: () => {},
    };
    const fix = fixture({
      timers,
      // `fetch` resolves once the headers are in, so the alarm strikes while the hanging body is
      // still being read. This relies on the provider setting its time-out before it calls the
      // fetcher; otherwise there would be no alarm to fire on the first attempt.
      fetcher: async (url, init) => {
        const response = await fetch(url, init);
        alarms.at(-1)!();
        return response;
      },
    });
    aodp.always({ body: [], hang: true, gzip: false });
    await expect(fix.provider.request(prices())).rejects.toThrow(marketCallFailures.timedOut);
    expect(aodp.requests).toHaveLength(3);
    expect(fix.events.filter((event) => event.event === 'request-failed').map((event) => event.code)).toEqual(
      ['ETIMEDOUT', 'ETIMEDOUT', 'ETIMEDOUT'],
    );
  });

  it('tries a refused connection three times and tells it in its own sentence', async () => {
    // The event keeps the system code ECONNREFUSED for diagnosis, while the caller gets a readable
    // sentence.
    const { provider, events } = fixture({ hosts: { europe: await closedAddress() } });
    await expect(provider.request(prices())).rejects.toThrow(marketCallFailures.unreachable);
    const failed = events.filter((event) => event.event === 'request-failed');
    expect(failed.map((event) => event.code)).toEqual(Array(3).fill('ECONNREFUSED'));
  });
});

describe('cache, cloud and offline answers', () => {
  it('answers from a complete entry under 5 minutes old, and calls again at 5 minutes', async () => {
    const { provider, state } = fixture();
    await provider.request(prices());
    // One second short of the limit. Adding 1,000 ms below gives exactly 300,000, which no longer
    // counts as fresh, so the comparison is strict.
    state.clock += 299_000;
    const cached = await provider.request(prices());
    expect(cached).toMatchObject({ cached: true, offline: false });
    expect(cached.data.every((row) => row.cached && !row.offline)).toBe(true);
    expect(aodp.requests).toHaveLength(1);
    state.clock += 1_000;
    expect(await provider.request(prices())).toMatchObject({ cached: false });
    expect(aodp.requests).toHaveLength(2);
  });

  it('never reuses a partial entry', async () => {
    const { provider } = fixture();
    // One row out of 8 markets makes the entry partial. It is stored, but the second request goes
    // out again although no time has passed.
    aodp.script({ body: [priceRows('T4_BAG', 'Caerleon')] });
    await provider.request(prices());
    await provider.request(prices());
    expect(aodp.requests).toHaveLength(2);
  });

  // What decides is `missingItems`, not `partial`: the copy has one market of T4_BAG and names no
  // missing item, so it answers without any call and keeps its partial mark.
  it('uses a cloud copy that misses no item, even when a market is missing', async () => {
    const copy: MarketResult = {
      server: 'europe',
      data: [
        {
          ...priceRows('T4_BAG', 'Caerleon'),
          source: 'cloud cache',
          fetchedAt: formatIsoInstant(START - 60_000),
        },
      ],
      checkedAt: formatIsoInstant(START - 60_000),
      provider: 'AODP',
      partial: true,
      cloud: true,
      cached: true,
      offline: false,
      missingItems: [],
    };
    const { provider } = fixture({ cloudReader: async () => copy });
    const result = await provider.request(prices());
    expect(result).toMatchObject({ cloud: true, cached: true, offline: false, partial: true });
    expect(aodp.requests).toHaveLength(0);
  });

  it('skips a cloud copy that lacks an item but merges it when the API fails', async () => {
    // Fills the cache file with 16 rows, 2 items in 8 markets, all fetched at START. The flush has
    // to finish before the second provider reads the file.
    const old = fixture();
    await old.provider.request(prices({ items: ['T4_BAG', 'T5_BAG'] }));
    await old.provider.flush();
    const cloudTime = formatIsoInstant(START + 1_000);
    const copy: MarketResult = {
      server: 'europe',
      data: [{ ...priceRows('T4_BAG', 'Caerleon', { sell_price_min: 77 }), fetchedAt: cloudTime }],
      checkedAt: cloudTime,
      provider: 'AODP',
      partial: true,
      cloud: true,
      missingItems: ['T5_BAG'],
    };
    let lookups = 0;
    const { provider } = fixture({
      start: START + 600_000,
      cloudReader: async () => {
        lookups += 1;
        return copy;
      },
    });
    aodp.always({ status: 503 });
    const result = await provider.request(prices({ items: ['T4_BAG', 'T5_BAG'] }));
    // The copy that was turned down at first is kept for the merge, so the reader is not asked a
    // second time.
    expect(lookups).toBe(1);
    // One call filled the cache and the three attempts met by a 503 make four.
    expect(aodp.requests).toHaveLength(4);
    // The merged result carries the older of the two times, START rather than START + 1,000, so it
    // never looks fresher than its oldest part.
    expect(result).toMatchObject({
      cached: true,
      offline: true,
      cloud: true,
      partial: true,
      checkedAt: formatIsoInstant(START),
      warning:
        'Provider unavailable. Available local and cloud observations retained with their original times.',
    });
    expect(result.data).toHaveLength(16);
    // For a market found in both sources the later observation wins: the cloud row is one second
    // newer and replaces the local one. Martlock is missing from the cloud copy and keeps its
    // local row and time.
    const caerleon = result.data.find((row) => row.item_id === 'T4_BAG' && row.city === 'Caerleon');
    expect(caerleon).toMatchObject({ sell_price_min: 77, fetchedAt: cloudTime, offline: true });
    const martlock = result.data.find((row) => row.item_id === 'T4_BAG' && row.city === 'Martlock');
    expect(martlock?.fetchedAt).toBe(formatIsoInstant(START));
  });

  it('comes back offline from the cache after a 429, and asks a failing cloud reader once per lookup', async () => {
    const first = fixture();
    await first.provider.request(prices());
    await first.provider.flush();
    const { provider, events } = fixture({
      start: START + 3_600_000,
      cloudReader: async () => {
        throw Object.assign(new Error('Cloud service HTTP 500'), { code: 'HTTP_500' });
      },
    });
    // The reset lies 120 s after this provider's start, which is itself 3,600 s after START. The
    // call cannot be repeated soon, so the hour-old entry answers.
    aodp.script(rateLimited(START / 1000 + 3_600 + 120));
    const result = await provider.request(prices({ force: true }));
    expect(result).toMatchObject({ offline: true, cached: true, cloud: false });
    // A failing cloud reader leaves a single event with the error's own code, and the request
    // still succeeds from the local cache.
    expect(events.filter((event) => event.event === 'cloud-lookup-failed')).toEqual([
      { event: 'cloud-lookup-failed', server: 'europe', kind: 'prices', code: 'HTTP_500' },
    ]);
  });

  it('keeps the cache across a restart and fetches live past a corrupt file', async () => {
    const first = fixture();
    await first.provider.request(prices());
    await first.provider.flush();
    const second = fixture();
    expect(await second.provider.request(prices())).toMatchObject({ cached: true });
    expect(aodp.requests).toHaveLength(1);

    // Text that is not JSON makes the load fail as a whole. The provider starts with an empty
    // cache, reports the failure as its first event and fetches live.
    await writeFile(join(dir, 'market-cache-v1.json'), '[[broken');
    const third = fixture();
    expect(await third.provider.request(prices())).toMatchObject({ cached: false });
    await third.provider.flush();
    // The flush must come first: a successful write replaces the broken file and clears the error
    // that the failed load had set.
    expect(third.provider.status()).toMatchObject({ cacheEntries: 1, cacheError: null });
    expect(third.events[0]).toEqual({ event: 'cache-read-failed', code: 'SyntaxError' });
  });

  it('reports its status', async () => {
    const { provider } = fixture();
    expect(provider.status()).toMatchObject({ queued: 0, active: false, cacheEntries: 0, lastSuccess: null });
    await provider.request(prices());
    expect(provider.status()).toMatchObject({ cacheEntries: 1, lastSuccess: formatIsoInstant(START) });
  });
});

describe('cancelling', () => {
  it('ends the running west request and leaves a queued europe request alone', async () => {
    const { provider } = fixture();
    aodp.script({ body: [], hang: true, gzip: false });
    const west = provider.request(prices({ server: 'west' }));
    const europe = provider.request(prices({ server: 'europe' }));
    // Waits until the west call has reached the server, so the cancel hits a running request and
    // not a queued one.
    while (aodp.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    provider.cancel('west');
    await expect(west).rejects.toThrow('Request cancelled');
    await expect(europe).resolves.toMatchObject({ server: 'europe', cached: false });
  });

  it('ends a queued west request and a batched one before its next batch', async () => {
    const { provider } = fixture();
    const held = gate();
    aodp.script({ waitFor: held.opened });
    const europe = provider.request(prices({ server: 'europe' }));
    const west = provider.request(prices({ server: 'west' }));
    // Both west requests are still queued behind the held europe call when the cancel comes, so
    // neither sends a batch and the count stays at 1.
    const batched = provider.request(prices({ server: 'west', items: items(26) }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    provider.cancel('west');
    held.open();
    await expect(europe).resolves.toMatchObject({ server: 'europe' });
    await expect(west).rejects.toThrow('Request cancelled');
    await expect(batched).rejects.toThrow('Request cancelled');
    expect(aodp.requests).toHaveLength(1);
  });

  it('answers the same request asked again after a cancel instead of joining the cancelled one', async () => {
    const { provider } = fixture();
    const held = gate();
    aodp.script({ waitFor: held.opened });
    const europe = provider.request(prices({ server: 'europe' }));
    const west = provider.request(prices({ server: 'west' }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    provider.cancel('west');
    // The same request as the cancelled `west`, made while the line is still held. A cancel covers
    // what was asked before it, so this one must become a job of its own and reach the server.
    const again = provider.request(prices({ server: 'west' }));
    held.open();
    await expect(europe).resolves.toMatchObject({ server: 'europe' });
    await expect(west).rejects.toThrow('Request cancelled');
    await expect(again).resolves.toMatchObject({ server: 'west', cached: false });
  });

  // Stopping is final: a later request gets the same error as a cancelled one, before any call
  // goes out.
  it('fails every request after stop', async () => {
    const { provider } = fixture();
    provider.stop();
    await expect(provider.request(prices())).rejects.toThrow('Request cancelled');
    expect(aodp.requests).toHaveLength(0);
  });
});
