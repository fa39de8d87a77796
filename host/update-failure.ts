// How an update failure is worded for the player: disk codes first, then the sentence the
// failing step chose, else the general sentence. The system's own text never reaches the page.

import { updateMessages } from './messages.ts';

/** A failure that carries the sentence the player reads. */
export class UpdateFailure extends Error {
  readonly userMessage: string;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.userMessage = message;
  }
}

const notWritableCodes: ReadonlySet<string> = new Set(['EACCES', 'EPERM', 'EBUSY']);

export function publicMessage(error: unknown): string {
  const { code, userMessage } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    userMessage?: unknown;
  };
  if (code === 'ENOSPC') return updateMessages.diskFull;
  if (typeof code === 'string' && notWritableCodes.has(code)) return updateMessages.notWritable;
  if (typeof userMessage === 'string' && userMessage !== '') return userMessage;
  return updateMessages.general;
}
