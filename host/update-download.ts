// The download of a release into its staging file beside the running executable: streamed to disk
// chunk by chunk, with the digest, the size and the executable header checked on the way.

import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Clock, Timers } from '../src/runtime.ts';
import type { Fetcher } from './http-json.ts';
import { updateMessages } from './messages.ts';
import type { ExecutableFormat } from './portable.ts';
import { UpdateFailure } from './update-failure.ts';
import { freshGet, type Release } from './update-manifest.ts';

export const STALL_MS = 30_000;
const PROGRESS_SPACING_MS = 200;

/** The SHA-256 of a whole file in lower-case hexadecimal, read as a stream. */
export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A staging name in the target's folder: hidden, unique per attempt, with the platform's extension. */
export function stagingPath(target: string, format: ExecutableFormat, id: string = randomUUID()): string {
  return join(dirname(target), `.korva-update-${id}${format.extension}`);
}

/** The target must be a regular file itself, not a link to one somewhere else. */
export async function checkTarget(target: string): Promise<void> {
  const stats = await fs.lstat(target).catch(() => null);
  if (!stats?.isFile()) throw new UpdateFailure(updateMessages.targetMissing);
}

export interface TransferOptions {
  release: Release;
  target: string;
  format: ExecutableFormat;
  fetcher: Fetcher;
  /** Fires on cancel, on the overall time limit and on a stall. */
  signal: AbortSignal;
  /** Called once no chunk has come for `STALL_MS`; it is expected to abort `signal`. */
  onStall: () => void;
  timers: Timers;
  now: Clock;
  onProgress: (downloadedBytes: number, progress: number) => void;
}

export interface Staged {
  /** The verified download, flushed to disk. */
  path: string;
  /** The target's digest as it was when the download began. */
  targetSha256: string;
  total: number;
}

async function writeAll(handle: fs.FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

const startsWith = (head: Uint8Array, signature: Uint8Array): boolean =>
  head.length >= signature.length && signature.every((byte, index) => head[index] === byte);

/**
 * Downloads the release beside the target and verifies it. On any failure the staging file is
 * closed and deleted before the failure goes on.
 */
export async function downloadRelease(options: TransferOptions): Promise<Staged> {
  const { release, format, timers } = options;
  await checkTarget(options.target);
  const targetSha256 = await hashFile(options.target);
  const path = stagingPath(options.target, format);
  // 'wx': a name that exists already is never reused or truncated.
  const handle = await fs.open(path, 'wx');
  let closed = false;
  let stall: unknown = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const armStall = () => {
    if (stall !== null) timers.clearTimeout(stall);
    stall = timers.setTimeout(options.onStall, STALL_MS);
  };
  try {
    const url = `${release.downloadUrl}?release=${encodeURIComponent(release.sha256)}`;
    const response = await options.fetcher(url, freshGet(options.signal));
    if (!response.ok || !response.body) throw new Error(`Download answered ${response.status}`);
    reader = response.body.getReader();
    armStall();
    const hash = createHash('sha256');
    const head = new Uint8Array(format.signature.length);
    let headFilled = 0;
    let total = 0;
    let reportedAt = options.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      armStall();
      total += value.byteLength;
      if (total > release.sizeBytes) throw new UpdateFailure(updateMessages.oversize);
      if (headFilled < head.length) {
        const part = value.subarray(0, head.length - headFilled);
        head.set(part, headFilled);
        headFilled += part.length;
      }
      hash.update(value);
      await writeAll(handle, value);
      const at = options.now();
      if (at - reportedAt > PROGRESS_SPACING_MS) {
        reportedAt = at;
        options.onProgress(total, Math.floor((total / release.sizeBytes) * 100));
      }
    }
    if (
      total !== release.sizeBytes ||
      hash.digest('hex') !== release.sha256 ||
      !startsWith(head, format.signature)
    )
      throw new UpdateFailure(updateMessages.failedVerification);
    await handle.sync();
    closed = true;
    await handle.close();
    return { path, targetSha256, total };
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await fs.rm(path, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    if (stall !== null) timers.clearTimeout(stall);
    await reader?.cancel().catch(() => undefined);
  }
}
