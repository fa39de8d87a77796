// The silver estimate of one crafting or refining route run a whole number of
// times: ingredients bought in their cities, recipe and station charges, the
// resource return, and the output sold after tax and the sell-order fee. Only
// the percentage charges are rounded, up to whole silver, one at a time.

import { isRecord } from '../../src/safe-json.ts';
import { orDefault } from '../../src/trade-estimate.ts';
import {
  type QuoteMap,
  type QuoteValue,
  quoteDate,
  quoteFrom,
  quoteKey,
  quoteWithAge,
} from './production-quotes.ts';
import { exactSilver, type SilverArithmetic } from './silver-amounts.ts';

export const PRODUCTION_CALC_VERSION = 'production-2-decimal-fees';

const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;

export const productionReasons = Object.freeze({
  noRecipe: 'No published recipe',
  batch: 'Use a positive whole number of recipe executions',
  rate: 'Resource return rate must be between 0 and less than 100%',
  fees: 'Check station costs and market fee percentages',
  sides: 'Check the order types and output quality',
  recipe: 'Recipe quantities or costs are invalid',
  outputPrice: 'Missing price for output',
  tooLarge: 'Calculation is too large; reduce the batch size or prices',
  // Stored or imported values that no screen writes (a request that is no record).
  inputs: 'Check the saved calculation inputs',
});

/** The reason of an estimate whose ingredients lack prices. */
export const missingIngredientsReason = (count: number): string => `${count} ingredient price(s) missing`;

/** What the estimate reads of a recipe ingredient. */
export interface ProductionIngredient {
  id: string;
  quantity: number;
  /** The most units one execution returns: null no cap, 0 never returned. */
  maxReturn: number | null;
  preserveQuality?: boolean;
}

/** What the estimate reads of a recipe. */
export interface ProductionRecipe {
  output: number;
  silver: number;
  ingredients: readonly ProductionIngredient[];
  unsupported: readonly string[];
  requirements?: { readonly productReturn?: boolean };
}

export interface ProductionRequest {
  variant: { readonly id: string };
  recipe: ProductionRecipe | null | undefined;
  quotes: QuoteMap;
  buyCity: string;
  /** Ingredient id to a city that replaces `buyCity` for it. */
  materialCities?: Readonly<Record<string, string>>;
  buySide?: 'buy' | 'sell';
  buyFee?: number;
  sellCity: string;
  quality?: number;
  batch?: number;
  /** Resource return rate in percent, focus included where focus is used. */
  rate?: number;
  station?: number;
  tax?: number;
  sellFee?: number;
  sellSide?: 'buy' | 'sell';
  /** Freshness limit in minutes. */
  maxAge?: number;
  now?: number;
  [field: string]: unknown;
}

/** An ingredient with the city it is bought in and its quote. */
export type MaterialLine = ProductionIngredient & QuoteValue & { city: string; observation: string | null };

export interface PricedEstimate {
  available: true;
  version: typeof PRODUCTION_CALC_VERSION;
  manual: boolean;
  stale: boolean;
  staleCount: number;
  oldestAge: number | null;
  materials: MaterialLine[];
  sale: QuoteValue;
  gross: number;
  purchaseFees: number;
  recipeFees: number;
  stationFees: number;
  returns: number;
  upfront: number;
  cost: number;
  amount: number;
  grossSales: number;
  salesTax: number;
  salesSetup: number;
  revenue: number;
  profit: number;
  cashProfit: number;
  roi: number | null;
  perItem: number;
}

export interface UnavailableProduction {
  available: false;
  reason: string;
  materials: MaterialLine[];
  /** Present when prices are missing. */
  sale?: QuoteValue;
}

export type ProductionEstimate = PricedEstimate | UnavailableProduction;

