// Timers that fire only when a test says so: the pending callbacks and their delays stay in view.
import type { Timers } from '../src/runtime.ts';

export interface ManualTimers {
  timers: Timers;
  /** The timers set and neither fired nor cleared. */
  pending: Set<{ callback: () => void; ms: number }>;
  /** Fires every pending timer once, or those whose delay `only` accepts. */
  fire(only?: (ms: number) => boolean): void;
}

export function manualTimers(): ManualTimers {
  const pending = new Set<{ callback: () => void; ms: number }>();
  return {
    timers: {
      setTimeout: (callback, ms) => {
        const entry = { callback, ms };
        pending.add(entry);
        return entry;
      },
      clearTimeout: (handle) => void pending.delete(handle as never),
    },
    pending,
    fire(only = () => true) {
      const due = [...pending].filter((entry) => only(entry.ms));
      for (const entry of due) pending.delete(entry);
      for (const entry of due) entry.callback();
    },
  };
}
