import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MonitorSnapshot, MonitorStatus } from '../src/monitor-types.ts';
import { createFakePlatform, type FakePlatform } from '../test-support/fake-platform.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { gate } from '../test-support/market-provider-fixture.ts';
import { type ServiceFactories, start } from './desktop.ts';
import type { AppWindow } from './platform/types.ts';
import { protectBeforeInstall } from './shutdown.ts';
import { createStartupRecovery } from './startup-recovery.ts';
import { chooseBounds, parseSavedBounds, restoreBounds, WINDOW_STATE_FILE } from './window-bounds.ts';

async function host(
  options: {
    services?: ServiceFactories | (() => Promise<ServiceFactories>);
    lockHeld?: boolean;
    loadError?: Error;
    createError?: Error;
    messageBoxAnswer?: number;
    log?: string[];
    argv?: string[];
    smoke?: (window: AppWindow) => Promise<void>;
  } = {},
) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-desktop-'));
  const platform: FakePlatform = createFakePlatform({ userDataDir: dir, ...options });
  const errors: string[] = [];
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: 'https://site.test',
    writeError: () => undefined,
  });
  const { timers, pending, fire } = manualTimers();
  const started = start(startup, {
    platform,
    timers,
    writeError: (text) => errors.push(text),
    ...(options.services ? { services: options.services } : {}),
    ...(options.argv ? { argv: options.argv } : {}),
    ...(options.smoke ? { smoke: options.smoke } : {}),
  });
  await started.ready;
  return { ...started, platform, dir, errors, pending, fire, startup };
}

/** Services that write their shutdown step into the platform's log. */
function loggingServices(log: string[], failing: string[] = []): ServiceFactories {
  const step = (name: string) => async () => {
    log.push(name);
    if (failing.includes(name)) throw new Error(`${name} could not save`);
  };
  const noAnswer = async (): Promise<never> => {
    throw new Error('not used here');
  };
  const monitorStatus = {} as MonitorStatus;
  return {
    provider: () => ({
      request: noAnswer,
      cancel: async () => {},
      status: noAnswer,
      stop: () => log.push('provider.stop'),
      flush: step('provider.flush'),
    }),
    catalogueMarket: () => ({
      read: async () => null,
      request: noAnswer,
      stop: step('catalogue.stop'),
    }),
    contributor: () => ({ status: noAnswer, start: noAnswer, stop: step('collector.stop') as never }),
    store: async () => ({
      read: async () => ({
        sessions: [
          { id: 'open', closed: false, intervals: [{ start: '2025-01-01T00:00:00.000Z', end: null }] },
          {
            id: 'paused',
            closed: false,
            intervals: [{ start: '2025-01-01T00:00:00.000Z', end: '2025-01-01T01:00:00.000Z' }],
          },
          { id: 'ended', closed: true, intervals: [{ start: '2025-01-01T00:00:00.000Z', end: null }] },
        ],
      }),
      actions: {} as never,
      command: async (command) => void log.push(`store.${command.action} ${String(command.id)}`),
      flush: step('store.flush'),
    }),
    workspace: async () => ({ pending: () => null, actions: {} as never }),
    autoBackups: async () => ({
      backupNow: step('backups.backupNow'),
      update: step('backups.update'),
      markDirty: () => void log.push('backups.markDirty'),
      status: noAnswer,
      stop: step('backups.stop'),
      preferences: () => undefined,
    }),
    marketplace: () => ({
      handle: noAnswer,
      start: () => {},
      wake: async () => {},
      offline: async () => {},
      stop: step('marketplace.stop'),
    }),
    monitor: () => ({
      configure: async (): Promise<MonitorSnapshot> => ({ status: monitorStatus }),
      read: async (): Promise<MonitorSnapshot> => ({ status: monitorStatus }),
      refresh: async () => null,
      wake: async () => {},
      status: async () => monitorStatus,
      stop: step('monitor.stop'),
    }),
  };
}

/** The same services with a trading store that opens only once `opening` settles. */
function storeOpeningAt(opening: Promise<void>, services: ServiceFactories): ServiceFactories {
  const openStore = services.store!;
  return { ...services, store: (runtime, folder) => opening.then(() => openStore(runtime, folder)) };
}

const shutdownOrder = [
  'marketplace.stop',
  'collector.stop',
  'catalogue.stop',
  'monitor.stop',
  'provider.flush',
  'store.sessionPause open',
  'store.flush',
  'backups.stop',
  'window.flushStorage',
];

