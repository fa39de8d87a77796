// What the catalogue and the item dialogs know of recipes: each variant's category, which
// items can be crafted and the category list. Built once from the recipe table, which
// loads with the first screen that asks.

import { useEffect, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { loadRecipeFamilies } from '../game-tables.ts';

export const OTHER_CATEGORY = 'Other';

export interface CatalogueLookups {
  /** Recipe variant id to its family's category. */
  variantCategory: ReadonlyMap<string, string>;
  /** Ids of the variants with at least one recipe. */
  craftableItemIds: ReadonlySet<string>;
  /** The distinct family categories plus "Other", sorted. */
  catalogueCategories: readonly string[];
}

interface FamilyShape {
  readonly category: string;
  readonly variants: readonly { readonly id: string; readonly recipes: readonly unknown[] }[];
}

export function buildCatalogueLookups(families: readonly FamilyShape[]): CatalogueLookups {
  const variantCategory = new Map<string, string>();
  const craftableItemIds = new Set<string>();
  const categories = new Set<string>([OTHER_CATEGORY]);
  for (const family of families) {
    categories.add(family.category);
    for (const variant of family.variants) {
      variantCategory.set(variant.id, family.category);
      if (variant.recipes.length > 0) craftableItemIds.add(variant.id);
    }
  }
  return {
    variantCategory,
    craftableItemIds,
    catalogueCategories: [...categories].sort((a, b) => a.localeCompare(b, 'en-GB')),
  };
}

let built: CatalogueLookups | null = null;

async function loadCatalogueLookups(): Promise<CatalogueLookups> {
  built ??= buildCatalogueLookups(await loadRecipeFamilies());
  return built;
}

/** The lookups, or null until the recipe table has loaded. */
export function useCatalogueLookups(): CatalogueLookups | null {
  const [lookups, setLookups] = useState<CatalogueLookups | null>(built);
  useEffect(() => {
    if (lookups) return;
    let current = true;
    loadCatalogueLookups().then(
      (loaded) => {
        if (current) setLookups(loaded);
      },
      (error: unknown) => console.error('The recipe table could not load:', messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [lookups]);
  return lookups;
}

/** The category the catalogue files an item under. */
export const categoryOf = (lookups: CatalogueLookups | null, id: string): string =>
  lookups?.variantCategory.get(id) ?? OTHER_CATEGORY;
