import manifest from './generated/manifest.json' with { type: 'json' };
import type { GameDataManifest } from './table-types.ts';

export const gameDataManifest: GameDataManifest = manifest;
