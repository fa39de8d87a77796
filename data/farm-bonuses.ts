import table from './generated/farm-bonuses.json' with { type: 'json' };

/**
 * City to farming definition id to yield bonus as a fraction (0.1 is 10 %), the bonus of a
 * player's island in that city. Cities are matched to the dump by cluster id.
 */
export const farmBonuses: Readonly<Record<string, Readonly<Record<string, number>>>> = table;

/** The bonus of a definition in a city; none (0) for an unlisted city or definition. */
export function farmBonus(city: string, definitionId: string): number {
  const forCity = Object.hasOwn(farmBonuses, city) ? farmBonuses[city] : undefined;
  return forCity && Object.hasOwn(forCity, definitionId) ? (forCity[definitionId] ?? 0) : 0;
}
