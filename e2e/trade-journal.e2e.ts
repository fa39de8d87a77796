import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededTrade, seedTradingRecords } from '../test-support/board-seed.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

async function showPage(page: Page, name: string): Promise<void> {
  await page.evaluate((stored) => localStorage.setItem('last-page', stored), name);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
}

/** Splits one CSV line of quoted cells. */
const cells = (line: string) =>
  [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => match[1]?.replaceAll('""', '"'));

describe('the trade journal with the desktop host', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  let folder: string;
  let saveAnswer: { canceled: boolean; filePath?: string } = { canceled: true };
  const errors: string[] = [];
  const page = () => real.page();

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'korva-journal-export-'));
    aodp = await startFakeAodp();
    real = await startRealHost({
      name: 'korva-journal-e2e',
      aodpUrl: aodp.url,
      tray: silentTray,
      // The save dialog answers as the test says, as a player choosing a file or cancelling.
      beforeStart: (platform) => {
        platform.dialog = { ...platform.dialog, showSaveDialog: async () => saveAnswer };
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
    await seedTradingRecords(real);
    await showPage(page(), 'Trades');
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
    await rm(folder, { recursive: true, force: true });
  });

  const exportCsv = async () => {
    await page().getByRole('button', { name: 'Export CSV' }).click();
    // The host answers once the file is written or the dialog was cancelled.
    await page().waitForFunction(() => !document.querySelector('.trades-page button[disabled]'));
  };

  it('shows the seeded position of the trade', async () => {
    const panel = page().locator(`[data-trade="${seededTrade}"]`);
    await expect(panel.getByRole('heading').textContent()).resolves.toMatch(/ · Partially sold$/);
    const metric = (label: string) =>
      panel.locator('.metric-card', { hasText: label }).locator('strong').textContent();
    await expect(metric('REMAINING UNITS')).resolves.toBe('6');
    await expect(metric('REMAINING COST BASIS')).resolves.toBe('603');
    await expect(metric('REALIZED NET RESULT')).resolves.toBe('195');
  });

  it('shows nothing for a cancelled CSV export and writes nothing', async () => {
    await page().getByText('Trade exports & backups').click();
    saveAnswer = { canceled: true };
    await exportCsv();
    await expect(page().locator('.board-message').count()).resolves.toBe(0);
  });

  it('saves the CSV where the player chose, with the 16 columns and a row per trade', async () => {
    const filePath = join(folder, 'my trades.csv');
    saveAnswer = { canceled: false, filePath };
    await exportCsv();
    await expect(page().locator('.board-message span').textContent()).resolves.toBe(`Saved: ${filePath}`);
    const lines = (await readFile(filePath, 'utf8')).split('\r\n');
    expect(lines).toHaveLength(2);
    const [header, row] = lines.map(cells);
    expect(header).toHaveLength(16);
    expect(row).toHaveLength(16);
    expect(header?.slice(0, 3)).toEqual(['schema', 'server', 'trade_id']);
    expect(row?.slice(1, 3)).toEqual(['europe', seededTrade]);
    expect(row?.[header?.indexOf('status') ?? -1]).toBe('Partially sold');
    expect(errors).toEqual([]);
  });
});
