// The one contract between the workspace page and the desktop host. The host's
// handlers and the page's calls are both typed from these two maps, so a wrong
// channel name or payload fails to compile on either side. Types only.

/** A request on an action channel: the action's name and that action's fields. */
export interface ActionRequest {
  action: string;
  [field: string]: unknown;
}

/** A value carried by value across the bridge whose shape its own service defines. */
export type CarriedRecord = Readonly<Record<string, unknown>>;

export type MarketRequest = CarriedRecord;
export type MarketResult = CarriedRecord;
export type MonitorUpdate = CarriedRecord;
export type MonitorStatus = CarriedRecord;
export type CatalogueEntry = CarriedRecord;
export type CatalogueProgress = CarriedRecord;
export type CollectorStatus = CarriedRecord;
export type CloudCollectorStatus = CarriedRecord;
export type UpdateState = CarriedRecord;
export type PendingRestore = CarriedRecord;
export type BackupStatus = CarriedRecord;
export type ProviderStatus = CarriedRecord;
export type BackgroundState = CarriedRecord;
export type TradingState = CarriedRecord;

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

export interface HealthReport {
  monitor: MonitorStatus;
  provider: ProviderStatus;
  backups: BackupStatus | { error: string };
  diagnostics: { events: DiagnosticEvent[]; writeError: string | null };
  storeError: string;
  workspaceError: string;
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

/** Request channel → the argument it takes and the answer it gives. */
export interface RequestChannels {
  'marketplace:action': { request: ActionRequest; reply: unknown };
  'legendary:action': { request: ActionRequest; reply: unknown };
  'support:action': { request: ActionRequest; reply: unknown };
  'updates:action': { request: ActionRequest; reply: UpdateState };
  'catalogue:action': { request: ActionRequest; reply: CatalogueEntry | null };
  'monitor:action': { request: ActionRequest; reply: unknown };
  'workspace:action': { request: ActionRequest; reply: unknown };
  'market:fetch': { request: MarketRequest; reply: MarketResult };
  'market:cancel': { request: string; reply: undefined };
  'account:action': { request: ActionRequest; reply: unknown };
  'trading:action': { request: ActionRequest; reply: unknown };
  'desktop:action': { request: ActionRequest; reply: unknown };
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

export type RequestChannel = keyof RequestChannels;
export type EventChannel = keyof EventChannels;
export type RequestOf<C extends RequestChannel> = RequestChannels[C]['request'];
export type ReplyOf<C extends RequestChannel> = RequestChannels[C]['reply'];
export type EventValueOf<E extends EventChannel> = EventChannels[E];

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

/** What the page sees on `window.marketVarn`. */
export type MarketVarn = {
  readonly [M in keyof RequestMembers]: (
    request: RequestOf<RequestMembers[M]>,
  ) => Promise<ReplyOf<RequestMembers[M]>>;
} & {
  readonly [M in keyof EventMembers]: (listener: Listener<EventValueOf<EventMembers[M]>>) => () => void;
};

/** The page-side event name a host event is dispatched under on `window`. */
export const pageEventName = 'market-varn-event';

/** Name of the binding the page calls to reach the host. */
export const bindingName = '__marketVarnCall';
