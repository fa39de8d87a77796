// Cost of the planner's comparison rows: prices every variant of the largest recipe family with
// production, buying and sale in each city but the Black Market (the planner's whole table for each
// city choice), through `buildCraftingRows`, beside a plain loop that makes the same estimates,
// extras and material totals directly, measured in the same run. Both give the same figures, so the
// ratio prices the row builder's structure alone.
//   npx tsx bench/crafting-rows.bench.ts

import { performance } from 'node:perf_hooks';
import type { MarketObservation } from '../src/market-types.ts';
import {
  focusedReturnRate,
  normalizeCalculationSettings,
  resolveProductionProfile,
} from '../ui/calculators/calculation-settings.ts';
import { craftingExtras, hasFocusCost } from '../ui/calculators/crafting-extras.ts';
import {
  batchFor,
  buildCraftingRows,
  type RowInputs,
  type RowOptions,
} from '../ui/calculators/crafting-rows.ts';
import { productionCities } from '../ui/calculators/crafting-state.ts';
import { materialTotal } from '../ui/calculators/material-total.ts';
import { estimateProduction, outputAmount } from '../ui/calculators/production-estimate.ts';
import { quoteKey, quoteWithAge } from '../ui/calculators/production-quotes.ts';
import { loadCraftingCatalogue, loadProductionBonuses, loadSpecializationData } from '../ui/game-tables.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const TARGET = 7;

const [catalogue, bonuses, specialization] = await Promise.all([
  loadCraftingCatalogue(),
  loadProductionBonuses(),
  loadSpecializationData(),
]);
const family = catalogue.families.reduce((largest, entry) =>
  entry.variants.length > largest.variants.length ? entry : largest,
);
const settings = normalizeCalculationSettings();

function priceOf(id: string, city: string): number {
  let hash = 7;
  for (const char of `${id}|${city}`) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003;
  return 50 + (hash % 20_000);
}

const quotes = new Map<string, MarketObservation>();
const observed = new Date(NOW - 9 * 60_000).toISOString();
for (const city of productionCities)
  for (const variant of family.variants) {
    for (const id of [
      variant.id,
      ...variant.recipes.flatMap((recipe) => recipe.ingredients.map((entry) => entry.id)),
    ])
      quotes.set(quoteKey(id, city, 1), {
        item_id: id,
        city,
        quality: 1,
        sell_price_min: priceOf(id, city),
        sell_price_min_date: observed,
        buy_price_max: Math.round(priceOf(id, city) * 0.9),
        buy_price_max_date: observed,
      });
  }

const inputsFor = (city: string): RowInputs => {
  const options: RowOptions = {
    craftCity: city,
    smallProfitRoi: 5,
    quotes,
    buyCity: city,
    materialCities: {},
    buySide: 'sell',
    buyFee: settings.buyFee,
    sellCity: city,
    quality: 1,
    rate: 0,
    station: 150,
    tax: settings.tax,
    sellFee: settings.sellFee,
    sellSide: 'sell',
    maxAge: settings.age,
    now: NOW,
  };
  return {
    family,
    options,
    settings,
    kind: 'crafting',
    bonuses,
    specialization,
    levels: {},
    recipeChoices: {},
    target: TARGET,
    focusEnabled: true,
  };
};
const cityInputs = productionCities.map(inputsFor);

/** The same job without the row builder: one estimate per variant, one more without focus, extras, materials. */
function plainLoop(inputs: RowInputs): number[] {
  const profits: number[] = [];
  for (const variant of inputs.family.variants) {
    const recipe = variant.recipes[0] ?? null;
    const batch = batchFor(recipe, inputs.target);
    const profile = resolveProductionProfile(
      inputs.settings,
      inputs.options.craftCity,
      inputs.kind,
      variant,
      bonuses,
    );
    const focus = inputs.focusEnabled && hasFocusCost(specialization, variant, 0);
    const rate = focus ? focusedReturnRate(profile.rate) : profile.rate;
    const request = { ...inputs.options, rate, variant, recipe, batch };
    const result = estimateProduction(request);
    const without = focus ? estimateProduction({ ...request, rate: profile.rate }) : null;
    const output = recipe ? outputAmount(recipe, batch, rate) : null;
    const extra = craftingExtras(
      specialization,
      {},
      {
        variant,
        recipe,
        batch,
        recipeIndex: 0,
        outputAmount: output,
        profit: result.available ? result.profit : null,
        profitWithoutFocus: without?.available ? without.profit : null,
        focusEnabled: focus,
      },
    );
    const materials = materialTotal(recipe, batch, quotes, quoteKey, quoteWithAge, inputs.options);
    profits.push((result.available ? result.profit : 0) + (extra.focus.total ?? 0) + (materials ?? 0));
  }
  return profits;
}

function builderLoop(inputs: RowInputs): number[] {
  return buildCraftingRows(inputs).map(
    (row) =>
      (row.result.available ? row.result.profit : 0) +
      (row.extra.focus.total ?? 0) +
      (row.materialTotal ?? 0),
  );
}

// Same figures first, or the ratio compares two different jobs.
for (const inputs of cityInputs) {
  const a = builderLoop(inputs).join(',');
  const b = plainLoop(inputs).join(',');
  if (a !== b) throw new Error(`The row builder and the plain loop disagree in ${inputs.options.craftCity}`);
}

let sink = 0;
function tablesPerSecond(run: (inputs: RowInputs) => number[], minimumMs = 1500): number {
  for (const inputs of cityInputs) sink += run(inputs).length;
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    for (const inputs of cityInputs) sink += run(inputs)[0] ?? 0;
    count += cityInputs.length;
    elapsed = performance.now() - started;
  }
  return (count / elapsed) * 1000;
}

let builderRate = 0;
let plainRate = 0;
for (let round = 0; round < 2; round += 1) {
  builderRate += tablesPerSecond(builderLoop) / 2;
  plainRate += tablesPerSecond(plainLoop) / 2;
}

const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);
console.log(
  `largest family ${family.id}: ${family.variants.length} variants × ${cityInputs.length} cities, target ${TARGET}, focus on`,
);
console.log(`${'crafting comparison'.padEnd(34)}${'tables/s'.padStart(12)}`);
console.log(`${'row builder'.padEnd(34)}${format(builderRate)}`);
console.log(`${'plain loop'.padEnd(34)}${format(plainRate)}`);
console.log(
  `ratio builder/plain: ${(builderRate / plainRate).toFixed(2)} (checksum ${Math.round(sink) % 997})`,
);
