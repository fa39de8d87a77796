import { ensureGameData } from './ensure-game-data.mjs';
import { npx, runSteps } from './run-steps.mjs';

ensureGameData();
runSteps([['bundle the workspace UI', npx, ['vite', 'build', '--logLevel', 'warn']]]);
process.stdout.write(
  '\nThe workspace UI is built in dist/. The desktop window is not available in this version yet.\n',
);
