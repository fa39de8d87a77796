// Saved crafting plans repriced with today's quotes and fees, their totals, and the
// one shopping list of every ingredient the active plans still need.

import { isRecord } from '../../src/safe-json.ts';
import { ITEM_ID_PATTERN } from '../../src/trading-vocabulary.ts';
import type { CalculationSettings } from './calculation-settings.ts';
import type { CraftingExtrasResult } from './crafting-extras.ts';
import {
  estimateProduction,
  type ProductionEstimate,
  type ProductionIngredient,
  type ProductionRecipe,
  type ProductionRequest,
} from './production-estimate.ts';
import { type QuoteMap, quoteFrom, quoteKey, quoteWithAge } from './production-quotes.ts';
import { withoutFloatNoise } from './silver-amounts.ts';

/** One saved batch as the crafting screen writes it; stored values are read defensively. */
export interface CraftingPlan {
  id?: unknown;
  variantId: string;
  recipeIndex?: unknown;
  target?: unknown;
  buyCity?: unknown;
  materialCities?: unknown;
  buySide?: unknown;
  sellCity?: unknown;
  quality?: unknown;
  rate?: unknown;
  station?: unknown;
  sellSide?: unknown;
  focusEnabled?: unknown;
  completed?: unknown;
  [field: string]: unknown;
}

/** What the list reads of a catalogue variant. */
export interface PlanVariant {
  id: string;
  name?: string;
  recipes: readonly ProductionRecipe[];
}

export type VariantsById = ReadonlyMap<string, PlanVariant>;

export interface PlanBatch {
  variant: PlanVariant | null;
  recipe: ProductionRecipe | null;
  batch: number;
}

export interface PlanRow extends PlanBatch {
  plan: CraftingPlan;
  result: ProductionEstimate;
  extra?: CraftingExtrasResult;
  materialTotal?: number | null;
}

export interface ShoppingListRow {
  id: string;
  city: string;
  quality: number;
  quantity: number;
}

export interface CraftingListSummary {
  active: number;
  unavailable: number;
  available: boolean;
  materials: ShoppingListRow[];
  upfront: number | null;
  cost: number | null;
  revenue: number | null;
  profit: number | null;
  roi: number | null;
}

export const MAX_PLAN_TARGET = 10_000_000;

/** A stored entry the list can show: a record naming its variant. */
export function asPlan(value: unknown): CraftingPlan | null {
  return isRecord(value) && typeof value.variantId === 'string' ? (value as CraftingPlan) : null;
}

export const isActivePlan = (plan: CraftingPlan): boolean => plan.completed !== true;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const isPlanQuality = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

/** The buying city of one ingredient: its own when set, else the plan's. */
export function ingredientCity(plan: CraftingPlan, id: string): string {
  const cities = isRecord(plan.materialCities) ? plan.materialCities : {};
  const own = Object.hasOwn(cities, id) ? cities[id] : undefined;
  return typeof own === 'string' && own !== '' ? own : text(plan.buyCity);
}

/** The quality an ingredient is bought at: the plan's when it keeps the output quality, else 1. */
export const ingredientQuality = (plan: CraftingPlan, ingredient: ProductionIngredient): unknown =>
  ingredient.preserveQuality ? plan.quality : 1;

/** A target as the table stores it: whole, from 1 to 10,000,000, an empty or zero entry giving 1. */
export function clampPlanTarget(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.ceil(Math.min(MAX_PLAN_TARGET, Math.max(1, n)));
}

export function planBatch(plan: CraftingPlan, variants: VariantsById): PlanBatch {
  const variant = variants.get(plan.variantId) ?? null;
  const index = Number.isInteger(plan.recipeIndex) ? (plan.recipeIndex as number) : 0;
  const recipe = variant?.recipes[index] ?? null;
  if (!recipe) return { variant, recipe: null, batch: 0 };
  const target = typeof plan.target === 'number' && !Number.isNaN(plan.target) ? plan.target : 1;
  return { variant, recipe, batch: Math.ceil(withoutFloatNoise(Math.max(1, target) / recipe.output)) };
}

/** One plan priced with its own cities, sides, quality and rates, but the fees and freshness limit in force now. */
export function evaluatePlan(
  plan: CraftingPlan,
  variants: VariantsById,
  quotes: QuoteMap,
  settings: CalculationSettings,
  now: number,
): PlanRow {
  const { variant, recipe, batch } = planBatch(plan, variants);
  // The estimate checks every stored field itself and answers bad ones with a reason.
  const request = {
    ...plan,
    variant: variant ?? { id: plan.variantId },
    recipe,
    batch,
    quotes,
    buyCity: text(plan.buyCity),
    sellCity: text(plan.sellCity),
    tax: settings.tax,
    sellFee: settings.sellFee,
    buyFee: settings.buyFee,
    maxAge: settings.age,
    now,
  } as ProductionRequest;
  return { variant, recipe, batch, plan, result: estimateProduction(request) };
}

