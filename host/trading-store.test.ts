/*
 * Runs the store against real files in a temporary folder made anew for each test, covering how it
 * opens, migrates and repairs a document and how it commits, backs up and restores one. Failures
 * are produced by spreading the real file calls and replacing `rename`. Tests compare three views
 * of the same step: the bytes on disk, the state from `read()`, and the change notices and
 * reported events that the `openStore` helper collects. Copies are found by the tag in their file
 * names.
 */
import * as nodeFs from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ledger from '../src/ledger.ts';
import { sessionStart } from '../test-support/builders.ts';
import {
  handleTradingAction,
  openStore,
  storeCopies,
  tradingContext,
} from '../test-support/trading-channel.ts';
import { jsonText } from './atomic-write.ts';
import type { StoreFileSystem } from './trading-store.ts';

let dir: string;
let tradingDir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-trading-'));
  tradingDir = join(dir, 'trading');
  file = join(tradingDir, 'trading.json');
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

const START = '2026-03-01T10:00:00.000Z';
const ACTIVE = '2026-03-01T10:05:00.000Z';

/**
 * By default the session is still running: its one interval has no end, so opening the store would
 * close it and add a revision. Tests that want no repair pass an ended interval.
 */
function session(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    server: 'europe',
    silver: 1000,
    reserve: 0,
    intervals: [{ start: START, end: null }],
    closed: false,
    ...fields,
  };
}

/**
 * Returns the bytes as read back from disk, so that a later copy can be compared byte for byte.
 */
async function writeState(state: unknown): Promise<Buffer> {
  await mkdir(tradingDir, { recursive: true });
  await writeFile(file, jsonText(state, true));
  return readFile(file);
}

const open = (options: { fileSystem?: StoreFileSystem } = {}) => openStore(tradingDir, options);
const copies = (tag: string) => storeCopies(tradingDir, tag);

