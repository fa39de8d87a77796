import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '../test-support/fake-storage.ts';
import { migrateLocalStorage, quoteMigrations, recoverWorkspace } from './workspace-recovery.ts';

const json = (value: unknown) => JSON.stringify(value);

type Answers = Record<string, unknown>;

function fakeHost(answers: Answers) {
  const actions: string[] = [];
  const workspace = async (request: { action: string }) => {
    actions.push(request.action);
    const answer = answers[request.action];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { bridge: { workspace }, actions };
}

describe('recoverWorkspace', () => {
  const earlier = { 'ui-theme': json('silver'), 'west:items': json([]) };
  const restored = { 'ui-theme': json('midnight'), 'east:market-quality': json(5) };

  it('does nothing without the host bridge', async () => {
    const storage = createFakeStorage(earlier);
    await recoverWorkspace({ bridge: undefined, storage });
    await recoverWorkspace({ bridge: {}, storage });
    expect(storage.log).toEqual([]);
  });

  it.each([[null], [{}], [{ before: earlier }]])('does nothing when the host answers %j', async (pending) => {
    const storage = createFakeStorage(earlier);
    const host = fakeHost({ pending });
    await recoverWorkspace({ bridge: host.bridge, storage });
    expect(host.actions).toEqual(['pending']);
    expect(storage.log).toEqual([]);
  });

  it('applies the restored preferences and confirms', async () => {
    const storage = createFakeStorage({ ...earlier, quotes: '{}' });
    const host = fakeHost({
      pending: { preferences: restored, before: earlier },
      complete: { complete: true },
    });
    await recoverWorkspace({ bridge: host.bridge, storage });
    expect(host.actions).toEqual(['pending', 'complete']);
    expect(storage.entries()).toEqual({ quotes: '{}', ...restored });
  });

  it('replaces preferences even when the storage holds an invalid value', async () => {
    const storage = createFakeStorage({ ...earlier, 'market-quality': json(9) });
    const host = fakeHost({ pending: { preferences: restored, before: earlier } });
    await recoverWorkspace({ bridge: host.bridge, storage });
    expect(storage.entries()).toEqual(restored);
  });

  it('rolls back when the restored preferences cannot be applied', async () => {
    const storage = createFakeStorage({ 'ui-theme': json('jade') });
    const host = fakeHost({
      pending: { preferences: { 'ui-theme': json('neon') }, before: earlier },
      abort: { rolledBack: true },
    });
    await expect(recoverWorkspace({ bridge: host.bridge, storage })).rejects.toThrow(
      new Error('Workspace restore was rolled back: Invalid theme'),
    );
    expect(host.actions).toEqual(['pending', 'abort']);
    expect(storage.entries()).toEqual(earlier);
  });

  it('rolls back when a write fails, and when the host cannot confirm', async () => {
    const full = createFakeStorage(earlier);
    full.failOnWrite(2);
    const host = fakeHost({ pending: { preferences: restored, before: earlier } });
    await expect(recoverWorkspace({ bridge: host.bridge, storage: full })).rejects.toThrow(
      'Workspace restore was rolled back: The quota has been exceeded.',
    );
    expect(full.entries()).toEqual(earlier);

    const storage = createFakeStorage(earlier);
    const refusing = fakeHost({
      pending: { preferences: restored, before: earlier },
      complete: new Error('Workspace storage unavailable'),
    });
    await expect(recoverWorkspace({ bridge: refusing.bridge, storage })).rejects.toThrow(
      'Workspace restore was rolled back: Workspace storage unavailable',
    );
    expect(refusing.actions).toEqual(['pending', 'complete', 'abort']);
    expect(storage.entries()).toEqual(earlier);
  });

  it('passes the host’s own error on unchanged when it cannot be asked or cannot roll back', async () => {
    const storage = createFakeStorage(earlier);
    const down = fakeHost({ pending: new Error('Workspace storage unavailable') });
    await expect(recoverWorkspace({ bridge: down.bridge, storage })).rejects.toThrow(
      new Error('Workspace storage unavailable'),
    );
    const stuck = fakeHost({
      pending: { preferences: { 'ui-theme': 'neon' }, before: earlier },
      abort: new Error('Disk full'),
    });
    await expect(recoverWorkspace({ bridge: stuck.bridge, storage })).rejects.toThrow(new Error('Disk full'));
  });
});

describe('migrateLocalStorage', () => {
  const copyOf = (storage: ReturnType<typeof createFakeStorage>) =>
    JSON.parse(storage.getItem('varn-pre-migration-v0') ?? 'null');

  it('does nothing once the version is exactly "1"', () => {
    const storage = createFakeStorage({ 'varn-storage-version': '1', quotes: json({ data: [{}] }) });
    migrateLocalStorage(storage);
    expect(storage.log).toEqual([]);
  });

  it.each(['2', '01', ' 1'])('runs again when the version holds %j', (version) => {
    const storage = createFakeStorage({ 'varn-storage-version': version });
    migrateLocalStorage(storage);
    expect(storage.getItem('varn-storage-version')).toBe('1');
    expect(copyOf(storage)).toEqual({ 'varn-storage-version': version });
  });

  it('copies every key but those naming a token, session or password', () => {
    const kept = { 'ui-theme': json('jade'), 'varn-view:x': '1', quotes: 'not json', 'west:items': '[]' };
    const storage = createFakeStorage({
      ...kept,
      'session-shortlist': '[]',
      'west:session-source': '"both"',
      'sb-auth-Token': 'abc',
      PASSWORD_HINT: 'x',
      mySessionId: 'y',
    });
    migrateLocalStorage(storage);
    expect(copyOf(storage)).toEqual(kept);
  });

  it('stamps the old europe quotes with their origin', () => {
    const quotes = {
      checkedAt: '2025-06-01T10:00:00.000Z',
      quality: 1,
      data: [{ item_id: 'T4_BAG', city: 'Caerleon', sell_price_min: 900, depth: 3 }],
    };
    const storage = createFakeStorage({ quotes: json(quotes) });
    migrateLocalStorage(storage);
    expect(JSON.parse(storage.getItem('quotes')!)).toEqual({
      ...quotes,
      server: 'europe',
      data: [
        {
          item_id: 'T4_BAG',
          city: 'Caerleon',
          sell_price_min: 900,
          depth: null,
          server: 'europe',
          provider: 'AODP',
          source: 'public',
          fetchedAt: '2025-06-01T10:00:00.000Z',
          cached: true,
        },
      ],
    });
    expect(copyOf(storage).quotes).toBe(json(quotes));
  });

  it('gives rows a null fetch time when the quotes have no check time', () => {
    const storage = createFakeStorage({ quotes: json({ data: [{ item_id: 'T4_BAG' }] }) });
    migrateLocalStorage(storage);
    expect(JSON.parse(storage.getItem('quotes')!).data[0].fetchedAt).toBeNull();
  });

  it.each([json({ checkedAt: 'x' }), '{unreadable', json([1, 2])])(
    'leaves quotes %j as they were and still finishes',
    (text) => {
      const storage = createFakeStorage({ quotes: text });
      migrateLocalStorage(storage);
      expect(storage.getItem('quotes')).toBe(text);
      expect(storage.getItem('varn-storage-version')).toBe('1');
    },
  );

  it('ignores a refused write of the quotes', () => {
    const storage = createFakeStorage({ quotes: json({ data: [] }) });
    storage.failOnWrite(2);
    migrateLocalStorage(storage);
    expect(storage.getItem('varn-storage-version')).toBe('1');
  });

  it.each([
    [1, 'the copy'],
    [3, 'the version'],
  ])('fails and stays unfinished when write %i (%s) is refused, then succeeds next time', (n) => {
    const storage = createFakeStorage({ quotes: json({ data: [] }), 'ui-theme': json('jade') });
    storage.failOnWrite(n);
    expect(() => migrateLocalStorage(storage)).toThrow('The quota has been exceeded.');
    expect(storage.getItem('varn-storage-version')).toBeNull();
    migrateLocalStorage(storage);
    expect(storage.getItem('varn-storage-version')).toBe('1');
    // a retry does not fold the earlier copy into the new one
    expect(Object.keys(copyOf(storage))).toEqual(['quotes', 'ui-theme']);
  });

  it('copies a key named __proto__ as data', () => {
    const storage = createFakeStorage(
      Object.fromEntries([
        ['__proto__', 'x'],
        ['ui-theme', json('jade')],
      ]),
    );
    migrateLocalStorage(storage);
    expect(storage.getItem('varn-pre-migration-v0')).toBe('{"__proto__":"x","ui-theme":"\\"jade\\""}');
  });

  it('does nothing to the storage of a page opened without the host, beyond the migration', async () => {
    const storage = createFakeStorage({ 'ui-theme': json('jade') });
    await recoverWorkspace({ bridge: undefined, storage });
    migrateLocalStorage(storage);
    expect(storage.log).toEqual(['set varn-pre-migration-v0', 'set varn-storage-version']);
  });
});

describe('quoteMigrations', () => {
  const [toVersion1] = quoteMigrations;

  it('version 0 to 1 stamps each row with its server and origin, in a new document', () => {
    const old = {
      checkedAt: '2025-06-01T10:00:00.000Z',
      data: [{ item_id: 'T4_BAG', depth: 3 }, 'not a row'],
    };
    const before = structuredClone(old);
    expect(toVersion1!.up(old)).toEqual({
      checkedAt: '2025-06-01T10:00:00.000Z',
      server: 'europe',
      data: [
        {
          item_id: 'T4_BAG',
          depth: null,
          server: 'europe',
          provider: 'AODP',
          source: 'public',
          fetchedAt: '2025-06-01T10:00:00.000Z',
          cached: true,
        },
        'not a row',
      ],
    });
    expect(old).toEqual(before);
  });

  // The same value back means nothing to write.
  it.each([null, 'text', [], { data: {} }])('version 0 to 1 gives %j back as it was', (quotes) => {
    expect(toVersion1!.up(quotes)).toBe(quotes);
  });
});
