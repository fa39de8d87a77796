// Wake-ups the host reports (the window shown again, the computer back from sleep)
// reach the refresh code through this signal, next to the browser's own `focus` and
// `online` events. The browser cannot tell: while automation drives the window it
// never sees itself hidden, and a resume looks like nothing happened.

import { createContext, useContext } from 'react';

/** The window event a host wake-up stands for: shown again is a focus, a resume a reconnect. */
type WakeEvent = 'focus' | 'online';

export interface WakeSignal {
  notify(event: WakeEvent): void;
  subscribe(listener: (event: WakeEvent) => void): () => void;
}

export function createWakeSignal(): WakeSignal {
  const listeners = new Set<(event: WakeEvent) => void>();
  return {
    notify(event) {
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Outside the refresh settings provider nothing is notified, so only the window's events count. */
export const WakeContext = createContext<WakeSignal>(createWakeSignal());

export function useWakeSignal(): WakeSignal {
  return useContext(WakeContext);
}

/** Calls `wake` on the window's own events and on the host's wake-ups that stand for them. */
export function listenForWake(
  signal: WakeSignal,
  events: readonly WakeEvent[],
  wake: () => void,
): () => void {
  for (const event of events) window.addEventListener(event, wake);
  const unsubscribe = signal.subscribe((event) => {
    if (events.includes(event)) wake();
  });
  return () => {
    for (const event of events) window.removeEventListener(event, wake);
    unsubscribe();
  };
}
