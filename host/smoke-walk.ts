// The self-check's primitives: pause, poll, read, enter, click, open a page, screenshot and
// check, over the main window. Each waits for the page before the next one starts.

import { join } from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';
import { smokeChecks } from './messages.ts';
import type { AppWindow } from './platform/types.ts';
import { inPage, type PageScript } from './smoke-page.ts';

const PAUSE_MS = 180;
const POLL_MS = 500;

/** A failed expectation of the walk; its message is the whole report of the failure. */
export class SmokeCheckFailed extends Error {}

export interface Walk {
  read<A, R>(script: PageScript<A, R>, arg: A): Promise<R>;
  wait(ms: number): Promise<void>;
  pause(): Promise<void>;
  /** Tries up to `times` times, 500 ms apart; false when the condition never held (no failure). */
  poll<A>(times: number, condition: PageScript<A, boolean>, arg: A): Promise<boolean>;
  /** Sets the field of that label (in the scope the script finds, else the page) as the player's edit. */
  enter(label: string, value: string, scope?: string): Promise<void>;
  /** Activates the button, tab or checkbox of that label. */
  click(label: string, scope?: string): Promise<void>;
  /** Opens a page through its navigation entry; answers the level-one heading then shown. */
  openPage(name: string): Promise<string>;
  screenshot(file: string): Promise<void>;
  check(holds: boolean, message: string): void;
}

export interface WalkOptions {
  /** The folder `outputs` sits in. */
  cwd: string;
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The stored name of each page the walk visits, where the walk's name differs. */
export const pageOfWalkName: Readonly<Record<string, string>> = Object.freeze({
  // The city sales volume panel is on the opportunities page.
  Flipping: 'Opportunities',
});

export function createWalk(window: AppWindow, options: WalkOptions): Walk {
  const wait = options.wait ?? realWait;
  const read = async <A, R>(script: PageScript<A, R>, arg: A): Promise<R> =>
    (await window.evaluate(inPage(script, arg))) as R;
  const pause = () => wait(PAUSE_MS);

  const walk: Walk = {
    read,
    wait,
    pause,
    async poll(times, condition, arg) {
      for (let attempt = 0; attempt < times; attempt += 1) {
        await wait(POLL_MS);
        if (await read(condition, arg)) return true;
      }
      return false;
    },
    async enter(label, value, scope) {
      await read(
        (page, [name, text, where]) => {
          const root: ParentNode =
            where === null ? document : (page.content().querySelector(where) ?? document);
          page.enter(page.field(name, root), text);
        },
        [label, value, scope ?? null] as const,
      );
      await pause();
    },
    async click(label, scope) {
      await read(
        (page, [name, where]) => {
          const root: ParentNode =
            where === null ? document : (page.content().querySelector(where) ?? document);
          page.control(name, root).click();
        },
        [label, scope ?? null] as const,
      );
      await pause();
    },
    async openPage(name) {
      const stored = pageOfWalkName[name] ?? name;
      // A section's tools sit in a menu the player opens first; Settings is a button of its own.
      await read((page, route) => {
        const entry = page
          .all<HTMLButtonElement>('[data-tool-route]')
          .find((each) => each.dataset.toolRoute === route);
        if (entry) {
          const menu = entry.closest<HTMLElement>('[hidden]');
          if (menu?.id) document.querySelector<HTMLButtonElement>(`[aria-controls="${menu.id}"]`)?.click();
          entry.click();
          return;
        }
        const utility = page.buttons(document.querySelector('.utility-buttons') ?? document);
        const button = utility.find((each) => route.startsWith(page.squash(each.textContent)));
        if (!button) throw new Error(`No navigation entry for "${route}"`);
        button.click();
      }, stored);
      await pause();
      const shown = await read((page, route) => {
        const entry =
          page.all<HTMLElement>('[data-tool-route]').find((each) => each.dataset.toolRoute === route) ??
          page
            .buttons(document.querySelector('.utility-buttons') ?? document)
            .find((each) => route.startsWith(page.squash(each.textContent)));
        // The heading names the section that holds the page; a utility page's button is its section.
        const section = entry?.closest('.nav-section')?.querySelector('.nav-label') ?? entry;
        const expected = section ? page.squash(section.textContent) : null;
        const heading = page.heading();
        const current = entry?.getAttribute('aria-current') === 'page';
        return { heading, current, expected };
      }, stored);
      const holds = shown.current && shown.heading !== null && shown.expected === shown.heading;
      walk.check(holds, smokeChecks.navigation(name));
      return shown.heading ?? '';
    },
    async screenshot(file) {
      await writeFileAtomic(join(options.cwd, 'outputs', file), await window.capture());
    },
    check(holds, message) {
      if (!holds) throw new SmokeCheckFailed(message);
    },
  };
  return walk;
}
