// The gross ingredient cost of a recipe batch, shared by the crafting views and the
// dashboard: every ingredient priced in its buying city, or nothing while one lacks a price.

import { quoteFrom } from './production-quotes.ts';

interface MaterialIngredient {
  id: string;
  quantity: number;
  preserveQuality?: boolean;
}

interface MaterialOptions {
  /** Ingredient id to the city it is bought in; the buying city otherwise. */
  materialCities?: Readonly<Record<string, string>>;
  buyCity: string;
  quality: number;
  buySide: string;
  maxAge: number;
  now?: number;
}

type QuoteKeyOf = (id: string, city: string, quality: number) => string;
type PricedQuote = (quote: unknown, side: string, maxAge: number, now?: number) => { value: number | null };

export function materialTotal(
  recipe: { ingredients: readonly MaterialIngredient[] } | null | undefined,
  batch: number,
  quotes: unknown,
  keyOf: QuoteKeyOf,
  priced: PricedQuote,
  options: MaterialOptions,
): number | null {
  if (!recipe) return null;
  let total = 0;
  for (const ingredient of recipe.ingredients) {
    const cities = options.materialCities ?? {};
    const city = Object.hasOwn(cities, ingredient.id)
      ? (cities[ingredient.id] ?? options.buyCity)
      : options.buyCity;
    const quality = ingredient.preserveQuality ? options.quality : 1;
    const quote = quoteFrom(quotes, keyOf(ingredient.id, city, quality));
    const { value } = priced(quote, options.buySide, options.maxAge, options.now);
    if (value === null || value === undefined) return null;
    total += ingredient.quantity * batch * value;
  }
  return total;
}
