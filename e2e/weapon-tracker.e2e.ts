// The weapon tracker in the real window over the real host, with a player's saved records:
// the table, the details panel and the sale form in every theme at the smallest and a large
// window, and a draft and preview made through the real channel.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { soulNumber } from '../test-support/weapon-data.ts';
import { seedWeaponTracker } from '../test-support/weapon-seed.ts';

const themes = ['silver', 'jade', 'midnight'] as const;
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;

describe('weapon tracker in the real window', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    real = await startRealHost({
      name: 'korva-weapons-e2e',
      aodpUrl: aodp.url,
      tray: silentTray,
      beforeStart: (platform) => seedWeaponTracker(platform.app.userDataDir),
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    // The first page writes its own last page once it has booted.
    await page().getByRole('heading', { level: 1 }).waitFor();
    await page().evaluate(() => localStorage.setItem('last-page', 'Weapon tracker'));
    await page().reload();
    await page().locator('.tracker-table tbody tr').first().waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  const details = (p: Page) => p.getByRole('region', { name: /Whisper of the Marsh/ });

  it('saves a draft and previews the sale through the host', async () => {
    const p = page();
    await p.getByRole('button', { name: `Open weapon ${soulNumber(1)}` }).click();
    const panel = details(p);
    await panel.getByRole('spinbutton', { name: 'Asking price · silver' }).fill('');
    await panel.getByRole('button', { name: 'Save draft' }).click();
    await expect
      .poll(() => p.getByRole('alert').textContent())
      .toBe('Enter an asking price of at least 1 whole silver.');
    await panel.getByRole('spinbutton', { name: 'Asking price · silver' }).fill('190000000');
    await panel.getByRole('button', { name: 'Save draft' }).click();
    await p.getByText('Sale draft saved.').waitFor();
    const file = JSON.parse(await readFile(join(real.userData, 'legendary-items-v1.json'), 'utf8'));
    expect(file.rows[0].draft.price).toBe(190_000_000);
    await panel.getByRole('button', { name: 'Preview sale' }).click();
    await panel.getByRole('heading', { name: 'Sale preview' }).waitFor();
    expect(await panel.locator('.sale-preview-text p').first().textContent()).toBe(
      "FOR SALE · Elder's Bow [8.4]",
    );
    // No protected storage here: nothing can be posted, and the screen says what to do instead.
    expect(await panel.getByRole('button', { name: 'Update Discord listing' }).isDisabled()).toBe(true);
    await panel.getByText('Connect a channel above, or use Copy listing.').waitFor();
  });

  it.each(sizes)(
    'draws the table, details and sale form whole at %d × %d in every theme',
    async (width, height) => {
      const appWindow = real.host.runtime.state.window;
      if (!appWindow) throw new Error('The window is closed');
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      const found: Record<string, string[]> = {};
      const views: [string, (p: Page) => Promise<unknown>][] = [
        [
          'table',
          async (p) => {
            await p.reload();
            await p.locator('.tracker-table tbody tr').first().waitFor();
          },
        ],
        ['details', (p) => p.getByRole('button', { name: `Open weapon ${soulNumber(1)}` }).click()],
        [
          'sale',
          (p) =>
            details(p)
              .getByRole('button', { name: 'Preview sale' })
              .click()
              .then(() => details(p).getByRole('heading', { name: 'Sale preview' }).waitFor()),
        ],
      ];
      for (const [view, open] of views) {
        await open(page());
        for (const theme of themes) {
          await page().evaluate((chosen) => {
            document.documentElement.dataset.theme = chosen;
          }, theme);
          const label = `weapons-${view}-${width}x${height}-${theme}`;
          // From the top, where the sticky header stands over nothing.
          await page().evaluate(() => window.scrollTo(0, 0));
          const problems = await layoutProblems(page());
          if (problems.length > 0) found[label] = problems;
          await page().screenshot({ path: `outputs/${label}.png`, fullPage: true });
        }
      }
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    },
  );
});
