import { randomUUID as nodeRandomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupStatus } from '../src/bridge-contract.ts';
import { formatIsoInstant } from '../src/iso-time.ts';
import { parseJson } from '../src/safe-json.ts';
import type { WorkspaceBackup } from '../src/workspace-data.ts';
import { jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { SAVED_FILE_TOO_LARGE } from './messages.ts';
import { createSerialQueue } from './serial-queue.ts';
import { isMissingFile, type Report, type StoreFileSystem, systemCode } from './trading-store.ts';
import type { PendingRestore, Preferences } from './workspace.ts';

export type { BackupStatus };

/** What one backup attempt did: wrote a file, held still for a pending restore, or had nothing to do. */
export type BackupOutcome = 'saved' | 'paused' | 'skipped';

export interface AutoBackups {
  readonly folder: string;
  update(preferences: unknown): Promise<{ savedAt: string } | { paused: true }>;
  markDirty(): void;
  preferences(): Preferences | undefined;
  status(): Promise<BackupStatus>;
  backup(): Promise<BackupOutcome>;
  stop(): Promise<BackupOutcome>;
}

export interface IntervalTimers {
  /** The callback answers the attempt it queued, so a test's timer can wait for it. */
  setInterval(callback: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AutoBackupsOptions {
  directory: string;
  workspace: {
    snapshot(preferences: Preferences): WorkspaceBackup<unknown>;
    pending(): PendingRestore | null;
  };
  validatePreferences: (value: unknown) => Preferences;
  report?: Report;
  now?: () => number;
  interval?: number;
  keep?: number;
  timers?: IntervalTimers;
  randomUUID?: () => string;
  fileSystem?: StoreFileSystem;
}

export const PREFERENCE_FILE = 'workspace-preferences.json';
export const BACKUP_FOLDER = 'automatic-backups';
// The copy is a map of at most 3,000,000 characters of JSON, at up to three bytes a character.
const PREFERENCE_FILE_LIMIT = 9_000_000;
const BACKUP_NAME = /^workspace-(\d+)-[a-f0-9-]+\.json$/;
const epochOf = (name: string): number => Number(BACKUP_NAME.exec(name)?.[1] ?? 0);

const BACKUP_FAILED = 'Automatic backup failed. Export a workspace backup and check free disk space.';
const ROTATION_FAILED = 'Older automatic backups could not be removed. Check the automatic backups folder.';
const COPY_UNREADABLE = 'Stored preference copy could not be read. Your original app storage is unchanged.';
const HISTORY_UNREADABLE = 'Automatic backup history could not be read';
const COPY_NOT_SAVED = 'Workspace preference copy could not be saved';

const realTimers: IntervalTimers = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    // Backups must never be the reason the host stays alive.
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * The automatic backups of a folder listing, newest first: those this run wrote, last written
 * first, then the others by the time in their names. A name's time is only the clock's reading
 * when it was written; after the clock is set back, a new backup would sort below the older
 * ones and be deleted by its own rotation.
 */
export function backupNames(names: readonly string[], written: readonly string[] = []): string[] {
  const present = new Set(names.filter((name) => BACKUP_NAME.test(name)));
  const recent = [...written].reverse().filter((name) => present.has(name));
  const others = [...present]
    .filter((name) => !recent.includes(name))
    .sort((a, b) => epochOf(b) - epochOf(a) || (a < b ? 1 : -1));
  return [...recent, ...others];
}

export async function createAutoBackups(options: AutoBackupsOptions): Promise<AutoBackups> {
  const { directory, workspace, validatePreferences } = options;
  const report = options.report ?? (() => undefined);
  const now = options.now ?? Date.now;
  const interval = options.interval ?? 900_000;
  const keep = options.keep ?? 5;
  const timers = options.timers ?? realTimers;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const fs = options.fileSystem ?? nodeFs;
  const folder = join(directory, BACKUP_FOLDER);
  const copyFile = join(directory, PREFERENCE_FILE);
  const queue = createSerialQueue();

  let copy: Preferences | undefined;
  let changed = false;
  let lastBackup = 0;
  let lastSaved: string | null = null;
  let error: string | null = null;

  // This run's backups in the order written; only the last `keep` can matter to the rotation.
  const written: string[] = [];

  const listBackups = async (): Promise<string[]> => {
    let entries: { name: string; isFile(): boolean }[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (failure) {
      if (isMissingFile(failure)) return [];
      throw failure;
    }
    // A folder, pipe or link under a backup's name is none of ours and must not be deleted.
    const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    return backupNames(files, written);
  };

  const attempt = async (forced: boolean): Promise<BackupOutcome> => {
    if (workspace.pending() !== null) return 'paused';
    if (copy === undefined || !changed) return 'skipped';
    // A last backup ahead of the clock means the clock was set back: the spacing cannot be told.
    const since = now() - lastBackup;
    if (!forced && since >= 0 && since < interval) return 'skipped';
    const at = Math.trunc(now());
    const name = `workspace-${at}-${randomUUID()}.json`;
    try {
      const snapshot = workspace.snapshot(copy);
      await writeFileAtomic(join(folder, name), jsonText(snapshot), { fixedTemporary: true, fileSystem: fs });
      written.push(name);
      if (written.length > keep) written.shift();
    } catch (failure) {
      error = BACKUP_FAILED;
      report('automatic-backup-failed', systemCode(failure));
      throw failure;
    }
    // The new backup is on disk: record it before rotating, so a failed deletion cannot keep
    // "changed" set and force a fresh full snapshot at every later attempt.
    lastBackup = at;
    changed = false;
    error = null;
    report('automatic-backup-saved');
    try {
      for (const old of (await listBackups()).slice(keep)) await fs.rm(join(folder, old));
    } catch (failure) {
      error = ROTATION_FAILED;
      report('automatic-backup-rotation-failed', systemCode(failure));
    }
    return 'saved';
  };

  // Opening.
  try {
    // Not the checked reader: validatePreferences checks each member's decoded value, the only nesting.
    const text = await readFileCapped(copyFile, PREFERENCE_FILE_LIMIT, SAVED_FILE_TOO_LARGE, fs);
    copy = validatePreferences(parseJson(text));
  } catch (failure) {
    if (!isMissingFile(failure)) {
      error = COPY_UNREADABLE;
      report('preference-copy-read-failed', systemCode(failure));
    }
  }
  try {
    const newest = (await listBackups())[0];
    lastBackup = newest === undefined ? 0 : epochOf(newest);
    if (copy !== undefined) lastSaved = formatIsoInstant((await fs.stat(copyFile)).mtimeMs);
  } catch (failure) {
    error = HISTORY_UNREADABLE;
    report('backup-history-read-failed', systemCode(failure));
  }
  let stopped = false;
  const timer = timers.setInterval(() => {
    if (stopped) return undefined;
    // A failed timed attempt is already in the status and the diagnostics log.
    return queue.run(() => attempt(false)).catch(() => undefined);
  }, interval);

  return {
    folder,
    async update(preferences) {
      const valid = validatePreferences(preferences);
      return queue.run(async () => {
        if (workspace.pending() !== null) return { paused: true as const };
        try {
          if (copy === undefined || jsonText(valid) !== jsonText(copy)) {
            try {
              await writeFileAtomic(copyFile, jsonText(valid), { fixedTemporary: true, fileSystem: fs });
            } catch (failure) {
              error = COPY_NOT_SAVED;
              throw failure;
            }
            copy = valid;
            changed = true;
          }
          lastSaved = formatIsoInstant(now());
          error = null;
          await attempt(false);
          return { savedAt: lastSaved };
        } catch (failure) {
          error ??= COPY_NOT_SAVED;
          report('preference-copy-write-failed', systemCode(failure));
          throw failure;
        }
      });
    },
    markDirty() {
      changed = true;
    },
    preferences: () => (copy === undefined ? undefined : { ...copy }),
    async status() {
      return {
        lastSaved,
        lastBackup: lastBackup === 0 ? null : formatIsoInstant(lastBackup),
        error,
        folder,
        files: await listBackups(),
      };
    },
    backup: () => queue.run(() => attempt(true)),
    stop() {
      if (!stopped) {
        stopped = true;
        timers.clearInterval(timer);
      }
      return queue.run(() => attempt(true));
    },
  };
}
