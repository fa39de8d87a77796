// A stand-in for the desktop host behind `window.marketVarn`, for the test browser.
// The page gets the host's own installer; only the binding it calls is fake, so the
// page sees exactly the bridge the host would install. Every call is recorded on
// `window.__fakeBridgeCalls` and, to survive the reloads the host would do, in session
// storage under "fake-bridge-calls"; `window.__fakeBridgeEmit(channel, value)` sends a
// host event the way the host sends it.

import { bridgeInitScript } from '../host/platform/bridge-script.ts';
import { bindingName, pageEventName } from '../src/bridge-contract.ts';

export interface FakeBridgeOptions {
  /**
   * Replies by channel, or by "channel action" for action channels
   * (for example "workspace:action pending"). Unlisted calls answer null.
   */
  replies?: Record<string, unknown>;
  /** Channel or "channel action" keys whose calls fail with the given message. */
  failures?: Record<string, string>;
}

/** The text of an init script that installs the host's bridge over a fake binding. */
export function fakeBridgeScript(options: FakeBridgeOptions = {}): string {
  const config = JSON.stringify({
    replies: options.replies ?? {},
    failures: options.failures ?? {},
    binding: bindingName,
    eventName: pageEventName,
  });
  // Defines the binding before the installer runs: the installer reads it once, as it
  // reads the one the host exposes, and answers travel as JSON text the same way.
  const fakeHost = `(() => {
  const config = ${config};
  const calls = [];
  const keyOf = (channel, request) =>
    request && typeof request === 'object' && typeof request.action === 'string'
      ? channel + ' ' + request.action
      : channel;
  const answer = async (channel, request) => {
    const call = { channel, request };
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
    if (Object.hasOwn(config.replies, key)) return config.replies[key];
    if (Object.hasOwn(config.replies, channel)) return config.replies[channel];
    return null;
  };
  Object.defineProperty(window, config.binding, {
    value: async (text) => {
      const message = JSON.parse(text);
      return JSON.stringify(await answer(message.channel, message.payload));
    },
  });
  Object.defineProperty(window, '__fakeBridgeCalls', { value: calls });
  Object.defineProperty(window, '__fakeBridgeEmit', {
    value: (channel, value) => {
      const text = value === undefined ? null : JSON.stringify(value);
      window.dispatchEvent(new CustomEvent(config.eventName, { detail: { channel, text } }));
    },
  });
})();`;
  const installer = bridgeInitScript();
  return `${fakeHost}\n${installer}`;
}
