// Runs inside the page, before the page's own code, in every frame. It must be self-contained:
// playwright serialises the function and its argument into the init script.

import {
  bindingName,
  eventMembers,
  heldEvents,
  memberOrder,
  pageEventName,
  requestMembers,
  valuelessEvents,
} from '../../src/bridge-contract.ts';

export interface InstallerArgs {
  binding: string;
  eventName: string;
  requests: Readonly<Record<string, string>>;
  events: Readonly<Record<string, string>>;
  valueless: readonly string[];
  /** Channels whose last unheard event waits for the first subscriber. */
  held: readonly string[];
  order: readonly string[];
}

/** The installer's arguments as the bridge contract names its members and events. */
const contractArgs: InstallerArgs = {
  binding: bindingName,
  eventName: pageEventName,
  requests: requestMembers,
  events: eventMembers,
  valueless: valuelessEvents,
  held: heldEvents,
  order: memberOrder,
};

type Listener = (value?: unknown) => void;

export function installMarketVarn(args: InstallerArgs): void {
  const scope = window as unknown as Record<string, unknown>;
  const call = scope[args.binding];
  if (typeof call !== 'function') return;
  const send = call as (text: string) => Promise<unknown>;
  const subscriptions = new Map<string, Set<{ listener: Listener }>>();
  const valueless = new Set(args.valueless);
  const held = new Set(args.held);
  const waiting = new Map<string, unknown>();

  window.addEventListener(args.eventName, (event) => {
    const detail = (event as CustomEvent<unknown>).detail as { channel?: unknown; text?: unknown } | null;
    if (!detail || typeof detail.channel !== 'string') return;
    const subscribers = subscriptions.get(detail.channel);
    const heard = subscribers !== undefined && subscribers.size > 0;
    if (!heard && !held.has(detail.channel)) return;
    let value: unknown;
    if (!valueless.has(detail.channel) && typeof detail.text === 'string') {
      try {
        value = JSON.parse(detail.text);
      } catch {
        return;
      }
    }
    if (!heard) {
      waiting.set(detail.channel, value);
      return;
    }
    for (const subscription of [...subscribers]) deliver(detail.channel, subscription, value);
  });

  function deliver(channel: string, subscription: { listener: Listener }, value: unknown): void {
    try {
      if (valueless.has(channel)) subscription.listener();
      else subscription.listener(value);
    } catch (error) {
      // One failing subscriber must not keep the event from the others.
      setTimeout(() => {
        throw error;
      });
    }
  }

  const request = (channel: string) => (payload: unknown) =>
    new Promise<unknown>((resolve) => {
      resolve(send(JSON.stringify({ channel, payload: payload === undefined ? null : payload })));
    }).then((answer) => (typeof answer === 'string' ? JSON.parse(answer) : undefined));

  const subscribe = (channel: string) => (listener: unknown) => {
    if (typeof listener !== 'function') throw new TypeError('A listener function is required');
    let subscribers = subscriptions.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      subscriptions.set(channel, subscribers);
    }
    // One record per subscription, so the same function subscribed twice is removed once per call.
    const subscription = { listener: listener as Listener };
    subscribers.add(subscription);
    if (waiting.has(channel)) {
      const value = waiting.get(channel);
      waiting.delete(channel);
      const current = subscribers;
      setTimeout(() => {
        if (current.has(subscription)) deliver(channel, subscription, value);
      });
    }
    return () => {
      subscribers.delete(subscription);
    };
  };

  const api: Record<string, unknown> = {};
  for (const name of args.order) {
    const requestChannel = args.requests[name];
    const eventChannel = args.events[name];
    if (requestChannel) api[name] = request(requestChannel);
    else if (eventChannel) api[name] = subscribe(eventChannel);
  }
  Object.defineProperty(window, 'marketVarn', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

/**
 * The init script's source text. The installer's own source goes into the page, so whatever
 * helpers a TypeScript loader wraps around functions (esbuild's `__name` under tsx) must exist
 * there too; they are given as no-ops inside the script's own scope.
 */
export function bridgeInitScript(args: InstallerArgs = contractArgs): string {
  return `(() => { const __name = (target) => target; (${installMarketVarn.toString()})(${JSON.stringify(args)}); })();`;
}
