// The tray icon on Linux through `yad --notification`: yad shows the icon, runs a fixed `echo`
// for a click or a menu choice, and we read those words from its output. Texts reach yad as
// lines of its listen protocol on standard input, never through a shell.

import { type ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { findProgram } from './helpers.ts';
import type { TrayIcon, TrayMenuEntry, TrayService } from './types.ts';

const TOKEN = 'korva-tray:';
// A stock icon name yad can always draw when our own image is missing.
const FALLBACK_ICON = 'dialog-information';

export interface YadTrayOptions {
  env?: NodeJS.ProcessEnv;
  spawn?: (program: string, args: readonly string[]) => ChildProcess;
}

/** yad reads `|` between menu entries, `!` between a label and its action, a newline ends a command. */
export const yadText = (text: string): string => text.replace(/[|!\r\n]/g, ' ');

/** The menu in yad's form: "label!action|…"; an empty label is a separator. */
export function yadMenu(entries: readonly TrayMenuEntry[]): string {
  return entries
    .map((entry, index) => {
      if (entry.separator) return '';
      // A disabled entry still needs an action yad can run; its word is ignored.
      const action = entry.enabled === false || !entry.click ? `echo ${TOKEN}none` : `echo ${TOKEN}${index}`;
      return `${yadText(entry.label ?? '') || ' '}!${action}`;
    })
    .join('|');
}

export function createYadTray(options: YadTrayOptions = {}): TrayService {
  const env = options.env ?? process.env;
  const spawn =
    options.spawn ??
    ((program: string, args: readonly string[]) =>
      nodeSpawn(program, [...args], { stdio: ['pipe', 'pipe', 'ignore'], env }));

  return {
    create(iconPath) {
      if (!env.DISPLAY) throw new Error('no display for a tray icon');
      const program = findProgram('yad', env);
      if (!program) throw new Error('no tray helper is installed (yad)');
      const child = spawn(program, [
        '--notification',
        '--listen',
        `--image=${existsSync(iconPath) ? iconPath : FALLBACK_ICON}`,
        `--command=echo ${TOKEN}click`,
      ]);

      let menu: readonly TrayMenuEntry[] = [];
      let destroyed = false;
      const clicks: (() => void)[] = [];
      const failures: ((error: Error) => void)[] = [];
      let failed: Error | null = null;

      const fail = (error: Error) => {
        if (destroyed || failed) return;
        failed = error;
        for (const listener of failures) listener(error);
      };
      child.on('error', (error) => fail(error));
      child.on('exit', (code, signal) => fail(new Error(`yad ended (${signal ?? `code ${code}`})`)));
      child.stdin?.on('error', () => undefined);

      if (child.stdout) {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const word = line.trim();
          if (!word.startsWith(TOKEN)) return;
          const choice = word.slice(TOKEN.length);
          if (choice === 'click') {
            for (const listener of clicks) listener();
            return;
          }
          const entry = /^\d+$/.test(choice) ? menu[Number(choice)] : undefined;
          if (entry && entry.enabled !== false) entry.click?.();
        });
      }

      const command = (line: string) => {
        if (destroyed || failed || !child.stdin?.writable) return;
        child.stdin.write(`${line}\n`);
      };

      const icon: TrayIcon = {
        setToolTip(text) {
          command(`tooltip:${yadText(text)}`);
        },
        setMenu(entries) {
          menu = [...entries];
          command(`menu:${yadMenu(menu)}`);
        },
        onClick(listener) {
          clicks.push(listener);
        },
        onFailed(listener) {
          failures.push(listener);
          if (failed) listener(failed);
        },
        destroy() {
          if (destroyed) return;
          command('quit');
          destroyed = true;
          child.stdin?.end();
          // yad leaves on "quit"; a helper that hangs is not left behind.
          setTimeout(() => {
            if (child.exitCode === null && child.signalCode === null) child.kill();
          }, 2000).unref();
        },
      };
      return icon;
    },
  };
}
