import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import awakening from '../data/generated/awakening.json' with { type: 'json' };
import catalogue from '../data/generated/catalogue.json' with { type: 'json' };
import { markets } from '../src/trading.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { priced } from '../test-support/market-window.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;
const themes = ['silver', 'jade', 'midnight'] as const;
const DAY_MS = 86_400_000;

const claymores = catalogue.items.filter((item) => item.id.includes('CLAYMORE')).map((item) => item.id);

/** Opens a calculator page as the last page and waits for its title and its prices. */
async function openCalculator(page: Page, stored: string, title: string, settings?: object): Promise<void> {
  await page.evaluate(
    ([name, entries]) => {
      localStorage.setItem('last-page', name);
      if (entries) localStorage.setItem('economy-settings', entries);
    },
    [stored, settings ? JSON.stringify(settings) : null] as const,
  );
  await page.reload();
  await page.getByRole('heading', { level: 2, name: title }).waitFor();
  await page.getByText(/Prices checked/).waitFor({ timeout: 20_000 });
}

const medianBudget = (page: Page) =>
  page.locator('.metric-card', { hasText: 'Median total budget' }).locator('.metric-value').textContent();

describe('the transport, trading and awakening calculators against the fake market server', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    priced(aodp, 'T1_FACTION_FOREST_TOKEN_1', 'Lymhurst', 1_450);
    priced(aodp, 'T1_FACTION_SWAMP_TOKEN_1', 'Lymhurst', 1_980);
    priced(aodp, 'T4_MAIN_SWORD@4', 'Caerleon', 182_000);
    priced(aodp, 'UNIQUE_GVGTOKEN_GENERIC', 'Caerleon', 9_800);
    priced(aodp, 'QUESTITEM_TOKEN_AVALON', 'Caerleon', 7_400, 150);
    const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
    claymores.forEach((item, row) => {
      markets.forEach((city, column) => {
        const sell = 4_000 + row * 2_311 + ((column * 7_919 + row * 131) % 9_000);
        priced(aodp, item, city, sell, 5 + column * 20);
        aodp.setHistory(
          item,
          city,
          1,
          Array.from({ length: 7 }, (_, day) => ({
            timestamp: new Date(today - (7 - day) * DAY_MS).toISOString().slice(0, 19),
            item_count: 20 + day * 7 + column * 3,
            avg_price: sell + day * 40,
          })),
        );
      });
    });
    real = await startRealHost({
      name: 'korva-transport-e2e',
      aodpUrl: aodp.url,
      tray: silentTray,
      onPage: (opened) => {
        opened.on('pageerror', (error) => errors.push(error.message));
        opened.on('console', (message) => {
          // Item images cannot load here; a refused script, worker or style would show as a policy error.
          if (/Content Security Policy|Refused/.test(message.text())) errors.push(message.text());
        });
      },
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it('simulates budgets in the module worker under the page policy, which answers a bad message and lives on', async () => {
    await openCalculator(page(), 'Awakening budget', 'Awakened weapon budget', {
      awakened: { slots: 3, chase: true },
    });
    await expect.poll(() => medianBudget(page()), { timeout: 20_000 }).not.toBe('Unavailable');
    await page().getByRole('img', { name: 'Simulated budget percentiles' }).waitFor();
    const replies = await page().evaluate(async (model) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => resource.name.includes('awakening-worker'));
      if (!entry) return ['no worker was loaded'];
      const worker = new Worker(entry.name, { type: 'module' });
      const answer = (message: unknown) =>
        new Promise<string>((resolve) => {
          worker.onmessage = (event) => resolve(Object.keys(event.data as object).join(','));
          worker.postMessage(message);
        });
      const answers = [
        await answer('garbage'),
        await answer({ config: null }),
        await answer({ config: model, options: { runs: 5 } }),
      ];
      worker.terminate();
      return answers;
    }, awakening.model);
    expect(replies).toEqual(['error', 'error', 'result']);
    expect(errors).toEqual([]);
  });

  it.each(sizes)(
    'draws every calculator with market prices at %d × %d in every theme',
    async (width, height) => {
      const appWindow = real.host.runtime.state.window;
      if (!appWindow) throw new Error('The window is closed');
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      const found: Record<string, string[]> = {};
      const calculators = [
        ['Heart transport', 'Heart running', 'hearts', { hearts: { runs: 3, loss: 5, transport: 2_000 } }],
        ['City trading', 'City-to-city trading', 'city-trading', { 'city-trading': { query: 'claymore' } }],
        ['Black market', 'Black Market flipping', 'black-market', { 'black-market': { query: 'claymore' } }],
        [
          'Black market',
          'Black Market flipping',
          'black-market-compare',
          { 'black-market': { query: 'kingmaker' } },
        ],
        ['Awakening budget', 'Awakened weapon budget', 'awakened', { awakened: { slots: 2 } }],
      ] as const;
      for (const [stored, title, name, settings] of calculators) {
        await openCalculator(page(), stored, title, settings);
        if (name === 'awakened')
          await expect.poll(() => medianBudget(page()), { timeout: 20_000 }).not.toBe('Unavailable');
        if (name === 'black-market') {
          await page()
            .getByRole('button', { name: /^Compare cities for / })
            .first()
            .click();
          await page()
            .getByText(/every marketplace/)
            .waitFor();
        }
        if (name === 'black-market-compare') {
          await page()
            .getByRole('button', { name: /^Open all-marketplace comparison/ })
            .click();
          await page().getByRole('heading', { level: 2, name: 'All marketplaces → Black Market' }).waitFor();
          await page()
            .getByText(/Prices checked/)
            .waitFor({ timeout: 20_000 });
        }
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
            clip: { x: 0, y: 0, width, height: Math.min(tall, 4000) },
          });
          // The results as the player scrolls to them, at full size.
          await page()
            .locator('.economy-breakdown')
            .first()
            .evaluate((table) => {
              // Below the sticky top bar, with the column headings in view.
              table.scrollIntoView();
              window.scrollBy(0, -80);
            });
          await page().screenshot({ path: `outputs/${label}-results.png` });
        }
      }
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    },
  );
});
