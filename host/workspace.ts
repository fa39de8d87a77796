import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { messageOf } from '../src/errors.ts';
import { formatIsoInstant } from '../src/iso-time.ts';
import { isRecord, parseJson, readJsonDocument } from '../src/safe-json.ts';
import type { WorkspaceBackup, WorkspacePreferences } from '../src/workspace-data.ts';
import { jsonText, removeFileDurable, writeFileAtomic } from './atomic-write.ts';
import type { AutoBackups } from './auto-backups.ts';
import type { AppWindow } from './platform/types.ts';
import { createSerialQueue } from './serial-queue.ts';
import {
  closeOpenIntervals,
  type DialogAccess,
  decodeUtf8,
  fileDialogs,
  isMissingFile,
  type Report,
  readFileCapped,
  type StoreFileSystem,
  systemCode,
  type TradingDocument,
  type TradingStore,
} from './trading-store.ts';

export type Preferences = WorkspacePreferences;

export interface RestoreJournal<State = TradingDocument> {
  phase: 'prepared' | 'ready';
  before: WorkspaceBackup<State>;
  next: WorkspaceBackup<State>;
}

export interface PendingRestore {
  preferences: Preferences;
  before: Preferences;
}

export interface WorkspaceDomain<State> {
  validateWorkspace(value: unknown, validateTrading: (value: unknown) => State): WorkspaceBackup<State>;
}

export interface Workspace<State extends TradingDocument = TradingDocument> {
  snapshot(preferences: unknown): WorkspaceBackup<State>;
  /** Validates a workspace backup document the way a restore will; fails with the reason. */
  check(document: unknown): WorkspaceBackup<State>;
  pending(): PendingRestore | null;
  prepare(document: unknown, preferences: unknown): Promise<{ prepared: true; backupPath: string }>;
  complete(): Promise<{ complete: true }>;
  abort(): Promise<{ rolledBack: true }>;
}

export interface WorkspaceOptions<State extends TradingDocument> {
  directory: string;
  domain: { validateState(value: unknown): State };
  workspaceDomain: WorkspaceDomain<State>;
  readTrading: () => State;
  restoreTrading: (state: State) => Promise<unknown>;
  now?: () => number;
  fileSystem?: StoreFileSystem;
}

export const JOURNAL_FILE = 'workspace-restore.json';
const RECOVERY_FAILURE = 'Workspace recovery needs attention: ';

