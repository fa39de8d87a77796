import { randomUUID as nodeRandomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { type ActionTable, tradingCommands } from '../src/bridge-contract.ts';
import { errorCode, messageOf } from '../src/errors.ts';
import { parseIsoInstant } from '../src/iso-time.ts';
import type { TradingState } from '../src/ledger.ts';
import { type MigrationStep, migrate, pendingSteps } from '../src/migrations.ts';
import type { Report } from '../src/runtime.ts';
import { isRecord, parseJson } from '../src/safe-json.ts';
import { type AtomicFileSystem, copyFileAtomic, jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { playerMessage, RESTORE_PAUSED, TRADING_FILE_TOO_LARGE, TRADING_TOO_LARGE } from './messages.ts';
import type { AppWindow, DialogService } from './platform/types.ts';
import { createSerialQueue } from './serial-queue.ts';
import { createDocumentWriter } from './trading-text.ts';

/** The file calls the stores make; crash drills and failure tests pass a wrapped set. */
export type StoreFileSystem = AtomicFileSystem & Pick<typeof nodeFs, 'readFile' | 'readdir' | 'stat'>;

export type { Report };

interface SessionInterval {
  start: string;
  end?: string | null;
}

interface SessionShape {
  intervals?: SessionInterval[];
  lastActiveAt?: string;
}

/** The parts of a trading document the host reads itself; the model owns the rest. */
export interface TradingDocument {
  schema: number;
  revision: number;
  sessions: unknown[];
}

export interface TradingDomain<State extends TradingDocument = TradingDocument> {
  emptyState(): State;
  /** From older schemas to the current one; a document is copied aside before any of them run. */
  migrations: readonly MigrationStep<Record<string, unknown>>[];
  validateState(value: unknown): State;
  /** The next state, already validated by the model: the store writes it as it is. */
  reduce(state: State, command: unknown): State;
  /** Freezes a document deep; the store keeps what it derives from each record beside the record. */
  seal<Value>(value: Value): Value;
  /** Whether a value is one that `seal` froze. */
  isSealed(value: unknown): boolean;
  exportCsv?(state: State): string;
}

/**
 * Results of `read`, `command` and `restore` are copies of the document and of its lists; the records
 * in them are the store's own, frozen, so no caller can change what the store holds.
 */
export interface TradingStore<State extends TradingDocument = TradingDocument> {
  readonly directory: string;
  read(): State;
  flush(): Promise<void>;
  command(command: unknown): Promise<State>;
  backup(): Promise<string | null>;
  restore(state: unknown): Promise<State>;
}

export interface StoreOptions<State extends TradingDocument> {
  directory: string;
  domain: TradingDomain<State>;
  onChange?: () => void;
  report?: Report;
  now?: () => number;
  randomUUID?: () => string;
  fileSystem?: StoreFileSystem;
  /** The largest records file opened or written (default `STORE_FILE_LIMIT`). */
  maxFileBytes?: number;
}

export const STORE_FILE = 'trading.json';
/**
 * Largest records file the store opens, and so the largest it writes: the model bounds the compact
 * document, but the indented file it keeps on disk has no bound of its own.
 */
export const STORE_FILE_LIMIT = 64 * 1024 * 1024;
const OPEN_FAILURE = 'Trading records could not be opened; original file preserved. ';
const openFailure = (error: unknown): Error =>
  new Error(OPEN_FAILURE + playerMessage(error), { cause: error });

/** Only an operating-system code; diagnostics of validation failures carry none. */
export function systemCode(error: unknown): Record<string, string> {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? { code } : {};
}

export function isMissingFile(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * Ends every session interval left running (an unclean exit, a backup taken mid-session) at the
 * session's last activity, never before the interval's own start, so the result stays a valid interval.
 * Changes the given document; returns how many intervals were closed.
 */
export function closeOpenIntervals(state: { sessions?: unknown }): number {
  if (!Array.isArray(state.sessions)) return 0;
  let closed = 0;
  for (const session of state.sessions as SessionShape[]) {
    if (!isRecord(session) || !Array.isArray(session.intervals)) continue;
    const last = session.intervals[session.intervals.length - 1];
    if (!isRecord(last) || (last.end !== undefined && last.end !== null)) continue;
    const activeAt = parseIsoInstant(session.lastActiveAt);
    const startAt = parseIsoInstant(last.start);
    last.end =
      typeof session.lastActiveAt === 'string' &&
      activeAt !== null &&
      (startAt === null || activeAt >= startAt)
        ? session.lastActiveAt
        : last.start;
    closed += 1;
  }
  return closed;
}

export async function createStore<State extends TradingDocument>(
  options: StoreOptions<State>,
): Promise<TradingStore<State>> {
  const { directory, domain } = options;
  const onChange = options.onChange ?? (() => undefined);
  const report = options.report ?? (() => undefined);
  const now = options.now ?? Date.now;
  const randomUUID = options.randomUUID ?? nodeRandomUUID;
  const fs = options.fileSystem ?? nodeFs;
  const maxFileBytes = options.maxFileBytes ?? STORE_FILE_LIMIT;
  const file = join(directory, STORE_FILE);
  const queue = createSerialQueue();
  const clone = (state: State): State => structuredClone(state);
  // A copy of the document and its lists: the records, sealed, can be shared without a deep copy.
  const share = (state: State): State =>
    Object.fromEntries(
      Object.entries(state).map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
    ) as State;
  const writer = createDocumentWriter(domain.isSealed);
  let current!: State;
  let opening = true;

  // `valid` is always a document nobody else holds, either the model's own output or one validated here.
  // Sealed, it can never change, so the text of each record is made once and reused by later commits.
  const commit = async (valid: State): Promise<State> => {
    const next = domain.seal(valid);
    const bytes = writer.bytes(next as unknown as Record<string, unknown>);
    if (bytes.length > maxFileBytes) throw new Error(TRADING_TOO_LARGE);
    await writeFileAtomic(file, bytes, { fixedTemporary: true, fileSystem: fs });
    current = next;
    if (!opening) onChange();
    return share(current);
  };

  const copyWithTag = async (tag: string): Promise<string | null> => {
    const target = join(directory, `trading-${tag}-${Math.trunc(now())}-${randomUUID()}.json`);
    try {
      await copyFileAtomic(file, target, { fileSystem: fs });
    } catch (error) {
      if (isMissingFile(error) && !(await exists(file, fs))) return null;
      throw error;
    }
    return target;
  };

  await fs.mkdir(directory, { recursive: true });
  let text: string | null;
  try {
    text = await readFileCapped(file, maxFileBytes, TRADING_FILE_TOO_LARGE, fs);
  } catch (error) {
    if (!isMissingFile(error)) throw openFailure(error);
    text = null;
  }
  if (text === null) {
    // A first start: the empty document is written so that later copies always have a source.
    await commit(domain.emptyState());
  } else {
    try {
      // Not the checked reader: the store's own file, whose old schemas drop unsafe names, not refuse them.
      const document = parseJson(text);
      if (isRecord(document) && pendingSteps(domain.migrations, document.schema).length > 0) {
        await copyWithTag(`pre-migration-v${document.schema}`);
        await commit(domain.validateState(migrate(domain.migrations, document, document.schema)));
      } else {
        // Sealed first, so that validation measures each record once for every later command.
        current = domain.validateState(domain.seal(document));
      }
    } catch (error) {
      throw openFailure(error);
    }
  }
  const repaired = clone(current);
  if (closeOpenIntervals(repaired) > 0) {
    repaired.revision = current.revision + 1;
    await commit(domain.validateState(domain.seal(repaired)));
  }
  // The text of every record is made now, so that the first command costs what every later one does.
  writer.bytes(current as unknown as Record<string, unknown>);
  opening = false;

  return {
    directory,
    read: () => share(current),
    flush: () => queue.idle(),
    command: (command) =>
      queue.run(async () => {
        try {
          return await commit(domain.reduce(current, command));
        } catch (error) {
          report('trading-save-failed', { code: errorCode(error) });
          throw error;
        }
      }),
    backup: () => queue.run(() => copyWithTag('backup')),
    restore: (state) =>
      queue.run(async () => {
        const valid = clone(domain.validateState(state));
        await copyWithTag('before-restore');
        // The restored document's own revision is dropped: revisions only grow within this store.
        valid.revision = current.revision + 1;
        // Validated again once renumbered: a revision past 2^53 - 1 would not open next time.
        return commit(domain.validateState(valid));
      }),
  };
}

async function exists(path: string, fs: Pick<typeof nodeFs, 'stat'>): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (isMissingFile(error)) return false;
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The `trading:action` channel.

export const IMPORT_LIMIT_BYTES = 15_000_000;
const CONFIRM_RESTORE = {
  buttons: ['Cancel', 'Restore backup'],
  message: 'Replace trading records with this backup?',
  detail:
    'A recovery copy of current trading records is saved first. Crafting plans and appearance are unchanged.',
};

export interface TradingActionContext {
  /** True while a workspace import prepares its restore or a restore is pending. */
  paused: () => boolean;
  domain: Pick<TradingDomain<TradingState>, 'validateState'> & {
    exportCsv(state: TradingState): string;
    /** Reads a chosen file's JSON, refusing nesting and member names that could do harm. */
    parseTradingDocument(text: string): unknown;
  };
  dialog: DialogAccess;
  /** The main window the dialogs belong to. */
  window?: () => AppWindow | null;
  /** File access for the user's chosen files; the real one by default. */
  fileSystem?: Pick<typeof nodeFs, 'open' | 'mkdir' | 'rename' | 'rm' | 'copyFile'>;
}

const cancelled = { cancelled: true } as const;

/**
 * The `trading:action` channel over an open store. Availability and the restore pause are checked
 * by the dispatch layer before any of these runs.
 */
export function tradingActions(
  store: TradingStore<TradingState>,
  context: TradingActionContext,
): ActionTable<'trading:action'> {
  const fs = context.fileSystem ?? nodeFs;

  const chooseBackupFile = async (): Promise<TradingState | null> => {
    const path = await fileDialogs(context.dialog, context.window).openFile({
      filters: [{ name: 'Albion trading JSON (schema 1)', extensions: ['json'] }],
    });
    if (path === null) return null;
    // A workspace restore may have been prepared while the dialog was open.
    if (context.paused()) throw new Error(RESTORE_PAUSED);
    const text = await readFileCapped(path, IMPORT_LIMIT_BYTES, 'Backup exceeds 15 MB', fs);
    return context.domain.validateState(context.domain.parseTradingDocument(text));
  };

  // Every trading command goes to the model, which validates its fields.
  const command = (request: { action: string }) => store.command(request);
  const commands = Object.fromEntries(tradingCommands.map((name) => [name, command])) as Pick<
    ActionTable<'trading:action'>,
    (typeof tradingCommands)[number]
  >;

  return {
    ...commands,
    async read() {
      await store.flush();
      return store.read();
    },
    backup: async () => ({ path: await store.backup() }),
    async export(request) {
      const csv = request.format === 'csv';
      const extension = csv ? 'csv' : 'json';
      const path = await fileDialogs(context.dialog, context.window).saveFile({
        defaultName: `Albion-trades.${extension}`,
        filters: [{ name: csv ? 'Trade summary CSV' : 'Trading backup JSON', extensions: [extension] }],
      });
      if (path === null) return cancelled;
      const state = store.read();
      const text = csv ? context.domain.exportCsv(state) : jsonText(state, true);
      // Through a temporary sibling: a failed write must not damage a file the user already had there.
      await writeFileAtomic(path, text, { fileSystem: fs });
      return { path };
    },
    async importFile() {
      const state = await chooseBackupFile();
      if (state === null) return cancelled;
      return store.command({ action: 'import', state });
    },
    async restoreFile() {
      const state = await chooseBackupFile();
      if (state === null) return cancelled;
      const answer = await fileDialogs(context.dialog, context.window).ask(CONFIRM_RESTORE);
      if (answer !== 'Restore backup') return cancelled;
      return store.restore(state);
    },
  };
}

// ---------------------------------------------------------------------------
// File dialogs and question boxes, as the channel handlers use them.

/** The platform's dialog service, or the word saying the platform has none. */
export type DialogAccess = DialogService | 'unavailable' | undefined;

export interface FileFilter {
  name: string;
  extensions: string[];
}

interface FileDialogs {
  /** The chosen path, or null when the user cancelled. */
  openFile(options: { filters: FileFilter[]; defaultPath?: string }): Promise<string | null>;
  saveFile(options: { defaultName: string; filters: FileFilter[] }): Promise<string | null>;
  /** The label of the chosen button; the first button is the default, so closing the box picks it. */
  ask(options: { buttons: string[]; message: string; detail: string }): Promise<string | null>;
}

export const NO_DIALOGS = 'File dialogs are not available on this system; nothing was changed.';
const DIALOG_FAILED = 'The file dialog could not be opened; nothing was changed. ';

/**
 * The dialogs of the main window. Every dialog is opened before anything changes, so a failure to
 * show one leaves the records exactly as they were.
 */
export function fileDialogs(dialog: DialogAccess, window: () => AppWindow | null = () => null): FileDialogs {
  if (dialog === undefined || dialog === 'unavailable') throw new Error(NO_DIALOGS);
  const shown = async <T>(open: () => Promise<T>): Promise<T> => {
    try {
      return await open();
    } catch (error) {
      throw new Error(DIALOG_FAILED + messageOf(error));
    }
  };
  return {
    async openFile({ filters, defaultPath }) {
      const answer = await shown(() =>
        dialog.showOpenDialog(window(), { filters, ...(defaultPath === undefined ? {} : { defaultPath }) }),
      );
      return answer.canceled ? null : (answer.filePaths[0] ?? null);
    },
    async saveFile({ defaultName, filters }) {
      const answer = await shown(() =>
        dialog.showSaveDialog(window(), { defaultPath: defaultName, filters }),
      );
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    async ask({ buttons, message, detail }) {
      const { response } = await shown(() =>
        dialog.showMessageBox(window(), { type: 'question', buttons, defaultId: 0, message, detail }),
      );
      return buttons[response] ?? null;
    },
  };
}
