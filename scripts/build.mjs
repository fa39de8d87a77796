import { ensureGameData } from './ensure-game-data.mjs';
import { buildUiBundle } from './ui-bundle.mjs';

ensureGameData();
buildUiBundle();