describe('start-up', () => {
  it('a second instance quits without creating services or a window', async () => {
    const factory = vi.fn();
    const { platform, dir, shutdownDone } = await host({ lockHeld: false, services: { provider: factory } });
    await shutdownDone();
    expect(platform.windows).toEqual([]);
    expect(factory).not.toHaveBeenCalled();
    expect(platform.ended).toBe(true);
    expect(await readdir(dir)).toEqual([]);
  });

  it('registers every channel before loading the page and brings the window forward for a second instance', async () => {
    const { platform, dispatcher } = await host();
    expect(platform.log).toEqual(['window.create', 'window.load']);
    for (const channel of ['market:fetch', 'desktop:action', 'trading:action', 'legendary:action'] as const) {
      expect(dispatcher.registered(channel)).toBe(true);
    }
    platform.secondInstance();
    expect(platform.log.at(-1)).toBe('window.show');
  });

  it('launches the window while the services open and loads the page once every channel is served', async () => {
    const store = gate();
    const log: string[] = [];
    const starting = host({ log, services: storeOpeningAt(store.opened, loggingServices([])) });
    await vi.waitFor(() => expect(log).toEqual(['window.create']));
    store.open();
    const { dispatcher } = await starting;
    expect(log).toEqual(['window.create', 'window.load']);
    expect(dispatcher.registered('trading:action')).toBe(true);
  });

  it('starts the marketplace presence once the page has loaded', async () => {
    const log: string[] = [];
    const services = loggingServices([]);
    const marketplace = services.marketplace!;
    await host({
      log,
      services: {
        ...services,
        marketplace: async (runtime) => ({
          ...(await marketplace(runtime)),
          start: () => void log.push('marketplace.start'),
        }),
      },
    });
    expect(log).toEqual(['window.create', 'window.load', 'marketplace.start']);
  });

  it('loads the services given as a loader once the browser is starting, and not in a second instance', async () => {
    const log: string[] = [];
    const services = async (): Promise<ServiceFactories> => {
      log.push('services loaded');
      return loggingServices([]);
    };
    const { runtime } = await host({ log, services });
    expect(log).toEqual(['window.create', 'services loaded', 'window.load']);
    expect(runtime.services().monitor).not.toBeNull();

    const second: string[] = [];
    await host({ lockHeld: false, log: second, services });
    expect(second.filter((entry) => !entry.startsWith('app.'))).toEqual([]);
  });

  it('fails the start-up once when the browser cannot launch, after the services opened', async () => {
    const store = gate();
    const log: string[] = [];
    const platformLog: string[] = [];
    const starting = host({
      log: platformLog,
      services: storeOpeningAt(store.opened, loggingServices(log)),
      createError: Object.assign(new Error('No display'), { code: 'ENOENT' }),
    });
    // The launch has failed before the store is open.
    await vi.waitFor(() => expect(platformLog).toEqual(['window.create']));
    await new Promise((resolve) => setTimeout(resolve, 10));
    store.open();
    const { platform, shutdownDone } = await starting;
    await shutdownDone();
    expect(platform.errorBoxes.map((box) => box.text.split('\n').at(-1))).toEqual([
      'Reference: ENOENT · startup',
    ]);
    expect(platform.log).not.toContain('window.load');
    expect(log).toContain('store.flush');
  });

  it('answers missing services with their unavailable texts through the real window path', async () => {
    const { platform } = await host();
    const window = platform.windows[0]!;
    await expect(window.call('trading:action', { action: 'read' })).rejects.toThrow(
      'Trading storage unavailable',
    );
    await expect(window.call('workspace:action', { action: 'pending' })).rejects.toThrow(
      'Workspace storage unavailable',
    );
    await expect(window.call('desktop:action', { action: 'health' })).resolves.toMatchObject({
      backups: { error: 'Automatic backups unavailable' },
      storeError: '',
    });
  });

  it('keeps a failed trading store as its error and creates neither journal nor backups', async () => {
    const workspace = vi.fn();
    const { platform, runtime } = await host({
      services: {
        store: async () => {
          throw new Error('Trading records could not be opened');
        },
        workspace,
      },
    });
    expect(runtime.services().storeError).toBe('Trading records could not be opened');
    expect(workspace).not.toHaveBeenCalled();
    await expect(platform.windows[0]!.call('workspace:action', { action: 'pending' })).rejects.toThrow(
      'Trading records could not be opened',
    );
    expect(platform.errorBoxes).toEqual([]);
  });

  it('a start-up failure shows one box and still runs the shutdown save', async () => {
    const log: string[] = [];
    const { platform, shutdownDone } = await host({
      services: loggingServices(log),
      loadError: Object.assign(new Error('denied'), { code: 'EACCES' }),
    });
    await shutdownDone();
    expect(platform.errorBoxes).toHaveLength(1);
    expect(platform.errorBoxes[0]?.text.endsWith('Reference: EACCES · startup')).toBe(true);
    expect(log).toContain('store.flush');
    expect(platform.ended).toBe(true);
  });

  it('drops events sent before the window exists', async () => {
    const { runtime, platform } = await host({ lockHeld: false });
    runtime.send('catalogue:progress', {
      server: 'europe',
      quality: 1,
      city: 'Lymhurst',
      kind: 'prices',
      count: 1,
    });
    expect(platform.windows).toEqual([]);
  });
});

