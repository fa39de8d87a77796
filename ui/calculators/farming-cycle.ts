// One growth cycle of an island farm: its time, feed, yield, returned seeds or offspring
// and Focus, and the priced lines of that cycle. Pure.

import type { FarmingDefinition } from '../../data/table-types.ts';
import type { EconomyLine } from './economy-plan.ts';
import { isFiniteBetween } from './economy-plan.ts';
import { decimalProduct } from './silver-amounts.ts';

export const farmingInputsError = 'Invalid farming inputs';

interface FarmingOptions {
  quantity?: number;
  premium?: boolean;
  focus?: boolean;
  nurtures?: number;
  efficiency?: number;
  /** Island yield bonus, a percentage. */
  bonus?: number;
  feedNutrition?: number;
  favorite?: boolean;
}

export interface FarmingCycle {
  seconds: number;
  /** Feed units for the whole cycle. */
  feed: number;
  outputs: { id: string; quantity: number }[];
  /** Seeds or offspring returned. */
  returns: number;
  /** Focus spent on the whole cycle. */
  focus: number;
  /** The grown animals remain after the cycle. */
  assetRetained: boolean;
}

const wholeCount = (value: unknown) => isFiniteBetween(value, 1, 100_000) && Number.isInteger(value);

export function farmingCycle(
  definition: FarmingDefinition,
  {
    quantity = 1,
    premium = true,
    focus = false,
    nurtures,
    efficiency = 0,
    bonus = 0,
    feedNutrition = 48,
    favorite = false,
  }: FarmingOptions = {},
): FarmingCycle {
  if (!wholeCount(quantity) || !isFiniteBetween(efficiency, 0, 100_000) || !isFiniteBetween(bonus, 0, 100)) {
    throw new Error(farmingInputsError);
  }
  const uses = focus ? Math.min(Math.max(nurtures ?? definition.focusCycles, 0), definition.focusCycles) : 0;
  const seconds = definition.kind === 'breeding' && premium ? definition.seconds / 2 : definition.seconds;
  let perAnimal = 0;
  if (definition.food) {
    const nutrition = feedNutrition * (favorite ? 1 + definition.food.favoriteBonus : 1);
    // The small allowance keeps a need of exactly three units from rounding up to four.
    perAnimal = Math.ceil(seconds / definition.food.secondsPerNutrition / nutrition - 1e-8);
  }
  const yieldFactor = definition.kind === 'crop' && premium ? 2 : 1;
  const bonusFactor = definition.kind === 'breeding' ? 1 : 1 + bonus / 100;
  const outputs = definition.outputs.map((output) => ({
    id: output.id,
    quantity: decimalProduct(output.quantity, quantity, yieldFactor, bonusFactor),
  }));
  const focusPerUse = Math.ceil(definition.focusCost * 0.5 ** (efficiency / 10_000));
  return {
    seconds,
    feed: perAnimal * quantity,
    outputs,
    returns: decimalProduct(definition.seedReturn + uses * definition.focusBonus, quantity),
    focus: focusPerUse * uses * quantity,
    assetRetained: definition.kind === 'products',
  };
}

interface FarmingLineSettings {
  city: string;
  sellCity: string;
  buySide: 'buy' | 'sell';
  sellSide: 'buy' | 'sell';
  quantity: number;
}

/** What the cycle buys, sells and keeps, each at quality 1. */
export function farmingLines(
  definition: FarmingDefinition,
  cycle: FarmingCycle,
  feed: string | null,
  settings: FarmingLineSettings,
): { inputs: EconomyLine[]; outputs: EconomyLine[]; credits: EconomyLine[] } {
  const bought = { city: settings.city, side: settings.buySide, quality: 1 } as const;
  const inputs: EconomyLine[] = [{ id: definition.id, quantity: settings.quantity, ...bought }];
  if (feed !== null && cycle.feed > 0) inputs.push({ id: feed, quantity: cycle.feed, ...bought });
  const outputs = cycle.outputs.map(
    (output): EconomyLine => ({ ...output, city: settings.sellCity, side: settings.sellSide, quality: 1 }),
  );
  const kept = cycle.assetRetained ? settings.quantity : cycle.returns;
  return { inputs, outputs, credits: [{ id: definition.id, quantity: kept, ...bought }] };
}
