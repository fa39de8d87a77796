import { ensureGameData } from './ensure-game-data.mjs';
import { npx, runSteps } from './run-steps.mjs';

ensureGameData();
runSteps([['bundle the workspace UI', npx, ['vite', 'build', '--logLevel', 'warn']]]);
