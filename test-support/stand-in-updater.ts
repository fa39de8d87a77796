// A stand-in for the updater helper: a small Node script started with `--job <path>` that plays
// one side of the handshake. It records its start in the job's folder, answers in `ready.json`
// as its behaviour says, and notes the commit once it sees one. It gives up after a minute.

import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ExecutableFormat, executableFormat } from '../host/portable.ts';
import { sha256 } from './fake-release-site.ts';

/**
 * acknowledge: answers ready and notes the commit; refuse: answers an error and ends;
 * silent: never answers; exit: ends at once without an answer; garbled: writes half an answer;
 * unstartable: names an interpreter that does not exist, so it never starts.
 */
export type HelperBehaviour = 'acknowledge' | 'refuse' | 'silent' | 'exit' | 'garbled' | 'unstartable';

const script = (behaviour: HelperBehaviour): string => `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const behaviour = ${JSON.stringify(behaviour)};
const jobPath = process.argv[process.argv.indexOf('--job') + 1];
const folder = path.dirname(jobPath);
const job = JSON.parse(fs.readFileSync(jobPath, 'utf8'));
const whole = (name, text) => {
  fs.writeFileSync(path.join(folder, name + '.part'), text);
  fs.renameSync(path.join(folder, name + '.part'), path.join(folder, name));
};
whole('started', JSON.stringify({ pid: process.pid, args: process.argv.slice(2) }));
if (behaviour === 'exit') process.exit(3);
if (behaviour === 'refuse') {
  whole('ready.json', JSON.stringify({ error: 'no space left' }));
  process.exit(1);
}
if (behaviour === 'garbled') fs.writeFileSync(path.join(folder, 'ready.json'), '{"ready": tr');
if (behaviour === 'acknowledge') whole('ready.json', JSON.stringify({ ready: true, id: job.id }));
// Stays until killed (or a minute has passed), as a helper waiting for the host to end would.
const giveUp = Date.now() + 60000;
let seen = false;
setInterval(() => {
  const commit = path.join(folder, 'commit');
  if (!seen && fs.existsSync(commit)) {
    seen = true;
    whole('commit-seen', fs.readFileSync(commit, 'utf8'));
  }
  if (Date.now() > giveUp) process.exit(4);
}, 20);
`;

/** Writes the stand-in and its `manifest.json` into the helper folder; answers the script's path. */
export async function installStandInHelper(
  folder: string,
  behaviour: HelperBehaviour,
  format: ExecutableFormat = executableFormat(),
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const text =
    behaviour === 'unstartable'
      ? script(behaviour).replace('/usr/bin/env node', '/nonexistent/node')
      : script(behaviour);
  const path = join(folder, format.helperFilename);
  await writeFile(path, text);
  await chmod(path, 0o755);
  await writeFile(join(folder, 'manifest.json'), JSON.stringify({ sha256: sha256(Buffer.from(text)) }));
  return path;
}

/** Whether a process still runs (a killed helper must be gone). */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
