// What reaches the player when the operating system refuses a file: one of our sentences, never
// the system's text with its path; the diagnostics log gets the code.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStoresHost } from '../test-support/stores-host.ts';
import { DISK_FULL, FILE_ACCESS_DENIED, FILE_FAILED, playerMessage } from './messages.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'korva-file-failures-'));
  folders.push(made);
  return made;
}

/** The system's own failure of a real call. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  return call().then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

const systemError = (code: string, syscall: string) =>
  Object.assign(new Error(`${code}: refused, ${syscall} '/home/player/.config/korva/trading/trading.json'`), {
    code,
    syscall,
    path: '/home/player/.config/korva/trading/trading.json',
  });

describe('playerMessage', () => {
  it('puts a sentence in place of every file failure of the system, and leaves every other message', async () => {
    const dir = await folder();
    await writeFile(join(dir, 'file'), 'x');
    await mkdir(join(dir, 'folder'));
    const cases: [string, unknown, string][] = [
      ['a folder below a file', await failureOf(() => mkdir(join(dir, 'file', 'below'))), FILE_FAILED],
      ['a file where a folder is wanted', await failureOf(() => mkdir(join(dir, 'file'))), FILE_FAILED],
      ['a listing of a file', await failureOf(() => readdir(join(dir, 'file'))), FILE_FAILED],
      ['a folder removed as a file', await failureOf(() => rm(join(dir, 'folder'))), FILE_FAILED],
      ['a full disk', systemError('ENOSPC', 'write'), DISK_FULL],
      ['a refused access', systemError('EACCES', 'open'), FILE_ACCESS_DENIED],
      ['a locked file', systemError('EBUSY', 'rename'), FILE_ACCESS_DENIED],
      ['our own sentence', new Error('Trade not found'), 'Trade not found'],
      [
        'our own sentence carrying a code for the log',
        Object.assign(new Error('Backup exceeds 15 MB'), { code: 'EFBIG' }),
        'Backup exceeds 15 MB',
      ],
      [
        'a connection failure',
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
          code: 'ECONNREFUSED',
          syscall: 'connect',
        }),
        'connect ECONNREFUSED 127.0.0.1:9',
      ],
    ];
    expect(cases.map(([name, error]) => [name, playerMessage(error)])).toEqual(
      cases.map(([name, , sentence]) => [name, sentence]),
    );
  });
});

/** The real host and its real stores over a user-data folder prepared by `plant`. */
async function hostOver(plant: (dir: string) => Promise<void>) {
  const dir = await folder();
  await plant(dir);
  const { host, settle } = await startStoresHost(dir);
  const events = () => host.runtime.services().diagnostics?.read().events ?? [];
  return { dir, settle, events };
}

describe('the host when a file stands in the way', () => {
  it('answers trading requests with a sentence when the records folder is a file', async () => {
    const host = await hostOver((dir) => writeFile(join(dir, 'trading'), 'not a folder'));
    const read = await host.settle('trading:action', { action: 'read' });
    const health = await host.settle('desktop:action', { action: 'health' });
    expect(read).toEqual({ error: FILE_FAILED });
    expect(health).toMatchObject({ answer: { storeError: FILE_FAILED } });
    expect(JSON.stringify([read, health])).not.toContain(host.dir);
    expect(host.events()).toContainEqual(expect.objectContaining({ event: 'trading-open-failed' }));
  });

  it('answers backups and health with sentences when the backups folder is a file', async () => {
    const host = await hostOver((dir) => writeFile(join(dir, 'automatic-backups'), 'not a folder'));
    const saved = await host.settle('workspace:action', {
      action: 'backupNow',
      preferences: { 'ui-theme': '"jade"' },
    });
    const health = await host.settle('desktop:action', { action: 'health' });
    expect(saved).toEqual({ error: FILE_FAILED });
    expect(health).toMatchObject({ answer: { backups: { error: FILE_FAILED } } });
    expect(JSON.stringify([saved, health])).not.toContain(host.dir);
    expect(host.events()).toContainEqual(
      expect.objectContaining({ event: 'file-access-failed', code: 'EEXIST' }),
    );
  });
});
