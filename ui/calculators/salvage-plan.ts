// Salvaging: what a piece of gear returns at its remaining durability, as estimated from
// its recipe and value or as entered from the game's salvage preview. Pure.

import { MAX_YIELDS } from '../../src/economy-preferences.ts';
import type { EconomyTables } from '../game-tables.ts';
import {
  calculateEconomyPlan,
  type EconomyLine,
  type EconomyPlanResult,
  type EconomyPrice,
} from './economy-plan.ts';
import { decimalProduct } from './silver-amounts.ts';

export type SalvageDefinition = EconomyTables['data']['salvage'][number];

export const previewNeededError =
  'Enter the recovered items and direct silver from the in-game salvage preview, then confirm those amounts.';
export const silverUnknownError =
  'The game data gives no salvage silver for this item. Enter the direct silver from the in-game salvage preview.';

export interface SalvageSettings {
  quantity: number;
  quality: number;
  city: string;
  sellSide: 'buy' | 'sell';
  durability: number;
  fee: number;
  silverOverride: number | null;
  yields: Readonly<Record<string, number>>;
  reagent: string;
  reagentQty: number;
  previewConfirmed: boolean;
}

export interface RecoveryRow {
  id: string;
  /** Units in the recipe; 0 for a suggested or entered item. */
  quantity: number;
  /** Units recovered per piece. */
  recovered: number;
}

export interface SalvagePlan {
  rows: RecoveryRow[];
  /** Direct silver per piece; null when the game data gives no value and none is entered. */
  silverPer: number | null;
  inputs: EconomyLine[];
  outputs: EconomyLine[];
  fees: number;
  silver: number | null;
  needsPreview: boolean;
}

export function salvagePlan(definition: SalvageDefinition, settings: SalvageSettings): SalvagePlan {
  const { manual } = definition;
  const listed = definition.inputs.map((input) => ({ id: input.id, quantity: input.quantity }));
  const extra = [...(manual ? definition.candidates : []), ...Object.keys(settings.yields)];
  for (const id of extra) if (!listed.some((row) => row.id === id)) listed.push({ id, quantity: 0 });
  const share = (amount: number, percent: number) =>
    Math.floor(decimalProduct(amount, percent, settings.durability, 0.01));

  const rows = listed.map(
    (row): RecoveryRow => ({
      ...row,
      recovered: Object.hasOwn(settings.yields, row.id)
        ? (settings.yields[row.id] ?? 0)
        : manual
          ? 0
          : share(row.quantity, 0.2),
    }),
  );
  const silverPer =
    settings.silverOverride !== null
      ? settings.silverOverride
      : manual
        ? 0
        : definition.value === null
          ? null
          : share(definition.value, 0.75);
  const sold = { city: settings.city, side: settings.sellSide, quality: 1 } as const;
  const outputs: EconomyLine[] = rows.map((row) => ({
    id: row.id,
    quantity: decimalProduct(row.recovered, settings.quantity),
    ...sold,
  }));
  if (settings.reagentQty > 0)
    outputs.push({
      id: settings.reagent,
      quantity: decimalProduct(settings.reagentQty, settings.quantity),
      ...sold,
    });
  return {
    rows,
    silverPer,
    inputs: [
      {
        id: definition.id,
        quantity: settings.quantity,
        quality: settings.quality,
        city: settings.city,
        side: 'sell',
      },
    ],
    outputs,
    fees: decimalProduct(settings.fee, settings.quantity),
    silver: silverPer === null ? null : decimalProduct(silverPer, settings.quantity),
    needsPreview: manual && !settings.previewConfirmed,
  };
}

/** The plan's result; unavailable while its amounts await the in-game preview or its silver is unknown. */
export function salvageWithPreview(
  plan: SalvagePlan,
  price: EconomyPrice,
  rates: unknown,
): EconomyPlanResult {
  const result = calculateEconomyPlan(
    { inputs: plan.inputs, outputs: plan.outputs, fees: plan.fees, silver: plan.silver ?? 0 },
    price,
    rates,
  );
  const reason = plan.needsPreview ? previewNeededError : plan.silver === null ? silverUnknownError : null;
  return reason === null ? result : { ...result, available: false, error: reason, profit: null, roi: null };
}

/**
 * The entered amounts with one more, or null when that would be one item more than settings can
 * keep: a longer list would be refused when read back and reset the whole calculator.
 */
export function withYield(
  yields: Readonly<Record<string, number>>,
  id: string,
  units: number,
): Record<string, number> | null {
  if (!Object.hasOwn(yields, id) && Object.keys(yields).length >= MAX_YIELDS) return null;
  return { ...yields, [id]: units };
}

/** True when no further item can get an entered amount. */
export const yieldsFull = (yields: Readonly<Record<string, number>>): boolean =>
  Object.keys(yields).length >= MAX_YIELDS;
