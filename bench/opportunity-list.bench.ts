// The trading board's opportunity list for 300 watched items in all eight markets, every
// city pair (cross-city) and every city with itself: the grouped build beside a plain
// nested loop over all rows that makes the same checks and gives the same list, measured
// in the same run. Then the 30-second tick: the memoised list asked again with unchanged
// inputs, beside a full rebuild.
//   npx tsx bench/opportunity-list.bench.ts

import { performance } from 'node:perf_hooks';
import type { MarketObservation } from '../src/market-types.ts';
import { defaultRates, markets, opportunity, type TradeOpportunity } from '../src/trading.ts';
import {
  buildOpportunityList,
  byProfit,
  createOpportunityList,
  type ListInputs,
  pairAllowed,
} from '../ui/trading/opportunity-list.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const ITEMS = 300;

const rows: MarketObservation[] = [];
for (let item = 0; item < ITEMS; item += 1) {
  markets.forEach((city, column) => {
    const buy = 900 + item * 37 + column * 11;
    rows.push({
      server: 'europe',
      city,
      item_id: `T${4 + (item % 5)}_ITEM${item}`,
      quality: 1,
      sell_price_min: Math.round(buy * (1.05 + ((item + column) % 9) / 40)),
      sell_price_min_date: new Date(NOW - ((item + column) % 14) * 60_000).toISOString(),
      buy_price_max: buy,
      buy_price_max_date: new Date(NOW - ((item * 3 + column) % 13) * 60_000).toISOString(),
    });
  });
}

const inputs = (crossCity: boolean): ListInputs => ({
  rows,
  server: 'europe',
  quality: 1,
  method: 'orders',
  quantity: 1,
  crossCity,
  transport: 0,
  production: 0,
  repricing: 0,
  recent: 15,
  stale: 60,
  rates: defaultRates,
});

/** Every row against every row, the same checks in the same order as the board's build. */
function nestedLoop(given: ListInputs, now: number): TradeOpportunity[] {
  const list: TradeOpportunity[] = [];
  const options = { ...given, now };
  for (const entry of given.rows) {
    if ((entry.server ?? 'europe') !== given.server || entry.quality !== given.quality) continue;
    for (const exit of given.rows) {
      if ((exit.server ?? 'europe') !== given.server || exit.quality !== given.quality) continue;
      if (exit.item_id !== entry.item_id || !pairAllowed(entry, exit, given.crossCity)) continue;
      const found = opportunity(entry, exit, options);
      if ('id' in found) list.push(found);
    }
  }
  return list.sort(byProfit);
}

let sink = 0;
function perSecond(run: () => TradeOpportunity[], minimumMs = 1200): number {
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

const ids = (list: readonly TradeOpportunity[]) => list.map((entry) => entry.id).join(',');
const format = (n: number) => n.toFixed(1).padStart(12);

console.log(`opportunity list: ${ITEMS} watched items × ${markets.length} markets = ${rows.length} rows`);
console.log(`${'build'.padEnd(40)}${'lists/s'.padStart(12)}`);
for (const crossCity of [false, true]) {
  const given = inputs(crossCity);
  const grouped = buildOpportunityList(given, NOW);
  if (ids(grouped) !== ids(nestedLoop(given, NOW))) throw new Error('The two builds disagree');
  const mode = crossCity ? 'cross-city' : 'same-city';
  const fast = perSecond(() => buildOpportunityList(given, NOW));
  const plain = perSecond(() => nestedLoop(given, NOW));
  console.log(`${`grouped build, ${mode} (${grouped.length} pairs)`.padEnd(40)}${format(fast)}`);
  console.log(`${`nested loop, ${mode}`.padEnd(40)}${format(plain)}`);
  console.log(`ratio grouped/nested loop, ${mode}: ${(fast / plain).toFixed(1)}`);
}

// The board asks for the list again on every 30-second tick; with unchanged inputs and no quote
// changing its evidence state, the memoised list comes back without evaluating a pair.
const memo = createOpportunityList();
const tickInputs = inputs(true);
let tick = 0;
memo(tickInputs, NOW);
const ticked = perSecond(() => memo({ ...tickInputs }, NOW + (++tick % 2) * 1000));
const rebuilt = perSecond(() => buildOpportunityList(tickInputs, NOW + 1000));
console.log(`${'tick, unchanged inputs (memoised)'.padEnd(40)}${format(ticked)}`);
console.log(`${'tick, full rebuild'.padEnd(40)}${format(rebuilt)}`);
console.log(`ratio memoised/rebuild: ${(ticked / rebuilt).toFixed(0)} (checksum ${sink % 997})`);
