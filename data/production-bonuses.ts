import table from './generated/production-bonuses.json' with { type: 'json' };

export interface CityProductionBonus {
  /** Base bonus of every crafted item, as a fraction. */
  readonly crafting: number;
  /** Base bonus of every refined item, as a fraction. */
  readonly refining: number;
  /** Extra bonus by production category, in the order the city lists them. */
  readonly modifiers: Readonly<Record<string, number>>;
}

/** The seven production cities; the Black Market has no entry. */
export const cityProductionBonuses: Readonly<Record<string, CityProductionBonus>> = table.locations;

/** Categories produced by refining; every other category counts as crafted. */
export const refiningCategories: readonly string[] = table.refiningCategories;
