// The real services of the host, each adapted to the shape the start-up and the channel
// handlers call. Start-up runs these factories in its own order; this file only builds them.
import { join } from 'node:path';
import * as ledger from '../src/ledger.ts';
import type { MarketDiagnostic, Server } from '../src/market-types.ts';
import * as workspaceData from '../src/workspace-data.ts';
import { loadAccountConfig } from './account-config.ts';
import { type AutoBackups, createAutoBackups } from './auto-backups.ts';
import { createCatalogueMarket } from './catalogue-market.ts';
import { type CloudReader, createCloud } from './cloud.ts';
import type { HostContext, ServiceFactories } from './desktop.ts';
import { createProvider, handleMarketCancel, handleMarketFetch } from './market-provider.ts';
import { createStore, handleTradingAction, type TradingStore } from './trading-store.ts';
import { createWorkspace, handleWorkspaceAction, type Workspace } from './workspace.ts';

export interface ServiceSettings {
  /** Folder of the shipped configuration files (account-config.json). */
  resourcesDir: string;
  /** Regional AODP addresses; tests point them at a local fake. */
  aodpHosts?: Partial<Record<Server, string>>;
  /** The backend's REST address for the cloud reader; defaults to the configured project. */
  backendRest?: string;
}

/** Reads the test and deployment overrides of the service addresses from the environment. */
export function serviceSettingsFromEnv(resourcesDir: string, env: NodeJS.ProcessEnv): ServiceSettings {
  const settings: ServiceSettings = { resourcesDir };
  const aodp = env.KORVA_AODP_BASE?.trim();
  if (aodp) settings.aodpHosts = { europe: aodp, west: aodp, east: aodp };
  const backend = env.KORVA_BACKEND_REST?.trim();
  if (backend) settings.backendRest = backend;
  return settings;
}

// The market modules report one record per event; the diagnostics log takes name and fields.
const marketReport =
  (ctx: HostContext) =>
  ({ event, ...details }: MarketDiagnostic): void =>
    ctx.report(event, details);

export function createServiceFactories(settings: ServiceSettings): ServiceFactories {
  let cloud: CloudReader | null = null;
  let store: TradingStore<ledger.TradingState> | null = null;
  let workspace: Workspace | null = null;
  let autoBackups: AutoBackups | null = null;

  const restorePaused = (ctx: HostContext) => ctx.restoring || workspace?.pending() != null;

  return {
    async cloud() {
      const config = await loadAccountConfig(join(settings.resourcesDir, 'account-config.json'));
      cloud = createCloud(settings.backendRest ? { config, restBase: settings.backendRest } : { config });
      const reader = cloud;
      return { status: () => reader.status() };
    },

    provider(ctx, files) {
      const reader = cloud;
      const provider = createProvider({
        cacheFile: files.cacheFile,
        report: marketReport(ctx),
        cloudReader: reader?.configured ? (lookup, signal) => reader.market(lookup, signal) : null,
        ...(settings.aodpHosts ? { hosts: settings.aodpHosts } : {}),
      });
      return {
        request: (request) => handleMarketFetch(provider, request),
        cancel: (server) => handleMarketCancel(provider, server),
        status: () => ({ ...provider.status() }),
        stop: () => provider.stop(),
        flush: () => provider.flush(),
      };
    },

    catalogueMarket(ctx, files) {
      const reader = cloud;
      const scanner = createCatalogueMarket({
        pageReader: (request, signal) =>
          reader
            ? reader.cataloguePage(request, signal)
            : Promise.reject(new Error('Cloud catalogue is not configured.')),
        file: files.file,
        report: marketReport(ctx),
        onProgress: (progress) => ctx.send('catalogue:progress', { ...progress }),
      });
      return {
        read: (request) => scanner.read(request),
        request: (request) => scanner.request(request, request.force === true),
        stop: () => scanner.stop(),
      };
    },

    async store(ctx, folder) {
      const opened = await createStore({
        directory: folder,
        domain: ledger,
        report: ctx.report,
        onChange: () => {
          autoBackups?.markDirty();
          ctx.send('trading:changed', undefined);
        },
      });
      store = opened;
      return {
        read: () => opened.read(),
        command: (command) => opened.command(command),
        flush: () => opened.flush(),
        handle: (request) =>
          handleTradingAction(opened, request, {
            paused: () => restorePaused(ctx),
            domain: ledger,
            dialog: ctx.platform.dialog,
            window: () => ctx.window,
          }),
      };
    },

    async workspace(ctx) {
      const trading = store;
      if (!trading) throw new Error('Workspace storage unavailable');
      const opened = await createWorkspace({
        directory: ctx.platform.app.userDataDir,
        domain: ledger,
        workspaceDomain: workspaceData,
        readTrading: () => trading.read(),
        restoreTrading: (state) => trading.restore(state),
      });
      workspace = opened as unknown as Workspace;
      return {
        pending: () => opened.pending(),
        handle: (request, hooks) =>
          handleWorkspaceAction(workspace ?? undefined, request, {
            store: trading,
            autoBackups: autoBackups ?? undefined,
            restoring: { get: () => ctx.restoring, set: (value) => hooks.setRestoring(value) },
            report: ctx.report,
            dialog: ctx.platform.dialog,
            window: () => ctx.window,
          }),
      };
    },

    async autoBackups(ctx) {
      const journal = workspace;
      if (!journal) throw new Error('Automatic backups unavailable');
      const backups = await createAutoBackups({
        directory: ctx.platform.app.userDataDir,
        workspace: journal,
        validatePreferences: (value) => workspaceData.validatePreferences(value),
        report: ctx.report,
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
