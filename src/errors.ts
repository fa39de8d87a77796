// How a failure is described: to the user by its message, to the diagnostics log by its code.

/** The message of a failure, for showing to the user unchanged. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The system code of a failure (ENOSPC, ECONNRESET…, also on the cause a fetch failure wraps),
 * else the name of its kind. Diagnostics record this, never the message.
 */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const record = error as { code?: unknown; cause?: { code?: unknown } | null; name?: unknown };
    if (typeof record.code === 'string' && record.code !== '') return record.code;
    if (typeof record.cause?.code === 'string' && record.cause.code !== '') return record.cause.code;
    if (typeof record.name === 'string') return record.name;
  }
  return typeof error;
}

/** Fails with the message; declared as a function so that a check before it narrows what it guards. */
export function fail(message: string): never {
  throw new Error(message);
}
