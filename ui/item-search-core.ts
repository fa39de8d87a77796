// The item search's texts, query syntax, ranking and index. The index finds the few records a
// query can rank, so a query touches a handful of records instead of the whole catalogue; the
// results are exactly those of ranking every record and keeping the first ones.

/** What the search needs of an item; catalogue items carry all of it. */
export interface SearchableItem {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly tier: number;
  readonly enchantment?: number;
}

export interface ParsedItemQuery {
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

export interface Prepared<T> {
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
export function tieOrder<T extends SearchableItem>(prepared: readonly Prepared<T>[]): Prepared<T>[] {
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

/** Every item's normalised texts, in the order ties are listed. */
export function prepareRecords<T extends SearchableItem>(
  items: readonly T[],
  withDescriptions: boolean,
): Prepared<T>[] {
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
  return tieOrder(prepared);
}

/** Whether a record is a result at all: its tier, enchantment, words and the caller's filter. */
export function matches<T extends SearchableItem>(
  entry: Prepared<T>,
  query: ParsedItemQuery,
  filter: ((item: T) => boolean) | undefined,
): boolean {
  const { tier, enchantment, words } = query;
  if (tier !== null && entry.item.tier !== tier) return false;
  if (enchantment !== null && (entry.item.enchantment ?? 0) !== enchantment) return false;
  for (const word of words) if (!entry.searchable.includes(word)) return false;
  return !filter || filter(entry.item);
}

/** 0 the identifier, 1 the whole name, 2 the name's start, 3 word starts, 4 inside words, 5 the description only. */
export function rankOf<T>(entry: Prepared<T>, query: ParsedItemQuery): number {
  const { raw, words, phrase } = query;
  if (raw === '' || entry.id === raw) return 0;
  if (entry.name === phrase || entry.shortName === phrase || entry.bareName === phrase) return 1;
  if (phrase !== '' && (entry.name.startsWith(phrase) || entry.bareName.startsWith(phrase))) return 2;
  if (!words.every((word) => entry.text.includes(word))) return 5;
  // "ore" at the start of a word or id segment (Titanium Ore, T5_ORE) before inside one (Claymore).
  return words.every((word) => startsWordIn(entry.text, word)) ? 3 : 4;
}

export const isWordCharacter = (character: string | undefined): boolean =>
  character !== undefined && /[\p{L}\p{N}]/u.test(character);

/** Whether `word` occurs in `text` where a word or an identifier segment begins. */
function startsWordIn(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (!isWordCharacter(text[at - 1])) return true;
  }
  return false;
}
