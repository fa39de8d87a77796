import { describe, expect, it } from 'vitest';
import { createItemSearch, normalizeSearchText, parseItemQuery, type SearchableItem } from './item-search.ts';
import { catalogueItemSearch } from './item-search-catalogue.ts';

describe('normalizeSearchText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    ['  Adept’s   Bag\t\n', "adept's bag"],
    ['‘Elder’s’', "'elder's'"],
    ['ＴＡＢＬＥ　ｔ４', 'table t4'],
    ['Ⅷ', 'viii'],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeSearchText(value)).toBe(expected);
  });

  it('never fails, even on a value whose text conversion throws', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(normalizeSearchText(hostile)).toBe('');
  });
});

describe('parseItemQuery', () => {
  it.each([
    ['4.1 bag', { words: ['bag'], phrase: 'bag', tier: 4, enchantment: 1, invalid: false }],
    [
      'T4  Bag  of  Holding',
      { words: ['bag', 'of', 'holding'], phrase: 'bag of holding', tier: 4, enchantment: null },
    ],
    ['t4.0 t4', { words: [], tier: 4, enchantment: 0, invalid: false }],
    ['t4 4.0', { tier: 4, enchantment: 0, invalid: false }],
    ['t4 t5 bag', { words: ['bag'], invalid: true }],
    ['t4.1 t4.2', { invalid: true }],
    ['4 bag', { words: ['4', 'bag'], tier: null }],
    ['t9 4.5 t4.12 t0', { words: ['t9', '4.5', 't4.12', 't0'], tier: null, enchantment: null }],
    ['', { raw: '', words: [], phrase: '', tier: null, enchantment: null, invalid: false }],
  ])('%j', (query, expected) => {
    expect(parseItemQuery(query)).toMatchObject(expected);
  });
});

const items: SearchableItem[] = [
  { id: 'T4_BAG', name: "Adept's Bag", tier: 4, enchantment: 0, description: '' },
  { id: 'T4_BAG@1', name: "Adept's Bag", tier: 4, enchantment: 1, description: '' },
  {
    id: 'T4_BAG_INSIGHT@1',
    name: "Adept's Satchel of Insight",
    tier: 4,
    enchantment: 1,
    description: 'A bag',
  },
  { id: 'T5_BAG', name: "Expert's Bag", tier: 5, enchantment: 0, description: '' },
  { id: 'BAGPIPES', name: 'Bagpipes', tier: 0, description: 'Loud' },
  { id: 'T4_POTION_HEAL', name: 'Healing Potion', tier: 4, description: 'Restores health' },
  { id: 'QUESTITEM_TOKEN_ROYAL_T4', name: "Adept's Royal Sigil", tier: 0, enchantment: 0 },
  { id: 'T2_HEALTH_TOME', name: 'Health Tome', tier: 2, description: '' },
];
const ids = (found: SearchableItem[]) => found.map((item) => item.id);

