// Reading a whole file only after its size is known: a file that grew by accident (or on
// purpose) to hundreds of megabytes must not be taken into memory to find out it is damaged.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import * as nodeFs from 'node:fs/promises';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes file bytes; invalid UTF-8 fails instead of being replaced, so no text is silently altered. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

// The code lets the diagnostics log tell a file refused for its size from one that failed to read.
const tooLargeError = (message: string): Error => Object.assign(new Error(message), { code: 'EFBIG' });

/**
 * Reads a file as strict UTF-8, refusing one over `limit` bytes before reading it, and again if it
 * grew while it was being read. The refusal fails with `tooLarge` as its message.
 */
export async function readFileCapped(
  path: string,
  limit: number,
  tooLarge: string,
  fileSystem: Pick<typeof nodeFs, 'open'> = nodeFs,
): Promise<string> {
  const handle = await fileSystem.open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (size > limit) throw tooLargeError(tooLarge);
    // Room for one byte more than the size shows whether the file grew since.
    let buffer = Buffer.alloc(size + 1);
    let filled = 0;
    for (;;) {
      if (filled === buffer.length) {
        if (filled > limit) throw tooLargeError(tooLarge);
        const larger = Buffer.alloc(Math.min(buffer.length * 2, limit + 1));
        buffer.copy(larger);
        buffer = larger;
      }
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return decodeUtf8(buffer.subarray(0, filled));
  } finally {
    await handle.close();
  }
}

/** The same read for the one file read before the event loop serves anything: the diagnostics log. */
export function readFileCappedSync(path: string, limit: number, tooLarge: string): string {
  const descriptor = openSync(path, 'r');
  try {
    const { size } = fstatSync(descriptor);
    if (size > limit) throw tooLargeError(tooLarge);
    const buffer = Buffer.alloc(limit + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const bytesRead = readSync(descriptor, buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) throw tooLargeError(tooLarge);
    return decodeUtf8(buffer.subarray(0, filled));
  } finally {
    closeSync(descriptor);
  }
}
