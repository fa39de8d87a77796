// Artifact melding: the reagent cost of a batch of attempts against the chance-weighted
// value of the pool's artifacts after sale fees, with the spread of the batch. Pure.

import type { MeldingPool } from '../../data/table-types.ts';
import {
  calculateEconomyPlan,
  type EconomyPlanResult,
  type EconomyPrice,
  economyPlanErrors,
  isFiniteBetween,
} from './economy-plan.ts';
import { withoutFloatNoise } from './silver-amounts.ts';

export interface MeldingOptions {
  count?: number;
  city?: string;
  side?: 'buy' | 'sell';
  fees?: number;
}

export interface MeldingOutcomeValue {
  id: string;
  quantity: number;
  probability: number;
  /** Sale value after tax and order fee, each rounded up per artifact; null without a usable price. */
  net: number | null;
}

export type MeldingResult = EconomyPlanResult & {
  outcomes: MeldingOutcomeValue[];
  standardDeviation: number | null;
  singleLossChance: number | null;
  worst: number | null;
  best: number | null;
};

const noSpread = { standardDeviation: null, singleLossChance: null, worst: null, best: null } as const;

export function meldingExpectation(
  pool: MeldingPool,
  { count = 1, city = 'Caerleon', side = 'sell', fees = 0 }: MeldingOptions,
  price: EconomyPrice,
  rates: unknown,
): MeldingResult {
  // Reagents are bought at the lowest sell order whatever way the artifacts are sold.
  const batch = calculateEconomyPlan(
    {
      inputs: pool.inputs.map((input) => ({
        id: input.id,
        quantity: input.quantity * count,
        city,
        side: 'sell',
        quality: 1,
      })),
      fees,
    },
    price,
    rates,
  );
  const outcomes = pool.outcomes.map((outcome): MeldingOutcomeValue => {
    const sale = calculateEconomyPlan(
      { outputs: [{ id: outcome.id, quantity: outcome.quantity, city, side, quality: 1 }] },
      price,
      rates,
    );
    const net = sale.available && 'rows' in sale ? sale.revenue - sale.marketFees : null;
    return { id: outcome.id, quantity: outcome.quantity, probability: outcome.probability, net };
  });
  const unavailable: MeldingResult = {
    ...batch,
    available: false,
    profit: null,
    roi: null,
    outcomes,
    ...noSpread,
  };
  const whole = isFiniteBetween(count, 1, 100_000) && Number.isInteger(count);
  if (!whole || !batch.available || !('rows' in batch)) return unavailable;
  const nets = outcomes.map((outcome) => outcome.net);
  if (nets.some((net) => net === null) || nets.length === 0) return unavailable;
  const valued = outcomes as (MeldingOutcomeValue & { net: number })[];

  const mean = valued.reduce((sum, outcome) => sum + outcome.probability * outcome.net, 0);
  const variance = valued.reduce((sum, outcome) => sum + outcome.probability * (outcome.net - mean) ** 2, 0);
  const revenue = withoutFloatNoise(mean * count);
  if (!isFiniteBetween(revenue)) return { ...unavailable, error: economyPlanErrors.tooLarge };
  const cost = batch.cost;
  const profit = withoutFloatNoise(revenue - cost);
  const perAttempt = cost / count;
  const lowest = Math.min(...valued.map((outcome) => outcome.net));
  const highest = Math.max(...valued.map((outcome) => outcome.net));
  return {
    ...batch,
    revenue,
    profit,
    roi: cost > 0 ? (profit / cost) * 100 : null,
    outcomes,
    standardDeviation: Math.sqrt(variance * count),
    singleLossChance: withoutFloatNoise(
      valued.reduce((sum, outcome) => (outcome.net < perAttempt ? sum + outcome.probability : sum), 0),
    ),
    worst: lowest * count - cost,
    best: highest * count - cost,
  };
}
