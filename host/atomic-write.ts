import { randomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The file calls the durable writers make; tests and crash drills pass a wrapped set. */
export type AtomicFileSystem = Pick<typeof nodeFs, 'mkdir' | 'open' | 'rename' | 'rm' | 'copyFile'>;

interface AtomicWriteOptions {
  /** Flush the temporary file to disk before the rename (default true). */
  durable?: boolean;
  /**
   * Use the one sibling `<name>.tmp` instead of a unique temporary name. Only for files a single
   * serial queue owns: a crash then leaves at most one leftover, which the next write overwrites.
   */
  fixedTemporary?: boolean;
  fileSystem?: AtomicFileSystem;
}

function temporaryFor(path: string, options: AtomicWriteOptions): string {
  if (options.fixedTemporary) return `${path}.tmp`;
  return join(dirname(path), `${basename(path)}.${randomUUID().slice(0, 8)}.tmp`);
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
  const fs = options.fileSystem ?? nodeFs;
  const folder = dirname(path);
  await fs.mkdir(folder, { recursive: true });
  const temporary = temporaryFor(path, options);
  try {
    const handle = await fs.open(temporary, 'w');
    await closeAfter(handle, async () => {
      await handle.writeFile(content);
      if (options.durable !== false) await handle.sync();
    });
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.durable !== false) await syncFolder(folder, fs);
}

/**
 * Runs `work` on an open file and closes it. When `work` fails, that failure is the one reported:
 * a close failing after it says less about what went wrong.
 */
async function closeAfter(handle: nodeFs.FileHandle, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/**
 * Copies a file byte for byte the same way: the copy appears whole under its name or not at all.
 * A missing source fails with its ENOENT error.
 */
export async function copyFileAtomic(
  source: string,
  target: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fileSystem ?? nodeFs;
  const folder = dirname(target);
  await fs.mkdir(folder, { recursive: true });
  const temporary = temporaryFor(target, options);
  try {
    await fs.copyFile(source, temporary);
    if (options.durable !== false) {
      const handle = await fs.open(temporary, 'r+');
      await closeAfter(handle, () => handle.sync());
    }
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.durable !== false) await syncFolder(folder, fs);
}

/**
 * Deletes a file and flushes its folder, so that the deletion survives a crash. A journal whose
 * deletion came back after a power cut would replay an operation the user already finished.
 */
export async function removeFileDurable(path: string, options: AtomicWriteOptions = {}): Promise<void> {
  const fs = options.fileSystem ?? nodeFs;
  await fs.rm(path);
  if (options.durable !== false) await syncFolder(dirname(path), fs);
}

// The rename itself lives in the folder entry; on Linux it is durable only once the folder is flushed.
async function syncFolder(folder: string, fs: AtomicFileSystem = nodeFs): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fs.open(folder, 'r');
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
