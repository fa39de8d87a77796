import { findProgram, runHelper } from './helpers.ts';
import type {
  ClipboardService,
  NotificationService,
  PowerService,
  Rect,
  SafeStorageService,
  ScreenService,
  ShellService,
  TrayService,
} from './types.ts';

export const trayUnavailable: TrayService = {
  create() {
    throw new Error('no tray helper is installed');
  },
};

export const notificationsUnavailable: NotificationService = {
  isSupported: () => false,
  show() {},
};

// Nothing secret is ever written without the system's protected storage: no built-in key, no plain text.
export const safeStorageUnavailable: SafeStorageService = {
  isEncryptionAvailable: async () => false,
  encryptString: async () => {
    throw new Error('Protected storage unavailable');
  },
  decryptString: async () => {
    throw new Error('Protected storage unavailable');
  },
};

export function createClipboard(env: NodeJS.ProcessEnv = process.env): ClipboardService {
  return {
    async writeText(text) {
      const waylandCopy = env.WAYLAND_DISPLAY ? findProgram('wl-copy', env) : null;
      if (waylandCopy) {
        await runHelper(waylandCopy, [], { input: text, timeoutMs: 5000 });
        return;
      }
      const xclip = env.DISPLAY ? findProgram('xclip', env) : null;
      if (xclip) {
        await runHelper(xclip, ['-selection', 'clipboard'], { input: text, timeoutMs: 5000 });
        return;
      }
      throw new Error('Clipboard unavailable');
    },
  };
}

/** Only web addresses leave the application; anything else (file:, javascript:) is refused. */
export function checkExternalAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Invalid web address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('Invalid web address');
  return parsed.href;
}

export function createShell(env: NodeJS.ProcessEnv = process.env): ShellService {
  return {
    async openExternal(url) {
      const address = checkExternalAddress(url);
      if (process.platform === 'win32') {
        await runHelper('rundll32.exe', ['url.dll,FileProtocolHandler', address]);
        return;
      }
      const opener = findProgram(process.platform === 'darwin' ? 'open' : 'xdg-open', env);
      if (!opener) throw new Error('No system browser found');
      await runHelper(opener, [address], { timeoutMs: 15000 });
    },
  };
}

export interface PowerOptions {
  env?: NodeJS.ProcessEnv;
  /** How often the clock is sampled to notice a sleep. */
  sampleMs?: number;
  now?: () => number;
}

/**
 * Idle time through xprintidle where installed. A resume after sleep shows as a clock jump:
 * a timer that fires much later than asked means the machine was suspended.
 */
export function createPower(options: PowerOptions = {}): PowerService & { stop(): void } {
  const env = options.env ?? process.env;
  const sampleMs = options.sampleMs ?? 10_000;
  const now = options.now ?? Date.now;
  const listeners: (() => void)[] = [];
  let last = now();
  let timer: NodeJS.Timeout | null = null;
  return {
    async idleSeconds() {
      const program = env.DISPLAY ? findProgram('xprintidle', env) : null;
      if (!program) return 0;
      try {
        const result = await runHelper(program, [], { timeoutMs: 2000 });
        const milliseconds = Number(result.stdout.trim());
        return Number.isFinite(milliseconds) && milliseconds >= 0 ? Math.floor(milliseconds / 1000) : 0;
      } catch {
        return 0;
      }
    },
    onResume(listener) {
      listeners.push(listener);
      if (timer) return;
      last = now();
      timer = setInterval(() => {
        const current = now();
        const drift = current - last - sampleMs;
        last = current;
        if (drift > 30_000) for (const each of listeners) each();
      }, sampleMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/** Parses `xrandr --query` lines such as "HDMI-1 connected primary 1920x1080+0+0 ...". */
export function parseXrandr(text: string): Rect[] {
  const areas: Rect[] = [];
  for (const match of text.matchAll(/ connected (?:primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/g)) {
    areas.push({
      width: Number(match[1]),
      height: Number(match[2]),
      x: Number(match[3]),
      y: Number(match[4]),
    });
  }
  return areas;
}

export function createScreen(env: NodeJS.ProcessEnv = process.env): ScreenService {
  return {
    async workAreas() {
      const program = env.DISPLAY ? findProgram('xrandr', env) : null;
      if (!program) return [];
      try {
        return parseXrandr((await runHelper(program, ['--query'], { timeoutMs: 3000 })).stdout);
      } catch {
        return [];
      }
    },
  };
}
