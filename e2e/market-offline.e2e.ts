import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openNotes } from '../test-support/browser.ts';
import { closedAddress } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const unreachable = 'The market service could not be reached. Check your internet connection.';

describe('the workspace in the real window with the market service stopped', () => {
  let real: RealHost;
  const errors: string[] = [];
  const page = () => real.page();
  const bodyText = () => page().locator('body').innerText();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    real = await startRealHost({
      name: 'korva-offline-e2e',
      aodpUrl: await closedAddress(),
      monitor: true,
      tray: silentTray,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => real?.close());

  it("tells the monitor's first failed cycle as the watchlist message, once", async () => {
    await expect.poll(() => page().locator('details.market-notes').count(), { timeout: 30_000 }).toBe(1);
    const notes = await openNotes(page());
    expect(notes).toContain(`Watchlist: ${unreachable}`);
    expect(notes).not.toContain(`${unreachable} ${unreachable}`);
    expect(notes).not.toMatch(/fetch failed/i);
    await page().screenshot({ path: 'outputs/offline-notes.png' });
  });

  it('says the same in the manual prices dialog, beside the API price', async () => {
    await page()
      .getByRole('button', { name: /^Manual prices/ })
      .click();
    const dialog = page().getByRole('dialog', { name: 'Manual prices · Europe' });
    await dialog.getByRole('textbox', { name: 'Find price item' }).fill('T4_BAG');
    await dialog
      .getByRole('button', { name: /T4_BAG$/ })
      .first()
      .click();
    await expect
      .poll(() => dialog.locator('.manual-prices-api').innerText(), { timeout: 30_000 })
      .toContain(`${unreachable} You can still enter a manual price.`);
    await dialog.screenshot({ path: 'outputs/offline-manual-prices.png' });
    await dialog.getByRole('button', { name: 'Close manual prices' }).click();
    expect(await bodyText()).not.toMatch(/fetch failed/i);
  });

  it('says the same under the city volume, and after a refresh the player asks for', async () => {
    await page().evaluate(() => localStorage.setItem('last-page', 'Opportunities'));
    await page().reload();
    const alert = page().locator('.city-volume').getByRole('alert');
    await expect.poll(() => alert.count(), { timeout: 30_000 }).toBe(1);
    await expect(alert.textContent()).resolves.toBe(`${unreachable} Refresh volume to retry.`);
    await page().getByRole('button', { name: 'Refresh watchlist' }).click();
    await expect
      .poll(() => page().getByRole('button', { name: 'Refresh watchlist' }).isEnabled(), { timeout: 30_000 })
      .toBe(true);
    const notes = await openNotes(page());
    expect(notes).toContain(`Watchlist: ${unreachable}`);
    expect(notes).not.toContain(`${unreachable} ${unreachable}`);
    await page().screenshot({ path: 'outputs/offline-opportunities.png', fullPage: true });
    expect(await bodyText()).not.toMatch(/fetch failed/i);
    expect(errors).toEqual([]);
  });
});
