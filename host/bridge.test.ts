/*
 * Checks the path of a page request in two layers: the dispatcher, which judges sender and
 * envelope, and the channel handlers behind it. Dispatcher cases go through dispatcherWith, which
 * registers one stub handler on a real dispatcher. Handler cases go through handlersFor, which
 * builds the real handler table over a fake platform and whichever stub services the case names,
 * and call a handler directly, so no sender or envelope check runs there. Refusal cases often
 * check the stubs too, because a correct error text alone would not prove that the service stayed
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type ActionChannel,
  type ActionTable,
  requestMembers,
  tradingCommands,
} from '../src/bridge-contract.ts';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { createDispatcher, createHandlers } from './bridge.ts';
import { collectorLinks } from './contributor.ts';
import { referenceAddresses } from './desktop-actions.ts';
import {
  absentServices,
  type HostRuntime,
  type HostServices,
  type HostState,
  type TradingStoreService,
} from './host-services.ts';
import {
  INVALID_SENDER,
  RESTORE_PAUSED,
  UNKNOWN_CONTRIBUTION_RESOURCE,
  UNKNOWN_HELP_PAGE,
  UNKNOWN_REFERENCE_LINK,
  unavailable,
  unsupported,
} from './messages.ts';

/**
 * dispatcherWith passes no origin, so the dispatcher compares against APP_ORIGIN. This literal has
 * to equal it, or the calls expected to succeed would be refused at the origin check.
 */
const origin = 'https://app.korva.invalid';
const top = { topFrame: true, origin };
/**
 * The channel travels as a string value, so envelope('__proto__') is ordinary JSON that parses and
 * is then refused by the channel lookup.
 */
const envelope = (channel: string, payload: unknown = { action: 'read' }) =>
  JSON.stringify({ channel, payload });

/**
 * The default stub is built anew on each call, so call counts do not carry over from one case to
 * the next.
 */
function dispatcherWith(handler = vi.fn(async (): Promise<unknown> => ({ ok: true }))) {
  const report = vi.fn();
  // A cap of 10,000 characters lets the oversize case work with a 20,000-character action instead
  // of one above the default of 4 MiB.
  const dispatcher = createDispatcher({ report, maxChars: 10_000 });
  // Registering this channel alone is what makes desktop:action a known channel without a handler
  // in the table below.
  dispatcher.register('trading:action', handler);
  return { dispatcher, handler, report };
}

describe('the checked dispatcher', () => {
  // The first five rows fail on the sender, before the message is looked at; the others have a
  // valid sender and fail on the channel. The data address row has topFrame true, so only the
  // origin comparison stops it, while 'yes' fails because topFrame is compared strictly with true.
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
    // The page gets the same sentence for all these rows; only the reported code tells them apart,
    // as frame, origin or channel.
    expect(report).toHaveBeenCalledWith(
      'bridge-request-refused',
      expect.objectContaining({ code: expect.any(String) }),
    );
  });

  // The sender is valid here, so the message itself causes the refusal. The __proto__ row is
  // written as raw text because in an object literal that key would set the prototype, and
  // JSON.stringify would then leave it out.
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
        // The extra field stands for internal detail on a thrown error. The dispatcher throws a
        // new Error built from the sentence alone, so the field must not arrive.
        throw Object.assign(new Error('Trade not found'), { secret: 'x' });
      }),
    );
    // The error is caught as a value because toThrow would compare only its message. Should the
    // call succeed by mistake, the value is a string and the instance check fails.
    const error = (await failing.dispatcher
      .call(top, envelope('trading:action'))
      .catch((caught) => caught)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Trade not found');
    // The message and stack of an Error are not enumerable, so an empty key list means that no
    // field was copied across.
    expect(Object.keys(error)).toEqual([]);
  });

  it('answers a refusal of the operating system with a sentence and logs only its code', async () => {
    const path = '/home/player/.config/korva/trading/trading.json.tmp';
    const { dispatcher, report } = dispatcherWith(
      vi.fn(async () => {
        // Shaped like a Node file system error, with the path both in the message and in a field,
        // so either way of leaking it would show.
        throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
          code: 'ENOSPC',
          syscall: 'write',
          path,
        });
      }),
    );
    // The pattern is anchored at both ends; a sentence with the path or the system text added to
    // it would not match.
    await expect(dispatcher.call(top, envelope('trading:action'))).rejects.toThrow(
      /^Not enough disk space\. Free some space, then try again\.$/,
    );
    // The argument is compared as a whole, so a report that also carried the path would fail.
    expect(report).toHaveBeenCalledWith('file-access-failed', { code: 'ENOSPC' });
  });
});

