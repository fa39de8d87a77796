import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import { itemCatalogue } from '../data/item-catalogue.ts';
import { markets } from '../src/trading.ts';
import { type OpenedPage, openBuiltPage } from '../test-support/browser.ts';
import { apiDateAgo } from '../test-support/fake-aodp.ts';
import { marketWindowForFile } from '../test-support/market-window.ts';

const count = gameDataManifest.counts.catalogueItems as number;
const grouped = (value: number) => value.toLocaleString('en-GB');

async function openCatalogue(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('last-page', 'Item catalogue'));
  await page.reload();
  await page.getByRole('region', { name: 'Item prices by city' }).waitFor();
}

describe('the item catalogue and the item dialogs in the real window', () => {
  const { page, errors } = marketWindowForFile('korva-catalogue-e2e', (aodp) => {
    const priced = [...itemCatalogue.items.slice(0, 25).map((item) => item.id), 'T4_BAG@1'];
    priced.forEach((item, row) => {
      markets.forEach((city, column) => {
        aodp.setPrice(item, city, 1, {
          sell: 1_200 + row * 731 + column * 97,
          sellDate: apiDateAgo(4 + column * 35),
          buy: 900 + row * 500,
          buyDate: apiDateAgo(20 + row * 90),
        });
      });
    });
  });

  it('lists the whole imported catalogue 25 to a page and prices the page from the market', async () => {
    await openCatalogue(page());
    const summary = page().locator('.catalog-summary');
    await expect(summary.textContent()).resolves.toContain(`${grouped(count)} matching items`);
    const table = page().getByRole('region', { name: 'Item prices by city' });
    await expect(table.locator('tbody tr').count()).resolves.toBe(25);
    const paging = page().locator('.catalogue-paging').first();
    await expect(paging.textContent()).resolves.toContain(`1–25 of ${grouped(count)} items`);
    await expect(paging.textContent()).resolves.toContain(`Page 1 of ${grouped(Math.ceil(count / 25))}`);
    await table.locator('td.city-price strong').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('finds T4_BAG@1 by its id and loads its prices in every city', async () => {
    await openCatalogue(page());
    await page().getByRole('searchbox', { name: 'Search all items' }).fill('T4_BAG@1');
    const row = page().getByRole('region', { name: 'Item prices by city' }).locator('tbody tr').first();
    await expect(row.locator('th').textContent()).resolves.toContain('Item ID: T4_BAG@1');
    await expect.poll(() => row.locator('td.city-price strong').count(), { timeout: 10_000 }).toBe(8);
  });

  it('finds an item with Ctrl+K, opens it in the catalogue and lists it as recent', async () => {
    await openCatalogue(page());
    await page().keyboard.press('Control+k');
    const finder = page().getByRole('dialog', { name: 'Find an item' });
    const field = finder.getByRole('textbox', { name: 'Find item by name or ID' });
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await field.fill('4.1 bag');
    const firstId = (await finder.locator('.finder-entry small').first().textContent()) ?? '';
    await field.press('Enter');
    await finder.waitFor({ state: 'detached' });
    await expect(page().evaluate(() => localStorage.getItem('last-page'))).resolves.toBe('Item catalogue');
    await expect(page().getByRole('searchbox', { name: 'Search all items' }).inputValue()).resolves.toBe(
      firstId,
    );
    await page()
      .getByRole('button', { name: /^Find item/ })
      .click();
    await expect(finder.getByRole('status').textContent()).resolves.toBe('Recently opened items');
    await expect(finder.locator('.finder-entry small').first().textContent()).resolves.toBe(firstId);
    // Ctrl+P does nothing while the finder is open.
    await page().keyboard.press('Control+p');
    await expect(page().getByRole('dialog').count()).resolves.toBe(1);
    await page().keyboard.press('Escape');
    await finder.waitFor({ state: 'detached' });
    await expect(
      page().evaluate(() => document.activeElement?.textContent?.startsWith('Find item') ?? false),
    ).resolves.toBe(true);
  });

  it('goes to a page with Ctrl+P and gives the focus back on Escape', async () => {
    await openCatalogue(page());
    const search = page().getByRole('searchbox', { name: 'Search all items' });
    await search.focus();
    await page().keyboard.press('Control+p');
    const quick = page().getByRole('dialog', { name: 'Go to a page or item' });
    await quick.getByRole('combobox', { name: 'Search pages and items' }).fill('movers');
    await expect(quick.getByRole('option').allTextContents()).resolves.toEqual([
      expect.stringContaining('Overview'),
    ]);
    await page().keyboard.press('Escape');
    await quick.waitFor({ state: 'detached' });
    await expect(search.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await page().keyboard.press('Control+p');
    await quick.getByRole('combobox', { name: 'Search pages and items' }).fill('movers');
    await page().keyboard.press('Enter');
    await expect(page().evaluate(() => localStorage.getItem('last-page'))).resolves.toBe('Home');
  });

  it('charts an item of the catalogue in its own dialog', async () => {
    await openCatalogue(page());
    await page().getByRole('searchbox', { name: 'Search all items' }).fill('T4_BAG@1');
    const row = page().getByRole('region', { name: 'Item prices by city' }).locator('tbody tr').first();
    await row.getByRole('button', { name: 'Chart' }).click();
    const chart = page().getByRole('dialog', { name: /^Price history for / });
    await chart.waitFor();
    await page().getByRole('button', { name: 'Close chart' }).click();
    await chart.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('the item catalogue in a plain browser tab', () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openBuiltPage();
    await opened.page.evaluate(() => localStorage.setItem('last-page', 'Item catalogue'));
    await opened.page.reload();
  });
  afterAll(async () => opened?.close());

  it('asks for the desktop app to load prices', async () => {
    const alert = opened.page.locator('.catalogue-panel [role="alert"]');
    await expect(alert.textContent()).resolves.toBe(
      'Open the desktop app to load prices. Existing observations retain their original ages. Use refresh to retry.',
    );
  });
});
