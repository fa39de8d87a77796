// A typed stand-in for the host bridge in component tests, handed over through
// `BridgeProvider`. A test gives the requests it expects; any other request fails
// loudly, so a screen that calls the host unexpectedly cannot pass by accident.
// Event subscriptions that are not given are kept, and `emit` plays the host's side.

import type {
  EventValueOf,
  eventMembers,
  MarketVarn,
  RequestOf,
  requestMembers,
} from '../src/bridge-contract.ts';

type EventMember = keyof typeof eventMembers;
type EventArguments<M extends EventMember> = [EventValueOf<(typeof eventMembers)[M]>] extends [undefined]
  ? []
  : [value: EventValueOf<(typeof eventMembers)[M]>];

export type FakeBridge = MarketVarn & {
  /** Sends a host event to everyone subscribed through the fake's own event members. */
  emit<M extends EventMember>(member: M, ...value: EventArguments<M>): void;
};

type AnyListener = (value?: unknown) => void;

type RequestMember = keyof typeof requestMembers;

/**
 * The requests a test answers: typed as the page sends them, answered with any value, as a broken
 * or older host could answer; the page must cope with that.
 */
export type FakeRequests = {
  [M in RequestMember]: (request: RequestOf<(typeof requestMembers)[M]>) => Promise<unknown>;
};
type EventSubscriptions = Omit<MarketVarn, RequestMember>;

export function fakeBridge(given: Partial<FakeRequests & EventSubscriptions> = {}): FakeBridge {
  const subscribers = new Map<EventMember, Set<{ listener: AnyListener }>>();

  const missing = (member: string) => () =>
    Promise.reject(new Error(`The fake bridge was given no "${member}" request`));

  const on =
    (member: EventMember) =>
    (listener: (value: never) => void): (() => void) => {
      const set = subscribers.get(member) ?? new Set();
      subscribers.set(member, set);
      // The contract types each member's listener; `emit` is typed per member, so the value fits.
      const subscription = { listener: listener as AnyListener };
      set.add(subscription);
      return () => {
        set.delete(subscription);
      };
    };

  const calls: FakeRequests & EventSubscriptions = {
    marketplace: missing('marketplace'),
    legendary: missing('legendary'),
    onLegendaryChanged: on('onLegendaryChanged'),
    support: missing('support'),
    updates: missing('updates'),
    onUpdate: on('onUpdate'),
    catalogue: missing('catalogue'),
    onCatalogueProgress: on('onCatalogueProgress'),
    monitor: missing('monitor'),
    onMonitor: on('onMonitor'),
    onTradingChanged: on('onTradingChanged'),
    workspace: missing('workspace'),
    fetch: missing('fetch'),
    cancel: missing('cancel'),
    account: missing('account'),
    trading: missing('trading'),
    desktop: missing('desktop'),
    onVisibility: on('onVisibility'),
    onResume: on('onResume'),
    onAlert: on('onAlert'),
    ...given,
  };
  // The one loosening: the test's answers stand in for the host's typed replies.
  const bridge = calls as MarketVarn;

  return {
    ...bridge,
    emit(member, ...value) {
      for (const { listener } of [...(subscribers.get(member) ?? [])]) listener(...value);
    },
  };
}
