import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sessionStart } from '../test-support/builders.ts';
import {
  ACTIVE,
  CLOCK,
  foreignBackup,
  mine,
  START,
  setupWorkspace,
  tempFolderPerTest,
  theirs,
} from '../test-support/workspace-fixture.ts';
import type { TradingDocument } from './trading-store.ts';
import { JOURNAL_FILE, type WorkspaceOptions } from './workspace.ts';

const folder = tempFolderPerTest();
const setup = (options: Partial<WorkspaceOptions<TradingDocument>> = {}) => setupWorkspace(folder(), options);

const sessionsOf = (state: TradingDocument) =>
  state.sessions as { id: string; intervals: { start: string; end: string | null }[] }[];

describe('snapshot', () => {
  it('builds the document in order, closing running intervals only in the copy', async () => {
    const { store, workspace } = await setup();
    await store.command(sessionStart('open'));
    await store.command({ action: 'sessionHeartbeat', id: 'open', at: ACTIVE });
    const snapshot = workspace.snapshot(mine);
    expect(Object.keys(snapshot)).toEqual(['format', 'schema', 'createdAt', 'preferences', 'trading']);
    expect(snapshot).toMatchObject({
      format: 'albion-market-workspace',
      schema: 1,
      createdAt: '2026-03-01T12:00:00.000Z',
      preferences: mine,
    });
    expect(sessionsOf(snapshot.trading)[0]!.intervals).toEqual([{ start: START, end: ACTIVE }]);
    expect(sessionsOf(store.read())[0]!.intervals).toEqual([{ start: START, end: null }]);
  });

  it('fails with the validation message for invalid preferences', async () => {
    const { workspace } = await setup();
    expect(() => workspace.snapshot({ 'market-quality': '7' })).toThrow('Invalid market quality');
  });
});

describe('two-phase restore', () => {
  it('prepare saves a recovery copy, replaces the records and leaves the journal ready', async () => {
    const { store, workspace } = await setup();
    await store.command(sessionStart('mine'));
    const backup = await foreignBackup();
    const answer = await workspace.prepare(backup, mine);
    expect(answer).toEqual({
      prepared: true,
      backupPath: join(folder(), `workspace-before-restore-${CLOCK}.json`),
    });
    const recovery = JSON.parse(await readFile(answer.backupPath, 'utf8'));
    expect(recovery.preferences).toEqual(mine);
    expect(sessionsOf(recovery.trading).map((s) => s.id)).toEqual(['mine']);
    const journal = JSON.parse(await readFile(join(folder(), JOURNAL_FILE), 'utf8'));
    expect(journal.phase).toBe('ready');
    expect(journal.before).toEqual(recovery);
    // The restored running interval is stored closed at its last activity.
    expect(sessionsOf(store.read())).toMatchObject([
      { id: 'theirs', intervals: [{ start: START, end: ACTIVE }] },
    ]);
    expect(store.read().revision).toBe(2);
    expect(workspace.pending()).toEqual({ preferences: theirs, before: mine });
    await expect(workspace.prepare(backup, mine)).rejects.toThrow('Finish the pending restore first');
  });

  it('complete forgets the journal and keeps the restored records', async () => {
    const { store, workspace } = await setup();
    await workspace.prepare(await foreignBackup(), mine);
    expect(await workspace.complete()).toEqual({ complete: true });
    expect(await readdir(folder())).not.toContain(JOURNAL_FILE);
    expect(workspace.pending()).toBeNull();
    expect(sessionsOf(store.read()).map((s) => s.id)).toEqual(['theirs']);
  });

  it('abort puts the earlier records back and forgets the journal', async () => {
    const { store, workspace } = await setup();
    await store.command(sessionStart('mine'));
    await workspace.prepare(await foreignBackup(), mine);
    expect(await workspace.abort()).toEqual({ rolledBack: true });
    expect(sessionsOf(store.read()).map((s) => s.id)).toEqual(['mine']);
    expect(await readdir(folder())).not.toContain(JOURNAL_FILE);
    expect(workspace.pending()).toBeNull();
  });

  it('complete and abort without a pending restore succeed and change nothing', async () => {
    const { store, workspace } = await setup();
    expect(await workspace.complete()).toEqual({ complete: true });
    expect(await workspace.abort()).toEqual({ rolledBack: true });
    expect(store.read().revision).toBe(0);
  });

  it('a failed replacement leaves the restore pending as prepared, and the next start finishes it', async () => {
    let refuse = true;
    const { store, workspace, open } = await setup({
      restoreTrading: async (state) => {
        if (refuse) throw new Error('Disk is full');
        return store.restore(state);
      },
    });
    await expect(workspace.prepare(await foreignBackup(), mine)).rejects.toThrow('Disk is full');
    expect(workspace.pending()).toEqual({ preferences: theirs, before: mine });
    expect(JSON.parse(await readFile(join(folder(), JOURNAL_FILE), 'utf8')).phase).toBe('prepared');
    expect(sessionsOf(store.read())).toEqual([]);
    refuse = false;
    await open();
    expect(JSON.parse(await readFile(join(folder(), JOURNAL_FILE), 'utf8')).phase).toBe('ready');
    expect(sessionsOf(store.read()).map((s) => s.id)).toEqual(['theirs']);
  });

  it('complete on a restore still prepared replaces the records first, and fails while it cannot', async () => {
    let refuse = true;
    const { store, workspace } = await setup({
      restoreTrading: async (state) => {
        if (refuse) throw new Error('Disk is full');
        return store.restore(state);
      },
    });
    await expect(workspace.prepare(await foreignBackup(), mine)).rejects.toThrow('Disk is full');
    await expect(workspace.complete()).rejects.toThrow('Disk is full');
    expect(workspace.pending()).toEqual({ preferences: theirs, before: mine });
    expect(JSON.parse(await readFile(join(folder(), JOURNAL_FILE), 'utf8')).phase).toBe('prepared');
    refuse = false;
    expect(await workspace.complete()).toEqual({ complete: true });
    expect(workspace.pending()).toBeNull();
    expect(sessionsOf(store.read()).map((s) => s.id)).toEqual(['theirs']);
  });
});

describe('opening the journal', () => {
  async function writeJournal(phase: unknown): Promise<Buffer> {
    const { workspace } = await setup();
    const before = workspace.snapshot(mine);
    const next = await foreignBackup();
    await writeFile(join(folder(), JOURNAL_FILE), JSON.stringify({ phase, before, next }));
    return readFile(join(folder(), JOURNAL_FILE));
  }

  it.each([['done'], [undefined], [1]])(
    'a journal in phase %j needs attention and stays as it was',
    async (phase) => {
      const bytes = await writeJournal(phase);
      await expect(setup()).rejects.toThrow(/^Workspace recovery needs attention: Invalid restore phase$/);
      expect(await readFile(join(folder(), JOURNAL_FILE))).toEqual(bytes);
    },
  );

  it('a journal that is not JSON needs attention', async () => {
    await writeFile(join(folder(), JOURNAL_FILE), '{"phase":');
    await expect(setup()).rejects.toThrow(/^Workspace recovery needs attention: /);
  });

  it('a prepared journal is finished to ready before the service is given', async () => {
    await writeJournal('prepared');
    const { store, workspace } = await setup();
    expect(JSON.parse(await readFile(join(folder(), JOURNAL_FILE), 'utf8')).phase).toBe('ready');
    expect(sessionsOf(store.read()).map((s) => s.id)).toEqual(['theirs']);
    expect(workspace.pending()).toEqual({ preferences: theirs, before: mine });
  });
});

// ---------------------------------------------------------------------------
// The channel.
