import { spawn } from 'node:child_process';
import { chmod, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bundledCollector,
  line,
  type StandInScenario,
  sha256,
  startedWith,
} from '../test-support/collector-fixture.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import {
  COLLECTOR_MANIFEST,
  type ContributorOptions,
  createContributor,
  STOP_GIVE_UP_MS,
  STOP_KILL_MS,
  type WeaponEvent,
  WORK_FOLDER,
} from './contributor.ts';
import { collectorErrors, collectorTexts } from './messages.ts';
import { type CollectorProcess, launchCollector } from './platform/collector-process.ts';

const folder = tempFolderPerTest('korva-collector-');
const CLOCK = Date.parse('2026-03-01T12:00:00.000Z');
const NOW = '2026-03-01T12:00:00.000Z';

// Every stand-in a test started is ended after it, whatever the test left running.
const children: CollectorProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill();
});

async function collector(
  scenario: StandInScenario = {},
  options: Partial<ContributorOptions> & { manifest?: (digest: string) => unknown } = {},
) {
  const dir = folder();
  const { manifest, ...overrides } = options;
  const { resourceDirectory, program } = await bundledCollector(dir, scenario, manifest);
  const userData = join(dir, 'user');
  const events: WeaponEvent[] = [];
  const service = createContributor({
    directory: userData,
    resourceDirectory,
    dataClientRunning: async () => false,
    driverDetected: async () => true,
    now: () => CLOCK,
    onLegendary: (event) => void events.push(event),
    launch: (path, args, launchOptions) => {
      const child = launchCollector(path, args, launchOptions);
      children.push(child);
      return child;
    },
    ...overrides,
  });
  const settled = (expected: Record<string, unknown>) =>
    vi.waitFor(async () => expect(await service.status()).toMatchObject(expected), { timeout: 5_000 });
  return { service, userData, program, resourceDirectory, events, settled };
}

// Each output step is written on its own, with a pause so it reaches the host as its own chunk.
const chunks = (...pieces: string[]): NonNullable<StandInScenario['steps']> =>
  pieces.flatMap((out) => [{ out }, { wait: 40 }]);

/** A protocol line of exactly `length` characters before its line feed. */
function lineOfLength(length: number, type: string): string {
  const bare = JSON.stringify({ protocol: 1, type, pad: '' });
  return `${JSON.stringify({ protocol: 1, type, pad: 'x'.repeat(length - bare.length) })}\n`;
}

describe('line protocol', () => {
  it('handles each of several lines in one chunk, and a line split across chunks once', async () => {
    const { service, settled } = await collector({
      steps: [
        { out: line('upload') + line('server', { server: 2 }) + line('upload') },
        { wait: 40 },
        ...chunks('{"protocol":1,"type":', '"upload"}\n', line('capture')),
      ],
    });
    await service.start();
    await settled({ message: collectorTexts.capture });
    expect(await service.status()).toMatchObject({
      uploads: 3,
      server: 2,
      lastUpload: NOW,
      captureReady: true,
    });
  });

  it('drops a line over 4,096 characters and handles the lines after it', async () => {
    const { service, settled } = await collector({
      steps: chunks(lineOfLength(4_097, 'upload') + lineOfLength(4_096, 'upload') + line('ready')),
    });
    await service.start();
    await settled({ message: collectorTexts.ready });
    expect((await service.status()).uploads).toBe(1);
  });

  it('ignores lines of another protocol, without one, or that are no event', async () => {
    const { service, settled } = await collector({
      steps: chunks(
        `${JSON.stringify({ protocol: 2, type: 'upload' })}\n`,
        `${JSON.stringify({ type: 'upload' })}\n${JSON.stringify({ protocol: '1', type: 'upload' })}\n`,
        'upload\n[1]\n{"protocol":1,"type":"upload",\n',
        line('server', { server: 4 }) + line('ready'),
      ),
    });
    await service.start();
    await settled({ message: collectorTexts.ready });
    expect(await service.status()).toMatchObject({ uploads: 0, server: null, error: '' });
  });

  it('drops output too large to be lines, and the rest of the line it broke off in', async () => {
    const { service, settled } = await collector({
      steps: chunks(
        'x'.repeat(70_000),
        // Read from the middle of the broken line, this would count as an upload and clear the error.
        ` ${line('upload')}`,
        line('capture'),
      ),
    });
    await service.start();
    await settled({ message: collectorTexts.capture });
    expect(await service.status()).toMatchObject({ error: collectorTexts.tooMuchOutput, uploads: 0 });
  });

  it('keeps a character whose bytes arrive in two chunks whole', async () => {
    const bytes = [...Buffer.from(line('legendary', { data: { name: 'Épée' } }))];
    const cut = bytes.indexOf(0xc3) + 1;
    const { service, events, settled } = await collector({
      steps: [
        { bytes: bytes.slice(0, cut) },
        { wait: 40 },
        { bytes: bytes.slice(cut) },
        ...chunks(line('ready')),
      ],
    });
    await service.start({ legendary: true });
    await settled({ message: collectorTexts.ready });
    expect(events.at(-1)).toEqual({ name: 'Épée', session: 1 });
  });

  it('ignores what the collector writes on its error output', async () => {
    const { service, settled } = await collector({
      steps: [{ err: `${line('upload')}`.repeat(2_000) }, ...chunks(line('ready'))],
    });
    await service.start();
    await settled({ message: collectorTexts.ready });
    expect(await service.status()).toMatchObject({ uploads: 0, error: '' });
  });
});

