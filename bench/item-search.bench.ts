// Item search over the whole catalogue: time per query of the indexed search for a mix of what
// players type (identifiers, "4.1 bag", names, one- and two-letter prefixes, slips of the keyboard),
// beside the same ranking done by scanning every item with its texts normalised once up front,
// measured in the same run. Both must give the same list for every query.
//   npx tsx bench/item-search.bench.ts

import { performance } from 'node:perf_hooks';
import { itemCatalogue } from '../data/item-catalogue.ts';
import { createScanSearch } from '../test-support/item-search-scan.ts';
import { createItemSearch } from '../ui/item-search.ts';

const LIMIT = 15;
const ROUNDS = 150;
const P99_GOAL_MS = 0.5;
const RATIO_GOAL = 20;

const queries = [
  // Identifiers, as typed or pasted.
  'T4_BAG@1',
  'T4_BAG',
  't6_2h_bow',
  'T4_METALBAR',
  'T8_MAIN_SWORD@3',
  't5_ore_level1@1',
  // Tier tokens and words.
  '4.1 bag',
  't4 bag',
  't8 cape',
  '5.2 leather',
  't8',
  't4 t5 bag',
  // Names and pieces of names.
  'healing potion',
  'adept’s bag',
  'elder bow',
  'royal sigil',
  'steel bar',
  'bag',
  'ore',
  'pie',
  'trophy journal',
  'great axe',
  'satchel of insight',
  'mount',
  // One and two letters: what the field sees while a word is begun.
  'a',
  'b',
  's',
  'x',
  'q',
  'ba',
  'st',
  'ro',
  'he',
  'zo',
  // Slips of the keyboard.
  'helaing potion',
  'swrod',
  'bgapipes',
  'clyamore',
  'adetp bag',
  'ellder bow',
];

const items = itemCatalogue.items;
const timed = <T>(run: () => T): [T, number] => {
  const started = performance.now();
  const value = run();
  return [value, performance.now() - started];
};
const [indexed, indexMs] = timed(() => createItemSearch(items));
const [scanned, scanMs] = timed(() => createScanSearch(items));

for (const query of queries) {
  const found = indexed(query, { limit: LIMIT }).map((item) => item.id);
  const expected = scanned(query, { limit: LIMIT }).map((item) => item.id);
  if (found.join() !== expected.join()) throw new Error(`${JSON.stringify(query)} lists other items`);
}

let sink = 0;
/** Milliseconds of every single query, the mix repeated `rounds` times after one unmeasured pass. */
function perQuery(search: typeof indexed, rounds: number): number[] {
  for (const query of queries) sink += search(query, { limit: LIMIT }).length;
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const query of queries) {
      const started = performance.now();
      sink += search(query, { limit: LIMIT }).length;
      times.push(performance.now() - started);
    }
  }
  return times.sort((a, b) => a - b);
}

const indexedTimes = perQuery(indexed, ROUNDS);
const scannedTimes = perQuery(scanned, Math.ceil(ROUNDS / 5));
const at = (times: number[], share: number) =>
  times[Math.min(times.length - 1, Math.floor(times.length * share))]!;
const mean = (times: number[]) => times.reduce((sum, value) => sum + value, 0) / times.length;
const ms = (value: number) => `${value.toFixed(4)} ms`.padStart(12);

console.log(
  `item search: ${items.length.toLocaleString('en-GB')} items, ${queries.length} queries in the mix, limit ${LIMIT} (checksum ${sink % 997})`,
);
console.log(`  prepared in ${indexMs.toFixed(1)} ms with its index, ${scanMs.toFixed(1)} ms for the scan`);
console.log(
  `${''.padEnd(26)}${'mean'.padStart(12)}${'median'.padStart(12)}${'p99'.padStart(12)}${'slowest'.padStart(12)}`,
);
for (const [label, times] of [
  ['scan of every item', scannedTimes],
  ['indexed search', indexedTimes],
] as const) {
  console.log(
    `${label.padEnd(26)}${ms(mean(times))}${ms(at(times, 0.5))}${ms(at(times, 0.99))}${ms(times.at(-1)!)}`,
  );
}
const ratio = mean(scannedTimes) / mean(indexedTimes);
console.log(
  `  ratio scan/indexed ${ratio.toFixed(1)} (goal at least ${RATIO_GOAL}); indexed p99 ${at(indexedTimes, 0.99).toFixed(4)} ms (goal under ${P99_GOAL_MS} ms)`,
);
