// A restore prepared before a stop, that the next start cannot finish: the start after that will
// finish it over the trading records, so nothing may be recorded in between.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyState } from '../src/ledger.ts';
import { sessionStartAt } from '../test-support/builders.ts';
import { startStoresHost } from '../test-support/stores-host.ts';
import { RESTORE_PAUSED } from './messages.ts';
import { JOURNAL_FILE } from './workspace.ts';

let dir: string;
afterEach(async () => rm(dir, { recursive: true, force: true }));

const backup = (trading: unknown) => ({
  format: 'albion-market-workspace',
  schema: 1,
  createdAt: '2026-03-01T10:00:00.000Z',
  preferences: { 'ui-theme': '"jade"' },
  trading,
});

const startHost = () => startStoresHost(dir);

describe('a prepared restore that cannot be finished at start', () => {
  it('holds trading back until a later start finishes it, so no record made meanwhile is replaced', async () => {
    dir = await mkdtemp(join(tmpdir(), 'korva-restore-unfinished-'));
    const restored = { ...emptyState(), revision: 7 };
    await writeFile(
      join(dir, JOURNAL_FILE),
      JSON.stringify({ phase: 'prepared', before: backup(emptyState()), next: backup(restored) }),
    );
    // The journal's own rewrite fails, after the records were already replaced.
    await mkdir(join(dir, `${JOURNAL_FILE}.tmp`));

    const first = await startHost();
    const health = await first.settle('desktop:action', { action: 'health' });
    expect(health).toMatchObject({
      answer: { workspaceError: expect.stringMatching(/^Workspace recovery needs attention: /) },
    });
    const started = await first.settle('trading:action', sessionStartAt('kept'));
    const acknowledged = 'answer' in started ? ['kept'] : [];
    await first.quit();

    await rm(join(dir, `${JOURNAL_FILE}.tmp`), { recursive: true });
    const second = await startHost();
    expect(await second.settle('workspace:action', { action: 'pending' })).toMatchObject({
      answer: { preferences: { 'ui-theme': '"jade"' } },
    });
    expect(JSON.parse(await readFile(join(dir, JOURNAL_FILE), 'utf8')).phase).toBe('ready');
    const records = JSON.parse(await readFile(join(dir, 'trading', 'trading.json'), 'utf8'));
    expect(records.sessions.map((session: { id: string }) => session.id)).toEqual(
      expect.arrayContaining(acknowledged),
    );
    expect(started).toEqual({ error: RESTORE_PAUSED });
    await second.quit();
  });

  it.each([
    ['not JSON', '{"phase":'],
    [
      'of an unknown phase',
      JSON.stringify({ phase: 'done', before: backup(emptyState()), next: backup(emptyState()) }),
    ],
  ])('leaves trading open beside a journal that is %s, which no start can finish', async (_name, text) => {
    dir = await mkdtemp(join(tmpdir(), 'korva-restore-damaged-'));
    await writeFile(join(dir, JOURNAL_FILE), text);
    const host = await startHost();
    expect(await host.settle('trading:action', { action: 'read' })).toMatchObject({
      answer: { revision: 0 },
    });
    await host.quit();
  });
});
