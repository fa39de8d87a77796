// Plays the host side of the record stores for crash drills. Run as
//   node --import tsx test-support/crash-host.ts <scenario> <user-data folder>
// With KORVA_CRASH_PAUSE_AT=<step> it prints "paused:<step>" when it reaches that step and then
// waits forever, so the test can SIGKILL it at exactly that moment. Without it the scenario runs
// to the end and prints "done". The pause is injected through the stores' file-system and
// restore dependencies; the stores themselves know nothing about it.
import * as nodeFs from 'node:fs/promises';
import { basename, join } from 'node:path';
import { createAutoBackups } from '../host/auto-backups.ts';
import { createStore, type StoreFileSystem } from '../host/trading-store.ts';
import { createWorkspace } from '../host/workspace.ts';
import * as ledger from '../src/ledger.ts';
import * as workspaceData from '../src/workspace-data.ts';

export type CrashStep = 'trading-temp-written' | 'journal-prepared' | 'restore-temp-written' | 'mid-rotation';

const pauseAt = process.env.KORVA_CRASH_PAUSE_AT as CrashStep | undefined;

async function pause(step: CrashStep): Promise<void> {
  if (step !== pauseAt) return;
  process.stdout.write(`paused:${step}\n`);
  setInterval(() => undefined, 1 << 30);
  await new Promise<never>(() => undefined);
}

let restoring = false;
let deletions = 0;

const fileSystem: StoreFileSystem = {
  ...nodeFs,
  async rename(from, to) {
    if (basename(String(from)) === 'trading.json.tmp') {
      await pause(restoring ? 'restore-temp-written' : 'trading-temp-written');
    }
    return nodeFs.rename(from, to);
  },
  async rm(path, options) {
    await nodeFs.rm(path, options);
    if (String(path).includes('automatic-backups')) {
      deletions += 1;
      if (deletions === 1) await pause('mid-rotation');
    }
  },
};

const domain = ledger;
const workspaceDomain = workspaceData;

async function main(): Promise<void> {
  const [scenario, directory] = process.argv.slice(2);
  if (scenario === undefined || directory === undefined) throw new Error('usage: <scenario> <folder>');
  const store = await createStore({ directory: join(directory, 'trading'), domain, fileSystem });
  const workspace = await createWorkspace({
    directory,
    domain,
    workspaceDomain,
    fileSystem,
    readTrading: () => store.read(),
    restoreTrading: async (state) => {
      await pause('journal-prepared');
      restoring = true;
      try {
        return await store.restore(state);
      } finally {
        restoring = false;
      }
    },
  });
  const input = async (): Promise<unknown> =>
    JSON.parse(await nodeFs.readFile(join(directory, 'crash-input.json'), 'utf8'));

  if (scenario === 'command') {
    await store.command(await input());
  } else if (scenario === 'restore') {
    await workspace.prepare(await input(), {});
  } else if (scenario === 'backup') {
    const backups = await createAutoBackups({
      directory,
      workspace,
      validatePreferences: workspaceData.validatePreferences,
      fileSystem,
    });
    await backups.update(await input());
    await backups.stop();
  } else {
    throw new Error(`unknown scenario ${scenario}`);
  }
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(2);
});