interface Harness {
  services?: Partial<HostServices>;
  /**
   * Sets the host's own restoring flag. A restore that is pending in the workspace journal is
   * simulated through services instead.
   */
  restoring?: boolean;
}

/**
 * Overrides are laid over absentServices, so a service that a case does not name stays absent. The
 * parts are returned along with the handlers so that a case can inspect the stubs and move the
 * clock.
 */
function handlersFor(options: Harness = {}) {
  // Held in an object so that a case can change the time after the handlers are built; now() reads
  // the field on each call.
  const clock = { at: Date.parse('2026-03-01T10:00:00.000Z') };
  const platform = createFakePlatform({ userDataDir: '/nonexistent' });
  const services: HostServices = Object.freeze({ ...absentServices, ...options.services });
  const state: HostState = {
    window: null,
    background: {
      state: () => ({ background: true, trayAvailable: false, visible: true, minutes: 5 }),
      show: async () => undefined,
      configure: (enabled: unknown) => ({
        background: enabled === true,
        trayAvailable: false,
        visible: true,
        minutes: 5,
      }),
      beginQuit() {},
      destroy() {},
      visible: () => true,
      closeToTray: () => false,
    },
    restoring: options.restoring ?? false,
    compact: { kind: 'normal' },
    quit: { kind: 'running' },
  };
  const runtime: HostRuntime = {
    platform,
    brandName: 'Albion Trade Korva',
    site: 'https://site.test',
    state,
    send: vi.fn(),
    report: vi.fn(),
    // Gives back the same record that createHandlers receives, so both routes to a service reach
    // the same stubs.
    services: () => services,
    pauseSessions: vi.fn(async () => undefined),
    now: () => clock.at,
  };
  return { handlers: createHandlers(runtime, services), runtime, services, platform, clock };
}

// A service whose every operation is a recorded stub, created on first use and then kept.
const stubService = <T>(): T => {
  // Without this map each property read would create a new stub, and an assertion on
  // monitor.configure would look at a different one from the stub the handler called.
  const operations = new Map<PropertyKey, ReturnType<typeof vi.fn>>();
  return new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      // A function here would make the proxy look like a promise. Awaiting it would call the stub,
      // which never settles anything, and the case would hang.
      if (name === 'then') return undefined;
      if (!operations.has(name))
        operations.set(
          name,
          vi.fn(async () => ({})),
        );
      return operations.get(name);
    },
  }) as T;
};

const workspaceFake = (): ActionTable<'workspace:action'> =>
  tableOf(['preferences', 'backupNow', 'pending', 'complete', 'abort', 'export', 'import']);

/**
 * Accounts, marketplace, updater and legendary are left out, so their channels still answer as
 * unavailable. Stubs appear only when a property is read, so spreading the proxy copies none and
 * the store holds just its actions.
 */
const everyService = (): Partial<HostServices> => ({
  provider: stubService(),
  monitor: stubService(),
  catalogueMarket: stubService(),
  store: { ...stubService<TradingStoreService>(), actions: tradingFake() },
  workspace: { pending: () => null, actions: workspaceFake() },
  autoBackups: stubService(),
  cloud: stubService(),
  contributor: stubService(),
});

