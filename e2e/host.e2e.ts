import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, start } from '../host/desktop.ts';
import { createPlatform } from '../host/platform/index.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import { bindingName, memberOrder, pageEventName } from '../src/bridge-contract.ts';
import { type RealHost, startRealHost } from '../test-support/real-host.ts';

const root = resolve(import.meta.dirname, '..');

/** Socket inodes listening on TCP, from the kernel's tables. */
function listeningTcpInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const columns = line.trim().split(/\s+/);
      if (columns[3] === '0A' && columns[9]) inodes.add(columns[9]);
    }
  }
  return inodes;
}

/** This process and every process below it (the browser and its helpers). */
function processTree(rootPid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), parent);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = [rootPid];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

function socketInodesOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        const match = /^socket:\[(\d+)\]$/.exec(target);
        return match?.[1] ? [match[1]] : [];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

describe('the desktop host in a real window', () => {
  let real: RealHost;
  let host: Host;
  let userData: string;
  let pages: Page[];
  const exits: number[] = [];
  let secondInstances = 0;
  const page = () => real.page();
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const signalListeners = () => signals.map((signal) => process.listenerCount(signal));
  let listenersBefore: number[] = [];

  beforeAll(async () => {
    real = await startRealHost({
      name: 'korva-host-e2e',
      exit: (code) => exits.push(code),
      beforeStart: (platform) => {
        platform.app.onSecondInstance(() => {
          secondInstances += 1;
        });
        listenersBefore = signalListeners();
      },
    });
    ({ host, userData, pages } = real);
  });

  afterAll(async () => real?.close());

  it('installs a frozen marketVarn with every member, answers the top frame and refuses the rest', async () => {
    const shape = await page().evaluate(() => {
      const api = (window as unknown as { marketVarn: Record<string, unknown> }).marketVarn;
      return { frozen: Object.isFrozen(api), members: Object.keys(api) };
    });
    expect(shape).toEqual({ frozen: true, members: [...memberOrder] });

    const answers = await page().evaluate(async (binding) => {
      const api = (window as unknown as { marketVarn: Record<string, (value: unknown) => Promise<unknown>> })
        .marketVarn;
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      const raw = (window as unknown as Record<string, (text: string) => Promise<unknown>>)[binding];
      return {
        activity: await settle(api.desktop!({ action: 'activity' })),
        unknownAction: await settle(api.desktop!({ action: 'formatDisk' })),
        trading: await settle(api.trading!({ action: 'read' })),
        unknownChannel: await settle(raw!(JSON.stringify({ channel: 'files:read', payload: {} }))),
        protoChannel: await settle(raw!(JSON.stringify({ channel: 'constructor', payload: {} }))),
      };
    }, bindingName);
    expect(answers).toEqual({
      activity: { value: { idleSeconds: 0, minimized: false, hidden: false } },
      unknownAction: { error: 'Unsupported desktop action' },
      trading: { error: 'Trading storage unavailable' },
      unknownChannel: { error: 'Invalid desktop sender' },
      protoChannel: { error: 'Invalid desktop sender' },
    });
  });

  it.each([
    ['a same-origin frame', ''],
    ['a sandboxed frame', 'allow-scripts'],
  ])('refuses a request from %s inside the page', async (_name, sandbox) => {
    await page().evaluate(async (flags) => {
      const frame = document.createElement('iframe');
      if (flags) frame.setAttribute('sandbox', flags);
      frame.srcdoc = '<p>inner</p>';
      const loaded = new Promise((done) => frame.addEventListener('load', done));
      document.body.append(frame);
      await loaded;
    }, sandbox);
    const inner = page().frames().at(-1);
    expect(inner).not.toBe(page().mainFrame());
    const answer = await inner?.evaluate(() => {
      const api = (window as unknown as { marketVarn?: Record<string, (v: unknown) => Promise<unknown>> })
        .marketVarn;
      if (!api) return 'no bridge in the frame';
      return api.desktop!({ action: 'activity' }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(answer).toBe('Invalid desktop sender');
  });

  it('delivers host events to each subscriber until it unsubscribes', async () => {
    await page().evaluate(() => {
      const api = (window as unknown as { marketVarn: Record<string, (listener: unknown) => () => void> })
        .marketVarn;
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      const stop = api.onVisibility!((value: unknown) => seen.push(['first', value]));
      api.onVisibility!((value: unknown) => seen.push(['second', value]));
      api.onResume!((...values: unknown[]) => seen.push(['resume', values.length]));
      (window as unknown as { stopFirst: () => void }).stopFirst = stop;
    });
    host.runtime.send('desktop:visibility', true);
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { seen: unknown[] }).seen.length))
      .toBe(2);
    await page().evaluate(() => (window as unknown as { stopFirst: () => void }).stopFirst());
    host.runtime.send('desktop:visibility', false);
    host.runtime.send('desktop:resume', undefined);
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { seen: unknown[] }).seen.length))
      .toBe(4);
    expect(await page().evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ['first', true],
      ['second', true],
      ['second', false],
      ['resume', 0],
    ]);
  });

  it('keeps an alert click for the first subscriber of a page still starting, and no other event', async () => {
    await page().evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>starting</p>';
      const loaded = new Promise((done) => frame.addEventListener('load', done));
      document.body.append(frame);
      await loaded;
    });
    const starting = page().frames().at(-1);
    const calls = await starting?.evaluate(async (eventName) => {
      const api = (window as unknown as { marketVarn: Record<string, (listener: unknown) => () => void> })
        .marketVarn;
      const fire = (channel: string, text: string | null) =>
        window.dispatchEvent(new CustomEvent(eventName, { detail: { channel, text } }));
      fire('trading:open-alert', null);
      fire('desktop:visibility', 'false');
      const seen: unknown[] = [];
      api.onAlert!((...values: unknown[]) => seen.push(['first alert', values.length]));
      api.onVisibility!((value: unknown) => seen.push(['visibility', value]));
      api.onAlert!(() => seen.push(['second alert']));
      await new Promise((done) => setTimeout(done));
      return seen;
    }, pageEventName);
    expect(calls).toEqual([['first alert', 0]]);
  });

  it('keeps the window on the workspace when the page tries to leave or open popups', async () => {
    await page().evaluate(() => {
      window.open('https://example.com/', '_blank');
      location.href = 'https://example.com/';
    });
    await expect.poll(() => host.runtime.state.window?.isDestroyed()).toBe(false);
    expect(new URL(page().url()).origin).toBe('https://app.korva.invalid');
    expect(page().context().pages()).toHaveLength(1);
  });

  // Each way a page can replace itself with a document the host's routes never see.
  it.each([
    ['a blank page', () => location.assign('about:blank')],
    [
      'a page of its own made from a blob',
      () => location.assign(URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))),
    ],
    ['a blank page in its own place', () => void window.open('about:blank', '_self')],
    [
      'a link to a blank page',
      () => {
        const link = document.createElement('a');
        link.href = 'about:blank';
        document.body.append(link);
        link.click();
      },
    ],
    [
      'a form sent to a blank page',
      () => {
        const form = document.createElement('form');
        form.action = 'about:blank';
        document.body.append(form);
        form.submit();
      },
    ],
  ])('refuses to leave the workspace for %s, keeping the page as it is', async (_name, leave) => {
    await page().evaluate(() => {
      const global = window as unknown as { refused: Promise<string>; navigation: EventTarget };
      global.refused = new Promise((done) =>
        global.navigation.addEventListener('navigateerror', () => done('refused'), { once: true }),
      );
    });
    await page().evaluate(leave);
    expect(await page().evaluate(() => (window as unknown as { refused: Promise<string> }).refused)).toBe(
      'refused',
    );
    expect(new URL(page().url()).origin).toBe('https://app.korva.invalid');
    expect(await real.call('desktop', { action: 'activity' })).toMatchObject({ result: { hidden: false } });
  });

  it('returns to the workspace when the page goes back to the launch page behind it', async () => {
    const current = page();
    const back = current.waitForEvent('framenavigated', (frame) => !frame.url().startsWith('https:'));
    const returned = back.then(() =>
      current.waitForEvent('framenavigated', (frame) => frame.url().startsWith('https://app.korva.invalid/')),
    );
    await current.evaluate(() => history.back());
    await returned;
    await current.waitForLoadState();
    expect(await real.call('desktop', { action: 'activity' })).toMatchObject({ result: { hidden: false } });
  });

  it('a second instance exits at once and the first one is told to come forward', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
      cwd: root,
      env: { ...process.env, KORVA_USER_DATA: userData, KORVA_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(0);
    await expect.poll(() => secondInstances).toBe(1);
  });

  // The host's entry answers these with the shutdown save; a browser handler of its own would close
  // the window first and, for Ctrl+C, end the process before the save.
  it('leaves the session signals to the host', () => {
    expect(signalListeners()).toEqual(listenersBefore);
  });

  it('opens no TCP port', () => {
    const listening = listeningTcpInodes();
    const ours = processTree(process.pid).flatMap(socketInodesOf);
    expect(ours.filter((inode) => listening.has(inode))).toEqual([]);
  });

  it('leaves compact mode at the size the window had before it', async () => {
    const window = host.runtime.state.window;
    if (!window) throw new Error('The window is closed');
    await window.setBounds({ width: 1300, height: 900 });
    const before = await window.getNormalBounds();
    await expect(real.call('desktop', { action: 'compact' })).resolves.toMatchObject({
      result: { compact: true },
    });
    await expect.poll(async () => (await window.getNormalBounds()).width).toBe(650);
    await expect(real.call('desktop', { action: 'compact' })).resolves.toMatchObject({
      result: { compact: false },
    });
    // Long enough for the window's own size checks to have run after the restore.
    await page().waitForTimeout(1200);
    await expect(window.getNormalBounds()).resolves.toEqual(before);
  });

  it('recovers a stopped page with its local storage intact', async () => {
    await page().evaluate(() => localStorage.setItem('korva-e2e', 'kept'));
    const before = pages.length;
    const session = await page().context().newCDPSession(page());
    await session.send('Page.crash').catch(() => undefined);
    await expect.poll(() => pages.length, { timeout: 30_000 }).toBe(before + 1);
    await expect
      .poll(
        () =>
          page()
            .evaluate(() => localStorage.getItem('korva-e2e'))
            .catch(() => null),
        { timeout: 30_000 },
      )
      .toBe('kept');
    expect(host.runtime.services().diagnostics?.read().events[0]).toMatchObject({
      event: 'renderer-stopped',
      code: 'crashed',
    });
  });

  it('quits once with the shutdown save and the diagnostics on disk', async () => {
    host.runtime.platform.app.quit();
    host.runtime.platform.app.quit();
    await host.shutdownDone();
    await expect.poll(() => exits).toEqual([0]);
    const events = JSON.parse(readFileSync(join(userData, 'backend-health.json'), 'utf8'));
    expect(events.map((event: { event: string }) => event.event)).toContain('renderer-stopped');
  });
});

