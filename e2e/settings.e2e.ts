import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distFolder, type OpenedPage, openBuiltPage, stored } from '../test-support/browser.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { fakeBridgeScript } from '../test-support/fake-bridge.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const sections = ['Appearance', 'Calculations', 'Data & collection', 'Backups', 'Updates'] as const;
const themes = ['silver', 'jade', 'midnight'] as const;
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;

const sectionButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const recoveryStatus = (page: Page) => page.locator('.workspace-recovery .settings-status');
const serviceStatus = (page: Page) => page.locator('.background-service .settings-status');
const storedSettings = async (page: Page) => JSON.parse((await stored(page, 'settings')) ?? 'null');

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('last-page', 'Settings & sources'));
  await page.reload();
  await sectionButton(page, 'Appearance').waitFor();
}

/** Every section in every theme: a screenshot each, and what the layout check finds wrong. */
async function walkSections(page: Page, label: string, setSize: (w: number, h: number) => Promise<void>) {
  const found: Record<string, string[]> = {};
  for (const [width, height] of sizes) {
    await setSize(width, height);
    await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    for (const section of sections) {
      await sectionButton(page, section).click();
      // Opened, so the checks see what a player opening it would see.
      for (const details of await page.locator('[data-settings-section]:not([hidden]) details').all())
        await details.evaluate((element) => element.setAttribute('open', ''));
      for (const theme of themes) {
        await page.evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        await page.evaluate(() => window.scrollTo(0, 0));
        // Past the buttons' colour transition, so each shot shows the theme itself.
        await page.waitForTimeout(200);
        const name = `settings-${label}-${section.replace(/\W+/g, '-').toLowerCase()}-${width}x${height}-${theme}`;
        const problems = await layoutProblems(page);
        if (problems.length > 0) found[name] = problems;
        await page.screenshot({ path: `outputs/${name}.png`, fullPage: true });
      }
    }
  }
  return found;
}

describe('the settings page with the desktop host', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  let exportFolder: string;
  let saveAnswer: { canceled: boolean; filePath?: string } = { canceled: true };
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    exportFolder = await mkdtemp(join(tmpdir(), 'korva-settings-export-'));
    aodp = await startFakeAodp();
    real = await startRealHost({
      name: 'korva-settings-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      tray: silentTray,
      // The save dialog answers as the test says, as a player choosing a file or cancelling.
      beforeStart: (platform) => {
        platform.dialog = { ...platform.dialog, showSaveDialog: async () => saveAnswer };
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
    await openSettings(page());
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
    await rm(exportFolder, { recursive: true, force: true });
  });

  it('opens on Appearance with five section buttons, and a chosen theme recolours at once and stays', async () => {
    const buttons = page().getByRole('group', { name: 'Settings sections' }).getByRole('button');
    await expect(buttons.allTextContents()).resolves.toEqual([...sections]);
    await expect(sectionButton(page(), 'Appearance').getAttribute('aria-pressed')).resolves.toBe('true');
    await page()
      .getByRole('button', { name: /Royal Midnight/ })
      .click();
    await expect(background(page())).resolves.toBe('rgb(13, 20, 39)');
    await page().reload();
    await sectionButton(page(), 'Appearance').waitFor();
    await expect(background(page())).resolves.toBe('rgb(13, 20, 39)');
    await expect(sectionButton(page(), 'Appearance').getAttribute('aria-pressed')).resolves.toBe('true');
  });

  it('stores the calculation settings within their bounds', async () => {
    await sectionButton(page(), 'Calculations').click();
    const field = (name: string) => page().getByRole('spinbutton', { name });
    await field('Sales tax (%)').fill('150');
    await expect.poll(async () => (await storedSettings(page())).premiumTax).toBe(100);
    await expect.poll(() => field('Sales tax (%)').inputValue()).toBe('100');
    for (const [typed, expected] of [
      ['20000', 10_080],
      ['0.5', 1],
      ['0', 60],
    ] as const) {
      await field('Freshness limit (minutes)').fill(typed);
      await expect.poll(async () => (await storedSettings(page())).age).toBe(expected);
    }
    // Typed key by key, as a player types it: the "0" must not turn into 60 under the cursor.
    await field('Freshness limit (minutes)').fill('');
    await field('Freshness limit (minutes)').pressSequentially('0.75');
    await expect.poll(() => field('Freshness limit (minutes)').inputValue()).toBe('0.75');
    await expect.poll(async () => (await storedSettings(page())).age).toBe(1);

    await field('Sales tax (%)').fill('5');
    await expect.poll(async () => (await storedSettings(page())).premiumTax).toBe(5);
    await page().getByRole('checkbox', { name: 'Premium active globally' }).uncheck();
    await expect.poll(() => field('Sales tax (%)').inputValue()).toBe('8');
    await expect(storedSettings(page())).resolves.toMatchObject({
      premium: false,
      premiumTax: 5,
      standardTax: 8,
    });
  });

  it('says "Cancelled." for a cancelled export and names the file of a completed one', async () => {
    await sectionButton(page(), 'Backups').click();
    const exportButton = page().getByRole('button', { name: 'Export complete workspace' });
    saveAnswer = { canceled: true };
    await exportButton.click();
    await expect.poll(() => recoveryStatus(page()).textContent()).toBe('Cancelled.');

    const path = join(exportFolder, 'Albion-workspace.json');
    saveAnswer = { canceled: false, filePath: path };
    await exportButton.click();
    await expect.poll(() => recoveryStatus(page()).textContent()).toBe(`Workspace backup saved: ${path}`);
    const backup = JSON.parse(await readFile(path, 'utf8'));
    expect(backup.preferences['ui-theme']).toBe('"midnight"');
  });

  it('refreshes the service status every 5 seconds and saves a recovery copy on request', async () => {
    const lastBackup = page().locator('.service-facts > div', { hasText: 'Last automatic backup: ' });
    await lastBackup.waitFor();
    const before = await lastBackup.textContent();
    // A backup made elsewhere shows without any action on the page.
    const preferences = await page().evaluate(() => ({ 'ui-theme': localStorage.getItem('ui-theme') ?? '' }));
    await expect(real.call('workspace', { action: 'backupNow', preferences })).resolves.toEqual({
      result: { saved: true },
    });
    await expect.poll(() => lastBackup.textContent(), { timeout: 8_000 }).not.toBe(before);

    await page().getByRole('button', { name: 'Save recovery copy now' }).click();
    await expect.poll(() => serviceStatus(page()).textContent()).toBe('Automatic recovery copy saved.');
    await page().getByText('Backup location & diagnostic history').click();
    await expect(
      page()
        .getByText(/recovery copies available/)
        .textContent(),
    ).resolves.toMatch(/^[2-5] recovery/);
  });

  it('draws every section in every theme at 1050 × 720 and 1920 × 1080 with nothing cut off', async () => {
    const appWindow = real.host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    const found = await walkSections(page(), 'host', (width, height) =>
      appWindow.setBounds({ width, height }),
    );
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});

describe('the settings page in a plain browser tab', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npx vite build).');
    await mkdir('outputs', { recursive: true });
    opened = await openBuiltPage();
    await opened.page.getByRole('heading', { level: 1 }).waitFor();
    await openSettings(opened.page);
  });
  afterAll(async () => opened?.close());

  it('asks for the desktop application for exports and collection, and shows updates and the cloud as unavailable', async () => {
    const { page } = opened;
    await sectionButton(page, 'Backups').click();
    await page.getByRole('button', { name: 'Export complete workspace' }).click();
    await expect.poll(() => recoveryStatus(page).textContent()).toBe('Open the updated desktop application');
    await expect(page.getByRole('heading', { name: 'Background service & backups' }).count()).resolves.toBe(
      0,
    );
    await sectionButton(page, 'Updates').click();
    await expect(page.getByRole('heading', { name: 'Application updates' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Installed version: Desktop application').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Check for updates' }).isDisabled()).resolves.toBe(true);
    await expect(
      page
        .getByRole('complementary', { name: 'Workspace navigation' })
        .getByRole('button', { name: 'Cloud status unavailable' })
        .isVisible(),
    ).resolves.toBe(true);
    await expect(page.locator('.update-notice').count()).resolves.toBe(0);
    await sectionButton(page, 'Data & collection').click();
    await expect(page.getByText('Collector unavailable').isVisible()).resolves.toBe(true);
    await expect(
      page.getByRole('region', { name: 'Contribute game observations' }).getByRole('alert').textContent(),
    ).resolves.toBe('Open the desktop application to contribute observations.');
  });

  it('draws every section in every theme at 1050 × 720 and 1920 × 1080 with nothing cut off', async () => {
    const { page } = opened;
    const found = await walkSections(page, 'tab', (width, height) => page.setViewportSize({ width, height }));
    expect(found).toEqual({});
  });
});

