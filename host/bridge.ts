import type { ActionRequest, DesktopActivity, HealthReport, RequestChannel } from '../src/bridge-contract.ts';
import { requestMembers } from '../src/bridge-contract.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import type { HostContext } from './desktop.ts';
import type { Report } from './diagnostics.ts';
import type { BridgeCall, BridgeSender } from './platform/types.ts';
import { APP_ORIGIN } from './platform/virtual-origin.ts';

export const INVALID_SENDER = 'Invalid desktop sender';
export const REQUEST_TOO_LARGE = 'Desktop request is too large';
export const INVALID_REQUEST = 'Invalid desktop request';
/** Longest request text the page may send (a workspace preference copy is the largest). */
export const MAX_REQUEST_CHARS = 4 * 1024 * 1024;

/** Answers while a service is missing. */
export const unavailable = {
  trading: 'Trading storage unavailable',
  workspace: 'Workspace storage unavailable',
  backups: 'Automatic backups unavailable',
  legendary: 'Weapon tracker unavailable',
  accounts: 'Online accounts are awaiting service setup. The market tools remain available.',
  provider: 'Market data unavailable',
  monitor: 'Background monitor unavailable',
  catalogue: 'Catalogue prices unavailable',
  updater: 'Updates unavailable',
  collector: 'Market-data collector unavailable',
  cloud: 'Cloud collection unavailable',
} as const;

export const unsupported = {
  monitor: 'Unsupported monitor action',
  catalogue: 'Unsupported catalogue action',
  trading: 'Unsupported storage action',
  workspace: 'Unsupported workspace action',
  desktop: 'Unsupported desktop action',
  updates: 'Unsupported update action',
  account: 'Unknown account action.',
  support: 'Unknown support action.',
  marketplace: 'Unsupported marketplace action.',
  legendary: 'Unsupported weapon tracker action',
} as const;

export const RESTORE_PAUSED = 'Trading records are paused while restoring the workspace';
export const RESTORE_IN_PROGRESS = 'A workspace restore is already in progress';

export type Handler = (payload: unknown) => unknown;
export type HandlerTable = Partial<Record<RequestChannel, Handler>>;

const knownChannels: ReadonlySet<string> = new Set(Object.values(requestMembers));

export interface Dispatcher {
  register(channel: RequestChannel, handler: Handler): void;
  registered(channel: RequestChannel): boolean;
  call: BridgeCall;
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

  const refuse = (reason: string, message = INVALID_SENDER): never => {
    options.report('bridge-request-refused', { code: reason });
    throw new Error(message);
  };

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
      const text = message as string;
      if (text.length > maxChars) refuse('size', REQUEST_TOO_LARGE);
      let envelope: unknown;
      try {
        envelope = readJsonDocument(text, { maxLength: maxChars, maxDepth: 64 });
      } catch {
        refuse('payload', INVALID_REQUEST);
      }
      if (!isRecord(envelope) || typeof envelope.channel !== 'string') return refuse('channel');
      const channel = envelope.channel;
      if (!knownChannels.has(channel) || !handlers.has(channel)) return refuse('channel');
      const handler = handlers.get(channel) as Handler;
      let answer: unknown;
      try {
        answer = await handler(Object.hasOwn(envelope, 'payload') ? envelope.payload : null);
      } catch (error) {
        // Only the sentence crosses to the page: no stack, no internal fields.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      return answer === undefined ? undefined : JSON.stringify(answer);
    },
  };
}

const fail = (message: string): never => {
  throw new Error(message);
};

/** The request as an action record, or the channel's own refusal. */
function actionOf(payload: unknown, refusal: string): ActionRequest {
  if (!isRecord(payload) || typeof payload.action !== 'string') fail(refusal);
  return payload as ActionRequest;
}

export const helpPages = ['support', 'privacy', 'terms', 'refunds'] as const;
export const contributorLinks = ['driver', 'help', 'source'] as const;
export const refreshMinutes = [0, 1, 5, 10, 15] as const;
const NOTIFY_BODY_LIMIT = 240;

