// What a batch weighs, what it costs in focus after the player's specialization,
// and what that focus earns. The specialization table is large: a screen gets it
// through ui/game-tables.ts and passes it in.

import type { SpecializationGroup } from '../../data/table-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import { numeric } from './calculation-settings.ts';
import { withoutFloatNoise } from './silver-amounts.ts';

/** What these rules read of one item of the specialization table. */
interface ItemFocus {
  readonly kg: number | null;
  /** Base focus of one execution per recipe index; absent, null or 0 or less: no published cost. */
  readonly focus: readonly (number | null)[];
  readonly spec: { readonly group: string; readonly node: string | null } | null;
}

/** What these rules read of the specialization table of the game data. */
export interface SpecializationTable {
  readonly groups: Readonly<Record<string, Pick<SpecializationGroup, 'mastery' | 'nodes'>>>;
  readonly items: Readonly<Record<string, ItemFocus>>;
}

/** Group key to the mastery level and the node levels (0 to 100 each) the player entered. */
export type SpecializationLevels = Readonly<Record<string, unknown>>;

export interface FocusResult {
  /** Focus of the whole batch, rounded up once. */
  total: number | null;
  /** Focus of one execution, unrounded. */
  perCraft: number | null;
  silverPerFocus: number | null;
  /** Profit with focus less profit without it. */
  extraProfit: number | null;
  extraSilverPerFocus: number | null;
}

export interface CraftingExtrasResult {
  materialKg: number | null;
  outputKg: number | null;
  rating: number | null;
  focus: FocusResult;
}

/** What these rules read of a recipe. */
interface WeighedRecipe {
  readonly output: number;
  readonly ingredients: readonly { readonly id: string; readonly quantity: number }[];
}

export interface CraftingExtrasRequest {
  variant: { readonly id: string } | null | undefined;
  recipe: WeighedRecipe | null | undefined;
  batch?: number;
  recipeIndex?: number;
  /** The priced estimate's profit, else null. */
  profit?: number | null;
  profitWithoutFocus?: number | null;
  focusEnabled?: boolean;
  /** Expected output items (`outputAmount` at the rate in use); the recipe's output × batch by default. */
  outputAmount?: number | null;
}

const RATING_PER_HALVING = 10_000;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);

function itemOf(data: SpecializationTable, variant: unknown): ItemFocus | undefined {
  const id = isRecord(variant) ? variant.id : undefined;
  return typeof id === 'string' && Object.hasOwn(data.items, id) ? data.items[id] : undefined;
}

function kgOf(data: SpecializationTable, id: string): number | null {
  const kg = Object.hasOwn(data.items, id) ? data.items[id]?.kg : undefined;
  return isFiniteNumber(kg) ? kg : null;
}

/** A level as entered: a number or numeric text, clamped to 0 to 100; anything else is 0. */
function level(value: unknown): number {
  const n = numeric(value);
  return n === null ? 0 : Math.min(100, Math.max(0, n));
}

/**
 * Mastery level × the group's mastery points, plus every node's level × its cross points and, on the
 * item's own node, its self points. Null for an item outside every group.
 */
export function specializationRating(
  data: SpecializationTable,
  profile: SpecializationLevels,
  variant: unknown,
): number | null {
  const spec = itemOf(data, variant)?.spec;
  const group = spec && Object.hasOwn(data.groups, spec.group) ? data.groups[spec.group] : undefined;
  if (!spec || !group) return null;
  const found = isRecord(profile) && Object.hasOwn(profile, spec.group) ? profile[spec.group] : undefined;
  const entry = isRecord(found) ? found : {};
  const levels = isRecord(entry.levels) ? entry.levels : {};
  let rating = level(entry.mastery) * group.mastery;
  for (const node of group.nodes) {
    const nodeLevel = Object.hasOwn(levels, node.id) ? level(levels[node.id]) : 0;
    rating += nodeLevel * (node.cross + (node.id === spec.node ? node.self : 0));
  }
  return rating;
}

function baseFocus(data: SpecializationTable, variant: unknown, recipeIndex: number): number | null {
  const value = itemOf(data, variant)?.focus[recipeIndex];
  return isFiniteNumber(value) && value > 0 ? value : null;
}

