// The shared shapes of what a service is handed rather than reaching for: the
// diagnostics log, the clock and the timers. Tests pass their own; the host the real ones.

/** Records one diagnostics event by name with its detail fields. */
export type Report = (event: string, details?: Record<string, unknown>) => void;

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type Clock = () => number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
