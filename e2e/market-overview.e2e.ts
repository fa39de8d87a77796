import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markets } from '../src/trading.ts';
import { distFolder, type OpenedPage, openBuiltPage, openNotes, stored } from '../test-support/browser.ts';
import { apiDateAgo, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { fakeBridgeScript } from '../test-support/fake-bridge.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const DAY_MS = 86_400_000;
const loadError =
  'Saved manual prices could not be read. The stored data is untouched. Restore a workspace backup in Settings before editing prices.';

/** The seven completed UTC days before today, oldest first. */
function completedDays(): string[] {
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  return Array.from({ length: 7 }, (_, i) => new Date(today - (7 - i) * DAY_MS).toISOString().slice(0, 10));
}

async function openMarketOverview(page: Page): Promise<void> {
  await page.locator('[data-workspace-link="market"]').click();
  await page.getByRole('tab', { name: 'Watchlist', exact: true }).click();
  await page.getByRole('tablist', { name: 'Watchlist views' }).waitFor();
}

/** WCAG contrast of each series readout against the chart's own background, in the current theme. */
function readoutContrasts(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const channels = (colour: string) => {
      const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      probe.fillStyle = colour;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const chart = document.querySelector('.trend-chart') as HTMLElement;
    const back = luminance(getComputedStyle(chart).backgroundColor);
    return [...document.querySelectorAll('.trend-readout-series')].map((entry) => {
      const text = luminance(getComputedStyle(entry).color);
      return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
    });
  });
}

describe('the Market overview of an empty profile', () => {
  let opened: OpenedPage;
  const errors: string[] = [];

  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npx vite build).');
    await mkdir('outputs', { recursive: true });
    // A host that answers no market request: nothing is ever fetched.
    opened = await openBuiltPage({
      initScript: fakeBridgeScript({ failures: { 'market:fetch': 'Market data is unavailable.' } }),
    });
    opened.page.on('pageerror', (error) => errors.push(error.message));
    await opened.page.getByRole('heading', { level: 1 }).waitFor();
  });
  afterAll(async () => opened?.close());

  it('shows the ten default items, nothing fetched and the first-run empty state', async () => {
    const { page } = opened;
    await openMarketOverview(page);
    const watched = page.locator('.metric-card', { hasText: 'WATCHED ITEMS' });
    await expect(watched.locator('.metric-value').textContent()).resolves.toBe('10');
    await expect(
      page
        .locator('.metric-card', { hasText: 'LAST SUCCESSFUL FETCH' })
        .locator('.metric-value')
        .textContent(),
    ).resolves.toBe('Not fetched');
    await expect(page.getByText('Your market starts here').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'outputs/market-overview-empty.png' });

    await page.getByRole('tab', { name: 'Manage items' }).click();
    const chips = await page.locator('.watch-chip').allTextContents();
    expect(chips).toHaveLength(10);
    expect(chips[0]).toContain('Adept’s Bag');
    expect(chips[9]).toContain('Adept’s Relic');
  });

  it('adds a typed id in capitals and refuses one with a space, keeping its text', async () => {
    const { page } = opened;
    const field = page.getByRole('textbox', { name: 'New item ID' });
    await field.fill(' t4_bag@1 ');
    await page.getByRole('button', { name: 'Add item' }).click();
    await expect(page.locator('.watch-chip[title="T4_BAG@1"]').count()).resolves.toBe(1);
    await expect(field.inputValue()).resolves.toBe('');
    await expect
      .poll(async () => JSON.parse((await stored(page, 'items')) ?? '[]').at(-1))
      .toEqual(['T4_BAG@1', 'T4_BAG@1']);

    await field.fill('T4 BAG');
    await page.getByRole('button', { name: 'Add item' }).click();
    await expect(page.locator('.manage-manual').getByRole('alert').textContent()).resolves.toBe(
      'Use an Albion item ID, for example T5_BAG or T4_BAG@1.',
    );
    await expect(openNotes(page)).resolves.toContain(
      'Use an Albion item ID, for example T5_BAG or T4_BAG@1.',
    );
    await expect(field.inputValue()).resolves.toBe('T4 BAG');
    await page.screenshot({ path: 'outputs/market-overview-manage-empty.png' });
    expect(errors).toEqual([]);
  });
});

