// Fixed-window counters per key. Bounded: expired windows are dropped, and past the capacity the
// oldest key goes first.

export interface Limiter {
  /** Counts one attempt; answers the milliseconds to wait when the key is over its limit, else 0. */
  take(key: string): number;
}

export function createLimiter(options: {
  readonly max: number;
  readonly windowMs: number;
  readonly now: () => number;
  readonly capacity?: number;
}): Limiter {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const capacity = options.capacity ?? 10_000;
  return {
    take(key) {
      const now = options.now();
      const current = windows.get(key);
      if (current && current.resetAt > now) {
        if (current.count >= options.max) return current.resetAt - now;
        current.count += 1;
        return 0;
      }
      windows.delete(key);
      if (windows.size >= capacity) {
        for (const [old, window] of windows) {
          if (window.resetAt <= now || windows.size >= capacity) windows.delete(old);
          if (windows.size < capacity) break;
        }
      }
      windows.set(key, { count: 1, resetAt: now + options.windowMs });
      return 0;
    },
  };
}
