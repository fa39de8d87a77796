import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { priceFamily } from '../test-support/family-prices.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { marketWindowForFile } from '../test-support/market-window.ts';

const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const themes = ['silver', 'midnight'] as const;

async function openPlanner(page: Page, stored: string): Promise<void> {
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  await page.getByRole('table', { name: 'Crafting comparison table' }).waitFor({ timeout: 30_000 });
  await page.getByText(/Prices fetched .* · History fetched/).waitFor({ timeout: 30_000 });
}

describe('the production planner against the fake market server', () => {
  const { page, errors, real } = marketWindowForFile('korva-crafting-e2e', (aodp) => {
    priceFamily(aodp, 'BAG', ['T6_BAG@2']);
    priceFamily(aodp, 'METALBAR', ['T5_ORE_LEVEL1@1']);
  });

  it('prices the bag family, opens a row and saves it to the crafting list', async () => {
    await openPlanner(page(), 'Crafting');
    const table = page().getByRole('table', { name: 'Crafting comparison table' });
    await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(20);
    await page().getByLabel('Items to craft per row').fill('7');
    await page().getByRole('button', { name: 'Materials and cities for T4_BAG', exact: true }).click();
    const details = page().getByRole('region', { name: 'Selected plan details' });
    await details.getByRole('button', { name: 'Save batch' }).click();
    await page().getByText("Adept's Bag added to crafting list.").waitFor();
    const plans = await page().evaluate(() => JSON.parse(localStorage.getItem('crafting-plans') ?? '[]'));
    expect(plans).toMatchObject([{ variantId: 'T4_BAG', target: 7, completed: false, server: 'europe' }]);
    expect(errors).toEqual([]);
  });

  it('resolves a missing ingredient price in its own row editor', async () => {
    await openPlanner(page(), 'Refining');
    await page().getByRole('button', { name: 'Resolve missing prices' }).first().click();
    await page()
      .getByRole('textbox', { name: /^Enter buy price|^Enter sell price/ })
      .waitFor();
    expect(errors).toEqual([]);
  });

  it.each(sizes)('draws the planner and its details at %d × %d in light and dark', async (width, height) => {
    const appWindow = real().host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    await appWindow.setBounds({ width, height });
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    const found: Record<string, string[]> = {};
    // The whole page, and the window's view of the part the step is about.
    const shoot = async (label: string, part?: string) => {
      for (const theme of themes) {
        await page().evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        const name = `${label}-${width}x${height}-${theme}`;
        await page().evaluate(() => window.scrollTo(0, 0));
        const problems = await layoutProblems(page());
        if (problems.length > 0) found[name] = problems;
        const tall = await page().evaluate(() => document.documentElement.scrollHeight);
        await page().screenshot({
          path: `outputs/${name}.png`,
          fullPage: true,
          clip: { x: 0, y: 0, width, height: Math.min(tall, 5000) },
        });
        if (part)
          await page()
            .locator(part)
            .first()
            .evaluate((element) => element.scrollIntoView({ block: 'start' }));
        await page().screenshot({ path: `outputs/${name}-view.png` });
      }
    };
    for (const [stored, variant, label] of [
      ['Crafting', 'T4_BAG', 'planner-bag'],
      ['Refining', 'T4_METALBAR', 'planner-metal-bar'],
    ] as const) {
      await openPlanner(page(), stored);
      await shoot(label, '.crafting-results');
      await page()
        .getByRole('button', { name: `Materials and cities for ${variant}`, exact: true })
        .click();
      await shoot(`${label}-details`, '.crafting-details');
      await page().getByRole('tab', { name: 'City comparison' }).click();
      await shoot(`${label}-cities`, '.crafting-cities');
      await page().getByRole('button', { name: 'Close details' }).click();
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});