describe('the Market overview against the real host and the fake AODP server', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();
  const days = completedDays();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    const cities = markets.filter((market) => market !== 'Black Market');
    const items: [string, number][] = [
      ['T4_BAG', 1480],
      ['T4_CAPE', 2260],
      ['T4_PLANKS', 118],
      ['T4_METALBAR', 164],
      ['T4_LEATHER', 151],
      ['T4_CLOTH', 139],
    ];
    items.forEach(([item, base], row) => {
      cities.forEach((city, column) => {
        // Leave a few markets without any quote, and give the rest ages from minutes to days.
        if ((row + column) % 5 === 4) return;
        const sell = Math.round(base * (1 + ((row * 7 + column * 3) % 11) / 40));
        const age = [3, 12, 35, 75, 190, 1500][(row + column) % 6] as number;
        const buyAge = [8, 55, 260, 20, 3000, 40][(row * 2 + column) % 6] as number;
        aodp.setPrice(item, city, 1, {
          sell,
          sellDate: apiDateAgo(age),
          ...(column % 3 === 2 ? {} : { buy: Math.round(sell * 0.86), buyDate: apiDateAgo(buyAge) }),
        });
      });
    });
    const series = (values: (number | null)[], price: number) =>
      values.flatMap((count, i) =>
        count === null
          ? []
          : [
              {
                timestamp: `${days[i]}T00:00:00`,
                item_count: count,
                avg_price: Math.round(price * (1 + i / 60)),
              },
            ],
      );
    // Caerleon reports every day, one of them a real zero; Lymhurst misses a day.
    aodp.setHistory('T4_BAG', 'Caerleon', 1, series([412, 388, 0, 455, 470, 431, 498], 1460));
    aodp.setHistory('T4_BAG', 'Lymhurst', 1, series([120, 134, null, 141, 152, 149, 160], 1395));
    aodp.setHistory('T4_BAG', 'Martlock', 1, series([60, 58, 71, 64, 69, 75, 80], 1510));
    aodp.setHistory('T4_CAPE', 'Caerleon', 1, series([95, 102, 99, 110, null, 121, 118], 2210));
    aodp.setHistory('T4_PLANKS', 'Caerleon', 1, series([5120, 4980, 5210, 5400, 5388, 5602, 5710], 116));

    real = await startRealHost({
      name: 'korva-market-overview-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      tray: silentTray,
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
    await openMarketOverview(page());
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  const bagRow = () =>
    page()
      .locator('.market-table tbody tr')
      .filter({ hasText: "Adept's Bag" })
      .filter({ hasText: 'Caerleon · Q1' });

  it('lists every watched quote with its age once the monitor has fetched them', async () => {
    // Rows out of view are not drawn: the table says how many it holds, header included.
    await expect
      .poll(async () => Number(await page().locator('.market-table').getAttribute('aria-rowcount')), {
        timeout: 20_000,
      })
      .toBeGreaterThan(21);
    const fetched = page().locator('.metric-card', { hasText: 'LAST SUCCESSFUL FETCH' });
    await expect(fetched.locator('.metric-value').textContent()).resolves.not.toBe('Not fetched');
    await expect(bagRow().locator('.age-badge').first().textContent()).resolves.toMatch(
      /^(Just observed|\d+ min old|1 hour old|\d+ hours old|1 day old|\d+ days old)$/,
    );
    await page().screenshot({ path: 'outputs/market-overview-prices.png' });
  });

  it('walks every row from the keyboard and keeps a half-typed price while its row is scrolled away', async () => {
    const count = Number(await page().locator('.market-table').getAttribute('aria-rowcount')) - 1;
    // More rows than are drawn at once, so the walk crosses the drawn window.
    expect(await page().locator('.market-table tbody tr[data-row-key]').count()).toBeLessThan(count);
    // Shift+Tab from below the table enters it at its real last row.
    await expect(
      page()
        .locator(`.market-table tr[aria-rowindex="${count + 1}"]`)
        .count(),
    ).resolves.toBe(1);
    await page().locator('.market-table tbody tr[data-row-key] button').first().focus();
    const reached = new Set<number>();
    for (let press = 0; press < count * 4; press += 1) {
      const index = await page().evaluate(() =>
        Number(document.activeElement?.closest('tr')?.getAttribute('aria-rowindex') ?? 0),
      );
      if (index === 0) break;
      reached.add(index);
      await page().keyboard.press('Tab');
    }
    expect([...reached].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i + 2));

    await page().evaluate(() => window.scrollTo(0, 0));
    const row = bagRow();
    await row.getByRole('button', { name: 'Edit buy price for T4_BAG in Caerleon Q1' }).click();
    await row.getByRole('textbox', { name: /^Enter buy price/ }).fill('987');
    await page().evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page()
      .locator(`.market-table tr[aria-rowindex="${count + 1}"]`)
      .waitFor();
    // Far from the window, the row with the open editor is still drawn; its neighbours are not.
    expect(await page().locator('.market-table tbody tr[data-row-key]').count()).toBeLessThan(count);
    await expect(row.count()).resolves.toBe(1);
    await page().evaluate(() => window.scrollTo(0, 0));
    const input = row.getByRole('textbox', { name: /^Enter buy price/ });
    await expect(input.inputValue()).resolves.toBe('987');
    await input.press('Escape');
    await expect(row.getByRole('textbox', { name: /^Enter buy price/ }).count()).resolves.toBe(0);
  });

  it('saves an inline manual sell price, marks it manual and refuses a fraction', async () => {
    const row = bagRow();
    await row.getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' }).click();
    const input = row.getByRole('textbox', { name: /^Enter sell price for .* in Caerleon Q1$/ });
    await input.fill('12.5');
    await input.press('Enter');
    await expect(row.getByRole('alert').textContent()).resolves.toBe(
      'Enter whole silver from 1 to 1 trillion.',
    );
    await input.fill('1500');
    await input.press('Enter');
    await expect(row.getByRole('status').textContent()).resolves.toBe('Manual price saved.');
    await expect(row.locator('.quote-price strong').first().textContent()).resolves.toBe('1,500');
    await expect(row.getByText(/^Manual · API: /).count()).resolves.toBe(1);
    await expect(row.getByText('Manual entry').count()).resolves.toBe(1);
    const saved = JSON.parse((await stored(page(), 'manual-prices')) ?? '[]');
    expect(saved).toMatchObject([
      { item_id: 'T4_BAG', city: 'Caerleon', quality: 1, side: 'sell', price: 1500 },
    ]);
    await row.screenshot({ path: 'outputs/market-overview-manual-row.png' });
  });

  it('uses the header dialog to reset the price', async () => {
    const button = page().getByRole('button', { name: /^Manual prices/ });
    await expect(button.textContent()).resolves.toBe('Manual prices · 1');
    await button.click();
    const dialog = page().getByRole('dialog', { name: 'Manual prices · Europe' });
    // The longest side label must not push its select past the form.
    const overflow = await dialog.evaluate((element) => {
      const form = (element.querySelector('form') as HTMLElement).getBoundingClientRect();
      return [...element.querySelectorAll('select')].map((select) =>
        Math.max(0, select.getBoundingClientRect().right - form.right),
      );
    });
    expect(overflow).toEqual([0, 0, 0]);
    // Neither side label is cut.
    const side = dialog.getByRole('combobox', { name: 'Manual price side' });
    for (const choice of ['buy', 'sell']) {
      await side.selectOption(choice);
      expect((await layoutProblems(page())).filter((problem) => problem.includes(' order / '))).toEqual([]);
    }
    await dialog.getByRole('button', { name: 'Change' }).click();
    await dialog.getByRole('button', { name: 'Reset to API price' }).click();
    await expect(dialog.getByRole('status').textContent()).resolves.toBe(
      'Override removed. The latest API price is used where available.',
    );
    await dialog.getByRole('button', { name: 'Close manual prices' }).click();
    await expect(button.textContent()).resolves.toBe('Manual prices');
  });

  it('keeps the keyboard inside the dialog and gives the focus back to the button that opened it', async () => {
    const button = page().getByRole('button', { name: /^Manual prices/ });
    await button.focus();
    await page().keyboard.press('Enter');
    const dialog = page().getByRole('dialog', { name: 'Manual prices · Europe' });
    const focusInDialog = () =>
      dialog.evaluate(
        (element) => element.contains(document.activeElement) || element === document.activeElement,
      );
    for (const key of [...Array(14).fill('Tab'), ...Array(14).fill('Shift+Tab')]) {
      await page().keyboard.press(key);
      await expect(focusInDialog()).resolves.toBe(true);
    }
    // A press on the dialog's text leaves no control focused; Escape still closes it.
    await dialog.locator('.manual-prices-footer').click();
    await page().keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(button.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
  });

  it('leaves the focus on Edit after Use API price', async () => {
    const row = bagRow();
    await row.getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' }).click();
    await row.getByRole('textbox', { name: /^Enter sell price/ }).fill('1500');
    await page().keyboard.press('Enter');
    await row.getByRole('button', { name: /^Use API sell price/ }).click();
    await expect(row.getByRole('status').textContent()).resolves.toBe(
      'Using the latest available API price.',
    );
    await expect(
      row
        .getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' })
        .evaluate((element) => element === document.activeElement),
    ).resolves.toBe(true);
  });

  it('draws the history as a chart and moves the inspected day from the keyboard', async () => {
    await page().getByRole('tab', { name: 'Price & volume' }).click();
    const chart = page().getByRole('group', { name: /^Daily average prices and volume for Caerleon/ });
    await chart.waitFor({ timeout: 20_000 });
    await page().getByRole('combobox', { name: 'Trend item' }).selectOption('T4_BAG');
    await page().getByRole('combobox', { name: 'Compare trend city' }).selectOption('Lymhurst');
    const slider = page().getByRole('slider', { name: 'Inspect trend day' });
    await expect(slider.inputValue()).resolves.toBe('6');
    await chart.focus();
    for (const [key, value] of [
      ['ArrowLeft', '5'],
      ['Home', '0'],
      ['ArrowRight', '1'],
      ['End', '6'],
    ] as const) {
      await page().keyboard.press(key);
      await expect(slider.inputValue()).resolves.toBe(value);
    }
    // A missing day and a day without sales both break the price line; only the missing day loses its bar.
    await expect(chart.locator('polyline.chart-series-0').count()).resolves.toBe(2);
    await expect(chart.locator('polyline.chart-series-1').count()).resolves.toBe(2);
    await expect(chart.locator('rect.chart-bar.chart-series-0').count()).resolves.toBe(7);
    const zero = chart.locator('rect.chart-bar', { hasText: 'reported zero' });
    await expect(zero.getAttribute('height')).resolves.toBe('1.5');
    await expect(zero.locator('title').textContent()).resolves.toBe(
      `Caerleon · ${days[2]} · 0 items / day · reported zero`,
    );
    await expect(chart.locator('rect.chart-bar.chart-series-1').count()).resolves.toBe(6);
    await page().keyboard.press('ArrowLeft');
    await page().locator('.price-volume-trends').screenshot({ path: 'outputs/market-overview-history.png' });
    await page().locator('details.history-records summary').click();
    await expect(
      page()
        .getByText(/Caerleon · 7\/7 daily buckets/)
        .count(),
    ).resolves.toBe(2);
    await expect(page().getByText('Lymhurst · 6/7 daily buckets').count()).resolves.toBe(1);
    await page().screenshot({ path: 'outputs/market-overview-history-page.png', fullPage: true });
  });

  it.each(['silver', 'jade', 'midnight'])(
    'keeps the chart readout legible in the %s theme',
    async (theme) => {
      await page().evaluate((id) => {
        document.documentElement.dataset.theme = id;
      }, theme);
      const contrasts = await readoutContrasts(page());
      expect(contrasts).toHaveLength(2);
      for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
      await page().evaluate(() => {
        document.documentElement.dataset.theme = 'silver';
      });
    },
  );

  it('shows the watchlist chips in Manage items', async () => {
    await page().getByRole('tab', { name: 'Manage items' }).click();
    await page().getByRole('textbox', { name: 'Find watchlist item' }).fill('adept bag');
    await page().locator('.item-search-results').waitFor();
    await page().screenshot({ path: 'outputs/market-overview-manage.png' });
    await page().getByRole('textbox', { name: 'Find watchlist item' }).fill('');
  });

  it('blocks editing while the stored manual prices cannot be read, leaving their text as it was', async () => {
    await page().evaluate(() => localStorage.setItem('manual-prices', '{bad'));
    await page().reload();
    await page().getByRole('tablist', { name: 'Watchlist views' }).waitFor();
    await page().getByRole('tab', { name: 'Prices' }).click();
    await expect(page().locator('.manual-prices-banner').textContent()).resolves.toBe(loadError);
    const row = bagRow();
    await row.getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' }).click();
    const input = row.getByRole('textbox', { name: /^Enter sell price/ });
    await input.fill('1700');
    await input.press('Enter');
    await expect(row.getByRole('alert').textContent()).resolves.toBe(loadError);
    await expect(stored(page(), 'manual-prices')).resolves.toBe('{bad');
    await page().screenshot({ path: 'outputs/market-overview-manual-unreadable.png' });
    expect(errors).toEqual([]);
  });
});
