// The self-update: checks the signed release manifest, downloads a newer release beside the
// running executable, verifies it, and hands it to the updater helper, which replaces the
// executable once the host has quit. The phases are drawn above `UpdateState`.

import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { extname, isAbsolute, join } from 'node:path';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord, parseJson } from '../src/safe-json.ts';
import type { UpdateOutcome, UpdateState } from '../src/update-types.ts';
import { type BuildSettings, defaultBuildSettings, releaseKey } from './build-settings.ts';
import { readFileCapped } from './capped-read.ts';
import { type Fetcher, withDeadline } from './http-json.ts';
import { updateMessages } from './messages.ts';
import { startDetached } from './platform/detached-process.ts';
import { type ExecutableFormat, executableFormat } from './portable.ts';
import { realTimers } from './real-timers.ts';
import { downloadRelease, hashFile, stagingPath } from './update-download.ts';
import { publicMessage, UpdateFailure } from './update-failure.ts';
import {
  awaitAcknowledgement,
  copyHelper,
  createCommit,
  type Launch,
  startVerifiedHelper,
  verifyShippedHelper,
  writeJob,
} from './update-install.ts';
import {
  compareVersions,
  type Release,
  readRelease,
  releaseSource,
  versionPattern,
} from './update-manifest.ts';

export { compareVersions, validateRelease } from './update-manifest.ts';

const defaultSource = releaseSource(defaultBuildSettings, executableFormat(), null);
export const RELEASE_URL = defaultSource.releaseUrl;
export const DOWNLOAD_URL = defaultSource.downloadUrl;

const CHECK_TIMEOUT_MS = 15_000;
const DOWNLOAD_TIMEOUT_MS = 600_000;
const FIRST_CHECK_MS = 5_000;
const CHECK_EVERY_MS = 6 * 60 * 60_000;
const MAX_RESULT_BYTES = 64_000;
const MAX_CODE_CHARS = 80;

export interface UpdatesOptions {
  /** The installed version. */
  version: string;
  /** The user-data folder; the updater keeps its files in `updates` there. */
  directory: string;
  /** The running portable executable, or null when not running packaged. */
  target: string | null;
  /** Holds the helper and its `manifest.json`. */
  helperDirectory: string;
  /** Whether installing can work; by default, whenever a target is given. */
  supported?: boolean;
  settings?: BuildSettings;
  format?: ExecutableFormat;
  fetcher?: Fetcher;
  launch?: Launch;
  now?: Clock;
  timers?: Timers;
  /** The guard before an install, given the page's preferences. */
  beforeInstall: (preferences: unknown) => Promise<void>;
  quit: () => void;
  onChange?: (state: UpdateState) => void;
  /** The whole download's time limit. */
  timeoutMs?: number;
  /** The process the helper waits for. */
  parentPid?: number;
}

export interface Updates {
  read(): UpdateState;
  init(): Promise<UpdateState>;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  cancel(): UpdateState;
  install(preferences: unknown): Promise<UpdateState>;
  start(): void;
  stop(): Promise<void>;
}

// Why a download's signal fired: the player's cancel (or the host stopping) reads differently
// from a time limit.
const cancelled = { reason: 'cancelled' } as const;
const timedOut = { reason: 'timed out' } as const;

function validateOutcome(value: unknown): UpdateOutcome | null {
  if (!isRecord(value)) return null;
  const { status, version, code } = value;
  if (status !== 'installed' && status !== 'failed') return null;
  if (typeof version !== 'string' || !versionPattern.test(version) || typeof code !== 'string') return null;
  return { status, version, code: code.slice(0, MAX_CODE_CHARS) };
}

