// A stand-in for the desktop host's `window.marketVarn`, installed in the test
// browser by an init script. Every call is recorded on `window.__fakeBridgeCalls`
// and, to survive the reloads the host would do, in session storage under
// "fake-bridge-calls"; `window.__fakeBridgeEmit(channel, value)` sends a host event.

import { eventMembers, memberOrder, requestMembers } from '../src/bridge-contract.ts';

export interface FakeBridgeOptions {
  /**
   * Replies by channel, or by "channel action" for action channels
   * (for example "workspace:action pending"). Unlisted calls answer null.
   */
  replies?: Record<string, unknown>;
  /** Channel or "channel action" keys whose calls fail with the given message. */
  failures?: Record<string, string>;
}

/** The text of an init script that defines a frozen fake bridge before the page's code runs. */
export function fakeBridgeScript(options: FakeBridgeOptions = {}): string {
  const config = JSON.stringify({
    replies: options.replies ?? {},
    failures: options.failures ?? {},
    requestMembers,
    eventMembers,
    memberOrder,
  });
  return `(() => {
  const config = ${config};
  const calls = [];
  const listeners = new Map();
  const keyOf = (channel, request) =>
    request && typeof request === 'object' && typeof request.action === 'string'
      ? channel + ' ' + request.action
      : channel;
  const answer = async (channel, request) => {
    const call = { channel, request: JSON.parse(JSON.stringify(request ?? null)) };
    calls.push(call);
    const kept = JSON.parse(sessionStorage.getItem('fake-bridge-calls') ?? '[]');
    kept.push(call);
    sessionStorage.setItem('fake-bridge-calls', JSON.stringify(kept));
    const key = keyOf(channel, request);
    if (Object.hasOwn(config.failures, key)) throw new Error(config.failures[key]);
    if (Object.hasOwn(config.failures, channel)) throw new Error(config.failures[channel]);
    if (channel === 'desktop:action' && key === 'desktop:action reload') {
      setTimeout(() => location.reload(), 0);
      return { reloading: true };
    }
    if (Object.hasOwn(config.replies, key)) return structuredClone(config.replies[key]);
    if (Object.hasOwn(config.replies, channel)) return structuredClone(config.replies[channel]);
    return null;
  };
  const members = {};
  for (const name of config.memberOrder) {
    if (Object.hasOwn(config.requestMembers, name)) {
      const channel = config.requestMembers[name];
      members[name] = (request) => answer(channel, request);
    } else {
      const channel = config.eventMembers[name];
      members[name] = (listener) => {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      };
    }
  }
  Object.defineProperty(window, 'marketVarn', { value: Object.freeze(members), enumerable: true });
  Object.defineProperty(window, '__fakeBridgeCalls', { value: calls });
  Object.defineProperty(window, '__fakeBridgeEmit', {
    value: (channel, value) => {
      for (const listener of listeners.get(channel) ?? []) listener(value);
    },
  });
})();`;
}
