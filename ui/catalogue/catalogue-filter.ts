// Which catalogue items the filters let through, ranked by the search: with no query the whole
// catalogue in its own order, otherwise the item search over names, descriptions and ids.

import { type CatalogueItem, itemCatalogue } from '../../data/item-catalogue.ts';
import { createItemSearch, type ItemSearch, normalizeSearchText } from '../item-search.ts';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { type CatalogueLookups, categoryOf } from './catalogue-lookups.ts';

export const ALL = 'all';
export const PAGE_SIZE = 25;

export interface CatalogueFilters {
  search: string;
  /** "all", "0" for untiered, or "1" to "8". */
  tier: string;
  /** "all" or "0" to "4". */
  enchantment: string;
  category: string;
  craftable: boolean;
}

let descriptionSearch: ItemSearch<CatalogueItem> | null = null;

/**
 * The catalogue's search with descriptions. While the imported data carries none, it is the
 * shared name search, so the catalogue is not indexed twice for nothing.
 */
export function catalogueDescriptionSearch(): ItemSearch<CatalogueItem> {
  descriptionSearch ??= itemCatalogue.items.some((item) => item.description)
    ? createItemSearch(itemCatalogue.items, { descriptions: true })
    : catalogueItemSearch;
  return descriptionSearch;
}

export function catalogueMatches(
  filters: CatalogueFilters,
  lookups: CatalogueLookups | null,
  items: readonly CatalogueItem[] = itemCatalogue.items,
  search: ItemSearch<CatalogueItem> = catalogueDescriptionSearch(),
): CatalogueItem[] {
  const passes = (item: CatalogueItem): boolean =>
    (filters.category === ALL || categoryOf(lookups, item.id) === filters.category) &&
    (!filters.craftable || lookups?.craftableItemIds.has(item.id) === true) &&
    (filters.tier === ALL || item.tier === Number(filters.tier)) &&
    (filters.enchantment === ALL || (item.enchantment ?? 0) === Number(filters.enchantment));
  if (normalizeSearchText(filters.search) === '') return items.filter(passes);
  return search(filters.search, { filter: passes });
}

/** The pages of a match count: at least one. */
export const pageCount = (matches: number): number => Math.max(1, Math.ceil(matches / PAGE_SIZE));
