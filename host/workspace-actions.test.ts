import * as nodeFs from 'node:fs/promises';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as ledger from '../src/ledger.ts';
import * as workspaceData from '../src/workspace-data.ts';
import { sessionStart } from '../test-support/builders.ts';
import {
  foreignBackup,
  mine,
  setupWorkspace,
  tempFolderPerTest,
  theirs,
} from '../test-support/workspace-fixture.ts';
import { jsonText } from './atomic-write.ts';
import { createAutoBackups } from './auto-backups.ts';
import { serveActions, tradingChannel, workspaceChannel } from './bridge.ts';
import type { DialogService, MessageBoxOptions } from './platform/types.ts';
import { type TradingDocument, tradingActions } from './trading-store.ts';
import {
  type Workspace,
  type WorkspaceActionContext,
  type WorkspaceOptions,
  workspaceActions,
} from './workspace.ts';

const domain = ledger;

const folder = tempFolderPerTest();
const setup = (options: Partial<WorkspaceOptions<TradingDocument>> = {}) => setupWorkspace(folder(), options);

const sessionsOf = (state: TradingDocument) =>
  state.sessions as { id: string; intervals: { start: string; end: string | null }[] }[];

function scriptedDialogs(script: { open?: string | null; save?: string | null; answer?: string }) {
  const shown: { kind: string; options: unknown }[] = [];
  const onOpen: (() => void)[] = [];
  const dialog: DialogService = {
    showErrorBox: async () => undefined,
    showMessageBox: async (_window, options: MessageBoxOptions) => {
      shown.push({ kind: 'message', options });
      for (const listener of onOpen) listener();
      return { response: options.buttons.indexOf(script.answer ?? '') };
    },
    showOpenDialog: async (_window, options) => {
      shown.push({ kind: 'open', options });
      return script.open == null
        ? { canceled: true, filePaths: [] }
        : { canceled: false, filePaths: [script.open] };
    },
    showSaveDialog: async (_window, options) => {
      shown.push({ kind: 'save', options });
      for (const listener of onOpen) listener();
      return script.save == null ? { canceled: true } : { canceled: false, filePath: script.save };
    },
  };
  return { dialog, shown, onOpen };
}

/** The channel as the host serves it: the dispatch layer's checks, then the journal's table. */
function handleWorkspaceAction(
  workspace: Workspace<TradingDocument>,
  request: unknown,
  context: WorkspaceActionContext,
): Promise<unknown> {
  const served = serveActions(workspaceChannel(workspaceActions(workspace, context), '', ''));
  return Promise.resolve().then(() => served(request));
}

