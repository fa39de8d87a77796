import manifest from './generated/manifest.json' with { type: 'json' };

/** Where the generated tables come from: the dump's commits, the import time and the table sizes. */
export interface GameDataManifest {
  format: number;
  importedAt: string;
  repository: string;
  /** The commit of the item list, whose numbering the item indices follow. */
  sourceCommit: string;
  sources: Readonly<Record<string, string>>;
  files: readonly string[];
  counts: Readonly<Record<string, number>>;
}

export const gameDataManifest: GameDataManifest = manifest;
