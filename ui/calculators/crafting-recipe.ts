// What a plan's recipe asks for beyond its price: the ingredient lines of a batch with their
// cities and quotes, the direct currency charges, and a one-line text of each route.

import type { CatalogueRecipe } from '../game-tables.ts';
import type { RowOptions } from './crafting-rows.ts';
import { type QuoteValue, quoteFrom, quoteKey, quoteWithAge } from './production-quotes.ts';

export interface RecipeCost {
  id: string;
  quantity: number;
  total: number;
}

export interface RecipePrerequisiteEntry {
  kind: string;
  id: string;
  type?: string;
  minimum?: number;
}

export function recipeCosts(
  recipe: CatalogueRecipe | null | undefined,
  batch: number,
): { costs: RecipeCost[]; prerequisites: RecipePrerequisiteEntry[] } {
  if (!recipe) return { costs: [], prerequisites: [] };
  const terms = recipe.requirements;
  const entries: { id: string; quantity: number }[] = [];
  if (recipe.silver > 0) entries.push({ id: 'Silver', quantity: recipe.silver });
  if (terms.gold > 0) entries.push({ id: 'Gold', quantity: terms.gold });
  entries.push(...terms.currencies);
  return {
    costs: entries.map((entry) => ({ ...entry, total: entry.quantity * batch })),
    prerequisites: terms.prerequisites.map((entry) => ({ ...entry })),
  };
}

/** One line for a route: "24 × Burdock + 500 Silver"; with neither, what the route asks instead. */
export function recipeText(recipe: CatalogueRecipe, name: (id: string) => string = (id) => id): string {
  const parts = [
    ...recipe.ingredients.map((ingredient) => `${ingredient.quantity} × ${name(ingredient.id)}`),
    ...recipeCosts(recipe, 1).costs.map((cost) => `${cost.quantity} ${cost.id}`),
  ];
  if (parts.length > 0) return parts.join(' + ');
  return recipe.requirements.prerequisites.length > 0
    ? 'Unlock / standing requirement'
    : 'No consumed materials published';
}

export interface IngredientLine {
  id: string;
  quantity: number;
  maxReturn: number | null;
  preserveQuality: boolean;
  city: string;
  /** Quantity × batch. */
  need: number;
  quote: QuoteValue;
}

export function ingredientLines(
  recipe: CatalogueRecipe | null | undefined,
  batch: number,
  options: RowOptions,
): IngredientLine[] {
  if (!recipe) return [];
  return recipe.ingredients.map((ingredient) => {
    const own = Object.hasOwn(options.materialCities, ingredient.id)
      ? options.materialCities[ingredient.id]
      : '';
    const city = own ? own : options.buyCity;
    const quality = ingredient.preserveQuality ? options.quality : 1;
    const row = quoteFrom(options.quotes, quoteKey(ingredient.id, city, quality));
    return {
      ...ingredient,
      city,
      need: ingredient.quantity * batch,
      quote: quoteWithAge(row, options.buySide, options.maxAge, options.now),
    };
  });
}

/** Units of one ingredient the batch is expected to return at the rate; a product-return recipe returns none. */
export function expectedReturn(line: IngredientLine, batch: number, rate: number): number {
  const perExecution = (line.quantity * rate) / 100;
  const capped = line.maxReturn === null ? perExecution : Math.min(perExecution, line.maxReturn);
  return capped * batch;
}

/** Gross ingredient cost of the lines, or null when a line with a need has no price. */
export function ingredientCost(lines: readonly IngredientLine[]): number | null {
  let total = 0;
  for (const line of lines) {
    if (line.need <= 0) continue;
    if (line.quote.value === null) return null;
    total += line.need * line.quote.value;
  }
  return total;
}
