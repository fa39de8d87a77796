import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import type { AppWindow } from '../host/platform/types.ts';
import { boot, catalogue, flipping, marketProbe, type SmokeReport, tour } from '../host/smoke.ts';
import { refiningPanel, refiningStep } from '../host/smoke-production.ts';
import { volumePeriods } from '../host/smoke-volume.ts';
import { createWalk, type Walk } from '../host/smoke-walk.ts';
import { closedAddress, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { seedSelfCheckMarket } from '../test-support/smoke-seed.ts';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const volume = {
  daily: true,
  weekly: true,
  cities: 8,
  days: 7,
  error: null,
  threeDays: true,
  fourDays: true,
};

/** The real window of an in-process host, walked step by step into a scratch folder. */
function walkedWindow(name: string, market: () => Promise<{ url: string; close(): Promise<void> }>) {
  let real: RealHost | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  let cwd = '';
  const state: { walk?: Walk; cwd: string } = { cwd: '' };
  beforeAll(async () => {
    server = await market();
    cwd = await mkdtemp(join(tmpdir(), `korva-${name}-`));
    state.cwd = cwd;
    real = await startRealHost({ name, aodpUrl: server.url, tray: silentTray, monitor: true });
    const window = real.host.runtime.state.window as AppWindow;
    state.walk = createWalk(window, { cwd });
  });
  afterAll(async () => {
    await real?.close();
    await server?.close();
    if (cwd) await rm(cwd, { recursive: true, force: true });
  });
  return state;
}

const screenshot = async (cwd: string, name: string) => {
  const image = await readFile(join(cwd, 'outputs', name));
  expect(image.subarray(0, 4).equals(PNG), name).toBe(true);
};

describe('the self-check steps in the real window, against the market server', () => {
  const at = walkedWindow('smoke-steps', async () => {
    const aodp: FakeAodp = await startFakeAodp();
    seedSelfCheckMarket(aodp);
    return aodp;
  });
  const report: SmokeReport = { pages: [], errors: [] };
  const walk = () => at.walk as Walk;

  it('boots on its opening page, finds the whole catalogue and prices the searched bag in 8 cities', async () => {
    await boot(walk(), report);
    await catalogue(walk(), report, gameDataManifest.counts.catalogueItems as number);
    const count = new Intl.NumberFormat('en-GB').format(gameDataManifest.counts.catalogueItems as number);
    expect(report.initial).toEqual({ title: 'Albion Trade Korva', bridge: true, heading: 'Home' });
    expect(report.catalogue).toMatchObject({
      rows: 25,
      text: expect.stringContaining(`${count} matching items`),
    });
    expect(report.catalogue?.search).toContain('T4_BAG@1');
    expect(report.autoPrices).toEqual({ cities: 8, quotes: 8, watchButtons: 0 });
    await screenshot(at.cwd, 'catalogue-preview.png');
  });

  it('tours the pages, reading the heading of the section each one is in', async () => {
    await tour(walk(), report);
    expect(report.pages).toEqual([
      'Market prices',
      'Trading',
      'Craft & refine',
      'Craft & refine',
      'Plans & journal',
      'Craft & refine',
      'Craft & refine',
      'Plans & journal',
      'Settings',
      'Market prices',
    ]);
  });

  it('reads 5 refining families of 27 metal bars and follows every volume period with 7 days in 8 cities', async () => {
    await walk().openPage('Refining');
    await expect(refiningStep(walk())).resolves.toEqual({ families: 5, rows: 27 });
    await expect(volumePeriods(walk(), 'Refining', refiningPanel)).resolves.toEqual(volume);
  });

  it('follows every period on the city sales volume panel and screenshots it', async () => {
    await flipping(walk(), report);
    expect(report.volume?.Flipping).toEqual(volume);
    await screenshot(at.cwd, 'volume-preview.png');
  });

  it('walks again over what the last walk left: the catalogue search and the weekly period', async () => {
    const again: SmokeReport = { pages: [], errors: [] };
    await catalogue(walk(), again, gameDataManifest.counts.catalogueItems as number);
    expect(again.catalogue?.rows).toBe(25);
    await walk().openPage('Refining');
    await refiningStep(walk());
    await expect(volumePeriods(walk(), 'Refining', refiningPanel)).resolves.toEqual(volume);
  });

  it('probes prices and history through the bridge and refreshes the watchlist', async () => {
    await marketProbe(walk(), report);
    expect(report).not.toHaveProperty('networkError');
    for (const kind of ['prices', 'history'] as const) {
      expect(report[kind]).toMatchObject({
        rows: 8,
        checkedAt: expect.any(String),
        example: { item_id: 'T4_BAG', server: 'europe' },
      });
    }
    expect(report.renderedRows).toBeGreaterThan(0);
    expect(report.marketError).toBeNull();
  });
});

describe('the self-check steps without the market server', () => {
  const at = walkedWindow('smoke-offline', async () => ({
    url: await closedAddress(),
    close: async () => {},
  }));
  const walk = () => at.walk as Walk;

  it('fails the first volume check that needs seven loaded days', { timeout: 180_000 }, async () => {
    await walk().openPage('Refining');
    await refiningStep(walk());
    await expect(volumePeriods(walk(), 'Refining', refiningPanel)).rejects.toThrow(
      'Refining history did not load correctly',
    );
  });

  it('records the probe’s failure and goes on', { timeout: 60_000 }, async () => {
    const report: SmokeReport = { pages: [], errors: [] };
    await marketProbe(walk(), report);
    expect(report.networkError).toBe(
      'The market service could not be reached. Check your internet connection.',
    );
    expect(report).not.toHaveProperty('prices');
  });
});
