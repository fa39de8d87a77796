// The self-check (--smoke): walks the loaded workspace the way a player would, writes what it
// read to work/smoke.json with five screenshots in outputs/, and fails at the first expectation
// that does not hold. The host quits normally after it, or ends at once when it fails.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import { messageOf } from '../src/errors.ts';
import { jsonText, writeFileAtomic } from './atomic-write.ts';
import { smokeChecks } from './messages.ts';
import type { AppWindow } from './platform/types.ts';
import {
  type CraftingReading,
  craftingPanel,
  craftingStep,
  type RefiningReading,
  refiningPanel,
  refiningStep,
  type SavedPlanReading,
  savedPlanStep,
} from './smoke-production.ts';
import { type VolumePage, type VolumeReading, volumePeriods } from './smoke-volume.ts';
import { createWalk, type Walk } from './smoke-walk.ts';

export interface SmokeOptions {
  /** The folder `work` and `outputs` are made in. */
  cwd: string;
  /** The size of the item catalogue; the imported data's manifest by default. */
  catalogueItems?: number;
  wait?: (ms: number) => Promise<void>;
  writeOutput?: (text: string) => void;
}

interface ProbeReading {
  rows: number;
  checkedAt: unknown;
  example: unknown;
}

/** The report, its members in the order they are written; a member not reached stays out. */
export interface SmokeReport {
  pages: string[];
  errors: string[];
  initial?: { title: string; bridge: boolean; heading?: string };
  catalogue?: { rows: number; text: string; images: number; search?: string };
  autoPrices?: { cities: number; quotes: number; watchButtons: number };
  crafting?: CraftingReading;
  volume?: Partial<Record<VolumePage, VolumeReading>>;
  refining?: RefiningReading;
  savedPlan?: SavedPlanReading;
  prices?: ProbeReading;
  history?: ProbeReading;
  renderedRows?: number;
  marketError?: string | null;
  networkError?: string;
}

const CATALOGUE_PAGE = 25;
const MARKETS = 8;
const BOOT_POLLS = 40;
const LIST_POLLS = 40;
const CATALOGUE_POLLS = 20;
const PRICE_POLLS = 80;
const WATCHLIST_POLLS = 50;
const PROBE_GAP_MS = 1300;
const TOUR = [
  'Item catalogue',
  'Flipping',
  'Refining',
  'Crafting',
  'Crafting list',
  'Artifacts',
  'Salvaging',
  'Materials',
  'Settings & sources',
  'Market overview',
] as const;

const catalogueCount = (): number => Number(gameDataManifest.counts.catalogueItems);

/** The walk over the main window after its first complete load. */
export function createSmoke(options: SmokeOptions): (window: AppWindow) => Promise<void> {
  return async (window) => {
    const walk = createWalk(window, options);
    const report: SmokeReport = { pages: [], errors: [] };
    // Start: the page keeps its pace while hidden, and what it logs as an error is kept.
    await window.setBackgroundThrottling(false);
    window.onPageMessage((level, text) => {
      if (level === 'error') report.errors.push(text);
    });
    await walk.pause();
    await mkdir(join(options.cwd, 'work'), { recursive: true });
    await mkdir(join(options.cwd, 'outputs'), { recursive: true });

    await boot(walk, report);
    await catalogue(walk, report, options.catalogueItems ?? catalogueCount());
    await tour(walk, report);
    report.crafting = await craftingStep(walk);
    report.volume = {};
    report.volume.Crafting = await volumePeriods(walk, 'Crafting', craftingPanel);
    await walk.openPage('Refining');
    report.refining = await refiningStep(walk);
    report.volume.Refining = await volumePeriods(walk, 'Refining', refiningPanel);
    await flipping(walk, report);
    report.savedPlan = await savedPlanStep(walk, window);
    await marketProbe(walk, report);

    await writeFileAtomic(join(options.cwd, 'work', 'smoke.json'), jsonText(report, true));
    await walk.screenshot('desktop-preview.png');
    (options.writeOutput ?? ((text: string) => process.stdout.write(text)))(jsonText(report, true));
  };
}

/** The city sales volume panel of the opportunities page. */
const flippingPanel = { panel: '.city-volume', refresh: '.city-volume-head button' };

export async function flipping(walk: Walk, report: SmokeReport): Promise<void> {
  await walk.openPage('Flipping');
  report.volume ??= {};
  report.volume.Flipping = await volumePeriods(walk, 'Flipping', flippingPanel);
  await walk.read((page, where) => page.toTop(page.content().querySelector(where)), flippingPanel.panel);
  await walk.pause();
  await walk.screenshot('volume-preview.png');
}

export async function boot(walk: Walk, report: SmokeReport): Promise<void> {
  // The workspace draws once its tables have loaded; the check below decides.
  await walk.poll(BOOT_POLLS, (page) => page.heading() !== null, undefined);
  const initial = await walk.read((page) => {
    const heading = page.heading();
    const bridge = typeof (window as unknown as { marketVarn?: unknown }).marketVarn === 'object';
    // The page it opens on is the one its navigation marks as current.
    const current =
      document.querySelector('[data-workspace-link][aria-current="true"] .nav-label') ??
      document.querySelector('.utility-buttons [aria-current="page"]');
    return {
      reading: { title: document.title, bridge, ...(heading === null ? {} : { heading }) },
      opening: current ? page.squash(current.textContent) : null,
    };
  }, undefined);
  report.initial = initial.reading;
  walk.check(
    initial.reading.bridge &&
      initial.reading.heading !== undefined &&
      initial.opening === initial.reading.heading,
    smokeChecks.boot,
  );
}

