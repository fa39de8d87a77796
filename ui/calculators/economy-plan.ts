// The whole-silver result of an economy calculation: what is bought, sold and
// kept, each line priced by the caller's price function, every market fee
// rounded up to whole silver one line and one charge at a time.

import { isRecord } from '../../src/safe-json.ts';
import { exactSilver } from './silver-amounts.ts';

const MAX_SILVER = 1e12;

/** One priced item line; fields of its calculator travel along into its row. */
export interface EconomyLine {
  id: string;
  /** Units; may be fractional (expected yields); 0 means no units. */
  quantity: number;
  /** The order-book side whose quote prices the line. */
  side?: 'buy' | 'sell';
  city?: string;
  quality?: number;
  [field: string]: unknown;
}

export interface EconomyPlan {
  inputs?: readonly EconomyLine[];
  outputs?: readonly EconomyLine[];
  credits?: readonly EconomyLine[];
  /** Other costs of the whole plan in silver. */
  fees?: number;
  /** A reward received without tax. */
  silver?: number;
}

export interface EconomyRates {
  tax?: number;
  buyFee?: number;
  sellFee?: number;
  [field: string]: unknown;
}

/** The unit price of a line in silver, or nothing when no usable price is known. */
export type EconomyPrice = (line: EconomyLine) => number | null | undefined;

export type EconomyLineKind = 'input' | 'output' | 'credit';

export type EconomyRow = EconomyLine & {
  kind: EconomyLineKind;
  unit: number | null;
  /** Absent on a line without a usable price. */
  gross?: number;
  fee: number | null;
  total: number | null;
};

export interface EconomyPlanTotals {
  available: boolean;
  error?: string;
  missing: string[];
  rows: EconomyRow[];
  materials: number;
  fees: number;
  marketFees: number;
  cost: number;
  revenue: number;
  credit: number;
  profit: number | null;
  roi: number | null;
}

/** A plan refused before any line was priced. */
export interface EconomyPlanRefusal {
  available: false;
  error: string;
  profit: null;
  roi: null;
}

export type EconomyPlanResult = EconomyPlanTotals | EconomyPlanRefusal;

export const economyPlanErrors = Object.freeze({
  amounts: 'Invalid fees or silver reward',
  fee: 'Invalid market fee',
  tooLarge: 'Calculation is too large; reduce quantities or prices.',
  // Stored or imported values that no calculator writes (a line list that is no list).
  inputs: 'Check the saved calculation inputs.',
});

/** The one range check of the economy calculations; both bounds inclusive. */
export function isFiniteBetween(value: unknown, min = 0, max = MAX_SILVER): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

const refusal = (error: string): EconomyPlanRefusal => ({ available: false, error, profit: null, roi: null });

const rate = (rates: Record<string, unknown>, name: string, fallback: number): unknown =>
  rates[name] === undefined ? fallback : rates[name];

function lineList(value: unknown): readonly unknown[] | null {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : null;
}

function unitPrice(price: EconomyPrice, line: EconomyLine): number | null {
  try {
    const unit = price(line);
    return typeof unit === 'number' && Number.isFinite(unit) && unit > 0 && unit <= MAX_SILVER ? unit : null;
  } catch {
    // A lookup that fails knows no price, like one that finds none.
    return null;
  }
}

function computePlan(plan: EconomyPlan, price: EconomyPrice, rates: unknown): EconomyPlanResult {
  const fees = plan.fees === undefined ? 0 : plan.fees;
  const silver = plan.silver === undefined ? 0 : plan.silver;
  if (!isFiniteBetween(fees) || !isFiniteBetween(silver)) return refusal(economyPlanErrors.amounts);

  const given = isRecord(rates) ? rates : {};
  const tax = rate(given, 'tax', 4);
  const buyFee = rate(given, 'buyFee', 2.5);
  const sellFee = rate(given, 'sellFee', 2.5);
  if (!isFiniteBetween(tax, 0, 100) || !isFiniteBetween(buyFee, 0, 100) || !isFiniteBetween(sellFee, 0, 100))
    return refusal(economyPlanErrors.fee);

  const inputs = lineList(plan.inputs);
  const outputs = lineList(plan.outputs);
  const credits = lineList(plan.credits);
  if (inputs === null || outputs === null || credits === null) return refusal(economyPlanErrors.inputs);
  const sellsOnOrder = outputs.some((line) => isRecord(line) && line.side === 'sell');
  if (sellsOnOrder && tax + sellFee > 100) return refusal(economyPlanErrors.fee);

  const missing: string[] = [];
  const miss = (id: string) => {
    if (!missing.includes(id)) missing.push(id);
  };
  const rows: EconomyRow[] = [];
  const sums = { input: 0, output: silver, credit: 0 };
  let marketFees = 0;

  const walk = (lines: readonly unknown[], kind: EconomyLineKind) => {
    for (const entry of lines) {
      const line = (isRecord(entry) ? entry : {}) as EconomyLine;
      const id = typeof line.id === 'string' ? line.id : '';
      const { quantity, side } = line;
      if (!isFiniteBetween(quantity) || (side !== undefined && side !== 'buy' && side !== 'sell')) {
        miss(id);
        continue;
      }
      if (quantity === 0) continue;
      const unit = unitPrice(price, line);
      const gross = unit === null ? Number.NaN : exactSilver.product(quantity, unit);
      if (unit === null || !isFiniteBetween(gross)) {
        miss(id);
        rows.push({ ...line, kind, unit: null, fee: null, total: null });
        continue;
      }
      let fee = 0;
      if (kind === 'input' && side === 'buy') fee = exactSilver.charge(gross, buyFee);
      if (kind === 'output') {
        // The tax and the sell-order fee are two charges, each rounded up on its own.
        fee = exactSilver.charge(gross, tax);
        if (side === 'sell') fee += exactSilver.charge(gross, sellFee);
      }
      const total = kind === 'input' ? gross + fee : kind === 'output' ? gross - fee : gross;
      rows.push({ ...line, kind, unit, gross, fee, total });
      sums[kind] += gross;
      marketFees += fee;
    }
  };
  walk(inputs, 'input');
  walk(outputs, 'output');
  walk(credits, 'credit');

  const cost = sums.input + fees + marketFees;
  const income = sums.output + sums.credit;
  const available = missing.length === 0 && isFiniteBetween(cost) && isFiniteBetween(income);
  const profit = available ? income - cost : null;
  return {
    available,
    ...(missing.length === 0 && !available ? { error: economyPlanErrors.tooLarge } : {}),
    missing,
    rows,
    materials: sums.input,
    fees,
    marketFees,
    cost,
    revenue: sums.output,
    credit: sums.credit,
    profit,
    roi: profit !== null && cost > 0 ? (profit / cost) * 100 : null,
  };
}

/** The whole-silver totals of a plan; never fails: every problem is told in the result. */
export function calculateEconomyPlan(
  plan: EconomyPlan,
  price: EconomyPrice,
  rates: unknown,
): EconomyPlanResult {
  try {
    return isRecord(plan) ? computePlan(plan, price, rates) : refusal(economyPlanErrors.inputs);
  } catch {
    // Values no check foresaw (a line that throws when read) must not take the screen down with them.
    return refusal(economyPlanErrors.inputs);
  }
}
