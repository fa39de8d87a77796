import { spawnSync } from 'node:child_process';
import { ensureGameData } from './ensure-game-data.mjs';
import { ensureUiBundle } from './ui-bundle.mjs';

ensureGameData();
ensureUiBundle();
process.stdout.write('\n> open the workspace window\n');
// tsx loaded into node itself (what `npx tsx` runs): no shell, so forwarded arguments stay data.
const result = spawnSync(process.execPath, ['--import', 'tsx', 'host/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
