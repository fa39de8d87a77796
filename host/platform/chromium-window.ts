import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { bindingName, pageEventName } from '../../src/bridge-contract.ts';
import { WINDOW_CLOSED } from '../messages.ts';
import { bridgeInitScript } from './bridge-script.ts';
import type { AppWindow, LoadFailure, Rect, WindowEvent, WindowOptions, WindowService } from './types.ts';
import {
  APP_ORIGIN,
  documentOrigin,
  ITEM_IMAGE_ORIGIN,
  isAppDocument,
  navigationGuardScript,
  serveBundleFile,
} from './virtual-origin.ts';

// Loaded as CommonJS, which it is: the ESM wrapper costs about 150 ms more at every start.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface ChromiumWindowsOptions {
  executablePath: string;
  /** The browser profile (local storage lives here). */
  profileDir: string;
  /** The built UI served on the virtual origin. */
  bundleDir: string;
  headless: boolean;
  /** Chromium's own sandbox; it refuses to start with it as root. */
  sandbox: boolean;
  /** How often the window's state is read (the page cannot tell us while automation is attached). */
  pollMs?: number;
  /** Seam for end-to-end tests: each page the window opens. */
  onPage?: (page: Page) => void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/*
 * The browser behind the window:
 *
 *   running ──page crashed──▶ crashed ──reload or show──▶ relaunching ──launched──▶ running
 *      │                                                     ▲    │
 *      ├──the user closed it──────────────▶ closed ──show────┘    └──launch failed──▶ (where it came from)
 *      └──our own close (flush, quit)──▶ closing ──▶ closed
 *
 * While closing or relaunching, the browser's close event is ours and is not reported.
 */
type WindowLife =
  | { kind: 'running' }
  | { kind: 'crashed' }
  | { kind: 'closing' }
  | { kind: 'closed' }
  | { kind: 'relaunching'; from: 'crashed' | 'closed' };

// Chromium's error numbers for the load failures the host tells apart; only -3 (aborted) matters.
const netErrorNumbers: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
};