describe('shutdown', () => {
  it('two quit requests run the save once, in order, and then quit', async () => {
    const log: string[] = [];
    const { platform, shutdownDone, dir } = await host({ services: loggingServices(log) });
    platform.app.quit();
    platform.app.quit();
    await shutdownDone();
    expect(log.filter((entry) => entry !== 'provider.stop')).toEqual(
      shutdownOrder.filter((entry) => entry !== 'window.flushStorage'),
    );
    expect(platform.log.filter((entry) => entry === 'window.flushStorage')).toHaveLength(1);
    expect(platform.ended).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'backend-health.json'), 'utf8'))).toEqual([]);
  });

  it('a failing step is reported and every later step still runs', async () => {
    const log: string[] = [];
    const { platform, shutdownDone, errors } = await host({
      services: loggingServices(log, ['provider.flush']),
    });
    platform.app.quit();
    await shutdownDone();
    expect(log).toContain('store.flush');
    expect(log).toContain('backups.stop');
    expect(errors.filter((line) => !line.startsWith('System tray unavailable'))).toEqual([
      'Could not complete shutdown save: provider.flush could not save\n',
    ]);
    expect(platform.ended).toBe(true);
  });
});

describe('update pre-install guard', () => {
  it('refuses without the stores and otherwise saves everything first, keeping the window open', async () => {
    const bare = await host();
    await expect(protectBeforeInstall(bare.runtime, {})).rejects.toMatchObject({
      message: 'Workspace protection unavailable',
      userMessage: 'Finish workspace recovery and resolve any storage errors before updating.',
    });
    const log: string[] = [];
    const full = await host({ services: loggingServices(log) });
    await protectBeforeInstall(full.runtime, { theme: 'dark' });
    expect(log).toEqual([
      'store.sessionPause open',
      'store.flush',
      'backups.update',
      'backups.markDirty',
      'backups.backupNow',
    ]);
    // A failed install must leave the player their window; the shutdown after the commit closes it.
    expect(full.platform.log).not.toContain('window.flushStorage');
    expect(full.runtime.state.window?.isDestroyed()).toBe(false);
  });
});

describe('stopped page', () => {
  it('asks, records the stop and restarts the workspace', async () => {
    const { platform, runtime } = await host();
    platform.windows[0]!.stopPage('crashed');
    await vi.waitFor(() => expect(platform.windows[0]!.reloads).toBe(1));
    expect(platform.messageBoxes[0]).toMatchObject({
      type: 'error',
      message: 'The workspace stopped responding',
      buttons: ['Quit', 'Restart workspace'],
      defaultId: 1,
    });
    expect(platform.messageBoxes[0]?.detail?.endsWith('Reason: crashed')).toBe(true);
    expect(runtime.services().diagnostics?.read().events[0]).toMatchObject({
      event: 'renderer-stopped',
      code: 'crashed',
    });
  });

  it('quits on any other answer and shows nothing while a quit is pending', async () => {
    const quitting = await host({ messageBoxAnswer: 0 });
    quitting.platform.windows[0]!.stopPage('killed');
    await vi.waitFor(() => expect(quitting.platform.ended).toBe(true));

    const pending = await host();
    pending.platform.app.quit();
    pending.platform.windows[0]!.stopPage('crashed');
    await pending.shutdownDone();
    expect(pending.platform.messageBoxes).toEqual([]);
  });
});

