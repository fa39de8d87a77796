// Whether the separate AODP data client runs: two programs capturing the same traffic would upload
// every market page twice. Windows asks tasklist; Linux reads the process table in /proc.

import { readdir, readFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import { type HelperResult, runHelper } from './helpers.ts';

export const DATA_CLIENT_IMAGE = 'albiondata-client.exe';

/** Answers whether the data client runs; fails when the process list cannot be read. */
export type DataClientCheck = () => Promise<boolean>;

export type HelperRun = (
  program: string,
  args: readonly string[],
  options: { timeoutMs: number },
) => Promise<HelperResult>;

/** Whether tasklist's CSV output (no header) lists the data client's image. */
export function tasklistListsDataClient(output: string): boolean {
  const quoted = `"${DATA_CLIENT_IMAGE}",`;
  return output.split('\n').some((line) => line.toLowerCase().startsWith(quoted));
}

export function tasklistCheck(options: { env: NodeJS.ProcessEnv; run?: HelperRun }): DataClientCheck {
  const run = options.run ?? runHelper;
  const program = win32.join(options.env.SystemRoot || 'C:\\Windows', 'System32', 'tasklist.exe');
  return async () => {
    // runHelper hides the window and reads at most 1 MiB of output.
    const result = await run(program, ['/FI', `IMAGENAME eq ${DATA_CLIENT_IMAGE}`, '/FO', 'CSV', '/NH'], {
      timeoutMs: 5_000,
    });
    if (result.code !== 0) throw new Error(`tasklist ended with code ${result.code}`);
    return tasklistListsDataClient(result.stdout);
  };
}

const dataClientNames: ReadonlySet<string> = new Set(['albiondata-client', DATA_CLIENT_IMAGE]);

/** The program name a /proc cmdline starts with: argv[0] up to its first NUL, without its folder. */
export function programOfCmdline(cmdline: string): string {
  const first = cmdline.split('\0', 1)[0] ?? '';
  return (first.split(/[/\\]/).at(-1) ?? '').toLowerCase();
}

/** Reads argv[0] of every process; the data client also runs on Linux, natively or under Wine. */
export function procCheck(options: { procRoot?: string } = {}): DataClientCheck {
  const root = options.procRoot ?? '/proc';
  return async () => {
    const entries = await readdir(root);
    const names = await Promise.all(
      entries
        .filter((entry) => /^\d+$/.test(entry))
        .map((pid) => readFile(join(root, pid, 'cmdline'), 'utf8').then(programOfCmdline, () => '')),
    );
    return names.some((name) => dataClientNames.has(name));
  };
}

/** The check of the system the host runs on. */
export function dataClientCheck(env: NodeJS.ProcessEnv): DataClientCheck {
  if (process.platform === 'win32') return tasklistCheck({ env });
  if (process.platform === 'linux') return procCheck();
  return async () => {
    throw new Error('No process list on this system');
  };
}
