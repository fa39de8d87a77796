// Trading commands on a journal near the size limit (5,000 trades with their journals, 1,000 alert
// records): milliseconds per command through the trading store on a temporary folder, beside the
// straightforward way measured in the same run: a deep copy changed by the command, validated whole,
// serialised whole, written the same durable way and deep-copied again for the caller. Both run the
// same commands from the same file and must leave the same bytes; the durable write of those bytes
// alone, timed after each store command, is printed as the floor under both.
//   npx tsx bench/trading-store.bench.ts

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { jsonText, writeFileAtomic } from '../host/atomic-write.ts';
import { createStore } from '../host/trading-store.ts';
import type { TradingCommand, TradingState } from '../src/ledger.ts';
import * as ledger from '../src/ledger.ts';
import { reduceWhole } from '../src/ledger-commands.ts';
import {
  alertRecord,
  alertRule,
  at,
  ev,
  eventCommand,
  found,
  foundCommand,
  preset,
  sessionStartAt,
} from '../test-support/builders.ts';

const TRADES = 5000;
const ALERT_RECORDS = 1000;
const ROUNDS = 5;

const tiers = ['T4', 'T5', 'T6', 'T7', 'T8'];
const opportunityOf = (index: number) =>
  found({ item_id: `${tiers[index % 5]}_BAG${index % 4 === 0 ? '' : `@${index % 4}`}` });

const record = (index: number) => alertRecord(`record-${index}`, { opportunity: opportunityOf(index) });

/** The journal, made by the model's own commands; sealed as it grows so each step measures only what it adds. */
function buildJournal(): TradingState {
  let state = ledger.emptyState();
  const apply = (command: TradingCommand) => {
    state = ledger.seal(ledger.reduce(state, command));
  };
  apply({ action: 'sessionStart', id: 's-old', server: 'west', silver: 50_000, reserve: 0, at: at(-9000) });
  apply({ action: 'sessionEnd', id: 's-old', at: at(-8000) });
  apply(sessionStartAt('s-europe', 'europe', -7200));
  // Paused, as the host leaves every session at quit: the store opens the file as it is.
  apply({ action: 'sessionPause', id: 's-europe', at: at(-7100) });
  apply({ action: 'alert', alert: alertRule() });
  for (const name of ['Bags', 'Capes', 'Potions'])
    apply({ action: 'preset', preset: preset({ id: name, name }) });
  for (let index = 0; index < TRADES; index += 1) {
    const id = `trade-${index}`;
    const sessionId = index % 3 === 0 ? 's-europe' : null;
    apply(foundCommand(id, { at: at(-3600), opportunity: opportunityOf(index), sessionId }));
    apply(eventCommand(ev('buy', { quantity: 3, price: 1000, fee: 25, at: at(-3000) }), id));
    if (index % 10 === 0) {
      apply(eventCommand(ev('sell', { quantity: 2, price: 1200, fee: 30, at: at(-2000) }), id));
    }
  }
  for (let index = 0; index < ALERT_RECORDS; index += 1) apply({ action: 'alertLog', record: record(index) });
  return state;
}

/** One round of the mix: an event, a heartbeat, an alert record and a preset saved again. */
const round = (n: number): TradingCommand[] => [
  eventCommand(ev('fee', { fee: 10 + n, at: at(-60) }), `trade-${(n * 997) % TRADES}`),
  { action: 'sessionHeartbeat', id: 's-europe', at: at(-30 + n) },
  { action: 'alertLog', record: record(ALERT_RECORDS + n) },
  { action: 'preset', preset: preset({ id: 'Bags', name: `Bags ${n}` }) },
];
const commands = Array.from({ length: ROUNDS }, (_, n) => round(n)).flat();

interface Timed {
  first: number;
  byAction: Map<string, number[]>;
}

/** Times each command; `between` runs after each one, outside the timing. */
async function timeCommands(
  run: (command: TradingCommand) => Promise<unknown>,
  between: () => Promise<void> = async () => undefined,
): Promise<Timed> {
  const byAction = new Map<string, number[]>();
  let first = 0;
  for (const [index, command] of commands.entries()) {
    const started = performance.now();
    await run(command);
    const ms = performance.now() - started;
    if (index === 0) first = ms;
    else byAction.set(command.action, [...(byAction.get(command.action) ?? []), ms]);
    await between();
  }
  return { first, byAction };
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const allOf = (timed: Timed) => [...timed.byAction.values()].flat();

const journal = buildJournal();
const fileText = jsonText(journal, true);
const root = await mkdtemp(join(tmpdir(), 'korva-trading-bench-'));
try {
  const storeDir = join(root, 'store');
  const plainDir = join(root, 'plain');
  await mkdir(storeDir, { recursive: true });
  await writeFile(join(storeDir, 'trading.json'), fileText);
  const store = await createStore({ directory: storeDir, domain: ledger });
  // Both start from the file as the store left it once opened.
  await mkdir(plainDir, { recursive: true });
  await writeFile(join(plainDir, 'trading.json'), await readFile(join(storeDir, 'trading.json')));
  // The durable write of the same bytes alone, after each store command: the floor under both ways.
  const floorFile = join(root, 'floor', 'trading.json');
  const floor: number[] = [];
  const incremental = await timeCommands(
    (command) => store.command(command),
    async () => {
      const bytes = await readFile(join(storeDir, 'trading.json'));
      const started = performance.now();
      await writeFileAtomic(floorFile, bytes, { fixedTemporary: true });
      floor.push(performance.now() - started);
    },
  );

  // Today's commit path: reduce on a deep copy validated whole, the whole text, a deep copy for the caller.
  const plainFile = join(plainDir, 'trading.json');
  let current = ledger.validateState(JSON.parse(await readFile(plainFile, 'utf8')));
  const straightforward = await timeCommands(async (command) => {
    const next = reduceWhole(current, command);
    await writeFileAtomic(plainFile, jsonText(next, true), { fixedTemporary: true });
    current = next;
    return structuredClone(current);
  });

  const storeBytes = await readFile(join(storeDir, 'trading.json'));
  const plainBytes = await readFile(plainFile);
  if (!storeBytes.equals(plainBytes)) throw new Error('The two ways left different files');

  const compact = JSON.stringify(current).length;
  console.log(
    `trading commands: ${TRADES.toLocaleString('en-US')} trades, ${ALERT_RECORDS.toLocaleString('en-US')} alert records, ` +
      `${(compact / 1e6).toFixed(1)} M characters of compact JSON, ${(storeBytes.length / 1e6).toFixed(1)} MB file, ` +
      `${commands.length} commands each way, files identical`,
  );
  console.log(`${'command'.padEnd(30)}${'store ms'.padStart(10)}${'whole ms'.padStart(10)}  whole/store`);
  const row = (label: string, store: number, whole: number) =>
    console.log(
      `${label.padEnd(30)}${store.toFixed(1).padStart(10)}${whole.toFixed(1).padStart(10)}  ${(whole / store).toFixed(1)}`,
    );
  for (const action of incremental.byAction.keys()) {
    row(action, mean(incremental.byAction.get(action)!), mean(straightforward.byAction.get(action)!));
  }
  row('mean of the mix', mean(allOf(incremental)), mean(allOf(straightforward)));
  row('first command after opening', incremental.first, straightforward.first);
  const storeMean = mean(allOf(incremental));
  console.log(
    `${'durable write alone'.padEnd(30)}${mean(floor).toFixed(1).padStart(10)}  ` +
      `(the floor under both; the store adds ${(storeMean - mean(floor)).toFixed(1)} ms; target under 50 ms a command)`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
