// Crash drills: the host side runs in a real child process that is SIGKILLed at the dangerous
// moments; the next open, in this process, must lose nothing and finish or roll back the journal.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ledger from '../src/ledger.ts';
import * as workspaceData from '../src/workspace-data.ts';
import { sessionStart } from '../test-support/builders.ts';
import type { CrashStep } from '../test-support/crash-host.ts';
import { backupNames, createAutoBackups } from './auto-backups.ts';
import { createStore, type TradingDocument } from './trading-store.ts';
import { createWorkspace, JOURNAL_FILE } from './workspace.ts';

const domain = ledger;
const workspaceDomain = workspaceData;
const script = fileURLToPath(new URL('../test-support/crash-host.ts', import.meta.url));

let dir: string;
let child: ChildProcess | undefined;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-crash-'));
});
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = undefined;
  await rm(dir, { recursive: true, force: true });
});

const mine = { 'ui-theme': '"jade"' };
const theirs = { 'ui-theme': '"midnight"' };

/** Runs the host side until it reports the pause step, then kills it without warning. */
async function killAt(scenario: string, step: CrashStep, input: unknown): Promise<void> {
  await writeFile(join(dir, 'crash-input.json'), JSON.stringify(input));
  const running = spawn(process.execPath, ['--import', 'tsx', script, scenario, dir], {
    env: { ...process.env, KORVA_CRASH_PAUSE_AT: step },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = running;
  let output = '';
  let errors = '';
  running.stderr?.on('data', (chunk) => {
    errors += String(chunk);
  });
  await new Promise<void>((resolve, reject) => {
    running.stdout?.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes(`paused:${step}\n`)) resolve();
      if (output.includes('done\n')) reject(new Error(`the drill never reached ${step}`));
    });
    running.on('exit', (code) => reject(new Error(`host ended (${code}) before ${step}: ${errors}`)));
  });
  const ended = new Promise((resolve) => running.on('exit', (_code, signal) => resolve(signal)));
  running.kill('SIGKILL');
  expect(await ended).toBe('SIGKILL');
}

const openStore = () => createStore({ directory: join(dir, 'trading'), domain });
const openWorkspace = (store: Awaited<ReturnType<typeof openStore>>) =>
  createWorkspace({
    directory: dir,
    domain,
    workspaceDomain,
    readTrading: () => store.read(),
    restoreTrading: (state) => store.restore(state),
  });
const ids = (state: TradingDocument) => (state.sessions as { id: string }[]).map((s) => s.id);

async function seedRecords(): Promise<Buffer> {
  const store = await openStore();
  await store.command(sessionStart('kept'));
  return readFile(join(dir, 'trading', 'trading.json'));
}

async function foreignBackup() {
  const source = await mkdtemp(join(tmpdir(), 'korva-crash-source-'));
  try {
    const other = await createStore({ directory: source, domain });
    await other.command(sessionStart('theirs', 'east'));
    return {
      format: 'albion-market-workspace',
      schema: 1,
      createdAt: '2026-02-01T00:00:00.000Z',
      preferences: theirs,
      trading: other.read(),
    };
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}

describe('killed during a trading commit', () => {
  it('after the temporary file is written: the last committed records open, and the next commit works', async () => {
    const committed = await seedRecords();
    await killAt('command', 'trading-temp-written', sessionStart('lost-in-flight', 'west'));
    expect(await readdir(join(dir, 'trading'))).toContain('trading.json.tmp');
    expect(await readFile(join(dir, 'trading', 'trading.json'))).toEqual(committed);
    const store = await openStore();
    expect(ids(store.read())).toEqual(['kept']);
    await store.command(sessionStart('after', 'west'));
    expect(ids(store.read())).toEqual(['kept', 'after']);
    expect(await readdir(join(dir, 'trading'))).not.toContain('trading.json.tmp');
  });
});

describe('killed during a workspace restore', () => {
  it('after the journal says prepared: the next start finishes it to ready, and abort rolls back', async () => {
    await seedRecords();
    await killAt('restore', 'journal-prepared', await foreignBackup());
    expect(JSON.parse(await readFile(join(dir, JOURNAL_FILE), 'utf8')).phase).toBe('prepared');
    const store = await openStore();
    expect(ids(store.read())).toEqual(['kept']);
    const workspace = await openWorkspace(store);
    // Finished before the service exists, so before any request is answered.
    expect(JSON.parse(await readFile(join(dir, JOURNAL_FILE), 'utf8')).phase).toBe('ready');
    expect(ids(store.read())).toEqual(['theirs']);
    expect(workspace.pending()).toEqual({ preferences: theirs, before: {} });
    await workspace.abort();
    expect(ids(store.read())).toEqual(['kept']);
    expect(await readdir(dir)).not.toContain(JOURNAL_FILE);
  });

  it('while the restored records are half written: the next start still finishes the restore', async () => {
    await seedRecords();
    await killAt('restore', 'restore-temp-written', await foreignBackup());
    const store = await openStore();
    expect(ids(store.read())).toEqual(['kept']);
    const workspace = await openWorkspace(store);
    expect(ids(store.read())).toEqual(['theirs']);
    expect(await workspace.complete()).toEqual({ complete: true });
    // Two starts, two copies of the records taken before they were replaced: nothing was overwritten.
    const copies = (await readdir(join(dir, 'trading'))).filter((name) =>
      name.startsWith('trading-before-restore-'),
    );
    expect(copies.length).toBeGreaterThanOrEqual(1);
    for (const copy of copies)
      expect(ids(JSON.parse(await readFile(join(dir, 'trading', copy), 'utf8')))).toEqual(['kept']);
  });
});

describe('killed during rotation', () => {
  it('mid-rotation: the new backup is kept and the next backup finishes the rotation', async () => {
    await seedRecords();
    const folder = join(dir, 'automatic-backups');
    await mkdir(folder);
    const old = [1000, 2000, 3000, 4000, 5000, 6000].map(
      (epoch) => `workspace-${epoch}-00000000-aaaa-4bbb-8ccc-dddddddddddd.json`,
    );
    for (const name of old) await writeFile(join(folder, name), '{}');
    await writeFile(join(folder, 'keep-me.txt'), 'mine');
    await killAt('backup', 'mid-rotation', mine);
    const afterCrash = backupNames(await readdir(folder));
    // One of the two surplus backups went; the newest is the snapshot written before the kill.
    expect(afterCrash.slice(1)).toEqual([old[5], old[4], old[3], old[2], old[0]]);
    const newest = JSON.parse(await readFile(join(folder, afterCrash[0]!), 'utf8'));
    expect(newest.preferences).toEqual(mine);
    expect(ids(newest.trading)).toEqual(['kept']);

    const store = await openStore();
    const workspace = await openWorkspace(store);
    const backups = await createAutoBackups({
      directory: dir,
      workspace,
      validatePreferences: workspaceData.validatePreferences,
      timers: { setInterval: () => 0, clearInterval: () => undefined },
    });
    expect(backups.preferences()).toEqual(mine);
    expect((await backups.status()).lastBackup).not.toBeNull();
    backups.markDirty();
    expect(await backups.backup()).toBe('saved');
    const files = backupNames(await readdir(folder));
    expect(files.slice(1)).toEqual([afterCrash[0], old[5], old[4], old[3]]);
    expect(await readFile(join(folder, 'keep-me.txt'), 'utf8')).toBe('mine');
  });
});
