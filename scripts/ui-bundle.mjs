// The workspace UI bundle in dist/. `npm run build` and `npm test` always build it; `npm start`
// builds it only when it is missing or older than what it is built from, like the game data.
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { npx, runSteps } from './run-steps.mjs';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What the bundle is built from, relative to the project; folders are walked, tests skipped. */
export const uiInputs = Object.freeze([
  'ui',
  'src',
  'data',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
]);

// Written into dist/ after a build, dated when that build started: a source saved while the
// build ran is newer than the stamp, so the next start builds again.
const STAMP = '.ui-build.json';
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

/** The first input newer than `time`, or null. A folder counts too: its time moves when a file goes. */
function newerInput(path, time) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return null;
  if (info.mtimeMs > time) return path;
  if (!info.isDirectory()) return null;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (isTest(entry.name)) continue;
    const found = newerInput(join(path, entry.name), time);
    if (found) return found;
  }
  return null;
}

/** Why the bundle must be built, or null when it is current. */
export function uiStaleReason({ root = projectRoot, dist = join(root, 'dist') } = {}) {
  const builtAt = statSync(join(dist, STAMP), { throwIfNoEntry: false })?.mtimeMs;
  if (builtAt === undefined || !statSync(join(dist, 'index.html'), { throwIfNoEntry: false })) {
    return 'the workspace UI is not built';
  }
  for (const input of uiInputs) {
    const found = newerInput(join(root, input), builtAt);
    if (found) return `${relative(root, found)} is newer than the workspace UI`;
  }
  return null;
}

/** Builds the bundle and stamps it; a failed build ends the calling command. */
export function buildUiBundle({ dist = join(projectRoot, 'dist'), label } = {}) {
  const started = new Date();
  const title = label ? `bundle the workspace UI (${label})` : 'bundle the workspace UI';
  runSteps([[title, npx, ['vite', 'build', '--logLevel', 'warn']]]);
  const stamp = join(dist, STAMP);
  writeFileSync(stamp, `${JSON.stringify({ startedAt: started.toISOString() })}\n`);
  utimesSync(stamp, started, started);
}

/** Builds the bundle only when it is missing or stale. */
export function ensureUiBundle({ build = buildUiBundle, ...folders } = {}) {
  const reason = uiStaleReason(folders);
  if (reason !== null) build({ ...folders, label: reason });
}