describe('channel handlers', () => {
  // The shape check comes before the availability check. That is why updates:action answers with
  // its unsupported text here although no updater is present.
  it.each([
    ['monitor:action', unsupported.monitor],
    ['catalogue:action', unsupported.catalogue],
    ['updates:action', unsupported.updates],
    ['desktop:action', unsupported.desktop],
  ] as const)('%s refuses a request that is no action record with its own text', async (channel, text) => {
    const { handlers } = handlersFor({ services: everyService() });
    await expect(Promise.resolve().then(() => handlers[channel]('read'))).rejects.toThrow(text);
  });

  // These requests are well formed, so availability is now checked before the name: updates:action
  // has no updater and says so, while monitor:action has its service and refuses the name.
  it.each([
    ['monitor:action', unsupported.monitor],
    ['catalogue:action', unsupported.catalogue],
    ['desktop:action', unsupported.desktop],
    ['workspace:action', unsupported.workspace],
    ['updates:action', unavailable.updater],
    ['account:action', unavailable.accounts],
    ['trading:action', unsupported.trading],
  ] as const)(
    '%s refuses an action it does not have, even one named like a member',
    async (channel, text) => {
      const { handlers } = handlersFor({
        services: {
          ...everyService(),
          store: { ...stubService<TradingStoreService>(), actions: tradingFake() },
        },
      });
      // The last three names exist on every ordinary object. They are refused because the table is
      // asked for own properties; a plain lookup of 'constructor' would find a function and call
      // it.
      for (const action of ['deleteEverything', 'constructor', 'toString', '__proto__']) {
        await expect(Promise.resolve().then(() => handlers[channel]({ action }))).rejects.toThrow(text);
      }
    },
  );

  // A stored failure reason wins over the general sentence, and for the workspace channel its own
  // error comes before the store's: with storeError 'a' and a journal error, the journal error is
  // shown.
  it.each([
    ['trading:action', {}, unavailable.trading],
    ['trading:action', { storeError: 'Trading file is damaged' }, 'Trading file is damaged'],
    ['workspace:action', { storeError: 'Trading file is damaged' }, 'Trading file is damaged'],
    ['workspace:action', { storeError: 'a', workspaceError: 'Journal is damaged' }, 'Journal is damaged'],
    ['workspace:action', {}, unavailable.workspace],
    ['legendary:action', {}, unavailable.legendary],
    ['market:fetch', {}, unavailable.provider],
    ['monitor:action', {}, unavailable.monitor],
    ['catalogue:action', {}, unavailable.catalogue],
    ['account:action', {}, unavailable.accounts],
    ['marketplace:action', {}, unavailable.accounts],
    ['support:action', {}, unavailable.accounts],
  ] as const)('%s without its service answers %s', async (channel, services, text) => {
    const { handlers } = handlersFor({ services });
    // The call is wrapped because market:fetch is not async: without a provider it throws at once,
    // and only inside then does that become a rejection.
    await expect(Promise.resolve().then(() => handlers[channel]({ action: 'read' }))).rejects.toThrow(text);
  });

  it('answers account status as not configured without the accounts service', async () => {
    const { handlers } = handlersFor();
    await expect(handlers['account:action']({ action: 'status' })).resolves.toEqual({
      configured: false,
      user: null,
    });
    await expect(
      Promise.resolve().then(() => handlers['account:action']({ action: 'login' })),
    ).rejects.toThrow(unavailable.accounts);
  });

  // The failing offline call also shows that sign-out goes ahead when the presence cannot be
  // withdrawn.
  it('takes the presence away before signing out and refreshes it after each account action', async () => {
    const order: string[] = [];
    const marketplace = {
      handle: vi.fn(async (request: unknown) => ({ served: request })),
      start: vi.fn(),
      wake: vi.fn(async () => void order.push('wake')),
      offline: vi.fn(async () => {
        order.push('offline');
        throw new Error('no backend');
      }),
      stop: vi.fn(async () => {}),
    };
    const accounts = {
      handle: vi.fn(async (request: unknown) => {
        order.push((request as { action: string }).action);
        return { configured: true, user: null };
      }),
      support: vi.fn(),
    };
    const { handlers } = handlersFor({ services: { accounts, marketplace } });
    await handlers['account:action']({ action: 'logout' });
    await handlers['account:action']({ action: 'status' });
    // Logout gives offline, logout, wake; status gives status, wake. The handler does not wait for
    // wake, but the stub records its name as soon as it is called, so the order is fixed.
    expect(order).toEqual(['offline', 'logout', 'wake', 'status', 'wake']);
    await expect(handlers['marketplace:action']({ action: 'browse', page: 1 })).resolves.toEqual({
      served: { action: 'browse', page: 1 },
    });
    for (const action of ['shred', '__proto__', 'constructor']) {
      await expect(Promise.resolve().then(() => handlers['marketplace:action']({ action }))).rejects.toThrow(
        unsupported.marketplace,
      );
    }
    // The one call is the browse request; the three refused names never reached the service.
    expect(marketplace.handle).toHaveBeenCalledTimes(1);
  });

  it('has one handler per request channel', () => {
    const { handlers } = handlersFor();
    // Both sides are sorted because only membership matters. A channel without a handler fails, as
    // does a handler without a channel or two members sharing one channel.
    expect(Object.keys(handlers).sort()).toEqual(Object.values(requestMembers).sort());
  });

  it('pauses trading while a restore is prepared or pending, before the store is reached', async () => {
    const actions = tradingFake();
    const store = { ...stubService<TradingStoreService>(), actions };
    // First case: the flag is set while the journal reports nothing pending.
    const preparing = handlersFor({ services: { ...everyService(), store }, restoring: true });
    await expect(preparing.handlers['trading:action']({ action: 'read' })).rejects.toThrow(RESTORE_PAUSED);
    const pending = handlersFor({
      services: {
        ...everyService(),
        store,
        workspace: {
          // Second case: the flag is off, and the pending record alone has to pause trading.
          pending: () => ({ preferences: {}, before: {} }),
          actions: workspaceFake(),
        },
      },
    });
    await expect(pending.handlers['trading:action']({ action: 'sessionStart' })).rejects.toThrow(
      RESTORE_PAUSED,
    );
    // Both handler sets share this action table, so the two checks cover both cases.
    expect(actions.read).not.toHaveBeenCalled();
    expect(actions.sessionStart).not.toHaveBeenCalled();
  });

  it('opens only the four help pages', async () => {
    const { handlers, platform } = handlersFor({ services: everyService() });
    await expect(handlers['desktop:action']({ action: 'helpLink', page: 'privacy' })).resolves.toEqual({
      opened: true,
    });
    // Keys must match exactly: 'Support' is refused although 'support' is a page.
    for (const page of ['../etc', 'javascript:alert(1)', '', null, 'Support']) {
      await expect(handlers['desktop:action']({ action: 'helpLink', page })).rejects.toThrow(
        UNKNOWN_HELP_PAGE,
      );
    }
    expect((platform as unknown as { opened: string[] }).opened).toEqual(['https://site.test/privacy']);
  });

  it('launches the system browser at most once a second for each help page', async () => {
    const { handlers, platform, clock } = handlersFor({ services: everyService() });
    const help = (page: string) => handlers['desktop:action']({ action: 'helpLink', page });
    // The clock stands still unless a case moves it, so all 2,000 calls fall in the same instant.
    // Each is answered as opened, though only the first launches the browser.
    const answers = await Promise.all(Array.from({ length: 2_000 }, () => help('support')));
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set(['{"opened":true}']));
    await help('terms');
    clock.at += 999;
    await help('support');
    clock.at += 1;
    await help('support');
    // A clock set back tells nothing about the last launch.
    clock.at -= 60_000;
    await help('support');
    // Launches in order: support at 0 ms, terms at the same instant since each page has its own
    // limit, support again at 1,000 ms, and support after the clock went back. The call at 999 ms
    // adds nothing.
    expect((platform as unknown as { opened: string[] }).opened).toEqual([
      'https://site.test/support',
      'https://site.test/terms',
      'https://site.test/support',
      'https://site.test/support',
    ]);
  });

  it('opens the AODP reference page by its key and never an address from the page', async () => {
    const { handlers, platform } = handlersFor({ services: everyService() });
    await expect(
      handlers['desktop:action']({ action: 'referenceLink', target: 'aodp-api' }),
    ).resolves.toEqual({ opened: true });
    // The address behind the permitted key is refused as well: only the key counts, even when the
    // address is the right one.
    for (const target of [referenceAddresses['aodp-api'], 'https://evil.test/', '', null, 'toString']) {
      await expect(handlers['desktop:action']({ action: 'referenceLink', target })).rejects.toThrow(
        UNKNOWN_REFERENCE_LINK,
      );
    }
    expect((platform as unknown as { opened: string[] }).opened).toEqual([referenceAddresses['aodp-api']]);
  });

  it("opens only the collector's three help links", async () => {
    const { handlers, platform } = handlersFor({ services: everyService() });
    for (const target of ['driver', 'help', 'source']) {
      await expect(handlers['desktop:action']({ action: 'contributorLink', target })).resolves.toEqual({
        opened: true,
      });
    }
    // Covers wrong case, names inherited from Object.prototype and the real address of a permitted
    // link; none of them is a key.
    for (const target of ['wiki', '', null, 'Driver', 'toString', '__proto__', collectorLinks.help]) {
      await expect(handlers['desktop:action']({ action: 'contributorLink', target })).rejects.toThrow(
        UNKNOWN_CONTRIBUTION_RESOURCE,
      );
    }
    expect((platform as unknown as { opened: string[] }).opened).toEqual([
      collectorLinks.driver,
      collectorLinks.help,
      collectorLinks.source,
    ]);
  });

  it('starts the collector from the page without weapon capture, whatever the request says', async () => {
    const { handlers, services } = handlersFor({ services: everyService() });
    await handlers['desktop:action']({ action: 'contributorStart', legendary: true });
    // The request asked for true, and the handler must pass its own false instead of the page's
    // value.
    expect(services.contributor?.start).toHaveBeenCalledWith({ legendary: false });
  });

  it.each(['contributorStatus', 'contributorStart', 'contributorStop'])(
    '%s without the collector answers that it is unavailable',
    async (action) => {
      const { handlers } = handlersFor();
      await expect(handlers['desktop:action']({ action })).rejects.toThrow(unavailable.collector);
    },
  );

  it('monitoring keeps unknown minutes and counts a non-true switch as off', async () => {
    const { handlers, services } = handlersFor({ services: everyService() });
    await handlers['desktop:action']({ action: 'monitoring', enabled: 'true', minutes: 7 });
    // The text 'true' is not the boolean, so background becomes false. The unsupported 7 is left
    // out of the call, which keeps the monitor's present interval.
    expect(services.monitor?.configure).toHaveBeenCalledWith({ background: false });
  });

  it('market:cancel empties the monitor only when it watches that server, and refuses other servers', async () => {
    const { handlers, services } = handlersFor({ services: everyService() });
    const monitor = services.monitor as unknown as {
      status: ReturnType<typeof vi.fn>;
      configure: ReturnType<typeof vi.fn>;
    };
    // The default stub answers an empty record, which matches no server, so the watched server has
    // to be set here.
    monitor.status.mockResolvedValue({ server: 'west' });
    await expect(handlers['market:cancel']('europe')).resolves.toBeUndefined();
    expect(monitor.configure).not.toHaveBeenCalled();
    await handlers['market:cancel']('west');
    expect(monitor.configure).toHaveBeenCalledWith({ items: [] });
    expect(services.provider?.cancel).toHaveBeenCalledWith('west');
    // The server is checked before anything else, so these values are refused without asking the
    // monitor.
    for (const server of ['mars', 7, null, {}, 5]) {
      await expect(Promise.resolve().then(() => handlers['market:cancel'](server))).rejects.toThrow(
        'Invalid market request',
      );
    }
  });

  it('answers activity and an unsupported notification', async () => {
    // Runs without services and with a null window in the host state, so both actions have to
    // answer without either.
    const { handlers } = handlersFor();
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

/** An action table whose every action is a recorded stub answering an empty record. */
function tableOf<C extends ActionChannel>(names: readonly string[]): ActionTable<C> {
  // The names become own properties of the table, which is what the handler's lookup requires. A
  // name missing from the list is refused as unknown.
  return Object.fromEntries(names.map((name) => [name, vi.fn(async () => ({}))])) as never;
}

/**
 * Being a const, this exists only once the whole module has run. The helpers above may use it
 * because they are called from inside running cases.
 */
const tradingFake = (): ActionTable<'trading:action'> =>
  tableOf(['read', 'backup', 'export', 'importFile', 'restoreFile', ...tradingCommands]);
