// The one contract between the workspace page and the desktop host. Every channel, and every
// action of an action channel, maps to the request it takes and the reply it gives, so a wrong
// channel, action, field or reply fails to compile on either side. Types and member maps only.
//
// The page's requests are typed in full. The host still receives outside input: its handlers see
// each request field as `unknown` (see `Unchecked`) and validate it before use, while their
// replies must match the contract exactly.

import type {
  AccountFields,
  AccountResult,
  SupportFields,
  SupportReplies,
  WatchlistFields,
  WatchlistResult,
} from './account-types.ts';
import type { CollectorStatus, ContributionLink } from './collector-types.ts';
import type { TradingState } from './ledger.ts';
import type {
  CatalogueEntry,
  CatalogueProgress,
  CatalogueScope,
  CloudCollectorStatus,
  MarketKind,
  MarketRequest,
  MarketResult,
  ProviderStatus,
  Server,
} from './market-types.ts';
import type {
  AccountGuard,
  ContactFields,
  ListingPage,
  ListingReport,
  ListingRevisionFields,
  ListingStatusFields,
  MarketplacePermissions,
  MarketplaceQuery,
  MarketplaceSafety,
  ModerateFields,
  ModerationAuditEntry,
  ModerationOutcome,
  ModerationPage,
  PlayerProfile,
  PlayerProfileFields,
  ReportReason,
  ReportStatus,
  ReviewState,
  SaveListingFields,
  StoredListing,
} from './marketplace-types.ts';
import type { CycleOutcome, MonitorSnapshot, MonitorStatus, MonitorUpdate } from './monitor-types.ts';
import type { RefreshMinutes } from './refresh.ts';
import type { UpdateState } from './update-types.ts';
import type { DraftInput, ListingStatus, SalePreview, WeaponTrackerState } from './weapon-types.ts';

export type { UpdateOutcome, UpdatePhase, UpdateState } from './update-types.ts';

import type { WorkspacePreferences } from './workspace-data.ts';

// ---- records carried across the bridge -------------------------------------------------------

export type DiagnosticValue = string | number | boolean;

export interface DiagnosticEvent {
  at: string;
  event: string;
  server?: DiagnosticValue;
  kind?: DiagnosticValue;
  count?: DiagnosticValue;
  attempt?: DiagnosticValue;
  code?: DiagnosticValue;
  partial?: DiagnosticValue;
}

export interface BackupStatus {
  lastSaved: string | null;
  lastBackup: string | null;
  error: string | null;
  folder: string;
  files: string[];
}

/** A restore the host has prepared and the page has still to apply or roll back. */
export interface PendingRestore {
  preferences: WorkspacePreferences;
  before: WorkspacePreferences;
}

/** A service that could not answer, in place of its status. */
export interface Unavailable {
  error: string;
}

export interface HealthReport {
  monitor: MonitorStatus | Unavailable;
  provider: ProviderStatus | Unavailable;
  backups: BackupStatus | Unavailable;
  diagnostics: { events: DiagnosticEvent[]; writeError: string | null };
  storeError: string;
  workspaceError: string;
}

export interface BackgroundState {
  background: boolean;
  trayAvailable: boolean;
  visible: boolean;
  minutes: number;
}

export interface DesktopActivity {
  idleSeconds: number;
  minimized: boolean;
  hidden: boolean;
}

export interface CompactState {
  compact: boolean;
  alwaysOnTop: boolean;
}

export const helpPages = ['support', 'privacy', 'terms', 'refunds'] as const;
export type HelpPage = (typeof helpPages)[number];

/** Outside reference pages the UI may open; the host holds their addresses. */
export const referenceLinks = ['aodp-api'] as const;
export type ReferenceLink = (typeof referenceLinks)[number];

/** The answer of a file dialog the player closed without choosing. */
export interface Cancelled {
  cancelled: true;
}

// ---- channels --------------------------------------------------------------------------------

/** One action or plain channel: what it takes and what it answers. */
interface Call<Request, Reply> {
  request: Request;
  reply: Reply;
}
type Bare = Record<never, never>;

/** The trading commands the model applies; each answers the state after it. */
interface TradingCommands {
  found: Call<{ id: string; opportunity: unknown; sessionId?: string | null; at: string }, TradingState>;
  event: Call<{ tradeId: string; event: unknown }, TradingState>;
  plan: Call<{ plan: unknown }, TradingState>;
  preset: Call<{ preset: unknown }, TradingState>;
  alert: Call<{ alert: unknown }, TradingState>;
  /** Removes a rule; its past alerts stay in the log. */
  alertDelete: Call<{ id: string }, TradingState>;
  alertLog: Call<{ record: unknown }, TradingState>;
  sessionStart: Call<
    { id: string; server: Server; silver: number; reserve: number; at: string },
    TradingState
  >;
  sessionPause: Call<{ id: string; at: string }, TradingState>;
  sessionEnd: Call<{ id: string; at: string }, TradingState>;
  sessionResume: Call<{ id: string; at: string }, TradingState>;
  sessionHeartbeat: Call<{ id: string; at: string }, TradingState>;
  import: Call<{ state: unknown }, TradingState>;
}

