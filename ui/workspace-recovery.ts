// The page's part of the stored workspace at start-up: finishing a restore the host
// has prepared, and the one-time conversion from the earlier storage layout. The
// bridge and the storage are handed in, so tests run both on fakes.

import type { MarketVarn } from '../src/bridge-contract.ts';
import { messageOf } from '../src/errors.ts';
import { migrate, migrationSteps } from '../src/migrations.ts';
import { isRecord, parseJson } from '../src/safe-json.ts';
import { applyPreferences, type KeyValueStorage } from '../src/workspace-data.ts';

/** The part of the host bridge that the restore uses. */
export type WorkspaceBridge = Partial<Pick<MarketVarn, 'workspace'>>;

export interface RecoverOptions {
  bridge: WorkspaceBridge | undefined;
  /** Read only once the host has a restore to finish. */
  storage: KeyValueStorage;
}

/**
 * Finishes a restore the host has prepared: applies the restored preferences and
 * confirms, or asks the host to roll back and puts the earlier preferences back.
 */
export async function recoverWorkspace(options: RecoverOptions): Promise<void> {
  const workspace = options.bridge?.workspace;
  if (typeof workspace !== 'function') return;
  const storage = options.storage;
  const pending = await workspace({ action: 'pending' });
  if (!isRecord(pending) || pending.preferences === undefined) return;
  try {
    applyPreferences(storage, pending.preferences);
    await workspace({ action: 'complete' });
  } catch (error) {
    await workspace({ action: 'abort' });
    if (pending.before !== undefined) applyPreferences(storage, pending.before);
    throw new Error(`Workspace restore was rolled back: ${messageOf(error)}`);
  }
}

const VERSION_KEY = 'varn-storage-version';
const COPY_KEY = 'varn-pre-migration-v0';
const privateKeyName = /token|session|password/i;

/** The layout versions of the stored quotes, the one value the storage layout has changed so far. */
export const quoteMigrations = migrationSteps<unknown>([
  {
    from: 0,
    to: 1,
    name: 'quotes name their server and origin',
    up(quotes) {
      if (!isRecord(quotes) || !Array.isArray(quotes.data)) return quotes;
      const fetchedAt = quotes.checkedAt ?? null;
      return {
        ...quotes,
        server: 'europe',
        data: quotes.data.map((row: unknown) =>
          isRecord(row)
            ? {
                ...row,
                server: 'europe',
                provider: 'AODP',
                source: 'public',
                fetchedAt,
                depth: null,
                cached: true,
              }
            : row,
        ),
      };
    },
  },
]);

const CURRENT_VERSION = quoteMigrations.at(-1)!.to;

function migrateQuotes(storage: KeyValueStorage, version: number): void {
  const text = storage.getItem('quotes');
  if (text === null) return;
  try {
    // Not the checked reader: the rows are only spread into new records, which copies members as data.
    const quotes = parseJson(text);
    const migrated = migrate(quoteMigrations, quotes, version);
    if (migrated !== quotes) storage.setItem('quotes', JSON.stringify(migrated));
  } catch {
    // Old quotes are only a cache: left as they were, the next fetch replaces them.
  }
}

/**
 * One-time conversion from the earlier storage layout. Runs again at every start
 * until it has written the version, so a refused write is retried next time.
 */
export function migrateLocalStorage(storage: KeyValueStorage): void {
  // Any text but the current version's own starts over from the first layout.
  if (storage.getItem(VERSION_KEY) === String(CURRENT_VERSION)) return;
  const copied: [string, string][] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    // An earlier copy is left out so that a retried migration does not nest it.
    if (key === null || key === COPY_KEY || privateKeyName.test(key)) continue;
    const text = storage.getItem(key);
    if (text !== null) copied.push([key, text]);
  }
  // fromEntries defines own members, so a stored key named __proto__ is copied as data.
  storage.setItem(COPY_KEY, JSON.stringify(Object.fromEntries(copied)));
  migrateQuotes(storage, 0);
  storage.setItem(VERSION_KEY, String(CURRENT_VERSION));
}
