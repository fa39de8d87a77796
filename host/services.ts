// The real services of the host, each adapted to the shape the start-up and the channel
// handlers call. Start-up runs these factories in its own order; this file only builds them.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { legendaryDataFile, readLegendaryData } from '../data/shipped-files.ts';
import type { LegendaryData } from '../data/table-types.ts';
import * as ledger from '../src/ledger.ts';
import type { MarketDiagnostic, Server } from '../src/market-types.ts';
import * as workspaceData from '../src/workspace-data.ts';
import { type AccountConfig, defaultAccountConfig, loadAccountConfig } from './account-config.ts';
import { type Accounts, createAccounts } from './accounts.ts';
import { type AutoBackups, createAutoBackups } from './auto-backups.ts';
import type { BuildSettings } from './build-settings.ts';
import { createCatalogueMarket } from './catalogue-market.ts';
import { type CloudReader, createCloud, NOT_CONFIGURED } from './cloud.ts';
import { createContributor } from './contributor.ts';
import { type HostRuntime, liveWindow, restoreInProgress, type ServiceFactories } from './host-services.ts';
import { createLegendary } from './legendary.ts';
import { createProvider } from './market-provider.ts';
import { absentMarketplace, createMarketplace } from './marketplace.ts';
import { type ListingRules, readListingRules } from './marketplace-records.ts';
import { unavailable } from './messages.ts';
import type { DriverCheck } from './platform/capture-driver.ts';
import type { DataClientCheck } from './platform/process-list.ts';
import { portableTarget } from './portable.ts';
import { protectBeforeInstall } from './shutdown.ts';
import { createStore, type TradingStore, tradingActions } from './trading-store.ts';
import { createUpdates } from './updates.ts';
import { createWorkspace, type Workspace, workspaceActions } from './workspace.ts';

export interface ServiceSettings {
  /** Folder of the shipped configuration files (account-config.json). */
  resourcesDir: string;
  /** Regional AODP addresses; tests point them at a local fake. */
  aodpHosts?: Partial<Record<Server, string>>;
  /** The backend's REST address for the cloud reader; defaults to the configured project. */
  backendRest?: string;
  /** The application runs as the portable executable rather than from a checkout. */
  packaged?: boolean;
  /** The folder of the bundled collector; by default where the packaging puts it. */
  collectorDir?: string;
  /** The process environment: the collector's checks find the Windows folder in it. */
  env?: NodeJS.ProcessEnv;
  /** Replaces the system's capture-driver check (tests play a machine without the driver). */
  driverDetected?: DriverCheck;
  /** Replaces the process-list query for the separate data client. */
  dataClientRunning?: DataClientCheck;
  /** Discord's address; tests point it at a local fake. */
  discordOrigin?: string;
  /** The shipped weapon data; tests give a small one. */
  weaponDataFile?: string | URL;
  /** What the updater replaces and where it reads releases; without it there is no updater. */
  updates?: UpdateSettings;
  /** The backend address, publishable key and self-hosting switch, over the shipped file. */
  account?: AccountConfig;
}

export interface UpdateSettings {
  version: string;
  /** The running portable executable; null in a development run. */
  target: string | null;
  helperDirectory: string;
  build: BuildSettings;
}

/** Reads the test and deployment overrides of the service addresses from the environment. */
export function serviceSettingsFromEnv(resourcesDir: string, env: NodeJS.ProcessEnv): ServiceSettings {
  const settings: ServiceSettings = {
    resourcesDir,
    env,
    packaged: portableTarget(env) !== null,
  };
  const aodp = env.KORVA_AODP_BASE?.trim();
  if (aodp) settings.aodpHosts = { europe: aodp, west: aodp, east: aodp };
  const backend = env.KORVA_BACKEND_REST?.trim();
  if (backend) settings.backendRest = backend;
  const account: AccountConfig = {};
  const url = env.KORVA_BACKEND_URL?.trim();
  const key = env.KORVA_BACKEND_KEY?.trim();
  if (url) account.url = url;
  if (key) account.publishableKey = key;
  if (env.KORVA_BACKEND_SELF_HOSTED === '1') account.selfHosted = true;
  if (Object.keys(account).length > 0) settings.account = account;
  const discord = env.KORVA_DISCORD_BASE?.trim();
  if (discord) settings.discordOrigin = discord;
  return settings;
}

