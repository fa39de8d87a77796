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
const TABLE_POLLS = 40;

/** Where the production screens keep what the walk reads, as CSS selectors inside the page. */
const screens = {
  recipeTabs: '.recipe-workspace [role="tablist"]',
  setup: '[aria-label="Production setup"]',
  comparison: '.crafting-results',
  comparisonTable: 'table[aria-label="Crafting comparison table"]',
  // The comparison's prices load behind the setup's refresh button, disabled meanwhile.
  refresh: '[aria-label="Production setup"] .button-primary',
  details: '[aria-label="Selected plan details"]',
  ingredients: 'table[aria-label="Ingredient requirements"]',
  plans: '.crafting-plans',
  planTable: '[aria-label="Saved crafting plans"] table',
  shopping: '[aria-label="Shopping list"] table',
} as const;

/** Whether the control there can be used again: the prices it waits on have loaded. */
const enabled = (page: PageLibrary, where: string) => {
  const control = page.content().querySelector<HTMLButtonElement>(where);
  return control !== null && !control.disabled;
};

// The period is chosen above the comparison; the plan details' city table follows it.
const detailsPanel: VolumePanel = { panel: screens.details, controls: screens.comparison };
export const craftingPanel: VolumePanel = { ...detailsPanel, comparison: screens.comparisonTable };
export const refiningPanel: VolumePanel = { ...detailsPanel, refresh: screens.refresh };

/** Whether the page shows what the selector finds (run in the page). */
const shown = (page: PageLibrary, where: string) => page.content().querySelector(where) !== null;

/** The family buttons of the item browser, opened first when it is folded away. */
async function familyButtons(walk: Walk): Promise<string[]> {
  // The planner draws once its recipe tables have loaded.
  await walk.poll(TABLE_POLLS, shown, screens.setup);
  const folded = await walk.read((page) => page.section('Item families', page.content()) === null, undefined);
  if (folded) await walk.click('Change item', screens.setup);
  return walk.read(
    (page) =>
      page
        .all<HTMLButtonElement>(
          'button[aria-pressed]',
          page.section('Item families', page.content()) ?? undefined,
        )
        .map((button) => page.squash(button.querySelector('strong')?.textContent)),
    undefined,
  );
}

/** Opens a variant's plan details unless they are open already (the button then reads "Close"). */
async function openDetails(walk: Walk, variant: string): Promise<void> {
  const label = `Materials and cities for ${variant}`;
  const open = await walk.read(
    (page, name) => page.button(name, page.content()).getAttribute('aria-expanded') === 'true',
    label,
  );
  if (!open) await walk.click(label);
}

/** The plan details show one view at a time; the city comparison holds the volume table. */
const showCities = (walk: Walk) => walk.click('City comparison', screens.details);

/** Per comparison row, the planned amount: the row's own attribute, else its output cell. */
const craftAmounts = (walk: Walk) =>
  walk.read(
    (page, where) =>
      page
        .all('tbody tr', page.content().querySelector(where) ?? undefined)
        .map(
          (row) =>
            row.getAttribute('data-craft-amount') ??
            page.squash(page.cellUnder(row, 'OUTPUT AMOUNT')?.querySelector('strong')?.textContent),
        ),
    screens.comparisonTable,
  );

/** The herb's needed quantity in the plan details' ingredient requirements. */
const requiredHerb = (walk: Walk) =>
  walk.read(
    (page, [herb, where]) => {
      const marked = page.content().querySelector(`[data-required="${herb}"]`);
      if (marked) return page.squash(marked.textContent);
      const table = page.content().querySelector(where);
      const row = table
        ? page.all('tbody tr', table).find((each) => each.textContent?.includes(herb))
        : undefined;
      return page.squash(page.cellUnder(row, 'REQUIRED FOR PLAN')?.textContent);
    },
    [HERB, screens.ingredients] as const,
  );

// Potions are planned on the Alchemy page (its Potions tab), not on Crafting: the walk's crafting
// steps read the potion family there, on the same planner.
async function openPotions(walk: Walk): Promise<void> {
  await walk.openPage('Alchemy');
  await walk.poll(TABLE_POLLS, shown, screens.recipeTabs);
  await walk.click('Potions', screens.recipeTabs);
}

