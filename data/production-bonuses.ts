import table from './generated/production-bonuses.json' with { type: 'json' };
import type { CityProductionBonus, ProductionBonuses } from './table-types.ts';

export type { CityProductionBonus } from './table-types.ts';

/** The seven production cities; the Black Market has no entry. */
export const cityProductionBonuses: Readonly<Record<string, CityProductionBonus>> = table.locations;

/** Categories produced by refining; every other category counts as crafted. */
export const refiningCategories: readonly string[] = table.refiningCategories;

export const productionBonuses: ProductionBonuses = {
  locations: cityProductionBonuses,
  refiningCategories,
  items: table.items,
};

interface ProductionBonus {
  readonly category: string;
  readonly kind: 'crafting' | 'refining';
  readonly base: number;
  readonly speciality: number;
  /** base + speciality, as a fraction. */
  readonly bonus: number;
}

/** The bonus of producing an item in a city; 0 in a city without an entry (the Black Market). */
export function productionBonus(
  itemId: string,
  city: string,
  data: ProductionBonuses = productionBonuses,
): ProductionBonus {
  const category = Object.hasOwn(data.items, itemId) ? (data.items[itemId] ?? '') : '';
  const kind = data.refiningCategories.includes(category) ? 'refining' : 'crafting';
  const location = Object.hasOwn(data.locations, city) ? data.locations[city] : undefined;
  const base = location ? location[kind] : 0;
  const speciality =
    location && category !== '' && Object.hasOwn(location.modifiers, category)
      ? (location.modifiers[category] ?? 0)
      : 0;
  // Rounded so that 0.18 + 0.4 reads 0.58, not 0.5800000000000001.
  return { category, kind, base, speciality, bonus: Math.round((base + speciality) * 1e9) / 1e9 };
}
