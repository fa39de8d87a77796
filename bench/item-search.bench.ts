// Item search over the whole catalogue: queries per second of the prepared, ranked search for a
// mix of typical queries, beside a naive filter + includes scan that normalises every item on
// every query, measured in the same run.
//   npx tsx bench/item-search.bench.ts

import { performance } from 'node:perf_hooks';
import { type CatalogueItem, itemCatalogue } from '../data/item-catalogue.ts';
import { createItemSearch, normalizeSearchText } from '../ui/item-search.ts';

const queries = [
  '4.1 bag',
  'T4_BAG',
  't4 t5 bag',
  'royal sigil',
  'healing potion',
  'T4_METALBAR',
  't8',
  'adept’s bag',
];
const items = itemCatalogue.items;

const prepareStarted = performance.now();
const search = createItemSearch(items);
const prepareMs = performance.now() - prepareStarted;

function naive(query: string): CatalogueItem[] {
  const words = normalizeSearchText(query).split(' ').filter(Boolean);
  return items
    .filter((item) => {
      const text = `${normalizeSearchText(item.name)} ${normalizeSearchText(item.id)}`;
      return words.every((word) => text.includes(word));
    })
    .slice(0, 15);
}

let sink = 0;
function queriesPerSecond(run: (query: string) => CatalogueItem[], minimumMs = 1500): number {
  for (const query of queries) sink += run(query).length;
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < minimumMs) {
    for (const query of queries) sink += run(query).length;
    count += queries.length;
    elapsed = performance.now() - started;
  }
  return (count / elapsed) * 1000;
}

const prepared = queriesPerSecond((query) => search(query, { limit: 15 }));
const plain = queriesPerSecond(naive);
const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
console.log(
  `catalogue: ${items.length.toLocaleString('en-US')} items, index prepared in ${prepareMs.toFixed(1)} ms`,
);
console.log(`${'search'.padEnd(34)}${'queries/s'.padStart(10)}`);
console.log(`${'ranked search (limit 15)'.padEnd(34)}${format(prepared)}`);
console.log(`${'naive filter + includes'.padEnd(34)}${format(plain)}`);
console.log(`ratio ranked/naive: ${(prepared / plain).toFixed(2)} (checksum ${sink % 997})`);