describe('start', () => {
  it('verifies, sends the reset, and runs the collector with --capture in its working folder', async () => {
    const { service, userData, events } = await collector();
    const status = await service.start();
    expect(status).toMatchObject({
      builtIn: true,
      available: true,
      driverDetected: true,
      running: true,
      busy: false,
      stopping: false,
      legendaryEnabled: false,
      startedAt: NOW,
      message: collectorTexts.starting,
      error: '',
      engineVersion: '0123456789ab',
      destination: 'public-aodp',
    });
    expect(events).toEqual([{ kind: 'reset' }]);
    await vi.waitFor(async () =>
      expect(await startedWith(join(userData, WORK_FOLDER))).toMatchObject({
        args: ['--capture'],
        cwd: join(userData, WORK_FOLDER),
      }),
    );
  });

  it('while running answers the status unchanged, also when asked for weapon capture', async () => {
    const { service, userData } = await collector();
    const first = await service.start();
    await expect(service.start({ legendary: true })).resolves.toEqual(first);
    expect(children).toHaveLength(1);
    await vi.waitFor(async () =>
      expect((await startedWith(join(userData, WORK_FOLDER))).args).toEqual(['--capture']),
    );
  });

  it('refuses while another start or a stop is in progress', async () => {
    const { timers } = manualTimers();
    const { service } = await collector({ ignoreStop: true }, { timers });
    const starting = service.start();
    await expect(service.start()).rejects.toThrow(collectorTexts.busy);
    await starting;
    const stopping = service.stop();
    await expect(service.start()).rejects.toThrow(collectorTexts.busy);
    expect(service.stop()).toBe(stopping);
  });

  it('refuses while the separate data client runs, as the system process list shows it', async () => {
    const client = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], {
      argv0: 'albiondata-client',
    });
    await new Promise((resolve) => client.once('spawn', resolve));
    try {
      const { service } = await collector({}, { dataClientRunning: undefined });
      await expect(service.start()).rejects.toThrow(collectorTexts.dataClient);
      expect(children).toHaveLength(0);
      expect(await service.status()).toMatchObject({ running: false, error: collectorTexts.dataClient });
    } finally {
      client.kill();
    }
  });

  it('refuses when the process list cannot be read', async () => {
    const { service } = await collector(
      {},
      {
        dataClientRunning: async () => {
          throw new Error('spawn tasklist.exe ENOENT');
        },
      },
    );
    await expect(service.start()).rejects.toThrow(collectorTexts.listFailed);
    expect(children).toHaveLength(0);
  });

  it('reports a collector the system cannot run in its own words', async () => {
    const { service, program } = await collector();
    await service.status();
    await chmod(program, 0o644);
    await expect(service.start()).rejects.toThrow(collectorTexts.cannotRun);
    expect(await service.status()).toMatchObject({ running: false, error: collectorTexts.cannotRun });
  });

  it('hands weapon events of a weapon-capture run to the tracker, marked with the run', async () => {
    const data = { kind: 'equipment', server: 3, objectId: '12345' };
    const { service, userData, events, settled } = await collector({
      steps: chunks(line('legendary', { data }) + line('legendary', { data: [1] }) + line('ready')),
    });
    const status = await service.start({ legendary: true });
    expect(status.legendaryEnabled).toBe(true);
    await settled({ message: collectorTexts.ready });
    expect(events).toEqual([{ kind: 'reset' }, { ...data, session: 1 }]);
    expect((await startedWith(join(userData, WORK_FOLDER))).args).toEqual(['--capture-legendary']);
  });

  it('ignores weapon events of a run without weapon capture', async () => {
    const { service, events, settled } = await collector({
      steps: chunks(line('legendary', { data: { kind: 'soul' } }) + line('ready')),
    });
    await service.start();
    await settled({ message: collectorTexts.ready });
    expect(events).toEqual([{ kind: 'reset' }]);
  });

  it('says so when the tracker cannot save a weapon observation', async () => {
    const { service, settled } = await collector(
      { steps: chunks(line('legendary', { data: { kind: 'soul' } })) },
      {
        onLegendary: async (event) => {
          if (event.kind !== 'reset') throw new Error('Weapon tracker is full (5,000).');
        },
      },
    );
    await service.start({ legendary: true });
    await settled({ error: collectorTexts.observation });
  });
});

