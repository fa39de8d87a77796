// Runs the bundled market-data collector as a child process: no shell, an argument list, pipes
// for its three streams, no window, and tied to the host so it never outlives it.

import { spawn } from 'node:child_process';

export interface CollectorProcess {
  /** Settles once the process runs; fails when it could not be started. */
  readonly started: Promise<void>;
  /** Each piece of standard output, decoded as UTF-8 (a character split between pieces stays whole). */
  onOutput(listener: (text: string) => void): void;
  /** The process ended and its output has been read to the end; code null when a signal ended it. */
  onEnd(listener: (code: number | null) => void): void;
  /** A failure of the running process (after it started). */
  onError(listener: (error: Error) => void): void;
  /** Writes the text to standard input and closes it; false when that failed at once. */
  writeAndClose(text: string, onFailed: () => void): boolean;
  kill(): void;
}

export type CollectorLauncher = (
  program: string,
  args: readonly string[],
  options: { cwd: string },
) => CollectorProcess;

export const launchCollector: CollectorLauncher = (program, args, options) => {
  const child = spawn(program, [...args], {
    cwd: options.cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
    shell: false,
    detached: false,
    windowsHide: true,
  });
  let running = false;
  const errorListeners: ((error: Error) => void)[] = [];
  // The collector holds a capture session: a host that ends by any road takes it along.
  const killOnHostExit = () => child.kill('SIGKILL');
  process.on('exit', killOnHostExit);

  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => {
      running = true;
      resolve();
    });
    child.on('error', (error) => {
      if (!running) reject(error);
      else for (const listener of errorListeners) listener(error);
    });
  });
  // Whatever the collector says there is of no use to the player; the pipe is drained so it never blocks.
  child.stderr.resume();
  child.stdout.setEncoding('utf8');
  child.stdin.on('error', () => undefined);
  child.on('close', () => process.off('exit', killOnHostExit));

  return {
    started,
    onOutput: (listener) => child.stdout.on('data', (text: string) => listener(text)),
    onEnd: (listener) =>
      child.on('close', (code) => {
        // A process that never started has nothing to end.
        if (running) listener(code);
      }),
    onError: (listener) => errorListeners.push(listener),
    writeAndClose(text, onFailed) {
      if (!child.stdin.writable) return false;
      try {
        // A collector that already closed its input fails the write later, as a pipe error.
        child.stdin.once('error', onFailed);
        child.stdin.end(text);
        return true;
      } catch {
        return false;
      }
    },
    kill() {
      child.kill('SIGKILL');
    },
  };
};
