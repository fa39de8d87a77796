// Finds the records a query ranks without ranking every record. Ranks 0 to 2 are exact lookups
// (identifier, whole name, name prefix); ranks 3 and beyond come from the shortest list of records
// holding one of the query's one- to three-letter pieces (at a word start, for rank 3), walked in
// tie order and left as soon as the limit is filled. The result is the same list, in the same
// order, as ranking every record.

import {
  isWordCharacter,
  matches,
  type ParsedItemQuery,
  type Prepared,
  rankOf,
  type SearchableItem,
} from './item-search-core.ts';

/** The longest piece indexed; a longer word is looked up by its three-letter pieces. */
const GRAM = 3;
/** Up to this many names starting with a long phrase are sorted; more are walked by their first letters. */
const PREFIX_SORT_LIMIT = 256;

export interface SearchIndex<T> {
  /** In tie order; a record's position is its place here. */
  records: readonly Prepared<T>[];
  byId: ReadonlyMap<string, readonly number[]>;
  /** The name, the short name and the bare name of each record. */
  byWholeName: ReadonlyMap<string, readonly number[]>;
  /** Positions sorted by name, and by bare name, for prefix ranges. */
  byName: readonly number[];
  byBareName: readonly number[];
  /** Every piece of one to three letters of the searched text, to the positions holding it, ascending. */
  pieces: ReadonlyMap<number | string, readonly number[]>;
  /** The same for pieces that begin a word or an identifier segment of the name and identifier. */
  starts: ReadonlyMap<number | string, readonly number[]>;
  /** The first one to three letters of each name and bare name. */
  namePrefixes: ReadonlyMap<string, readonly number[]>;
}

/**
 * The key of the piece of `length` letters at `at`: a small whole number while every letter is
 * below U+03FF (no text to allocate, a cheap hash), else the piece itself. No digit is 0, so
 * pieces of different lengths never share a key.
 */
function pieceKey(text: string, at: number, length: number): number | string {
  let key = 0;
  for (let offset = 0; offset < length; offset += 1) {
    const code = text.charCodeAt(at + offset) + 1;
    if (code >= 1024) return text.slice(at, at + length);
    key = key * 1024 + code;
  }
  return key;
}

/** Whether the letter at `at` belongs to a word; plain ASCII is told apart without a pattern. */
function wordCharacterAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (Number.isNaN(code)) return false;
  if (code < 128)
    return (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
  return isWordCharacter(text[at]);
}

/** Adds a position to a key's list once; positions arrive in ascending order. */
function add<K>(map: Map<K, number[]>, key: K, position: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [position]);
  else if (list[list.length - 1] !== position) list.push(position);
}

const byText = (texts: readonly string[]) => (a: number, b: number) => {
  const left = texts[a] as string;
  const right = texts[b] as string;
  return left < right ? -1 : left > right ? 1 : a - b;
};

export function createSearchIndex<T>(records: readonly Prepared<T>[]): SearchIndex<T> {
  const byId = new Map<string, number[]>();
  const byWholeName = new Map<string, number[]>();
  const pieces = new Map<number | string, number[]>();
  const starts = new Map<number | string, number[]>();
  const namePrefixes = new Map<string, number[]>();
  records.forEach((entry, position) => {
    add(byId, entry.id, position);
    add(byWholeName, entry.name, position);
    add(byWholeName, entry.shortName, position);
    add(byWholeName, entry.bareName, position);
    for (let length = 1; length <= GRAM; length += 1) {
      if (entry.name.length >= length) add(namePrefixes, entry.name.slice(0, length), position);
      if (entry.bareName.length >= length) add(namePrefixes, entry.bareName.slice(0, length), position);
    }
    const text = entry.searchable;
    for (let at = 0; at < text.length; at += 1) {
      const wordStart = at < entry.text.length && !wordCharacterAt(text, at - 1);
      for (let length = 1; length <= GRAM && at + length <= text.length; length += 1) {
        const key = pieceKey(text, at, length);
        add(pieces, key, position);
        if (wordStart && at + length <= entry.text.length) add(starts, key, position);
      }
    }
  });
  const positions = records.map((_, position) => position);
  return {
    records,
    byId,
    byWholeName,
    byName: [...positions].sort(byText(records.map((entry) => entry.name))),
    byBareName: [...positions].sort(byText(records.map((entry) => entry.bareName))),
    pieces,
    starts,
    namePrefixes,
  };
}

