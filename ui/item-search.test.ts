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
    expect(search('  ')).toEqual(items);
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
