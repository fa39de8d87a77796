// What the host is made of once it runs: the record of the services start-up built (fixed once
// built), the small state that changes while it runs, and the runtime both are reached through.

import type { ActionTable, EventChannel, EventValueOf, PendingRestore } from '../src/bridge-contract.ts';
import type { CollectorStatus } from '../src/collector-types.ts';
import type {
  CatalogueEntry,
  CloudCollectorStatus,
  MarketResult,
  ProviderStatus,
  Server,
} from '../src/market-types.ts';
import type { CycleOutcome, MonitorSnapshot, MonitorStatus } from '../src/monitor-types.ts';
import type { Clock, Report } from '../src/runtime.ts';
import type { UpdateState } from '../src/update-types.ts';
import type { BackupStatus } from './auto-backups.ts';
import type { Background } from './background.ts';
import type { Diagnostics } from './diagnostics.ts';
import type { AppWindow, Platform, Rect } from './platform/types.ts';
import type { Preferences } from './workspace.ts';

type Awaitable<T> = T | Promise<T>;

// ---- the services, as the host calls them ----------------------------------------------------

export interface ProviderService {
  /** Validates the request before it reaches the queue. */
  request(request: unknown): Awaitable<MarketResult>;
  cancel(server: Server): Awaitable<void>;
  status(): Awaitable<ProviderStatus>;
  /** Cancels running requests. */
  stop(): void;
  flush(): Promise<void>;
}

export interface CatalogueMarketService {
  read(target: unknown): Awaitable<CatalogueEntry | null>;
  request(target: unknown, force: boolean): Awaitable<CatalogueEntry>;
  stop(): Awaitable<void>;
}

export interface CloudService {
  status(): Awaitable<CloudCollectorStatus>;
}

export interface MonitorService {
  configure(settings: Record<string, unknown>): Awaitable<MonitorSnapshot>;
  read(): Awaitable<MonitorSnapshot>;
  refresh(options: { kinds: unknown; interactive: boolean }): Awaitable<CycleOutcome | null>;
  wake(): Awaitable<void>;
  status(): Awaitable<MonitorStatus>;
  stop(): Awaitable<void>;
}

/** The market-data collector (see contributor.ts). */
export interface ContributorService {
  status(): Promise<CollectorStatus>;
  start(options?: { legendary?: boolean }): Promise<CollectorStatus>;
  stop(): Promise<CollectorStatus>;
}

export interface TradingSessionLike {
  id: string;
  closed: boolean;
  intervals: { start: string; end: string | null }[];
}

/** What the host itself reads of the trading records: sessions to pause, alert rules to check. */
export interface TradingSnapshot {
  sessions: TradingSessionLike[];
  alerts?: unknown[];
  alertLog?: unknown[];
}

export interface TradingStoreService {
  read(): Awaitable<TradingSnapshot>;
  command(command: { action: string; [field: string]: unknown }): Awaitable<unknown>;
  flush(): Promise<void>;
  /** The `trading:action` channel over this store. */
  actions: ActionTable<'trading:action'>;
}

export interface WorkspaceService {
  /** The restore prepared and not yet finished; answers at once. */
  pending(): PendingRestore | null;
  /** The `workspace:action` channel over this journal. */
  actions: ActionTable<'workspace:action'>;
}

export interface AutoBackupsService {
  backupNow(): Awaitable<unknown>;
  /** Saves the preference copy. */
  update(preferences: unknown): Awaitable<void>;
  markDirty(): void;
  status(): Awaitable<BackupStatus>;
  stop(): Promise<void>;
  /** The host's copy of the page's preferences (the monitor's notification switches). */
  preferences(): Readonly<Preferences> | undefined;
}

export interface UpdaterService {
  read(): UpdateState;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  cancel(): UpdateState;
  /** Runs the install guard with the page's preferences first. */
  install(preferences: unknown): Promise<UpdateState>;
  /** Starts the schedule of checks. */
  start(): void;
  stop(): Promise<void>;
}

/** The weapon tracker (see legendary.ts). */
export interface LegendaryService {
  observe(observation: unknown): Promise<void>;
  flush(): Promise<void>;
  actions: ActionTable<'legendary:action'>;
}

/** The tray, or its stand-in before the window exists. */
export type BackgroundService = Background;

/**
 * The services that exist. A service whose factory was not given is null; a store that failed to
 * open is null with the reason its channel answers.
 */
/** The accounts service (see accounts.ts): the account and support channels. */
export interface AccountsService {
  handle(request: unknown): Promise<unknown>;
  support(request: unknown): Promise<unknown>;
}

/** The player marketplace (see marketplace.ts): its channel and this run's presence. */
export interface MarketplaceService {
  handle(request: unknown): Promise<unknown>;
  /** Begins the presence; nothing while it runs. */
  start(): void;
  /** Refreshes the presence now unless stopped; never fails. */
  wake(): Promise<void>;
  /** Removes this run's presence now; may fail. */
  offline(): Promise<void>;
  /** Ends the presence for good; never fails. */
  stop(): Promise<void>;
}

