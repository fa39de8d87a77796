import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BOW, BOW_INDEX, ELDER_BOW, SOUL, weaponData, weaponRecord } from '../test-support/weapon-data.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { createLegendaryDomain } from './legendary-domain.ts';
import { createLegendaryStore, EXPORT_FORMAT, STORE_FILE } from './legendary-store.ts';

const domain = createLegendaryDomain(weaponData);
const folder = tempFolderPerTest('korva-weapons-');
const T0 = Date.parse('2026-12-30T10:00:00.000Z');
const OTHER_SOUL = '9b0c3f2a-1b7d-4e8a-9c21-5d6e7f8a9b0c';

function harness(start = T0) {
  const clock = { now: start };
  let changes = 0;
  const open = () =>
    createLegendaryStore({
      directory: folder(),
      domain,
      now: () => clock.now,
      onChange: () => {
        changes += 1;
      },
    });
  return { clock, open, changes: () => changes };
}

const equipment = (fields: Record<string, unknown> = {}) => ({
  kind: 'equipment',
  server: 3,
  objectId: '4411',
  session: 1,
  itemIndex: BOW_INDEX,
  quality: 4,
  crafter: 'Smith',
  location: 'Lymhurst',
  seenBy: 'Korin',
  ...fields,
});
const soul = (fields: Record<string, unknown> = {}) => ({
  kind: 'soul',
  server: 3,
  objectId: '4411',
  session: 1,
  soulId: SOUL.toUpperCase(),
  soulName: 'Whisper',
  attunedTo: 'Korin',
  strain: 12,
  traits: [{ id: 'TRAIT_ABILITY_DAMAGE', value: 0.5 }],
  location: 'Lymhurst',
  seenBy: 'Korin',
  ...fields,
});

const fileText = () => readFile(join(folder(), STORE_FILE), 'utf8');
const stored = async () => JSON.parse(await fileText()).rows as Record<string, unknown>[];

describe('pairing the two halves of a sighting', () => {
  // The record starts with the first soul sighting.
  it.each([
    ['equipment first', [equipment(), soul()], '2026-12-30T10:02:00.000Z'],
    ['soul first', [soul(), equipment()], '2026-12-30T10:00:00.000Z'],
  ])('%s, 120 s apart, gives one complete record', async (_, [first, second], firstSeen) => {
    const { clock, open } = harness();
    const store = await open();
    await store.observe(first);
    clock.now += 120_000;
    await store.observe(second);
    expect(await stored()).toEqual([
      {
        server: 'europe',
        soulId: SOUL,
        firstSeen,
        lastSeen: '2026-12-30T10:02:00.000Z',
        soulName: 'Whisper',
        crafter: 'Smith',
        attunedTo: 'Korin',
        seenBy: 'Korin',
        location: 'Lymhurst',
        itemId: BOW,
        quality: 4,
        strain: 12,
        traits: [{ id: 'TRAIT_ABILITY_DAMAGE', value: 0.5 }],
        archived: false,
      },
    ]);
  });

  it.each([
    ['another collector run', equipment({ session: 2 }), 0],
    ['more than 120 s later', equipment(), 120_001],
  ])('never pairs across %s', async (_, later, wait) => {
    const { clock, open } = harness();
    const store = await open();
    await store.observe(soul());
    clock.now += wait;
    await store.observe(later);
    const [row] = store.read().rows;
    expect(row?.itemId).toBeUndefined();
    expect(row?.name).toBe('Weapon details pending');
  });

  it('forgets pending parts at a collector start', async () => {
    const { open } = harness();
    const store = await open();
    await store.observe(equipment());
    await store.observe({ kind: 'reset' });
    await store.observe(soul());
    expect(store.read().rows[0]?.itemId).toBeUndefined();
  });

  it.each([
    ['a negative strain', soul({ strain: -1 })],
    ['five traits', soul({ traits: ['A', 'B', 'C', 'D', 'E'].map((c) => ({ id: `TRAIT_${c}`, value: 0 })) })],
    ['a soul id that is no UUID', soul({ soulId: 'nope' })],
    ['an unknown server number', soul({ server: 4 })],
    ['an object id with letters', soul({ objectId: '44a' })],
  ])('ignores a soul with %s', async (_, observation) => {
    const { open, changes } = harness();
    const store = await open();
    await store.observe(observation);
    expect(store.read().rows).toEqual([]);
    expect(changes()).toBe(0);
  });

  it('keeps soul fields a later sighting lacks, and replaces them for another soul', async () => {
    const { clock, open } = harness();
    const store = await open();
    await store.observe(soul());
    clock.now += 40_000;
    await store.observe(soul({ strain: undefined, soulName: 'Whisper II' }));
    expect(store.read().rows.map((row) => [row.soulName, row.strain])).toEqual([['Whisper II', 12]]);
    await store.observe(soul({ soulId: OTHER_SOUL, strain: undefined }));
    await store.observe(equipment());
    const other = store.read().rows.find((row) => row.soulId === OTHER_SOUL);
    expect(other?.itemId).toBe(BOW);
    expect(other?.strain).toBeUndefined();
  });

  it('records the observing player when the weapon is attuned to them', async () => {
    const { open } = harness();
    const store = await open();
    await store.observe(soul({ attunedTo: '', attunedToMe: true, seenBy: 'Korin' }));
    expect(store.read().rows[0]?.attunedTo).toBe('Korin');
  });

  it('writes a repeated sighting with nothing new once, and again after 30 s', async () => {
    const { clock, open, changes } = harness();
    const store = await open();
    await store.observe(soul());
    clock.now += 29_000;
    await store.observe(soul());
    expect(changes()).toBe(1);
    clock.now += 1_000;
    await store.observe(soul());
    expect(changes()).toBe(2);
    expect(store.read().rows[0]?.lastSeen).toBe('2026-12-30T10:00:30.000Z');
  });
});