/** True when the route publishes a focus cost: a finite figure above 0 at that recipe index. */
export function hasFocusCost(data: SpecializationTable, variant: unknown, recipeIndex = 0): boolean {
  return baseFocus(data, variant, recipeIndex) !== null;
}

/** Focus of a batch: every 10,000 rating points halve the cost of one execution; the total rounds up once. */
export function batchFocus(
  base: unknown,
  batch: unknown,
  rating: unknown,
  profit: unknown,
): Pick<FocusResult, 'total' | 'perCraft' | 'silverPerFocus'> {
  const none = { total: null, perCraft: null, silverPerFocus: null };
  if (
    !isFiniteNumber(base) ||
    base <= 0 ||
    !isFiniteNumber(rating) ||
    rating < 0 ||
    !isFiniteNumber(batch) ||
    batch <= 0
  )
    return none;
  const perCraft = base * 0.5 ** (rating / RATING_PER_HALVING);
  // 16.6 × 15 must need 249 focus, not the 250 its binary noise would round up to.
  const total = Math.ceil(withoutFloatNoise(perCraft * batch));
  if (!Number.isFinite(total)) return none;
  return { total, perCraft, silverPerFocus: isFiniteNumber(profit) && total > 0 ? profit / total : null };
}

/** Weight of every ingredient of a batch; null when any weight is missing. */
function ingredientsKg(data: SpecializationTable, ingredients: WeighedRecipe['ingredients'], batch: number) {
  let total = 0;
  for (const { id, quantity } of ingredients) {
    const kg = kgOf(data, id);
    if (kg === null) return null;
    total += kg * quantity * batch;
  }
  return finiteOrNull(total);
}

function weights(data: SpecializationTable, request: CraftingExtrasRequest, batch: number) {
  const { recipe, variant } = request;
  if (!isRecord(recipe)) return { materialKg: null, outputKg: null };
  const materialKg = Array.isArray(recipe.ingredients)
    ? ingredientsKg(data, recipe.ingredients, batch)
    : null;
  const amount = request.outputAmount ?? recipe.output * batch;
  const kg = isRecord(variant) && typeof variant.id === 'string' ? kgOf(data, variant.id) : null;
  return {
    materialKg,
    outputKg: kg === null || !isFiniteNumber(amount) ? null : finiteOrNull(kg * amount),
  };
}

function computeExtras(
  data: SpecializationTable,
  profile: SpecializationLevels,
  request: CraftingExtrasRequest,
): CraftingExtrasResult {
  const batch = request.batch ?? 1;
  const recipeIndex = request.recipeIndex ?? 0;
  const profit = request.profit ?? null;
  const without = request.profitWithoutFocus ?? null;
  const rating = specializationRating(data, profile, request.variant);
  const enabled = request.focusEnabled === true;
  const spent = enabled
    ? batchFocus(baseFocus(data, request.variant, recipeIndex), batch, rating, profit)
    : { total: null, perCraft: null, silverPerFocus: null };
  const extraProfit = enabled && isFiniteNumber(profit) && isFiniteNumber(without) ? profit - without : null;
  return {
    ...weights(data, request, batch),
    rating,
    focus: {
      ...spent,
      extraProfit,
      extraSilverPerFocus:
        extraProfit !== null && spent.total !== null && spent.total > 0 ? extraProfit / spent.total : null,
    },
  };
}

const nothing = (): CraftingExtrasResult => ({
  materialKg: null,
  outputKg: null,
  rating: null,
  focus: { total: null, perCraft: null, silverPerFocus: null, extraProfit: null, extraSilverPerFocus: null },
});

/** Weights, specialization rating and focus of one batch; never fails (unknown values give nulls). */
export function craftingExtras(
  data: SpecializationTable,
  profile: SpecializationLevels,
  request: CraftingExtrasRequest,
): CraftingExtrasResult {
  try {
    return isRecord(request) ? computeExtras(data, profile, request) : nothing();
  } catch {
    // A saved plan or profile no check foresaw must leave the row without figures, not break it.
    return nothing();
  }
}
