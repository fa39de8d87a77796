// Starts a program that outlives the host: detached, without standard input or output, with a
// hidden window and never through a shell. The updater helper is started this way.

import { spawn } from 'node:child_process';

export interface DetachedProcess {
  readonly pid: number;
  /** The process has ended (or was never seen running). */
  exited(): boolean;
  /** Ends the process at once; does nothing once it has ended. */
  kill(): void;
}

/** Settles once the process runs; fails when it cannot be started. */
export function startDetached(program: string, args: readonly string[]): Promise<DetachedProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
      shell: false,
    });
    let ended = false;
    child.once('exit', () => {
      ended = true;
    });
    let spawned = false;
    // Also listens after the start, where a failed kill is reported as an error event too.
    child.on('error', (error) => {
      if (spawned) return;
      ended = true;
      reject(error);
    });
    child.once('spawn', () => {
      spawned = true;
      // The host's event loop must not wait for the helper.
      child.unref();
      resolve({
        pid: child.pid ?? -1,
        exited: () => ended,
        kill() {
          if (!ended) child.kill('SIGKILL');
        },
      });
    });
  });
}