export const tradingCommands = [
  'found',
  'event',
  'plan',
  'preset',
  'alert',
  'alertDelete',
  'alertLog',
  'sessionStart',
  'sessionPause',
  'sessionEnd',
  'sessionResume',
  'sessionHeartbeat',
  'import',
] as const satisfies readonly (keyof TradingCommands)[];

interface TradingActions extends TradingCommands {
  read: Call<Bare, TradingState>;
  backup: Call<Bare, { path: string | null }>;
  export: Call<{ format?: 'csv' | 'json' }, { path: string } | Cancelled>;
  importFile: Call<Bare, TradingState | Cancelled>;
  restoreFile: Call<Bare, TradingState | Cancelled>;
}

interface WorkspaceActions {
  preferences: Call<{ preferences: WorkspacePreferences }, { savedAt: string } | { paused: true }>;
  backupNow: Call<{ preferences: WorkspacePreferences }, { saved: true } | { paused: true }>;
  pending: Call<Bare, PendingRestore | null>;
  complete: Call<Bare, { complete: true }>;
  abort: Call<Bare, { rolledBack: true }>;
  export: Call<{ preferences: WorkspacePreferences }, { path: string } | Cancelled>;
  import: Call<
    { preferences: WorkspacePreferences; automatic?: boolean },
    { prepared: true; backupPath: string } | Cancelled
  >;
}

interface MonitorActions {
  configure: Call<{ server?: Server; items?: string[]; quality?: number }, MonitorSnapshot>;
  read: Call<Bare, MonitorSnapshot>;
  /** Null when no cycle ran. */
  refresh: Call<{ kinds?: MarketKind[] }, CycleOutcome | null>;
  wake: Call<Bare, { ok: true }>;
}

interface CatalogueActions {
  read: Call<CatalogueScope, CatalogueEntry | null>;
  refresh: Call<CatalogueScope & { force?: boolean }, CatalogueEntry>;
}

interface DesktopActions {
  helpLink: Call<{ page: HelpPage }, { opened: true }>;
  referenceLink: Call<{ target: ReferenceLink }, { opened: true }>;
  monitoring: Call<{ enabled: boolean; minutes?: RefreshMinutes }, BackgroundState & { backend: true }>;
  contributorStatus: Call<Bare, CollectorStatus>;
  contributorStart: Call<Bare, CollectorStatus>;
  contributorStop: Call<Bare, CollectorStatus>;
  contributorLink: Call<{ target: ContributionLink }, { opened: true }>;
  cloudStatus: Call<Bare, CloudCollectorStatus>;
  health: Call<Bare, HealthReport>;
  backgroundStatus: Call<Bare, BackgroundState>;
  quit: Call<Bare, { quitting: true }>;
  reload: Call<Bare, { reloading: true }>;
  compact: Call<Bare, CompactState>;
  activity: Call<Bare, DesktopActivity>;
  notify: Call<{ body: string }, { supported: boolean }>;
}

/** Every update action answers the updater's state after it. */
interface UpdateActions {
  status: Call<Bare, UpdateState>;
  check: Call<Bare, UpdateState>;
  download: Call<Bare, UpdateState>;
  cancel: Call<Bare, UpdateState>;
  /** The page's current preferences: the guard before an install saves them with the records. */
  install: Call<{ preferences: WorkspacePreferences }, UpdateState>;
}

type AccountCall = Call<AccountFields, AccountResult>;
type WatchlistCall = Call<WatchlistFields, WatchlistResult>;

/** Every account action takes the screen's form fields; each reads only those it needs. */
interface AccountActions {
  status: AccountCall;
  login: AccountCall;
  register: AccountCall;
  logout: AccountCall;
  save: AccountCall;
  verify: AccountCall;
  resend: AccountCall;
  recover: AccountCall;
  password: AccountCall;
  watchlistRead: WatchlistCall;
  watchlistSave: WatchlistCall;
  watchlistDelete: WatchlistCall;
}

