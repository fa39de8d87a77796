import table from './generated/farm-bonuses.json' with { type: 'json' };
import type { FarmBonuses } from './table-types.ts';

export const farmBonuses: FarmBonuses = table;

/** The bonus of a definition in a city; none (0) for an unlisted city or definition. */
export function farmBonus(city: string, definitionId: string): number {
  const forCity = Object.hasOwn(farmBonuses, city) ? farmBonuses[city] : undefined;
  return forCity && Object.hasOwn(forCity, definitionId) ? (forCity[definitionId] ?? 0) : 0;
}
