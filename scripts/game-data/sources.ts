// SOURCES.md: which commit each file comes from

import { inputFiles } from '../game-data-inputs.mjs';
import { check } from './xml.ts';

export type InputFile = (typeof inputFiles)[number];

const COMMIT = /^[0-9a-f]{40}$/;

interface DumpSources {
  repository: string;
  commits: Record<InputFile, string>;
}

/**
 * A row such as "| loot.xml | owner/name | hash |" splits into an empty cell, then files,
 * repository and commit at 1 to 3. Header and divider rows hold no 40-digit hash, so they drop
 * out. A later row for the same file replaces an earlier one.
 */
export function readSources(text: string | undefined, fallbackCommit: string | undefined): DumpSources {
  const file = 'SOURCES.md';
  const commits: Partial<Record<string, string>> = {};
  let repository = 'ao-data/ao-bin-dumps';
  for (const line of (text ?? '').split(/\r?\n/)) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4) continue;
    const commit = /\b([0-9a-f]{40})\b/.exec(cells[3] ?? '')?.[1];
    if (!commit) continue;
    if (/^[\w.-]+\/[\w.-]+$/.test(cells[2] ?? '')) repository = cells[2]!;
    for (const name of (cells[1] ?? '').split(',')) commits[name.trim()] = commit;
  }
  const out = {} as Record<InputFile, string>;
  for (const input of inputFiles) {
    // SOURCES.md may list an input with or without its "formatted/" folder. The fallback commit
    // counts just for inputs that no row names.
    const commit = commits[input] ?? commits[input.replace(/^formatted\//, '')] ?? fallbackCommit;
    check(
      commit !== undefined && COMMIT.test(commit),
      file,
      `names no commit for ${input} (pass --commit for a dump without SOURCES.md)`,
    );
    out[input] = commit;
  }
  return { repository, commits: out };
}
