// The `desktop:action` channel: help links, background switches, the market-data collector,
// health, the window's own commands and notifications.

import {
  type ActionTable,
  type DesktopActivity,
  type HealthReport,
  helpPages,
  type ReferenceLink,
  referenceLinks,
} from '../src/bridge-contract.ts';
import { contributionLinks } from '../src/collector-types.ts';
import { isRefreshMinutes } from '../src/refresh.ts';
import { switchCompact } from './compact-mode.ts';
import { collectorLinks } from './contributor.ts';
import { type HostRuntime, type HostServices, liveWindow } from './host-services.ts';
import {
  playerMessage,
  UNKNOWN_CONTRIBUTION_RESOURCE,
  UNKNOWN_HELP_PAGE,
  UNKNOWN_REFERENCE_LINK,
  unavailable,
} from './messages.ts';

const NOTIFY_BODY_LIMIT = 240;
// One launch of the system browser per address and second: a page calling in a loop must not
// open thousands of browser windows.
const LINK_SPACING_MS = 1_000;

/** The outside pages the UI names by key: the page never sends an address. */
export const referenceAddresses: Readonly<Record<ReferenceLink, string>> = {
  'aodp-api': 'https://www.albion-online-data.com/',
};

function fail(message: string): never {
  throw new Error(message);
}

const oneOf = <T extends string | number>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);

export function desktopActions(runtime: HostRuntime, services: HostServices): ActionTable<'desktop:action'> {
  const { platform, state } = runtime;
  const launched = new Map<string, number>();
  async function open(address: string): Promise<{ opened: true }> {
    const at = runtime.now();
    const since = at - (launched.get(address) ?? Number.NEGATIVE_INFINITY);
    // A clock set back makes `since` negative: that says nothing of the last launch, so launch.
    if (since >= 0 && since < LINK_SPACING_MS) return { opened: true };
    launched.set(address, at);
    await platform.shell.openExternal(address);
    return { opened: true };
  }
  const collector = () => services.contributor ?? fail(unavailable.collector);
  return {
    helpLink(request) {
      if (!oneOf(helpPages, request.page)) fail(UNKNOWN_HELP_PAGE);
      return open(`${runtime.site}/${request.page}`);
    },
    referenceLink(request) {
      if (!oneOf(referenceLinks, request.target)) fail(UNKNOWN_REFERENCE_LINK);
      return open(referenceAddresses[request.target]);
    },
    async monitoring(request) {
      const enabled = request.enabled === true;
      const minutes = isRefreshMinutes(request.minutes) ? request.minutes : undefined;
      if (services.monitor) {
        await services.monitor.configure(
          minutes === undefined ? { background: enabled } : { background: enabled, minutes },
        );
      }
      return { ...state.background.configure(enabled, request.minutes), backend: true };
    },
    contributorStatus: () => collector().status(),
    contributorStart: () => collector().start({ legendary: false }),
    contributorStop: () => collector().stop(),
    contributorLink(request) {
      if (!oneOf(contributionLinks, request.target)) fail(UNKNOWN_CONTRIBUTION_RESOURCE);
      return open(collectorLinks[request.target]);
    },
    cloudStatus: () => (services.cloud ?? fail(unavailable.cloud)).status(),
    health: () => health(services),
    backgroundStatus: () => state.background.state(),
    quit() {
      setImmediate(() => platform.app.quit());
      return { quitting: true };
    },
    async reload() {
      if (services.autoBackups)
        await Promise.resolve(services.autoBackups.backupNow()).catch(() => undefined);
      await runtime.pauseSessions();
      setImmediate(
        () =>
          void liveWindow(state)
            ?.reload()
            .catch(() => undefined),
      );
      return { reloading: true };
    },
    compact: () => switchCompact(state),
    async activity() {
      const idleSeconds = await platform.power.idleSeconds();
      const window = liveWindow(state);
      const minimized = window ? window.isMinimized() : false;
      const answer: DesktopActivity = {
        idleSeconds,
        minimized,
        hidden: !(window?.isVisible() && !minimized),
      };
      return answer;
    },
    notify(request) {
      if (!platform.notifications.isSupported()) return { supported: false };
      const body =
        typeof request.body === 'string' ? [...request.body].slice(0, NOTIFY_BODY_LIMIT).join('') : '';
      platform.notifications.show({
        title: runtime.brandName,
        body,
        silent: true,
        onClick: () => void openAlerts(runtime),
      });
      return { supported: true };
    },
  };
}

/**
 * A click on a notification. The window comes forward first: one hidden in the tray is opened
 * again, and an event sent before that would find no page.
 */
export async function openAlerts(runtime: Pick<HostRuntime, 'state' | 'send'>): Promise<void> {
  await runtime.state.background.show().catch(() => undefined);
  runtime.send('trading:open-alert', undefined);
}

async function health(services: HostServices): Promise<HealthReport> {
  const { monitor, provider, autoBackups, diagnostics } = services;
  return {
    monitor: monitor ? await monitor.status() : { error: unavailable.monitor },
    provider: provider ? await provider.status() : { error: unavailable.provider },
    // A backups folder that cannot be listed must not take the rest of the report with it.
    backups: autoBackups
      ? await Promise.resolve(autoBackups.status()).catch((error: unknown) => ({
          error: playerMessage(error),
        }))
      : { error: unavailable.backups },
    diagnostics: diagnostics?.read() ?? { events: [], writeError: null },
    storeError: services.storeError,
    workspaceError: services.workspaceError,
  };
}