export async function createWorkspace<State extends TradingDocument>(
  options: WorkspaceOptions<State>,
): Promise<Workspace<State>> {
  const { directory, domain, workspaceDomain, readTrading, restoreTrading } = options;
  const now = options.now ?? Date.now;
  const fs = options.fileSystem ?? nodeFs;
  const journalFile = join(directory, JOURNAL_FILE);
  const queue = createSerialQueue();
  let journal: RestoreJournal<State> | null = null;

  const validate = (value: unknown): WorkspaceBackup<State> =>
    workspaceDomain.validateWorkspace(value, (trading) => domain.validateState(trading));

  const writeDurable = (path: string, value: unknown) =>
    writeFileAtomic(path, jsonText(value), { fixedTemporary: true, fileSystem: fs });

  const snapshot = (preferences: unknown): WorkspaceBackup<State> => {
    const trading = structuredClone(readTrading());
    closeOpenIntervals(trading);
    return validate({
      format: 'albion-market-workspace',
      schema: 1,
      createdAt: formatIsoInstant(now()),
      preferences,
      trading,
    });
  };

  const finishPrepared = async (pending: RestoreJournal<State>): Promise<void> => {
    if (pending.phase !== 'prepared') return;
    await restoreTrading(structuredClone(pending.next.trading));
    const ready: RestoreJournal<State> = { phase: 'ready', before: pending.before, next: pending.next };
    await writeDurable(journalFile, ready);
    journal = ready;
  };

  try {
    let text: string | null = null;
    try {
      text = decodeUtf8(await fs.readFile(journalFile));
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
    if (text !== null) {
      // Not the checked reader: the journal is our own file, written only from documents checked on the way in.
      const stored = parseJson(text);
      const fields = isRecord(stored) ? stored : {};
      const before = validate(fields.before);
      const next = validate(fields.next);
      if (fields.phase !== 'prepared' && fields.phase !== 'ready') throw new Error('Invalid restore phase');
      journal = { phase: fields.phase, before, next };
      await finishPrepared(journal);
    }
  } catch (error) {
    throw new Error(RECOVERY_FAILURE + messageOf(error));
  }

  return {
    snapshot,
    check: validate,
    pending: () =>
      journal === null
        ? null
        : { preferences: { ...journal.next.preferences }, before: { ...journal.before.preferences } },
    prepare: (document, preferences) =>
      queue.run(async () => {
        if (journal !== null) throw new Error('Finish the pending restore first');
        // A copy: the open intervals are closed in the stored form, never in the caller's document.
        const next = structuredClone(validate(document));
        closeOpenIntervals(next.trading);
        const before = snapshot(preferences);
        const backupPath = join(directory, `workspace-before-restore-${Math.trunc(now())}.json`);
        await writeDurable(backupPath, before);
        const prepared: RestoreJournal<State> = { phase: 'prepared', before, next };
        await writeDurable(journalFile, prepared);
        journal = prepared;
        await finishPrepared(prepared);
        return { prepared: true as const, backupPath };
      }),
    complete: () =>
      queue.run(async () => {
        if (journal !== null) {
          // A restore whose records were never replaced is not complete: replace them first,
          // and on failure keep it pending so the caller rolls back instead.
          await finishPrepared(journal);
          await removeJournal();
          journal = null;
        }
        return { complete: true as const };
      }),
    abort: () =>
      queue.run(async () => {
        if (journal !== null) {
          await restoreTrading(structuredClone(journal.before.trading));
          await removeJournal();
          journal = null;
        }
        return { rolledBack: true as const };
      }),
  };

  async function removeJournal(): Promise<void> {
    try {
      await removeFileDurable(journalFile, { fileSystem: fs });
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }
}

// ---------------------------------------------------------------------------
// The `workspace:action` channel.

const RESTORE_IN_PROGRESS = 'A workspace restore is already in progress';
const BACKUPS_UNAVAILABLE = 'Automatic backups unavailable';
const WORKSPACE_FILTERS = [{ name: 'Complete Albion workspace', extensions: ['json'] }];
const CONFIRM_RESTORE = {
  buttons: ['Cancel', 'Restore workspace'],
  message: 'Restore this complete workspace?',
  detail:
    'Replaces all servers\u2019 local plans, settings and trading records. A recovery copy is saved first. Account credentials remain on this device.',
};

export interface WorkspaceActionContext {
  workspaceError?: string | null;
  storeError?: string | null;
  store: Pick<TradingStore, 'flush'> | undefined;
  autoBackups: AutoBackups | undefined;
  /** The host's mark for an import between its confirmation and the end of its preparation. */
  restoring: { get(): boolean; set(value: boolean): void };
  report?: Report;
  dialog: DialogAccess;
  window?: () => AppWindow | null;
  now?: () => number;
  fileSystem?: Pick<typeof nodeFs, 'open' | 'mkdir' | 'rename' | 'rm' | 'copyFile'>;
}

export async function handleWorkspaceAction(
  workspace: Workspace<TradingDocument> | undefined,
  request: unknown,
  context: WorkspaceActionContext,
): Promise<unknown> {
  if (workspace === undefined) {
    throw new Error(context.workspaceError || context.storeError || 'Workspace storage unavailable');
  }
  if (!isRecord(request) || typeof request.action !== 'string')
    throw new Error('Unsupported workspace action');
  const { autoBackups } = context;
  const fs = context.fileSystem ?? nodeFs;
  const report = context.report ?? (() => undefined);

  switch (request.action) {
    case 'preferences':
      if (autoBackups === undefined) throw new Error(BACKUPS_UNAVAILABLE);
      return autoBackups.update(request.preferences);
    case 'backupNow': {
      if (autoBackups === undefined) throw new Error(BACKUPS_UNAVAILABLE);
      const saved = await autoBackups.update(request.preferences);
      if ('paused' in saved) return saved;
      autoBackups.markDirty();
      // A backup held back by a pending restore wrote nothing, and must not be reported as saved.
      return (await autoBackups.backup()) === 'paused' ? { paused: true } : { saved: true };
    }
    case 'pending':
      return workspace.pending();
    case 'complete':
    case 'abort': {
      const pending = workspace.pending();
      const result = request.action === 'complete' ? await workspace.complete() : await workspace.abort();
      if (pending !== null && autoBackups !== undefined) {
        const staying = request.action === 'complete' ? pending.preferences : pending.before;
        await autoBackups.update(staying).catch((failure: unknown) => {
          report('restore-preference-copy-failed', systemCode(failure));
        });
      }
      return result;
    }
  }

  if (context.restoring.get() || workspace.pending() !== null) throw new Error(RESTORE_IN_PROGRESS);

  switch (request.action) {
    case 'export': {
      await context.store?.flush();
      const snapshot = workspace.snapshot(request.preferences);
      const path = await fileDialogs(context.dialog, context.window).saveFile({
        defaultName: 'Albion-workspace.json',
        filters: WORKSPACE_FILTERS,
      });
      if (path === null) return { cancelled: true };
      // Through a temporary sibling: a failed write must not damage a file the user already had there.
      await writeFileAtomic(path, jsonText(snapshot, true), { fileSystem: fs });
      return { path };
    }
    case 'import': {
      const dialogs = fileDialogs(context.dialog, context.window);
      const automatic =
        request.automatic === true && autoBackups !== undefined && (await hasBackups(autoBackups));
      const path = await dialogs.openFile({
        filters: WORKSPACE_FILTERS,
        ...(automatic && autoBackups ? { defaultPath: autoBackups.folder } : {}),
      });
      if (path === null) return { cancelled: true };
      const text = await readFileCapped(path, 15_000_000, 'Workspace backup exceeds 15 MB', fs);
      // One level above the trading records, which keep the limit of 15 that a trading backup has.
      const document = readJsonDocument(text, { maxDepth: 16 });
      // Checked before the question, so the user is never asked to confirm a file that cannot be restored.
      workspace.check(document);
      const answer = await dialogs.ask(CONFIRM_RESTORE);
      if (answer !== 'Restore workspace') return { cancelled: true };
      // Another import may have been confirmed while this question was open.
      if (context.restoring.get() || workspace.pending() !== null) throw new Error(RESTORE_IN_PROGRESS);
      context.restoring.set(true);
      try {
        await context.store?.flush();
        return await workspace.prepare(document, request.preferences);
      } finally {
        context.restoring.set(false);
      }
    }
    default:
      throw new Error('Unsupported workspace action');
  }
}

async function hasBackups(autoBackups: AutoBackups): Promise<boolean> {
  try {
    return (await autoBackups.status()).files.length > 0;
  } catch {
    return false;
  }
}
