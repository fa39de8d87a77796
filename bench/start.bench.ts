// Start-up: from starting the workspace (`npm start`'s own steps, the game data and the UI bundle
// found current) to its first painted frame with a bridge answer, beside a bare Chromium app-window
// launch measured in the same run. Both start a fresh Node process, headless, on a warm profile.
//   npx tsx bench/start.bench.ts

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BRAND_NAME } from '../host/desktop.ts';
import { findBrowser, runningAsRoot } from '../host/platform/browser-path.ts';
import { appWindowArguments } from '../host/platform/chromium-window.ts';

const ROUNDS = 5;
const root = resolve(import.meta.dirname, '..');

/** Milliseconds from starting `args` to its "painted" line; the process is left to end on its own. */
function untilPainted(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolvePainted, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
    let painted: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      if (painted === null && chunk.toString().includes('painted')) painted = performance.now() - started;
    });
    child.on('exit', (code) => {
      if (painted !== null) resolvePainted(painted);
      else reject(new Error(`${args.join(' ')} ended with ${code} before its first paint`));
    });
  });
}

const browser = findBrowser();
if (!browser) throw new Error('No Chromium-family browser found (set KORVA_BROWSER).');
const userData = await mkdtemp(join(tmpdir(), 'korva-bench-start-'));
const profile = await mkdtemp(join(tmpdir(), 'korva-bench-bare-'));
const windowArguments = appWindowArguments(
  { title: BRAND_NAME, backgroundColor: '#f1f4f7' },
  { x: 0, y: 0, width: 1460, height: 960 },
  false,
);
const bare = () =>
  untilPainted(
    ['bench/start-bare.mjs', browser, profile, runningAsRoot() ? '0' : '1', JSON.stringify(windowArguments)],
    process.env,
  );
// No market call leaves the machine.
const app = () =>
  untilPainted(['bench/start-probe.mjs'], {
    ...process.env,
    KORVA_USER_DATA: userData,
    KORVA_HEADLESS: '1',
    KORVA_AODP_BASE: 'http://127.0.0.1:9',
  });

// One unmeasured start each: the profiles and the disk cache are warm from then on, and a stale
// UI bundle has been built.
await bare();
await app();
const bareTimes: number[] = [];
const appTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bareTimes.push(await bare());
  appTimes.push(await app());
}
await rm(userData, { recursive: true, force: true });
await rm(profile, { recursive: true, force: true });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`start-up to the first painted, answering workspace, headless, median of ${ROUNDS}`);
console.log(`  bare app-window launch  ${median(bareTimes).toFixed(0)} ms`);
console.log(`  workspace               ${median(appTimes).toFixed(0)} ms`);
console.log(
  `  ratio                   ${(median(appTimes) / median(bareTimes)).toFixed(2)} (target at most 2.50)`,
);
