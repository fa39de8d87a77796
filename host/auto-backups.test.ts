/*
 * Checks the automatic backup service over a real temporary folder. `setup` builds the service
 * with a clock, timer, id source and pending restore that the test controls, so the backup names
 * and the passing of the 15 minute spacing are exact. A typical test calls `update` with a
 * preference map, which stores the copy and may take a backup, then moves the clock, marks a
 * change and fires the timer or forces a backup. Results are read from the folder, from `status()`
 * and from the recorded events. Failures come from a file system with one call replaced.
 */
import { execFileSync } from 'node:child_process';
import * as nodeFs from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validatePreferences } from '../src/workspace-data.ts';
import {
  type AutoBackupsOptions,
  backupNames,
  createAutoBackups,
  type IntervalTimers,
} from './auto-backups.ts';
import type { StoreFileSystem } from './trading-store.ts';
import type { PendingRestore } from './workspace.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-backups-'));
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

const MINUTE = 60_000;
/**
 * Backup names contain the time in epoch milliseconds, so a fixed start lets the tests spell out
 * whole file names.
 */
const START = Date.parse('2026-03-01T10:00:00.000Z');
const prefs = { 'ui-theme': '"jade"', 'game-server': 'west' };

/**
 * Callbacks run only when a test calls `fire`, which waits for the promises they return, so a
 * backup started by the timer is finished before the next assertion. The requested delay is
 * ignored, and clearing is merely counted: it does not stop `fire` from calling the callbacks.
 */
function fakeTimers() {
  const callbacks: (() => unknown)[] = [];
  let cleared = 0;
  const timers: IntervalTimers = {
    setInterval(callback) {
      callbacks.push(callback);
      return callbacks.length;
    },
    clearInterval() {
      cleared += 1;
    },
  };
  return {
    timers,
    fire: () => Promise.all(callbacks.map((callback) => callback())),
    cleared: () => cleared,
  };
}

/** One service over a real folder, with a hand-moved clock, a hand-fired timer and a recorded log. */
async function setup(options: Partial<AutoBackupsOptions> = {}) {
  // The service sees `clock` and `pending` through functions, so changes made by `advance` and
  // `setPending` take effect on its next call without building it again.
  let clock = START;
  let pending: PendingRestore | null = null;
  let uuid = 0;
  const events: [string, Record<string, unknown> | undefined][] = [];
  const timer = fakeTimers();
  const backups = await createAutoBackups({
    directory: dir,
    workspace: {
      snapshot: (preferences) => ({
        format: 'albion-market-workspace',
        schema: 1,
        createdAt: new Date(clock).toISOString(),
        preferences,
        trading: { schema: 1, revision: 0 },
      }),
      pending: () => pending,
    },
    validatePreferences,
    report: (event, details) => events.push([event, details]),
    now: () => clock,
    timers: timer.timers,
    // Ids count up from 1, so the first backup of a service contains `00000001` and the second
    // `00000002`. The first group keeps its eight characters only up to the ninth id.
    randomUUID: () => `0000000${++uuid}-aaaa-4bbb-8ccc-dddddddddddd`,
    ...options,
  });
  return {
    backups,
    events,
    timer,
    advance: (ms: number) => {
      clock += ms;
    },
    setPending: (value: PendingRestore | null) => {
      pending = value;
    },
    // A folder that does not exist yet reads as no backups, which lets tests ask before the first
    // one is written.
    files: async () => backupNames(await readdir(join(dir, 'automatic-backups')).catch(() => [])),
  };
}

/**
 * The last group ends in `e` where the ids from `setup` end in `d`, so a planted file can never
 * share a name with one the service wrote.
 */
const backupName = (epoch: number, n = 1) =>
  `workspace-${epoch}-0000000${n}-aaaa-4bbb-8ccc-eeeeeeeeeeee.json`;

