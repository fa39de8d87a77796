// Runs market jobs one at a time, lowest priority number first. A waiting job gains one
// level per 15 seconds so that background scans are not starved by interactive requests.
// A job of a negative number is urgent: it runs next, ahead of every job ageing has raised, so a
// refresh the player asked for waits for one call at most however long the queue has grown.

import type { Clock } from '../src/runtime.ts';

const AGEING_MS = 15_000;

interface Job {
  key: string;
  priority: number;
  run: () => Promise<unknown>;
  sequence: number;
  queuedAt: number;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface QueueOptions {
  now?: Clock;
  /** Most jobs waiting at one priority number; one more is refused at once (default: no bound). */
  maxWaiting?: number;
  /** The refusal's message. */
  full?: string;
}

interface RequestQueue {
  add<T>(key: string, priority: number, run: () => Promise<T>): Promise<T>;
  promote(key: string, priority: number): void;
  status(): { queued: number; active: boolean };
}

export function createQueue(options: QueueOptions = {}): RequestQueue {
  const now = options.now ?? Date.now;
  const waiting: Job[] = [];
  let active = false;
  let nextSequence = 0;

  const maxWaiting = options.maxWaiting ?? Number.POSITIVE_INFINITY;

  const pick = (): Job => {
    const at = now();
    const urgent = waiting.some((job) => job.priority < 0);
    let best = -1;
    let bestScore = Number.POSITIVE_INFINITY;
    waiting.forEach((job, index) => {
      if (urgent && job.priority >= 0) return;
      const score = urgent ? job.priority : job.priority - Math.floor((at - job.queuedAt) / AGEING_MS);
      const current = waiting[best];
      if (score < bestScore || (score === bestScore && current && job.sequence < current.sequence)) {
        best = index;
        bestScore = score;
      }
    });
    return waiting.splice(best, 1)[0]!;
  };

  const drain = async (): Promise<void> => {
    if (active) return;
    active = true;
    try {
      while (waiting.length > 0) {
        const job = pick();
        try {
          job.resolve(await job.run());
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      active = false;
    }
  };

  return {
    add<T>(key: string, priority: number, run: () => Promise<T>): Promise<T> {
      const level = waiting.reduce((count, job) => count + (job.priority === priority ? 1 : 0), 0);
      if (level >= maxWaiting) return Promise.reject(new Error(options.full ?? 'Queue full'));
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          key,
          priority,
          run,
          sequence: nextSequence++,
          queuedAt: now(),
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        // Deferred so that every job added in the caller's current step is considered for the first pick.
        queueMicrotask(() => void drain());
      });
    },
    promote(key, priority) {
      const job = waiting.find((candidate) => candidate.key === key);
      if (job) job.priority = Math.min(job.priority, priority);
    },
    status() {
      return { queued: waiting.length, active };
    },
  };
}
