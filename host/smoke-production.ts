// The self-check's production steps: a crafting family scaled to a quantity, the refining
// families, and a crafting plan saved, rescaled, completed and removed on the crafting list.

import { smokeChecks } from './messages.ts';
import type { AppWindow } from './platform/types.ts';
import type { PageLibrary } from './smoke-page.ts';
import type { VolumePanel } from './smoke-volume.ts';
import type { Walk } from './smoke-walk.ts';

export interface CraftingReading {
  rows: number;
  title: string;
  amounts?: string[];
  required?: string;
  ownedInputs?: number;
  cityRows?: number;
  error?: string | null;
}

export interface RefiningReading {
  families: number;
  rows: number;
}

export interface SavedPlanReading {
  rows: number;
  herbs: string;
  city: string;
  scaled?: { output: string; herbs: string };
}

const POTION = 'T4_POTION_HEAL';
const HERB = 'T4_BURDOCK';
const METAL_BAR = 'T4_METALBAR';
const FAMILY = 'Healing Potion';
const MARKETS = 8;
const COMPARISON_POLLS = 100;
const PLAN_POLLS = 60;

/** Where the production screens keep what the walk reads, as CSS selectors inside the page. */
const screens = {
  families: '.crafting-families',
  comparison: '.crafting-comparison',
  comparisonRefresh: '.crafting-comparison-head button',
  details: '.plan-details',
  plans: '.crafting-plans',
  planTable: '[aria-label="Saved crafting plans"] table',
  shopping: '[aria-label="Shopping list"] table',
} as const;

const detailsPanel: VolumePanel = {
  panel: screens.details,
  comparison: `${screens.comparison} table`,
};

/** Whether the control there can be used again: the prices it waits on have loaded. */
const enabled = (page: PageLibrary, where: string) => {
  const control = page.content().querySelector<HTMLButtonElement>(where);
  return control !== null && !control.disabled;
};

export interface CraftingStep {
  crafting: CraftingReading;
  panels: { crafting: VolumePanel; refining: VolumePanel };
  /** Reads the refining page once it is open, and opens its metal bar plan details. */
  refining(): Promise<RefiningReading>;
}

const planRows = (walk: Walk) =>
  walk.read((page, where) => page.bodyRows(page.content().querySelector(where)), screens.planTable);

/** The herb's row of the combined shopping list: its quantity to buy and its buying city. */
const shoppingHerb = (walk: Walk) =>
  walk.read(
    (page, [where, herb]) => {
      const table = page.content().querySelector(where);
      const row = table
        ? page.all('tbody tr', table).find((each) => each.textContent?.includes(herb))
        : undefined;
      return {
        herbs: page.squash(page.cellUnder(row, 'TOTAL REQUIRED')?.textContent),
        city: page.squash(row?.firstElementChild?.textContent),
      };
    },
    [screens.shopping, HERB] as const,
  );

/** The plan's expected output, in the row that holds its target field. */
const planOutput = (walk: Walk) =>
  walk.read((page, label) => {
    const row = page.field(label).closest('tr');
    return page.squash(page.cellUnder(row, 'EXPECTED OUTPUT')?.textContent);
  }, `Target for ${POTION}`);

