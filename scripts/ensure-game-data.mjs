// Regenerates the game-data tables when they are missing or older than the dump they come from.
// build, test and start call this first, synchronously, so nothing runs against stale tables.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inputFiles } from './game-data-inputs.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const importer = join(root, 'scripts', 'import-game-data.ts');
// The importer, its table readers and the modules it takes its lists from (the dump files, the
// market cities).
const readers = join(root, 'scripts', 'game-data');
const importerSources = [
  importer,
  ...readdirSync(readers)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(readers, name)),
  join(root, 'scripts', 'game-data-inputs.mjs'),
  join(root, 'src', 'trading.ts'),
  join(root, 'src', 'trading-vocabulary.ts'),
];
// The dump sits in shared/game-data/dump beside the project; a checkout placed deeper
// (a CI work folder, say) finds it in the nearest ancestor that has one. KORVA_GAME_DUMP overrides.
function findDump() {
  if (process.env.KORVA_GAME_DUMP) return resolve(process.env.KORVA_GAME_DUMP);
  let folder = resolve(root, '..');
  for (;;) {
    const candidate = join(folder, 'shared', 'game-data', 'dump');
    if (existsSync(join(candidate, 'items.xml'))) return candidate;
    const parent = dirname(folder);
    if (parent === folder) return resolve(root, '..', 'shared', 'game-data', 'dump');
    folder = parent;
  }
}
const defaultDump = findDump();
const defaultOutput = join(root, 'data', 'generated');

// The importer also reads the dump's SOURCES.md, for the commit of each file.
const dumpInputs = [...inputFiles, 'SOURCES.md'];

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why the tables must be regenerated, or null when they are current. */
export function staleReason({ dump = defaultDump, output = defaultOutput } = {}) {
  const manifestPath = join(output, 'manifest.json');
  const manifestTime = modifiedAt(manifestPath);
  if (manifestTime === undefined) return 'the game-data tables are missing';
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return 'the game-data manifest is unreadable';
  }
  const files = Array.isArray(manifest?.files) ? manifest.files : [];
  if (files.length === 0 || files.some((name) => !existsSync(join(output, String(name))))) {
    return 'a game-data table is missing';
  }
  for (const input of [...dumpInputs.map((name) => join(dump, name)), ...importerSources]) {
    const time = modifiedAt(input);
    if (time !== undefined && time > manifestTime) return `${input} is newer than the game-data tables`;
  }
  return null;
}

export function ensureGameData(options = {}) {
  const reason = staleReason(options);
  if (reason === null) return;
  process.stdout.write(`\n> import game data (${reason})\n`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const args = [
    'tsx',
    importer,
    '--from',
    options.dump ?? defaultDump,
    '--out',
    options.output ?? defaultOutput,
  ];
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    process.stderr.write(
      '\nThe game-data import failed, so the tables in data/generated/ could not be built. ' +
        `It reads the dump in ${options.dump ?? defaultDump} (KORVA_GAME_DUMP names another folder); see the message above.\n`,
    );
    process.exit(result.status ?? 1);
  }
}
