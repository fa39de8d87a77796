// The item search done the straightforward way: every record ranked, ties in tie order, the first
// ones kept. The texts are normalised once, as the real search does; only the index is missing.
// The indexed search must give exactly this list, and the bench measures against it.

import {
  matches,
  parseItemQuery,
  prepareRecords,
  rankOf,
  type SearchableItem,
} from '../ui/item-search-core.ts';

const RANKS = 6;

export function createScanSearch<T extends SearchableItem>(
  items: readonly T[],
  options: { descriptions?: boolean } = {},
): (query: unknown, options?: { limit?: number; filter?: (item: T) => boolean }) => T[] {
  const records = prepareRecords(items, options.descriptions === true);
  return (query, { limit = Number.POSITIVE_INFINITY, filter } = {}) => {
    const parsed = parseItemQuery(query);
    if (parsed.invalid || limit <= 0) return [];
    const buckets: T[][] = Array.from({ length: RANKS }, () => []);
    for (const entry of records) {
      if (matches(entry, parsed, filter)) buckets[rankOf(entry, parsed)]?.push(entry.item);
    }
    return buckets.flat().slice(0, Math.floor(limit));
  };
}
