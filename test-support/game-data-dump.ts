// The fixture dump of the game-data import tests, and edited copies of it in temporary folders.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const fixture = resolve(import.meta.dirname, '..', 'scripts', 'fixtures', 'dump');
export const fixedNow = () => new Date('2026-09-13T17:43:32.852Z');
const folders: string[] = [];

export function temporaryFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korva-game-data-'));
  folders.push(folder);
  return folder;
}

export function copiedDump(): string {
  const folder = temporaryFolder();
  cpSync(fixture, folder, { recursive: true });
  return folder;
}

/** A copy of the fixture dump with one text replaced in one file (or the file removed). */
export function editedDump(file: string, from?: string | RegExp, to = ''): string {
  const folder = copiedDump();
  const path = join(folder, file);
  if (from === undefined) {
    rmSync(path);
    return folder;
  }
  const before = readFileSync(path, 'utf8');
  const after = before.replace(from, to);
  if (after === before) throw new Error(`fixture edit of ${file} changed nothing`);
  writeFileSync(path, after);
  return folder;
}

/** Removes the folders made so far: test files call it after each test, so no copy outlives its test. */
export function removeTemporaryFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