export function createUpdates(options: UpdatesOptions): Updates {
  const format = options.format ?? executableFormat();
  const settings = options.settings ?? defaultBuildSettings;
  const source = releaseSource(settings, format, releaseKey(settings));
  const siteHost = new URL(settings.productSite).hostname;
  const fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
  const launch = options.launch ?? startDetached;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  const timeoutMs = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const { target, directory, version } = options;
  const updatesFolder = join(directory, 'updates');
  const supported = options.supported ?? target !== null;

  let state: UpdateState = {
    phase: 'idle',
    installedVersion: version,
    availableVersion: null,
    sizeBytes: 0,
    downloadedBytes: 0,
    progress: 0,
    checkedAt: null,
    error: '',
    notes: '',
    platform: format.label,
    supported,
    lastResult: null,
  };
  let release: Release | null = null;
  let staged: string | null = null;
  let targetSha256: string | null = null;
  let checking: Promise<UpdateState> | null = null;
  let downloading: Promise<UpdateState> | null = null;
  let installing: Promise<UpdateState> | null = null;
  let transfer: AbortController | null = null;
  let helper: { kill(): void } | null = null;
  let committed = false;
  let stopped = false;
  let scheduled: unknown = null;
  const stopping = new AbortController();

  const read = (): UpdateState => ({ ...state, lastResult: state.lastResult && { ...state.lastResult } });
  const change = (patch: Partial<UpdateState>): void => {
    state = { ...state, ...patch };
    options.onChange?.(read());
  };

  async function init(): Promise<UpdateState> {
    try {
      const text = await readFileCapped(
        join(updatesFolder, 'last-result.json'),
        MAX_RESULT_BYTES - 1,
        'Update result too large',
      );
      const outcome = validateOutcome(parseJson(text));
      if (outcome) change({ lastResult: outcome });
    } catch {
      // A missing, oversized or damaged result says nothing about the last install.
    }
    return read();
  }

  function check(): Promise<UpdateState> {
    if (checking) return checking;
    if (stopped || ['downloading', 'ready', 'preparing', 'installing'].includes(state.phase))
      return Promise.resolve(read());
    change({ phase: 'checking', error: '' });
    const run = async (): Promise<UpdateState> => {
      try {
        const found = await withDeadline(
          { timeoutMs: CHECK_TIMEOUT_MS, timers, signal: stopping.signal },
          (signal) => readRelease(source, fetcher, signal),
        );
        change({
          phase: compareVersions(found.version, version) > 0 ? 'available' : 'current',
          availableVersion: found.version,
          sizeBytes: found.sizeBytes,
          notes: found.notes,
          checkedAt: new Date(now()).toISOString(),
          error: '',
        });
      } catch (error) {
        change({ phase: 'error', error: publicMessage(error) });
      }
      return read();
    };
    checking = run().finally(() => {
      checking = null;
    });
    return checking;
  }

  const installable = (path: string | null): path is string =>
    supported &&
    path !== null &&
    isAbsolute(path) &&
    (format.extension === '' || extname(path).toLowerCase() === format.extension);

  async function transferRelease(controller: AbortController, path: string): Promise<void> {
    const { signal } = controller;
    const found = await readRelease(source, fetcher, signal);
    if (compareVersions(found.version, version) <= 0) {
      change({ phase: 'current', availableVersion: found.version });
      return;
    }
    change({ availableVersion: found.version, sizeBytes: found.sizeBytes, notes: found.notes });
    const result = await downloadRelease({
      release: found,
      target: path,
      format,
      fetcher,
      signal,
      onStall: () => controller.abort(timedOut),
      timers,
      now,
      onProgress: (downloadedBytes, progress) => change({ downloadedBytes, progress }),
    });
    release = found;
    staged = result.path;
    targetSha256 = result.targetSha256;
    change({ phase: 'ready', downloadedBytes: result.total, progress: 100, error: '' });
  }

  function download(): Promise<UpdateState> {
    if (downloading) return downloading;
    if (state.phase === 'ready' || stopped) return Promise.resolve(read());
    if (!installable(target)) return Promise.reject(new Error(updateMessages.notPortable));
    if (['preparing', 'installing', 'checking'].includes(state.phase))
      return Promise.reject(new Error(updateMessages.busy));
    const controller = new AbortController();
    transfer = controller;
    change({ phase: 'downloading', downloadedBytes: 0, progress: 0, error: '' });
    const limit = timers.setTimeout(() => controller.abort(timedOut), timeoutMs);
    const run = async (): Promise<UpdateState> => {
      try {
        await transferRelease(controller, target);
      } catch (error) {
        const reason: unknown = controller.signal.aborted ? controller.signal.reason : null;
        if (reason === cancelled) {
          change({ phase: 'available', error: updateMessages.cancelled, downloadedBytes: 0, progress: 0 });
        } else {
          const message = reason === timedOut ? updateMessages.general : publicMessage(error);
          change({ phase: 'error', error: message, downloadedBytes: 0, progress: 0 });
        }
      } finally {
        timers.clearTimeout(limit);
        transfer = null;
      }
      return read();
    };
    downloading = run().finally(() => {
      downloading = null;
    });
    return downloading;
  }

  function cancel(): UpdateState {
    if (state.phase === 'downloading') transfer?.abort(cancelled);
    return read();
  }

  async function prepare(preferences: unknown, held: Release, path: string): Promise<void> {
    const givenUp = () => new Error('The updater stopped');
    await options.beforeInstall(preferences);
    if (stopped) throw givenUp();
    const shipped = join(options.helperDirectory, format.helperFilename);
    const helperSha256 = await verifyShippedHelper(
      shipped,
      join(options.helperDirectory, 'manifest.json'),
      siteHost,
    );
    const id = randomUUID();
    const renamed = stagingPath(path, format, id);
    await fs.rename(staged as string, renamed);
    staged = renamed;
    const jobFolder = join(updatesFolder, 'jobs', id);
    await fs.mkdir(jobFolder, { recursive: true });
    const copy = join(updatesFolder, format.helperFilename);
    await copyHelper(shipped, copy);
    const currentSha256 = await hashFile(path);
    if (currentSha256 !== targetSha256) throw new UpdateFailure(updateMessages.targetChanged);
    const jobPath = await writeJob(jobFolder, {
      id,
      target: path,
      staged: renamed,
      userData: directory,
      sha256: held.sha256,
      currentSha256,
      sizeBytes: held.sizeBytes,
      version: held.version,
      parentPid: options.parentPid ?? process.pid,
    });
    if (stopped) throw givenUp();
    const started = await startVerifiedHelper(copy, helperSha256, ['--job', jobPath], launch, siteHost);
    helper = started;
    const acknowledged = await awaitAcknowledgement({
      folder: jobFolder,
      id,
      helper: started,
      timers,
      now,
      stopped: () => stopped,
    });
    if (!acknowledged || stopped) throw new UpdateFailure(updateMessages.helperNotStarted);
    await createCommit(jobFolder);
    committed = true;
  }

  function install(preferences: unknown): Promise<UpdateState> {
    const held = release;
    if (stopped || state.phase !== 'ready' || staged === null || held === null || target === null)
      return Promise.reject(new Error(updateMessages.notReady));
    change({ phase: 'preparing', error: '' });
    const run = async (): Promise<UpdateState> => {
      try {
        await prepare(preferences, held, target);
        change({ phase: 'installing' });
        // The page gets its answer before the quit closes the window.
        setImmediate(options.quit);
      } catch (error) {
        helper?.kill();
        helper = null;
        change({ phase: 'ready', error: publicMessage(error) });
      }
      return read();
    };
    installing = run().finally(() => {
      installing = null;
    });
    return installing;
  }

  function start(): void {
    if (!supported || stopped || scheduled !== null) return;
    const schedule = (ms: number) => {
      scheduled = timers.setTimeout(() => {
        schedule(CHECK_EVERY_MS);
        void check();
      }, ms);
      // A pending check must not keep the process alive.
      (scheduled as { unref?: () => void }).unref?.();
    };
    schedule(FIRST_CHECK_MS);
  }

  async function stop(): Promise<void> {
    stopped = true;
    if (scheduled !== null) timers.clearTimeout(scheduled);
    stopping.abort(cancelled);
    if (committed) return;
    transfer?.abort(cancelled);
    await downloading;
    await installing;
    // An install may have committed while it was awaited: the helper then owns the files.
    if (committed) return;
    helper?.kill();
    helper = null;
    if (staged !== null) await fs.rm(staged, { force: true }).catch(() => undefined);
    staged = null;
  }

  return { read, init, check, download, cancel, install, start, stop };
}
