import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHANNEL_ID,
  type FakeDiscord,
  GUILD_ID,
  startFakeDiscord,
  WEBHOOK_ID,
  WEBHOOK_TOKEN,
  WEBHOOK_URL,
} from '../test-support/fake-discord.ts';
import { testSafeStorage } from '../test-support/test-safe-storage.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import {
  CONNECTION_FILE,
  createLegendaryDiscord,
  UnconfirmedPostError,
  webhookURL,
} from './legendary-discord.ts';
import type { DiscordListingPayload } from './legendary-domain.ts';
import type { SafeStorageService } from './platform/types.ts';

const folder = tempFolderPerTest('korva-discord-');
let discord: FakeDiscord;
beforeEach(async () => {
  discord = await startFakeDiscord();
});
afterEach(() => discord.close());

function service(options: { safeStorage?: SafeStorageService; timeoutMs?: number } = {}) {
  const clock = { now: 1_000_000 };
  const safeStorage = options.safeStorage ?? testSafeStorage();
  const open = () =>
    createLegendaryDiscord({
      directory: folder(),
      safeStorage,
      origin: discord.url,
      now: () => clock.now,
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    });
  return { clock, open, channel: open() };
}

const payload = {
  username: 'Albion Trade Korva',
  allowed_mentions: { parse: [] },
  embeds: [],
} as unknown as DiscordListingPayload;

describe('the webhook address', () => {
  it.each([
    [` ${WEBHOOK_URL} `, WEBHOOK_URL],
    [`https://discord.com/api/v10/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`, 'v10'],
  ])('accepts %s', (value, expected) => expect(webhookURL(value)).toContain(expected));

  it.each([
    `${WEBHOOK_URL}?thread_id=1`,
    `https://discord.com/api/v9/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`,
    `http://discord.com/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`,
    `https://discord.com.evil.test/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`,
    `https://discord.com/api/webhooks/123/${WEBHOOK_TOKEN}`,
    `https://discord.com/api/webhooks/${WEBHOOK_ID}/short`,
    `${WEBHOOK_URL}/extra`,
    42,
  ])('refuses %s', (value) => {
    expect(() => webhookURL(value)).toThrow('Use a Discord incoming webhook URL for a text channel.');
  });
});

