// The install job the application hands to the helper, checked field by field before the helper
// acts on any path in it: the helper replaces an executable, so nothing in the job is trusted.
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { isRecord } from '../src/safe-json.ts';

export interface UpdateJob {
  id: string;
  target: string;
  staged: string;
  userData: string;
  sha256: string;
  currentSha256: string;
  sizeBytes: number;
  version: string;
  parentPid: number;
}

export const JOB_FILE = 'job.json';
export const READY_FILE = 'ready.json';
export const COMMIT_FILE = 'commit';
export const COMMIT_TEXT = 'install';
export const LAST_RESULT_FILE = 'last-result.json';
export const STAGED_PREFIX = '.korva-update-';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const digestPattern = /^[0-9a-f]{64}$/;
const versionPattern = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

export class JobError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The job's `updates` folder, where the outcome is written. */
export function updatesFolder(job: Pick<UpdateJob, 'userData'>): string {
  return join(job.userData, 'updates');
}

function samePath(a: string, b: string, platform: NodeJS.Platform): boolean {
  const left = resolve(a);
  const right = resolve(b);
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

function absolutePath(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 4096 && isAbsolute(value);
}

/**
 * Checks a parsed job read from `jobPath`. The job must sit in its own folder under the user-data
 * folder it names, and the staged file must be this attempt's staging file beside the target.
 */
export function validateJob(
  value: unknown,
  jobPath: string,
  ownPid: number = process.pid,
  platform: NodeJS.Platform = process.platform,
): UpdateJob {
  const invalid = (): never => {
    throw new JobError('job-invalid');
  };
  if (!isRecord(value)) return invalid();
  const { id, target, staged, userData, sha256, currentSha256, sizeBytes, version, parentPid } = value;
  if (typeof id !== 'string' || !uuidPattern.test(id)) return invalid();
  if (!absolutePath(target) || !absolutePath(staged) || !absolutePath(userData)) return invalid();
  if (!samePath(jobPath, join(userData, 'updates', 'jobs', id, JOB_FILE), platform)) return invalid();
  if (!samePath(dirname(staged), dirname(target), platform)) return invalid();
  if (!basename(staged).startsWith(`${STAGED_PREFIX}${id}`) || samePath(staged, target, platform)) {
    return invalid();
  }
  if (typeof sha256 !== 'string' || !digestPattern.test(sha256)) return invalid();
  if (typeof currentSha256 !== 'string' || !digestPattern.test(currentSha256)) return invalid();
  if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes < 1) return invalid();
  if (typeof version !== 'string' || version.length > 30 || !versionPattern.test(version)) return invalid();
  if (typeof parentPid !== 'number' || !Number.isSafeInteger(parentPid) || parentPid < 1) return invalid();
  if (parentPid === ownPid) return invalid();
  return {
    id,
    target: resolve(target),
    staged: resolve(staged),
    userData: resolve(userData),
    sha256,
    currentSha256,
    sizeBytes,
    version,
    parentPid,
  };
}

/** Where the previous executable is kept: `App.previous.exe` beside `App.exe`, `app.previous` beside `app`. */
export function previousPath(target: string): string {
  const name = basename(target);
  const kept = /\.exe$/i.test(name) ? `${name.slice(0, -4)}.previous${name.slice(-4)}` : `${name}.previous`;
  return join(dirname(target), kept);
}
