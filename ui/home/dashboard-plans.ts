// Movers and crafting plans of the dashboard, recomputed from the scan's rows: the production
// estimate of each candidate's first usable recipe in every market but the Black Market.

import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading-vocabulary.ts';
import {
  type CalculationSettings,
  focusedReturnRate,
  type ProductionBonusTable,
  refiningFamilies,
  resolveProductionProfile,
} from '../calculators/calculation-settings.ts';
import {
  type CraftingExtrasResult,
  craftingExtras,
  hasFocusCost,
  type SpecializationLevels,
  type SpecializationTable,
} from '../calculators/crafting-extras.ts';
import {
  estimateProduction,
  outputAmount,
  type ProductionEstimate,
  type ProductionRecipe,
} from '../calculators/production-estimate.ts';
import { type trendRows, volumeForPeriod } from '../market/history-analytics.ts';
import { type DashboardVariant, firstUsableRecipe, priceKey } from './dashboard-scan.ts';

export const BLACK_MARKET = 'Black Market';
export const craftingMarkets = markets.filter((city) => city !== BLACK_MARKET);
const MOVER_LIMIT = 12;

export type TrendRow = ReturnType<typeof trendRows>[number];

export function moversOf(rows: readonly TrendRow[]): { gainers: TrendRow[]; losers: TrendRow[] } {
  const change = (row: TrendRow) => row.change as number;
  const comparable = rows.filter((row) => typeof row.change === 'number' && Number.isFinite(row.change));
  // Array sort is stable, so equal changes keep the order of the history rows.
  return {
    gainers: comparable
      .filter((row) => change(row) > 0)
      .sort((a, b) => change(b) - change(a))
      .slice(0, MOVER_LIMIT),
    losers: comparable
      .filter((row) => change(row) < 0)
      .sort((a, b) => change(a) - change(b))
      .slice(0, MOVER_LIMIT),
  };
}

export type PlanVariant = DashboardVariant & {
  readonly recipes: readonly (ProductionRecipe & { readonly unsupported: readonly string[] })[];
};

export interface CraftPlan {
  variant: PlanVariant;
  recipe: ProductionRecipe;
  recipeIndex: number;
  city: string;
  batch: number;
  focus: boolean;
  estimate: ProductionEstimate;
  extras: CraftingExtrasResult;
  volume: ReturnType<typeof volumeForPeriod>;
}

export interface PlanInputs {
  candidates: readonly PlanVariant[];
  quotes: ReadonlyMap<string, MarketObservation>;
  histories: readonly MarketObservation[];
  period: HistoryPeriod | null;
  days: number;
  city: string;
  settings: CalculationSettings;
  bonuses: ProductionBonusTable;
  specialization: SpecializationTable;
  levels: SpecializationLevels;
  quantity: number;
  focusEstimate: boolean;
  now: number;
}

const volumeMode = (days: number): string => (days === 3 ? 'threeDays' : days === 4 ? 'fourDays' : 'weekly');

export function craftPlans(inputs: PlanInputs): CraftPlan[] {
  const cities =
    inputs.city === 'All cities' ? craftingMarkets : craftingMarkets.filter((city) => city === inputs.city);
  const history = new Map(inputs.histories.map((row) => [`${row.item_id}|${row.location}`, row]));
  const plans: CraftPlan[] = [];
  for (const variant of inputs.candidates) {
    const usable = firstUsableRecipe(variant);
    if (!usable) continue;
    const { recipe, index } = usable;
    const batch = Math.ceil(Math.max(1, inputs.quantity) / recipe.output);
    const focus = inputs.focusEstimate && hasFocusCost(inputs.specialization, variant, index);
    const kind = refiningFamilies.includes(variant.familyId) ? 'refining' : 'crafting';
    for (const city of cities) {
      const profile = resolveProductionProfile(inputs.settings, city, kind, variant, inputs.bonuses);
      const rate = focus ? focusedReturnRate(profile.rate) : profile.rate;
      const estimate = estimateProduction({
        variant,
        recipe,
        batch,
        quotes: inputs.quotes,
        buyCity: city,
        buySide: 'sell',
        sellCity: city,
        sellSide: 'sell',
        quality: 1,
        rate,
        station: profile.station,
        tax: inputs.settings.tax,
        sellFee: inputs.settings.sellFee,
        maxAge: inputs.settings.age,
        now: inputs.now,
      });
      const extras = craftingExtras(inputs.specialization, inputs.levels, {
        variant,
        recipe,
        batch,
        recipeIndex: index,
        outputAmount: estimate.available ? estimate.amount : outputAmount(recipe, batch, rate),
        profit: estimate.available ? estimate.profit : null,
        focusEnabled: focus,
      });
      const volume = volumeForPeriod(
        history.get(`${variant.id}|${city}`),
        inputs.period,
        volumeMode(inputs.days),
      );
      plans.push({ variant, recipe, recipeIndex: index, city, batch, focus, estimate, extras, volume });
    }
  }
  return plans;
}

export const isProfitable = (plan: CraftPlan): boolean => plan.estimate.available && plan.estimate.profit > 0;

export function profitablePlans(plans: readonly CraftPlan[]): CraftPlan[] {
  const profit = (plan: CraftPlan) => (plan.estimate.available ? plan.estimate.profit : 0);
  return plans.filter(isProfitable).sort((a, b) => profit(b) - profit(a));
}

/** The rows keyed as the estimate reads them, manual prices already applied by the caller. */
export function quoteMap(rows: readonly MarketObservation[]): Map<string, MarketObservation> {
  return new Map(rows.map((row) => [priceKey(row), row]));
}
