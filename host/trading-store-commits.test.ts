/*
 * Checks that the store, which builds the file from the cached text of records, ends up with the
 * same bytes as rewriting the whole document. A stored document is opened from a fresh temporary
 * folder, then a fixed list of commands goes both through the store and through `reduceWhole`,
 * with the file compared after each one. The last test looks at what callers receive: lists they
 * may change, holding records that are frozen.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageOf } from '../src/errors.ts';
import type { TradingCommand, TradingState } from '../src/ledger.ts';
import * as ledger from '../src/ledger.ts';
import { reduceWhole } from '../src/ledger-commands.ts';
import {
  sessionAction as act,
  alertRecord,
  alertRule,
  at,
  ev,
  eventCommand,
  found,
  foundCommand,
  preset,
  run,
  savedPlan,
  sessionStartAt as start,
} from '../test-support/builders.ts';
import { jsonText } from './atomic-write.ts';
import { createStore } from './trading-store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korva-trading-commits-'));
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

// A document the store opens as it is: its only session is paused, so opening repairs nothing.
const stored = run(
  ledger.emptyState(),
  start('s1', 'europe', -7000),
  act('sessionPause', -6000),
  foundCommand('trade-1', { sessionId: 's1' }),
  { action: 'alertLog', record: alertRecord('r-1') },
);

/**
 * Writes `stored` in the indented form the later comparisons use, then opens it with the ledger
 * module itself as the domain.
 */
async function openStored() {
  const folder = join(dir, 'trading');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'trading.json'), jsonText(stored, true));
  const store = await createStore({ directory: folder, domain: ledger });
  return { store, file: join(folder, 'trading.json') };
}

/**
 * Order matters, since each command meets the state left by those before it. The trade-2 command
 * is sent twice unchanged, so the second one runs against whatever the first left behind.
 */
const commands: TradingCommand[] = [
  eventCommand(ev('buy', { quantity: 2 })),
  act('sessionResume', -500),
  act('sessionHeartbeat', -400),
  { action: 'alertLog', record: alertRecord('r-2') },
  { action: 'alertLog', record: alertRecord('r-3', { server: 'west' }) },
  { action: 'preset', preset: preset() },
  { action: 'preset', preset: preset({ name: 'Renamed' }) },
  { action: 'alert', alert: alertRule() },
  { action: 'plan', plan: savedPlan() },
  eventCommand(ev('sell', { quantity: 5 })),
  foundCommand('trade-2', { opportunity: found({ item_id: 'T5_BAG' }), sessionId: 's1' }),
  foundCommand('trade-2', { opportunity: found({ item_id: 'T5_BAG' }), sessionId: 's1' }),
  start('s2', 'europe', -100),
  act('sessionEnd', -50),
  { action: 'import', state: run(ledger.emptyState(), start('s-9', 'east', -300)) },
];

describe('trading store commits', () => {
  it('writes after every command the bytes of the whole-document way, and fails where it fails', async () => {
    const { store, file } = await openStored();
    let expected: TradingState = stored;
    for (const command of commands) {
      let wholeError: string | null = null;
      try {
        // When this throws, the assignment never happens and `expected` stays at the last accepted
        // state, so the file check below also proves that a refused command left the bytes alone.
        expected = reduceWhole(expected, command);
      } catch (error) {
        wholeError = messageOf(error);
      }
      const outcome = await store.command(command).then(
        () => null,
        (error: unknown) => messageOf(error),
      );
      expect(outcome).toBe(wholeError);
      expect((await readFile(file, 'utf8')) === jsonText(expected, true)).toBe(true);
    }
    // Revision 40 must not reach the file: the store replaces it with its own current revision
    // plus one.
    const restored = { ...run(ledger.emptyState(), start('s-r', 'west', -20)), revision: 40 };
    await store.restore(restored);
    expect(await readFile(file, 'utf8')).toBe(
      jsonText({ ...restored, revision: expected.revision + 1 }, true),
    );
  });

  it('gives copies whose lists are the caller own and whose records cannot change the store', async () => {
    const { store } = await openStored();
    const result = await store.command(eventCommand(ev('checked')));
    const before = jsonText(store.read());
    // Works because the returned list is a fresh array; only the records inside it are shared with
    // the store.
    result.trades.push(result.trades[0]!);
    result.revision = 99;
    expect(() => {
      (result.trades[0] as { id: string }).id = 'changed';
    }).toThrow(TypeError);
    // Sealing is deep, so even a list nested inside a record refuses a push.
    expect(() => result.sessions[0]?.intervals.push({ start: at(), end: null })).toThrow(TypeError);
    expect(jsonText(store.read())).toBe(before);
    expect(store.read().trades).not.toBe(store.read().trades);
  });
});
