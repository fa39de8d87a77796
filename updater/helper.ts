// The updater helper: started by the application with `--job <job.json>`, it acknowledges the job,
// waits for the commit and for the application to end, swaps the verified download in for the
// executable (keeping the previous one beside it), leaves its outcome and starts the application.
//
//   job read ──valid, files match──▶ acknowledged ──commit──▶ waiting for the application to end
//      │                                  │                         │
//      └──▶ ready.json {error}            └──no commit──▶ (nothing changed)
//                                                                   ▼
//                               replaced ──▶ last-result installed ──▶ application started
//                               (or last-result failed, the executable as it was)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, lstat, rename } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { jsonText, writeFileAtomic } from '../host/atomic-write.ts';
import { readFileCapped } from '../host/capped-read.ts';
import { hashFile } from '../host/update-download.ts';
import { errorCode } from '../src/errors.ts';
import { parseJson } from '../src/safe-json.ts';
import {
  COMMIT_FILE,
  COMMIT_TEXT,
  JOB_FILE,
  JobError,
  LAST_RESULT_FILE,
  previousPath,
  READY_FILE,
  type UpdateJob,
  updatesFolder,
  validateJob,
} from './job.ts';

export interface HelperOptions {
  pollMs?: number;
  /** How long the acknowledged job waits for its commit. */
  commitTimeoutMs?: number;
  /** How long the committed job waits for the application to end (its shutdown save runs first). */
  parentTimeoutMs?: number;
  ownPid?: number;
  platform?: NodeJS.Platform;
  isRunning?: (pid: number) => boolean;
  startApp?: (path: string) => Promise<void>;
}

export type Outcome = { status: 'installed' | 'failed'; version: string; code: string };

const JOB_LIMIT_BYTES = 64_000;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** True while the process exists; a zombie (ended, not yet reaped by its parent) counts as ended. */
export function processRunning(pid: number, platform: NodeJS.Platform = process.platform): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
  if (platform !== 'linux') return true;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Starts the application on its own, outliving the helper. */
export function startDetached(path: string): Promise<void> {
  return new Promise((started, failed) => {
    const child = spawn(path, [], { detached: true, stdio: 'ignore', cwd: dirname(path) });
    child.once('error', failed);
    child.once('spawn', () => {
      child.unref();
      started();
    });
  });
}

/** A regular file, never a link: the helper must not be pointed at some other file to replace. */
async function regularFile(path: string, missing: string): Promise<{ mode: number; size: number }> {
  const stat = await lstat(path).catch(() => null);
  if (!stat?.isFile()) throw new JobError(missing);
  return { mode: stat.mode, size: stat.size };
}

/** Both files as the job describes them; gives the target's mode for the new file. */
async function checkFiles(job: UpdateJob): Promise<number> {
  const staged = await regularFile(job.staged, 'staged-missing');
  if (staged.size !== job.sizeBytes) throw new JobError('staged-mismatch');
  // The digest covers the size too: bytes added after the look at its size change it.
  if ((await hashFile(job.staged)) !== job.sha256) throw new JobError('staged-mismatch');
  const target = await regularFile(job.target, 'target-missing');
  if ((await hashFile(job.target)) !== job.currentSha256) throw new JobError('target-changed');
  return target.mode;
}

async function readJob(jobPath: string, options: HelperOptions): Promise<UpdateJob> {
  let text: string;
  try {
    text = await readFileCapped(jobPath, JOB_LIMIT_BYTES, 'job-too-large');
  } catch {
    throw new JobError('job-unreadable');
  }
  let value: unknown;
  try {
    value = parseJson(text);
  } catch {
    throw new JobError('job-invalid');
  }
  return validateJob(value, jobPath, options.ownPid ?? process.pid, options.platform ?? process.platform);
}

async function committed(jobFolder: string): Promise<boolean> {
  try {
    return (await readFileCapped(join(jobFolder, COMMIT_FILE), 64, 'commit-too-large')) === COMMIT_TEXT;
  } catch {
    return false;
  }
}