describe('createItemSearch', () => {
  const search = createItemSearch(items);

  it.each([
    // Short name "bag" (rank 1) beats a name that only contains bag.
    ['4.1 bag', ['T4_BAG@1', 'T4_BAG_INSIGHT@1']],
    ['T4_BAG', ['T4_BAG', 'T4_BAG@1', 'T4_BAG_INSIGHT@1']],
    ['t4_bag@1', ['T4_BAG@1']],
    // Rank 1 by short name, rank 2 by name prefix (Bagpipes), rank 3 for the rest, ties in list order.
    ['bag', ['T4_BAG', 'T4_BAG@1', 'T5_BAG', 'BAGPIPES', 'T4_BAG_INSIGHT@1']],
    ['t4 t5 bag', []],
    ['t4 sigil', []],
    ['royal sigil', ['QUESTITEM_TOKEN_ROYAL_T4']],
    // An item without an enchantment counts as enchantment 0.
    ['t4.0 potion', ['T4_POTION_HEAL']],
    ['restores', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(search(query))).toEqual(expected);
  });

  it('treats curly and straight apostrophes alike', () => {
    expect(ids(search('adept’s bag'))).toEqual(ids(search("adept's bag")));
    expect(ids(search('adept’s bag'))).toEqual(['T4_BAG', 'T4_BAG@1', 'T4_BAG_INSIGHT@1']);
  });

  it('lists every item of a tier in list order for a query of tier tokens only', () => {
    expect(ids(search('t4'))).toEqual(['T4_BAG', 'T4_BAG@1', 'T4_BAG_INSIGHT@1', 'T4_POTION_HEAL']);
  });

  it('keeps an item family together in tier and enchantment order where items tie', () => {
    // The bags of every tier stand where the first of them stands; the rest keep list order.
    expect(ids(search('  '))).toEqual([
      'T4_BAG',
      'T4_BAG@1',
      'T5_BAG',
      'T4_BAG_INSIGHT@1',
      'BAGPIPES',
      'T4_POTION_HEAL',
      'QUESTITEM_TOKEN_ROYAL_T4',
      'T2_HEALTH_TOME',
    ]);
    const sigils = createItemSearch([
      { id: 'QUESTITEM_TOKEN_ROYAL_T8', name: "Elder's Royal Sigil", tier: 0 },
      { id: 'QUESTITEM_TOKEN_ROYAL_T5', name: "Expert's Royal Sigil", tier: 0 },
      { id: 'T4_METALBAR_LEVEL2@2', name: 'Rare Steel Bar', tier: 4, enchantment: 2 },
      { id: 'QUESTITEM_TOKEN_ROYAL_T4', name: "Adept's Royal Sigil", tier: 0 },
      { id: 'T4_METALBAR_LEVEL1@1', name: 'Uncommon Steel Bar', tier: 4, enchantment: 1 },
    ]);
    // The tier of a sigil is written at the end of its identifier only.
    expect(ids(sigils(''))).toEqual([
      'QUESTITEM_TOKEN_ROYAL_T4',
      'QUESTITEM_TOKEN_ROYAL_T5',
      'QUESTITEM_TOKEN_ROYAL_T8',
      'T4_METALBAR_LEVEL1@1',
      'T4_METALBAR_LEVEL2@2',
    ]);
  });

  it('ranks a word at the start of a word or id segment above one inside a word', () => {
    const ores = createItemSearch([
      { id: 'T5_2H_CLAYMORE@1', name: "Expert's Claymore", tier: 5, enchantment: 1 },
      { id: 'T5_ORE_LEVEL1@1', name: 'Uncommon Titanium Ore', tier: 5, enchantment: 1 },
      { id: 'T5_BACKPACK_GATHERER_ORE@1', name: "Expert's Miner Backpack", tier: 5, enchantment: 1 },
    ]);
    expect(ids(ores('t5.1 ore'))).toEqual([
      'T5_ORE_LEVEL1@1',
      'T5_BACKPACK_GATHERER_ORE@1',
      'T5_2H_CLAYMORE@1',
    ]);
  });

  it('lets a bare word stand for its possessive in the whole name', () => {
    const bows = createItemSearch([
      { id: 'T8_2H_BOW_KEEPER', name: "Elder's Badon Bow", tier: 8 },
      { id: 'T8_2H_BOW', name: "Elder's Bow", tier: 8 },
      { id: 'T8_2H_LONGBOW', name: "Elder's Longbow", tier: 8 },
    ]);
    expect(ids(bows('elder bow'))).toEqual(['T8_2H_BOW', 'T8_2H_BOW_KEEPER', 'T8_2H_LONGBOW']);
    expect(ids(bows("elder's bow"))).toEqual(['T8_2H_BOW', 'T8_2H_BOW_KEEPER', 'T8_2H_LONGBOW']);
  });

  it('cuts at the limit after ranking and applies the filter', () => {
    expect(ids(search('bag', { limit: 2 }))).toEqual(['T4_BAG', 'T4_BAG@1']);
    expect(ids(search('bag', { limit: 0 }))).toEqual([]);
    expect(ids(search('bag', { filter: (item) => item.tier !== 4 }))).toEqual(['T5_BAG', 'BAGPIPES']);
  });

  it('matches descriptions only when built with them, ranked after name and id matches', () => {
    const withDescriptions = createItemSearch(items, { descriptions: true });
    expect(ids(withDescriptions('restores'))).toEqual(['T4_POTION_HEAL']);
    // Found only through its description, the potion comes after the tome although listed before it.
    expect(ids(withDescriptions('health'))).toEqual(['T2_HEALTH_TOME', 'T4_POTION_HEAL']);
    expect(ids(search('health'))).toEqual(['T2_HEALTH_TOME']);
  });

  it('prepares its texts once: later changes to the records do not change matching', () => {
    const record = { id: 'T6_CAPE', name: "Master's Cape", tier: 6, enchantment: 0 };
    const own = createItemSearch([record]);
    record.name = 'Renamed';
    expect(own('cape')).toEqual([record]);
  });
});

describe('catalogueItemSearch', () => {
  const first = (query: string, count: number) => ids(catalogueItemSearch(query, { limit: count }));

  it.each([
    ['royal sigil', ['T4', 'T5', 'T6', 'T7', 'T8'].map((tier) => `QUESTITEM_TOKEN_ROYAL_${tier}`)],
    [
      'T4_METALBAR',
      [
        'T4_METALBAR',
        'T4_METALBAR_LEVEL1@1',
        'T4_METALBAR_LEVEL2@2',
        'T4_METALBAR_LEVEL3@3',
        'T4_METALBAR_LEVEL4@4',
      ],
    ],
    ['elder bow', ['T8_2H_BOW', 'T8_2H_BOW@1', 'T8_2H_BOW@2', 'T8_2H_BOW@3', 'T8_2H_BOW@4']],
    ['t5.1 ore', ['T5_ORE_LEVEL1@1']],
  ])('%j lists %j first', (query, expected) => {
    expect(first(query, expected.length)).toEqual(expected);
  });

  it.each([
    ['t5.1 ore', 'T5_ORE_LEVEL1@1', 'T5_2H_CLAYMORE@1'],
    ['pie', 'T3_MEAL_PIE', 'T4_MAIN_RAPIER_MORGANA'],
    ['pie', 'T7_MEAL_PIE@3', 'T4_MAIN_RAPIER_MORGANA'],
  ])('%j lists %s before %s, whose match lies inside a word', (query, before, after) => {
    const found = ids(catalogueItemSearch(query));
    expect(found).toContain(after);
    expect(found.indexOf(before)).toBeGreaterThanOrEqual(0);
    expect(found.indexOf(before)).toBeLessThan(found.indexOf(after));
  });

  it.each([
    ['4.1 bag', 'T4_BAG@1'],
    ['T4_BAG', 'T4_BAG'],
    ['royal sigil', 'QUESTITEM_TOKEN_ROYAL_T4'],
    ['t5 acid potion', 'T5_POTION_ACID'],
  ])('%j ranks %s first', (query, first) => {
    expect(catalogueItemSearch(query, { limit: 15 })[0]?.id).toBe(first);
  });

  it('finds nothing for contradicting tiers and keeps tier-less identifiers out of tier queries', () => {
    expect(catalogueItemSearch('t4 t5 bag')).toEqual([]);
    expect(ids(catalogueItemSearch('t4 sigil'))).not.toContain('QUESTITEM_TOKEN_ROYAL_T4');
    expect(catalogueItemSearch('t8').every((item) => item.tier === 8)).toBe(true);
  });
});