export function loadFailureOf(error: unknown): LoadFailure {
  const text = error instanceof Error ? error.message : String(error);
  const description = /net::(ERR_[A-Z0-9_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
  return { errorCode: netErrorNumbers[description] ?? -2, description, mainFrame: true };
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The browser's command line for the app window: a blank page of the window's colour first. */
export function appWindowArguments(
  windowOptions: Pick<WindowOptions, 'title' | 'backgroundColor'>,
  bounds: Rect,
  positioned: boolean,
): string[] {
  const title = escapeHtml(windowOptions.title);
  const args = [
    `--app=data:text/html,${encodeURIComponent(`<title>${title}</title><body style="background:${windowOptions.backgroundColor}">`)}`,
    `--window-size=${bounds.width},${bounds.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-features=Translate,MediaRouter',
  ];
  if (positioned) args.push(`--window-position=${bounds.x},${bounds.y}`);
  return args;
}

/** What a script failed with in the page, without playwright's prefix and stack. */
export function pageErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split('\n')[0] ?? '';
  return first.replace(/^page\.evaluate: /, '').replace(/^(Error|TypeError|ReferenceError): /, '');
}

export function createChromiumWindows(options: ChromiumWindowsOptions): WindowService {
  return { create: (windowOptions) => openWindow(options, windowOptions) };
}

async function openWindow(options: ChromiumWindowsOptions, windowOptions: WindowOptions): Promise<AppWindow> {
  const listeners = new Map<WindowEvent, (() => void)[]>();
  const loadFailedListeners: ((failure: LoadFailure) => void)[] = [];
  const preloadListeners: ((error: Error) => void)[] = [];
  const stoppedListeners: ((reason: string) => void)[] = [];
  const messageListeners: ((level: string, text: string) => void)[] = [];
  const emit = (event: WindowEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };

  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let cdp: CDPSession | null = null;
  let windowId = 0;
  let life: WindowLife = { kind: 'running' };
  // Destroyed as the host sees it: no window to show until a relaunch opens a new one.
  const destroyed = () =>
    life.kind === 'closed' ||
    life.kind === 'closing' ||
    (life.kind === 'relaunching' && life.from === 'closed');
  let state: WindowState = 'normal';
  let normalBounds: Rect = {
    x: windowOptions.bounds.x ?? 0,
    y: windowOptions.bounds.y ?? 0,
    width: windowOptions.bounds.width,
    height: windowOptions.bounds.height,
  };
  let minimum = { width: windowOptions.minWidth, height: windowOptions.minHeight };
  let poller: NodeJS.Timeout | null = null;
  let polling = false;

  const isOwnMainNavigation = (route: Route): 'main' | 'other-page' | 'resource' => {
    const request = route.request();
    try {
      const frame = request.frame();
      if (frame.page() !== page) return 'other-page';
      return request.isNavigationRequest() && frame === page.mainFrame() ? 'main' : 'resource';
    } catch {
      return 'resource';
    }
  };

  async function handleRoute(route: Route): Promise<void> {
    const url = route.request().url();
    const kind = isOwnMainNavigation(route);
    if (kind === 'other-page') return route.abort('blockedbyclient');
    if (url.startsWith(`${APP_ORIGIN}/`)) {
      // A missing entry page is answered 404 like any missing file; `load` counts it as a failed load.
      const served = await serveBundleFile(options.bundleDir, url);
      return route.fulfill({
        status: served.status,
        contentType: served.contentType,
        body: served.body,
        headers: served.headers,
      });
    }
    // Leaving the workspace is refused; 'aborted' keeps the current page.
    if (kind === 'main') return route.abort('aborted');
    if (url.startsWith(`${ITEM_IMAGE_ORIGIN}/`) && route.request().resourceType() === 'image') {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  }

  async function launch(bounds: Rect, positioned: boolean): Promise<void> {
    const args = appWindowArguments(windowOptions, bounds, positioned);
    const opened = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      chromiumSandbox: options.sandbox,
      // The host answers these signals with its own shutdown save, which closes the browser last;
      // playwright's handlers would close it at once and end the process (Ctrl+C) before the save.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args,
    });
    context = opened;
    // A request cut short by a close or relaunch makes playwright throw here; nobody awaits a
    // route handler, so an escaping error would end the whole host.
    await opened.route('**/*', (route) =>
      handleRoute(route).catch(() => route.abort('failed').catch(() => undefined)),
    );
    await opened.exposeBinding(bindingName, (source, message: unknown) => {
      // Only the workspace's own document is answered, not one that merely inherits its origin.
      const origin = documentOrigin(source.frame.url());
      const topFrame = page !== null && source.page === page && source.frame === page.mainFrame();
      return windowOptions.onBridgeCall({ topFrame, origin }, message);
    });
    await opened.addInitScript({ content: navigationGuardScript });
    await opened.addInitScript({
      content: bridgeInitScript(),
    });
    const current = opened.pages()[0] ?? (await opened.newPage());
    page = current;
    opened.on('page', (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });
    opened.on('close', () => {
      // Our own closes (a flush, a relaunch) are not the user closing the window.
      if (context !== opened || life.kind === 'relaunching' || life.kind === 'closing') return;
      life = { kind: 'closed' };
      stopPolling();
      emit('closed');
    });
    // What the guard cannot cancel (going back in the history to the launch page, for one) is
    // undone here: once the workspace has shown, any other document is replaced by it again.
    let reachedApp = false;
    current.on('framenavigated', (frame) => {
      if (page !== current || frame !== current.mainFrame() || life.kind !== 'running') return;
      const url = frame.url();
      if (isAppDocument(url)) reachedApp = true;
      else if (reachedApp && !url.startsWith('chrome-error:')) void load().catch(() => undefined);
    });
    const logged = (level: string, text: string) => {
      if (page === current) for (const listener of messageListeners) listener(level, text);
    };
    current.on('console', (message) => logged(message.type(), message.text()));
    // An uncaught error reaches the page's console at error level, not through a console call.
    current.on('pageerror', (error) => logged('error', error.message));
    current.on('crash', () => {
      if (page !== current) return;
      life = { kind: 'crashed' };
      for (const listener of stoppedListeners) listener('crashed');
    });
    cdp = await opened.newCDPSession(current);
    windowId = ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    const first = await readBounds().catch(() => null);
    if (first) {
      state = first.state;
      if (first.state === 'normal') normalBounds = first.bounds;
    }
    options.onPage?.(current);
    startPolling();
  }

  function stopPolling(): void {
    if (poller) clearInterval(poller);
    poller = null;
  }

  async function readBounds(): Promise<{ bounds: Rect; state: WindowState } | null> {
    if (!cdp) return null;
    const answer = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
    };
    const b = answer.bounds;
    return {
      bounds: { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 },
      state: b.windowState ?? 'normal',
    };
  }

  async function poll(): Promise<void> {
    if (polling || destroyed()) return;
    polling = true;
    try {
      const read = await readBounds();
      if (!read || destroyed()) return;
      const previous = state;
      state = read.state;
      if (previous !== 'minimized' && state === 'minimized') emit('minimized');
      if (previous === 'minimized' && state !== 'minimized') emit('restored');
      if (state !== 'normal') return;
      const { bounds } = read;
      if (bounds.width < minimum.width || bounds.height < minimum.height) {
        await setWindowBounds({
          width: Math.max(bounds.width, minimum.width),
          height: Math.max(bounds.height, minimum.height),
        });
        return;
      }
      const moved = bounds.x !== normalBounds.x || bounds.y !== normalBounds.y;
      const resized = bounds.width !== normalBounds.width || bounds.height !== normalBounds.height;
      normalBounds = bounds;
      if (moved) emit('moved');
      if (resized) emit('resized');
    } catch {
      // The window is closing; the close event reports it.
    } finally {
      polling = false;
    }
  }

  function startPolling(): void {
    if (poller) clearInterval(poller);
    poller = setInterval(() => void poll(), options.pollMs ?? 500);
    poller.unref();
    void poll();
  }

  async function setWindowBounds(bounds: Partial<Rect> & { windowState?: WindowState }): Promise<void> {
    if (!cdp) return;
    const { x, y, width, height, windowState } = bounds;
    if (windowState) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      return;
    }
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: x, top: y, width, height },
    });
  }

  async function closeContext(): Promise<void> {
    const closing = context;
    if (!closing) return;
    await closing.close().catch(() => undefined);
  }

  const failedLoad = (failure: LoadFailure): Error => {
    for (const listener of loadFailedListeners) listener(failure);
    return Object.assign(new Error(`The workspace page could not load (${failure.description})`), {
      code: failure.description,
    });
  };

  async function load(): Promise<void> {
    const current = page;
    if (!current) throw new Error(WINDOW_CLOSED);
    let response: Awaited<ReturnType<Page['goto']>>;
    try {
      response = await current.goto(`${APP_ORIGIN}/`);
    } catch (error) {
      // A load cut short by our own close is no failure of the page.
      if (destroyed() || page !== current) throw error;
      throw failedLoad(loadFailureOf(error));
    }
    if (response?.status() === 404) {
      throw failedLoad({ errorCode: -6, description: 'ERR_FILE_NOT_FOUND', mainFrame: true });
    }
    const installed = await current
      .evaluate(() => Object.isFrozen((window as unknown as { marketVarn?: unknown }).marketVarn))
      .catch(() => false);
    // A check cut short by our own close or relaunch says nothing about the bridge.
    if (!installed && !destroyed() && page === current) {
      const error = new Error('The desktop bridge could not be installed');
      for (const listener of preloadListeners) listener(error);
    }
    emit('page-loaded');
  }

  // A close we start ourselves: the context's close event must not read it as the user's.
  async function closeOurselves(): Promise<void> {
    life = { kind: 'closing' };
    stopPolling();
    try {
      await closeContext();
    } finally {
      life = { kind: 'closed' };
    }
  }

  async function relaunch(): Promise<void> {
    const from = life.kind === 'crashed' ? 'crashed' : 'closed';
    life = { kind: 'relaunching', from };
    stopPolling();
    try {
      await closeContext();
      await launch(normalBounds, true);
      life = { kind: 'running' };
    } catch (error) {
      life = { kind: from };
      throw error;
    }
  }

  await launch(normalBounds, windowOptions.bounds.x !== undefined && windowOptions.bounds.y !== undefined);

  const appWindow: AppWindow = {
    isDestroyed: destroyed,
    load,
    async reload() {
      // A stopped page cannot be reloaded in place; a fresh browser on the same profile keeps its storage.
      if (life.kind === 'crashed' || destroyed()) await relaunch();
      await load();
    },
    async send(channel, value) {
      const current = page;
      if (life.kind !== 'running' || !current || current.isClosed()) throw new Error(WINDOW_CLOSED);
      const text = value === undefined ? null : JSON.stringify(value);
      await current.evaluate(
        ([name, eventChannel, eventText]) => {
          window.dispatchEvent(new CustomEvent(name, { detail: { channel: eventChannel, text: eventText } }));
        },
        [pageEventName, channel, text] as const,
      );
    },
    async show() {
      if (destroyed()) {
        await relaunch();
        await load();
        emit('shown');
        return;
      }
      if (state === 'minimized') await setWindowBounds({ windowState: 'normal' }).catch(() => undefined);
      await page?.bringToFront().catch(() => undefined);
      void poll();
    },
    isVisible: () => !destroyed() && state !== 'minimized',
    isMinimized: () => !destroyed() && state === 'minimized',
    async getNormalBounds() {
      if (!destroyed() && state === 'normal') {
        const read = await readBounds().catch(() => null);
        if (read && read.state === 'normal') normalBounds = read.bounds;
      }
      return { ...normalBounds };
    },
    async setBounds(bounds) {
      if (destroyed()) return;
      if (state !== 'normal') await setWindowBounds({ windowState: 'normal' });
      await setWindowBounds(bounds);
      void poll();
    },
    async setMinimumSize(width, height) {
      minimum = { width, height };
      void poll();
    },
    // Chromium offers no always-on-top over the DevTools protocol; the answer says so.
    async setAlwaysOnTop() {},
    isAlwaysOnTop: () => false,
    async flushStorage() {
      // Chromium writes local storage to disk when it closes cleanly; there is no other flush.
      if (destroyed()) return;
      await closeOurselves();
    },
    async close() {
      if (destroyed()) return;
      await closeOurselves();
      emit('closed');
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
    onLoadFailed(listener) {
      loadFailedListeners.push(listener);
    },
    onPreloadFailed(listener) {
      preloadListeners.push(listener);
    },
    onPageStopped(listener) {
      stoppedListeners.push(listener);
    },
    // The browser is started with timer throttling and renderer backgrounding switched off
    // (playwright's launch switches), so a hidden page keeps its pace whatever is asked here.
    async setBackgroundThrottling() {},
    async evaluate(expression) {
      const current = page;
      if (life.kind !== 'running' || !current || current.isClosed()) throw new Error(WINDOW_CLOSED);
      return current.evaluate(expression).catch((error: unknown) => {
        throw new Error(pageErrorText(error));
      });
    },
    async capture() {
      const current = page;
      if (life.kind !== 'running' || !current || current.isClosed()) throw new Error(WINDOW_CLOSED);
      return current.screenshot({ type: 'png' });
    },
    onPageMessage(listener) {
      messageListeners.push(listener);
    },
  };
  return appWindow;
}
