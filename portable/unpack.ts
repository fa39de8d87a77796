// Unpacks the payload once into a folder named by its digest, so that every later start of the
// same executable runs from files already on disk. Synchronous: nothing else runs before it.
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type ArchiveEntry, type ArchiveIndex, entryBytes, readArchiveIndex } from './archive.ts';

/** Written last: a folder without it (or with another digest in it) was never finished. */
export const COMPLETE_MARKER = '.complete';

export function unpackedFolder(base: string, digest: string): string {
  return join(base, digest.slice(0, 16));
}

// Sizes are checked at every start: a file cut short by a crash or a cleaner is found before it is run.
function intact(root: string, entries: readonly ArchiveEntry[], digest: string): boolean {
  try {
    if (readFileSync(join(root, COMPLETE_MARKER), 'utf8') !== digest) return false;
    return entries.every(
      (entry) => statSync(join(root, entry.path), { throwIfNoEntry: false })?.size === entry.size,
    );
  } catch {
    return false;
  }
}

function writeAll(folder: string, archive: Uint8Array, index: ArchiveIndex, digest: string): void {
  let offset = index.dataOffset;
  const made = new Set<string>();
  for (const entry of index.entries) {
    const path = join(folder, ...entry.path.split('/'));
    const parent = dirname(path);
    if (!made.has(parent)) mkdirSync(parent, { recursive: true });
    made.add(parent);
    const stored = entry.stored ?? entry.size;
    const bytes = entryBytes(entry, archive.subarray(offset, offset + stored));
    const descriptor = openSync(path, 'wx', entry.mode || 0o644);
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(descriptor, bytes, written, bytes.length - written);
    } finally {
      closeSync(descriptor);
    }
    offset += stored;
  }
  writeFileSync(join(folder, COMPLETE_MARKER), digest);
}

// A damaged folder goes aside before it is removed, so that a start using it keeps its files.
function moveAside(root: string, entries: readonly ArchiveEntry[], digest: string): void {
  if (intact(root, entries, digest)) return;
  const aside = `${root}.damaged-${randomUUID().slice(0, 8)}`;
  try {
    renameSync(root, aside);
  } catch {
    return;
  }
  rmSync(aside, { recursive: true, force: true });
}

/**
 * Gives the folder holding the payload's files, unpacking them first when they are missing or
 * damaged. Simultaneous first starts each unpack into a temporary folder; the first rename wins
 * and the others use its folder.
 */
export function ensureUnpacked(archive: Uint8Array, digest: string, base: string): string {
  const index = readArchiveIndex(archive);
  const root = unpackedFolder(base, digest);
  if (intact(root, index.entries, digest)) return root;
  mkdirSync(base, { recursive: true });
  if (existsSync(root)) moveAside(root, index.entries, digest);
  const temporary = mkdtempSync(join(base, '.unpacking-'));
  try {
    writeAll(temporary, archive, index, digest);
    renameSync(temporary, root);
  } catch (error) {
    rmSync(temporary, { recursive: true, force: true });
    if (intact(root, index.entries, digest)) return root;
    throw error;
  }
  return root;
}

// Left by a start that crashed while unpacking; younger ones may be another start's work in progress.
const STALE_MS = 60 * 60_000;

/**
 * Removes what older builds unpacked, keeping the running build's folder and the other one
 * started most recently: the previous executable the player may fall back to. Each start marks
 * its folder as used. Failures are left for a later start.
 */
export function pruneUnpacked(base: string, current: string, now: number = Date.now()): void {
  const marker = join(current, COMPLETE_MARKER);
  utimesSync(marker, new Date(now), new Date(now));
  const others: { path: string; used: number }[] = [];
  for (const entry of readdirSync(base, { withFileTypes: true })) {
    const path = join(base, entry.name);
    if (!entry.isDirectory() || entry.name === basename(current)) continue;
    const used = statSync(join(path, COMPLETE_MARKER), { throwIfNoEntry: false })?.mtimeMs;
    if (used !== undefined && !entry.name.startsWith('.')) others.push({ path, used });
    else if (now - statSync(path).mtimeMs > STALE_MS) rmSync(path, { recursive: true, force: true });
  }
  others.sort((a, b) => b.used - a.used);
  for (const { path } of others.slice(1)) {
    const aside = join(base, `.removing-${randomUUID().slice(0, 8)}`);
    try {
      renameSync(path, aside);
    } catch {
      continue;
    }
    rmSync(aside, { recursive: true, force: true });
  }
}
