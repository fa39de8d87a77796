import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import type { ActionTable, PendingRestore } from '../src/bridge-contract.ts';
import { formatIsoInstant } from '../src/iso-time.ts';
import { isRecord, parseJson, readJsonDocument } from '../src/safe-json.ts';
import type { WorkspaceBackup, WorkspacePreferences } from '../src/workspace-data.ts';
import { jsonText, removeFileDurable, writeFileAtomic } from './atomic-write.ts';
import type { AutoBackups } from './auto-backups.ts';
import { readFileCapped } from './capped-read.ts';
import { RestoreUnfinishedError } from './host-services.ts';
import {
  fileFailureCode,
  JOURNAL_TOO_LARGE,
  playerMessage,
  RESTORE_IN_PROGRESS,
  unavailable,
} from './messages.ts';
import type { AppWindow } from './platform/types.ts';
import { createSerialQueue } from './serial-queue.ts';
import {
  closeOpenIntervals,
  type DialogAccess,
  fileDialogs,
  isMissingFile,
  type Report,
  type StoreFileSystem,
  systemCode,
  type TradingDocument,
  type TradingStore,
} from './trading-store.ts';

export type Preferences = WorkspacePreferences;

function fail(message: string): never {
  throw new Error(message);
}

export interface RestoreJournal<State = TradingDocument> {
  phase: 'prepared' | 'ready';
  before: WorkspaceBackup<State>;
  next: WorkspaceBackup<State>;
}

export type { PendingRestore };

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
// Two validated backups of at most 18,000,000 characters each, at up to three bytes a character.
const JOURNAL_LIMIT = 110_000_000;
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

  // A journal the system could not read, or one whose restore could not be finished, is finished by
  // a later start: records changed until then would be replaced. A damaged journal never will be.
  const recoveryFailure = (error: unknown, unfinished: boolean): Error => {
    const message = RECOVERY_FAILURE + playerMessage(error);
    return unfinished
      ? new RestoreUnfinishedError(message, { cause: error })
      : new Error(message, { cause: error });
  };
  let text: string | null = null;
  try {
    text = await readFileCapped(journalFile, JOURNAL_LIMIT, JOURNAL_TOO_LARGE, fs);
  } catch (error) {
    if (!isMissingFile(error)) throw recoveryFailure(error, fileFailureCode(error) !== null);
  }
  if (text !== null) {
    try {
      // Not the checked reader: the journal is our own file, written only from documents checked on the way in.
      const stored = parseJson(text);
      const fields = isRecord(stored) ? stored : {};
      const before = validate(fields.before);
      const next = validate(fields.next);
      if (fields.phase !== 'prepared' && fields.phase !== 'ready') throw new Error('Invalid restore phase');
      journal = { phase: fields.phase, before, next };
    } catch (error) {
      throw recoveryFailure(error, false);
    }
    try {
      await finishPrepared(journal);
    } catch (error) {
      throw recoveryFailure(error, true);
    }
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

const WORKSPACE_FILTERS = [{ name: 'Complete Albion workspace', extensions: ['json'] }];
const CONFIRM_RESTORE = {
  buttons: ['Cancel', 'Restore workspace'],
  message: 'Restore this complete workspace?',
  detail:
    'Replaces all servers\u2019 local plans, settings and trading records. A recovery copy is saved first. Account credentials remain on this device.',
};

export interface WorkspaceActionContext {
  store: Pick<TradingStore, 'flush'> | undefined;
  /** Built after the journal, so read at each call. */
  autoBackups: () => AutoBackups | undefined;
  /** The host's mark for an import between its confirmation and the end of its preparation. */
  restoring: { get(): boolean; set(value: boolean): void };
  report?: Report;
  dialog: DialogAccess;
  window?: () => AppWindow | null;
  fileSystem?: Pick<typeof nodeFs, 'open' | 'mkdir' | 'rename' | 'rm' | 'copyFile'>;
}

/** The `workspace:action` channel over an open journal; the dispatch layer checked it is open. */
export function workspaceActions(
  workspace: Workspace<TradingDocument>,
  context: WorkspaceActionContext,
): ActionTable<'workspace:action'> {
  const fs = context.fileSystem ?? nodeFs;
  const report = context.report ?? (() => undefined);
  const backups = (): AutoBackups => context.autoBackups() ?? fail(unavailable.backups);
  const refuseWhileRestoring = () => {
    if (context.restoring.get() || workspace.pending() !== null) fail(RESTORE_IN_PROGRESS);
  };

  const finish = async <T>(outcome: () => Promise<T>, staying: (pending: PendingRestore) => unknown) => {
    const pending = workspace.pending();
    const result = await outcome();
    const autoBackups = context.autoBackups();
    if (pending !== null && autoBackups !== undefined) {
      await autoBackups.update(staying(pending)).catch((failure: unknown) => {
        report('restore-preference-copy-failed', systemCode(failure));
      });
    }
    return result;
  };

  return {
    preferences: (request) => backups().update(request.preferences),
    async backupNow(request) {
      const autoBackups = backups();
      const saved = await autoBackups.update(request.preferences);
      if ('paused' in saved) return saved;
      autoBackups.markDirty();
      // A backup held back by a pending restore wrote nothing, and must not be reported as saved.
      return (await autoBackups.backup()) === 'paused' ? { paused: true } : { saved: true };
    },
    pending: () => workspace.pending(),
    complete: () =>
      finish(
        () => workspace.complete(),
        (pending) => pending.preferences,
      ),
    abort: () =>
      finish(
        () => workspace.abort(),
        (pending) => pending.before,
      ),
    async export(request) {
      refuseWhileRestoring();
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
    },
    async import(request) {
      refuseWhileRestoring();
      const dialogs = fileDialogs(context.dialog, context.window);
      const autoBackups = context.autoBackups();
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
      refuseWhileRestoring();
      context.restoring.set(true);
      try {
        await context.store?.flush();
        return await workspace.prepare(document, request.preferences);
      } finally {
        context.restoring.set(false);
      }
    },
  };
}

async function hasBackups(autoBackups: AutoBackups): Promise<boolean> {
  try {
    return (await autoBackups.status()).files.length > 0;
  } catch {
    return false;
  }
}
