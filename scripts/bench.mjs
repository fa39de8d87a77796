// Runs every benchmark in bench/, each in its own process so one's warm caches and heap
// never flatter the next; a new *.bench.ts file is picked up without touching package.json.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { npx, runSteps } from './run-steps.mjs';

const root = join(import.meta.dirname, '..');
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

runSteps([
  ['build what is stale', process.execPath, [join(root, 'scripts', 'ensure-built.mjs')]],
  ['bench/run.ts', npx, ['tsx', join(root, 'bench', 'run.ts')]],
  ...benches.map((name) => [`bench/${name}`, npx, ['tsx', join(root, 'bench', name)]]),
]);