const finiteAtLeast = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min;
const finiteAbove = (value: unknown, min: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > min;
const percent = (value: unknown): value is number => finiteAtLeast(value, 0) && value <= 100;
const isQuality = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
const inRange = (value: number) => Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT;

const unavailable = (
  reason: string,
  materials: MaterialLine[] = [],
  sale?: QuoteValue,
): UnavailableProduction =>
  sale === undefined
    ? { available: false, reason, materials }
    : { available: false, reason, materials, sale };

function validIngredient(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { id, quantity, maxReturn } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    finiteAbove(quantity, 0) &&
    (maxReturn === null || finiteAtLeast(maxReturn, 0))
  );
}

function validRecipe(recipe: unknown): recipe is ProductionRecipe {
  return (
    isRecord(recipe) &&
    finiteAbove(recipe.output, 0) &&
    finiteAtLeast(recipe.silver, 0) &&
    Array.isArray(recipe.unsupported) &&
    Array.isArray(recipe.ingredients) &&
    recipe.ingredients.every(validIngredient)
  );
}

const productReturn = (recipe: ProductionRecipe): boolean =>
  isRecord(recipe.requirements) && recipe.requirements.productReturn === true;

function outputAmountWith(arithmetic: SilverArithmetic) {
  /** Expected output items: a product-return recipe gives its return as extra output. */
  return (recipe: ProductionRecipe | null | undefined, batch = 1, rate = 0): number | null => {
    if (!recipe) return null;
    return productReturn(recipe)
      ? arithmetic.product(recipe.output, batch, 1 + rate / 100)
      : arithmetic.product(recipe.output, batch);
  };
}

/** Expected output items of a batch: `output` × batch, with the return rate for product-return recipes. */
export const outputAmount = outputAmountWith(exactSilver);

/**
 * The estimate with its amounts and charges computed by `arithmetic`: the model's own is exact to the
 * silver, and a benchmark puts a plain floating-point one beside it to price the exactness alone.
 */