export async function craftingStep(walk: Walk): Promise<CraftingReading> {
  await openPotions(walk);
  // The page opens on the family last chosen there; the walk picks the potions itself.
  await familyButtons(walk);
  // A page without the family shows another one, and the check below says so.
  await walk.read((page, name) => {
    page
      .all<HTMLButtonElement>('button[aria-pressed]', page.section('Item families') ?? undefined)
      .find((each) => page.squash(each.querySelector('strong')?.textContent) === name)
      ?.click();
  }, FAMILY);
  await walk.pause();
  const family = await walk.read(
    (page, [tableAt, setupAt]) => ({
      rows: page.bodyRows(page.content().querySelector(tableAt)),
      title: page.squash(page.content().querySelector(`${setupAt} strong`)?.textContent),
    }),
    [screens.comparisonTable, screens.setup] as const,
  );
  const crafting: CraftingReading = { ...family };
  walk.check(crafting.rows === 12 && crafting.title.includes(FAMILY), smokeChecks.craftFamily);

  await walk.enter('Items to craft per row', '7');
  crafting.amounts = await craftAmounts(walk);
  walk.check(
    crafting.amounts.length > 0 && crafting.amounts.every((amount) => amount === '10'),
    smokeChecks.craftScale,
  );

  await openDetails(walk, POTION);
  crafting.required = await requiredHerb(walk);
  walk.check(crafting.required === '48', smokeChecks.ingredient);
  crafting.ownedInputs = await walk.read(
    (page) => page.fields(page.content()).filter((field) => page.labelOf(field).startsWith('Owned ')).length,
    undefined,
  );
  walk.check(crafting.ownedInputs === 0, smokeChecks.ownedInputs);
  await walk.poll(COMPARISON_POLLS, enabled, screens.refresh);
  await showCities(walk);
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

  return crafting;
}

/** Reads the refining page once it is open, and opens its metal bar plan details. */
export async function refiningStep(walk: Walk): Promise<RefiningReading> {
  const families = (await familyButtons(walk)).length;
  const rows = await walk.read(
    (page, where) => page.bodyRows(page.content().querySelector(where)),
    screens.comparisonTable,
  );
  const refining: RefiningReading = { families, rows };
  walk.check(refining.families === 5 && refining.rows === 27, smokeChecks.refining);
  await openDetails(walk, METAL_BAR);
  await showCities(walk);
  return refining;
}

const planRows = (walk: Walk) =>
  walk.read((page, where) => page.bodyRows(page.content().querySelector(where)), screens.planTable);

/** The herb's row of the combined shopping list: its quantity to buy and its buying city. */
const shoppingHerb = (walk: Walk) =>
  walk.read(
    (page, [where, herb]) => {
      const marked = page.content().querySelector(`[data-shopping-material="${herb}"]`);
      const table = page.content().querySelector(where);
      const row =
        marked?.closest('tr') ??
        (table ? page.all('tbody tr', table).find((each) => each.textContent?.includes(herb)) : undefined);
      return {
        herbs: page.squash((marked ?? page.cellUnder(row, 'TOTAL REQUIRED'))?.textContent),
        city: page.squash(row?.firstElementChild?.textContent),
      };
    },
    [screens.shopping, HERB] as const,
  );

/** The plan's expected output: its own cell, else the one in the row of its target field. */
const planOutput = (walk: Walk) =>
  walk.read(
    (page, [potion, label]) => {
      const marked = page.content().querySelector(`[data-plan-output="${potion}"]`);
      if (marked) return page.squash(marked.textContent);
      const row = page.field(label).closest('tr');
      return page.squash(page.cellUnder(row, 'EXPECTED OUTPUT')?.textContent);
    },
    [POTION, `Target for ${POTION}`] as const,
  );

export async function savedPlanStep(walk: Walk, window: AppWindow): Promise<SavedPlanReading> {
  await openPotions(walk);
  await familyButtons(walk);
  await openDetails(walk, POTION);
  await walk.click('Materials & costs', screens.details);
  await walk.enter(`Buy city for ${HERB}`, 'Lymhurst');
  // The plan details save with "Save batch" (the walk's "Add to crafting list").
  await walk.click('Save batch', screens.details);
  return savedPlanOnList(walk, window);
}

/** The potion plan just saved, on the crafting list: kept, rescaled, completed and removed. */
export async function savedPlanOnList(walk: Walk, window: AppWindow): Promise<SavedPlanReading> {
  await walk.openPage('Crafting list');
  // The list draws its plans once its recipe tables have loaded.
  await walk.poll(TABLE_POLLS, shown, screens.planTable);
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
