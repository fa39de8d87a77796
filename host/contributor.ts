// The market-data collector service: verifies the bundled collector against its manifest, runs
// it as a child process, follows its line protocol for the contribution panel, hands weapon
// events to the weapon tracker, and stops it with the "stop" command on its input.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { CollectorStatus, ContributionLink } from '../src/collector-types.ts';
import { formatIsoInstant } from '../src/iso-time.ts';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { readFileCapped } from './capped-read.ts';
import {
  applyEvent,
  createLineReader,
  initialRunFields,
  parseEvent,
  startRunFields,
} from './collector-events.ts';
import { collectorTexts, playerMessage } from './messages.ts';
import { captureDriverCheck, type DriverCheck } from './platform/capture-driver.ts';
import {
  type CollectorLauncher,
  type CollectorProcess,
  launchCollector,
} from './platform/collector-process.ts';
import { type DataClientCheck, dataClientCheck } from './platform/process-list.ts';
import { realTimers } from './real-timers.ts';

export const COLLECTOR_PROGRAM =
  process.platform === 'win32' ? 'marketvarn-collector.exe' : 'marketvarn-collector';
export const COLLECTOR_MANIFEST = 'manifest.json';
export const WORK_FOLDER = 'embedded-collector';
export const STOP_KILL_MS = 2_500;
export const STOP_GIVE_UP_MS = 4_500;
const MANIFEST_LIMIT = 64 * 1024;

/** Where the contribution panel's help links lead. */
export const collectorLinks: Readonly<Record<ContributionLink, string>> = {
  driver: 'https://npcap.com/#download',
  help: 'https://www.albion-online-data.com/',
  source: 'https://github.com/ao-data/albiondata-client',
};

export interface CollectorFiles {
  readText(path: string): Promise<string>;
  /** The SHA-256 of a file's bytes as lower-case hexadecimal. */
  sha256(path: string): Promise<string>;
  makeDirectory(path: string): Promise<void>;
}

const realFiles: CollectorFiles = {
  readText: (path) => readFileCapped(path, MANIFEST_LIMIT, 'Collector manifest is too large'),
  async sha256(path) {
    const hash = createHash('sha256');
    await pipeline(createReadStream(path), hash);
    return hash.digest('hex');
  },
  makeDirectory: async (path) => {
    await mkdir(path, { recursive: true });
  },
};

/** A weapon event for the tracker: an observation with its run as `session`, or a reset. */
export type WeaponEvent = Record<string, unknown>;

export interface ContributorOptions {
  /** The user-data folder; the collector works in its `embedded-collector` folder. */
  directory: string;
  /** The folder of the collector program and its manifest. */
  resourceDirectory: string;
  env?: NodeJS.ProcessEnv;
  files?: CollectorFiles;
  launch?: CollectorLauncher;
  /** Replaces the process-list query: whether the separate data client runs. */
  dataClientRunning?: DataClientCheck;
  driverDetected?: DriverCheck;
  now?: Clock;
  timers?: Timers;
  /** Replaces the check of the program against its manifest; fails when it does not hold. */
  verify?: () => Promise<void>;
  /** Where weapon events go; the answer is awaited only for the reset at each start. */
  onLegendary?: (event: WeaponEvent) => unknown;
}

export interface Contributor {
  status(): Promise<CollectorStatus>;
  start(options?: { legendary?: unknown }): Promise<CollectorStatus>;
  stop(): Promise<CollectorStatus>;
}

interface Attached {
  run: number;
  legendary: boolean;
  process: CollectorProcess;
}

interface StopInProgress {
  target: Attached;
  outcome: Promise<CollectorStatus>;
  ended(): void;
}

const verificationFailure = () => new Error(collectorTexts.verification);

/*
 * The service:
 *
 *   off ──start──▶ busy ──launched──▶ running ──stop──▶ stopping ──ended──▶ off
 *                   │ refused or failed         │ ended by itself          │ 4.5 s without an end
 *                   ▼                           ▼                          ▼
 *                  off (with the error)        off ("Collection stopped.")  running, unconfirmed
 *
 * A stop during a start acts on whatever is attached by then. Each start is a new run: what an
 * older process does afterwards (its output, its end) no longer touches the state.
 */
