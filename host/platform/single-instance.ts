import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The one fixed message a second instance sends; anything else on the socket is ignored.
const SHOW_MESSAGE = 'korva:show\n';

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  release(): void;
}

/** The lock's socket path: a named pipe on Windows, a socket in the user-data folder elsewhere. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\albion-trade-korva-${digest}`;
  const inFolder = join(userDataDir, 'instance.sock');
  // Unix socket paths are limited to about 107 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `albion-trade-korva-${digest}.sock`);
}

function tellFirstInstance(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.end(SHOW_MESSAGE, () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(null));
  });
}

/**
 * Takes the single-instance lock. When another live instance answers on the socket it is told
 * to come forward and this process does not hold the lock. A socket left by a crashed instance
 * is replaced.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock> {
  mkdirSync(userDataDir, { recursive: true });
  const address = lockAddress(userDataDir, platform);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > SHOW_MESSAGE.length) socket.destroy();
      });
      socket.on('end', () => {
        if (received === SHOW_MESSAGE) onSecondInstance();
      });
      socket.on('error', () => undefined);
    });
    const error = await listen(server, address);
    if (!error) {
      server.unref();
      return {
        held: true,
        release() {
          server.close();
          if (platform !== 'win32') rmSync(address, { force: true });
        },
      };
    }
    server.close();
    if (error.code !== 'EADDRINUSE') throw error;
    if (await tellFirstInstance(address)) return { held: false, release() {} };
    // Nobody answers: the socket was left by an instance that crashed.
    if (platform !== 'win32') rmSync(address, { force: true });
  }
  return { held: false, release() {} };
}