export async function craftingStep(walk: Walk): Promise<CraftingStep> {
  await walk.openPage('Crafting');
  // The page opens on the family last chosen there; the walk picks the potions itself.
  await walk.click(FAMILY, screens.families);
  const family = await walk.read((page, where) => {
    const comparison = page.content().querySelector(where);
    return {
      rows: page.bodyRows(comparison),
      title: page.squash(comparison?.querySelector('h2, h3')?.textContent),
    };
  }, screens.comparison);
  const crafting: CraftingReading = { ...family };
  walk.check(crafting.rows === 12 && crafting.title.includes(FAMILY), smokeChecks.craftFamily);

  await walk.enter('Items to craft per row', '7');
  crafting.amounts = await walk.read(
    (page, where) =>
      page
        .all('tbody tr', page.content().querySelector(where) ?? document)
        .map((row) => row.getAttribute('data-craft-amount') ?? ''),
    screens.comparison,
  );
  walk.check(
    crafting.amounts.length > 0 && crafting.amounts.every((amount) => amount === '10'),
    smokeChecks.craftScale,
  );

  await walk.click(`Materials and cities for ${POTION}`);
  crafting.required = await walk.read(
    (page, herb) => page.squash(page.content().querySelector(`[data-required="${herb}"]`)?.textContent),
    HERB,
  );
  walk.check(crafting.required === '48', smokeChecks.ingredient);
  crafting.ownedInputs = await walk.read(
    (page) => page.fields(page.content()).filter((field) => page.labelOf(field).startsWith('Owned ')).length,
    undefined,
  );
  walk.check(crafting.ownedInputs === 0, smokeChecks.ownedInputs);
  await walk.poll(COMPARISON_POLLS, enabled, screens.comparisonRefresh);
  const details = await walk.read(
    (page, [detailsAt, comparisonAt]) => {
      const panel = page.content().querySelector(detailsAt);
      const comparison = page.content().querySelector(comparisonAt);
      return {
        cityRows: page.bodyRows(panel ? page.lastTable(panel) : null),
        error: comparison ? page.alertText(comparison) : null,
      };
    },
    [screens.details, screens.comparison] as const,
  );
  crafting.cityRows = details.cityRows;
  walk.check(crafting.cityRows === MARKETS, smokeChecks.cityRows);
  crafting.error = details.error;
  await walk.screenshot('crafting-preview.png');

  return {
    crafting,
    panels: {
      crafting: detailsPanel,
      refining: { ...detailsPanel, comparison: undefined, refresh: screens.comparisonRefresh },
    },
    async refining() {
      const refining = await walk.read(
        (page, [familiesAt, comparisonAt]) => ({
          families: page.buttons(page.content().querySelector(familiesAt) ?? undefined).length,
          rows: page.bodyRows(page.content().querySelector(comparisonAt)),
        }),
        [screens.families, screens.comparison] as const,
      );
      walk.check(refining.families === 5 && refining.rows === 27, smokeChecks.refining);
      await walk.click(`Materials and cities for ${METAL_BAR}`);
      return refining;
    },
  };
}

export async function savedPlanStep(walk: Walk, window: AppWindow): Promise<SavedPlanReading> {
  await walk.openPage('Crafting');
  await walk.click(`Materials and cities for ${POTION}`);
  await walk.enter(`Buy city for ${HERB}`, 'Lymhurst');
  await walk.click('Save batch', screens.details);
  await walk.openPage('Crafting list');

  const saved = await shoppingHerb(walk);
  const reading: SavedPlanReading = { rows: await planRows(walk), herbs: saved.herbs, city: saved.city };
  walk.check(
    reading.rows === 1 && reading.herbs === '48' && reading.city === 'Lymhurst',
    smokeChecks.savedPlan,
  );

  await walk.enter(`Target for ${POTION}`, '11');
  reading.scaled = { output: await planOutput(walk), herbs: (await shoppingHerb(walk)).herbs };
  walk.check(reading.scaled.output === '15' && reading.scaled.herbs === '72', smokeChecks.planScale);

  await walk.openPage('Materials');
  await walk.openPage('Crafting list');
  const target = await walk.read((page, label) => page.field(label).value, `Target for ${POTION}`);
  walk.check(target === '11', smokeChecks.planLost);

  await walk.poll(PLAN_POLLS, enabled, `${screens.plans} > .plans-head button`);
  await window.show();
  await walk.read((page, where) => page.toTop(page.content().querySelector(where)), screens.plans);
  await walk.wait(1000);
  await walk.screenshot('crafting-list-preview.png');

  await walk.click(`Completed ${POTION}`);
  const left = await walk.read(
    (page, where) => page.bodyRows(page.content().querySelector(where)),
    screens.shopping,
  );
  walk.check(left === 0, smokeChecks.completed);
  await walk.click(`Remove plan ${POTION}`);
  return reading;
}
