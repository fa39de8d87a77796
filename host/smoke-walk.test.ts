// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from './platform/types.ts';
import { createWalk, SmokeCheckFailed } from './smoke-walk.ts';

/** The window's page is this document: scripts run in it as they would in the browser. */
const pageWindow = {
  // biome-ignore lint/security/noGlobalEval: the walk's own script text, run as the browser runs it
  evaluate: async (expression: string) => globalThis.eval(expression),
} as unknown as AppWindow;

/**
 * Stands in for real time: the walk's wait pushes its milliseconds here and resolves at once, so a
 * test can check the pauses without sitting through them.
 */
let waits: number[] = [];
const walk = () =>
  createWalk(pageWindow, {
    cwd: '/unused',
    wait: async (ms) => {
      // The variable is looked up at each call, so a walk created earlier records into whichever
      // array `waits` holds now.
      waits.push(ms);
    },
  });

/** A sidebar of two sections, the second with its tools in a closed menu, and a page that follows it. */
function workspace(follows = true): void {
  // The number field takes its name from a wrapping label and the select from `aria-label`, so
  // both ways of finding a field are covered. The market entry starts as the current page.
  document.body.innerHTML = `
    <aside>
      <ul>
        <li class="nav-section"><button data-workspace-link="market" aria-current="true"><span class="nav-label">Market prices</span></button>
          <div id="menu-market" hidden><button data-tool-route="Item catalogue" aria-current="page">All items</button></div></li>
        <li class="nav-section"><button data-workspace-link="production"><span class="nav-label">Craft &amp; refine</span></button>
          <button aria-controls="menu-production">menu</button>
          <div id="menu-production" hidden><button data-tool-route="Crafting">Crafting</button></div></li>
      </ul>
      <div class="utility-buttons"><button>Settings</button></div>
    </aside>
    <main><h1>Market prices</h1><div class="page-panel">
      <label>Items to craft per row <input type="number" value="1"></label>
      <select aria-label="Volume period"><option value="daily">Per day</option><option value="weekly">Per week</option></select>
    </div></main>`;
  const menu = document.getElementById('menu-production') as HTMLElement;
  document.querySelector('[aria-controls="menu-production"]')?.addEventListener('click', () => {
    menu.hidden = false;
  });
  document.querySelector('[data-tool-route="Crafting"]')?.addEventListener('click', (event) => {
    // Chosen from a closed menu, a click does nothing: the walk must open it first.
    if (menu.hidden || !follows) return;
    // `openPage` accepts the page only when the entry carries `aria-current="page"` and the h1
    // equals its section's `.nav-label` text, so both have to change here.
    (event.currentTarget as HTMLElement).setAttribute('aria-current', 'page');
    document.querySelector('[data-tool-route="Item catalogue"]')?.removeAttribute('aria-current');
    (document.querySelector('h1') as HTMLElement).textContent = 'Craft & refine';
  });
}

beforeEach(() => {
  waits = [];
});

describe('the self-check walk over the page', () => {
  it('opens a page through its section menu and answers the heading then shown', async () => {
    workspace();
    await expect(walk().openPage('Crafting')).resolves.toBe('Craft & refine');
  });

  // In the second case no tool route matches, so the walk falls back to the utility button whose
  // text begins the name, "Settings". That button never becomes current and the h1 stays "Market
  // prices", so the check fails.
  it.each([
    ['the page does not follow its entry', 'Crafting', () => workspace(false), 'Navigation failed: Crafting'],
    [
      'the heading is not the section of the page',
      'Settings & sources',
      () => workspace(),
      'Navigation failed: Settings & sources',
    ],
  ])('fails navigation when %s', async (_case, name, setUp, message) => {
    setUp();
    // Both expectations share one promise, so the navigation runs once and its single error is
    // tested for class and then for message.
    const failure = walk().openPage(name);
    await expect(failure).rejects.toThrow(SmokeCheckFailed);
    await expect(failure).rejects.toThrow(message);
  });

  it('enters values as the player would, with the events the screen listens to', async () => {
    workspace();
    const seen: string[] = [];
    document.querySelector('input')?.addEventListener('input', (event) => {
      seen.push(`input ${(event.target as HTMLInputElement).value}`);
    });
    document.querySelector('select')?.addEventListener('change', (event) => {
      seen.push(`change ${(event.target as HTMLSelectElement).value}`);
    });
    await walk().enter('Items to craft per row', '7');
    // The scope is searched for inside the shown panel, which is itself `.page-panel`, so nothing
    // matches and the field is found from the whole document.
    await walk().enter('Volume period', 'weekly', '.page-panel');
    expect(seen).toEqual(['input 7', 'change weekly']);
  });

  it('fails with the page’s own sentence when what it reads is not there', async () => {
    workspace();
    // The error is thrown by the script in the page and reaches the caller through `evaluate`; it
    // is not a `SmokeCheckFailed`.
    await expect(walk().click('Save batch')).rejects.toThrow('No control "Save batch" on the page');
  });

  it('polls every 500 ms until the condition holds, and gives up without failing', async () => {
    workspace();
    const counting = walk();
    await expect(counting.poll(5, () => false, undefined)).resolves.toBe(false);
    // Each attempt waits before it reads, so five failed attempts leave five waits.
    expect(waits).toEqual([500, 500, 500, 500, 500]);
    waits = [];
    // The condition travels as source text and cannot see this test's variables, so its counter
    // lives on the global object. It goes 3, 2, 1, 0 and holds on the third attempt, well short of
    // the ten allowed.
    (globalThis as unknown as { readyAfter: number }).readyAfter = 3;
    await expect(
      counting.poll(
        10,
        () => {
          const global = globalThis as unknown as { readyAfter: number };
          global.readyAfter -= 1;
          return global.readyAfter === 0;
        },
        undefined,
      ),
    ).resolves.toBe(true);
    expect(waits).toHaveLength(3);
  });
});
