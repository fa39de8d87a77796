import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import journals from '../data/generated/journals.json' with { type: 'json' };
import { layoutProblems } from '../test-support/layout-check.ts';
import { marketWindowForFile, priced } from '../test-support/market-window.ts';

const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const themes = ['silver', 'jade', 'midnight'] as const;

async function openCalculator(page: Page, stored: string, title: string): Promise<void> {
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  await page.getByRole('heading', { level: 2, name: title }).waitFor();
  await page.getByText(/Prices checked/).waitFor({ timeout: 20_000 });
}

describe('the farming and journals calculators against the fake market server', () => {
  const { page, errors, real } = marketWindowForFile('korva-calculators-e2e', (aodp) => {
    priced(aodp, 'T1_FARM_CARROT_SEED', 'Lymhurst', 120);
    priced(aodp, 'T1_CARROT', 'Lymhurst', 95);
    const warrior = journals.find((journal) => journal.id === 'T4_JOURNAL_WARRIOR');
    priced(aodp, 'T4_JOURNAL_WARRIOR_FULL', 'Caerleon', 21_500);
    // An old observation: the calculator keeps it usable and labels it stale.
    priced(aodp, 'T4_JOURNAL_WARRIOR_EMPTY', 'Caerleon', 3_900, 190);
    warrior?.outcomes.forEach((outcome, index) => {
      if (outcome.id) priced(aodp, outcome.id, 'Caerleon', 310 + index * 45);
    });
  });

  it('prices a farming cycle from the market and saves it as a scenario listed on the Calculators page', async () => {
    await openCalculator(page(), 'Farming', 'Farming & breeding');
    // 9 seeds at 120 bought, 89.1 carrots at 95 sold on order: a whole-silver result.
    await expect.poll(() => page().locator('.metric-card').nth(2).textContent()).not.toContain('Unavailable');
    await page().getByRole('button', { name: 'Save scenario' }).click();
    await page()
      .getByText(/Farming & breeding scenario saved/)
      .waitFor();
    await openCalculator(page(), 'Journals', 'Journals & laborers');
    await page().evaluate(() => localStorage.setItem('last-page', 'Calculators'));
    await page().reload();
    await page().getByRole('heading', { level: 2, name: 'Saved calculators' }).waitFor();
    await page().getByRole('button', { name: 'Remove saved Farming & breeding' }).waitFor();
    expect(errors).toEqual([]);
  });

  it.each(sizes)(
    'draws both calculators with market prices at %d × %d in every theme',
    async (width, height) => {
      const appWindow = real().host.runtime.state.window;
      if (!appWindow) throw new Error('The window is closed');
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      const found: Record<string, string[]> = {};
      for (const [stored, title, name] of [
        ['Farming', 'Farming & breeding', 'farming'],
        ['Journals', 'Journals & laborers', 'journals'],
      ] as const) {
        await openCalculator(page(), stored, title);
        for (const theme of themes) {
          await page().evaluate((chosen) => {
            document.documentElement.dataset.theme = chosen;
          }, theme);
          const label = `calculator-${name}-${width}x${height}-${theme}`;
          await page().evaluate(() => window.scrollTo(0, 0));
          const problems = await layoutProblems(page());
          if (problems.length > 0) found[label] = problems;
          const tall = await page().evaluate(() => document.documentElement.scrollHeight);
          await page().screenshot({
            path: `outputs/${label}.png`,
            fullPage: true,
            clip: { x: 0, y: 0, width, height: Math.min(tall, 3000) },
          });
        }
      }
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    },
  );
});
