// Regenerates the game-data tables when they are missing or older than the dump they come from.
// Filled in by the game-data import; until then there is nothing to generate.
export function ensureGameData() {}