const oneOf = <T extends string | number>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

/** The handlers of every channel, reading the services from the host context at call time. */
export function createHandlers(ctx: HostContext): Record<RequestChannel, Handler> {
  const provider = () => ctx.provider ?? fail(unavailable.provider);
  const monitor = () => ctx.monitor ?? fail(unavailable.monitor);
  const catalogue = () => ctx.catalogueMarket ?? fail(unavailable.catalogue);
  const updater = () => ctx.updater ?? fail(unavailable.updater);
  const accounts = () => ctx.accounts ?? fail(unavailable.accounts);
  const marketplace = () => ctx.marketplace ?? fail(unavailable.accounts);
  const collector = () => ctx.contributor ?? fail(unavailable.collector);
  const restorePending = async () => (ctx.workspace ? Boolean(await ctx.workspace.pending()) : false);

  return {
    'market:fetch': (request) => provider().request(request),

    async 'market:cancel'(server) {
      const watched = ctx.monitor ? await ctx.monitor.status() : null;
      if (ctx.monitor && isRecord(watched) && typeof server === 'string' && watched.server === server) {
        await ctx.monitor.configure({ items: [] });
      }
      if (typeof server === 'string') await provider().cancel(server);
      return undefined;
    },

    'catalogue:action'(payload) {
      const request = actionOf(payload, unsupported.catalogue);
      if (request.action === 'read') return catalogue().read(request);
      if (request.action === 'refresh') return catalogue().request(request);
      return fail(unsupported.catalogue);
    },

    'updates:action'(payload) {
      const request = actionOf(payload, unsupported.updates);
      const service = updater();
      switch (request.action) {
        case 'status':
          return service.read();
        case 'check':
          return service.check();
        case 'download':
          return service.download();
        case 'cancel':
          return service.cancel();
        case 'install':
          return service.install(request.preferences);
        default:
          return fail(unsupported.updates);
      }
    },

    'support:action': (payload) => accounts().support(payload),

    'legendary:action'(payload) {
      if (!ctx.legendary) return fail(ctx.legendaryError || unavailable.legendary);
      return ctx.legendary.handle(payload);
    },

    async 'monitor:action'(payload) {
      const request = actionOf(payload, unsupported.monitor);
      const service = monitor();
      switch (request.action) {
        case 'configure':
          return service.configure({
            server: request.server,
            items: request.items,
            quality: request.quality,
          });
        case 'read':
          return service.read();
        case 'refresh':
          return service.refresh({ kinds: request.kinds, interactive: true });
        case 'wake':
          await service.wake();
          return { ok: true };
        default:
          return fail(unsupported.monitor);
      }
    },

    async 'account:action'(payload) {
      // Without the accounts service there is no configured backend: status says so, the rest refuse.
      if (!ctx.accounts && isRecord(payload) && payload.action === 'status')
        return { configured: false, user: null };
      const service = accounts();
      if (isRecord(payload) && payload.action === 'logout' && ctx.marketplace) {
        await Promise.resolve(ctx.marketplace.offline()).catch(() => undefined);
      }
      const result = await service.handle(payload);
      if (ctx.marketplace) void Promise.resolve(ctx.marketplace.wake()).catch(() => undefined);
      return result;
    },

    async 'marketplace:action'(payload) {
      const service = marketplace();
      const result = await service.handle(payload);
      if (isRecord(payload) && payload.action === 'saveProfile') {
        void Promise.resolve(service.wake()).catch(() => undefined);
      }
      return result;
    },

    async 'workspace:action'(payload) {
      const request = actionOf(payload, unsupported.workspace);
      if (!ctx.workspace) return fail(ctx.workspaceError || ctx.storeError || unavailable.workspace);
      const busy = ctx.restoring || (await restorePending());
      if ((request.action === 'export' || request.action === 'import') && busy)
        return fail(RESTORE_IN_PROGRESS);
      if ((request.action === 'preferences' || request.action === 'backupNow') && !ctx.autoBackups) {
        return fail(unavailable.backups);
      }
      return ctx.workspace.handle(request, {
        // An import shuts trading out from the user's confirmation until its preparation ends.
        setRestoring: (value: boolean) => {
          ctx.restoring = value;
        },
      });
    },

    async 'trading:action'(payload) {
      const request = actionOf(payload, unsupported.trading);
      if (!ctx.store) return fail(ctx.storeError || unavailable.trading);
      if (ctx.restoring || (await restorePending())) return fail(RESTORE_PAUSED);
      return ctx.store.handle(request);
    },

    async 'desktop:action'(payload) {
      const request = actionOf(payload, unsupported.desktop);
      switch (request.action) {
        case 'helpLink': {
          if (!oneOf(helpPages, request.page)) return fail('Unknown help page');
          await ctx.platform.shell.openExternal(`${ctx.site}/${request.page}`);
          return { opened: true };
        }
        case 'monitoring': {
          const enabled = request.enabled === true;
          const minutes = oneOf(refreshMinutes, request.minutes) ? request.minutes : undefined;
          if (ctx.monitor)
            await ctx.monitor.configure(
              minutes === undefined ? { background: enabled } : { background: enabled, minutes },
            );
          const state = ctx.background.configure(enabled, request.minutes);
          return { ...state, backend: true };
        }
        case 'contributorStatus':
          return collector().status();
        case 'contributorStart':
          return collector().start({ legendary: false });
        case 'contributorStop':
          return collector().stop();
        case 'contributorLink': {
          if (!oneOf(contributorLinks, request.target)) return fail('Unknown contribution resource');
          await collector().openLink(request.target);
          return { opened: true };
        }
        case 'cloudStatus':
          return (ctx.cloud ?? fail(unavailable.cloud)).status();
        case 'health':
          return health(ctx);
        case 'backgroundStatus':
          return ctx.background.state();
        case 'quit':
          setImmediate(() => ctx.platform.app.quit());
          return { quitting: true };
        case 'reload': {
          if (ctx.autoBackups) await Promise.resolve(ctx.autoBackups.backupNow()).catch(() => undefined);
          await ctx.pauseSessions();
          setImmediate(() => {
            if (ctx.window && !ctx.window.isDestroyed()) ctx.window.reload().catch(() => undefined);
          });
          return { reloading: true };
        }
        case 'compact':
          return ctx.switchCompact();
        case 'activity': {
          const idleSeconds = await ctx.platform.power.idleSeconds();
          const window = ctx.window && !ctx.window.isDestroyed() ? ctx.window : null;
          const minimized = window ? window.isMinimized() : false;
          const answer: DesktopActivity = {
            idleSeconds,
            minimized,
            hidden: !(window?.isVisible() && !minimized),
          };
          return answer;
        }
        case 'notify': {
          if (!ctx.platform.notifications.isSupported()) return { supported: false };
          const body =
            typeof request.body === 'string' ? [...request.body].slice(0, NOTIFY_BODY_LIMIT).join('') : '';
          ctx.platform.notifications.show({
            title: ctx.brandName,
            body,
            silent: true,
            onClick: () => void openAlerts(ctx),
          });
          return { supported: true };
        }
        default:
          return fail(unsupported.desktop);
      }
    },
  };
}

/**
 * A click on a notification. The window comes forward first: one hidden in the tray is opened
 * again, and an event sent before that would find no page.
 */
export async function openAlerts(ctx: Pick<HostContext, 'background' | 'send'>): Promise<void> {
  await ctx.background.show().catch(() => undefined);
  ctx.send('trading:open-alert', undefined);
}

async function health(ctx: HostContext): Promise<HealthReport> {
  const diagnostics = ctx.diagnostics?.read() ?? { events: [], writeError: null };
  return {
    monitor: ctx.monitor ? await ctx.monitor.status() : { error: unavailable.monitor },
    provider: ctx.provider ? await ctx.provider.status() : { error: unavailable.provider },
    backups: ctx.autoBackups ? await ctx.autoBackups.status() : { error: unavailable.backups },
    diagnostics,
    storeError: ctx.storeError,
    workspaceError: ctx.workspaceError,
  };
}
