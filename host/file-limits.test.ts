// Files the host reads whole are measured first: an oversized one is refused before it is read,
// counted as damaged, left as it is and reported.

import type * as nodeFs from 'node:fs/promises';
import { mkdir, mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as ledger from '../src/ledger.ts';
import { sessionAction, sessionStartAt } from '../test-support/builders.ts';
import { startStoresHost } from '../test-support/stores-host.ts';
import { readFileCapped } from './capped-read.ts';
import { createStore, STORE_FILE } from './trading-store.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'korva-file-limits-'));
  folders.push(made);
  return made;
}

/** A file system whose one file claims `size` bytes and counts the bytes read from it. */
function measuredFile(size: number, content: Buffer) {
  let bytesRead = 0;
  const open = (async () => ({
    stat: async () => ({ size }),
    read: async (buffer: Buffer, offset: number, length: number, position: number) => {
      const slice = content.subarray(position, position + length);
      slice.copy(buffer, offset);
      bytesRead += slice.length;
      return { bytesRead: slice.length, buffer };
    },
    close: async () => undefined,
  })) as unknown as typeof nodeFs.open;
  return { fileSystem: { open }, read: () => bytesRead };
}

describe('readFileCapped', () => {
  // Limit 10 bytes: what the file claims, what it holds, the text read or null, the most bytes read.
  it.each([
    ['a file at the limit is read', 10, '0123456789', '0123456789', 10],
    ['a file one byte over is refused unread', 11, '0123456789A', null, 0],
    ['a file claiming 400 MB is refused unread', 400 * 1024 * 1024, '', null, 0],
    ['a file that grows past the limit while read is refused', 4, '0123456789ABCDEF', null, 11],
  ])('%s', async (_name, size, content, expected, most) => {
    const file = measuredFile(size, Buffer.from(content));
    const read = readFileCapped('/any', 10, 'Too large', file.fileSystem);
    if (expected === null) await expect(read).rejects.toMatchObject({ message: 'Too large', code: 'EFBIG' });
    else await expect(read).resolves.toBe(expected);
    expect(file.read()).toBeLessThanOrEqual(most);
  });
});

describe('the records file', () => {
  it('is never written larger than the store will open again', async () => {
    const dir = await folder();
    const limit = 4_000;
    const store = await createStore({ directory: dir, domain: ledger, maxFileBytes: limit });
    const commands = Array.from({ length: 30 }, (_, n) => [
      sessionStartAt(`s${n}`),
      sessionAction('sessionEnd', -300, `s${n}`),
    ]).flat();
    let refusal: unknown = null;
    for (const command of commands) {
      const before = await readFile(join(dir, STORE_FILE));
      refusal = await store.command(command).then(
        () => null,
        (error: unknown) => error,
      );
      if (refusal === null) continue;
      expect(await readFile(join(dir, STORE_FILE))).toEqual(before);
      break;
    }
    expect(refusal).toMatchObject({ message: 'Trading records are too large to save' });
    const reopened = await createStore({ directory: dir, domain: ledger, maxFileBytes: limit });
    expect(reopened.read()).toEqual(store.read());
  });
});

// Each start-up file, one byte over its limit (sparse: nothing is written to make it large), and
// where the host says so.
const oversized: [string, number, string][] = [
  ['window-state.json', 4_096, 'window-state-read-failed'],
  ['backend-health.json', 1024 * 1024, 'diagnostics'],
  ['trading/trading.json', 64 * 1024 * 1024, 'trading-open-failed'],
  ['workspace-preferences.json', 9_000_000, 'preference-copy-read-failed'],
  ['workspace-restore.json', 110_000_000, 'workspace-open-failed'],
];

describe('files read at start', () => {
  it.each(oversized)(
    'refuses %s over %d bytes as damaged, keeps it and reports it',
    async (name, limit, sign) => {
      const dir = await folder();
      const path = join(dir, name);
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, '');
      await truncate(path, limit + 1);
      const { host, platform, window } = await startStoresHost(dir);
      expect(platform.errorBoxes).toEqual([]);
      const diagnostics = host.runtime.services().diagnostics?.read();
      const health = (await window.call('desktop:action', { action: 'health' })) as {
        storeError: string;
        workspaceError: string;
        backups: { error: string | null };
      };
      const said = {
        'window-state-read-failed': window.options.bounds,
        diagnostics: diagnostics?.writeError,
        'trading-open-failed': health.storeError,
        'preference-copy-read-failed': health.backups.error,
        'workspace-open-failed': health.workspaceError,
      }[sign];
      expect(said).toEqual(
        {
          'window-state-read-failed': { width: 1460, height: 960 },
          diagnostics: 'Diagnostic history could not be read',
          'trading-open-failed':
            'Trading records could not be opened; original file preserved. Trading file exceeds 64 MB',
          'preference-copy-read-failed':
            'Stored preference copy could not be read. Your original app storage is unchanged.',
          'workspace-open-failed': 'Workspace recovery needs attention: Restore journal exceeds 110 MB',
        }[sign],
      );
      if (sign !== 'diagnostics') {
        expect(diagnostics?.events).toContainEqual(expect.objectContaining({ event: sign, code: 'EFBIG' }));
      }
      expect((await stat(path)).size).toBe(limit + 1);
    },
  );
});
