import { gameDataManifest } from './game-data-manifest.ts';
import table from './generated/crafting.json' with { type: 'json' };
import { type CatalogueItem, itemById, itemCatalogue } from './item-catalogue.ts';
import type { RecipePrerequisite, StoredCraftingTable, StoredRecipe } from './table-types.ts';

interface RecipeIngredient {
  readonly id: string;
  readonly quantity: number;
  /** The most units a return rate gives back per execution: null no cap, 0 never returned. */
  readonly maxReturn: number | null;
  /** Bought at the output's quality when true, at quality 1 otherwise. */
  readonly preserveQuality: boolean;
}

interface RecipeTerms {
  /** The recipe's raw game fields, keys beginning with @. */
  readonly attributes: Readonly<Record<string, string>>;
  readonly currencies: readonly { readonly id: string; readonly quantity: number }[];
  readonly gold: number;
  readonly prerequisites: readonly RecipePrerequisite[];
  /** Yields bonus output instead of returning ingredients. */
  readonly productReturn: boolean;
  readonly exchange: boolean;
  /** The output is the most one attempt can yield, not a guaranteed amount. */
  readonly randomOutput?: boolean;
}

interface Recipe {
  readonly index: number;
  readonly output: number;
  readonly silver: number;
  readonly ingredients: readonly RecipeIngredient[];
  /** Why no profit can be estimated; empty when it can. */
  readonly unsupported: readonly string[];
  readonly requirements: RecipeTerms;
}

interface RecipeVariant {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly tier: number;
  readonly enchantment: number;
  /** Zero, one or two published recipes, in the game's order. */
  readonly recipes: readonly Recipe[];
}

interface RecipeFamily {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** Ascending tier, then enchantment. */
  readonly variants: readonly RecipeVariant[];
}

export interface CraftingCatalogue {
  readonly importedAt: string;
  /** SHA-256 of the recipe source the import read. */
  readonly sha256: string;
  readonly withRecipes: number;
  readonly supported: number;
  readonly coverage: { readonly recipeRoutes: number };
  readonly families: readonly RecipeFamily[];
}

function expandRecipe(stored: StoredRecipe, index: number): Recipe {
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored.attributes)) attributes[`@${key}`] = value;
  const requirements: RecipeTerms = {
    attributes,
    currencies: stored.currencies ?? [],
    gold: stored.gold ?? 0,
    prerequisites: stored.prerequisites ?? [],
    productReturn: stored.productReturn === true,
    exchange: stored.attributes.swaptransaction === 'true',
    ...(stored.randomOutput ? { randomOutput: true } : {}),
  };
  return {
    index,
    output: stored.output,
    silver: stored.silver,
    ingredients: stored.ingredients.map(([id, quantity, maxReturn, preserveQuality]) => ({
      id,
      quantity,
      maxReturn,
      preserveQuality: preserveQuality === 1,
    })),
    unsupported: stored.unsupported ?? [],
    requirements,
  };
}

function expandCraftingTable(
  stored: StoredCraftingTable,
  items: ReadonlyMap<string, CatalogueItem>,
  importedAt: string,
): CraftingCatalogue {
  const position = new Map(itemCatalogue.items.map((item, at) => [item.id, at]));
  const families = stored.families.map((family): RecipeFamily => {
    const variants = family.variants.map((variant): RecipeVariant => {
      const item = items.get(variant.id);
      return {
        id: variant.id,
        name: item?.name ?? variant.id,
        description: item?.description ?? '',
        tier: item?.tier ?? 0,
        enchantment: item?.enchantment ?? 0,
        recipes: variant.recipes.map(expandRecipe),
      };
    });
    // Named after its first variant in catalogue order.
    const first = [...variants].sort(
      (a, b) =>
        (position.get(a.id) ?? Number.MAX_SAFE_INTEGER) - (position.get(b.id) ?? Number.MAX_SAFE_INTEGER),
    )[0];
    return { id: family.id, name: first?.name ?? family.id, category: family.category, variants };
  });
  return {
    importedAt,
    sha256: stored.sha256,
    withRecipes: stored.withRecipes,
    supported: stored.supported,
    coverage: { recipeRoutes: stored.coverage.recipeRoutes },
    families,
  };
}

export const craftingCatalogue: CraftingCatalogue = expandCraftingTable(
  table,
  itemById,
  gameDataManifest.importedAt,
);

export interface VariantEntry {
  readonly variant: RecipeVariant;
  readonly familyId: string;
  readonly category: string;
}

/** Variant identifier to the variant with its family's id and category. */
export function buildVariantMap(catalogue: CraftingCatalogue = craftingCatalogue): Map<string, VariantEntry> {
  const map = new Map<string, VariantEntry>();
  for (const family of catalogue.families) {
    for (const variant of family.variants) {
      map.set(variant.id, { variant, familyId: family.id, category: family.category });
    }
  }
  return map;
}

/** Why a reader must refuse a recipe, or null when its figures hold. */
export function recipeProblem(recipe: Recipe): string | null {
  if (!(recipe.output > 0)) return 'Recipe output must be above 0.';
  if (recipe.silver < 0) return 'Recipe silver cannot be negative.';
  for (const ingredient of recipe.ingredients) {
    if (!ingredient.id) return 'Recipe ingredient has no item.';
    if (!(ingredient.quantity > 0)) return 'Recipe ingredient quantity must be above 0.';
    if (ingredient.maxReturn !== null && ingredient.maxReturn < 0)
      return 'Recipe ingredient return cannot be negative.';
  }
  return null;
}