describe('verification', () => {
  const otherDigest = sha256('another program');
  it.each([
    ['a manifest naming another digest', () => ({ sha256: otherDigest })],
    ['a digest in capitals', (digest: string) => ({ sha256: digest.toUpperCase() })],
    ['a manifest without a digest', () => ({ upstreamCommit: 'abc' })],
    ['a manifest that is no record', (digest: string) => [digest]],
  ])('fails for %s', async (_name, manifest) => {
    const { service } = await collector({}, { manifest });
    expect(await service.status()).toMatchObject({ available: false, error: collectorTexts.verification });
    await expect(service.start()).rejects.toThrow(collectorTexts.verification);
    expect(children).toHaveLength(0);
  });

  it.each([
    ['no manifest', COLLECTOR_MANIFEST],
    ['no collector program', 'marketvarn-collector'],
  ])('says the collector is unavailable with %s bundled', async (_name, missing) => {
    const { service, resourceDirectory } = await collector();
    await rm(join(resourceDirectory, missing));
    expect(await service.status()).toMatchObject({
      available: false,
      running: false,
      error: collectorTexts.verification,
    });
  });

  it('answers a manifest that is not JSON with the verification sentence', async () => {
    const { service, resourceDirectory } = await collector();
    await writeFile(join(resourceDirectory, COLLECTOR_MANIFEST), '{"sha256": ');
    expect(await service.status()).toMatchObject({ available: false, error: collectorTexts.verification });
  });

  it('checks the program again right before each launch', async () => {
    const { service, program } = await collector();
    expect((await service.status()).available).toBe(true);
    await writeFile(program, `#!${process.execPath}\nprocess.exit(0);\n`);
    await expect(service.start()).rejects.toThrow(collectorTexts.verification);
    expect(children).toHaveLength(0);
    expect((await service.status()).available).toBe(false);
  });
});

