import * as nodeFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ledger from '../src/ledger.ts';
import { sessionStart } from '../test-support/builders.ts';
import {
  handleTradingAction,
  openStore,
  storeCopies,
  tradingContext,
} from '../test-support/trading-channel.ts';
import { jsonText } from './atomic-write.ts';
import type { DialogService, MessageBoxOptions } from './platform/types.ts';
import { createStore, NO_DIALOGS, type StoreFileSystem } from './trading-store.ts';

const domain = ledger;

let dir: string;
let tradingDir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-trading-'));
  tradingDir = join(dir, 'trading');
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

const ACTIVE = '2026-03-01T10:05:00.000Z';

const open = (options: { fileSystem?: StoreFileSystem } = {}) => openStore(tradingDir, options);
const copies = (tag: string) => storeCopies(tradingDir, tag);

interface DialogScript {
  open?: string | null;
  save?: string | null;
  answer?: string;
}

/** A scripted dialog service that keeps what it was shown. */
function scriptedDialogs(script: DialogScript) {
  const shown: { kind: string; options: unknown }[] = [];
  const dialog: DialogService = {
    showErrorBox: async () => undefined,
    showMessageBox: async (_window, options: MessageBoxOptions) => {
      shown.push({ kind: 'message', options });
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
      return script.save == null ? { canceled: true } : { canceled: false, filePath: script.save };
    },
  };
  return { dialog, shown };
}

const context = tradingContext;