describe('limits', () => {
  it('at 5,000 records refuses a new weapon and still updates a known one', async () => {
    const rows = Array.from({ length: 5_000 }, (_, i) =>
      weaponRecord({ soulId: `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}` }),
    );
    rows[0] = weaponRecord({ soulId: SOUL });
    await writeFile(join(folder(), STORE_FILE), JSON.stringify({ schema: 1, rows }));
    const { clock, open } = harness();
    const store = await open();
    await expect(store.observe(soul({ soulId: OTHER_SOUL }))).rejects.toThrow(
      'Weapon tracker is full (5,000). Export records before removing older entries.',
    );
    expect(store.read().error).toBe(
      'Weapon tracker is full (5,000). Export records before removing older entries.',
    );
    clock.now += 60_000;
    await store.observe(soul({ strain: 99 }));
    expect(store.read().rows[0]?.strain).toBe(99);
    expect(store.read().error).toBe('');
  });
});

describe('opening the file', () => {
  it.each([
    [
      'two rows of one key',
      { schema: 1, rows: [weaponRecord(), weaponRecord({ soulId: SOUL.toUpperCase() })] },
    ],
    ['schema 2', { schema: 2, rows: [] }],
    ['a row with a bad date', { schema: 1, rows: [weaponRecord({ lastSeen: 'yesterday' })] }],
  ])('a file with %s stays byte-identical and the store does not open', async (_, document) => {
    const text = JSON.stringify(document);
    await writeFile(join(folder(), STORE_FILE), text);
    await expect(harness().open()).rejects.toThrow(
      'Weapon tracker could not load. Your saved file has been preserved.',
    );
    expect(await fileText()).toBe(text);
  });

  it('keeps a valid post and drops a broken one', async () => {
    const post = {
      id: '1'.repeat(18),
      channel: '2'.repeat(18),
      webhook: '3'.repeat(18),
      url: 'u',
      status: 'Sold',
      at: 'a',
    };
    const rows = [
      { ...weaponRecord(), post },
      { ...weaponRecord({ soulId: OTHER_SOUL }), post: { ...post, id: '12' } },
    ];
    await writeFile(join(folder(), STORE_FILE), JSON.stringify({ schema: 1, rows }));
    const store = await harness().open();
    expect(store.read().rows.map((row) => row.post?.status)).toEqual(['Sold', undefined]);
    await expect(store.setPost(SOUL, post)).rejects.toThrow('Weapon no longer exists');
    await expect(store.setPost(`europe:${SOUL}`, { ...post, status: 'Gone' })).rejects.toThrow(
      'Invalid Discord message',
    );
  });
});

const exported = (rows: unknown[]) => ({
  format: EXPORT_FORMAT,
  schema: 1,
  createdAt: '2026-12-30T09:00:00.000Z',
  rows,
});