export async function catalogue(walk: Walk, report: SmokeReport, items: number): Promise<void> {
  await walk.openPage('Item catalogue');
  // A search left by an earlier run in this profile would hide the catalogue's first page.
  const left = await walk.read((page) => page.field('Search all items').value, undefined);
  if (left !== '') await walk.enter('Search all items', '');
  await walk.poll(
    CATALOGUE_POLLS,
    (page) => page.bodyRows(document.querySelector('.catalogue-panel')) > 0,
    undefined,
  );
  const read: NonNullable<SmokeReport['catalogue']> = await walk.read((page) => {
    const panel = document.querySelector('.catalogue-panel');
    if (!panel) throw new Error('The item catalogue is not shown');
    return {
      rows: page.bodyRows(panel),
      text: page.squash(panel.querySelector('.catalog-summary p')?.textContent),
      images: page.all('img, svg', panel).length,
    };
  }, undefined);
  report.catalogue = read;
  const count = new Intl.NumberFormat('en-GB').format(items);
  walk.check(read.rows === CATALOGUE_PAGE && read.text.includes(count), smokeChecks.catalogue);

  await walk.enter('Search all items', 'T4_BAG@1');
  await walk.poll(
    PRICE_POLLS,
    (page) => page.all('.catalogue-table td.city-price strong').length > 0,
    undefined,
  );
  const prices = await walk.read(
    (page) => ({
      cities: page.all('.catalogue-table thead th').length - 1,
      quotes: page.all('.catalogue-table td.city-price strong').length,
      watchButtons: page
        .buttons(document.querySelector('.catalogue-panel') ?? document)
        .filter((button) => page.squash(button.textContent) === 'Watch prices').length,
    }),
    undefined,
  );
  report.autoPrices = prices;
  walk.check(prices.cities === MARKETS && prices.watchButtons === 0, smokeChecks.cityMatrix);
  await walk.screenshot('catalogue-preview.png');
  const search = await walk.read(
    (page) => page.squash(document.querySelector('.catalogue-table tbody')?.textContent),
    undefined,
  );
  read.search = search;
  walk.check(search.includes('T4_BAG@1'), smokeChecks.search);
}

export async function tour(walk: Walk, report: SmokeReport): Promise<void> {
  for (const name of TOUR) {
    report.pages.push(await walk.openPage(name));
    if (name !== 'Crafting list') continue;
    // Plans an earlier run left in this profile, drawn once the list's recipe tables have loaded.
    await walk.poll(
      LIST_POLLS,
      (page) =>
        page.content().querySelector('[aria-label="Saved crafting plans"], #first-plan-title') !== null,
      undefined,
    );
    for (;;) {
      const removed = await walk.read((page) => {
        const button = page
          .buttons(page.content())
          .find((each) => page.labelOf(each).startsWith('Remove plan '));
        button?.click();
        return button !== undefined;
      }, undefined);
      if (!removed) break;
      await walk.pause();
    }
    await walk.pause();
  }
}

const watchlistIdle = () => {
  const button = document.querySelector<HTMLButtonElement>('main .refresh-watchlist');
  return button !== null && !button.disabled;
};

export async function marketProbe(walk: Walk, report: SmokeReport): Promise<void> {
  await walk.openPage('Market overview');
  try {
    for (const kind of ['prices', 'history'] as const) {
      const answer = await walk.read(async (_page, requested) => {
        const bridge = (window as unknown as { marketVarn: { fetch(request: unknown): Promise<unknown> } })
          .marketVarn;
        try {
          const result = (await bridge.fetch({ kind: requested, items: ['T4_BAG'], quality: 1 })) as {
            data?: unknown[];
            checkedAt?: unknown;
          };
          const rows = Array.isArray(result.data) ? result.data : [];
          return { rows: rows.length, checkedAt: result.checkedAt ?? null, example: rows[0] ?? null };
        } catch (error) {
          return { failed: error instanceof Error ? error.message : String(error) };
        }
      }, kind);
      if ('failed' in answer) throw new Error(answer.failed);
      report[kind] = answer;
      await walk.wait(PROBE_GAP_MS);
    }
    // The page's primary button reads "Fetching…" while the watchlist loads.
    await walk.poll(WATCHLIST_POLLS, watchlistIdle, undefined);
    await walk.read((page) => page.button('Refresh watchlist').click(), undefined);
    await walk.pause();
    await walk.poll(WATCHLIST_POLLS, watchlistIdle, undefined);
    const after = await walk.read(
      (page) => ({ rows: page.bodyRows(page.content()), error: page.alertText(page.content()) }),
      undefined,
    );
    report.renderedRows = after.rows;
    report.marketError = after.error;
  } catch (error) {
    report.networkError = messageOf(error);
  }
}