/** The bundled collector: two levels above the host's folder when packaged, else beside it. */
export const collectorFolder = (packaged: boolean): string =>
  resolve(import.meta.dirname, ...(packaged ? ['..', '..', 'collector'] : ['..', 'collector', 'bin']));

/** Without a weapon tracker the collector's weapon events are dropped, and the log says so. */
const dropWeaponEvent = (host: Pick<HostRuntime, 'report'>, event: Record<string, unknown>): void =>
  host.report('weapon-event-dropped', { kind: typeof event.kind === 'string' ? event.kind : 'unknown' });

// The market modules report one record per event; the diagnostics log takes name and fields.
const marketReport =
  (host: HostRuntime) =>
  ({ event, ...details }: MarketDiagnostic): void =>
    host.report(event, details);

/** The account configuration: the defaults, then the shipped file, then the settings. */
export async function accountConfig(settings: ServiceSettings): Promise<AccountConfig> {
  const shipped = await loadAccountConfig(join(settings.resourcesDir, 'account-config.json'));
  return { ...defaultAccountConfig, ...shipped, ...settings.account };
}

export function createServiceFactories(settings: ServiceSettings): ServiceFactories {
  let cloud: CloudReader | null = null;
  let store: TradingStore<ledger.TradingState> | null = null;
  let workspace: Workspace | null = null;
  let autoBackups: AutoBackups | null = null;
  let marketClient: Accounts['marketClient'] | null = null;

  return {
    async cloud() {
      // The cloud mirror keeps its own address setting (backendRest); the account settings are not its.
      const config = await loadAccountConfig(join(settings.resourcesDir, 'account-config.json'));
      cloud = createCloud(settings.backendRest ? { config, restBase: settings.backendRest } : { config });
      const reader = cloud;
      return { status: () => reader.status() };
    },

    provider(host, files) {
      const reader = cloud;
      const provider = createProvider({
        cacheFile: files.cacheFile,
        report: marketReport(host),
        cloudReader: reader?.configured ? (lookup, signal) => reader.market(lookup, signal) : null,
        ...(settings.aodpHosts ? { hosts: settings.aodpHosts } : {}),
      });
      return {
        request: (request) => provider.request(request),
        cancel: (server) => provider.cancel(server),
        status: () => ({ ...provider.status() }),
        stop: () => provider.stop(),
        flush: () => provider.flush(),
      };
    },

    catalogueMarket(host, files) {
      const reader = cloud;
      const scanner = createCatalogueMarket({
        pageReader: (request, signal) =>
          reader ? reader.cataloguePage(request, signal) : Promise.reject(new Error(NOT_CONFIGURED)),
        file: files.file,
        report: marketReport(host),
        onProgress: (progress) => host.send('catalogue:progress', { ...progress }),
      });
      return {
        read: (request) => scanner.read(request),
        request: (request, force) => scanner.request(request, force),
        stop: () => scanner.stop(),
      };
    },

    contributor(host) {
      return createContributor({
        directory: host.platform.app.userDataDir,
        resourceDirectory: settings.collectorDir ?? collectorFolder(settings.packaged === true),
        ...(settings.env ? { env: settings.env } : {}),
        ...(settings.driverDetected ? { driverDetected: settings.driverDetected } : {}),
        ...(settings.dataClientRunning ? { dataClientRunning: settings.dataClientRunning } : {}),
        // The tracker opens after the collector; until then, and without it, events are dropped.
        onLegendary: (event) => {
          const tracker = host.services().legendary;
          return tracker ? tracker.observe(event) : dropWeaponEvent(host, event);
        },
      });
    },

    async legendary(host) {
      const { platform } = host;
      let data: LegendaryData;
      try {
        data = readLegendaryData(await readFile(settings.weaponDataFile ?? legendaryDataFile, 'utf8'));
      } catch {
        throw new Error(unavailable.legendary);
      }
      return createLegendary({
        directory: platform.app.userDataDir,
        data,
        safeStorage: platform.safeStorage,
        clipboard: platform.clipboard,
        dialog: platform.dialog,
        shell: platform.shell,
        window: () => liveWindow(host.state),
        collector: () => host.services().contributor,
        onChange: () => host.send('legendary:changed', undefined),
        ...(settings.discordOrigin ? { discordOrigin: settings.discordOrigin } : {}),
      });
    },

    async store(host, folder) {
      const opened = await createStore({
        directory: folder,
        domain: ledger,
        report: host.report,
        onChange: () => {
          autoBackups?.markDirty();
          host.send('trading:changed', undefined);
        },
      });
      store = opened;
      return {
        read: () => opened.read(),
        command: (command) => opened.command(command),
        flush: () => opened.flush(),
        actions: tradingActions(opened, {
          paused: () => restoreInProgress(host),
          domain: ledger,
          dialog: host.platform.dialog,
          window: () => liveWindow(host.state),
        }),
      };
    },

    async workspace(host) {
      const trading = store;
      if (!trading) throw new Error(unavailable.workspace);
      const opened = await createWorkspace({
        directory: host.platform.app.userDataDir,
        domain: ledger,
        workspaceDomain: workspaceData,
        readTrading: () => trading.read(),
        restoreTrading: (state) => trading.restore(state),
      });
      workspace = opened;
      return {
        pending: () => opened.pending(),
        actions: workspaceActions(opened, {
          store: trading,
          autoBackups: () => autoBackups ?? undefined,
          restoring: {
            get: () => host.state.restoring,
            set: (value) => {
              host.state.restoring = value;
            },
          },
          report: host.report,
          dialog: host.platform.dialog,
          window: () => liveWindow(host.state),
        }),
      };
    },

    ...(settings.updates ? { updater: updaterFactory(settings.updates) } : {}),

    async accounts(host) {
      const accounts = createAccounts({
        app: host.platform.app,
        safeStorage: host.platform.safeStorage,
        config: await accountConfig(settings),
      });
      marketClient = accounts.marketClient;
      return {
        handle: (request) => accounts.handle(request),
        support: (request) => accounts.support(request),
      };
    },

    async marketplace(host) {
      const withClient = marketClient;
      let rules: ListingRules;
      try {
        rules = await readListingRules(settings.weaponDataFile ?? legendaryDataFile);
      } catch {
        return absentMarketplace;
      }
      if (!withClient) return absentMarketplace;
      const { clipboard, shell } = host.platform;
      return createMarketplace({
        withClient,
        rules,
        clipboard: (text) => clipboard.writeText(text),
        shell: (url) => shell.openExternal(url),
      });
    },

    async autoBackups(host) {
      const journal = workspace;
      if (!journal) throw new Error(unavailable.backups);
      const backups = await createAutoBackups({
        directory: host.platform.app.userDataDir,
        workspace: journal,
        validatePreferences: (value) => workspaceData.validatePreferences(value),
        report: host.report,
      });
      autoBackups = backups;
      return {
        backupNow: () => backups.backup(),
        update: async (preferences) => {
          await backups.update(preferences);
        },
        markDirty: () => backups.markDirty(),
        preferences: () => backups.preferences(),
        status: async () => ({ ...(await backups.status()) }),
        stop: async () => {
          await backups.stop();
        },
      };
    },
  };
}

function updaterFactory(settings: UpdateSettings): NonNullable<ServiceFactories['updater']> {
  return async (host) => {
    const updates = createUpdates({
      version: settings.version,
      directory: host.platform.app.userDataDir,
      target: settings.target,
      helperDirectory: settings.helperDirectory,
      settings: settings.build,
      beforeInstall: (preferences) => protectBeforeInstall(host, preferences),
      quit: () => host.platform.app.quit(),
      onChange: (state) => host.send('updates:changed', state),
    });
    await updates.init();
    return updates;
  };
}
