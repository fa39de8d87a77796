// The planners whose every quantity and price the player types: an artifact recipe, a
// salvage estimate and a shopping list. Pure: the screens keep the stored forms.

import { isRecord } from '../../src/safe-json.ts';
import { ceilExactProduct, ceilSilverCharge } from '../../src/silver-math.ts';
import { sanitizeAmount } from './economy-results.tsx';

/** The largest number the workspace preferences accept; larger entries would stop backups and exports. */
export const MAX_MANUAL_AMOUNT = 1e12;
export const MAX_MANUAL_RETURN_RATE = 99.9;

export interface ManualMaterialRow {
  name: string;
  qty: number;
  price: number;
  returnable: boolean;
}

export interface ManualArtifactForm {
  batch: number;
  output: number;
  price: number;
  rate: number;
  station: number;
  materials: ManualMaterialRow[];
}

export interface ManualYieldRow {
  name: string;
  qty: number;
  price: number;
}

export interface ManualSalvageForm {
  qty: number;
  purchase: number;
  fee: number;
  silver: number;
  rows: ManualYieldRow[];
}

export interface ShoppingRow {
  name: string;
  need: number;
}

export const newMaterialRow = (): ManualMaterialRow => ({ name: '', qty: 0, price: 0, returnable: false });
export const newYieldRow = (): ManualYieldRow => ({ name: '', qty: 0, price: 0 });
export const newShoppingRow = (): ShoppingRow => ({ name: '', need: 0 });

export const artifactPlanDefaults = (): ManualArtifactForm => ({
  batch: 1,
  output: 1,
  price: 0,
  rate: 0,
  station: 0,
  materials: [newMaterialRow()],
});

export const salvagePlanDefaults = (): ManualSalvageForm => ({
  qty: 1,
  purchase: 0,
  fee: 0,
  silver: 0,
  rows: [newYieldRow()],
});

export const shoppingListDefaults = (): ShoppingRow[] => [newShoppingRow()];

/** A typed or stored amount as the forms keep it: from 0 to the preference limit. */
export const manualAmount = (value: unknown, max = MAX_MANUAL_AMOUNT): number =>
  Math.min(sanitizeAmount(value), max);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const rowsOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

// A stored form is read field by field, so storage edited outside the program (or a number
// written before entries were capped) keeps what it can and is written back valid.

export function readArtifactPlan(value: unknown): ManualArtifactForm {
  if (!isRecord(value)) return artifactPlanDefaults();
  const materials = rowsOf(value.materials).map((row) => ({
    name: text(row.name),
    qty: manualAmount(row.qty),
    price: manualAmount(row.price),
    returnable: row.returnable === true,
  }));
  return {
    batch: Object.hasOwn(value, 'batch') ? manualAmount(value.batch) : 1,
    output: Object.hasOwn(value, 'output') ? manualAmount(value.output) : 1,
    price: manualAmount(value.price),
    rate: manualAmount(value.rate, MAX_MANUAL_RETURN_RATE),
    station: manualAmount(value.station),
    materials: materials.length > 0 ? materials : [newMaterialRow()],
  };
}

export function readSalvagePlan(value: unknown): ManualSalvageForm {
  if (!isRecord(value)) return salvagePlanDefaults();
  return {
    qty: Object.hasOwn(value, 'qty') ? manualAmount(value.qty) : 1,
    purchase: manualAmount(value.purchase),
    fee: manualAmount(value.fee),
    silver: manualAmount(value.silver),
    rows: Array.isArray(value.rows)
      ? rowsOf(value.rows).map((row) => ({
          name: text(row.name),
          qty: manualAmount(row.qty),
          price: manualAmount(row.price),
        }))
      : salvagePlanDefaults().rows,
  };
}

export function readShoppingList(value: unknown): ShoppingRow[] {
  if (!Array.isArray(value)) return shoppingListDefaults();
  return rowsOf(value).map((row) => ({ name: text(row.name), need: manualAmount(row.need) }));
}

export const readBatchCount = (value: unknown): number =>
  typeof value === 'number' ? manualAmount(value) : 1;

interface RecipeMaterial {
  qty: number;
  price: number;
  returnable: boolean;
}

interface ManualRecipeInput {
  materials: readonly RecipeMaterial[];
  batch: number;
  output: number;
  price: number;
  rate: number;
  /** Sales tax, percent. */
  tax: number;
  /** Sell-order setup fee, percent. */
  fee: number;
  station: number;
}

