import { describe, expect, it } from 'vitest';
import { itemCatalogue } from '../data/item-catalogue.ts';
import { createScanSearch } from '../test-support/item-search-scan.ts';
import { createItemSearch, type SearchableItem } from './item-search.ts';

const ids = (found: readonly SearchableItem[]) => found.map((item) => item.id);

/** A small seeded generator, so a failing query can be found again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
  const below = (count: number) => Math.floor(next() * count);
  const pick = <T>(list: readonly T[]): T => list[below(list.length)] as T;
  return { next, below, pick };
}

type Random = ReturnType<typeof random>;

/** Queries a player might type about `item`: ids, pieces of its name, short prefixes, slips of the keyboard. */
function queryAbout(item: SearchableItem, rng: Random): string {
  const name = item.name;
  const words = name.split(/\s+/).filter(Boolean);
  const word = words.length > 0 ? rng.pick(words) : 'x';
  const typo = (text: string) => {
    if (text.length < 2) return `${text}q`;
    const at = rng.below(text.length - 1);
    return rng.next() < 0.5
      ? text.slice(0, at) + (text[at + 1] ?? '') + (text[at] ?? '') + text.slice(at + 2)
      : text.slice(0, at) + text.slice(at + 1);
  };
  const tier = item.tier > 0 ? `t${item.tier}` : 't4';
  const forms = [
    () => item.id,
    () => item.id.toLowerCase(),
    () => name,
    () => name.toUpperCase(),
    () => `${item.tier}.${item.enchantment ?? 0} ${word}`,
    () => `${tier} ${word}`,
    () => word.slice(0, 1),
    () => word.slice(0, 2),
    () => word.slice(0, 3 + rng.below(4)),
    () => name.slice(0, 1 + rng.below(Math.max(1, name.length))),
    () => word.slice(rng.below(Math.max(1, word.length - 2))),
    () => typo(word),
    () => typo(name),
    () => words.slice(-2).join(' '),
    () => `${rng.pick(words)} ${rng.pick(words)}`,
    () => item.id.split(/[_@]/).filter(Boolean).slice(-1)[0] ?? item.id,
    () => tier,
    () => `${tier} t${1 + rng.below(8)}`,
    () => '',
  ];
  return rng.pick(forms)();
}

const limits = [1, 3, 15, 15, 15, 40, undefined];
const filters: (((item: SearchableItem) => boolean) | undefined)[] = [
  undefined,
  undefined,
  (item) => item.tier % 2 === 0,
  (item) => !item.id.includes('@'),
];

function compareRandomly(
  items: readonly SearchableItem[],
  seed: number,
  count: number,
  descriptions = false,
) {
  const indexed = createItemSearch(items, { descriptions });
  const scanned = createScanSearch(items, { descriptions });
  const rng = random(seed);
  const differing: string[] = [];
  for (let run = 0; run < count; run += 1) {
    const query = queryAbout(rng.pick(items), rng);
    const limit = rng.pick(limits);
    const filter = rng.pick(filters);
    const options = { limit, filter };
    const found = ids(indexed(query, options));
    const expected = ids(scanned(query, options));
    if (found.join() !== expected.join()) differing.push(`${JSON.stringify(query)} limit ${limit}`);
  }
  return differing;
}

describe('the indexed item search gives what ranking every item gives', () => {
  const items = itemCatalogue.items;
  const indexed = createItemSearch(items);
  const scanned = createScanSearch(items);

  it.each([
    'T4_BAG@1',
    't4_bag',
    'T4_METALBAR',
    'T8_2H_BOW',
    '4.1 bag',
    't4 4.0 bag',
    'royal sigil',
    'healing potion',
    'adept’s bag',
    "elder's bow",
    'elder bow',
    'bag',
    'ore',
    'pie',
    'a',
    'x',
    'ba',
    'zz',
    'helaing potion',
    'swrod',
    'bgapipes',
    't8',
    't5.1',
    't5.1 ore',
    't4 t5 bag',
    '2h',
    '(full)',
    'trophy journal',
    '',
    '   ',
  ])('%j', (query) => {
    for (const limit of [1, 15, undefined]) {
      expect(ids(indexed(query, { limit }))).toEqual(ids(scanned(query, { limit })));
    }
  });

  it('over 1,500 generated queries about catalogue items, with limits and filters', () => {
    expect(compareRandomly(items, 7, 1500)).toEqual([]);
  });

  it('over a generated catalogue with shared names, tier titles and descriptions', () => {
    const rng = random(11);
    const syllables = ['bag', 'ore', 'cape', 'bow', 'ba', 'pie', 'rune', 'soul', 'elder', "'s", 'x'];
    const titles = ['', "Adept's ", "Elder's ", "Expert's ", 'Grandmaster’s '];
    const generated: SearchableItem[] = Array.from({ length: 3000 }, (_, index) => {
      const words = Array.from({ length: 1 + rng.below(3) }, () =>
        Array.from({ length: 1 + rng.below(3) }, () => rng.pick(syllables)).join(''),
      );
      const tier = rng.below(9);
      const enchantment = rng.next() < 0.3 ? undefined : rng.below(5);
      return {
        // A few identifiers and names repeat, as they may in a caller's own list.
        id: `T${tier}_${words.join('_').toUpperCase().replace(/'/g, '')}${index % 7 === 0 ? '' : `_${index}`}`,
        name: index % 97 === 0 ? '' : `${rng.pick(titles)}${words.join(' ')}`,
        tier,
        enchantment,
        description: rng.next() < 0.5 ? `${rng.pick(syllables)} of the ${rng.pick(syllables)}` : '',
      };
    });
    expect(compareRandomly(generated, 13, 1500, true)).toEqual([]);
    expect(compareRandomly(generated, 17, 500, false)).toEqual([]);
  });
});
