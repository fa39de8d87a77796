// The one item search of every item picker: words plus tier tokens (t4, t4.1, 4.1), ranked.
// Normalised texts, the order of ties and the index are prepared once per search instance, so a
// query only looks up the few records it can rank.

import {
  type ParsedItemQuery,
  parseItemQuery,
  prepareRecords,
  type SearchableItem,
} from './item-search-core.ts';
import { createSearchIndex, searchIndex } from './item-search-index.ts';

export type { SearchableItem } from './item-search-core.ts';
export { normalizeSearchText, parseItemQuery } from './item-search-core.ts';

interface ItemSearchOptions<T> {
  /** Most results to return; no limit by default. */
  limit?: number;
  /** Items the caller accepts; every item by default. */
  filter?: (item: T) => boolean;
}

export type ItemSearch<T> = (query: unknown, options?: ItemSearchOptions<T>) => T[];

export function createItemSearch<T extends SearchableItem>(
  items: readonly T[],
  options: { descriptions?: boolean } = {},
): ItemSearch<T> {
  const index = createSearchIndex(prepareRecords(items, options.descriptions === true));
  return (query, searchOptions = {}) => {
    const parsed: ParsedItemQuery = parseItemQuery(query);
    if (parsed.invalid) return [];
    const limit = searchLimit(searchOptions.limit);
    if (limit === 0) return [];
    const filter = typeof searchOptions.filter === 'function' ? searchOptions.filter : undefined;
    return searchIndex(index, parsed, limit, filter);
  };
}

function searchLimit(limit: unknown): number {
  return typeof limit === 'number' && limit >= 0 ? Math.floor(limit) : Number.POSITIVE_INFINITY;
}
