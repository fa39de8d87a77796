// The payload the portable executable carries: its files one after another behind a small JSON
// index, uncompressed, so that unpacking is a run of plain writes straight out of the executable.
// Only a file marked for it is stored gzipped: the helper, itself an executable, whose marker
// bytes the injection tool would otherwise find twice.
//
//   "KORVAPK1" | index length (uint32, little-endian) | index JSON | the files' bytes in index order
import { gunzipSync, gzipSync } from 'node:zlib';

export interface ArchiveEntry {
  /** Relative path with forward slashes. */
  path: string;
  size: number;
  /** POSIX permission bits (the executable bit of the helper matters). */
  mode: number;
  /** Bytes in the archive when stored gzipped. */
  stored?: number;
}

export interface ArchiveFile {
  path: string;
  bytes: Uint8Array;
  mode: number;
  compress?: boolean;
}

const MAGIC = 'KORVAPK1';
const PREFIX_BYTES = MAGIC.length + 4;

/** A path that stays inside the folder it is unpacked into. */
export function safeEntryPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\')) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..' && !part.includes(':'));
}

export function packArchive(files: readonly ArchiveFile[]): Buffer {
  const stored = files.map((file) => (file.compress ? gzipSync(file.bytes) : file.bytes));
  const entries: ArchiveEntry[] = files.map(({ path, bytes, mode, compress }, at) => {
    if (!safeEntryPath(path)) throw new Error(`Unsafe payload path: ${path}`);
    const entry: ArchiveEntry = { path, size: bytes.length, mode: mode & 0o777 };
    if (compress) entry.stored = stored[at]!.length;
    return entry;
  });
  const index = Buffer.from(JSON.stringify(entries), 'utf8');
  const prefix = Buffer.alloc(PREFIX_BYTES);
  prefix.write(MAGIC, 0, 'latin1');
  prefix.writeUInt32LE(index.length, MAGIC.length);
  return Buffer.concat([prefix, index, ...stored]);
}

/** The file's bytes as unpacked, given its stored bytes. */
export function entryBytes(entry: ArchiveEntry, stored: Uint8Array): Uint8Array {
  if (entry.stored === undefined) return stored;
  const bytes = gunzipSync(stored);
  if (bytes.length !== entry.size) throw new Error('The application payload is damaged');
  return bytes;
}

export interface ArchiveIndex {
  entries: ArchiveEntry[];
  /** Where the first file's bytes begin. */
  dataOffset: number;
}

export function readArchiveIndex(archive: Uint8Array): ArchiveIndex {
  const view = Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength);
  const fail = (): never => {
    throw new Error('The application payload is damaged');
  };
  if (view.length < PREFIX_BYTES || view.toString('latin1', 0, MAGIC.length) !== MAGIC) return fail();
  const indexLength = view.readUInt32LE(MAGIC.length);
  const dataOffset = PREFIX_BYTES + indexLength;
  if (dataOffset > view.length) return fail();
  const entries: unknown = JSON.parse(view.toString('utf8', PREFIX_BYTES, dataOffset));
  if (!Array.isArray(entries)) return fail();
  let total = dataOffset;
  for (const entry of entries as ArchiveEntry[]) {
    if (!safeEntryPath(entry?.path) || !Number.isSafeInteger(entry.size) || entry.size < 0) return fail();
    if (!Number.isInteger(entry.mode)) return fail();
    const stored = entry.stored ?? entry.size;
    if (!Number.isSafeInteger(stored) || stored < 0) return fail();
    total += stored;
  }
  if (total !== view.length) return fail();
  return { entries: entries as ArchiveEntry[], dataOffset };
}
