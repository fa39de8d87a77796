// Cost of whole-silver production estimates: times `estimateProduction` over every supported recipe
// of the crafting catalogue, beside the same estimate with plain doubles (each amount a double
// product, each charge Math.ceil of a double product), measured in the same run. Both make the same
// checks and build the same record, so the ratio prices the exactness alone.
//   npx tsx bench/production-estimate.bench.ts

import { performance } from 'node:perf_hooks';
import type { MarketObservation } from '../src/market-types.ts';
import {
  estimateProduction,
  estimateProductionWith,
  type ProductionEstimate,
  type ProductionRequest,
} from '../ui/calculators/production-estimate.ts';
import { quoteKey } from '../ui/calculators/production-quotes.ts';
import type { SilverArithmetic } from '../ui/calculators/silver-amounts.ts';
import { loadRecipeVariants } from '../ui/game-tables.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const BUY_CITY = 'Martlock';
const SELL_CITY = 'Caerleon';

const plainDoubles: SilverArithmetic = {
  product: (...factors) => factors.reduce((product, factor) => product * factor, 1),
  charge: (amount, percent) => Math.ceil((amount * percent) / 100),
};
const estimateInDoubles = estimateProductionWith(plainDoubles);

/** A price from 50 to about 20,000 silver that stays the same for an item across runs. */
function priceOf(id: string): number {
  let hash = 7;
  for (let at = 0; at < id.length; at += 1) hash = (hash * 31 + id.charCodeAt(at)) % 1_000_003;
  return 50 + (hash % 20_000);
}

const quotes = new Map<string, MarketObservation>();
function quote(id: string, city: string, minutes: number) {
  const key = quoteKey(id, city, 1);
  if (quotes.has(key)) return;
  const date = new Date(NOW - minutes * 60_000).toISOString();
  const price = priceOf(id);
  quotes.set(key, {
    item_id: id,
    city,
    quality: 1,
    sell_price_min: price,
    sell_price_min_date: date,
    buy_price_max: Math.round(price * 0.93),
    buy_price_max_date: date,
  });
}

const variants = await loadRecipeVariants();
const requests: ProductionRequest[] = [];
for (const { variant } of variants.values()) {
  variant.recipes.forEach((recipe, index) => {
    if (recipe.unsupported.length > 0) return;
    for (const ingredient of recipe.ingredients) quote(ingredient.id, BUY_CITY, 3 + (index % 50));
    quote(variant.id, SELL_CITY, 7);
    const n = requests.length;
    requests.push({
      variant,
      recipe,
      quotes,
      buyCity: BUY_CITY,
      sellCity: SELL_CITY,
      buySide: n % 2 === 0 ? 'buy' : 'sell',
      sellSide: n % 3 === 0 ? 'buy' : 'sell',
      buyFee: 2.5,
      tax: 4,
      sellFee: 2.5,
      batch: 1 + (n % 40),
      // The city rates are long fractions (15.254237288135593 %); saved ones have a decimal or two.
      rate: n % 2 === 0 ? 100 * (1 - 1 / 1.18) : 24.8,
      station: 120.5,
      now: NOW,
    });
  });
}

let sink = 0;
const keep = (estimate: ProductionEstimate) => {
  sink += estimate.available ? estimate.profit : estimate.reason.length;
};

function estimatesPerSecond(
  run: (request: ProductionRequest) => ProductionEstimate,
  minimumMs = 1500,
): number {
  for (const request of requests) keep(run(request));
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    for (const request of requests) keep(run(request));
    count += requests.length;
    elapsed = performance.now() - started;
  }
  return (count / elapsed) * 1000;
}

let priced = 0;
let differing = 0;
for (const request of requests) {
  const exact = estimateProduction(request);
  const doubles = estimateInDoubles(request);
  if (exact.available) priced += 1;
  if (exact.available && doubles.available && exact.profit !== doubles.profit) differing += 1;
}

// Alternating rounds keep a warm-up or a slow moment from favouring one side.
let exactRate = 0;
let doublesRate = 0;
for (let round = 0; round < 2; round += 1) {
  exactRate += estimatesPerSecond(estimateProduction) / 2;
  doublesRate += estimatesPerSecond(estimateInDoubles) / 2;
}

const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);
console.log(
  `crafting catalogue: ${requests.length.toLocaleString('en-US')} supported recipes, ${priced.toLocaleString('en-US')} priced; ` +
    `the doubles differ in profit on ${differing.toLocaleString('en-US')}`,
);
console.log(`${'production estimate'.padEnd(34)}${'estimates/s'.padStart(12)}`);
console.log(`${'whole silver, exact'.padEnd(34)}${format(exactRate)}`);
console.log(`${'plain doubles'.padEnd(34)}${format(doublesRate)}`);
console.log(
  `ratio exact/doubles: ${(exactRate / doublesRate).toFixed(2)} (checksum ${Math.round(sink) % 997})`,
);
