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

async function openCooking(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('last-page', 'Cooking'));
  await page.reload();
  await plannerReady(page);
}

async function plannerReady(page: Page): Promise<void> {
  await page.getByRole('table', { name: 'Crafting comparison table' }).waitFor({ timeout: 30_000 });
  await page.getByText(/Prices fetched .* · History fetched/).waitFor({ timeout: 30_000 });
}

/** Opens the omelette's materials, unless the planner opened on it, and prepares its fish sauce. */
async function prepareSauce(page: Page): Promise<void> {
  const details = page.getByRole('region', { name: 'Selected plan details' });
  if ((await details.count()) === 0)
    await page
      .getByRole('button', { name: 'Materials and cities for T3_MEAL_OMELETTE@1', exact: true })
      .click();
  await details
    .locator('tr', { hasText: 'T1_FISHSAUCE_LEVEL1' })
    .getByRole('button', { name: 'Prepare ingredient ↗' })
    .click();
  await page.getByText(/^Preparing \d+ × Basic Fish Sauce$/).waitFor();
  await plannerReady(page);
}

describe('the cooking workspace against the fake market server', () => {
  const { page, errors, real } = marketWindowForFile('korva-cooking-e2e', (aodp) => {
    priceFamily(aodp, 'MEAL_OMELETTE');
    priceFamily(aodp, 'FISHSAUCE');
  });

  it('carries a meal’s fish sauce into its own recipe and back, and a tab change drops the chain', async () => {
    await openCooking(page());
    expect(await page().getByRole('tab', { name: 'Meals' }).getAttribute('aria-selected')).toBe('true');
    await prepareSauce(page());
    await page()
      .getByRole('button', { name: 'Materials and cities for T1_FISHSAUCE_LEVEL1', exact: true })
      .waitFor();
    // The sauce's planner starts at the quantity the meal needs.
    const preparing = await page()
      .getByText(/^Preparing \d+ ×/)
      .textContent();
    const need = /\d+/.exec(preparing ?? '')?.[0];
    expect(await page().getByLabel('Items to craft per row').inputValue()).toBe(need);
    await page()
      .getByRole('button', { name: /^← Back to .*Omelette/ })
      .click();
    await plannerReady(page());
    await page()
      .getByRole('button', { name: 'Materials and cities for T3_MEAL_OMELETTE@1', exact: true })
      .waitFor();
    expect(
      await page()
        .getByText(/^Preparing \d/)
        .count(),
    ).toBe(0);

    await prepareSauce(page());
    await page().getByRole('tab', { name: 'Chopped fish' }).click();
    await plannerReady(page());
    expect(
      await page()
        .getByRole('button', { name: /^← Back to / })
        .count(),
    ).toBe(0);
    expect(await page().getByRole('tab', { name: 'Chopped fish' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(errors).toEqual([]);
  });

  it.each(sizes)('draws a preparation at %d × %d in light and dark', async (width, height) => {
    const appWindow = real().host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    await appWindow.setBounds({ width, height });
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    await page().evaluate(() => localStorage.setItem('varn-view:europe:cooking-recipe-tab', '"meals"'));
    await openCooking(page());
    await prepareSauce(page());
    const found: Record<string, string[]> = {};
    for (const theme of themes) {
      await page().evaluate((chosen) => {
        document.documentElement.dataset.theme = chosen;
      }, theme);
      const name = `cooking-preparing-${width}x${height}-${theme}`;
      await page().evaluate(() => window.scrollTo(0, 0));
      const problems = await layoutProblems(page());
      if (problems.length > 0) found[name] = problems;
      await page().screenshot({ path: `outputs/${name}.png` });
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});
