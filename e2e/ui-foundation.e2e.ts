import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, ITEM_IMAGE_ORIGIN } from '../host/platform/virtual-origin.ts';
import { distFolder, type OpenedPage, openBuiltPage, stored } from '../test-support/browser.ts';
import { fakeBridgeScript } from '../test-support/fake-bridge.ts';

const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const bridgeCalls = (page: Page): Promise<{ channel: string; request: unknown }[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('fake-bridge-calls') ?? '[]'));

async function reloadWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
}

describe('the workspace frame in the desktop window', () => {
  let opened: OpenedPage;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    opened = await openBuiltPage({ initScript: fakeBridgeScript() });
    page = opened.page;
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // An item icon the image service lacks is drawn as unavailable; its 404 is no page error.
      if (message.type() === 'error' && !message.location().url.startsWith(`${ITEM_IMAGE_ORIGIN}/`))
        errors.push(message.text());
    });
    await page.getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => opened?.close());

  it('starts an empty profile on Home with the sidebar, footer and migrated storage', async () => {
    await expect(page.title()).resolves.toBe('Albion Trade Korva');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Home');
    await expect(stored(page, 'varn-storage-version')).resolves.toBe('1');
    await expect(stored(page, 'last-page')).resolves.toBe('Home');
    const sidebar = page.getByRole('complementary', { name: 'Workspace navigation' });
    const sections = await sidebar
      .getByRole('navigation', { name: 'Main navigation' })
      .locator('[data-workspace-link]')
      .allTextContents();
    expect(sections).toEqual([
      'Home',
      'Market prices',
      'Trading',
      'Craft & refine',
      'Islands',
      'Awakened weapons',
      'Albion Korva Marketplace',
      'Plans & journal',
    ]);
    await expect(
      page.getByText('Independent tool · Not affiliated with Sandbox Interactive').isVisible(),
    ).resolves.toBe(true);
    await expect(page.getByText('EUROPE MARKET WORKSPACE').isVisible()).resolves.toBe(true);
    // With the host present the page does not ask the player to open it.
    await expect(page.getByText('Open the desktop app to load the market dashboard.').count()).resolves.toBe(
      0,
    );
    await page.screenshot({ path: 'outputs/ui-home-light.png' });
  });

  it('opens, walks and closes a section menu from the keyboard', async () => {
    const toggle = page.getByRole('button', { name: 'Craft & refine menu' });
    const menu = page.getByRole('group', { name: 'Craft & refine tools' });
    await toggle.click();
    await expect(menu.getByRole('button').count()).resolves.toBe(7);
    await page.keyboard.press('Escape');
    await expect(menu.isHidden()).resolves.toBe(true);
    await expect(toggle.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    await page.keyboard.press('ArrowUp');
    await expect(menu.isVisible()).resolves.toBe(true);
    const focusedRoute = () => page.evaluate(() => document.activeElement?.getAttribute('data-tool-route'));
    await expect(focusedRoute()).resolves.toBe('Salvaging');
    await page.keyboard.press('ArrowDown');
    await expect(focusedRoute()).resolves.toBe('Crafting');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await expect(focusedRoute()).resolves.toBe('Transmutation');
    await page.screenshot({ path: 'outputs/ui-menu-keyboard.png' });
    await page.keyboard.press('Enter');

    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Craft & refine');
    await expect(stored(page, 'last-page')).resolves.toBe('Transmutation');
    await expect(menu.isHidden()).resolves.toBe(true);
    await expect(toggle.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await expect(
      page.getByRole('button', { name: 'Transmutation', pressed: true }).isVisible(),
    ).resolves.toBe(true);

    // The section link reopens the page last shown in that section.
    await page.locator('[data-workspace-link="home"]').click();
    await page.locator('[data-workspace-link="production"]').click();
    await expect(page.getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe(
      'Transmutation',
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Home');
  });

  it('moves between section tabs with the arrow keys', async () => {
    await page.locator('[data-workspace-link="market"]').click();
    const tabs = page.getByRole('tablist', { name: 'Market prices sections' });
    await tabs.getByRole('tab', { name: 'All items' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(tabs.getByRole('tab', { selected: true }).textContent()).resolves.toBe('Alerts');
    await expect(stored(page, 'last-page')).resolves.toBe('Watchlists & alerts');
    await expect(page.locator('#workspace-tab-Item\\%20catalogue').count()).resolves.toBe(1);
  });

  it('falls back to Silver Ledger for an unknown theme and keeps a dark choice across reloads', async () => {
    await reloadWith(page, { 'ui-theme': 'nope' });
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('silver');
    await expect(stored(page, 'ui-theme')).resolves.toBe('"silver"');
    await expect(background(page)).resolves.toBe('rgb(241, 244, 247)');

    await reloadWith(page, { 'ui-theme': '"jade"', 'last-page': 'Home' });
    await expect(background(page)).resolves.toBe('rgb(16, 22, 28)');
    await page.screenshot({ path: 'outputs/ui-home-dark.png' });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /Royal Midnight/ }).click();
    await expect(background(page)).resolves.toBe('rgb(13, 20, 39)');
    await expect(stored(page, 'ui-theme')).resolves.toBe('"midnight"');
    await page.screenshot({ path: 'outputs/ui-settings-midnight.png', fullPage: true });
    await page.getByRole('button', { name: /Silver Ledger/ }).click();
    await expect(background(page)).resolves.toBe('rgb(241, 244, 247)');
    await page.screenshot({ path: 'outputs/ui-settings-light.png', fullPage: true });
  });

  it('tightens table rows in compact density', async () => {
    const cellPadding = () =>
      page.evaluate(() => {
        let table = document.querySelector<HTMLTableElement>('#density-sample');
        if (!table) {
          // A sample of the tables later screens draw, so the density shows in the screenshot.
          const panel = document.createElement('div');
          panel.className = 'panel';
          table = document.createElement('table');
          table.id = 'density-sample';
          table.className = 'data-table';
          const head = table.createTHead().insertRow();
          for (const title of ['Item', 'City', 'Sell price', 'Buy price']) {
            const cell = document.createElement('th');
            cell.textContent = title;
            head.append(cell);
          }
          const body = table.createTBody();
          const cities = ['Bridgewatch', 'Caerleon', 'Fort Sterling', 'Lymhurst', 'Martlock', 'Thetford'];
          cities.forEach((city, index) => {
            const row = body.insertRow();
            for (const text of [
              "Adept's Bag",
              city,
              `${(4_210 + index * 37).toLocaleString('en-GB')}`,
              '3,980',
            ]) {
              row.insertCell().textContent = text;
            }
          });
          panel.append(table);
          document.getElementById('workspace-panel')?.append(panel);
        }
        return getComputedStyle(table.tBodies[0]?.rows[0]?.cells[0] as Element).paddingTop;
      });
    await expect(cellPadding()).resolves.toBe('15px');
    await page.getByRole('combobox', { name: 'Table spacing' }).selectOption('compact');
    await expect(stored(page, 'ui-density')).resolves.toBe('"compact"');
    await expect(cellPadding()).resolves.toBe('9px');
    await page.screenshot({ path: 'outputs/ui-compact.png', fullPage: true });
    await page.getByRole('combobox', { name: 'Table spacing' }).selectOption('comfortable');
    await expect(cellPadding()).resolves.toBe('15px');
  });

  it('switches the game server through the host and boots on the new one', async () => {
    await page.evaluate(() => sessionStorage.removeItem('fake-bridge-calls'));
    await page.getByRole('combobox', { name: 'Game server' }).selectOption('west');
    await page.getByText('AMERICAS MARKET WORKSPACE').waitFor();
    const calls = await bridgeCalls(page);
    expect(calls.slice(0, 3)).toEqual([
      { channel: 'market:cancel', request: 'europe' },
      { channel: 'desktop:action', request: { action: 'reload' } },
      { channel: 'workspace:action', request: { action: 'pending' } },
    ]);
    await expect(stored(page, 'game-server')).resolves.toBe('west');
    await expect(page.getByRole('combobox', { name: 'Game server' }).inputValue()).resolves.toBe('west');
    await page.getByRole('combobox', { name: 'Game server' }).selectOption('europe');
    await page.getByText('EUROPE MARKET WORKSPACE').waitFor();
  });

  it('hides and shows the navigation and remembers the switch', async () => {
    await page.getByRole('button', { name: 'Hide navigation' }).click();
    await expect(page.getByRole('complementary', { name: 'Workspace navigation' }).count()).resolves.toBe(0);
    await expect(stored(page, 'ui-navigation-hidden')).resolves.toBe('true');
    await page.getByRole('button', { name: 'Show navigation' }).click();
    await expect(page.getByRole('complementary', { name: 'Workspace navigation' }).isVisible()).resolves.toBe(
      true,
    );
    expect(errors).toEqual([]);
  });
});

describe('what the first screen loads', () => {
  const lazyTables = ['crafting-catalogue', 'production-bonuses'];
  let opened: OpenedPage;
  afterAll(async () => opened?.close());

  // Home's dashboard scans recipe variants, so it fetches those tables after its first draw, each as its own chunk.
  it.each([
    ['Home', ['crafting-catalogue', 'production-bonuses']],
    ['Market overview', []],
  ])('draws %s with the large game tables only as separate chunks it asks for', async (first, wanted) => {
    opened ??= await openBuiltPage({ initScript: fakeBridgeScript() });
    const { page } = opened;
    await reloadWith(page, { 'last-page': first });
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    expect(scripts.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    // Each is a chunk of its own: a static import would have merged it into the first one.
    const chunks = await readdir(join(distFolder, 'assets'));
    for (const table of lazyTables) expect(chunks.some((name) => name.startsWith(`${table}-`))).toBe(true);
    const fetched = lazyTables.filter((table) => scripts.some((path) => path.includes(table)));
    expect(fetched).toEqual(wanted);
  });
});

describe('the workspace page in a plain browser tab', () => {
  let opened: OpenedPage;
  let page: Page;
  const requested: string[] = [];
  const violations: string[] = [];

  beforeAll(async () => {
    opened = await openBuiltPage();
    page = opened.page;
    page.on('request', (request) => requested.push(request.url()));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.reload();
    await page.getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => opened?.close());

  it('tells the player on every screen that the desktop application is needed', async () => {
    // Home's dashboard says it where its scan stopped.
    await expect
      .poll(() => page.locator('.dashboard-scope').getByRole('alert').textContent())
      .toBe(
        'Open the desktop app to load the market dashboard. Loaded results remain visible. Refresh to retry.',
      );
    await page.locator('[data-workspace-link="trading"]').click();
    await expect(page.getByRole('status').textContent()).resolves.toBe(
      'Open the desktop app to save trading records.',
    );
    await page.getByRole('button', { name: 'Log in / Register', exact: true }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe(
      'Open the updated desktop app to use online accounts.',
    );
    await page.locator('[data-workspace-link="islands"]').click();
    await expect(page.getByRole('status').textContent()).resolves.toBe(
      'Open the desktop application to request market data.',
    );
    await page.screenshot({ path: 'outputs/ui-no-bridge.png' });
  });

  it('loads only its own files, with no inline script or style', async () => {
    expect(requested.length).toBeGreaterThan(0);
    // Item icons come from the game's image service, the one outside origin the page may reach.
    const outside = (url: string) =>
      !url.startsWith(`${APP_ORIGIN}/`) && !url.startsWith(`${ITEM_IMAGE_ORIGIN}/`);
    expect(requested.filter(outside)).toEqual([]);
    const html = await readFile(join(distFolder, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<style/i);
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    expect(html).not.toMatch(/\sstyle=/i);
    expect(html).toContain('http-equiv="Content-Security-Policy"');
    expect(violations).toEqual([]);
  });

  it('refuses inline script on the built page', async () => {
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});

describe('a workspace restore that cannot be applied', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openBuiltPage({
      initScript: fakeBridgeScript({
        replies: {
          'workspace:action pending': {
            preferences: { 'game-server': 'mars' },
            before: { 'ui-theme': '"jade"', 'last-page': 'Trades' },
          },
        },
      }),
    });
  });
  afterAll(async () => opened?.close());

  it('rolls back, waits for the message box to close and starts on the earlier preferences', async () => {
    const { page } = opened;
    const box = page.getByRole('dialog');
    await box.waitFor();
    await expect(box.locator('p').textContent()).resolves.toContain('Workspace restore was rolled back: ');
    await expect(page.locator('#root').innerHTML()).resolves.toBe('');
    await page.screenshot({ path: 'outputs/ui-restore-box.png' });
    await box.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { level: 1 }).waitFor();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Plans & journal');
    await expect(background(page)).resolves.toBe('rgb(16, 22, 28)');
    // The workspace boots afterwards and talks to the monitor too; the restore is what is checked here.
    const restoreCalls = (await bridgeCalls(page))
      .filter((call) => call.channel === 'workspace:action')
      .map((call) => call.request);
    expect(restoreCalls).toEqual([{ action: 'pending' }, { action: 'abort' }]);
  });
});
