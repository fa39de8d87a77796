// A restore journal over a real trading store in a temporary folder, with a clock the test moves,
// and a backup document as another installation would have exported it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createStore, type TradingDocument } from '../host/trading-store.ts';
import { createWorkspace, type WorkspaceOptions } from '../host/workspace.ts';
import * as ledger from '../src/ledger.ts';
import * as workspaceData from '../src/workspace-data.ts';
import { sessionStart } from './builders.ts';

export const CLOCK = Date.parse('2026-03-01T12:00:00.000Z');
export const START = '2026-03-01T10:00:00.000Z';
export const ACTIVE = '2026-03-01T10:05:00.000Z';
export const mine = { 'ui-theme': '"jade"' };
export const theirs = { 'ui-theme': '"midnight"', 'west:market-quality': '3' };

/** A fresh folder for each test of the calling file; the function answers the current one. */
export function tempFolderPerTest(prefix = 'korva-workspace-'): () => string {
  let dir = '';
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterEach(async () => rm(dir, { recursive: true, force: true }));
  return () => dir;
}

/** A backup document holding one running session, as another installation would have exported it. */
export async function foreignBackup(): Promise<workspaceData.WorkspaceBackup<TradingDocument>> {
  const source = await mkdtemp(join(tmpdir(), 'korva-workspace-source-'));
  try {
    const other = await createStore({ directory: source, domain: ledger });
    await other.command(sessionStart('theirs', 'east'));
    await other.command({ action: 'sessionHeartbeat', id: 'theirs', at: ACTIVE });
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

export async function setupWorkspace(dir: string, options: Partial<WorkspaceOptions<TradingDocument>> = {}) {
  let clock = CLOCK;
  const store = await createStore({ directory: join(dir, 'trading'), domain: ledger });
  const open = () =>
    createWorkspace({
      directory: dir,
      domain: ledger,
      workspaceDomain: workspaceData,
      readTrading: () => store.read(),
      restoreTrading: (state) => store.restore(state),
      now: () => clock,
      ...options,
    });
  const workspace = await open();
  return {
    store,
    workspace,
    open,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}
