import { open as openFile, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorStatus } from '../src/collector-types.ts';
import { CHANNEL_ID, type FakeDiscord, startFakeDiscord, WEBHOOK_URL } from '../test-support/fake-discord.ts';
import { testSafeStorage } from '../test-support/test-safe-storage.ts';
import { SOUL, weaponData, weaponRecord } from '../test-support/weapon-data.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import type { ContributorService } from './host-services.ts';
import { createLegendary } from './legendary.ts';
import { STORE_FILE } from './legendary-store.ts';
import type { DialogService } from './platform/types.ts';

const folder = tempFolderPerTest('korva-tracker-');
const ID = `europe:${SOUL}`;
const draft = { price: 1_000_000, contact: 'Korin', discord: '', notes: '' };
let discord: FakeDiscord;
beforeEach(async () => {
  discord = await startFakeDiscord();
});
afterEach(() => discord.close());

function fakeCollector(enabled = false) {
  let legendaryEnabled = enabled;
  const status = async () => ({ legendaryEnabled }) as CollectorStatus;
  const collector = {
    status: vi.fn(status),
    start: vi.fn(async (options?: { legendary?: boolean }) => {
      legendaryEnabled = options?.legendary === true;
      return status();
    }),
    stop: vi.fn(async () => {
      legendaryEnabled = false;
      return status();
    }),
  } satisfies ContributorService;
  return collector;
}

