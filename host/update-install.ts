// The install handshake with the updater helper, which outlives the host. They meet only in the
// job's folder: the host writes `job.json`, waits for the helper's `ready.json`, then creates
// `commit`; each file is whole before the other side acts on it.

import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord, parseJson } from '../src/safe-json.ts';
import { copyFileAtomic, jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { helperFailedVerification, updateMessages } from './messages.ts';
import type { DetachedProcess } from './platform/detached-process.ts';
import { hashFile } from './update-download.ts';
import { UpdateFailure } from './update-failure.ts';

export const ACKNOWLEDGE_MS = 30_000;
const POLL_MS = 100;
const MAX_SMALL_FILE = 64_000;
const sha256Pattern = /^[0-9a-f]{64}$/;

export type Launch = (program: string, args: readonly string[]) => Promise<DetachedProcess>;

/** The job file the helper reads, its fields in this order. */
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

/** The helper in its shipped folder must match the digest its manifest gives; answers that digest. */
export async function verifyShippedHelper(
  helper: string,
  manifest: string,
  siteHost: string,
): Promise<string> {
  const refused = () => new UpdateFailure(helperFailedVerification(siteHost));
  let expected: unknown;
  try {
    const parsed = parseJson(await readFileCapped(manifest, MAX_SMALL_FILE, 'Helper manifest too large'));
    expected = isRecord(parsed) ? parsed.sha256 : null;
  } catch (error) {
    throw Object.assign(refused(), { cause: error });
  }
  if (typeof expected !== 'string' || !sha256Pattern.test(expected)) throw refused();
  const actual = await hashFile(helper).catch((error) => {
    throw Object.assign(refused(), { cause: error });
  });
  if (actual !== expected) throw refused();
  return expected;
}

/** Puts the helper's copy in place whole, runnable, over any older copy. */
export async function copyHelper(source: string, copy: string): Promise<void> {
  await copyFileAtomic(source, copy, { durable: false });
  await fs.chmod(copy, 0o755);
}

/**
 * Starts the copy only if it still has the verified digest: the copy sits in a folder other
 * programs of the user can write to, between its verification and its start.
 */
export async function startVerifiedHelper(
  copy: string,
  sha256: string,
  args: readonly string[],
  launch: Launch,
  siteHost: string,
): Promise<DetachedProcess> {
  const actual = await hashFile(copy).catch(() => null);
  if (actual !== sha256) throw new UpdateFailure(helperFailedVerification(siteHost));
  return launch(copy, args);
}

export async function writeJob(folder: string, job: UpdateJob): Promise<string> {
  const path = join(folder, 'job.json');
  await writeFileAtomic(path, jsonText(job), { fixedTemporary: true });
  return path;
}

// An `error` member counts unless it is empty, zero, false or null.
const refusedBy = (answer: Record<string, unknown>): boolean =>
  Object.hasOwn(answer, 'error') && !['', 0, false, null].includes(answer.error as never);

async function readAnswer(path: string): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = await readFileCapped(path, MAX_SMALL_FILE, 'Helper answer too large');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
  const answer = parseJson(text);
  if (!isRecord(answer)) throw new Error('The helper answer is no record');
  return answer;
}

export interface AcknowledgementOptions {
  folder: string;
  id: string;
  helper: DetachedProcess;
  timers: Timers;
  now: Clock;
  stopped: () => boolean;
}

/** True once the helper has answered ready for this job; false when it did not in time or the host stopped. */
export async function awaitAcknowledgement(options: AcknowledgementOptions): Promise<boolean> {
  const path = join(options.folder, 'ready.json');
  const started = options.now();
  for (;;) {
    if (options.stopped()) return false;
    const answer = await readAnswer(path);
    if (answer && refusedBy(answer)) throw new UpdateFailure(updateMessages.notPrepared);
    if (answer?.ready === true && answer.id === options.id) return true;
    if (options.helper.exited()) throw new Error('The update helper ended before it answered');
    if (options.now() - started >= ACKNOWLEDGE_MS) return false;
    await new Promise<void>((resolve) => options.timers.setTimeout(resolve, POLL_MS));
  }
}

/** The go-ahead: created only if absent, flushed, so the helper never acts on a half-made commit. */
export async function createCommit(folder: string): Promise<void> {
  const handle = await fs.open(join(folder, 'commit'), 'wx');
  try {
    await handle.writeFile('install');
    await handle.sync();
  } finally {
    await handle.close();
  }
}
