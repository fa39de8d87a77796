import { accountActions as accountActionNames, watchlistActions } from '../src/account-types.ts';
import type {
  ActionChannel,
  ActionTable,
  PlainChannel,
  PlainHandler,
  RequestChannel,
} from '../src/bridge-contract.ts';
import { requestMembers } from '../src/bridge-contract.ts';
import { marketplaceActionNames } from '../src/marketplace-types.ts';
import type { Report } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { supportActions } from '../src/support-client.ts';
import { isServer } from '../src/trading.ts';
import { desktopActions } from './desktop-actions.ts';
import { type HostRuntime, type HostServices, restoreInProgress } from './host-services.ts';
import {
  fileFailureCode,
  INVALID_MARKET_REQUEST,
  INVALID_REQUEST,
  INVALID_SENDER,
  playerMessage,
  REQUEST_TOO_LARGE,
  RESTORE_PAUSED,
  unavailable,
  unsupported,
} from './messages.ts';
import type { BridgeCall, BridgeSender } from './platform/types.ts';
import { APP_ORIGIN } from './platform/virtual-origin.ts';

/** Longest request text the page may send (a workspace preference copy is the largest). */
export const MAX_REQUEST_CHARS = 4 * 1024 * 1024;

export type Handler = (payload: unknown) => unknown;

const knownChannels: ReadonlySet<string> = new Set(Object.values(requestMembers));