describe('preference copy and the first backup', () => {
  it('writes the copy and, with no backup yet, the first backup at once', async () => {
    const { backups, files, events } = await setup();
    expect(backups.preferences()).toBeUndefined();
    const answer = await backups.update(prefs);
    expect(answer).toEqual({ savedAt: '2026-03-01T10:00:00.000Z' });
    expect(await readFile(join(dir, 'workspace-preferences.json'), 'utf8')).toBe(JSON.stringify(prefs));
    const [only] = await files();
    expect(only).toBe(`workspace-${START}-00000001-aaaa-4bbb-8ccc-dddddddddddd.json`);
    const written = JSON.parse(await readFile(join(dir, 'automatic-backups', only!), 'utf8'));
    expect(written.preferences).toEqual(prefs);
    // The exact list also shows that saving the copy reports no event of its own when it succeeds.
    expect(events).toEqual([['automatic-backup-saved', undefined]]);
    expect(await backups.status()).toEqual({
      lastSaved: '2026-03-01T10:00:00.000Z',
      lastBackup: '2026-03-01T10:00:00.000Z',
      error: null,
      folder: join(dir, 'automatic-backups'),
      files: [only],
    });
  });

  it('sends the same map again without writing, but moves the last saved time', async () => {
    const { backups, files, advance } = await setup();
    await backups.update(prefs);
    advance(20 * MINUTE);
    const before = await readFile(join(dir, 'workspace-preferences.json'));
    // The spread passes a new object with equal content, so the service has to compare the values
    // and not the reference.
    expect(await backups.update({ ...prefs })).toEqual({ savedAt: '2026-03-01T10:20:00.000Z' });
    expect(await readFile(join(dir, 'workspace-preferences.json'))).toEqual(before);
    // Nothing changed, so no second backup although the spacing would allow one.
    expect(await files()).toHaveLength(1);
  });

  it('refuses an invalid map before queueing and records nothing', async () => {
    const { backups, events } = await setup();
    // One unknown key refuses the whole map, even though `ui-theme` beside it is valid. No event
    // and no status error follow, since nothing was attempted on disk.
    await expect(backups.update({ 'ui-theme': '"jade"', secret: 'x' })).rejects.toThrow(
      'Unexpected workspace key: secret',
    );
    await expect(backups.update(null)).rejects.toThrow();
    expect(events).toEqual([]);
    expect((await backups.status()).error).toBeNull();
  });

  it('reads the stored copy at start, with its file time as last saved', async () => {
    // The copy has to be on disk before `setup`, because the service reads it while it is being
    // created.
    await writeFile(join(dir, 'workspace-preferences.json'), JSON.stringify(prefs));
    const { backups } = await setup();
    expect(backups.preferences()).toEqual(prefs);
    // This time comes from the real file and not from the test clock, so only its form can be
    // checked.
    expect((await backups.status()).lastSaved).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it.each([
    ['not JSON', '{"ui-theme":'],
    ['an invalid map', JSON.stringify({ 'market-quality': '7' })],
  ])('treats a stored copy that is %s as none until the next update', async (_label, text) => {
    await writeFile(join(dir, 'workspace-preferences.json'), text);
    const { backups, events, files } = await setup();
    expect(backups.preferences()).toBeUndefined();
    expect((await backups.status()).error).toBe(
      'Stored preference copy could not be read. Your original app storage is unchanged.',
    );
    expect(events.map(([event]) => event)).toEqual(['preference-copy-read-failed']);
    // Even with a change marked, a forced backup answers 'skipped', because there is no readable
    // preference map to put in a snapshot. The next `update` supplies one, takes the first backup
    // and clears the error.
    backups.markDirty();
    expect(await backups.backup()).toBe('skipped');
    expect(await files()).toEqual([]);
    await backups.update(prefs);
    expect(await files()).toHaveLength(1);
    expect((await backups.status()).error).toBeNull();
  });
});

describe('rotation', () => {
  it('keeps the five newest by the time in the name and leaves foreign files alone', async () => {
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    // Names out of time order: the oldest by epoch is 1000, not the first listed.
    for (const epoch of [5000, 1000, 4000, 2000, 3000])
      await writeFile(join(folder, backupName(epoch)), '{}');
    await writeFile(join(folder, 'notes.txt'), 'mine');
    // This name starts and ends like a backup but has no id of the right form, so rotation must
    // neither count nor delete it.
    await writeFile(join(folder, 'workspace-12-XYZ.json'), 'mine too');
    const { backups, files } = await setup();
    // Before anything is written, the last backup time is taken from the newest name: 5000 gives
    // 1970-01-01T00:00:05.000Z.
    expect((await backups.status()).lastBackup).toBe(new Date(5000).toISOString());
    await backups.update(prefs);
    // Five planted files and the new one make six, so one has to go: epoch 1000, although 5000 was
    // the first one created.
    expect(await files()).toEqual([
      `workspace-${START}-00000001-aaaa-4bbb-8ccc-dddddddddddd.json`,
      backupName(5000),
      backupName(4000),
      backupName(3000),
      backupName(2000),
    ]);
    expect(await readFile(join(folder, 'notes.txt'), 'utf8')).toBe('mine');
    expect(await readFile(join(folder, 'workspace-12-XYZ.json'), 'utf8')).toBe('mine too');
  });

  it('records a written backup even when deleting an old one fails', async () => {
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    for (const epoch of [1000, 2000, 3000, 4000, 5000])
      await writeFile(join(folder, backupName(epoch)), '{}');
    let refuse = true;
    const fileSystem: StoreFileSystem = {
      ...nodeFs,
      // The flag is read on each call, so the test can let removals through later without building
      // a new service.
      rm: async (path, options) => {
        if (refuse) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        return nodeFs.rm(path, options);
      },
    };
    const { backups, events, files, timer, advance } = await setup({ fileSystem });
    await backups.update(prefs);
    expect(await files()).toHaveLength(6);
    const status = await backups.status();
    expect(status.lastBackup).toBe('2026-03-01T10:00:00.000Z');
    expect(status.error).toBe(
      'Older automatic backups could not be removed. Check the automatic backups folder.',
    );
    // The order matters: the backup is reported as saved first, and the failed removal afterwards
    // as a separate problem that does not undo it.
    expect(events).toEqual([
      ['automatic-backup-saved', undefined],
      ['automatic-backup-rotation-failed', { code: 'EBUSY' }],
    ]);
    // Nothing changed since: later timer attempts write no new full snapshot.
    advance(16 * MINUTE);
    await timer.fire();
    expect(await files()).toHaveLength(6);
    // The next real backup rotates down to five again and clears the error.
    refuse = false;
    backups.markDirty();
    await backups.backup();
    // The folder held six files and this backup makes seven, so a single rotation has to remove
    // two.
    expect(await files()).toHaveLength(5);
    expect((await backups.status()).error).toBeNull();
  });
});

describe('rotation after the clock was set back', () => {
  const DAY = 24 * 60 * MINUTE;
  const newName = (epoch: number, n: number) =>
    `workspace-${epoch}-0000000${n}-aaaa-4bbb-8ccc-dddddddddddd.json`;

  it.each([
    ['a day ahead of the clock', START + DAY],
    ['far in the future', Date.parse('2100-01-01T00:00:00.000Z')],
  ])('keeps each new backup when five older ones are named %s', async (_label, named) => {
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    // The names lie one minute apart with `old[4]` the newest, so the expected survivors can be
    // given by index.
    const old = [0, 1, 2, 3, 4].map((k) => backupName(named + k * MINUTE, k + 1));
    for (const name of old) await writeFile(join(folder, name), '{}');
    const { backups, timer, advance } = await setup();
    // The names lie ahead of the clock, yet the first change is backed up at once, not in a day.
    await backups.update(prefs);
    const first = newName(START, 1);
    // By the time in its name the new file is the oldest of the six. A rotation that went by name
    // alone would delete the backup it had just written.
    expect(await readdir(folder)).toContain(first);
    advance(16 * MINUTE);
    backups.markDirty();
    await timer.fire();
    // The second id belongs to this service's second backup, and its time is the start plus the 16
    // minutes just added.
    const second = newName(START + 16 * MINUTE, 2);
    const { files, error } = await backups.status();
    expect(error).toBeNull();
    // Newest written first; the two oldest of the earlier backups made room.
    expect(files).toEqual([second, first, old[4], old[3], old[2]]);
    expect((await readdir(folder)).sort()).toEqual([...files].sort());
  });

  it('answers a forced backup as saved only with its file kept', async () => {
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    for (const k of [1, 2, 3, 4, 5]) await writeFile(join(folder, backupName(START + DAY + k, k)), '{}');
    const { backups } = await setup();
    await backups.update(prefs);
    backups.markDirty();
    // The clock has not moved since `update` took its backup, so a forced backup ignores the
    // spacing. Both names carry the same time and differ only in the id, `00000001` and
    // `00000002`.
    expect(await backups.backup()).toBe('saved');
    const files = await readdir(folder);
    expect(files).toContain(newName(START, 2));
    expect(files).toHaveLength(5);
  });

  it('counts only regular files: a folder, a pipe or a link under a backup name stays and rotation goes on', async () => {
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    for (const epoch of [1000, 2000, 3000, 4000, 5000])
      await writeFile(join(folder, backupName(epoch)), '{}');
    // Their times, 10, 20 and 30, are older than those of the real backups. If they were counted,
    // rotation would pick them for deletion first.
    const strays = [backupName(10, 7), backupName(20, 8), backupName(30, 9)];
    await mkdir(join(folder, strays[0]!));
    // Node has no call that creates a named pipe, so the system's `mkfifo` command does it; this
    // test needs a platform that has one.
    execFileSync('mkfifo', [join(folder, strays[1]!)]);
    // The link points to a real backup, so a check that followed links would take it for a regular
    // file and count that backup twice.
    await symlink(join(folder, backupName(5000)), join(folder, strays[2]!));
    const { backups } = await setup();
    await backups.update(prefs);
    const { files, error } = await backups.status();
    expect(error).toBeNull();
    expect(files).toEqual([
      newName(START, 1),
      backupName(5000),
      backupName(4000),
      backupName(3000),
      backupName(2000),
    ]);
    expect(await readdir(folder)).toEqual(expect.arrayContaining(strays));
  });
});

describe('spacing and change tracking', () => {
  it('backs up a trading change only at the first timer attempt 15 minutes after the last backup', async () => {
    const { backups, files, timer, advance } = await setup();
    await backups.update(prefs);
    backups.markDirty();
    advance(14 * MINUTE);
    await timer.fire();
    expect(await files()).toHaveLength(1);
    // This brings the clock to exactly 15 minutes after the first backup, so the limit itself
    // already counts as enough.
    advance(MINUTE);
    await timer.fire();
    expect(await files()).toHaveLength(2);
  });

  it('keeps the spacing across a restart through the newest file name', async () => {
    const first = await setup();
    await first.backups.update(prefs);
    // A second service over the same folder stands for the restart. Its clock is at the start time
    // again, the very time in the existing name, so no spacing has passed and the marked change
    // has to wait.
    const second = await setup();
    second.backups.markDirty();
    await second.timer.fire();
    expect(await second.files()).toHaveLength(1);
  });

  it('quits without a backup when nothing changed, and stops the timer', async () => {
    const { backups, files, timer, advance } = await setup();
    await backups.update(prefs);
    // Thirty minutes rules out the spacing as the reason for 'skipped'; only the absence of a
    // change is left.
    advance(30 * MINUTE);
    expect(await backups.stop()).toBe('skipped');
    expect(timer.cleared()).toBe(1);
    expect(await files()).toHaveLength(1);
  });

  it('takes a final backup at quit when something changed, even within the spacing', async () => {
    const { backups, files, advance } = await setup();
    await backups.update(prefs);
    advance(MINUTE);
    // One minute is well within the spacing, so the timer would not act yet. Quitting has to, as
    // there will be no later attempt.
    backups.markDirty();
    expect(await backups.stop()).toBe('saved');
    expect(await files()).toHaveLength(2);
  });
});

describe('while a restore is pending', () => {
  it('holds still: update answers paused, neither timer nor forced backup writes', async () => {
    const { backups, files, timer, advance, setPending } = await setup();
    await backups.update(prefs);
    setPending({ preferences: prefs, before: prefs });
    // After an hour with a change marked, a backup would be due on every other count, so the
    // pending restore alone explains the silence.
    advance(60 * MINUTE);
    backups.markDirty();
    // The map is valid and differs from the stored one, so a missing pause would show up in the
    // copy read below.
    expect(await backups.update({ 'ui-theme': '"silver"' })).toEqual({ paused: true });
    await timer.fire();
    expect(await backups.backup()).toBe('paused');
    expect(await files()).toHaveLength(1);
    expect(await readFile(join(dir, 'workspace-preferences.json'), 'utf8')).toBe(JSON.stringify(prefs));
  });
});

describe('write failures', () => {
  const failing = (match: string): StoreFileSystem => ({
    ...nodeFs,
    open: (async (path: Parameters<typeof nodeFs.open>[0], flags?: Parameters<typeof nodeFs.open>[1]) => {
      // Only opening for writing fails; reads and folder flushes still pass. The match is on the
      // path, and the test folder's own prefix, `korva-backups-`, contains neither of the two
      // strings used, so each test breaks just one kind of file.
      if (String(path).includes(match) && flags === 'w')
        throw Object.assign(new Error('full'), { code: 'ENOSPC' });
      return nodeFs.open(path, flags);
    }) as typeof nodeFs.open,
  });

  it('a failed backup keeps "changed", reports both events and keeps the backup text', async () => {
    const { backups, events, files } = await setup({ fileSystem: failing('automatic-backups') });
    await expect(backups.update(prefs)).rejects.toThrow('full');
    // One cause gives two events, the inner one first: the backup fails inside `update`, which
    // then reports its own failure and rejects. The status keeps the backup message, which tells
    // the user what to do.
    expect(events).toEqual([
      ['automatic-backup-failed', { code: 'ENOSPC' }],
      ['preference-copy-write-failed', { code: 'ENOSPC' }],
    ]);
    const status = await backups.status();
    expect(status.error).toBe(
      'Automatic backup failed. Export a workspace backup and check free disk space.',
    );
    expect(status.lastBackup).toBeNull();
    expect(await files()).toEqual([]);
    // The copy itself was saved; the change is still owed a backup.
    expect(backups.preferences()).toEqual(prefs);
    // A second rejection proves that the change is still marked; had the failed attempt cleared
    // it, the answer would be 'skipped'.
    await expect(backups.backup()).rejects.toThrow('full');
  });

  it('a failed copy write leaves the old copy and says so', async () => {
    await writeFile(join(dir, 'workspace-preferences.json'), JSON.stringify(prefs));
    const { backups, events } = await setup({ fileSystem: failing('workspace-preferences') });
    await expect(backups.update({ 'ui-theme': '"silver"' })).rejects.toThrow('full');
    // The map held in memory has to stay the old one too, or it would disagree with the file until
    // the next start.
    expect(backups.preferences()).toEqual(prefs);
    expect(await readFile(join(dir, 'workspace-preferences.json'), 'utf8')).toBe(JSON.stringify(prefs));
    expect((await backups.status()).error).toBe('Workspace preference copy could not be saved');
    // No backup exists yet, so a successful update would have taken one at once. The single event
    // shows that a failed copy stops the update before that step.
    expect(events).toEqual([['preference-copy-write-failed', { code: 'ENOSPC' }]]);
  });
});
