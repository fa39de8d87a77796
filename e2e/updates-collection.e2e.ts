// The updates and collection sections against the real host: a fake release site, the stand-in
// updater helper, and the stand-in collector on a machine whose capture driver comes and goes.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { executableFormat } from '../host/portable.ts';
import { bundledCollector, line } from '../test-support/collector-fixture.ts';
import {
  type FakeReleaseSite,
  fakeExecutable,
  startFakeReleaseSite,
} from '../test-support/fake-release-site.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { installStandInHelper, running } from '../test-support/stand-in-updater.ts';

const themes = ['silver', 'jade', 'midnight'] as const;
const densities = ['comfortable', 'compact'] as const;
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const notes = '<b>Faster</b> item search\n<img src=x onerror="document.title=1">Fixes';

const sectionButton = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const collector = (page: Page) => page.getByRole('region', { name: 'Contribute game observations' });
const badge = (page: Page) => collector(page).locator('.state-badge');
const driverBox = (page: Page) => page.getByText('One-time Windows driver setup');

async function openPage(page: Page, stored: string): Promise<void> {
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
}

describe('updates and collection with the real host', () => {
  let real: RealHost;
  let site: FakeReleaseSite;
  let folder: string;
  let driverPresent = false;
  // The shutdown after the helper's commit closes the window; its storage save waits (at most
  // 5 seconds) until the page has reported the restart overlay, so the close cannot cut the report off.
  let overlayReported: () => void = () => undefined;
  const reported = new Promise<void>((resolve) => {
    overlayReported = resolve;
  });
  const errors: string[] = [];
  const page = () => real.page();
  const format = executableFormat();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    folder = await mkdtemp(join(tmpdir(), 'korva-updates-e2e-'));
    site = await startFakeReleaseSite(format);
    site.publish(site.manifest('1.2.0', { notes }));
    const target = join(folder, 'app', format.releaseFilename);
    await mkdir(join(folder, 'app'), { recursive: true });
    await writeFile(target, fakeExecutable(1_000_000, 9, format));
    const helperDirectory = join(folder, 'helper');
    await installStandInHelper(helperDirectory, 'acknowledge', format);
    const { resourceDirectory } = await bundledCollector(folder, {
      // Listening first; the game's traffic arrives a little later.
      steps: [
        { out: line('ready') },
        { wait: 2_500 },
        { out: line('capture') },
        { out: line('server', { server: 3 }) },
      ],
    });
    real = await startRealHost({
      name: 'korva-updates-e2e',
      version: '1.1.0',
      tray: silentTray,
      services: {
        updates: { version: '1.1.0', target, helperDirectory, build: site.settings },
        collectorDir: resourceDirectory,
        driverDetected: async () => driverPresent,
        dataClientRunning: async () => false,
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
      beforeStart: (platform) => {
        const create = platform.window.create.bind(platform.window);
        platform.window = {
          create: async (options) => {
            const created = await create(options);
            const flush = created.flushStorage.bind(created);
            created.flushStorage = async () => {
              await Promise.race([reported, new Promise((resolve) => setTimeout(resolve, 5_000))]);
              await flush();
            };
            return created;
          },
        };
      },
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await site?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('shows a checked release with its size, build and notes as text, and the sidebar notice opens it', async () => {
    await openPage(page(), 'Settings & sources');
    await sectionButton(page(), 'Updates').click();
    await page().getByRole('button', { name: 'Check for updates' }).click();
    await page().getByRole('heading', { name: 'A new version is available' }).waitFor();
    await expect(
      page().getByText('Installed version: 1.1.0 · Latest release: 1.2.0').isVisible(),
    ).resolves.toBe(true);
    await expect(page().getByText('Version 1.2.0').isVisible()).resolves.toBe(true);
    await expect(page().getByText(`1.0 MB · ${format.label}`).isVisible()).resolves.toBe(true);
    const shown = page().locator('.update-notes');
    await expect(shown.textContent()).resolves.toBe(notes);
    await expect(shown.locator('*').count()).resolves.toBe(0);
    await expect(page().title()).resolves.not.toBe('1');
    await expect(
      page()
        .getByText(/^Last checked: /)
        .isVisible(),
    ).resolves.toBe(true);

    await openPage(page(), 'Home');
    await page().getByRole('button', { name: 'Update available' }).click();
    await page().getByRole('heading', { name: 'A new version is available' }).waitFor();
    await expect(sectionButton(page(), 'Updates').getAttribute('aria-pressed')).resolves.toBe('true');
  });

  it('starts the collector, receives its game data, stops it, and follows the driver', async () => {
    await openPage(page(), 'Home');
    await expect(page().getByRole('button', { name: 'Cloud status unavailable' }).isVisible()).resolves.toBe(
      true,
    );
    await page().getByRole('button', { name: 'Cloud status unavailable' }).click();
    await page().getByText('Cloud service setup is pending.').waitFor();
    await expect(sectionButton(page(), 'Data & collection').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    // Scrolled to the cloud section's top, clear of the sticky header.
    await expect
      .poll(() =>
        page().evaluate(() => document.getElementById('cloud-collection')?.getBoundingClientRect().top),
      )
      .toBeGreaterThan(0);

    await expect.poll(() => badge(page()).textContent()).toBe('Public uploads off');
    await expect(driverBox(page()).isVisible()).resolves.toBe(true);
    await page().getByRole('button', { name: 'Start collection & public uploads' }).click();
    await expect.poll(() => badge(page()).textContent()).toBe('Waiting for market activity');
    await expect.poll(() => badge(page()).textContent(), { timeout: 10_000 }).toBe('Receiving game data');
    await expect(collector(page()).getByText('Europe', { exact: true }).isVisible()).resolves.toBe(true);

    driverPresent = true;
    await expect.poll(() => driverBox(page()).count(), { timeout: 5_000 }).toBe(0);
    driverPresent = false;
    await expect.poll(() => driverBox(page()).count(), { timeout: 5_000 }).toBe(1);

    await page().getByRole('button', { name: 'Stop collection' }).click();
    await expect.poll(() => badge(page()).textContent(), { timeout: 8_000 }).toBe('Public uploads off');
    await expect(collector(page()).getByRole('alert').count()).resolves.toBe(0);
  });

  it('draws the sections and the sidebar notices in every theme and density at 1050 × 720 and 1920 × 1080', async () => {
    const appWindow = real.host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    await openPage(page(), 'Settings & sources');
    const found: Record<string, string[]> = {};
    for (const [width, height] of sizes) {
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      for (const section of ['Updates', 'Data & collection']) {
        await sectionButton(page(), section).click();
        for (const details of await page().locator('[data-settings-section]:not([hidden]) details').all())
          await details.evaluate((element) => element.setAttribute('open', ''));
        for (const theme of themes) {
          for (const density of densities) {
            await page().evaluate(
              ([chosenTheme, chosenDensity]) => {
                document.documentElement.dataset.theme = chosenTheme;
                document.documentElement.dataset.density = chosenDensity;
              },
              [theme, density] as const,
            );
            await page().evaluate(() => window.scrollTo(0, 0));
            await page().waitForTimeout(200);
            const name = `updates-host-${section.replace(/\W+/g, '-').toLowerCase()}-${width}x${height}-${theme}-${density}`;
            const problems = await layoutProblems(page());
            if (problems.length > 0) found[name] = problems;
            await page().screenshot({ path: `outputs/${name}.png`, fullPage: true });
            await page()
              .locator('.sidebar-bottom')
              .screenshot({ path: `outputs/${name}-sidebar.png` });
          }
        }
      }
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  it('installs: the overlay holds the workspace, the helper gets its commit and the host quits', async () => {
    await openPage(page(), 'Settings & sources');
    await sectionButton(page(), 'Updates').click();
    await page().getByRole('heading', { name: 'A new version is available' }).waitFor();
    // Each heading the overlay shows, reported by the page the moment it draws, with what it made inert.
    const seen: { heading: string; text: string; inert: boolean; focused: boolean }[] = [];
    await page().exposeFunction('__overlaySeen', async (report: (typeof seen)[number]) => {
      seen.push(report);
      await page()
        .screenshot({ path: `outputs/updates-host-overlay-${seen.length}.png` })
        .catch(() => undefined);
      if (report.heading.startsWith('Restarting')) overlayReported();
    });
    await page().evaluate(() => {
      let last = '';
      new MutationObserver(() => {
        const dialog = document.querySelector('[role="alertdialog"]');
        const heading = dialog?.querySelector('h2')?.textContent ?? '';
        if (!dialog || heading === last) return;
        last = heading;
        (window as unknown as { __overlaySeen(report: unknown): void }).__overlaySeen({
          heading,
          text: dialog.querySelector('p')?.textContent ?? '',
          inert: document.querySelector('.update-guard')?.hasAttribute('inert') === true,
          focused: document.activeElement === dialog,
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page().getByRole('button', { name: 'Update and restart' }).click();
    const kept = 'Your settings, watchlists and plans will be kept. Korva will reopen automatically.';
    await expect
      .poll(() => seen, { timeout: 20_000 })
      .toEqual([
        { heading: 'Saving your workspace…', text: kept, inert: true, focused: true },
        { heading: 'Restarting to finish the update…', text: kept, inert: true, focused: true },
      ]);
    // The host quits by itself once the helper holds the update.
    await expect.poll(() => real.host.runtime.state.quit.kind, { timeout: 15_000 }).not.toBe('running');
    await real.host.shutdownDone();
    expect(real.host.runtime.state.quit.kind).toBe('ready');

    const jobs = join(real.userData, 'updates', 'jobs');
    const [job] = await readdir(jobs);
    if (!job) throw new Error('No update job was written');
    const started = JSON.parse(await readFile(join(jobs, job, 'started'), 'utf8')) as { pid: number };
    try {
      await expect.poll(() => existsSync(join(jobs, job, 'commit-seen')), { timeout: 5_000 }).toBe(true);
    } finally {
      if (running(started.pid)) process.kill(started.pid);
    }
  });
});
