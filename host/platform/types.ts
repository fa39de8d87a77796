// The platform record: everything the host needs of the browser window and the operating
// system. Host code sees only these interfaces; tests pass the fake of test-support/.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Who sent a bridge call, as the platform observed it. */
export interface BridgeSender {
  /** The call came from the top-level frame of the current main window's page. */
  topFrame: boolean;
  /** Origin of the sending frame's document ('' when unknown). */
  origin: string;
}

export type BridgeCall = (sender: BridgeSender, message: unknown) => Promise<unknown>;

export interface QuitEvent {
  /** Holds the quit; the holder asks again once it is ready. */
  preventDefault(): void;
}

export interface AppService {
  readonly userDataDir: string;
  readonly version: string;
  /** Takes the single-instance lock; false when another instance holds it (it was told to come forward). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  /** Asks the application to quit: quit-requested listeners may hold it. */
  quit(): void;
  /** The exit code the process ends with once a quit goes through (0 unless set). */
  setExitCode(code: number): void;
  /** Ends the process at once, without the quit handlers. */
  exit(code: number): void;
  onQuitRequested(listener: (event: QuitEvent) => void): void;
  onWillQuit(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
}

export type WindowEvent =
  'moved' | 'resized' | 'shown' | 'hidden' | 'minimized' | 'restored' | 'closed' | 'page-loaded';

export interface LoadFailure {
  /** Chromium's error number: -3 is an aborted load. */
  errorCode: number;
  /** Chromium's error name without its prefix, for example ERR_FILE_NOT_FOUND. */
  description: string;
  mainFrame: boolean;
}

export interface WindowOptions {
  bounds: Partial<Pick<Rect, 'x' | 'y'>> & Pick<Rect, 'width' | 'height'>;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Receives every bridge call of the page; its answer or failure goes back to the caller. */
  onBridgeCall: BridgeCall;
}

export interface AppWindow {
  isDestroyed(): boolean;
  /** Loads the workspace page and completes once it has loaded. */
  load(): Promise<void>;
  /** Discards the page and loads it again; after a stopped page it relaunches the window. */
  reload(): Promise<void>;
  /** Delivers one event to the page; fails when the page cannot take it. */
  send(channel: string, value: unknown): Promise<void>;
  show(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  getNormalBounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  setAlwaysOnTop(onTop: boolean): Promise<void>;
  isAlwaysOnTop(): boolean;
  /** Writes the page's local storage to disk; the browser does so when it closes cleanly. */
  flushStorage(): Promise<void>;
  close(): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  onLoadFailed(listener: (failure: LoadFailure) => void): void;
  onPreloadFailed(listener: (error: Error) => void): void;
  /** The page's process ended; the reason is Chromium's word for it (crashed, killed, oom). */
  onPageStopped(listener: (reason: string) => void): void;
  /** Whether the page's timers slow down while the window is hidden or unfocused. */
  setBackgroundThrottling(enabled: boolean): Promise<void>;
  /** Evaluates a script expression in the page; a promise it gives is awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** The visible page as a PNG image. */
  capture(): Promise<Uint8Array>;
  /** Every message the page logs, with its level ('error', 'warning', 'info', …). */
  onPageMessage(listener: (level: string, text: string) => void): void;
}

export interface WindowService {
  create(options: WindowOptions): Promise<AppWindow>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface DialogService {
  /** Shows an error box and completes when it is closed. */
  showErrorBox(title: string, text: string): Promise<void>;
  /** Answers the index of the chosen button (-1 when the box was closed without choosing). */
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(
    window: AppWindow | null,
    options: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    window: AppWindow | null,
    options: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface TrayMenuEntry {
  label?: string;
  enabled?: boolean;
  separator?: boolean;
  click?: () => void;
}

export interface TrayIcon {
  setToolTip(text: string): void;
  setMenu(entries: TrayMenuEntry[]): void;
  onClick(listener: () => void): void;
  /** The icon went away after creation (its helper ended); the tray is then unavailable. */
  onFailed?(listener: (error: Error) => void): void;
  destroy(): void;
}

export interface TrayService {
  /** Creates the tray icon; fails when the system has no tray. */
  create(iconPath: string): TrayIcon;
}

export interface NotificationService {
  isSupported(): boolean;
  show(options: { title: string; body: string; silent: boolean; onClick?: () => void }): void;
}

export interface SafeStorageService {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface ShellService {
  /** Opens an https address in the system browser. */
  openExternal(url: string): Promise<void>;
}

export interface PowerService {
  /** The system's idle time in whole seconds (0 when the system does not tell). */
  idleSeconds(): Promise<number>;
  onResume(listener: () => void): void;
}

export interface ScreenService {
  /** Work areas of the displays; empty when the system does not tell. */
  workAreas(): Promise<Rect[]>;
}

export interface Platform {
  app: AppService;
  window: WindowService;
  dialog: DialogService;
  tray: TrayService;
  notifications: NotificationService;
  safeStorage: SafeStorageService;
  clipboard: ClipboardService;
  shell: ShellService;
  power: PowerService;
  screen: ScreenService;
}