export interface Dispatcher {
  register(channel: RequestChannel, handler: Handler): void;
  registered(channel: RequestChannel): boolean;
  call: BridgeCall;
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * The one gate between the page and the host: the sender must be the main window's top frame on
 * our own origin, the channel one we serve, the payload bounded JSON without prototype members.
 * Every refusal happens before any service is reached.
 */
export function createDispatcher(options: {
  report: Report;
  origin?: string;
  maxChars?: number;
}): Dispatcher {
  const origin = options.origin ?? APP_ORIGIN;
  const maxChars = options.maxChars ?? MAX_REQUEST_CHARS;
  const handlers = new Map<string, Handler>();

  function refuse(reason: string, message = INVALID_SENDER): never {
    options.report('bridge-request-refused', { code: reason });
    throw new Error(message);
  }

  return {
    register(channel, handler) {
      if (!knownChannels.has(channel)) throw new Error(`Unknown channel ${channel}`);
      handlers.set(channel, handler);
    },
    registered: (channel) => handlers.has(channel),
    async call(sender: BridgeSender, message: unknown) {
      if (!isRecord(sender) || sender.topFrame !== true) refuse('frame');
      if (sender.origin !== origin) refuse('origin');
      if (typeof message !== 'string') refuse('payload', INVALID_REQUEST);
      if (message.length > maxChars) refuse('size', REQUEST_TOO_LARGE);
      let envelope: unknown;
      try {
        envelope = readJsonDocument(message, { maxLength: maxChars, maxDepth: 64 });
      } catch {
        refuse('payload', INVALID_REQUEST);
      }
      if (!isRecord(envelope) || typeof envelope.channel !== 'string') refuse('channel');
      const handler = handlers.get(envelope.channel);
      if (!knownChannels.has(envelope.channel) || handler === undefined) refuse('channel');
      let answer: unknown;
      try {
        answer = await handler(Object.hasOwn(envelope, 'payload') ? envelope.payload : null);
      } catch (error) {
        // Only the sentence crosses to the page: no stack, no internal fields, no path.
        const code = fileFailureCode(error);
        if (code !== null) options.report('file-access-failed', { code });
        throw new Error(playerMessage(error));
      }
      return answer === undefined ? undefined : JSON.stringify(answer);
    },
  };
}

// ---- the one dispatch layer ------------------------------------------------------------------

/** How one action channel answers: its refusals, then its action table. */
export interface ActionChannelSpec<C extends ActionChannel> {
  /** The answer to a request that is no action record. */
  malformed: string;
  /** The answer to an action the table does not have. */
  unknown: string;
  /** Why the channel cannot answer now (its service is absent, a restore runs), or null. */
  refusal?: () => string | null;
  /** Null while the service behind the channel is absent. */
  actions: ActionTable<C> | null;
}

/**
 * Serves an action channel. The checks run here, once, in this order: the request's shape, the
 * channel's availability, the action's name; the table's handler then validates its own fields.
 */
export function serveActions<C extends ActionChannel>(spec: ActionChannelSpec<C>): Handler {
  const table = spec.actions as Readonly<
    Record<string, (request: Record<string, unknown>) => unknown>
  > | null;
  return async (payload) => {
    if (!isRecord(payload) || typeof payload.action !== 'string') fail(spec.malformed);
    const refusal = spec.refusal?.() ?? null;
    if (refusal !== null) fail(refusal);
    if (table === null || !Object.hasOwn(table, payload.action)) fail(spec.unknown);
    return (table[payload.action] as (request: Record<string, unknown>) => unknown)(payload);
  };
}

/** A channel whose service does not exist: one sentence for every request. */
const absent = (message: string): ActionChannelSpec<ActionChannel> => ({
  malformed: message,
  unknown: message,
  refusal: () => message,
  actions: null,
});

type PlainHandlers = { [C in PlainChannel]: PlainHandler<C> };

function marketChannels(services: HostServices): PlainHandlers {
  const provider = () => services.provider ?? fail(unavailable.provider);
  return {
    'market:fetch': (request) => provider().request(request),
    async 'market:cancel'(server) {
      if (!isServer(server)) fail(INVALID_MARKET_REQUEST);
      const { monitor } = services;
      // A switch away from a server also empties the monitor's watchlist there.
      if (monitor && (await monitor.status()).server === server) await monitor.configure({ items: [] });
      await provider().cancel(server);
      return undefined;
    },
  };
}

function monitorActions(services: HostServices): ActionTable<'monitor:action'> | null {
  const { monitor } = services;
  if (!monitor) return null;
  return {
    configure: (request) =>
      monitor.configure({ server: request.server, items: request.items, quality: request.quality }),
    read: () => monitor.read(),
    refresh: (request) => monitor.refresh({ kinds: request.kinds, interactive: true }),
    async wake() {
      await monitor.wake();
      return { ok: true };
    },
  };
}

function catalogueActions(services: HostServices): ActionTable<'catalogue:action'> | null {
  const { catalogueMarket } = services;
  if (!catalogueMarket) return null;
  return {
    read: (request) => catalogueMarket.read(request),
    refresh: (request) => catalogueMarket.request(request, request.force === true),
  };
}

function updateActions(services: HostServices): ActionTable<'updates:action'> | null {
  const { updater } = services;
  if (!updater) return null;
  return {
    status: () => updater.read(),
    check: () => updater.check(),
    download: () => updater.download(),
    cancel: () => updater.cancel(),
    install: (request) => updater.install(request.preferences),
  };
}

/** The trading channel: refused while its store is missing or a restore is under way. */
export function tradingChannel(
  actions: ActionTable<'trading:action'> | null,
  storeError: string,
  restoring: () => boolean,
): ActionChannelSpec<'trading:action'> {
  return {
    malformed: unsupported.trading,
    unknown: unsupported.trading,
    refusal: () => {
      if (!actions) return storeError || unavailable.trading;
      return restoring() ? RESTORE_PAUSED : null;
    },
    actions,
  };
}

/** The workspace channel: refused while its journal is missing, with the reason it failed to open. */
export function workspaceChannel(
  actions: ActionTable<'workspace:action'> | null,
  workspaceError: string,
  storeError: string,
): ActionChannelSpec<'workspace:action'> {
  return {
    malformed: unsupported.workspace,
    unknown: unsupported.workspace,
    refusal: () => (actions ? null : workspaceError || storeError || unavailable.workspace),
    actions,
  };
}

/**
 * The account and support channels. Without the accounts service there is no configured backend:
 * status says so, everything else refuses with the setup sentence.
 */
function accountActions(services: HostServices): {
  account: ActionChannelSpec<'account:action'>;
  support: ActionChannelSpec<'support:action'>;
} {
  const { accounts } = services;
  if (!accounts) {
    const refuse = () => fail(unavailable.accounts);
    const table = Object.fromEntries(
      [...accountActionNames, ...watchlistActions].map((name) => [name, refuse]),
    ) as unknown as ActionTable<'account:action'>;
    return {
      account: {
        malformed: unavailable.accounts,
        unknown: unavailable.accounts,
        actions: { ...table, status: () => ({ configured: false, user: null }) },
      },
      support: absent(unavailable.accounts) as ActionChannelSpec<'support:action'>,
    };
  }
  // The service checks every field itself; the tables only name the actions the page may send.
  const { marketplace } = services;
  // Signing out takes this run's presence away first; every account change refreshes it.
  const account = async (request: unknown) => {
    if (isRecord(request) && request.action === 'logout') await marketplace?.offline().catch(() => {});
    const answer = await accounts.handle(request);
    void marketplace?.wake();
    return answer as never;
  };
  const support = (request: unknown) => accounts.support(request) as never;
  return {
    account: {
      malformed: unsupported.account,
      unknown: unsupported.account,
      actions: Object.fromEntries(
        [...accountActionNames, ...watchlistActions].map((name) => [name, account]),
      ) as unknown as ActionTable<'account:action'>,
    },
    support: {
      malformed: unsupported.support,
      unknown: unsupported.support,
      actions: Object.fromEntries(
        supportActions.map((name) => [name, support]),
      ) as unknown as ActionTable<'support:action'>,
    },
  };
}

/** The marketplace channel; without the accounts service there is no backend to reach. */
function marketplaceChannel(services: HostServices): ActionChannelSpec<'marketplace:action'> {
  const { marketplace } = services;
  if (!marketplace) return absent(unavailable.accounts) as ActionChannelSpec<'marketplace:action'>;
  // The service checks every field itself; the table only names the actions the page may send.
  const handle = (request: unknown) => marketplace.handle(request) as never;
  return {
    malformed: unsupported.marketplace,
    unknown: unsupported.marketplace,
    actions: Object.fromEntries(
      marketplaceActionNames.map((name) => [name, handle]),
    ) as unknown as ActionTable<'marketplace:action'>,
  };
}

/** Every channel's handler over the services start-up built. */
export function createHandlers(
  runtime: HostRuntime,
  services: HostServices,
): Record<RequestChannel, Handler> {
  const accountChannels = accountActions(services);
  const actionChannels: { [C in ActionChannel]: ActionChannelSpec<C> } = {
    'marketplace:action': marketplaceChannel(services),
    'legendary:action': {
      malformed: unsupported.legendary,
      unknown: unsupported.legendary,
      refusal: () => (services.legendary ? null : services.legendaryError || unavailable.legendary),
      actions: services.legendary?.actions ?? null,
    },
    'support:action': accountChannels.support,
    'updates:action': {
      malformed: unsupported.updates,
      unknown: unsupported.updates,
      refusal: () => (services.updater ? null : unavailable.updater),
      actions: updateActions(services),
    },
    'account:action': accountChannels.account,
    'catalogue:action': {
      malformed: unsupported.catalogue,
      unknown: unsupported.catalogue,
      refusal: () => (services.catalogueMarket ? null : unavailable.catalogue),
      actions: catalogueActions(services),
    },
    'monitor:action': {
      malformed: unsupported.monitor,
      unknown: unsupported.monitor,
      refusal: () => (services.monitor ? null : unavailable.monitor),
      actions: monitorActions(services),
    },
    'trading:action': tradingChannel(services.store?.actions ?? null, services.storeError, () =>
      restoreInProgress(runtime),
    ),
    'workspace:action': workspaceChannel(
      services.workspace?.actions ?? null,
      services.workspaceError,
      services.storeError,
    ),
    'desktop:action': {
      malformed: unsupported.desktop,
      unknown: unsupported.desktop,
      actions: desktopActions(runtime, services),
    },
  };
  const handlers = Object.fromEntries(
    Object.entries(actionChannels).map(([channel, spec]) => [
      channel,
      serveActions(spec as ActionChannelSpec<ActionChannel>),
    ]),
  ) as Record<ActionChannel, Handler>;
  return { ...handlers, ...marketChannels(services) };
}