describe('preference mirroring to the stand-in host', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    opened = await openBuiltPage({
      initScript: fakeBridgeScript({
        replies: {
          'desktop:action monitoring': {
            background: true,
            trayAvailable: true,
            visible: true,
            minutes: 5,
            backend: true,
          },
          'workspace:action preferences': { savedAt: '2026-12-30T10:00:00.000Z' },
        },
      }),
    });
    await opened.page.getByRole('heading', { level: 1 }).waitFor();
    await openSettings(opened.page);
  });
  afterAll(async () => opened?.close());

  it('sends ten quick changes as one preferences request, 250 ms after the last', async () => {
    const { page } = opened;
    // The start sends one copy; wait for it before changing anything.
    const sent = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { __fakeBridgeCalls: { request: { action?: string } }[] }
          ).__fakeBridgeCalls.filter((call) => call.request?.action === 'preferences').length,
      );
    await expect.poll(sent).toBe(1);
    const timing = await page.evaluate(async () => {
      const calls = (window as unknown as { __fakeBridgeCalls: { request: { action?: string } }[] })
        .__fakeBridgeCalls;
      const count = () => calls.filter((call) => call.request?.action === 'preferences').length;
      const cards = [...document.querySelectorAll<HTMLButtonElement>('[data-theme-choice]')];
      const sentAt: number[] = [];
      let seen = count();
      const watch = setInterval(() => {
        const now = count();
        for (; seen < now; seen += 1) sentAt.push(performance.now());
      }, 2);
      // Each pause stays well inside the 250 ms quiet period, however slow the machine.
      let last = performance.now();
      let widestGap = 0;
      for (let change = 0; change < 10; change += 1) {
        cards[change % cards.length]?.click();
        const now = performance.now();
        widestGap = Math.max(widestGap, now - last);
        last = now;
        await new Promise((resolve) => setTimeout(resolve, 12));
      }
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      clearInterval(watch);
      return { widestGap, delays: sentAt.map((at) => at - last) };
    });
    expect(timing.widestGap).toBeLessThan(250);
    expect(timing.delays).toHaveLength(1);
    expect(timing.delays[0]).toBeGreaterThanOrEqual(250);
  });
});
