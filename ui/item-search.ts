// The one item search of every item picker: words plus tier tokens (t4, t4.1, 4.1), ranked.
// Normalised texts and the order of ties are prepared once per search instance, so a query
// only compares strings.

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
const POSSESSIVE = /'s\b/g;

interface Prepared<T> {
  item: T;
  name: string;
  shortName: string;
  /** The name with every "'s" dropped, so "elder bow" is the whole name of "Elder's Bow". */
  bareName: string;
  id: string;
  /** Name and identifier: what ranks 1 to 4 look at. */
  text: string;
  /** What a word may match: the text, followed by a space and the description when searched. */
  searchable: string;
}

const RANKS = 6;

/** The identifier without its tier and enchantment marks: T4_METALBAR_LEVEL1@1 and T8_METALBAR share one. */
const familyOf = (id: string): string =>
  id
    .replace(/@\d$/, '')
    .replace(/_level\d$/, '')
    .replace(/^t\d_/, '')
    .replace(/_t\d$/, '');

/** The tier an identifier names (T4_… or …_T4), else the item's own. */
function tierOf(id: string, item: SearchableItem): number {
  const named = /^t(\d)_/.exec(id) ?? /_t(\d)(?:@\d)?$/.exec(id);
  return named ? Number(named[1]) : item.tier;
}

/**
 * The order in which ties are listed: each family where its first item stands, its members
 * together by tier, then enchantment, then their own order (the sort is stable).
 */
function tieOrder<T extends SearchableItem>(prepared: readonly Prepared<T>[]): Prepared<T>[] {
  const firstOfFamily = new Map<string, number>();
  const keys = prepared.map((entry, position) => {
    const family = familyOf(entry.id);
    const first = firstOfFamily.get(family) ?? position;
    firstOfFamily.set(family, first);
    // Tiers and enchantments are single digits.
    return (first * 10 + tierOf(entry.id, entry.item)) * 10 + (entry.item.enchantment ?? 0);
  });
  const order = prepared.map((_, position) => position);
  order.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  return order.map((position) => prepared[position] as Prepared<T>);
}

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
      bareName: name.replace(POSSESSIVE, ''),
      id,
      text,
      searchable: withDescriptions ? `${text} ${normalizeSearchText(item.description)}` : text,
    };
  });
  const ordered = tieOrder(prepared);

  return (query, searchOptions = {}) => {
    const parsed = parseItemQuery(query);
    if (parsed.invalid) return [];
    const limit = searchLimit(searchOptions.limit);
    if (limit === 0) return [];
    const filter = typeof searchOptions.filter === 'function' ? searchOptions.filter : undefined;
    const { raw, words, phrase, tier, enchantment } = parsed;
    // Entries are visited in tie order, so each rank's bucket is already in that order.
    const buckets: T[][] = Array.from({ length: RANKS }, () => []);
    for (const entry of ordered) {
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
  if (entry.name === phrase || entry.shortName === phrase || entry.bareName === phrase) return 1;
  if (phrase !== '' && (entry.name.startsWith(phrase) || entry.bareName.startsWith(phrase))) return 2;
  if (!words.every((word) => entry.text.includes(word))) return 5;
  // "ore" at the start of a word or id segment (Titanium Ore, T5_ORE) before inside one (Claymore).
  return words.every((word) => startsWordIn(entry.text, word)) ? 3 : 4;
}

const isWordCharacter = (character: string | undefined): boolean =>
  character !== undefined && /[\p{L}\p{N}]/u.test(character);

/** Whether `word` occurs in `text` where a word or an identifier segment begins. */
function startsWordIn(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (!isWordCharacter(text[at - 1])) return true;
  }
  return false;
}

function searchLimit(limit: unknown): number {
  return typeof limit === 'number' && limit >= 0 ? Math.floor(limit) : Number.POSITIVE_INFINITY;
}
