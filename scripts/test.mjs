import { ensureGameData } from './ensure-game-data.mjs';
import { npx, runSteps } from './run-steps.mjs';
import { buildUiBundle } from './ui-bundle.mjs';

ensureGameData();
runSteps([
  ['type check', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', npx, ['biome', 'check', '.']],
  ['unit and component tests', npx, ['vitest', 'run']],
]);
buildUiBundle();
runSteps([['end-to-end tests', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts']]]);