/** The weapon tracker; records are named by their key (server, colon, soul id). */
interface LegendaryActions {
  read: Call<Bare, WeaponTrackerState>;
  capture: Call<{ enabled: boolean }, WeaponTrackerState>;
  draft: Call<{ id: string; draft: DraftInput }, WeaponTrackerState>;
  archive: Call<{ id: string; archived: boolean }, WeaponTrackerState>;
  preview: Call<{ id: string; draft: DraftInput; status: ListingStatus }, SalePreview>;
  copy: Call<{ id: string; draft: DraftInput }, { copied: true }>;
  connect: Call<{ url: string; label: string }, WeaponTrackerState>;
  disconnect: Call<Bare, WeaponTrackerState>;
  /** Posts or updates the previewed listing named by the preview's token. */
  publish: Call<{ token: string }, WeaponTrackerState>;
  openPost: Call<{ id: string }, { opened: true }>;
  export: Call<Bare, { exported: true } | { cancelled: true }>;
  import: Call<Bare, WeaponTrackerState | { cancelled: true }>;
}

/** The player marketplace; `browse` and `contact` also work signed out. */
export interface MarketplaceActions {
  browse: Call<MarketplaceQuery, ListingPage>;
  contact: Call<ContactFields, { copied: true } | { opened: true }>;
  profile: Call<AccountGuard, PlayerProfile | null>;
  saveProfile: Call<AccountGuard & { profile: Partial<PlayerProfileFields> }, PlayerProfile>;
  /** The user's own listings in every status, each with its removal. */
  mine: Call<MarketplaceQuery, ListingPage>;
  save: Call<SaveListingFields, StoredListing>;
  status: Call<ListingStatusFields, { id: string }>;
  delete: Call<ListingRevisionFields, { id: string }>;
  permissions: Call<AccountGuard, MarketplacePermissions>;
  report: Call<AccountGuard & { id: string; reason: ReportReason }, { reported: true }>;
  block: Call<AccountGuard & { id: string }, { blocked: true }>;
  unblock: Call<AccountGuard & { id: string }, { unblocked: true }>;
  safety: Call<AccountGuard, MarketplaceSafety>;
  moderationQueue: Call<
    AccountGuard & { status?: 'all' | ReportStatus; page?: number },
    ModerationPage<ListingReport>
  >;
  moderationAudit: Call<AccountGuard & { page?: number }, ModerationPage<ModerationAuditEntry>>;
  moderationState: Call<AccountGuard & { id: string; subjectId?: string }, ReviewState>;
  moderate: Call<ModerateFields, ModerationOutcome>;
}

type SupportActions = { [A in keyof SupportReplies]: Call<SupportFields, SupportReplies[A]> };

/** Action channel → its actions. A channel with no actions answers that its service is absent. */
export interface ActionChannels {
  'marketplace:action': MarketplaceActions;
  'legendary:action': LegendaryActions;
  'support:action': SupportActions;
  'updates:action': UpdateActions;
  'catalogue:action': CatalogueActions;
  'monitor:action': MonitorActions;
  'workspace:action': WorkspaceActions;
  'account:action': AccountActions;
  'trading:action': TradingActions;
  'desktop:action': DesktopActions;
}

/** Channels that take one value rather than an action. */
export interface PlainChannels {
  'market:fetch': Call<MarketRequest, MarketResult>;
  'market:cancel': Call<Server, undefined>;
}

/** Event channel → the value the host sends (undefined: the callback gets no argument). */
export interface EventChannels {
  'legendary:changed': undefined;
  'updates:changed': UpdateState;
  'catalogue:progress': CatalogueProgress;
  'monitor:update': MonitorUpdate;
  'trading:changed': undefined;
  'desktop:visibility': boolean;
  'desktop:resume': undefined;
  'trading:open-alert': undefined;
}

export type ActionChannel = keyof ActionChannels;
export type PlainChannel = keyof PlainChannels;
export type RequestChannel = ActionChannel | PlainChannel;
export type EventChannel = keyof EventChannels;

export type ActionName<C extends ActionChannel> = keyof ActionChannels[C] & string;
type Entry<C extends ActionChannel, A extends ActionName<C>> =
  ActionChannels[C][A] extends Call<infer Request, infer Reply> ? { request: Request; reply: Reply } : never;

/** The request of one action, its name included. */
export type ActionRequestOf<C extends ActionChannel, A extends ActionName<C>> = { action: A } & Entry<
  C,
  A
>['request'];
export type ActionReplyOf<C extends ActionChannel, A extends ActionName<C>> = Entry<C, A>['reply'];

/** Every request a channel takes (for an action channel, the union of its actions' requests). */
export type RequestOf<C extends RequestChannel> = C extends ActionChannel
  ? { [A in ActionName<C>]: ActionRequestOf<C, A> }[ActionName<C>]
  : C extends PlainChannel
    ? PlainChannels[C]['request']
    : never;
