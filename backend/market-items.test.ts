import { describe, expect, it } from 'vitest';
import { awakenableWeaponIds, marketplaceWeaponData } from '../data/awakening.ts';
import { gameDataManifest } from '../data/game-data-manifest.ts';
import { marketItemRows } from './market-items.ts';

describe('the marketplace item seed', () => {
  const rows = marketItemRows();

  it('holds every listable item once, each in one of the listing categories', () => {
    expect(rows).toHaveLength(gameDataManifest.counts.catalogueItems ?? -1);
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.category))).toEqual(new Set(marketplaceWeaponData.categories));
    expect(
      rows
        .filter((row) => row.awakenable)
        .map((row) => row.id)
        .sort(),
    ).toEqual([...awakenableWeaponIds].sort());
  });

  it.each([
    ['T4_MAIN_SWORD@4', { tier: 4, enchantment: 4, category: 'Weapons', awakenable: true }],
    ['T4_BAG', { tier: 4, enchantment: 0, category: 'Bags', awakenable: false }],
  ])('describes %s from the catalogue', (id, expected) => {
    expect(rows.find((row) => row.id === id)).toMatchObject(expected);
  });

  it('refuses a listable identifier the catalogue lacks', () => {
    expect(() => marketItemRows(['T4_BAG', 'NOT_AN_ITEM'])).toThrow('NOT_AN_ITEM');
  });
});