async function channel(dialog?: DialogService) {
  const parts = await setup();
  const events: [string, Record<string, unknown> | undefined][] = [];
  let restoring = false;
  const autoBackups = await createAutoBackups({
    directory: folder(),
    workspace: parts.workspace,
    validatePreferences: workspaceData.validatePreferences,
    report: (event, details) => events.push([event, details]),
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
  const context: WorkspaceActionContext = {
    store: parts.store,
    autoBackups: () => autoBackups,
    restoring: {
      get: () => restoring,
      set: (value) => {
        restoring = value;
      },
    },
    report: (event, details) => events.push([event, details]),
    dialog,
  };
  const tradingPaused = () => restoring || parts.workspace.pending() !== null;
  const tradingTable = tradingActions(parts.store, { paused: tradingPaused, domain, dialog: undefined });
  const trading = (request: unknown) =>
    Promise.resolve(serveActions(tradingChannel(tradingTable, '', tradingPaused))(request));
  return {
    ...parts,
    autoBackups,
    events,
    context,
    trading,
    isRestoring: () => restoring,
    send: (request: unknown) => handleWorkspaceAction(parts.workspace, request, context),
  };
}

async function backupOnDisk(size?: number): Promise<string> {
  const path = join(folder(), 'chosen.json');
  const text = JSON.stringify(await foreignBackup());
  await writeFile(path, size === undefined ? text : text + ' '.repeat(size - Buffer.byteLength(text)));
  return path;
}

describe('workspace:action', () => {
  it('without the service answers the first opening error there is', async () => {
    const cases: [{ workspaceError?: string; storeError?: string }, string][] = [
      [
        { workspaceError: 'Workspace recovery needs attention: x', storeError: 'y' },
        'Workspace recovery needs attention: x',
      ],
      [
        { storeError: 'Trading records could not be opened; original file preserved. z' },
        'Trading records could not be opened; original file preserved. z',
      ],
      [{}, 'Workspace storage unavailable'],
    ];
    for (const [fields, message] of cases) {
      const served = serveActions(
        workspaceChannel(null, fields.workspaceError ?? '', fields.storeError ?? ''),
      );
      await expect(Promise.resolve().then(() => served({ action: 'pending' }))).rejects.toThrow(message);
    }
  });

  it.each([null, { action: 'delete' }, { action: 'toString' }])(
    'refuses %j as an unsupported action',
    async (request) => {
      const { send } = await channel();
      await expect(send(request)).rejects.toThrow('Unsupported workspace action');
    },
  );

  it('preferences and backupNow fail without automatic backups', async () => {
    const { workspace, context } = await channel();
    for (const action of ['preferences', 'backupNow']) {
      await expect(
        handleWorkspaceAction(
          workspace,
          { action, preferences: mine },
          { ...context, autoBackups: () => undefined },
        ),
      ).rejects.toThrow('Automatic backups unavailable');
    }
  });

  it('export snapshots at the time of the request and writes it whole', async () => {
    const target = join(folder(), 'export.json');
    await writeFile(target, 'an older file of the user');
    const { dialog, shown, onOpen } = scriptedDialogs({ save: target });
    const { send, store, tick } = await channel(dialog);
    onOpen.push(() => tick(60_000));
    void store.command(sessionStart('queued'));
    expect(await send({ action: 'export', preferences: mine })).toEqual({ path: target });
    const written = await readFile(target, 'utf8');
    const document = JSON.parse(written);
    expect(written).toBe(jsonText(document, true));
    expect(document.createdAt).toBe('2026-03-01T12:00:00.000Z');
    // The export waited for the queued command.
    expect(sessionsOf(document.trading).map((s) => s.id)).toEqual(['queued']);
    expect(shown[0]).toEqual({
      kind: 'save',
      options: {
        defaultPath: 'Albion-workspace.json',
        filters: [{ name: 'Complete Albion workspace', extensions: ['json'] }],
      },
    });
  });

  it('a cancelled export writes nothing', async () => {
    const { send } = await channel(scriptedDialogs({ save: null }).dialog);
    const before = await readdir(folder());
    expect(await send({ action: 'export', preferences: mine })).toEqual({ cancelled: true });
    expect(await readdir(folder())).toEqual(before);
  });

  it('import reads exactly 15,000,000 bytes and refuses one byte more', async () => {
    const exact = await backupOnDisk(15_000_000);
    const { send, store } = await channel(scriptedDialogs({ open: exact, answer: 'Cancel' }).dialog);
    expect(await send({ action: 'import', preferences: mine })).toEqual({ cancelled: true });
    await backupOnDisk(15_000_001);
    await expect(send({ action: 'import', preferences: mine })).rejects.toThrow(
      /^Workspace backup exceeds 15 MB$/,
    );
    expect(store.read().revision).toBe(0);
  });

  it('an import that fails validation is refused before the question', async () => {
    const path = join(folder(), 'chosen.json');
    await writeFile(path, JSON.stringify({ format: 'albion-market-workspace', schema: '1' }));
    const { dialog, shown } = scriptedDialogs({ open: path, answer: 'Restore workspace' });
    const { send } = await channel(dialog);
    await expect(send({ action: 'import', preferences: mine })).rejects.toThrow(
      'Choose an Albion workspace backup (version 1)',
    );
    expect(shown.map((entry) => entry.kind)).toEqual(['open']);
  });

  // The trading records sit one level down, so they keep the limit a trading backup has on its own.
  const nestedList = (levels: number): unknown => (levels === 0 ? 0 : [nestedList(levels - 1)]);
  it.each<[string, (trading: Record<string, unknown>) => void, string | null]>([
    [
      'a member named constructor',
      (t) => Object.assign(t, { extra: { constructor: 1 } }),
      'Unsafe backup property',
    ],
    ['records nested 15 levels below their top', (t) => Object.assign(t, { extra: nestedList(14) }), null],
    [
      'records nested 16 levels below their top',
      (t) => Object.assign(t, { extra: nestedList(15) }),
      'Backup nesting is too deep',
    ],
  ])(
    'an import whose trading records hold %s is checked before the question',
    async (_label, change, message) => {
      const backup = await foreignBackup();
      change(backup.trading as unknown as Record<string, unknown>);
      const path = join(folder(), 'chosen.json');
      await writeFile(path, JSON.stringify(backup));
      const { dialog, shown } = scriptedDialogs({ open: path, answer: 'Cancel' });
      const { send } = await channel(dialog);
      if (message === null)
        expect(await send({ action: 'import', preferences: mine })).toEqual({ cancelled: true });
      else await expect(send({ action: 'import', preferences: mine })).rejects.toThrow(message);
      expect(shown.map((entry) => entry.kind)).toEqual(message === null ? ['open', 'message'] : ['open']);
    },
  );

  it('a confirmed import pauses trading while it prepares, then the whole round trip completes', async () => {
    const path = await backupOnDisk();
    const { dialog, shown } = scriptedDialogs({ open: path, answer: 'Restore workspace' });
    const parts = await channel(dialog);
    await parts.autoBackups.update(mine);
    const seenWhilePreparing: boolean[] = [];
    const original = parts.store.flush;
    parts.store.flush = async () => {
      parts.store.flush = original;
      seenWhilePreparing.push(parts.isRestoring());
      await expect(parts.trading({ action: 'read' })).rejects.toThrow(
        'Trading records are paused while restoring the workspace',
      );
      return original();
    };
    const answer = await parts.send({ action: 'import', automatic: true, preferences: mine });
    expect(answer).toMatchObject({ prepared: true });
    expect(seenWhilePreparing).toEqual([true]);
    expect(parts.isRestoring()).toBe(false);
    expect(shown[0]).toMatchObject({ kind: 'open', options: { defaultPath: parts.autoBackups.folder } });
    expect(shown[1]).toEqual({
      kind: 'message',
      options: {
        type: 'question',
        buttons: ['Cancel', 'Restore workspace'],
        defaultId: 0,
        message: 'Restore this complete workspace?',
        detail:
          'Replaces all servers’ local plans, settings and trading records. A recovery copy is saved first. Account credentials remain on this device.',
      },
    });

    // While pending: trading, export, import and backups hold back; pending, complete, abort answer.
    await expect(parts.trading({ action: 'read' })).rejects.toThrow('Trading records are paused');
    for (const action of ['export', 'import']) {
      await expect(parts.send({ action, preferences: mine })).rejects.toThrow(
        'A workspace restore is already in progress',
      );
    }
    expect(await parts.send({ action: 'preferences', preferences: theirs })).toEqual({ paused: true });
    expect(await parts.send({ action: 'backupNow', preferences: theirs })).toEqual({ paused: true });
    expect(await parts.send({ action: 'pending' })).toEqual({ preferences: theirs, before: mine });

    expect(await parts.send({ action: 'complete' })).toEqual({ complete: true });
    expect(parts.autoBackups.preferences()).toEqual(theirs);
    expect(await parts.send({ action: 'pending' })).toBeNull();
    expect(await parts.trading({ action: 'read' })).toMatchObject({ sessions: [{ id: 'theirs' }] });
  });

  it('abort rolls back and puts the earlier preferences back into the copy', async () => {
    const path = await backupOnDisk();
    const parts = await channel(scriptedDialogs({ open: path, answer: 'Restore workspace' }).dialog);
    await parts.store.command(sessionStart('mine'));
    await parts.autoBackups.update(mine);
    await parts.send({ action: 'import', preferences: mine });
    expect(await parts.send({ action: 'abort' })).toEqual({ rolledBack: true });
    expect(parts.autoBackups.preferences()).toEqual(mine);
    expect(sessionsOf(parts.store.read()).map((s) => s.id)).toEqual(['mine']);
  });

  it('a failed preference copy after complete is only reported', async () => {
    const path = await backupOnDisk();
    const parts = await channel(scriptedDialogs({ open: path, answer: 'Restore workspace' }).dialog);
    await parts.send({ action: 'import', preferences: mine });
    parts.autoBackups.update = async () => {
      throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    };
    expect(await parts.send({ action: 'complete' })).toEqual({ complete: true });
    expect(parts.events).toContainEqual(['restore-preference-copy-failed', { code: 'ENOSPC' }]);
  });

  it('clears the running mark after a failed preparation', async () => {
    const path = await backupOnDisk();
    const parts = await channel(scriptedDialogs({ open: path, answer: 'Restore workspace' }).dialog);
    await expect(parts.send({ action: 'import', preferences: { 'market-quality': '9' } })).rejects.toThrow(
      'Invalid market quality',
    );
    expect(parts.isRestoring()).toBe(false);
    expect(parts.workspace.pending()).toBeNull();
    expect(await parts.trading({ action: 'read' })).toMatchObject({ revision: 0 });
  });

  it('backupNow saves the preferences and forces a backup', async () => {
    const parts = await channel();
    expect(await parts.send({ action: 'backupNow', preferences: mine })).toEqual({ saved: true });
    const first = (await parts.autoBackups.status()).files.length;
    expect(first).toBeGreaterThan(0);
    // Within the spacing and with the same map: only the forced backup writes.
    expect(await parts.send({ action: 'backupNow', preferences: mine })).toEqual({ saved: true });
    expect((await parts.autoBackups.status()).files).toHaveLength(first + 1);
  });

  it('a workspace export failing to write leaves the file the user had', async () => {
    const target = join(folder(), 'export.json');
    await writeFile(target, 'keep me');
    const parts = await channel(scriptedDialogs({ save: target }).dialog);
    const fileSystem = {
      ...nodeFs,
      rename: async () => {
        throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      },
    };
    await expect(
      handleWorkspaceAction(
        parts.workspace,
        { action: 'export', preferences: mine },
        { ...parts.context, fileSystem },
      ),
    ).rejects.toThrow('EIO');
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });
});
