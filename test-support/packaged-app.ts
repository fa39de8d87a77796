// Running the portable executable as a player would, headless, and reaching its window from a
// test: the browser it starts opens a debugging port on 127.0.0.1 (through a small wrapper named
// by KORVA_BROWSER), and the test calls the page's own bridge there.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, readdir, readlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../host/platform/browser-path.ts';
import { APP_ORIGIN } from '../host/platform/virtual-origin.ts';
import { processRunning } from '../updater/helper.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (!address || typeof address === 'string') throw new Error('No port');
  return address.port;
}

/** A browser launcher that also opens a debugging port, so a test can reach the window. */
export async function debuggableBrowser(folder: string, port: number): Promise<string> {
  const browser = findBrowser({});
  if (!browser) throw new Error('No Chromium-family browser found');
  const script = join(folder, 'browser-with-debugging.sh');
  await writeFile(script, `#!/bin/sh\nexec '${browser}' --remote-debugging-port=${port} "$@"\n`);
  await chmod(script, 0o755);
  return script;
}

export interface PackagedRun {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts the executable the way a player does: no Node, no repository, its own folder. */
export function startPackaged(executable: string, env: NodeJS.ProcessEnv): PackagedRun {
  const { PORTABLE_EXECUTABLE_FILE: _, NODE_OPTIONS: __, ...inherited } = process.env;
  const child = spawn(executable, [], { env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

export interface ConnectedWindow {
  browser: Browser;
  page: Page;
}

/** Connects to the application's window once its page has the bridge. */
export async function connectWindow(port: number, timeoutMs = 30_000): Promise<ConnectedWindow> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2_000 });
      for (;;) {
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/`));
        if (page) {
          await page.waitForFunction(() => 'marketVarn' in window, null, { timeout: until - Date.now() });
          return { browser, page };
        }
        if (Date.now() > until) throw new Error('The application window did not open');
        await sleep(100);
      }
    } catch (error) {
      if (Date.now() > until) throw error;
      await sleep(200);
    }
  }
}

/** One `updates:action` request made by the page itself. */
export function callUpdates(page: Page, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    (payload) =>
      (
        window as unknown as { marketVarn: { updates(value: unknown): Promise<Record<string, unknown>> } }
      ).marketVarn.updates(payload),
    request,
  );
}

/** The processes running this executable file (found by the file they run, as a task list would). */
export async function processesRunning(executable: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const running = await readlink(`/proc/${name}/exe`).catch(() => null);
    if (running === executable) pids.push(Number(name));
  }
  return pids;
}

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** Asks a process to quit as the session ending would, and waits until it has gone. */
export async function quitProcess(pid: number, timeoutMs = 20_000): Promise<void> {
  const alive = () => processRunning(pid);
  if (!alive()) return;
  process.kill(pid, 'SIGTERM');
  const until = Date.now() + timeoutMs;
  while (alive()) {
    if (Date.now() > until) {
      process.kill(pid, 'SIGKILL');
      return;
    }
    await sleep(100);
  }
}