export type ManualRecipeResult =
  | { available: false; profit: null; roi: null }
  | {
      available: true;
      gross: number;
      returned: number;
      cost: number;
      grossSales: number;
      salesTax: number;
      salesSetup: number;
      revenue: number;
      profit: number;
      roi: number | null;
      upfront: number;
    };

const unavailable: ManualRecipeResult = Object.freeze({ available: false, profit: null, roi: null });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const positive = (value: unknown): value is number => finite(value) && value > 0;
const percent = (value: unknown): value is number => finite(value) && value >= 0 && value <= 100;
const safeSum = (value: number): boolean => finite(value) && value >= 0 && value <= Number.MAX_SAFE_INTEGER;

/** Fixed executions of a typed recipe, with returns credited on eligible materials at their typed prices. */
export function manualRecipeProfit(input: ManualRecipeInput): ManualRecipeResult {
  const { materials, batch, output, price, rate, tax, fee, station } = input;
  const usable =
    Number.isInteger(batch) &&
    batch >= 1 &&
    materials.length > 0 &&
    materials.every((row) => positive(row.qty) && positive(row.price)) &&
    positive(output) &&
    positive(price) &&
    finite(rate) &&
    rate >= 0 &&
    rate < 100 &&
    finite(station) &&
    station >= 0 &&
    percent(tax) &&
    percent(fee) &&
    tax + fee <= 100;
  if (!usable) return unavailable;
  let perExecution = 0;
  let returnedPerExecution = 0;
  for (const row of materials) {
    const value = row.qty * row.price;
    perExecution += value;
    if (row.returnable) returnedPerExecution += (value * rate) / 100;
  }
  const gross = perExecution * batch;
  // Expected fractions of the returned units, credited at the typed prices, never whole units.
  const returned = returnedPerExecution * batch;
  const upfront = gross + station * batch;
  const cost = upfront - returned;
  const grossSales = batch * output * price;
  if (![gross, returned, upfront, cost, grossSales].every(safeSum)) return unavailable;
  const salesTax = ceilSilverCharge(grossSales, tax);
  const salesSetup = ceilSilverCharge(grossSales, fee);
  const revenue = grossSales - salesTax - salesSetup;
  const profit = revenue - cost;
  const roi = cost > 0 ? (profit / cost) * 100 : null;
  return {
    available: true,
    gross,
    returned,
    cost,
    grossSales,
    salesTax,
    salesSetup,
    revenue,
    profit,
    roi,
    upfront,
  };
}

/** True when the result counts: available, and every material named. */
export const artifactPlanComplete = (form: ManualArtifactForm, result: ManualRecipeResult): boolean =>
  result.available && form.materials.every((row) => row.name.trim() !== '');

export type ManualSalvageResult =
  | { complete: false }
  | { complete: true; recovery: number; cost: number; net: number; returnOnCost: number | null };

/**
 * What salvaging the items recovers, without rounding. Fees that together pass 100 % would
 * turn material sales into a charge, so such settings give no estimate.
 */
export function manualSalvageResult(
  form: ManualSalvageForm,
  fees: { tax: number; sellFee: number },
): ManualSalvageResult {
  const { qty, purchase, fee, silver, rows } = form;
  const salesShare = 1 - (fees.tax + fees.sellFee) / 100;
  const recovers = silver > 0 || rows.some((row) => row.name.trim() !== '' && row.qty > 0 && row.price > 0);
  const usable =
    purchase > 0 && qty > 0 && recovers && percent(fees.tax) && percent(fees.sellFee) && salesShare >= 0;
  if (!usable) return { complete: false };
  const sales = rows.reduce((sum, row) => sum + row.qty * row.price, 0);
  const recovery = qty * (silver + sales * salesShare);
  const cost = qty * (purchase + fee);
  const net = recovery - cost;
  if (![recovery, cost, net].every(finite)) return { complete: false };
  return { complete: true, recovery, cost, net, returnOnCost: cost !== 0 ? (net / cost) * 100 : null };
}

/** Units to buy for one row: the requirement per batch times the batches, rounded up to a whole unit. */
export const shoppingTotal = (need: number, batches: number): number =>
  ceilExactProduct(sanitizeAmount(need), sanitizeAmount(batches));