describe('stop and unexpected ends', () => {
  it('with nothing running answers the status at once', async () => {
    const { timers, pending } = manualTimers();
    const { service } = await collector({}, { timers });
    await expect(service.stop()).resolves.toMatchObject({
      running: false,
      stopping: false,
      message: collectorTexts.off,
    });
    expect(pending.size).toBe(0);
  });

  it('sends "stop" and waits for the collector to end', async () => {
    const { timers, pending } = manualTimers();
    const { service } = await collector({ steps: chunks(line('capture')) }, { timers });
    await service.start();
    await expect(service.stop()).resolves.toMatchObject({
      running: false,
      stopping: false,
      captureReady: false,
      message: collectorTexts.stopped,
      error: '',
    });
    expect(pending.size).toBe(0);
  });

  it('kills a collector that ignores "stop" after 2,500 ms', async () => {
    const { timers, pending, fire } = manualTimers();
    const { service } = await collector({ ignoreStop: true }, { timers });
    await service.start();
    const stopped = service.stop();
    expect([...pending].map((timer) => timer.ms).sort()).toEqual([STOP_KILL_MS, STOP_GIVE_UP_MS]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await service.status()).toMatchObject({ running: true, stopping: true });
    fire((ms) => ms === STOP_KILL_MS);
    await expect(stopped).resolves.toMatchObject({ running: false, stopping: false, error: '' });
    expect(pending.size).toBe(0);
  });

  it('gives up confirming after 4,500 ms and lets the process end later', async () => {
    const { timers, fire } = manualTimers();
    const { service } = await collector({ ignoreStop: true }, { timers });
    await service.start();
    const stopped = service.stop();
    fire((ms) => ms === STOP_GIVE_UP_MS);
    await expect(stopped).resolves.toMatchObject({
      running: true,
      stopping: false,
      error: collectorTexts.unconfirmed,
    });
    children[0]!.kill();
    await vi.waitFor(async () =>
      expect(await service.status()).toMatchObject({ running: false, error: collectorTexts.unconfirmed }),
    );
  });

  it.each([
    ['a non-zero code', [{ exit: 3 }], collectorTexts.exited],
    ['code 0', [{ exit: 0 }], ''],
    [
      'a code after its own error',
      [{ out: line('error', { code: 'rate' }) }, { exit: 1 }],
      collectorErrors.rate,
    ],
  ] as const)('a collector ending by itself with %s', async (_name, steps, error) => {
    const { service, settled } = await collector({ steps: [...steps] });
    await service.start();
    await settled({ running: false, captureReady: false, message: collectorTexts.stopped, error });
  });
});

/** A collector process the test drives by hand: for runs that overlap, which real timing cannot order. */
function handDriven() {
  interface Driven {
    output(text: string): void;
    end(code: number | null): void;
    error(error: Error): void;
  }
  const launched: Driven[] = [];
  const launch = (): CollectorProcess => {
    const listeners: Partial<Driven> = {};
    launched.push({
      output: (text) => listeners.output?.(text),
      end: (code) => listeners.end?.(code),
      error: (error) => listeners.error?.(error),
    });
    return {
      started: Promise.resolve(),
      onOutput: (listener) => {
        listeners.output = listener;
      },
      onEnd: (listener) => {
        listeners.end = listener;
      },
      onError: (listener) => {
        listeners.error = listener;
      },
      writeAndClose: () => true,
      kill: () => undefined,
    };
  };
  return { launch, launched };
}

describe('runs', () => {
  it('a failure of the running process detaches it with its own sentence', async () => {
    const { launch, launched } = handDriven();
    const { service } = await collector({}, { launch });
    await service.start();
    launched[0]!.error(new Error('EPERM'));
    expect(await service.status()).toMatchObject({
      running: false,
      captureReady: false,
      error: collectorTexts.cannotRun,
    });
  });

  it('ignores what an earlier process does once a later run has begun', async () => {
    const { launch, launched } = handDriven();
    const { service, events } = await collector({}, { launch });
    await service.start({ legendary: true });
    launched[0]!.error(new Error('EPERM'));
    await service.start({ legendary: true });
    const [older, newer] = launched;
    older!.output(line('upload') + line('legendary', { data: { kind: 'soul' } }));
    older!.end(1);
    newer!.output(line('legendary', { data: { kind: 'equipment' } }));
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(await service.status()).toMatchObject({ running: true, uploads: 0, error: '' });
    expect(events).toEqual([{ kind: 'reset' }, { kind: 'reset' }, { kind: 'equipment', session: 2 }]);
  });
});