const locale = (a: string, b: string): number => a.localeCompare(b);

/** Every ingredient line of the active plans: the row it adds to and how much. */
function* activeNeeds(rows: readonly PlanRow[]) {
  for (const row of rows) {
    if (!isActivePlan(row.plan) || !row.recipe) continue;
    for (const ingredient of row.recipe.ingredients) {
      const line = {
        id: ingredient.id,
        city: ingredientCity(row.plan, ingredient.id),
        quality: ingredientQuality(row.plan, ingredient),
      };
      yield { row, line, quantity: ingredient.quantity * row.batch };
    }
  }
}

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

export function summarizeCraftingList(rows: readonly PlanRow[]): CraftingListSummary {
  const active = rows.filter((row) => isActivePlan(row.plan));
  const priced = active.flatMap((row) => (row.result.available ? [row.result] : []));
  const unavailable = active.length - priced.length;
  const available = unavailable === 0;
  const total = (field: 'upfront' | 'cost' | 'revenue' | 'profit') =>
    available ? sum(priced.map((result) => result[field])) : null;

  const byKey = new Map<string, ShoppingListRow>();
  for (const { line, quantity } of activeNeeds(rows)) {
    const key = quoteKey(line.id, line.city, String(line.quality));
    const entry = byKey.get(key) ?? { ...line, quality: line.quality as number, quantity: 0 };
    entry.quantity = withoutFloatNoise(entry.quantity + quantity);
    byKey.set(key, entry);
  }
  const materials = [...byKey.values()].sort((a, b) => locale(a.city, b.city) || locale(a.id, b.id));

  const cost = total('cost');
  const profit = total('profit');
  return {
    active: active.length,
    unavailable,
    available,
    materials,
    upfront: total('upfront'),
    cost,
    revenue: total('revenue'),
    profit,
    roi: cost !== null && profit !== null && cost > 0 ? (profit / cost) * 100 : null,
  };
}

/** What the active plans pay for one shopping row at current prices on their own buy sides, or null. */
export function plannedMaterialCost(
  shopping: ShoppingListRow,
  rows: readonly PlanRow[],
  quotes: QuoteMap,
  maxAge: number,
  now: number,
): number | null {
  let total = 0;
  for (const { row, line, quantity } of activeNeeds(rows)) {
    if (line.id !== shopping.id || line.city !== shopping.city || line.quality !== shopping.quality) continue;
    const quote = quoteFrom(quotes, quoteKey(line.id, line.city, shopping.quality));
    const { value } = quoteWithAge(quote, row.plan.buySide ?? 'sell', maxAge, now);
    if (value === null) return null;
    total += quantity * value;
  }
  return total;
}

const wholeCount = new Intl.NumberFormat('en-GB');

/** Units to buy: fractional needs round up, without the binary noise of their sums. */
export const unitsToBuy = (quantity: number): number => Math.ceil(withoutFloatNoise(quantity));

/** The clipboard text: one block per buying city, one line per item and quality. */
export function shoppingListText(
  rows: readonly ShoppingListRow[],
  nameOf: (id: string) => string = (id) => id,
): string {
  const named = rows.map((row) => ({ row, name: nameOf(row.id) }));
  named.sort(
    (a, b) => locale(a.row.city, b.row.city) || locale(a.name, b.name) || a.row.quality - b.row.quality,
  );
  const lines: string[] = [];
  let city: string | null = null;
  for (const { row, name } of named) {
    if (row.city !== city) {
      if (city !== null) lines.push('');
      lines.push(row.city);
      city = row.city;
    }
    lines.push(`${wholeCount.format(unitsToBuy(row.quantity))} × ${name} · Q${row.quality}`);
  }
  return lines.join('\n');
}

/** Quality to the item ids the active plans need priced, only ids and qualities a request accepts. */
export function planPriceGroups(
  plans: readonly CraftingPlan[],
  variants: VariantsById,
): [number, string[]][] {
  const groups = new Map<number, Set<string>>();
  const add = (id: string, quality: unknown) => {
    // One bad stored plan must not make the whole request fail and leave every plan unpriced.
    if (!isPlanQuality(quality) || !ITEM_ID_PATTERN.test(id)) return;
    const group = groups.get(quality) ?? new Set<string>();
    group.add(id);
    groups.set(quality, group);
  };
  for (const plan of plans) {
    if (!isActivePlan(plan)) continue;
    const { variant, recipe } = planBatch(plan, variants);
    if (!variant) continue;
    add(variant.id, plan.quality);
    for (const ingredient of recipe?.ingredients ?? [])
      add(ingredient.id, ingredientQuality(plan, ingredient));
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([quality, ids]) => [quality, [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))]);
}
