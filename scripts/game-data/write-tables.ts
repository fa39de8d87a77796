// Writes the tables and their manifest.

import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { GameDataManifest } from '../../data/table-types.ts';

const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 1;

export interface GeneratedTables {
  manifest: GameDataManifest;
  /** File name to the value written to it. */
  files: Readonly<Record<string, unknown>>;
}

/**
 * Writes the tables into a fresh sibling folder and swaps it in, so readers never see a mix of
 * two imports; the manifest is written last and marks the folder complete.
 */
export async function writeGameData(tables: GeneratedTables, outFolder: string): Promise<void> {
  const target = resolve(outFolder);
  await fs.mkdir(dirname(target), { recursive: true });
  const staging = `${target}.tmp-${process.pid}`;
  const previous = `${target}.old-${process.pid}`;
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(staging);
  try {
    for (const [name, value] of Object.entries(tables.files)) {
      await writeDurably(join(staging, name), `${JSON.stringify(value)}\n`);
    }
    await writeDurably(join(staging, MANIFEST_FILE), `${JSON.stringify(tables.manifest, null, 2)}\n`);
    const hadPrevious = existsSync(target);
    if (hadPrevious) await fs.rename(target, previous);
    await fs.rename(staging, target);
    if (hadPrevious) await fs.rm(previous, { recursive: true, force: true });
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await fs.open(path, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
