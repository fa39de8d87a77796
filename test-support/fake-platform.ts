import type {
  AppWindow,
  BridgeCall,
  LoadFailure,
  MessageBoxOptions,
  Platform,
  QuitEvent,
  Rect,
  WindowEvent,
  WindowOptions,
} from '../host/platform/types.ts';

export interface FakeWindow extends AppWindow {
  options: WindowOptions;
  sent: { channel: string; value: unknown }[];
  bounds: Rect;
  minimized: boolean;
  emit(event: WindowEvent): void;
  failLoad(failure: LoadFailure): void;
  failPreload(): void;
  stopPage(reason: string): void;
  reloads: number;
  /** Calls the bridge the way the page's top frame would. */
  call(channel: string, payload: unknown): Promise<unknown>;
}

export interface FakePlatformOptions {
  userDataDir: string;
  lockHeld?: boolean;
  workAreas?: Rect[];
  /** Answer of every message box (default: its default button). */
  messageBoxAnswer?: number;
  /** The window's load fails with this error. */
  loadError?: Error;
  /** The browser cannot be launched: creating the window fails with this error. */
  createError?: Error;
  log?: string[];
}

export interface FakePlatform extends Platform {
  log: string[];
  errorBoxes: { title: string; text: string }[];
  messageBoxes: MessageBoxOptions[];
  opened: string[];
  windows: FakeWindow[];
  quitRequests: number;
  exitCode: number;
  ended: boolean;
  exits: number[];
  secondInstance(): void;
}

/** An in-memory platform: every call is recorded in `log` so tests can check order. */
export function createFakePlatform(options: FakePlatformOptions): FakePlatform {
  const log = options.log ?? [];
  const quitListeners: ((event: QuitEvent) => void)[] = [];
  const willQuit: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const second: (() => void)[] = [];
  const windows: FakeWindow[] = [];

  const fake: FakePlatform = {
    log,
    errorBoxes: [],
    messageBoxes: [],
    opened: [],
    windows,
    quitRequests: 0,
    exitCode: 0,
    ended: false,
    exits: [],
    secondInstance() {
      for (const listener of second) listener();
    },
    app: {
      userDataDir: options.userDataDir,
      version: '0.0.0-test',
      requestSingleInstanceLock: async () => options.lockHeld ?? true,
      onSecondInstance: (listener) => second.push(listener),
      whenReady: async () => undefined,
      quit() {
        fake.quitRequests += 1;
        log.push('app.quit');
        if (fake.ended) return;
        let held = false;
        for (const listener of quitListeners) listener({ preventDefault: () => (held = true) });
        if (held) return;
        fake.ended = true;
        for (const listener of willQuit) listener();
        log.push('app.ended');
      },
      exit(code) {
        fake.exits.push(code);
      },
      setExitCode(code) {
        fake.exitCode = code;
      },
      onQuitRequested: (listener) => quitListeners.push(listener),
      onWillQuit: (listener) => willQuit.push(listener),
      onAllWindowsClosed: (listener) => allClosed.push(listener),
    },
    window: {
      async create(windowOptions) {
        log.push('window.create');
        if (options.createError) throw options.createError;
        const listeners = new Map<WindowEvent, (() => void)[]>();
        const loadFailed: ((failure: LoadFailure) => void)[] = [];
        const preloadFailed: ((error: Error) => void)[] = [];
        const stopped: ((reason: string) => void)[] = [];
        let destroyed = false;
        let onTop = false;
        const window: FakeWindow = {
          options: windowOptions,
          sent: [],
          bounds: { x: windowOptions.bounds.x ?? 0, y: windowOptions.bounds.y ?? 0, ...windowOptions.bounds },
          minimized: false,
          reloads: 0,
          emit(event) {
            for (const listener of listeners.get(event) ?? []) listener();
          },
          failLoad(failure) {
            for (const listener of loadFailed) listener(failure);
          },
          failPreload() {
            for (const listener of preloadFailed) listener(new Error('preload'));
          },
          stopPage(reason) {
            for (const listener of stopped) listener(reason);
          },
          call: (channel, payload) =>
            (windowOptions.onBridgeCall as BridgeCall)(
              { topFrame: true, origin: 'https://app.korva.invalid' },
              JSON.stringify({ channel, payload }),
            ).then((text) => (typeof text === 'string' ? JSON.parse(text) : undefined)),
          isDestroyed: () => destroyed,
          async load() {
            log.push('window.load');
            if (options.loadError) throw options.loadError;
            window.emit('page-loaded');
          },
          async reload() {
            window.reloads += 1;
            log.push('window.reload');
          },
          async send(channel, value) {
            if (destroyed) throw new Error('closed');
            window.sent.push({ channel, value });
          },
          async show() {
            log.push('window.show');
            window.minimized = false;
            // As the real window does, one closed into the tray opens again (a relaunch takes a while).
            if (destroyed) {
              await new Promise((done) => setImmediate(done));
              destroyed = false;
              window.emit('shown');
            }
          },
          isVisible: () => !destroyed && !window.minimized,
          isMinimized: () => window.minimized,
          getNormalBounds: async () => ({ ...window.bounds }),
          async setBounds(bounds) {
            window.bounds = { ...window.bounds, ...bounds };
          },
          async setMinimumSize(width, height) {
            log.push(`window.minimum ${width}x${height}`);
            // As the real window does: its next poll grows a window it read as smaller than the
            // minimum, from the size it read, even when a resize sent meanwhile lands first.
            const read = { ...window.bounds };
            if (read.width >= width && read.height >= height) return;
            setImmediate(() => {
              window.bounds = {
                ...window.bounds,
                width: Math.max(read.width, width),
                height: Math.max(read.height, height),
              };
            });
          },
          async setAlwaysOnTop(value) {
            onTop = value;
          },
          isAlwaysOnTop: () => onTop,
          async flushStorage() {
            log.push('window.flushStorage');
          },
          async close() {
            destroyed = true;
            window.emit('closed');
            for (const listener of allClosed) listener();
          },
          on(event, listener) {
            listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          },
          onLoadFailed: (listener) => loadFailed.push(listener),
          onPreloadFailed: (listener) => preloadFailed.push(listener),
          onPageStopped: (listener) => stopped.push(listener),
          async setBackgroundThrottling(enabled) {
            log.push(`window.throttling ${enabled}`);
          },
          // No page runs here: the self-check walk is driven against the real window.
          evaluate: async () => undefined,
          capture: async () => new Uint8Array(),
          onPageMessage: () => undefined,
        };
        windows.push(window);
        return window;
      },
    },
    dialog: {
      async showErrorBox(title, text) {
        log.push('dialog.error');
        fake.errorBoxes.push({ title, text });
      },
      async showMessageBox(_window, box) {
        log.push('dialog.message');
        fake.messageBoxes.push(box);
        return { response: options.messageBoxAnswer ?? box.defaultId };
      },
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    },
    tray: {
      create() {
        throw new Error('no tray');
      },
    },
    notifications: { isSupported: () => false, show() {} },
    safeStorage: {
      isEncryptionAvailable: async () => false,
      encryptString: async () => {
        throw new Error('Protected storage unavailable');
      },
      decryptString: async () => {
        throw new Error('Protected storage unavailable');
      },
    },
    clipboard: {
      async writeText() {
        throw new Error('Clipboard unavailable');
      },
    },
    shell: {
      async openExternal(url) {
        fake.opened.push(url);
      },
    },
    power: { idleSeconds: async () => 42, onResume() {} },
    screen: { workAreas: async () => options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }] },
  };
  return fake;
}
