// Brings the game-data tables and the UI bundle up to date, building only what is stale
// (npm run bench runs this first).
import { ensureGameData } from './ensure-game-data.mjs';
import { ensureUiBundle } from './ui-bundle.mjs';

ensureGameData();
ensureUiBundle();