describe('connecting', () => {
  it('accepts an incoming webhook and keeps it only encrypted', async () => {
    const { channel, open } = service();
    const status = await channel.connect(` ${WEBHOOK_URL} `, '');
    expect(status).toEqual({ connected: true, label: 'trading-post', channel: CHANNEL_ID, encrypted: true });
    expect(discord.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`,
    ]);
    const files = await readdir(folder());
    expect(files).toEqual([CONNECTION_FILE]);
    const onDisk = await readFile(join(folder(), CONNECTION_FILE));
    expect(onDisk.includes(WEBHOOK_TOKEN)).toBe(false);
    expect(Buffer.from(onDisk.toString(), 'base64').includes(WEBHOOK_TOKEN)).toBe(false);
    // A later run opens it again.
    expect(await open().status()).toMatchObject({ connected: true, channel: CHANNEL_ID });
  });

  it('cuts a long label to 80 characters', async () => {
    const status = await service().channel.connect(WEBHOOK_URL, 'L'.repeat(100));
    expect(status.label).toBe('L'.repeat(80));
  });

  it.each([
    ['a type 2 webhook', { type: 2 }],
    ['a channel id that is no snowflake', { channel_id: 'general' }],
  ])('refuses %s', async (_, change) => {
    Object.assign(discord.webhook, change);
    const { channel } = service();
    await expect(channel.connect(WEBHOOK_URL, '')).rejects.toThrow(
      'Use an incoming webhook for a Discord text channel.',
    );
    expect(await readdir(folder())).toEqual([]);
  });

  it('without the system encryption stores nothing and says so', async () => {
    const { channel } = service({ safeStorage: testSafeStorage(false) });
    expect(await channel.status()).toEqual({ connected: false, label: '', channel: '', encrypted: false });
    await expect(channel.connect(WEBHOOK_URL, '')).rejects.toThrow(
      'Windows credential encryption is unavailable. Use Copy listing instead.',
    );
    expect(discord.requests).toEqual([]);
    expect(await readdir(folder())).toEqual([]);
  });

  it('a saved connection that cannot be opened asks to reconnect, and is tried again', async () => {
    await writeFile(join(folder(), CONNECTION_FILE), 'bm90IGVuY3J5cHRlZA==');
    const { channel } = service();
    const message = 'Reconnect your Discord channel; its saved credential could not be opened.';
    await expect(channel.status()).rejects.toThrow(message);
    await expect(channel.status()).rejects.toThrow(message);
    await channel.connect(WEBHOOK_URL, 'Guild');
    expect(await channel.status()).toMatchObject({ connected: true, label: 'Guild' });
  });

  it('disconnecting deletes the file, also when there is none', async () => {
    const { channel } = service();
    await channel.connect(WEBHOOK_URL, '');
    expect((await channel.disconnect()).connected).toBe(false);
    expect(await readdir(folder())).toEqual([]);
    expect((await channel.disconnect()).connected).toBe(false);
  });
});

describe('posting and rate limits', () => {
  async function connected(options: Parameters<typeof service>[0] = {}) {
    const made = service(options);
    await made.channel.connect(WEBHOOK_URL, '');
    discord.requests.length = 0;
    return made;
  }

  it('posts with wait=true, updates with PATCH and links the message', async () => {
    const { channel } = await connected();
    const posted = await channel.publish(payload);
    expect(posted).toEqual({
      id: '990000000000000001',
      channel: CHANNEL_ID,
      webhook: WEBHOOK_ID,
      url: `https://discord.com/channels/${GUILD_ID}/${CHANNEL_ID}/990000000000000001`,
    });
    await channel.publish(payload, { id: posted.id, webhook: WEBHOOK_ID });
    expect(discord.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['POST', `/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`, '?wait=true'],
      ['PATCH', `/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}/messages/990000000000000001`, ''],
    ]);
    expect(discord.requests[0]?.body).toEqual(payload);
  });

  it.each([
    [0.4, 1, 1],
    [7_200, 3_600, 3_600],
    [undefined, 30, 30],
    [0, 30, 30],
    [2.2, 2.2, 3],
  ])('retry_after %s waits %s s and names %s', async (retryAfter, waitSeconds, named) => {
    const { channel, clock } = await connected();
    discord.script({ status: 429, body: retryAfter === undefined ? {} : { retry_after: retryAfter } });
    await expect(channel.publish(payload)).rejects.toThrow(
      `Discord rate limit. Try again in ${named} seconds.`,
    );
    clock.now += waitSeconds * 1000 - 1;
    await expect(channel.publish(payload)).rejects.toThrow(
      'Discord is rate limiting requests. Wait before retrying.',
    );
    clock.now += 1;
    await expect(channel.publish(payload)).resolves.toMatchObject({ channel: CHANNEL_ID });
  });

  it('disconnecting is not held back by the cooldown', async () => {
    const { channel } = await connected();
    discord.script({ status: 429, body: { retry_after: 3_000 } });
    await expect(channel.publish(payload)).rejects.toThrow('Discord rate limit');
    expect((await channel.disconnect()).connected).toBe(false);
  });

  it('refuses a second request while one runs, disconnect included', async () => {
    const { channel } = await connected();
    const release = discord.hold();
    const first = channel.publish(payload);
    await expect.poll(() => discord.requests.length).toBe(1);
    await expect(channel.publish(payload)).rejects.toThrow('A Discord request is already in progress.');
    await expect(channel.disconnect()).rejects.toThrow('A Discord request is already in progress.');
    release();
    await expect(first).resolves.toMatchObject({ webhook: WEBHOOK_ID });
  });

  it.each([
    [
      'POST',
      undefined,
      'Discord did not confirm the result. Check your channel before trying again to avoid a duplicate.',
    ],
    [
      'PATCH',
      { id: '990000000000000001', webhook: WEBHOOK_ID },
      'Could not reach Discord. Check your connection and try again.',
    ],
  ] as const)('a %s that times out says what it means', async (_, previous, message) => {
    const { channel } = await connected({ timeoutMs: 300 });
    discord.script({ hang: true });
    const failure = channel.publish(payload, previous);
    await expect(failure).rejects.toThrow(message);
    if (!previous) await expect(failure).rejects.toBeInstanceOf(UnconfirmedPostError);
  });

  it('does not follow a redirect', async () => {
    const { channel } = await connected();
    discord.script({ status: 302, headers: { Location: `${discord.url}/elsewhere` } });
    await expect(channel.publish(payload)).rejects.toThrow('Discord did not confirm the result.');
    expect(discord.requests.map((r) => r.path)).toEqual([`/api/webhooks/${WEBHOOK_ID}/${WEBHOOK_TOKEN}`]);
  });

  it('refuses an answer over 100,000 characters without reading it all', async () => {
    const { channel } = await connected();
    discord.script({ flood: 50_000_000 });
    await expect(channel.publish(payload)).rejects.toThrow('Unexpected Discord response');
    // The client let go long before the server ran out of answer to send.
    expect(discord.flooded()).toBeLessThan(10_000_000);
  });

  it.each([
    [404, 'Discord channel or message is no longer available. Reconnect the channel if needed.'],
    [401, 'Discord refused access. Check the webhook and channel permissions.'],
    [403, 'Discord refused access. Check the webhook and channel permissions.'],
    [400, 'Discord could not accept this listing. Use a text channel and check its permissions.'],
  ])('status %d fails with its sentence', async (status, message) => {
    const { channel } = await connected();
    discord.script({ status });
    await expect(channel.publish(payload)).rejects.toThrow(message);
  });

  it.each([
    [
      'another channel',
      { status: 200, body: { id: '990000000000000009', channel_id: '999999999999999999' } },
      'Discord did not confirm the listing destination. Check the channel before trying again.',
    ],
    ['text that is no JSON', { status: 200, body: 'ok!' }, 'Discord did not return a confirmed message.'],
  ])('an answer naming %s is refused', async (_, reply, message) => {
    const { channel } = await connected();
    discord.script(reply);
    await expect(channel.publish(payload)).rejects.toThrow(message);
  });

  it('an update through another webhook, or of a bad message id, is refused before sending', async () => {
    const { channel } = await connected();
    await expect(
      channel.publish(payload, { id: '990000000000000001', webhook: '445566778899001122' }),
    ).rejects.toThrow('Reconnect the channel used for this listing to update its message.');
    await expect(channel.publish(payload, { id: '12', webhook: WEBHOOK_ID })).rejects.toThrow(
      'Invalid listing message',
    );
    expect(discord.requests).toEqual([]);
  });

  it('without a connection asks for one', async () => {
    await expect(service().channel.publish(payload)).rejects.toThrow('Connect a Discord channel first.');
  });
});