describe('trading:action', () => {
  it('answers "Trading storage unavailable" without a store and no opening error', async () => {
    await expect(handleTradingAction(undefined, { action: 'read' }, context())).rejects.toThrow(
      /^Trading storage unavailable$/,
    );
  });

  it('refuses even read while a workspace restore runs or is pending', async () => {
    const { store } = await open();
    await expect(
      handleTradingAction(store, { action: 'read' }, context({ paused: () => true })),
    ).rejects.toThrow('Trading records are paused while restoring the workspace');
  });

  it.each([null, 'read', [], { action: 3 }, { action: 'deleteTrade' }, { action: '__proto__' }])(
    'refuses the request %j with "Unsupported storage action"',
    async (request) => {
      const { store } = await open();
      await expect(handleTradingAction(store, request, context())).rejects.toThrow(
        'Unsupported storage action',
      );
      expect(store.read().revision).toBe(0);
    },
  );

  it('read waits for queued commands; other actions go to the model', async () => {
    const { store } = await open();
    void store.command(sessionStart('a'));
    expect(await handleTradingAction(store, { action: 'read' }, context())).toMatchObject({ revision: 1 });
    const next = await handleTradingAction(store, { action: 'sessionPause', id: 'a', at: ACTIVE }, context());
    expect(next).toMatchObject({ revision: 2 });
  });

  it('backup answers the copy path', async () => {
    const { store } = await open();
    const answer = (await handleTradingAction(store, { action: 'backup' }, context())) as { path: string };
    expect(answer.path).toBe(join(tradingDir, (await copies('backup'))[0]!));
  });

  describe('export', () => {
    it.each([
      ['csv', 'Albion-trades.csv', 'Trade summary CSV', 'csv'],
      ['json', 'Albion-trades.json', 'Trading backup JSON', 'json'],
      [undefined, 'Albion-trades.json', 'Trading backup JSON', 'json'],
    ])(
      'format %s offers %s and writes the file whole',
      async (format, defaultName, filterName, extension) => {
        const { store } = await open();
        await store.command(sessionStart('a'));
        const target = join(dir, `mine.${extension}`);
        await writeFile(target, 'an older file of the user');
        const { dialog, shown } = scriptedDialogs({ save: target });
        expect(await handleTradingAction(store, { action: 'export', format }, context({ dialog }))).toEqual({
          path: target,
        });
        expect(shown).toEqual([
          {
            kind: 'save',
            options: { defaultPath: defaultName, filters: [{ name: filterName, extensions: [extension] }] },
          },
        ]);
        const expected = extension === 'csv' ? domain.exportCsv(store.read()) : jsonText(store.read(), true);
        expect(await readFile(target, 'utf8')).toBe(expected);
        expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      },
    );

    it('a failed write leaves the file the user already had untouched', async () => {
      const { store } = await open();
      const target = join(dir, 'mine.json');
      await writeFile(target, 'keep me');
      const fileSystem = {
        ...nodeFs,
        rename: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      };
      const { dialog } = scriptedDialogs({ save: target });
      await expect(
        handleTradingAction(store, { action: 'export', format: 'json' }, context({ dialog, fileSystem })),
      ).rejects.toThrow('ENOSPC');
      expect(await readFile(target, 'utf8')).toBe('keep me');
      expect(await readdir(dir)).toEqual(['mine.json', 'trading']);
    });

    it('a cancelled dialog writes nothing', async () => {
      const { store } = await open();
      const { dialog } = scriptedDialogs({ save: null });
      expect(
        await handleTradingAction(store, { action: 'export', format: 'csv' }, context({ dialog })),
      ).toEqual({
        cancelled: true,
      });
      expect(await readdir(dir)).toEqual(['trading']);
    });
  });

  describe('importFile and restoreFile', () => {
    async function backupFile(state: unknown, size?: number): Promise<string> {
      const path = join(dir, 'chosen.json');
      const text = JSON.stringify(state);
      await writeFile(path, size === undefined ? text : text + ' '.repeat(size - Buffer.byteLength(text)));
      return path;
    }

    it('reads a file of exactly 15,000,000 bytes and refuses one byte more before reading it', async () => {
      const { store } = await open();
      const exact = await backupFile(ledger.emptyState(), 15_000_000);
      const imported = await handleTradingAction(
        store,
        { action: 'importFile' },
        context({ dialog: scriptedDialogs({ open: exact }).dialog }),
      );
      expect(imported).toMatchObject({ revision: 1 });
      const over = await backupFile(ledger.emptyState(), 15_000_001);
      await expect(
        handleTradingAction(
          store,
          { action: 'importFile' },
          context({ dialog: scriptedDialogs({ open: over }).dialog }),
        ),
      ).rejects.toThrow(/^Backup exceeds 15 MB$/);
      expect(store.read().revision).toBe(1);
    });

    it('merges the chosen file through the import command', async () => {
      const source = await mkdtemp(join(tmpdir(), 'korva-trading-source-'));
      try {
        const other = await createStore({ directory: source, domain });
        await other.command(sessionStart('imported', 'east'));
        const { store } = await open();
        await store.command(sessionStart('mine'));
        const path = await backupFile(other.read());
        const { dialog, shown } = scriptedDialogs({ open: path });
        const merged = (await handleTradingAction(store, { action: 'importFile' }, context({ dialog }))) as {
          sessions: { id: string }[];
        };
        expect(merged.sessions.map((s) => s.id)).toEqual(['mine', 'imported']);
        expect(shown).toEqual([
          {
            kind: 'open',
            options: { filters: [{ name: 'Albion trading JSON (schema 1)', extensions: ['json'] }] },
          },
        ]);
      } finally {
        await rm(source, { recursive: true, force: true });
      }
    });

    it.each([
      ['not JSON', '{"schema":'],
      ['invalid', JSON.stringify({ schema: 1, revision: -1 })],
    ])('a chosen file that is %s fails before any change', async (_label, text) => {
      const { store } = await open();
      const path = join(dir, 'chosen.json');
      await writeFile(path, text);
      for (const action of ['importFile', 'restoreFile']) {
        const { dialog, shown } = scriptedDialogs({ open: path, answer: 'Restore backup' });
        await expect(handleTradingAction(store, { action }, context({ dialog }))).rejects.toThrow();
        expect(shown.map((entry) => entry.kind)).toEqual(['open']);
      }
      expect(store.read().revision).toBe(0);
      expect(await copies('before-restore')).toEqual([]);
    });

    it.each(['importFile', 'restoreFile'])(
      '%s refuses a file chosen while a workspace restore was prepared behind the dialog',
      async (action) => {
        const { store } = await open();
        const path = await backupFile(ledger.emptyState());
        let paused = false;
        const { dialog } = scriptedDialogs({ open: path, answer: 'Restore backup' });
        const opening = dialog.showOpenDialog.bind(dialog);
        dialog.showOpenDialog = async (...args: Parameters<typeof opening>) => {
          paused = true;
          return opening(...args);
        };
        await expect(
          handleTradingAction(store, { action }, context({ dialog, paused: () => paused })),
        ).rejects.toThrow(/^Trading records are paused while restoring the workspace$/);
        expect(store.read().revision).toBe(0);
      },
    );

    it('restoreFile asks first, and replaces the records only on "Restore backup"', async () => {
      const { store } = await open();
      await store.command(sessionStart('mine'));
      const path = await backupFile(ledger.emptyState());
      const refused = scriptedDialogs({ open: path, answer: 'Cancel' });
      expect(
        await handleTradingAction(store, { action: 'restoreFile' }, context({ dialog: refused.dialog })),
      ).toEqual({
        cancelled: true,
      });
      expect(refused.shown[1]).toEqual({
        kind: 'message',
        options: {
          type: 'question',
          buttons: ['Cancel', 'Restore backup'],
          defaultId: 0,
          message: 'Replace trading records with this backup?',
          detail:
            'A recovery copy of current trading records is saved first. Crafting plans and appearance are unchanged.',
        },
      });
      expect(store.read().sessions).toHaveLength(1);
      const accepted = scriptedDialogs({ open: path, answer: 'Restore backup' });
      const restored = await handleTradingAction(
        store,
        { action: 'restoreFile' },
        context({ dialog: accepted.dialog }),
      );
      expect(restored).toMatchObject({ revision: 2, sessions: [] });
      expect(await copies('before-restore')).toHaveLength(1);
    });

    it('a cancelled open dialog changes nothing', async () => {
      const { store } = await open();
      for (const action of ['importFile', 'restoreFile']) {
        const { dialog } = scriptedDialogs({ open: null });
        expect(await handleTradingAction(store, { action }, context({ dialog }))).toEqual({
          cancelled: true,
        });
      }
      expect(store.read().revision).toBe(0);
    });
  });

  it.each([
    ['no dialog service', undefined],
    ['a platform without dialogs', 'unavailable' as const],
  ])('with %s the file actions fail with a clear sentence and change nothing', async (_label, dialog) => {
    const { store } = await open();
    for (const action of ['export', 'importFile', 'restoreFile']) {
      await expect(handleTradingAction(store, { action }, context({ dialog }))).rejects.toThrow(NO_DIALOGS);
    }
    expect(await readdir(dir)).toEqual(['trading']);
    expect(store.read().revision).toBe(0);
  });

  it('a dialog that fails to open says so with its reason and changes nothing', async () => {
    const { store } = await open();
    const { dialog } = scriptedDialogs({});
    dialog.showOpenDialog = async () => {
      throw new Error('File dialogs unavailable');
    };
    await expect(handleTradingAction(store, { action: 'importFile' }, context({ dialog }))).rejects.toThrow(
      /^The file dialog could not be opened; nothing was changed\. File dialogs unavailable$/,
    );
  });
});
