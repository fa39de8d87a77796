// Desktop notifications on Linux through libnotify's `notify-send`. Newer versions can wait for a
// click on the notification ("default" action) and print it, which is how a click reaches us.

import { execFile } from 'node:child_process';
import { findProgram, runHelper } from './helpers.ts';
import type { NotificationService } from './types.ts';

// A notification waiting for its click is given up after this long.
const WAIT_LIMIT_MS = 30 * 60_000;

export interface NotifySendOptions {
  env?: NodeJS.ProcessEnv;
  /** Runs notify-send; resolves with what it printed. */
  run?: (program: string, args: readonly string[], waitMs: number) => Promise<string>;
}

/** Notification servers read a little markup in the body; outside text must stay text. */
export const escapeMarkup = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Whether this notify-send (as its --version prints it) knows --action and --wait (0.7.10 on). */
export function supportsActions(versionText: string): boolean {
  const match = /(\d+)\.(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return false;
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  return major > 0 || minor > 7 || (minor === 7 && patch >= 10);
}

export function notifyArguments(
  options: { title: string; body: string; silent: boolean },
  clickable: boolean,
): string[] {
  const args = [`--app-name=${options.title}`];
  if (options.silent) args.push('--hint=boolean:suppress-sound:true');
  if (clickable) args.push('--action=default=Open', '--wait');
  // "--" ends the options: a body starting with "-" is still only text.
  args.push('--', options.title, escapeMarkup(options.body));
  return args;
}

const realRun = (program: string, args: readonly string[], waitMs: number): Promise<string> =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { encoding: 'utf8', timeout: waitMs, windowsHide: true },
      (error, stdout) => {
        if (error && !stdout) reject(error);
        else resolve(stdout);
      },
    );
  });

export function createNotifySend(options: NotifySendOptions = {}): NotificationService {
  const env = options.env ?? process.env;
  const run = options.run ?? realRun;
  let actions: Promise<boolean> | null = null;

  const program = () => (env.DISPLAY || env.WAYLAND_DISPLAY ? findProgram('notify-send', env) : null);

  return {
    isSupported: () => program() !== null,
    show(notification) {
      const found = program();
      if (!found) return;
      actions ??= runHelper(found, ['--version'], { timeoutMs: 3000 }).then(
        (result) => supportsActions(result.stdout),
        () => false,
      );
      void actions
        .then(async (clickable) => {
          const wanted = clickable && notification.onClick !== undefined;
          const printed = await run(found, notifyArguments(notification, wanted), WAIT_LIMIT_MS);
          if (wanted && printed.split('\n').some((line) => line.trim() === 'default'))
            notification.onClick?.();
        })
        .catch(() => undefined);
    },
  };
}