export function createContributor(options: ContributorOptions): Contributor {
  const env = options.env ?? process.env;
  const files = options.files ?? realFiles;
  const launch = options.launch ?? launchCollector;
  const dataClientRunning = options.dataClientRunning ?? dataClientCheck(env);
  const driverDetected = options.driverDetected ?? captureDriverCheck(env);
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  const onLegendary = options.onLegendary ?? (() => undefined);
  const program = join(options.resourceDirectory, COLLECTOR_PROGRAM);
  const manifestFile = join(options.resourceDirectory, COLLECTOR_MANIFEST);

  let fields = initialRunFields();
  let attached: Attached | null = null;
  let busy = false;
  let stopping: StopInProgress | null = null;
  let run = 0;
  let verified = false;
  let verificationError = '';
  let engineVersion = 'embedded';

  /** Reads the manifest and hashes the program; every way it can fail says the same sentence. */
  async function checkProgram(): Promise<void> {
    let manifest: unknown;
    try {
      manifest = readJsonDocument(await files.readText(manifestFile), { maxLength: MANIFEST_LIMIT });
    } catch {
      throw verificationFailure();
    }
    if (!isRecord(manifest)) throw verificationFailure();
    if (typeof manifest.upstreamCommit === 'string') engineVersion = manifest.upstreamCommit.slice(0, 12);
    const expected = manifest.sha256;
    if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/.test(expected)) throw verificationFailure();
    const digest = await files.sha256(program).catch(() => {
      throw verificationFailure();
    });
    if (digest !== expected) throw verificationFailure();
  }

  const check = options.verify ?? checkProgram;

  async function runCheck(): Promise<void> {
    try {
      await check();
      verified = true;
      verificationError = '';
    } catch (error) {
      verified = false;
      verificationError = playerMessage(error);
      throw error;
    }
  }

  const verify = (): Promise<void> => (verified ? Promise.resolve() : runCheck());

  async function status(): Promise<CollectorStatus> {
    await verify().catch(() => undefined);
    const driver = await driverDetected().catch(() => false);
    return {
      builtIn: true,
      available: verified,
      driverDetected: driver,
      running: attached !== null,
      stopping: stopping !== null,
      busy,
      legendaryEnabled: attached?.legendary ?? false,
      ...fields,
      error: fields.error || verificationError,
      engineVersion,
      destination: 'public-aodp',
    };
  }

  const isCurrent = (number: number) => run === number;

  function handleLine(current: Attached, line: string): void {
    const event = parseEvent(line);
    if (!event) return;
    if (event.type !== 'legendary') {
      applyEvent(fields, event, formatIsoInstant(now()));
      return;
    }
    if (!current.legendary || !isRecord(event.data)) return;
    // Handed over without waiting: the tracker orders observations in its own queue.
    Promise.resolve()
      .then(() => onLegendary({ ...(event.data as Record<string, unknown>), session: current.run }))
      .catch(() => {
        if (isCurrent(current.run)) fields.error = collectorTexts.observation;
      });
  }

  function follow(current: Attached): void {
    const read = createLineReader({
      line: (line) => handleLine(current, line),
      overflow: () => {
        fields.error = collectorTexts.tooMuchOutput;
      },
    });
    current.process.onOutput((text) => {
      if (isCurrent(current.run)) read(text);
    });
    current.process.onEnd((code) => {
      if (isCurrent(current.run)) {
        if (attached === current) attached = null;
        fields.captureReady = false;
        fields.message = collectorTexts.stopped;
        if (stopping === null && code !== 0 && fields.error === '') fields.error = collectorTexts.exited;
      }
      if (stopping?.target === current) stopping.ended();
    });
    current.process.onError(() => {
      if (!isCurrent(current.run)) return;
      if (attached === current) attached = null;
      fields.captureReady = false;
      fields.error = collectorTexts.cannotRun;
    });
  }

  async function launchRun(legendary: boolean): Promise<void> {
    await verify();
    let clientRunning: boolean;
    try {
      clientRunning = await dataClientRunning();
    } catch {
      throw new Error(collectorTexts.listFailed);
    }
    if (clientRunning) throw new Error(collectorTexts.dataClient);
    const workFolder = join(options.directory, WORK_FOLDER);
    await files.makeDirectory(workFolder);
    fields = startRunFields(formatIsoInstant(now()));
    run += 1;
    const number = run;
    await onLegendary({ kind: 'reset' });
    // Checked again right before it runs: a program replaced since the first check must not start.
    await runCheck();
    let child: CollectorProcess;
    try {
      child = launch(program, [legendary ? '--capture-legendary' : '--capture'], { cwd: workFolder });
    } catch {
      throw new Error(collectorTexts.cannotRun);
    }
    const current: Attached = { run: number, legendary, process: child };
    attached = current;
    follow(current);
    try {
      await child.started;
    } catch {
      if (attached === current) attached = null;
      throw new Error(collectorTexts.cannotRun);
    }
  }

  async function start(startOptions: { legendary?: unknown } = {}): Promise<CollectorStatus> {
    if (busy || stopping) throw new Error(collectorTexts.busy);
    if (attached) return status();
    busy = true;
    try {
      await launchRun(startOptions.legendary === true);
    } catch (error) {
      fields.error = playerMessage(error);
      throw new Error(fields.error);
    } finally {
      busy = false;
    }
    return status();
  }

  function stop(): Promise<CollectorStatus> {
    if (stopping) return stopping.outcome;
    const target = attached;
    if (!target) return status();
    let settle: (status: Promise<CollectorStatus>) => void = () => undefined;
    const outcome = new Promise<CollectorStatus>((resolve) => {
      settle = resolve;
    });
    const finish = (ended: boolean) => {
      if (stopping !== current) return;
      timers.clearTimeout(killTimer);
      timers.clearTimeout(giveUpTimer);
      stopping = null;
      if (ended) {
        if (attached === target) attached = null;
        fields.captureReady = false;
        fields.message = collectorTexts.stopped;
      } else {
        // The process stays attached: its end, whenever it comes, still detaches it.
        fields.error = collectorTexts.unconfirmed;
      }
      settle(status());
    };
    const current: StopInProgress = { target, outcome, ended: () => finish(true) };
    stopping = current;
    const killTimer = timers.setTimeout(() => target.process.kill(), STOP_KILL_MS);
    const giveUpTimer = timers.setTimeout(() => finish(false), STOP_GIVE_UP_MS);
    if (!target.process.writeAndClose('stop\n', () => target.process.kill())) target.process.kill();
    return outcome;
  }

  return { status, start, stop };
}
