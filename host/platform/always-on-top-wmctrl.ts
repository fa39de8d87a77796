// Keeping the window on top through the window manager (`wmctrl`), since the browser offers no
// such switch. Only windows of our own browser (a process below this one) are touched, and the
// answer is what the window manager reports back (`xprop`), not what was asked.

import { readFileSync } from 'node:fs';
import { findProgram, runHelper } from './helpers.ts';
import type { AppWindow } from './types.ts';

export interface WindowListing {
  id: string;
  pid: number;
  title: string;
}

/** Parses `wmctrl -l -p`: "0x03a00003  0 12345  host Title words". */
export function parseWmctrlList(text: string): WindowListing[] {
  const windows: WindowListing[] = [];
  for (const line of text.split('\n')) {
    const match = /^(0x[0-9a-fA-F]+)\s+-?\d+\s+(\d+)\s+\S+\s(.*)$/.exec(line);
    if (match)
      windows.push({ id: match[1] as string, pid: Number(match[2]), title: (match[3] as string).trim() });
  }
  return windows;
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isSafeInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** Whether `pid` is `ancestor` or runs below it. */
export function isDescendant(
  pid: number,
  ancestor: number,
  parent: (pid: number) => number | null = parentOf,
): boolean {
  let current: number | null = pid;
  for (let depth = 0; current !== null && current > 1 && depth < 64; depth += 1) {
    if (current === ancestor) return true;
    current = parent(current);
  }
  return false;
}

export interface AlwaysOnTopOptions {
  env?: NodeJS.ProcessEnv;
  ownPid?: number;
  parent?: (pid: number) => number | null;
  run?: (program: string, args: readonly string[]) => Promise<{ code: number; stdout: string }>;
}

export interface AlwaysOnTop {
  /** Asks for the window titled `title` to be kept on top (or not); answers whether it now is. */
  apply(title: string, onTop: boolean): Promise<boolean>;
}

export function createAlwaysOnTop(options: AlwaysOnTopOptions = {}): AlwaysOnTop {
  const env = options.env ?? process.env;
  const ownPid = options.ownPid ?? process.pid;
  const run = options.run ?? ((program, args) => runHelper(program, args, { timeoutMs: 3000 }));

  return {
    async apply(title, onTop) {
      const wmctrl = env.DISPLAY ? findProgram('wmctrl', env) : null;
      if (!wmctrl) return false;
      try {
        const listed = await run(wmctrl, ['-l', '-p']);
        const ours = parseWmctrlList(listed.stdout).filter(
          (window) => window.title === title && isDescendant(window.pid, ownPid, options.parent),
        );
        if (ours.length === 0) return false;
        const xprop = findProgram('xprop', env);
        let above = false;
        for (const window of ours) {
          const set = await run(wmctrl, ['-i', '-r', window.id, '-b', onTop ? 'add,above' : 'remove,above']);
          if (xprop) {
            const state = await run(xprop, ['-id', window.id, '_NET_WM_STATE']);
            above ||= state.stdout.includes('_NET_WM_STATE_ABOVE');
          } else {
            // Without a way to read it back, the window manager's acceptance is all there is.
            above ||= onTop && set.code === 0;
          }
        }
        return above;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The window with its on-top switch going through the window manager. `isAlwaysOnTop` is what
 * the window manager last reported; a window brought back from the tray gets the wish again.
 */
export function withAlwaysOnTop(window: AppWindow, title: string, manager: AlwaysOnTop): AppWindow {
  let wanted = false;
  let actual = false;
  window.on('closed', () => {
    actual = false;
  });
  window.on('shown', () => {
    if (wanted) void manager.apply(title, true).then((above) => (actual = above));
  });
  return {
    ...window,
    async setAlwaysOnTop(onTop) {
      wanted = onTop;
      await window.setAlwaysOnTop(onTop);
      actual = await manager.apply(title, onTop);
    },
    isAlwaysOnTop: () => actual,
  };
}