describe('the desktop host without its workspace page', () => {
  it('shows one failure box naming the missing file, writes it to the log and exits with code 1', async () => {
    const userData = await mkdtemp(join(tmpdir(), 'korva-host-missing-'));
    const emptyBundle = await mkdtemp(join(tmpdir(), 'korva-no-bundle-'));
    const output: string[] = [];
    const exits: number[] = [];
    try {
      const platform = createPlatform({
        userDataDir: userData,
        bundleDir: emptyBundle,
        version: '0.0.0-e2e',
        headless: true,
        exit: (code) => exits.push(code),
        writeError: (text) => output.push(text),
      });
      const startup = createStartupRecovery({
        app: platform.app,
        dialog: platform.dialog,
        site: 'https://site.test',
      });
      const host = start(startup, { platform, writeError: () => undefined });
      await host.ready;
      await expect.poll(() => exits, { timeout: 30_000 }).toEqual([1]);
      const boxes = output.filter((text) => text.startsWith('Albion Trade Korva could not start'));
      expect(boxes).toHaveLength(1);
      expect(boxes[0]?.trim().endsWith('Reference: ERR_FILE_NOT_FOUND · workspace')).toBe(true);
      const events = JSON.parse(readFileSync(join(userData, 'backend-health.json'), 'utf8'));
      expect(events).toMatchObject([
        { event: 'desktop-startup-failed', kind: 'workspace', code: 'ERR_FILE_NOT_FOUND' },
      ]);
    } finally {
      await rm(userData, { recursive: true, force: true });
      await rm(emptyBundle, { recursive: true, force: true });
    }
  });
});
