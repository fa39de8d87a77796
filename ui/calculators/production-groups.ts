// Which production page each recipe family belongs to, the recipe groups of the
// cooking and alchemy pages, and the family search of the production screens.

import type { PageId } from '../navigation.ts';

type ProductionPage = Extract<PageId, 'refining' | 'cooking' | 'alchemy' | 'crafting'>;
type ProductionGroupKind = 'cooking' | 'alchemy';

/** What these rules read of a recipe family. */
interface FamilyLike {
  id: string;
  name?: string;
  category?: string;
  variants?: readonly { id: string; name?: string }[];
}

/** What these rules read of a hand-off: its family id and category. */
interface SelectionLike {
  familyId?: unknown;
  id?: unknown;
  category?: unknown;
}

interface ProductionItemGroup {
  id: string;
  label: string;
  test(family: { id: string; category: string }): boolean;
  preferred?: string;
}

const startsWithAny =
  (...prefixes: string[]) =>
  ({ id }: { id: string }) =>
    prefixes.some((prefix) => id.startsWith(prefix));

const groups = (list: ProductionItemGroup[]): readonly ProductionItemGroup[] => Object.freeze(list);

export const productionItemGroups: Readonly<Record<ProductionGroupKind, readonly ProductionItemGroup[]>> =
  Object.freeze({
    cooking: groups([
      {
        id: 'meals',
        label: 'Meals',
        test: ({ category }) => category === 'Food',
        preferred: 'MEAL_OMELETTE',
      },
      { id: 'sauce', label: 'Fish sauce', test: startsWithAny('FISHSAUCE') },
      { id: 'chopping', label: 'Chopped fish', test: startsWithAny('FISHCHOPS') },
      {
        id: 'ingredients',
        label: 'Other ingredients',
        test: startsWithAny('MEAT', 'FLOUR', 'BUTTER', 'BREAD'),
      },
    ]),
    alchemy: groups([
      {
        id: 'potions',
        label: 'Potions',
        test: ({ category }) => category === 'Potions',
        preferred: 'POTION_HEAL',
      },
      { id: 'extracts', label: 'Arcane extracts', test: startsWithAny('ALCHEMY_EXTRACT') },
      {
        id: 'remains',
        label: 'Animal remains',
        test: ({ id }) => id.startsWith('ALCHEMY') && !id.startsWith('ALCHEMY_EXTRACT'),
      },
      { id: 'alcohol', label: 'Alcohol & essences', test: startsWithAny('ALCOHOL', 'ESSENCE') },
    ]),
  });

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The page a recipe family (or a hand-off naming one) opens on. */
export function productionPageFor(
  target: SelectionLike | FamilyLike,
  refiningFamilyIds: readonly string[] = [],
): ProductionPage {
  const record = target as SelectionLike;
  const id = textOf(record.familyId) || textOf(record.id);
  const family = { id, category: textOf(record.category) };
  if (refiningFamilyIds.includes(id)) return 'refining';
  if (productionItemGroups.cooking.some((group) => group.test(family))) return 'cooking';
  if (productionItemGroups.alchemy.some((group) => group.test(family))) return 'alchemy';
  return 'crafting';
}

/** Every word of the query occurs in the family's names and identifiers, in any order. */
export function matchesFamilySearch(family: FamilyLike, query: string): boolean {
  const text = [
    family.name ?? '',
    family.id,
    ...(family.variants ?? []).flatMap((variant) => [variant.name ?? '', variant.id]),
  ]
    .join(' ')
    .toLowerCase();
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return words.every((word) => text.includes(word));
}
