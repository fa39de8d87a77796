import { ensureGameData } from './ensure-game-data.mjs';
import { ensureUiBundle } from './ui-bundle.mjs';

ensureGameData();
ensureUiBundle();
process.stdout.write('\n> open the workspace window\n');
// The host runs in this process under tsx, as `node --import tsx host/main.ts` would run it: one
// Node start less, and the arguments after `npm start --` reach it unchanged.
await import('tsx');
await import('../host/main.ts');