describe('opening', () => {
  it('starts a new store with the empty document, no copy and no change notice', async () => {
    const { store, changes } = await open();
    expect(await readdir(tradingDir)).toEqual(['trading.json']);
    expect(await readFile(file, 'utf8')).toBe(jsonText(ledger.emptyState(), true));
    expect(store.read()).toMatchObject({ schema: 1, revision: 0 });
    // Writing the empty document is a commit too, but commits made while opening do not call
    // `onChange`.
    expect(changes()).toBe(0);
    expect(store.directory).toBe(tradingDir);
  });

  it('migrates a schema 0 document after exactly one byte-for-byte copy', async () => {
    const old = {
      schema: 0,
      revision: 7,
      sessions: [session('s1', { intervals: [{ start: START, end: ACTIVE }] })],
      note: 'kept',
    };
    const original = await writeState(old);
    const { store } = await open();
    // Destructuring into a first name and a rest list lets the next check prove that there is
    // exactly one copy.
    const [copy, ...more] = await copies('pre-migration-v0');
    expect(more).toEqual([]);
    expect(await readFile(join(tradingDir, copy!))).toEqual(original);
    const migrated = JSON.parse(await readFile(file, 'utf8'));
    // Revision 7 survives because the migration commit does not raise it, and the session's
    // interval is already ended, so no repair commit follows to make it 8. The unknown `note`
    // member is carried over as well.
    expect(migrated).toEqual({ ...ledger.emptyState(), revision: 7, sessions: old.sessions, note: 'kept' });
    // `toEqual` ignores the order of keys, so the order in the file is checked separately.
    expect(Object.keys(migrated).slice(0, 2)).toEqual(['schema', 'revision']);
    expect(store.read()).toEqual(migrated);
  });

  it('lets no __proto__ member of a schema 0 document take effect', async () => {
    await mkdir(tradingDir, { recursive: true });
    // Written as raw text because `__proto__` in an object literal would set the prototype instead
    // of producing a member for the JSON.
    await writeFile(file, '{"schema":0,"__proto__":{"polluted":true,"revision":99},"trades":[]}');
    const { store } = await open();
    const state = store.read() as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(state.polluted).toBeUndefined();
    // If the prototype had been replaced, an inherited 99 could show up here; 0 shows that the
    // revision came from the defaults.
    expect(state.revision).toBe(0);
    expect(await readFile(file, 'utf8')).not.toContain('polluted');
  });

  it.each([
    [
      'not JSON',
      '{"schema": 1, "revision": ',
      /^Trading records could not be opened; original file preserved\. .+/,
    ],
    [
      'an invalid document',
      jsonText({ ...ledger.emptyState(), schema: 2 }, true),
      'Trading records could not be opened; original file preserved. Unsupported backup schema',
    ],
    [
      'not UTF-8',
      Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
      /^Trading records could not be opened; original file preserved\. /,
    ],
  ])(
    'leaves a file that is %s byte-identical and fails with the reason',
    async (_label, content, message) => {
      await mkdir(tradingDir, { recursive: true });
      await writeFile(file, content);
      const before = await readFile(file);
      // The rejection is turned into a value, so the message and the folder can both be inspected;
      // a successful open gives null and fails the message check.
      const failure = open().then(
        () => null,
        (error: Error) => error,
      );
      const error = await failure;
      expect(error?.message).toMatch(message);
      expect(await readFile(file)).toEqual(before);
      // Neither a copy nor a temporary file may be left beside the original.
      expect(await readdir(tradingDir)).toEqual(['trading.json']);
      // The host keeps the sentence as the store's error and every trading action answers with it.
      for (const action of ['read', 'backup', 'export', 'sessionStart']) {
        await expect(
          handleTradingAction(undefined, { action }, tradingContext({ storeError: error!.message })),
        ).rejects.toThrow(error!.message);
      }
    },
  );

  it('closes intervals left running at the last activity, else at their start, in one commit', async () => {
    await writeState({
      ...ledger.emptyState(),
      revision: 4,
      sessions: [
        session('active', { lastActiveAt: ACTIVE }),
        session('idle', { server: 'west' }),
        session('done', { server: 'east', intervals: [{ start: START, end: ACTIVE }], closed: true }),
      ],
    });
    const { store, changes } = await open();
    const state = store.read() as unknown as { revision: number; sessions: ReturnType<typeof session>[] };
    // Two intervals are closed, yet the revision goes from 4 to 5 only, because all repairs share
    // one commit.
    expect(state.revision).toBe(5);
    // 'active' ends at its last activity, 10:05, while 'idle' has none recorded and ends at its
    // own start, 10:00. Only the interval is ended: `closed` stays false, so the session itself
    // remains open.
    expect(state.sessions.map((s) => [s.id, s.intervals.at(-1)?.end, s.closed])).toEqual([
      ['active', ACTIVE, false],
      ['idle', START, false],
      ['done', ACTIVE, true],
    ]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(state);
    expect(changes()).toBe(0);
  });

  // The interval starts at 10:05 but the last activity is 10:00. Using the activity would end it
  // before it began, so it gets its own start as its end and has zero length.
  it('never closes an interval before its own start, even when the last activity is older', async () => {
    await writeState({
      ...ledger.emptyState(),
      sessions: [session('resumed', { intervals: [{ start: ACTIVE, end: null }], lastActiveAt: START })],
    });
    const { store } = await open();
    const [repaired] = (store.read() as unknown as { sessions: ReturnType<typeof session>[] }).sessions;
    expect(repaired!.intervals[0]).toEqual({ start: ACTIVE, end: ACTIVE });
  });

  it('fails with its own message when the first empty file cannot be written', async () => {
    const fileSystem: StoreFileSystem = {
      ...nodeFs,
      rename: async () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    };
    // Anchored at both ends to show that the message has no "original file preserved" prefix: on a
    // first start there is no original, and that commit runs outside the blocks that add the
    // prefix.
    await expect(open({ fileSystem })).rejects.toThrow(/^EACCES: permission denied$/);
  });
});

describe('commands, copies and restores', () => {
  it('applies commands in call order, writes each whole and announces it', async () => {
    const { store, changes } = await open();
    // Both commands are issued before either finishes. The queue runs them in call order, so the
    // second builds on the first's result and they get revisions 1 and 2.
    const [first, second] = await Promise.all([
      store.command(sessionStart('a')),
      store.command(sessionStart('b', 'west')),
    ]);
    expect(first!.revision).toBe(1);
    expect(second!.revision).toBe(2);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(second);
    expect(changes()).toBe(2);
    // Results are copies: changing one does not reach the store.
    second!.revision = 99;
    expect(store.read().revision).toBe(2);
  });

  it('a failed rename changes nothing, records one trading-save-failed, and the next command works', async () => {
    // Stays false while the store opens and runs its first command, since those writes need
    // `rename` too. The wrapper clears it on use, so exactly one rename fails.
    let failNext = false;
    const fileSystem: StoreFileSystem = {
      ...nodeFs,
      rename: async (from, to) => {
        if (failNext) {
          failNext = false;
          throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
        }
        return nodeFs.rename(from, to);
      },
    };
    const { store, events, changes } = await open({ fileSystem });
    await store.command(sessionStart('a'));
    const bytes = await readFile(file);
    failNext = true;
    await expect(store.command(sessionStart('b', 'west'))).rejects.toThrow('EPERM');
    expect(await readFile(file)).toEqual(bytes);
    // The state in memory is replaced only after the write succeeds, so it still matches the
    // untouched file.
    expect(store.read().revision).toBe(1);
    expect(events).toEqual([['trading-save-failed', { code: 'EPERM' }]]);
    expect(changes()).toBe(1);
    // The same command now gets revision 2: the failed attempt used up no number.
    expect((await store.command(sessionStart('b', 'west'))).revision).toBe(2);
  });

  it('a command the model refuses records the kind of error and still lets the next one run', async () => {
    const { store, events } = await open();
    // Not awaited here, so the next command is already queued behind it when the refusal happens.
    const refused = store.command({ action: 'deleteTrade', id: 'x' });
    const next = store.command(sessionStart('a'));
    await expect(refused).rejects.toThrow('Unsupported storage action');
    expect((await next).revision).toBe(1);
    // This error carries no system code, so the report holds the error's name; the message text is
    // not reported.
    expect(events).toEqual([['trading-save-failed', { code: 'Error' }]]);
  });

  it('backup copies the file byte for byte, and gives null when there is no file', async () => {
    const { store } = await open();
    await store.command(sessionStart('a'));
    const path = await store.backup();
    expect(path).toBe(join(tradingDir, (await copies('backup'))[0]!));
    expect(await readFile(path!)).toEqual(await readFile(file));
    // With the source gone the copy fails, and the store confirms that the file itself is missing
    // before answering null instead of throwing.
    await rm(file);
    expect(await store.backup()).toBeNull();
  });

  it('restore keeps a copy of the old file and numbers the new state after the current one', async () => {
    const { store } = await open();
    await store.command(sessionStart('a'));
    await store.command(sessionStart('b', 'west'));
    const old = await readFile(file);
    const restored = await store.restore({ ...ledger.emptyState(), revision: 500 });
    // Two commands brought the store to revision 2, so the restored document becomes 3 and its own
    // 500 is dropped.
    expect(restored.revision).toBe(3);
    const [copy, ...more] = await copies('before-restore');
    expect(more).toEqual([]);
    expect(await readFile(join(tradingDir, copy!))).toEqual(old);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(restored);
  });

  it('an invalid restore fails before any copy is made', async () => {
    const { store } = await open();
    // The document lacks the ledger's lists. Validation comes before the copy step in `restore`,
    // so a refusal leaves no stray recovery file.
    await expect(store.restore({ schema: 1, revision: 0 })).rejects.toThrow();
    expect(await copies('before-restore')).toEqual([]);
    expect(store.read().revision).toBe(0);
  });

  it('flush waits for queued work and never fails', async () => {
    const { store } = await open();
    // The catch is attached at once, so the refusal counts as handled while the test is still
    // waiting on `flush`.
    const refused = store.command({ action: 'nope' }).catch(() => undefined);
    const queued = store.command(sessionStart('a'));
    await store.flush();
    // Read before `queued` is awaited, so revision 1 shows that `flush` itself waited for the
    // command, and that the refused one ahead of it did not make it reject.
    expect(store.read().revision).toBe(1);
    await Promise.all([refused, queued]);
  });
});

// ---------------------------------------------------------------------------
// The channel.