export interface HostServices {
  readonly diagnostics: Diagnostics | null;
  readonly cloud: CloudService | null;
  readonly provider: ProviderService | null;
  readonly catalogueMarket: CatalogueMarketService | null;
  readonly contributor: ContributorService | null;
  readonly legendary: LegendaryService | null;
  readonly legendaryError: string;
  readonly store: TradingStoreService | null;
  readonly storeError: string;
  readonly workspace: WorkspaceService | null;
  readonly workspaceError: string;
  /** The journal holds a restore that a later start will finish; see `RestoreUnfinishedError`. */
  readonly restoreUnfinished: boolean;
  readonly autoBackups: AutoBackupsService | null;
  readonly updater: UpdaterService | null;
  readonly monitor: MonitorService | null;
  readonly accounts: AccountsService | null;
  readonly marketplace: MarketplaceService | null;
}

export const absentServices: HostServices = Object.freeze({
  diagnostics: null,
  cloud: null,
  provider: null,
  catalogueMarket: null,
  contributor: null,
  legendary: null,
  legendaryError: '',
  store: null,
  storeError: '',
  workspace: null,
  workspaceError: '',
  restoreUnfinished: false,
  autoBackups: null,
  updater: null,
  monitor: null,
  accounts: null,
  marketplace: null,
});

// ---- what changes while the host runs --------------------------------------------------------

/*
 * Quitting:
 *
 *   running ──quit requested──▶ saving ──save settled──▶ ready ──▶ (the platform quits)
 *
 * Requests to quit while saving wait for the same save; once ready, the next request goes through.
 */
export type QuitState = { kind: 'running' } | { kind: 'saving' } | { kind: 'ready' };

/*
 * Compact mode:
 *
 *   normal ──switch──▶ compact (remembers the normal bounds) ──switch──▶ normal (bounds put back)
 */
export type CompactMode = { kind: 'normal' } | { kind: 'compact'; normalBounds: Rect };

export interface HostState {
  window: AppWindow | null;
  background: BackgroundService;
  /** An import between the player's confirmation and the end of its preparation. */
  restoring: boolean;
  compact: CompactMode;
  quit: QuitState;
}

/** What every part of the host reaches: the platform, the events to the page and the log. */
export interface HostRuntime {
  readonly platform: Platform;
  readonly brandName: string;
  readonly site: string;
  readonly state: HostState;
  readonly now: Clock;
  send<E extends EventChannel>(channel: E, value: EventValueOf<E>): void;
  report: Report;
  /** The services built so far; fixed once start-up has built them all. */
  services(): HostServices;
  /** Pauses every open trading session at the current time. */
  pauseSessions(): Promise<void>;
}

/** The window, when it exists and has not been destroyed. */
export function liveWindow(state: HostState): AppWindow | null {
  const window = state.window;
  return window && !window.isDestroyed() ? window : null;
}

/**
 * The journal failed to open with a restore still in it that a later start will finish over the
 * trading records: until then they must not change, or what the player saved now would be lost.
 */
export class RestoreUnfinishedError extends Error {}

/** True while a restore is being prepared, waits for the page to finish it, or waits to be finished. */
export function restoreInProgress(runtime: HostRuntime): boolean {
  const services = runtime.services();
  return runtime.state.restoring || services.restoreUnfinished || Boolean(services.workspace?.pending());
}

/**
 * Where the services plug in: each factory runs at its place in the start-up order and gets the
 * runtime and the services built before it. A factory left out leaves its service absent.
 */
export interface ServiceFactories {
  cloud?: (host: HostRuntime) => Awaitable<CloudService>;
  provider?: (host: HostRuntime, files: { cacheFile: string }) => Awaitable<ProviderService>;
  catalogueMarket?: (host: HostRuntime, files: { file: string }) => Awaitable<CatalogueMarketService>;
  contributor?: (host: HostRuntime) => Awaitable<ContributorService>;
  legendary?: (host: HostRuntime) => Promise<LegendaryService>;
  store?: (host: HostRuntime, folder: string) => Promise<TradingStoreService>;
  workspace?: (host: HostRuntime) => Promise<WorkspaceService>;
  autoBackups?: (host: HostRuntime) => Promise<AutoBackupsService>;
  /** Answers once the updater has read the last install's outcome. */
  updater?: (host: HostRuntime) => Promise<UpdaterService>;
  monitor?: (host: HostRuntime) => Awaitable<MonitorService>;
  accounts?: (host: HostRuntime) => Awaitable<AccountsService>;
  /** Built right after the accounts service, whose backend chain it shares. */
  marketplace?: (host: HostRuntime) => Awaitable<MarketplaceService>;
}