/** The first index in `sorted` whose text is not below `prefix`. */
function lowerBound(sorted: readonly number[], texts: (position: number) => string, prefix: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (texts(sorted[middle] as number) < prefix) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Adds the positions whose text starts with `prefix` to `found`; false once more than `most` are found. */
function prefixRange(
  sorted: readonly number[],
  texts: (position: number) => string,
  prefix: string,
  found: number[],
  most: number,
): boolean {
  for (let at = lowerBound(sorted, texts, prefix); at < sorted.length; at += 1) {
    const position = sorted[at] as number;
    if (!texts(position).startsWith(prefix)) return true;
    if (found.length >= most) return false;
    found.push(position);
  }
  return true;
}

/**
 * The shortest list that every record holding all the words is among (`pieces`), or holding each at
 * a word start (`starts`); null when the query has no words, so every record is among them.
 */
function candidates(
  map: ReadonlyMap<number | string, readonly number[]>,
  words: readonly string[],
  firstOnly: boolean,
): readonly number[] | null {
  let shortest: readonly number[] | null = null;
  for (const word of words) {
    const count = word.length <= GRAM || firstOnly ? 1 : word.length - GRAM + 1;
    for (let at = 0; at < count; at += 1) {
      const list = map.get(pieceKey(word, at, Math.min(word.length, GRAM)));
      if (!list) return [];
      if (!shortest || list.length < shortest.length) shortest = list;
    }
  }
  return shortest;
}

/** The shorter of two lists that both hold every wanted record; null stands for all records. */
const shorter = (one: readonly number[] | null, other: readonly number[] | null): readonly number[] | null =>
  one === null ? other : other === null || one.length <= other.length ? one : other;

export function searchIndex<T extends SearchableItem>(
  index: SearchIndex<T>,
  query: ParsedItemQuery,
  limit: number,
  filter: ((item: T) => boolean) | undefined,
): T[] {
  const { records } = index;
  const results: T[] = [];
  /**
   * Takes the records of one rank from ascending positions (all records for null) until the limit
   * is filled; true once it is. A position listed twice in a row counts once.
   */
  const take = (positions: readonly number[] | null, rank: number): boolean => {
    const total = positions ? positions.length : records.length;
    let previous = -1;
    for (let at = 0; at < total && results.length < limit; at += 1) {
      const position = positions ? (positions[at] as number) : at;
      if (position === previous) continue;
      previous = position;
      const entry = records[position] as Prepared<T>;
      if (matches(entry, query, filter) && rankOf(entry, query) === rank) results.push(entry.item);
    }
    return results.length >= limit;
  };

  // An empty query ties every record at rank 0.
  if (query.raw === '') {
    take(null, 0);
    return results;
  }
  if (take(index.byId.get(query.raw) ?? [], 0)) return results;
  if (take(index.byWholeName.get(query.phrase) ?? [], 1)) return results;
  if (query.phrase !== '' && take(prefixed(index, query.phrase), 2)) return results;

  // Rank 3 has every word at a word start; ranks 4 and 5 are looked for only when it falls short.
  const holding = candidates(index.pieces, query.words, false);
  if (take(shorter(candidates(index.starts, query.words, true), holding), 3)) return results;
  if (holding === null) return results;
  const need = limit - results.length;
  const described: T[] = [];
  let inside = 0;
  for (const position of holding) {
    const entry = records[position] as Prepared<T>;
    if (!matches(entry, query, filter)) continue;
    const rank = rankOf(entry, query);
    if (rank === 4) {
      results.push(entry.item);
      inside += 1;
      if (inside >= need) return results;
    } else if (rank === 5 && described.length < need) described.push(entry.item);
  }
  for (const item of described) if (results.length < limit) results.push(item);
  return results;
}

/** Ascending positions among which are all names that start with the phrase. */
function prefixed<T>(index: SearchIndex<T>, phrase: string): readonly number[] {
  const { records } = index;
  if (phrase.length > GRAM) {
    // A longer phrase starts few names: their ranges in name order, put in tie order.
    const found: number[] = [];
    const name = (position: number) => (records[position] as Prepared<T>).name;
    const bareName = (position: number) => (records[position] as Prepared<T>).bareName;
    if (
      prefixRange(index.byName, name, phrase, found, PREFIX_SORT_LIMIT) &&
      prefixRange(index.byBareName, bareName, phrase, found, PREFIX_SORT_LIMIT)
    )
      return found.sort((a, b) => a - b);
  }
  // Every name starting with the phrase starts with its first letters, and that list is in tie order.
  return index.namePrefixes.get(phrase.slice(0, GRAM)) ?? [];
}