/** The reply to one request of a channel. */
export type ReplyOf<C extends RequestChannel, R extends RequestOf<C> = RequestOf<C>> = C extends ActionChannel
  ? R extends { action: infer A extends ActionName<C> }
    ? ActionReplyOf<C, A>
    : never
  : C extends PlainChannel
    ? PlainChannels[C]['reply']
    : never;
export type EventValueOf<E extends EventChannel> = EventChannels[E];

/** A request as the host receives it: the action is known, every other field is still outside input. */
export type Unchecked<R> = { readonly action: R extends { action: infer A } ? A : never } & {
  readonly [K in Exclude<keyof R, 'action'>]?: unknown;
};

type Awaitable<T> = T | Promise<T>;

/** The host's handler of one action: fields to validate in, the contract's reply out. */
export type ActionHandler<C extends ActionChannel, A extends ActionName<C>> = (
  request: Unchecked<ActionRequestOf<C, A>>,
) => Awaitable<ActionReplyOf<C, A>>;

/** Every action of a channel with its handler; a missing or extra action fails to compile. */
export type ActionTable<C extends ActionChannel> = { readonly [A in ActionName<C>]: ActionHandler<C, A> };

/** The host's handler of a plain channel: the value is outside input until validated. */
export type PlainHandler<C extends PlainChannel> = (value: unknown) => Awaitable<PlainChannels[C]['reply']>;

// ---- the page's view -------------------------------------------------------------------------

/** Member name → channel, in the order the page sees them. */
export const requestMembers = {
  marketplace: 'marketplace:action',
  legendary: 'legendary:action',
  support: 'support:action',
  updates: 'updates:action',
  catalogue: 'catalogue:action',
  monitor: 'monitor:action',
  workspace: 'workspace:action',
  fetch: 'market:fetch',
  cancel: 'market:cancel',
  account: 'account:action',
  trading: 'trading:action',
  desktop: 'desktop:action',
} as const satisfies Record<string, RequestChannel>;

export const eventMembers = {
  onLegendaryChanged: 'legendary:changed',
  onUpdate: 'updates:changed',
  onCatalogueProgress: 'catalogue:progress',
  onMonitor: 'monitor:update',
  onTradingChanged: 'trading:changed',
  onVisibility: 'desktop:visibility',
  onResume: 'desktop:resume',
  onAlert: 'trading:open-alert',
} as const satisfies Record<string, EventChannel>;

/** Events whose subscribers are called without an argument, whatever the host sent. */
export const valuelessEvents = [
  'legendary:changed',
  'trading:changed',
  'desktop:resume',
  'trading:open-alert',
] as const satisfies readonly EventChannel[];

/**
 * Events kept for the first subscriber while nobody listens yet: an alert click can bring back a
 * window whose page is still starting up.
 */
export const heldEvents = ['trading:open-alert'] as const satisfies readonly EventChannel[];

/** The order of the interface's members as the page sees them. */
export const memberOrder = [
  'marketplace',
  'legendary',
  'onLegendaryChanged',
  'support',
  'updates',
  'onUpdate',
  'catalogue',
  'onCatalogueProgress',
  'monitor',
  'onMonitor',
  'onTradingChanged',
  'workspace',
  'fetch',
  'cancel',
  'account',
  'trading',
  'desktop',
  'onVisibility',
  'onResume',
  'onAlert',
] as const;

type RequestMembers = typeof requestMembers;
type EventMembers = typeof eventMembers;

type Listener<V> = [V] extends [undefined] ? () => void : (value: V) => void;

/** A page call on an action channel: the action named in the request picks its fields and reply. */
export type ActionCall<C extends ActionChannel> = <A extends ActionName<C>>(
  request: ActionRequestOf<C, A>,
) => Promise<ActionReplyOf<C, A>>;

type CallOf<C extends RequestChannel> = C extends ActionChannel
  ? ActionCall<C>
  : C extends PlainChannel
    ? (request: PlainChannels[C]['request']) => Promise<PlainChannels[C]['reply']>
    : never;

/** What the page sees on `window.marketVarn`. */
export type MarketVarn = {
  readonly [M in keyof RequestMembers]: CallOf<RequestMembers[M]>;
} & {
  readonly [M in keyof EventMembers]: (listener: Listener<EventValueOf<EventMembers[M]>>) => () => void;
};

/** The page-side event name a host event is dispatched under on `window`. */
export const pageEventName = 'market-varn-event';

/** Name of the binding the page calls to reach the host. */
export const bindingName = '__marketVarnCall';
