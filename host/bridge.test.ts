import { describe, expect, it, vi } from 'vitest';
import { requestMembers } from '../src/bridge-contract.ts';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { createDispatcher, createHandlers, INVALID_SENDER, unavailable, unsupported } from './bridge.ts';
import { absentServices, type HostContext } from './desktop.ts';

const origin = 'https://app.korva.invalid';
const top = { topFrame: true, origin };
const envelope = (channel: string, payload: unknown = { action: 'read' }) =>
  JSON.stringify({ channel, payload });

function dispatcherWith(handler = vi.fn(async (): Promise<unknown> => ({ ok: true }))) {
  const report = vi.fn();
  const dispatcher = createDispatcher({ report, maxChars: 10_000 });
  dispatcher.register('trading:action', handler);
  return { dispatcher, handler, report };
}

describe('the checked dispatcher', () => {
  it.each([
    ['a sub-frame on our origin', { topFrame: false, origin }, envelope('trading:action')],
    [
      'the top frame of another origin',
      { topFrame: true, origin: 'https://example.com' },
      envelope('trading:action'),
    ],
    [
      'a page that navigated to a data address',
      { topFrame: true, origin: 'null' },
      envelope('trading:action'),
    ],
    ['a sandboxed frame (opaque origin)', { topFrame: false, origin: 'null' }, envelope('trading:action')],
    ['a sender record that only looks true', { topFrame: 'yes', origin }, envelope('trading:action')],
    ['an unknown channel', top, envelope('files:read')],
    ['a prototype member as channel', top, envelope('__proto__')],
    ['a known channel without a handler yet', top, envelope('desktop:action')],
    ['an envelope that is a list', top, JSON.stringify(['trading:action'])],
    ['a channel that is not text', top, JSON.stringify({ channel: 7 })],
  ])('refuses %s with "Invalid desktop sender" before any service', async (_name, sender, message) => {
    const { dispatcher, handler, report } = dispatcherWith();
    await expect(dispatcher.call(sender as never, message)).rejects.toThrow(INVALID_SENDER);
    expect(handler).not.toHaveBeenCalled();
    expect(report).toHaveBeenCalledWith(
      'bridge-request-refused',
      expect.objectContaining({ code: expect.any(String) }),
    );
  });

  it.each([
    ['a value that is not text', { channel: 'trading:action' }, 'Invalid desktop request'],
    ['text that is not JSON', '{"channel":', 'Invalid desktop request'],
    [
      'a __proto__ member in the payload',
      '{"channel":"trading:action","payload":{"__proto__":{"x":1}}}',
      'Invalid desktop request',
    ],
    [
      'a payload over the size cap',
      envelope('trading:action', { action: 'x'.repeat(20_000) }),
      'Desktop request is too large',
    ],
  ])('refuses %s', async (_name, message, text) => {
    const { dispatcher, handler } = dispatcherWith();
    await expect(dispatcher.call(top, message)).rejects.toThrow(text);
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers the top frame with the handler result as JSON and passes failures as their message only', async () => {
    const { dispatcher } = dispatcherWith(vi.fn(async () => ({ revision: 3 })));
    await expect(dispatcher.call(top, envelope('trading:action'))).resolves.toBe('{"revision":3}');
    const failing = dispatcherWith(
      vi.fn(async () => {
        throw Object.assign(new Error('Trade not found'), { secret: 'x' });
      }),
    );
    const error = (await failing.dispatcher
      .call(top, envelope('trading:action'))
      .catch((caught) => caught)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Trade not found');
    expect(Object.keys(error)).toEqual([]);
  });
});

function contextFor(overrides: Partial<HostContext> = {}): HostContext {
  const platform = createFakePlatform({ userDataDir: '/nonexistent' });
  const ctx = {
    platform,
    brandName: 'Albion Trade Korva',
    site: 'https://site.test',
    ...absentServices(),
    background: {
      state: () => ({ background: true, trayAvailable: false, visible: true, minutes: 5 }),
      show: async () => undefined,
      configure: (enabled: unknown, minutes: unknown) => ({ background: enabled === true, minutes }),
      beginQuit() {},
      destroy() {},
      visible: () => true,
    },
    restoring: false,
    compact: false,
    normalBounds: null,
    saveTimer: null,
    quitPending: false,
    quitReady: false,
    send: vi.fn(),
    report: vi.fn(),
    pauseSessions: vi.fn(async () => undefined),
    switchCompact: vi.fn(),
    ...overrides,
  } as unknown as HostContext;
  return ctx;
}

// A service whose every operation is a recorded stub, created on first use and then kept.
const stubService = () => {
  const operations = new Map<PropertyKey, ReturnType<typeof vi.fn>>();
  return new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      if (name === 'then') return undefined;
      if (!operations.has(name))
        operations.set(
          name,
          vi.fn(async () => ({})),
        );
      return operations.get(name);
    },
  });
};