export function estimateProductionWith(arithmetic: SilverArithmetic) {
  const amountOf = outputAmountWith(arithmetic);

  function compute(request: ProductionRequest): ProductionEstimate {
    const { recipe, variant, quotes } = request;
    if (recipe === null || recipe === undefined) return unavailable(productionReasons.noRecipe);
    const batch = orDefault(request.batch, 1);
    if (!Number.isSafeInteger(batch) || (batch as number) < 1) return unavailable(productionReasons.batch);
    const b = batch as number;
    const rate = orDefault(request.rate, 0);
    if (!finiteAtLeast(rate, 0) || rate >= 100) return unavailable(productionReasons.rate);
    const station = orDefault(request.station, 0);
    const tax = orDefault(request.tax, 0);
    const sellFee = orDefault(request.sellFee, 0);
    const buyFee = orDefault(request.buyFee, 0);
    const buySide = orDefault(request.buySide, 'sell');
    const sellSide = orDefault(request.sellSide, 'sell');
    if (
      !finiteAtLeast(station, 0) ||
      !percent(tax) ||
      !percent(sellFee) ||
      !percent(buyFee) ||
      tax + (sellSide === 'sell' ? sellFee : 0) > 100
    )
      return unavailable(productionReasons.fees);
    const quality = orDefault(request.quality, 1);
    const sideValid = (side: unknown) => side === 'buy' || side === 'sell';
    if (!sideValid(buySide) || !sideValid(sellSide) || !isQuality(quality))
      return unavailable(productionReasons.sides);
    if (!validRecipe(recipe)) return unavailable(productionReasons.recipe);
    if (!isRecord(variant) || typeof variant.id !== 'string') return unavailable(productionReasons.inputs);

    const maxAge = orDefault(request.maxAge, 60) as number;
    const now = orDefault(request.now, Date.now()) as number;
    const cities = isRecord(request.materialCities) ? request.materialCities : {};
    const materials: MaterialLine[] = recipe.ingredients.map((ingredient) => {
      const own = Object.hasOwn(cities, ingredient.id) ? cities[ingredient.id] : undefined;
      const city = typeof own === 'string' && own !== '' ? own : request.buyCity;
      const row = quoteFrom(quotes, quoteKey(ingredient.id, city, ingredient.preserveQuality ? quality : 1));
      return {
        ...ingredient,
        city,
        ...quoteWithAge(row, buySide, maxAge, now),
        observation: quoteDate(row, buySide),
      };
    });
    if (recipe.unsupported.length > 0) return unavailable(recipe.unsupported.join('; '), materials);

    const sale = quoteWithAge(
      quoteFrom(quotes, quoteKey(variant.id, request.sellCity, quality)),
      sellSide,
      maxAge,
      now,
    );
    const unpriced = materials.filter((line) => line.value === null).length;
    if (unpriced > 0) return unavailable(missingIngredientsReason(unpriced), materials, sale);
    if (sale.value === null) return unavailable(productionReasons.outputPrice, materials, sale);
    const saleValue = sale.value;

    let perExecution = 0;
    let returnedPerExecution = 0;
    for (const line of materials) {
      const value = line.value as number;
      perExecution += line.quantity * value;
      if (productReturn(recipe)) continue;
      const returned = (line.quantity * rate) / 100;
      returnedPerExecution +=
        (line.maxReturn === null ? returned : Math.min(returned, line.maxReturn)) * value;
    }
    const gross = perExecution * b;
    const returns = returnedPerExecution * b;
    const recipeFees = recipe.silver * b;
    const stationFees = station * b;
    const amount = amountOf(recipe, b, rate) as number;
    const grossSales = arithmetic.product(amount, saleValue);
    if ([gross, returns, recipeFees, stationFees, amount, grossSales].some((n) => !inRange(n) || n < 0))
      return unavailable(productionReasons.tooLarge);

    let purchaseFees = 0;
    if (buySide === 'buy') {
      // Each line is its own buy order, so each is rounded up on its own.
      for (const line of materials)
        purchaseFees += arithmetic.charge(arithmetic.product(line.quantity, b, line.value as number), buyFee);
    }
    const upfront = gross + recipeFees + stationFees + purchaseFees;
    const cost = upfront - returns;
    const salesTax = arithmetic.charge(grossSales, tax);
    // Selling at once into a buy order pays the tax only.
    const salesSetup = sellSide === 'sell' ? arithmetic.charge(grossSales, sellFee) : 0;
    const revenue = grossSales - salesTax - salesSetup;
    const profit = revenue - cost;
    const charges = recipeFees + stationFees + purchaseFees;
    if (![gross, returns, charges, upfront, cost, amount, grossSales, revenue, profit].every(inRange))
      return unavailable(productionReasons.tooLarge);

    const quoted = [...materials, sale];
    const staleCount = quoted.filter((quote) => quote.reason === 'Stale price').length;
    const ages = quoted.map((quote) => quote.age).filter((age): age is number => age !== null);
    return {
      available: true,
      version: PRODUCTION_CALC_VERSION,
      manual: quoted.some((quote) => quote.manual !== undefined),
      stale: staleCount > 0,
      staleCount,
      oldestAge: ages.length > 0 ? Math.max(...ages) : null,
      materials,
      sale,
      gross,
      purchaseFees,
      recipeFees,
      stationFees,
      returns,
      upfront,
      cost,
      amount,
      grossSales,
      salesTax,
      salesSetup,
      revenue,
      profit,
      cashProfit: revenue - upfront,
      roi: cost > 0 ? (profit / cost) * 100 : null,
      perItem: cost / amount,
    };
  }

  /** The estimate of one production request; never fails (a failure is an unavailable estimate). */
  return function estimateProduction(request: ProductionRequest): ProductionEstimate {
    try {
      return isRecord(request) ? compute(request) : unavailable(productionReasons.inputs);
    } catch {
      // Stored values no check foresaw must give an unavailable row, not a broken screen.
      return unavailable(productionReasons.inputs);
    }
  };
}

export const estimateProduction = estimateProductionWith(exactSilver);
