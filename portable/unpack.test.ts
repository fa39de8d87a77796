import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { type ArchiveFile, packArchive, readArchiveIndex } from './archive.ts';
import { COMPLETE_MARKER, ensureUnpacked, pruneUnpacked } from './unpack.ts';

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, '..');
const folder = tempFolderPerTest('korva-unpack-');

const files: ArchiveFile[] = [
  { path: 'app/package.json', bytes: Buffer.from('{"version":"1.2.0"}'), mode: 0o644 },
  { path: 'app/host/main.mjs', bytes: Buffer.from('export {};\n'), mode: 0o644 },
  { path: 'app/dist/empty.txt', bytes: Buffer.alloc(0), mode: 0o644 },
  { path: 'updater/korva-updater', bytes: Buffer.alloc(300_000, 7), mode: 0o755, compress: true },
];
const archive = packArchive(files);
const digest = createHash('sha256').update(archive).digest('hex');

async function expectFiles(root: string): Promise<void> {
  for (const file of files) {
    expect((await readFile(join(root, file.path))).equals(file.bytes), file.path).toBe(true);
  }
  expect((await stat(join(root, 'updater/korva-updater'))).mode & 0o777).toBe(0o755);
}

describe('ensureUnpacked', () => {
  it('unpacks once into a folder named by the digest and runs from it at later starts', async () => {
    const base = join(folder(), 'portable');
    const root = ensureUnpacked(archive, digest, base);
    expect(root).toBe(join(base, digest.slice(0, 16)));
    await expectFiles(root);
    const before = await stat(join(root, 'app/host/main.mjs'));
    expect(ensureUnpacked(archive, digest, base)).toBe(root);
    expect((await stat(join(root, 'app/host/main.mjs'))).ino).toBe(before.ino);
    expect(await readdir(base)).toEqual([digest.slice(0, 16)]);
  });

  it.each<[string, (root: string) => Promise<void>]>([
    ['a file cut short', (root) => truncate(join(root, 'app/package.json'), 3)],
    ['an unfinished folder', (root) => writeFile(join(root, COMPLETE_MARKER), 'another digest')],
  ])('unpacks again over %s', async (_name, damage) => {
    const base = join(folder(), 'portable');
    const root = ensureUnpacked(archive, digest, base);
    await damage(root);
    expect(ensureUnpacked(archive, digest, base)).toBe(root);
    await expectFiles(root);
    expect(await readdir(base)).toEqual([digest.slice(0, 16)]);
  });

  it('lets eight simultaneous first starts share one complete folder', async () => {
    const base = join(folder(), 'portable');
    const archiveFile = join(folder(), 'payload');
    await writeFile(archiveFile, archive);
    const script = `import('./portable/unpack.ts').then((m) => process.stdout.write(
      m.ensureUnpacked(require('node:fs').readFileSync(${JSON.stringify(archiveFile)}), ${JSON.stringify(digest)}, ${JSON.stringify(base)})))`;
    const starts = await Promise.all(
      Array.from({ length: 8 }, () =>
        run(process.execPath, ['--import', 'tsx', '-e', script], { cwd: repoRoot }),
      ),
    );
    const roots = new Set(starts.map((start) => start.stdout));
    expect([...roots]).toEqual([join(base, digest.slice(0, 16))]);
    await expectFiles([...roots][0]!);
    expect(await readdir(base)).toEqual([digest.slice(0, 16)]);
  });
});

describe('pruneUnpacked', () => {
  it('keeps the running build and the other one started last, and clears what crashed starts left long ago', async () => {
    const base = join(folder(), 'portable');
    const now = Date.now();
    const hour = 60 * 60_000;
    const make = async (name: string, marked: boolean, at: number) => {
      await mkdir(join(base, name), { recursive: true });
      if (marked) {
        await writeFile(join(base, name, COMPLETE_MARKER), 'digest');
        await utimes(join(base, name, COMPLETE_MARKER), new Date(at), new Date(at));
      }
      await utimes(join(base, name), new Date(at), new Date(at));
    };
    await make('current', true, now - 5 * hour);
    await make('previous', true, now - 2 * hour);
    await make('older', true, now - 3 * hour);
    await make('oldest', true, now - 9 * hour);
    await make('.unpacking-crashed', false, now - 2 * hour);
    await make('.unpacking-running', false, now - 1000);
    pruneUnpacked(base, join(base, 'current'), now);
    expect((await readdir(base)).sort()).toEqual(['.unpacking-running', 'current', 'previous']);
    expect(Math.round((await stat(join(base, 'current', COMPLETE_MARKER))).mtimeMs)).toBe(now);
  });
});

describe('readArchiveIndex', () => {
  it.each<[string, Buffer]>([
    ['another format', Buffer.concat([Buffer.from('ZIPFILE!'), archive.subarray(8)])],
    ['a payload cut short', archive.subarray(0, archive.length - 1)],
    ['a payload with bytes after its files', Buffer.concat([archive, Buffer.from([0])])],
  ])('refuses %s', (_name, damaged) => {
    expect(() => readArchiveIndex(damaged)).toThrow('The application payload is damaged');
  });

  it.each(['../outside', '/etc/passwd', 'app/../../outside', 'app\\host', 'C:/Windows', 'app//x'])(
    'refuses to pack or unpack the path %s',
    (path) => {
      expect(() => packArchive([{ path, bytes: Buffer.from('x'), mode: 0o644 }])).toThrow(
        'Unsafe payload path',
      );
      const index = Buffer.from(JSON.stringify([{ path, size: 1, mode: 420 }]));
      const forged = Buffer.concat([Buffer.from('KORVAPK1'), Buffer.alloc(4), index, Buffer.from('x')]);
      forged.writeUInt32LE(index.length, 8);
      expect(() => readArchiveIndex(forged)).toThrow('The application payload is damaged');
    },
  );
});
