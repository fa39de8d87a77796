// The comparison rows of the production planner: every variant of one recipe family priced
// as its own batch with its own return rate and focus, and the order and filters of the rows.

import type { MarketObservation } from '../../src/market-types.ts';
import type { CatalogueRecipe, RecipeFamily, RecipeVariant } from '../game-tables.ts';
import { volumeForPeriod } from '../market/history-analytics.ts';
import {
  type CalculationSettings,
  focusedReturnRate,
  type ProductionBonusTable,
  resolveProductionProfile,
} from './calculation-settings.ts';
import {
  type CraftingExtrasResult,
  craftingExtras,
  hasFocusCost,
  type SpecializationLevels,
  type SpecializationTable,
} from './crafting-extras.ts';
import { materialTotal } from './material-total.ts';
import {
  estimateProduction,
  outputAmount,
  type ProductionEstimate,
  productionReasons,
} from './production-estimate.ts';
import { type QuoteMap, type QuoteSide, quoteKey, quoteWithAge } from './production-quotes.ts';

export type ProductionKind = 'crafting' | 'refining';

/** The options every row of the table shares; each row replaces `rate` with its own. */
export interface RowOptions {
  craftCity: string;
  smallProfitRoi: number;
  quotes: QuoteMap;
  buyCity: string;
  /**
   * City overrides by ingredient id. An ingredient without an entry, or with an empty one, is
   * bought in buyCity.
   */
  materialCities: Readonly<Record<string, string>>;
  buySide: QuoteSide;
  buyFee: number;
  sellCity: string;
  /**
   * Applies to the output and to ingredients that preserve quality; other ingredients are quoted
   * at quality 1.
   */
  quality: number;
  /**
   * A percentage, such as 15.25, not a fraction.
   */
  rate: number;
  station: number;
  tax: number;
  sellFee: number;
  sellSide: QuoteSide;
  maxAge: number;
  now: number;
}

/**
 * One variant with everything worked out for it. Details of a row should be computed from its own
 * rowOptions, since the shared options do not carry the rate this row was estimated with.
 */
export interface CraftingRow {
  variant: RecipeVariant;
  recipeIndex: number;
  recipe: CatalogueRecipe | null;
  batch: number;
  result: ProductionEstimate;
  output: number | null;
  rowOptions: RowOptions;
  /**
   * True only when focus was asked for and this recipe has a published focus cost, so it can
   * differ between rows of one table.
   */
  focusApplied: boolean;
  extra: CraftingExtrasResult;
  materialTotal: number | null;
}

export interface RowInputs {
  family: RecipeFamily;
  options: RowOptions;
  settings: CalculationSettings;
  kind: ProductionKind;
  bonuses: ProductionBonusTable;
  specialization: SpecializationTable;
  levels: SpecializationLevels;
  /**
   * Chosen recipe index by variant id; a variant without an entry uses its first recipe.
   */
  recipeChoices: Readonly<Record<string, number>>;
  target: number;
  focusEnabled: boolean;
}

export type SortChoice = 'ready' | 'tier' | 'profit' | 'roi' | 'demand';

export interface RowFilters {
  tier: string;
  enchant: string;
  profitable: boolean;
}

/**
 * Histories are keyed by "itemId|city", the form volumeOfRow looks up.
 */
export interface VolumeChoice {
  histories: ReadonlyMap<string, MarketObservation>;
  period: { start: string; end: string } | null;
  mode: string;
  day: string | null;
}

/** Recipe executions for a target: seven items from a recipe of five need two. */
export function batchFor(recipe: { output: number } | null | undefined, target: number): number {
  if (!recipe) return 0;
  // A target below 1 counts as 1, so a row with a recipe plans at least one execution. For 7 items
  // at an output of 5, 7 / 5 = 1.4 rounds up to 2.
  return Math.ceil(Math.max(1, target) / recipe.output);
}

/** A quality of 1 to 5, whatever was stored or handed over. */
export function clampQuality(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  // Infinity ends here as well and gives 1, not the upper limit of 5.
  if (!Number.isFinite(n)) return 1;
  return Math.min(5, Math.max(1, Math.round(n)));
}

const estimateAt = (
  variant: RecipeVariant,
  recipe: CatalogueRecipe | null,
  batch: number,
  options: RowOptions,
) => estimateProduction({ ...options, variant, recipe, batch });

