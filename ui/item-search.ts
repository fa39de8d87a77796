// The one item search of every item picker: words plus tier tokens (t4, t4.1, 4.1), ranked.
// Normalised texts are prepared once per search instance, so a query only compares strings.

/** What the search needs of an item; catalogue items carry all of it. */
export interface SearchableItem {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly tier: number;
  readonly enchantment?: number;
}

interface ParsedItemQuery {
  /** The whole query, normalised. */
  raw: string;
  /** The tokens that are not tier tokens, in query order. */
  words: string[];
  /** The words joined by single spaces. */
  phrase: string;
  tier: number | null;
  enchantment: number | null;
  /** Two tokens name different tiers or different enchantments. */
  invalid: boolean;
}

interface ItemSearchOptions<T> {
  /** Most results to return; no limit by default. */
  limit?: number;
  /** Items the caller accepts; every item by default. */
  filter?: (item: T) => boolean;
}

export type ItemSearch<T> = (query: unknown, options?: ItemSearchOptions<T>) => T[];

/** NFKC, lower case, plain apostrophes, trimmed, inner white space collapsed; never fails. */
export function normalizeSearchText(value: unknown): string {
  let text: string;
  try {
    text = value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u2019\u2018]/g, "'")
    .trim()
    .replace(/\s+/g, ' ');
}

const TIER_TOKEN = /^(?:t([1-8])(?:\.([0-4]))?|([1-8])\.([0-4]))$/;

export function parseItemQuery(query: unknown): ParsedItemQuery {
  const raw = normalizeSearchText(query);
  const words: string[] = [];
  let tier: number | null = null;
  let enchantment: number | null = null;
  let invalid = false;
  for (const token of raw === '' ? [] : raw.split(' ')) {
    const match = TIER_TOKEN.exec(token);
    if (!match) {
      words.push(token);
      continue;
    }
    const tokenTier = Number(match[1] ?? match[3]);
    const enchantmentText = match[2] ?? match[4];
    if (tier !== null && tier !== tokenTier) invalid = true;
    tier = tokenTier;
    if (enchantmentText !== undefined) {
      const tokenEnchantment = Number(enchantmentText);
      if (enchantment !== null && enchantment !== tokenEnchantment) invalid = true;
      enchantment = tokenEnchantment;
    }
  }
  return { raw, words, phrase: words.join(' '), tier, enchantment, invalid };
}

const TIER_TITLE = /^(?:beginner|novice|journeyman|adept|expert|master|grandmaster|elder)'s /;

interface Prepared<T> {
  item: T;
  name: string;
  shortName: string;
  id: string;
  /** Name and identifier: what ranks 1 to 3 look at. */
  text: string;
  /** What a word may match: the text, followed by a space and the description when searched. */
  searchable: string;
}

const RANKS = 5;

export function createItemSearch<T extends SearchableItem>(
  items: readonly T[],
  options: { descriptions?: boolean } = {},
): ItemSearch<T> {
  const withDescriptions = options.descriptions === true;
  const prepared: Prepared<T>[] = items.map((item) => {
    const name = normalizeSearchText(item.name);
    const id = normalizeSearchText(item.id);
    const text = `${name} ${id}`;
    return {
      item,
      name,
      shortName: name.replace(TIER_TITLE, ''),
      id,
      text,
      searchable: withDescriptions ? `${text} ${normalizeSearchText(item.description)}` : text,
    };
  });

  return (query, searchOptions = {}) => {
    const parsed = parseItemQuery(query);
    if (parsed.invalid) return [];
    const limit = searchLimit(searchOptions.limit);
    if (limit === 0) return [];
    const filter = typeof searchOptions.filter === 'function' ? searchOptions.filter : undefined;
    const { raw, words, phrase, tier, enchantment } = parsed;
    // Entries are visited in list order, so each rank's bucket is already ordered by position.
    const buckets: T[][] = Array.from({ length: RANKS }, () => []);
    for (const entry of prepared) {
      if (tier !== null && entry.item.tier !== tier) continue;
      if (enchantment !== null && (entry.item.enchantment ?? 0) !== enchantment) continue;
      if (!words.every((word) => entry.searchable.includes(word))) continue;
      if (filter && !filter(entry.item)) continue;
      buckets[rankOf(entry, raw, words, phrase)]!.push(entry.item);
      // Rank 0 results come first whatever follows, so a full rank-0 bucket ends the pass.
      if (buckets[0]!.length >= limit) break;
    }
    const results = buckets.flat();
    return results.length > limit ? results.slice(0, limit) : results;
  };
}

function rankOf<T>(entry: Prepared<T>, raw: string, words: string[], phrase: string): number {
  if (raw === '' || entry.id === raw) return 0;
  if (entry.name === phrase || entry.shortName === phrase) return 1;
  if (phrase !== '' && entry.name.startsWith(phrase)) return 2;
  if (words.every((word) => entry.text.includes(word))) return 3;
  return 4;
}

function searchLimit(limit: unknown): number {
  return typeof limit === 'number' && limit >= 0 ? Math.floor(limit) : Number.POSITIVE_INFINITY;
}
