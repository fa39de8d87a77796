import { npx, runSteps } from './run-steps.mjs';

runSteps([['bundle the workspace UI', npx, ['vite', 'build', '--logLevel', 'warn']]]);
