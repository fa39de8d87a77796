// Cost of running the awakening simulation off the main thread: 2,000 upgrade paths of a
// three-trait target with the trait search, answered by a worker thread (message copy both
// ways included), beside the same function called on the main thread in the same run. Both
// give the same reply, so the ratio prices the worker alone. The screen starts a new worker
// 200 ms after a change; a fresh worker's first reply plus that wait should stay within a second.
//   npx tsx bench/awakening.bench.ts

import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { Worker } from 'node:worker_threads';
import { awakeningModel } from '../data/awakening.ts';
import { answerAwakeningMessage, pickAwakeningTraits } from '../ui/calculators/awakening-model.ts';
import { SIMULATION_DELAY_MS } from '../ui/calculators/awakening-simulation.ts';

const REPEATS = 7;
const weapon = awakeningModel.weapons.find((entry) => entry.id === 'T4_MAIN_SWORD@4')!;
const traitIds = ['TRAIT_ABILITY_DAMAGE', 'TRAIT_MOB_FAME', 'TRAIT_COOLDOWN_REDUCTION'];
const { pool } = pickAwakeningTraits(awakeningModel, weapon, traitIds);
const request = {
  config: awakeningModel,
  options: {
    tier: weapon.tier,
    targets: [0.5, 0.5, 0.5],
    traitIds,
    pool,
    chase: true,
    multiplier: 1,
    runs: 2_000,
  },
};

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
// The thread loads the TypeScript module through tsx, as this script itself is run.
const threadScript = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./awakening-thread.ts', import.meta.url).href)}); })`;
const startThread = () => new Worker(threadScript, { eval: true });
const ask = (worker: Worker): Promise<unknown> =>
  new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.postMessage(request);
  });

const expected = answerAwakeningMessage(request);
if (!('result' in expected)) throw new Error(`The simulation refused the request: ${expected.error}`);

const direct: number[] = [];
for (let repeat = 0; repeat < REPEATS; repeat += 1) {
  const started = performance.now();
  answerAwakeningMessage(request);
  direct.push(performance.now() - started);
}

const warm = startThread();
if (!isDeepStrictEqual(await ask(warm), expected)) throw new Error('The worker answered differently');
const threaded: number[] = [];
for (let repeat = 0; repeat < REPEATS; repeat += 1) {
  const started = performance.now();
  await ask(warm);
  threaded.push(performance.now() - started);
}
await warm.terminate();

// As the screen does it: a new worker for each settled change, ended after its reply.
const fresh: number[] = [];
for (let repeat = 0; repeat < 3; repeat += 1) {
  const started = performance.now();
  const worker = startThread();
  await ask(worker);
  fresh.push(performance.now() - started);
  await worker.terminate();
}

const plain = median(direct);
const inWorker = median(threaded);
const firstBudget = SIMULATION_DELAY_MS + median(fresh);
console.log(
  `awakening: 2,000 three-trait paths ${inWorker.toFixed(1)} ms in a worker vs ${plain.toFixed(1)} ms on the main thread; ratio ${(inWorker / plain).toFixed(2)}`,
);
console.log(
  `awakening: first budget after a change ${firstBudget.toFixed(0)} ms (200 ms settle + fresh worker ${median(fresh).toFixed(0)} ms; target under 1,000 ms)`,
);
