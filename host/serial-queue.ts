/**
 * Runs a store's operations one at a time, in call order. Two in-flight writes could
 * finish out of order and let an older snapshot overwrite a newer one. A failed step
 * does not block the ones after it.
 */
export interface SerialQueue {
  run<T>(step: () => Promise<T> | T): Promise<T>;
  /** Settles when every step queued so far has settled. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(step: () => Promise<T> | T): Promise<T> {
      const next = tail.then(step, step);
      tail = next.catch(() => undefined);
      return next;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}
