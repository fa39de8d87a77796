import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import type { AppWindow } from '../host/platform/types.ts';
import { boot, catalogue, flipping, marketProbe, type SmokeReport, tour } from '../host/smoke.ts';
import {
  craftingPanel,
  craftingStep,
  refiningPanel,
  refiningStep,
  savedPlanOnList,
  savedPlanStep,
} from '../host/smoke-production.ts';
import { volumePeriods } from '../host/smoke-volume.ts';
import { createWalk, type Walk } from '../host/smoke-walk.ts';
import { savedPlans } from '../test-support/crafting-plan-seed.ts';
import { closedAddress, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { seedSelfCheckMarket, tourHeadings } from '../test-support/smoke-seed.ts';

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
  const state = {
    walk: undefined as Walk | undefined,
    cwd: '',
    page: () => (real as RealHost).page(),
    window: () => (real as RealHost).host.runtime.state.window as AppWindow,
  };
  beforeAll(async () => {
    server = await market();
    // Kept with the other end-to-end screenshots, to be looked at.
    cwd = join(import.meta.dirname, '..', 'outputs', name);
    await mkdir(cwd, { recursive: true });
    state.cwd = cwd;
    real = await startRealHost({ name, aodpUrl: server.url, tray: silentTray, monitor: true });
    const window = real.host.runtime.state.window as AppWindow;
    state.walk = createWalk(window, { cwd });
  });
  afterAll(async () => {
    await real?.close();
    await server?.close();
  });
  return state;
}

/** Saved plans the crafting list shows. */
const planCount = (walk: Walk) =>
  walk.read(
    (page) => page.bodyRows(page.content().querySelector('[aria-label="Saved crafting plans"] table')),
    undefined,
  );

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
    expect(report.pages).toEqual(tourHeadings);
  });

  it('reads 5 refining families of 27 metal bars and follows every volume period with 7 days in 8 cities', async () => {
    await walk().openPage('Refining');
    await expect(refiningStep(walk())).resolves.toEqual({ families: 5, rows: 27 });
    await expect(volumePeriods(walk(), 'Refining', refiningPanel)).resolves.toEqual(volume);
  });

  it('follows every period on the crafting comparison and in its plan details’ city table', async () => {
    // The bag family the page opens on; the walk reads the potion's details the same way on Alchemy.
    await walk().openPage('Crafting');
    await walk().poll(
      40,
      () => document.querySelector('[aria-label="Production setup"]') !== null,
      undefined,
    );
    await walk().click('Materials and cities for T4_BAG');
    await walk().click('City comparison', '[aria-label="Selected plan details"]');
    await walk().poll(
      100,
      () =>
        document.querySelector<HTMLButtonElement>('[aria-label="Production setup"] .button-primary')
          ?.disabled === false,
      undefined,
    );
    await expect(volumePeriods(walk(), 'Crafting', craftingPanel)).resolves.toEqual(volume);
  });

  it('plans 12 Healing Potions on Alchemy, scales them and follows every period in the potion’s details', async () => {
    await expect(craftingStep(walk())).resolves.toMatchObject({
      rows: 12,
      title: expect.stringContaining('Healing Potion'),
      amounts: Array(12).fill('10'),
      required: '48',
      ownedInputs: 0,
      cityRows: 8,
    });
    await screenshot(at.cwd, 'crafting-preview.png');
    await expect(volumePeriods(walk(), 'Crafting', craftingPanel)).resolves.toEqual(volume);
  });

  it('saves the potion plan from Alchemy with its herbs bought in Lymhurst onto the crafting list', async () => {
    await expect(savedPlanStep(walk(), at.window())).resolves.toEqual({
      rows: 1,
      herbs: '48',
      city: 'Lymhurst',
      scaled: { output: '15', herbs: '72' },
    });
    await walk().openPage('Crafting list');
    await expect(planCount(walk())).resolves.toBe(0);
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

  it('removes on its tour the plans an earlier walk left', async () => {
    await at
      .page()
      .evaluate((plans) => localStorage.setItem('crafting-plans', JSON.stringify(plans)), savedPlans());
    await at.page().reload();
    await at.page().getByRole('heading', { level: 1 }).waitFor();
    await tour(walk(), { pages: [], errors: [] });
    await expect(at.page().evaluate(() => localStorage.getItem('crafting-plans'))).resolves.toBe('[]');
  });

  it('keeps a saved potion plan’s herbs and buying city, rescales it, completes and removes it', async () => {
    // The plan the crafting step saves: seven potions, the herbs bought in Lymhurst.
    const plan = {
      id: 'smoke-plan',
      variantId: 'T4_POTION_HEAL',
      recipeIndex: 0,
      target: 7,
      craftCity: 'Caerleon',
      buyCity: 'Caerleon',
      materialCities: { T4_BURDOCK: 'Lymhurst' },
      buySide: 'sell',
      sellCity: 'Caerleon',
      quality: 1,
      rate: 15.2,
      station: 0,
      sellSide: 'sell',
      focusEnabled: false,
      completed: false,
      server: 'europe',
    };
    await at
      .page()
      .evaluate((saved) => localStorage.setItem('crafting-plans', JSON.stringify([saved])), plan);
    await at.page().reload();
    await at.page().getByRole('heading', { level: 1 }).waitFor();
    await expect(savedPlanOnList(walk(), at.window())).resolves.toEqual({
      rows: 1,
      herbs: '48',
      city: 'Lymhurst',
      scaled: { output: '15', herbs: '72' },
    });
    await screenshot(at.cwd, 'crafting-list-preview.png');
    await walk().openPage('Crafting list');
    await expect(planCount(walk())).resolves.toBe(0);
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