describe('window bounds', () => {
  const area = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  it.each([
    [
      'bounds that fit',
      { x: 100, y: 50, width: 1200, height: 800 },
      area,
      { x: 100, y: 50, width: 1200, height: 800 },
    ],
    ['1,049 px wide', { x: 0, y: 0, width: 1049, height: 800 }, area, { width: 1460, height: 960 }],
    ['719 px high', { x: 0, y: 0, width: 1200, height: 719 }, area, { width: 1460, height: 960 }],
    [
      'wholly off every display',
      { x: 3000, y: 0, width: 1200, height: 800 },
      area,
      { width: 1460, height: 960 },
    ],
    [
      'one pixel of overlap',
      { x: 1919, y: 1039, width: 1200, height: 800 },
      area,
      { x: 1919, y: 1039, width: 1200, height: 800 },
    ],
    [
      'touching the edge only',
      { x: 1920, y: 0, width: 1200, height: 800 },
      area,
      { width: 1460, height: 960 },
    ],
    [
      'on a second display',
      { x: -1500, y: 0, width: 1200, height: 800 },
      [...area, { x: -1600, y: 0, width: 1600, height: 900 }],
      { x: -1500, y: 0, width: 1200, height: 800 },
    ],
  ])('%s', (_name, saved, areas, expected) => {
    expect(chooseBounds(saved, areas)).toEqual(expected);
  });

  it.each([
    ['{"x":1.5,"y":0,"width":1200,"height":800}'],
    ['{"x":0,"y":0,"width":"1200","height":800}'],
    ['{"x":0,"y":0,"width":1e400,"height":800}'],
    ['{"x":0,"y":0,"width":1200}'],
    ['[0,0,1200,800]'],
    ['not json'],
  ])('ignores a saved file %s', async (text) => {
    expect(parseSavedBounds(text)).toBeNull();
    const dir = await mkdtemp(join(tmpdir(), 'korva-bounds-'));
    await writeFile(join(dir, WINDOW_STATE_FILE), text);
    await expect(restoreBounds(dir, { workAreas: async () => area })).resolves.toEqual({
      width: 1460,
      height: 960,
    });
  });

  it('saves the normal bounds 500 ms after the last move, and nothing in compact mode', async () => {
    const { platform, pending, fire, dir } = await host();
    const window = platform.windows[0]!;
    window.bounds = { x: 5, y: 6, width: 1300, height: 900 };
    window.emit('moved');
    window.emit('resized');
    expect([...pending].map((entry) => entry.ms)).toEqual([500]);
    fire();
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(join(dir, WINDOW_STATE_FILE), 'utf8'))).toEqual({
        x: 5,
        y: 6,
        width: 1300,
        height: 900,
      }),
    );
    await expect(window.call('desktop:action', { action: 'compact' })).resolves.toEqual({
      compact: true,
      alwaysOnTop: true,
    });
    expect(window.bounds).toMatchObject({ width: 650, height: 720 });
    window.emit('resized');
    fire();
    await window.call('desktop:action', { action: 'compact' });
    // The window's own minimum check runs after the call; it must find nothing to grow.
    await new Promise((done) => setImmediate(done));
    expect(window.bounds).toEqual({ x: 5, y: 6, width: 1300, height: 900 });
    expect(JSON.parse(await readFile(join(dir, WINDOW_STATE_FILE), 'utf8'))).toMatchObject({ width: 1300 });
  });
});

describe('the self-check run', () => {
  it.each([
    ['quits through the full shutdown save when the walk completes', null, [], shutdownOrder],
    ['ends at once with code 1 and no save when a check fails', 'Catalogue search failed', [1], []],
  ])('%s', async (_name, failure, exits, saved) => {
    const log: string[] = [];
    let walks = 0;
    let walked: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      walked = resolve;
    });
    const { platform, errors, shutdownDone } = await host({
      services: loggingServices(log),
      argv: ['--smoke'],
      smoke: async () => {
        walks += 1;
        setImmediate(walked);
        if (failure) throw new Error(failure);
      },
    });
    await done;
    // A later load of the page (a restart of the workspace) does not walk again.
    platform.windows[0]?.emit('page-loaded');
    await shutdownDone();
    await new Promise((resolve) => setImmediate(resolve));
    expect(walks).toBe(1);
    expect(platform.exits).toEqual(exits);
    expect(errors.filter((text) => !text.startsWith('System tray'))).toEqual(failure ? [`${failure}\n`] : []);
    expect(log.filter((entry) => entry !== 'provider.stop')).toEqual(
      saved.filter((entry) => entry !== 'window.flushStorage'),
    );
    expect(platform.ended).toBe(failure === null);
  });

  it('does not walk without --smoke', async () => {
    let walks = 0;
    await host({
      smoke: async () => {
        walks += 1;
      },
    });
    expect(walks).toBe(0);
  });
});
