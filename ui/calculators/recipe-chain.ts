// The recipe groups a cooking or alchemy page shows, and the preparation chain: from a
// recipe's ingredient to the ingredient's own recipe with the quantity needed, and back.

import { productionItemGroups } from './production-groups.ts';
import { withoutFloatNoise } from './silver-amounts.ts';

export type RecipeKind = 'cooking' | 'alchemy';

/** What the chain reads of a recipe family. */
interface ChainFamily {
  id: string;
  category: string;
}

export interface ShownGroup {
  id: string;
  label: string;
  preferred?: string;
  familyIds: string[];
}

/** What the chain reads of a catalogue variant and its family. */
export interface ChainVariantEntry {
  variant: {
    id: string;
    name?: string;
    recipes: readonly { ingredients: readonly unknown[]; unsupported: readonly unknown[] }[];
  };
  familyId: string;
  category: string;
}

export interface ChainDefaults {
  target: number;
  city: string;
  sellCity: string;
}

/** One recipe on the chain: the variant with its family, what it opens with, and for prepared ones a fresh request. */
export interface ChainEntry {
  id: string;
  familyId: string;
  category: string;
  defaults?: Partial<ChainDefaults>;
  recipeIndex?: number;
  requestId?: string;
  [field: string]: unknown;
}

/** What the crafting screen asks for when an ingredient is to be prepared. */
export interface PrepareRequest {
  id: string;
  quantity: number;
  city: string;
  parent: { variantId: string; target: number; recipeIndex: number; craftCity: string; sellCity: string };
}

/** The groups of the kind that hold at least one family, in their fixed order, with their families. */
export function shownGroups(kind: RecipeKind, families: readonly ChainFamily[]): ShownGroup[] {
  return productionItemGroups[kind].flatMap((group) => {
    const familyIds = families.filter((family) => group.test(family)).map((family) => family.id);
    if (familyIds.length === 0) return [];
    const shown: ShownGroup = { id: group.id, label: group.label, familyIds };
    if (group.preferred) shown.preferred = group.preferred;
    return [shown];
  });
}

/** The group a family is listed in first, or null. */
export function groupOfFamily(groups: readonly ShownGroup[], familyId: unknown): string | null {
  return groups.find((group) => group.familyIds.includes(String(familyId)))?.id ?? null;
}

/** A recipe the planner can price: ingredients to buy and nothing it cannot model. */
export const isPreparable = (entry: ChainVariantEntry | undefined): entry is ChainVariantEntry =>
  entry?.variant.recipes.some(
    (recipe) => recipe.ingredients.length > 0 && recipe.unsupported.length === 0,
  ) === true;

const entryOf = (found: ChainVariantEntry, fields: Partial<ChainEntry>): ChainEntry => ({
  ...found.variant,
  familyId: found.familyId,
  category: found.category,
  ...fields,
});

/**
 * The chain after preparing an ingredient: its last entry becomes the parent as it stood when the
 * ingredient was opened, then the ingredient's recipe for the quantity needed. Null when the
 * ingredient has no recipe to prepare, so the request goes elsewhere.
 */
export function prepareIngredient(
  chain: readonly ChainEntry[],
  request: PrepareRequest,
  variants: ReadonlyMap<string, ChainVariantEntry>,
  newRequestId: () => string = () => crypto.randomUUID(),
): ChainEntry[] | null {
  const ingredient = variants.get(request.id);
  if (!isPreparable(ingredient)) return null;
  const parent = variants.get(request.parent.variantId);
  // The parent comes back with the target and cities it had when the ingredient was opened.
  const base = parent
    ? [
        ...chain.slice(0, -1),
        entryOf(parent, {
          defaults: {
            target: request.parent.target,
            city: request.parent.craftCity,
            sellCity: request.parent.sellCity,
          },
          recipeIndex: request.parent.recipeIndex,
        }),
      ]
    : [...chain];
  const target = Math.max(1, Math.ceil(withoutFloatNoise(request.quantity)));
  const next = entryOf(ingredient, {
    defaults: { target, city: request.city, sellCity: request.city },
    requestId: newRequestId(),
  });
  return [...base, next];
}
