// Small recipe families for the production planner's tests: a recipe builder, one city whose base
// bonus gives the automatic 15.25 %, and the row inputs of the comparison with Caerleon quotes.

import type { MarketObservation } from '../src/market-types.ts';
import { normalizeCalculationSettings } from '../ui/calculators/calculation-settings.ts';
import type { SpecializationTable } from '../ui/calculators/crafting-extras.ts';
import type { RowInputs, RowOptions } from '../ui/calculators/crafting-rows.ts';
import { quoteKey } from '../ui/calculators/production-quotes.ts';
import type { CatalogueRecipe, RecipeFamily, RecipeVariant } from '../ui/game-tables.ts';

export const NOW = Date.UTC(2025, 2, 8, 12);
const observed = new Date(NOW - 5 * 60_000).toISOString().slice(0, 19);

export function recipe(
  fields: Partial<CatalogueRecipe> & { terms?: Partial<CatalogueRecipe['requirements']> } = {},
) {
  const { terms, ...rest } = fields;
  return {
    index: 0,
    output: 5,
    silver: 0,
    ingredients: [{ id: 'T4_BURDOCK', quantity: 24, maxReturn: null, preserveQuality: false }],
    unsupported: [],
    ...rest,
    requirements: {
      attributes: {},
      currencies: [],
      gold: 0,
      prerequisites: [],
      productReturn: false,
      exchange: false,
      ...terms,
    },
  } as CatalogueRecipe;
}

export const variant = (
  id: string,
  tier: number,
  enchantment: number,
  recipes: CatalogueRecipe[],
): RecipeVariant => ({ id, name: id, description: '', tier, enchantment, recipes }) as RecipeVariant;

export const family = (variants: RecipeVariant[]): RecipeFamily =>
  ({ id: 'POTION_HEAL', name: 'Healing Potion', category: 'Potions', variants }) as RecipeFamily;

/** A city whose base crafting bonus 0.18 gives the automatic rate of 15.25 %. */
export const bonuses = {
  locations: { Caerleon: { crafting: 0.18, refining: 0.18, modifiers: {} } },
  refiningCategories: [],
  items: {},
};

export const specialization: SpecializationTable = {
  groups: {},
  items: {
    T4_POTION_HEAL: { kg: 0.5, focus: [300], spec: null },
    T5_POTION_HEAL: { kg: 0.5, focus: [], spec: null },
  },
};

function quote(id: string, sell: number): [string, MarketObservation] {
  return [
    quoteKey(id, 'Caerleon', 1),
    { item_id: id, city: 'Caerleon', quality: 1, sell_price_min: sell, sell_price_min_date: observed },
  ];
}

export function inputs(
  variants: RecipeVariant[],
  prices: Record<string, number>,
  patch: Partial<RowInputs> = {},
): RowInputs {
  const options: RowOptions = {
    craftCity: 'Caerleon',
    smallProfitRoi: 5,
    quotes: new Map(Object.entries(prices).map(([id, price]) => quote(id, price))),
    buyCity: 'Caerleon',
    materialCities: {},
    buySide: 'sell',
    buyFee: 2.5,
    sellCity: 'Caerleon',
    quality: 1,
    rate: 0,
    station: 0,
    tax: 4,
    sellFee: 2.5,
    sellSide: 'sell',
    maxAge: 60,
    now: NOW,
  };
  return {
    family: family(variants),
    options,
    settings: normalizeCalculationSettings(),
    kind: 'crafting',
    bonuses,
    specialization,
    levels: {},
    recipeChoices: {},
    target: 1,
    focusEnabled: false,
    ...patch,
  };
}
