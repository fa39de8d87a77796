// The SQL files of the backend in the order they apply: the local auth stand-in first (plain
// PostgreSQL only), then the migrations that a hosted project takes unchanged.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientBase } from 'pg';

const here = import.meta.dirname;
const MIGRATION = /^\d{4}_[a-z0-9_]+\.sql$/;

function sqlFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => MIGRATION.test(name))
    .sort()
    .map((name) => join(folder, name));
}

export const localShimFiles = (): string[] => sqlFiles(join(here, 'local'));
export const migrationFiles = (): string[] => sqlFiles(join(here, 'migrations'));

/** Applies each file in its own transaction, so a failing one names itself and leaves nothing half done. */
export async function applySqlFiles(
  client: Pick<ClientBase, 'query'>,
  files: readonly string[],
): Promise<void> {
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    await client.query('begin');
    try {
      await client.query(text);
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw new Error(`${file} did not apply: ${(error as Error).message}`);
    }
  }
}