export function buildCraftingRow(inputs: RowInputs, variant: RecipeVariant): CraftingRow {
  const { options } = inputs;
  // The own-property check keeps a name inherited from the object prototype from being read as a
  // choice.
  const chosen = Object.hasOwn(inputs.recipeChoices, variant.id) ? inputs.recipeChoices[variant.id] : 0;
  const recipeIndex = typeof chosen === 'number' && Number.isInteger(chosen) && chosen >= 0 ? chosen : 0;
  // A whole index past the end of the list finds nothing: the recipe is then null, the batch 0 and
  // the output null, and the row is still returned.
  const recipe = variant.recipes[recipeIndex] ?? null;
  const batch = batchFor(recipe, inputs.target);
  const profile = resolveProductionProfile(
    inputs.settings,
    options.craftCity,
    inputs.kind,
    variant,
    inputs.bonuses,
  );
  const focusApplied = inputs.focusEnabled && hasFocusCost(inputs.specialization, variant, recipeIndex);
  // A copy per row, because the rate depends on the variant and on focus; writing it into the
  // shared options would change the other rows.
  const rowOptions: RowOptions = {
    ...options,
    rate: focusApplied ? focusedReturnRate(profile.rate) : profile.rate,
  };
  const result = estimateAt(variant, recipe, batch, rowOptions);
  // The same batch at the unfocused rate, so the extras can compare both profits. Without applied
  // focus there is nothing to compare and the second estimate is skipped.
  const withoutFocus = focusApplied
    ? estimateAt(variant, recipe, batch, { ...options, rate: profile.rate })
    : null;
  const output = recipe ? outputAmount(recipe, batch, rowOptions.rate) : null;
  // Profits are passed as null when an estimate is unavailable, which keeps an unknown profit
  // apart from a profit of 0.
  const extra = craftingExtras(inputs.specialization, inputs.levels, {
    variant,
    recipe,
    batch,
    recipeIndex,
    outputAmount: output,
    profit: result.available ? result.profit : null,
    profitWithoutFocus: withoutFocus?.available ? withoutFocus.profit : null,
    focusEnabled: focusApplied,
  });
  return {
    variant,
    recipeIndex,
    recipe,
    batch,
    result,
    output,
    rowOptions,
    focusApplied,
    extra,
    materialTotal: materialTotal(recipe, batch, options.quotes, quoteKey, quoteWithAge, {
      ...options,
    }),
  };
}

export function buildCraftingRows(inputs: RowInputs): CraftingRow[] {
  return inputs.family.variants.map((variant) => buildCraftingRow(inputs, variant));
}

/**
 * Subtracting these keys puts priced rows (0) before unpriced rows (1).
 */
const priced = (row: CraftingRow): number => (row.result.available ? 0 : 1);

/** A descending order with missing values last. */
function descending(a: number | null, b: number | null): number {
  // Both missing must give 0; returning 1 for either order would make the comparison inconsistent
  // and break the stable ties.
  if (a === null && b === null) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return b - a;
}

export function volumeOfRow(row: CraftingRow, volume: VolumeChoice): number | null {
  const history = volume.histories.get(`${row.variant.id}|${row.rowOptions.sellCity}`);
  return volumeForPeriod(history, volume.period, volume.mode, volume.day).count;
}

/** The rows in the chosen order; ties keep the family's variant order (the sort is stable). */
export function sortCraftingRows(
  rows: readonly CraftingRow[],
  sort: string,
  volume: VolumeChoice,
): CraftingRow[] {
  // Array sort works in place, so the copy protects the caller's read-only list.
  const list = [...rows];
  if (sort === 'tier') return list;
  if (sort === 'profit' || sort === 'roi') {
    // A priced row can still have a null ROI, for instance when it costs nothing. It then follows
    // the rows with a number but stays ahead of the unpriced ones, because the priced key is
    // compared first.
    const value = (row: CraftingRow) =>
      row.result.available ? (sort === 'profit' ? row.result.profit : row.result.roi) : null;
    return list.sort((a, b) => priced(a) - priced(b) || descending(value(a), value(b)));
  }
  if (sort === 'demand') {
    // Volumes are worked out once per row beforehand, since the comparison runs many times per
    // row.
    const counts = new Map(list.map((row) => [row, volumeOfRow(row, volume)]));
    return list.sort((a, b) => descending(counts.get(a) ?? null, counts.get(b) ?? null));
  }
  // The order for 'ready' and for any unrecognised choice: priced rows first, then by rising tier
  // and enchantment.
  return list.sort(
    (a, b) =>
      priced(a) - priced(b) ||
      a.variant.tier - b.variant.tier ||
      a.variant.enchantment - b.variant.enchantment,
  );
}