async function tracker(
  options: { dialog?: Partial<DialogService>; collector?: ContributorService; records?: unknown[] } = {},
) {
  const clock = { now: Date.parse('2026-12-30T10:00:00.000Z') };
  const records = options.records ?? [weaponRecord()];
  await writeFile(join(folder(), STORE_FILE), JSON.stringify({ schema: 1, rows: records }));
  const clipboard: string[] = [];
  const opened: string[] = [];
  const changes = vi.fn();
  const service = await createLegendary({
    directory: folder(),
    data: weaponData,
    safeStorage: testSafeStorage(),
    clipboard: { writeText: async (text) => void clipboard.push(text) },
    dialog: {
      showErrorBox: async () => undefined,
      showMessageBox: async () => ({ response: 0 }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
      ...options.dialog,
    },
    shell: { openExternal: async (url) => void opened.push(url) },
    window: () => null,
    collector: () => options.collector ?? fakeCollector(),
    onChange: changes,
    discordOrigin: discord.url,
    now: () => clock.now,
  });
  const { actions } = service;
  return { ...service, actions, clock, clipboard, opened, changes };
}

async function connected(options: Parameters<typeof tracker>[0] = {}) {
  const made = await tracker(options);
  await made.actions.connect({ action: 'connect', url: WEBHOOK_URL, label: 'Guild trading' });
  discord.requests.length = 0;
  return made;
}

const preview = (t: Awaited<ReturnType<typeof tracker>>, status: unknown = 'For sale') =>
  t.actions.preview({ action: 'preview', id: ID, draft, status });

describe('posting a previewed listing', () => {
  it('posts, stores the message, then updates it as sold', async () => {
    const t = await connected();
    const first = await preview(t, 'Nonsense');
    expect(first.status).toBe('For sale');
    const state = await t.actions.publish({ action: 'publish', token: first.token });
    expect(state.rows[0]?.post).toMatchObject({ status: 'For sale', channel: CHANNEL_ID });
    expect(state.rows[0]?.draft).toEqual(draft);
    const sold = await preview(t, 'Sold');
    const after = await t.actions.publish({ action: 'publish', token: sold.token });
    expect(after.rows[0]?.post?.status).toBe('Sold');
    expect(discord.requests.map((r) => r.method)).toEqual(['POST', 'PATCH']);
    // A token is good for one post.
    await expect(t.actions.publish({ action: 'publish', token: sold.token })).rejects.toThrow(
      'Preview the listing again before posting.',
    );
  });

  it.each([
    [
      'an older preview',
      async (t: Awaited<ReturnType<typeof tracker>>) => {
        const old = await preview(t);
        await preview(t);
        return old.token;
      },
    ],
    [
      'one eleven minutes old',
      async (t: Awaited<ReturnType<typeof tracker>>) => {
        const shown = await preview(t);
        t.clock.now += 11 * 60_000;
        return shown.token;
      },
    ],
    ['a token never handed out', async () => 'f'.repeat(36)],
  ])('refuses the token of %s', async (_, token) => {
    const t = await connected();
    await expect(t.actions.publish({ action: 'publish', token: await token(t) })).rejects.toThrow(
      'Preview the listing again before posting.',
    );
    expect(discord.requests).toEqual([]);
  });

  it('refuses a second publish while the first waits for Discord', async () => {
    const t = await connected();
    const shown = await preview(t);
    const release = discord.hold();
    const first = t.actions.publish({ action: 'publish', token: shown.token });
    await expect.poll(() => discord.requests.length).toBe(1);
    await expect(t.actions.publish({ action: 'publish', token: shown.token })).rejects.toThrow(
      'A listing is already being sent.',
    );
    release();
    await expect(first).resolves.toMatchObject({ schema: 1 });
  });

  it('keeps the token after a refused request, so the player can retry', async () => {
    const t = await connected();
    const shown = await preview(t);
    discord.script({ status: 500 });
    await expect(t.actions.publish({ action: 'publish', token: shown.token })).rejects.toThrow(
      'Discord could not accept this listing.',
    );
    await expect(t.actions.publish({ action: 'publish', token: shown.token })).resolves.toMatchObject({
      rows: [expect.objectContaining({ post: expect.objectContaining({ status: 'For sale' }) })],
    });
  });

  it('after a post whose outcome is unknown, asks for a fresh preview before posting again', async () => {
    const t = await connected();
    const shown = await preview(t);
    discord.script({ status: 307, headers: { Location: '/elsewhere' } });
    await expect(t.actions.publish({ action: 'publish', token: shown.token })).rejects.toThrow(
      'Discord did not confirm the result.',
    );
    await expect(t.actions.publish({ action: 'publish', token: shown.token })).rejects.toThrow(
      'Preview the listing again before posting.',
    );
    expect(discord.requests).toHaveLength(1);
  });
});

describe('the other actions', () => {
  it('copies the sale text', async () => {
    const t = await tracker();
    await expect(t.actions.copy({ action: 'copy', id: ID, draft })).resolves.toEqual({ copied: true });
    expect(t.clipboard[0]).toMatch(/^FOR SALE · Adept's Bow \[4\.4\]/);
  });

  it('does not restart a collector that already captures weapons', async () => {
    const collector = fakeCollector(true);
    const t = await tracker({ collector });
    await t.actions.capture({ action: 'capture', enabled: true });
    expect(collector.start).not.toHaveBeenCalled();
    await t.actions.capture({ action: 'capture', enabled: 'yes' });
    expect(collector.stop).toHaveBeenCalledTimes(1);
    await t.actions.capture({ action: 'capture', enabled: true });
    expect(collector.start).toHaveBeenCalledWith({ legendary: true });
  });

  it('opens only a verified Discord message link', async () => {
    const post = {
      id: '1'.repeat(18),
      channel: '2'.repeat(18),
      webhook: '3'.repeat(18),
      status: 'Sold',
      at: 'x',
    };
    const records = [
      weaponRecord(),
      {
        ...weaponRecord({ server: 'west' }),
        post: { ...post, url: `https://discord.com/channels/@me/${'2'.repeat(18)}/${'1'.repeat(18)}` },
      },
      { ...weaponRecord({ server: 'east' }), post: { ...post, url: 'https://evil.test/channels/@me/1/1' } },
    ];
    const t = await tracker({ records });
    for (const id of [ID, `east:${SOUL}`]) {
      await expect(t.actions.openPost({ action: 'openPost', id })).rejects.toThrow(
        'No verified Discord message link',
      );
    }
    await expect(t.actions.openPost({ action: 'openPost', id: `west:${SOUL}` })).resolves.toEqual({
      opened: true,
    });
    expect(t.opened).toHaveLength(1);
  });

  it('a cancelled export writes nothing', async () => {
    const t = await tracker();
    const before = await readdir(folder());
    await expect(t.actions.export({ action: 'export' })).resolves.toEqual({ cancelled: true });
    expect(await readdir(folder())).toEqual(before);
  });

  it('exports without any Discord credential and imports the file back', async () => {
    const target = join(folder(), 'out.json');
    const t = await connected({
      dialog: {
        showSaveDialog: async () => ({ canceled: false, filePath: target }),
        showOpenDialog: async () => ({ canceled: false, filePaths: [target] }),
      },
    });
    const shown = await preview(t);
    await t.actions.publish({ action: 'publish', token: shown.token });
    await expect(t.actions.export({ action: 'export' })).resolves.toEqual({ exported: true });
    const text = await readFile(target, 'utf8');
    expect(text).toMatch(/^\{\n {2}"format": "korva-legendary-items"/);
    expect(text).not.toMatch(/webhook|discord\.com|post/i);
    await expect(t.actions.import({ action: 'import' })).resolves.toMatchObject({
      rows: [expect.anything()],
    });
  });

  it('refuses a 13 MB import before reading it', async () => {
    const target = join(folder(), 'huge.json');
    const handle = await openFile(target, 'w');
    await handle.truncate(13_000_000);
    await handle.close();
    const t = await tracker({
      dialog: { showOpenDialog: async () => ({ canceled: false, filePaths: [target] }) },
    });
    await expect(t.actions.import({ action: 'import' })).rejects.toThrow('Weapon export is too large.');
  });

  it.each([
    ['text that is no JSON', '{"format":'],
    ['a foreign document', JSON.stringify({ format: 'other', schema: 1, rows: [] })],
  ])('refuses an import of %s', async (_, content) => {
    const target = join(folder(), 'in.json');
    await writeFile(target, content);
    const t = await tracker({
      dialog: { showOpenDialog: async () => ({ canceled: false, filePaths: [target] }) },
    });
    await expect(t.actions.import({ action: 'import' })).rejects.toThrow(
      'Choose a Korva weapon tracker export.',
    );
  });

  it('reads a broken saved connection as disconnected with its reason', async () => {
    await writeFile(join(folder(), 'legendary-discord.enc'), 'AAAA');
    const t = await tracker();
    const state = await t.actions.read({ action: 'read' });
    expect(state.connection).toEqual({
      connected: false,
      label: '',
      channel: '',
      encrypted: true,
      error: 'Reconnect your Discord channel; its saved credential could not be opened.',
    });
    expect(state.rows).toHaveLength(1);
  });
});

describe('hostile requests', () => {
  it.each([
    ['draft', { id: { toString: (): string => ID }, draft }, 'Weapon no longer exists'],
    ['archive', { id: '__proto__', archived: true }, 'Weapon no longer exists'],
    ['draft', { id: ID, draft: 'price=1' }, 'Enter an asking price of at least 1 whole silver.'],
    [
      'preview',
      { id: ID, draft: { ...draft, price: '1000' } },
      'Enter an asking price of at least 1 whole silver.',
    ],
    ['copy', { id: ID, draft: { ...draft, contact: ['Korin'] } }, 'Enter your in-game contact name.'],
    ['publish', { token: { length: 36 } }, 'Preview the listing again before posting.'],
    [
      'connect',
      { url: ['https://discord.com/api/webhooks/1/2'], label: 'x' },
      'Use a Discord incoming webhook URL for a text channel.',
    ],
    [
      'connect',
      { url: 'https://discord.com/api/webhooks/112233445566778899/../../../x', label: '' },
      'Use a Discord incoming webhook URL for a text channel.',
    ],
    ['openPost', { id: 'constructor' }, 'Weapon no longer exists'],
  ])('%s with %j fails with its sentence and changes nothing', async (action, fields, message) => {
    const t = await tracker();
    const before = await readFile(join(folder(), STORE_FILE), 'utf8');
    const handler = t.actions[action as keyof typeof t.actions] as (request: unknown) => Promise<unknown>;
    await expect(handler({ action, ...fields })).rejects.toThrow(message);
    expect(await readFile(join(folder(), STORE_FILE), 'utf8')).toBe(before);
    expect(discord.requests).toEqual([]);
  });
});