describe('export and import', () => {
  it('importing a file twice changes nothing the second time', async () => {
    const { open, changes } = harness();
    const store = await open();
    const document = exported([weaponRecord(), weaponRecord({ soulId: OTHER_SOUL, server: 'west' })]);
    await store.import(document);
    const first = await fileText();
    const count = changes();
    await store.import(document);
    expect(await fileText()).toBe(first);
    expect(changes()).toBe(count);
  });

  it('a later sighting replaces the row but keeps what the player set here', async () => {
    const { open } = harness();
    const store = await open();
    await store.import(exported([weaponRecord({ firstSeen: '2026-12-29T10:00:00.000Z' })]));
    const id = `europe:${SOUL}`;
    const draft = { price: 100, contact: 'Korin', discord: '', notes: '' };
    await store.draft(id, draft);
    await store.archive(id, true);
    const post = {
      id: '1'.repeat(18),
      channel: '2'.repeat(18),
      webhook: '3'.repeat(18),
      url: 'u',
      status: 'For sale',
      at: 'a',
    };
    await store.setPost(id, post);
    const later = weaponRecord({
      firstSeen: '2026-12-30T09:00:00.000Z',
      lastSeen: '2026-12-30T10:00:30.000Z',
      itemId: ELDER_BOW,
      draft: { price: 5, contact: 'Other', discord: '', notes: '' },
    });
    const view = await store.import(exported([later]));
    expect(view.rows[0]).toMatchObject({
      itemId: ELDER_BOW,
      firstSeen: '2026-12-29T10:00:00.000Z',
      lastSeen: '2026-12-30T10:00:30.000Z',
      draft,
      archived: true,
      post: { status: 'For sale' },
    });
    expect(store.export().rows[0]).not.toHaveProperty('post');
  });

  it.each([
    ['a foreign format', { ...exported([]), format: 'other' }, 'Choose a Korva weapon tracker export.'],
    ['schema 2', { ...exported([]), schema: 2 }, 'Choose a Korva weapon tracker export.'],
    ['a bad row', exported([weaponRecord({ quality: 9 })]), 'Invalid quality'],
    [
      'an unknown weapon',
      exported([weaponRecord({ itemId: 'T4_MAIN_X@4' })]),
      'Unrecognized awakened weapon',
    ],
    // Such a row would win every later merge.
    [
      'a date a day ahead',
      exported([weaponRecord({ lastSeen: '2026-12-31T10:00:00.000Z' })]),
      'Invalid observation date',
    ],
  ])('refuses %s and changes nothing', async (_, document, message) => {
    const { open } = harness();
    const store = await open();
    await expect(store.import(document)).rejects.toThrow(message);
    expect(store.read()).toMatchObject({ rows: [], error: message });
  });

  it('accepts an instant within a minute ahead of the clock', async () => {
    const store = await harness().open();
    const view = await store.import(exported([weaponRecord({ lastSeen: '2026-12-30T10:00:59.000Z' })]));
    expect(view.rows).toHaveLength(1);
  });

  it('refuses an import that would pass 5,000 records', async () => {
    const { open } = harness();
    const store = await open();
    const many = (prefix: string) =>
      Array.from({ length: 2_600 }, (_, i) =>
        weaponRecord({ soulId: `${prefix}-0000-4000-8000-${String(i + 1).padStart(12, '0')}` }),
      );
    await store.import(exported(many('00000001')));
    await expect(store.import(exported(many('00000002')))).rejects.toThrow(
      'This import exceeds the 5,000 weapon limit.',
    );
    expect(store.read().rows).toHaveLength(2_600);
  });
});

describe('a crash while writing', () => {
  const script = fileURLToPath(new URL('../test-support/weapon-crash-host.ts', import.meta.url));

  it('a kill halfway through a write keeps the previous file valid', async () => {
    const store = await harness().open();
    await store.import(exported([weaponRecord()]));
    const before = await fileText();
    await writeFile(
      join(folder(), 'crash-input.json'),
      JSON.stringify(exported([weaponRecord({ soulId: OTHER_SOUL })])),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script, folder()], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += String(chunk);
        if (output.includes('paused:mid-write\n')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`the drill ended (${code}) before the write`)));
    });
    const ended = new Promise((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    child.kill('SIGKILL');
    expect(await ended).toBe('SIGKILL');
    expect(await fileText()).toBe(before);
    const reopened = await harness().open();
    expect(reopened.read().rows.map((row) => row.soulId)).toEqual([SOUL]);
    // The half-written leftover is overwritten by the next write.
    await reopened.import(exported([weaponRecord({ soulId: OTHER_SOUL })]));
    expect(await stored()).toHaveLength(2);
  });
});
