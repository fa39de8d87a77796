// Timers for waits measured in seconds on a clock the test cannot wait for: short delays (polls)
// run at once and move the clock on by their delay, long ones (stall limits, schedules) stay real.
import type { Clock, Timers } from '../src/runtime.ts';

type Handle = { immediate: ReturnType<typeof setImmediate> } | { timeout: ReturnType<typeof setTimeout> };

export interface SkippingTimers {
  now: Clock;
  timers: Timers;
  /** From now on every delay is real (a helper that needs real time to start). */
  stopSkipping(): void;
}

export function skippingTimers(shortMs = 1_000): SkippingTimers {
  let skipped = 0;
  let skipping = true;
  return {
    stopSkipping() {
      skipping = false;
    },
    now: () => Date.now() + skipped,
    timers: {
      setTimeout(callback, ms): Handle {
        if (!skipping || ms > shortMs) return { timeout: setTimeout(callback, ms).unref() };
        return {
          immediate: setImmediate(() => {
            skipped += ms;
            callback();
          }),
        };
      },
      clearTimeout(handle) {
        const given = handle as Handle;
        if ('immediate' in given) clearImmediate(given.immediate);
        else clearTimeout(given.timeout);
      },
    },
  };
}
