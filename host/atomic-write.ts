import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Flush the temporary file to disk before the rename (default true). */
  durable?: boolean;
}

/**
 * Writes a whole file so that a reader sees either the old or the new content:
 * a temporary sibling is written, flushed and renamed over the target.
 */
export async function writeFileAtomic(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `${basename(path)}.${randomUUID().slice(0, 8)}.tmp`);
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(content);
      if (options.durable !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.durable !== false) await syncFolder(folder);
}

// The rename itself lives in the folder entry; on Linux it is durable only once the folder is flushed.
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to flush a folder; the file itself is already on disk.
  }
}

/** Compact or two-space JSON, the two forms the stores write. */
export function jsonText(value: unknown, indented = false): string {
  return indented ? `${JSON.stringify(value, null, 2)}\n` : JSON.stringify(value);
}
