// In-city trading evaluates every catalogue item in one city on each recomputation. The
// screen's evaluation (rows indexed by item once) beside a plain loop that looks each
// item's row up in the scan and makes the same checks for the same result, measured in
// the same run; then one keystroke in the search: the filters and sort over the kept
// evaluation, beside evaluating everything again as well.
//   npx tsx bench/in-city.bench.ts

import { performance } from 'node:perf_hooks';
import { itemById, itemCatalogue } from '../data/item-catalogue.ts';
import type { MarketObservation } from '../src/market-types.ts';
import { defaultRates } from '../src/trading.ts';
import {
  type Evaluated,
  type EvaluationInputs,
  evaluateCatalogue,
  evaluateItem,
  filterInCity,
  type InCityFilters,
  sortInCity,
} from '../ui/trading/in-city-model.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const CITY = 'Caerleon';
const ids = itemCatalogue.items.map((item) => item.id);

// Half the catalogue priced, as a scan of a busy market finds it, plus rows of other cities and a
// second quality that the evaluation must pass over.
const rows: MarketObservation[] = [];
ids.forEach((id, index) => {
  if (index % 2 !== 0) return;
  const buy = 500 + ((index * 37) % 9000);
  const row: MarketObservation = {
    server: 'europe',
    city: CITY,
    item_id: id,
    quality: 1,
    buy_price_max: buy,
    buy_price_max_date: new Date(NOW - (index % 90) * 60_000).toISOString(),
    sell_price_min: Math.round(buy * (0.9 + (index % 13) / 20)),
    sell_price_min_date: new Date(NOW - (index % 70) * 60_000).toISOString(),
  };
  rows.push(row);
  if (index % 8 === 0) rows.push({ ...row, city: 'Lymhurst' }, { ...row, quality: 2 });
});

const inputs: EvaluationInputs = {
  ids,
  rows,
  server: 'europe',
  city: CITY,
  quality: 1,
  quantity: 10,
  rates: defaultRates,
  stale: 60,
  now: NOW,
};

/** The same evaluation written plainly: each item's row found by scanning the rows. */
function plainLoop(given: EvaluationInputs): Evaluated[] {
  const list: Evaluated[] = [];
  for (const id of given.ids) {
    let row: MarketObservation | undefined;
    for (const candidate of given.rows) {
      if (
        (candidate.server ?? 'europe') === given.server &&
        candidate.city === given.city &&
        candidate.quality === given.quality &&
        String(candidate.item_id) === id
      ) {
        row = candidate;
      }
    }
    list.push(evaluateItem(id, row, given));
  }
  return list;
}

let sink = 0;
function perSecond(run: () => readonly unknown[], minimumMs = 1500): number {
  sink += run().length;
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    sink += run().length;
    count += 1;
    elapsed = performance.now() - started;
  }
  return (count / elapsed) * 1000;
}

const signature = (list: readonly Evaluated[]) =>
  JSON.stringify(list.map((item) => [item.id, item.found?.calc.profit ?? null, item.error]));
if (signature(evaluateCatalogue(inputs)) !== signature(plainLoop(inputs))) {
  throw new Error('The two evaluations disagree');
}

const format = (n: number) => n.toFixed(2).padStart(12);
console.log(`in-city evaluation: ${ids.length} catalogue items, ${rows.length} scan rows`);
console.log(`${'step'.padEnd(44)}${'runs/s'.padStart(12)}`);
const indexed = perSecond(() => evaluateCatalogue(inputs));
const plain = perSecond(() => plainLoop(inputs), 3000);
console.log(`${'screen evaluation (rows indexed once)'.padEnd(44)}${format(indexed)}`);
console.log(`${'plain loop (row looked up per item)'.padEnd(44)}${format(plain)}`);
console.log(`ratio screen/plain loop: ${(indexed / plain).toFixed(1)}`);

const kept = evaluateCatalogue(inputs);
const filters: InCityFilters = {
  availability: 'ready',
  recent: false,
  withVolume: false,
  hideUnusual: true,
  category: 'all',
  profitable: true,
  tier: 'all',
  enchant: 'all',
  matches: new Set(ids.filter((id) => id.includes('BAG'))),
  stale: 60,
};
const facts = {
  ref: (id: string) => itemById.get(id),
  category: () => 'Other',
  volume: new Map<string, number | null>(),
  flags: new Map(),
};
const keystroke = perSecond(() => sortInCity(filterInCity(kept, filters, facts), 'profit', facts.volume));
const everything = perSecond(() =>
  sortInCity(filterInCity(evaluateCatalogue(inputs), filters, facts), 'profit', facts.volume),
);
console.log(`${'keystroke: filter + sort, evaluation kept'.padEnd(44)}${format(keystroke)}`);
console.log(`${'keystroke: evaluate + filter + sort'.padEnd(44)}${format(everything)}`);
console.log(`ratio kept/re-evaluated: ${(keystroke / everything).toFixed(1)} (checksum ${sink % 997})`);