/**
 * Tier and enchantment are compared as text because the filters hold strings, with 'all' switching
 * one off. The profit filter drops unpriced rows and those that exactly break even.
 */
export function filterCraftingRows(rows: readonly CraftingRow[], filters: RowFilters): CraftingRow[] {
  return rows.filter(
    (row) =>
      (filters.tier === 'all' || String(row.variant.tier) === filters.tier) &&
      (filters.enchant === 'all' || String(row.variant.enchantment) === filters.enchant) &&
      (!filters.profitable || (row.result.available && row.result.profit > 0)),
  );
}

/**
 * Anchored at both ends, so the count must open the text and nothing may follow.
 */
const missingIngredients = /^\d+ ingredient price\(s\) missing$/;

/**
 * Only a missing quote can be resolved by entering a price: "Calculation is too large…" also
 * names prices but no entry would fix it.
 */
export function isMissingPriceReason(reason: string): boolean {
  return reason === productionReasons.outputPrice || missingIngredients.test(reason);
}

const ITEM_ID = /^[A-Z0-9_@]{2,100}$/;

/** The item identifiers to load, grouped by quality in the order they first appear. */
export function craftingLoadGroups(family: RecipeFamily, quality: number): Map<number, string[]> {
  // Sets drop an ingredient shared by several recipes while keeping the order of first appearance.
  const groups = new Map<number, Set<string>>();
  const add = (id: string, at: number) => {
    if (!ITEM_ID.test(id)) return;
    const group = groups.get(at) ?? new Set<string>();
    group.add(id);
    groups.set(at, group);
  };
  // Variants go in before any ingredient, so they lead their group. At quality 1 everything shares
  // a single group; otherwise an item can appear in two groups when recipes differ on keeping its
  // quality.
  for (const variant of family.variants) add(variant.id, quality);
  for (const variant of family.variants)
    for (const recipe of variant.recipes)
      for (const ingredient of recipe.ingredients)
        add(ingredient.id, ingredient.preserveQuality ? quality : 1);
  return new Map([...groups].map(([at, ids]) => [at, [...ids]]));
}

export const historyItems = (family: RecipeFamily): string[] =>
  family.variants.map((variant) => variant.id).filter((id) => ITEM_ID.test(id));

export const MAX_REQUEST_ITEMS = 25;

export function chunksOf<T>(list: readonly T[], size = MAX_REQUEST_ITEMS): T[][] {
  const chunks: T[][] = [];
  // The last chunk holds the remainder and an empty list gives no chunks. The size must be above
  // 0, or the position would not advance.
  for (let at = 0; at < list.length; at += size) chunks.push(list.slice(at, at + size));
  return chunks;
}

/** Every item the quote map may need: the variants and every ingredient of every recipe. */
export function familyItemIds(family: RecipeFamily): string[] {
  // Unlike the loading groups, this keeps identifiers that do not match the item pattern.
  const ids = new Set<string>();
  for (const variant of family.variants) {
    ids.add(variant.id);
    for (const recipe of variant.recipes) for (const ingredient of recipe.ingredients) ids.add(ingredient.id);
  }
  return [...ids];
}

/** The main variant of a family: the selected one, else its first tier-4 recipe, any recipe, any variant. */
export function mainVariant(
  family: RecipeFamily | undefined,
  selectedId: string | null,
): RecipeVariant | undefined {
  if (!family) return undefined;
  // A null or unknown id matches no variant and leads to the fallbacks below.
  const selected = family.variants.find((variant) => variant.id === selectedId);
  return (
    selected ??
    family.variants.find((variant) => variant.tier === 4 && variant.recipes.length > 0) ??
    family.variants.find((variant) => variant.recipes.length > 0) ??
    family.variants[0]
  );
}