describe('channel handlers', () => {
  const everyService = () =>
    contextFor({
      provider: stubService(),
      monitor: stubService(),
      catalogueMarket: stubService(),
      updater: stubService(),
      store: stubService(),
      workspace: { pending: async () => null, handle: vi.fn(async () => ({})) },
      autoBackups: stubService(),
      legendary: stubService(),
      contributor: stubService(),
      cloud: stubService(),
    } as unknown as Partial<HostContext>);

  it.each([
    ['monitor:action', unsupported.monitor],
    ['catalogue:action', unsupported.catalogue],
    ['updates:action', unsupported.updates],
    ['desktop:action', unsupported.desktop],
  ] as const)(
    '%s refuses an unknown action or a request that is no record with its own text',
    async (channel, text) => {
      const handlers = createHandlers(everyService());
      await expect(
        Promise.resolve().then(() => handlers[channel]({ action: 'deleteEverything' })),
      ).rejects.toThrow(text);
      await expect(Promise.resolve().then(() => handlers[channel]('read'))).rejects.toThrow(text);
    },
  );

  it.each([
    ['trading:action', { storeError: '' }, unavailable.trading],
    ['trading:action', { storeError: 'Trading file is damaged' }, 'Trading file is damaged'],
    ['workspace:action', { storeError: 'Trading file is damaged' }, 'Trading file is damaged'],
    ['workspace:action', { storeError: 'a', workspaceError: 'Journal is damaged' }, 'Journal is damaged'],
    ['workspace:action', {}, unavailable.workspace],
    ['legendary:action', {}, unavailable.legendary],
    [
      'legendary:action',
      { legendaryError: 'Weapon tracker could not load. Your saved file has been preserved.' },
      'Weapon tracker could not load. Your saved file has been preserved.',
    ],
    ['market:fetch', {}, unavailable.provider],
    ['monitor:action', {}, unavailable.monitor],
    ['account:action', {}, unavailable.accounts],
    ['marketplace:action', {}, unavailable.accounts],
  ] as const)('%s without its service answers %s', async (channel, fields, text) => {
    const handlers = createHandlers(contextFor(fields as Partial<HostContext>));
    await expect(Promise.resolve().then(() => handlers[channel]({ action: 'read' }))).rejects.toThrow(text);
  });

  it('answers account status as not configured without the accounts service', async () => {
    const handlers = createHandlers(contextFor());
    await expect(handlers['account:action']({ action: 'status' })).resolves.toEqual({
      configured: false,
      user: null,
    });
    await expect(
      Promise.resolve().then(() => handlers['account:action']({ action: 'login' })),
    ).rejects.toThrow(unavailable.accounts);
  });

  it('has one handler per request channel', () => {
    expect(Object.keys(createHandlers(contextFor())).sort()).toEqual(Object.values(requestMembers).sort());
  });

  it('pauses trading and refuses exports while a restore is prepared', async () => {
    const ctx = everyService();
    ctx.restoring = true;
    const handlers = createHandlers(ctx);
    await expect(handlers['trading:action']({ action: 'read' })).rejects.toThrow(
      'Trading records are paused while restoring the workspace',
    );
    await expect(handlers['workspace:action']({ action: 'export' })).rejects.toThrow(
      'A workspace restore is already in progress',
    );
    ctx.autoBackups = null;
    ctx.restoring = false;
    await expect(handlers['workspace:action']({ action: 'backupNow' })).rejects.toThrow(
      'Automatic backups unavailable',
    );
  });

  it('opens only the four help pages and the three collector links', async () => {
    const ctx = everyService();
    const handlers = createHandlers(ctx);
    await expect(handlers['desktop:action']({ action: 'helpLink', page: 'privacy' })).resolves.toEqual({
      opened: true,
    });
    for (const page of ['../etc', 'javascript:alert(1)', '', null, 'Support']) {
      await expect(handlers['desktop:action']({ action: 'helpLink', page })).rejects.toThrow(
        'Unknown help page',
      );
    }
    await expect(
      handlers['desktop:action']({ action: 'contributorLink', target: 'https://evil' }),
    ).rejects.toThrow('Unknown contribution resource');
    expect((ctx.platform as unknown as { opened: string[] }).opened).toEqual(['https://site.test/privacy']);
  });

  it('monitoring keeps unknown minutes and counts a non-true switch as off', async () => {
    const ctx = everyService();
    await createHandlers(ctx)['desktop:action']({ action: 'monitoring', enabled: 'true', minutes: 7 });
    expect(ctx.monitor?.configure).toHaveBeenCalledWith({ background: false });
  });

  it('market:cancel empties the monitor only when it watches that server', async () => {
    const ctx = everyService();
    const monitor = ctx.monitor as unknown as {
      status: ReturnType<typeof vi.fn>;
      configure: ReturnType<typeof vi.fn>;
    };
    monitor.status.mockResolvedValue({ server: 'west' });
    const handlers = createHandlers(ctx);
    await expect(handlers['market:cancel']('europe')).resolves.toBeUndefined();
    expect(monitor.configure).not.toHaveBeenCalled();
    await handlers['market:cancel']('west');
    expect(monitor.configure).toHaveBeenCalledWith({ items: [] });
    expect(ctx.provider?.cancel).toHaveBeenCalledWith('west');
  });

  it('answers activity and an unsupported notification', async () => {
    const handlers = createHandlers(contextFor());
    await expect(handlers['desktop:action']({ action: 'activity' })).resolves.toEqual({
      idleSeconds: 42,
      minimized: false,
      hidden: true,
    });
    await expect(handlers['desktop:action']({ action: 'notify', body: 'x' })).resolves.toEqual({
      supported: false,
    });
  });
});