/** Waits for the commit; the application ending without one, or the time running out, means no install. */
async function waitForCommit(jobFolder: string, job: UpdateJob, options: Required<HelperOptions>) {
  const until = performance.now() + options.commitTimeoutMs;
  for (;;) {
    if (await committed(jobFolder)) return true;
    // The commit may have been written just before the application ended.
    if (!options.isRunning(job.parentPid)) return committed(jobFolder);
    if (performance.now() >= until) return false;
    await sleep(options.pollMs);
  }
}

async function waitForExit(pid: number, options: Required<HelperOptions>): Promise<boolean> {
  const until = performance.now() + options.parentTimeoutMs;
  while (options.isRunning(pid)) {
    if (performance.now() >= until) return false;
    await sleep(options.pollMs);
  }
  return true;
}

// Windows holds a file for a moment after its process ended (and scanners open new files): retry there.
async function renameRetrying(from: string, to: string, platform: NodeJS.Platform): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const busy = ['EBUSY', 'EPERM', 'EACCES'].includes(errorCode(error));
      if (platform !== 'win32' || !busy || attempt >= 40) throw error;
      await sleep(250);
    }
  }
}

/** Swaps the staged file in; on failure the executable is put back as it was. */
async function replace(job: UpdateJob, options: Required<HelperOptions>): Promise<void> {
  // Checked again: the files may have changed while the application was closing.
  const mode = await checkFiles(job);
  if (options.platform !== 'win32') await chmod(job.staged, mode & 0o7777);
  const previous = previousPath(job.target);
  try {
    await renameRetrying(job.target, previous, options.platform);
  } catch {
    throw new JobError('replace-failed');
  }
  try {
    await renameRetrying(job.staged, job.target, options.platform);
  } catch {
    try {
      await renameRetrying(previous, job.target, options.platform);
    } catch {
      throw new JobError('restore-failed');
    }
    throw new JobError('replace-failed');
  }
}

async function acknowledge(jobFolder: string, value: { ready: true; id: string } | { error: string }) {
  await writeFileAtomic(join(jobFolder, READY_FILE), jsonText(value));
}

async function writeOutcome(job: UpdateJob, outcome: Outcome): Promise<void> {
  await writeFileAtomic(join(updatesFolder(job), LAST_RESULT_FILE), jsonText(outcome));
}

/** Runs one job; gives the exit code (0 done or nothing to do, 1 failed, 2 wrong arguments). */
export async function runHelper(argv: readonly string[], given: HelperOptions = {}): Promise<number> {
  const options: Required<HelperOptions> = {
    pollMs: 100,
    commitTimeoutMs: 120_000,
    parentTimeoutMs: 120_000,
    ownPid: process.pid,
    platform: process.platform,
    isRunning: (pid) => processRunning(pid),
    startApp: startDetached,
    ...given,
  };
  const [flag, path, ...rest] = argv;
  if (flag !== '--job' || !path || rest.length > 0 || !isAbsolute(path)) return 2;
  const jobPath = resolve(path);
  if (basename(jobPath) !== JOB_FILE) return 2;
  const jobFolder = dirname(jobPath);

  let job: UpdateJob;
  try {
    job = await readJob(jobPath, options);
    await checkFiles(job);
  } catch (error) {
    await acknowledge(jobFolder, { error: errorCode(error) }).catch(() => undefined);
    return 1;
  }
  await acknowledge(jobFolder, { ready: true, id: job.id });
  if (!(await waitForCommit(jobFolder, job, options))) return 0;

  const failed = async (code: string, restart: boolean): Promise<number> => {
    await writeOutcome(job, { status: 'failed', version: job.version, code });
    if (restart) await options.startApp(job.target).catch(() => undefined);
    return 1;
  };
  // Replacing under a running application would leave two versions fighting over one folder.
  if (!(await waitForExit(job.parentPid, options))) return failed('application-still-running', false);
  try {
    await replace(job, options);
  } catch (error) {
    const code = errorCode(error);
    return failed(code, code !== 'restore-failed');
  }
  // Written before the start: the new version reads it as it starts.
  await writeOutcome(job, { status: 'installed', version: job.version, code: 'installed' });
  try {
    await options.startApp(job.target);
  } catch {
    await writeOutcome(job, { status: 'installed', version: job.version, code: 'restart-failed' });
    return 1;
  }
  return 0;
}
