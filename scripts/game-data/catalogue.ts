// formatted/items.txt, formatted/world.txt and the item catalogue numbered by them.

import type { CatalogueItem } from '../../data/table-types.ts';
import { type ItemsXml, itemIndexSequence } from './items-xml.ts';
import { check } from './xml.ts';

const ITEM_ID = /^[A-Z0-9_@]{2,100}$/;
const IMAGE_ID = /^[A-Za-z0-9_-]{1,150}(?:@[0-4])?$/;

export interface IndexedItem {
  index: number;
  id: string;
  /** Absent where the dump gives no English name. */
  name?: string;
}

const ITEM_LINE = /^\s*(\d+): (\S+)(?:\s+: (.*?))?\s*$/;

export function readItemList(text: string, file = 'formatted/items.txt'): IndexedItem[] {
  const out: IndexedItem[] = [];
  const seen = new Set<string>();
  const lines = text.split(/\r?\n/);
  lines.forEach((line, position) => {
    if (line.trim() === '') return;
    const where = `line ${position + 1}`;
    const match = ITEM_LINE.exec(line);
    check(match, file, `${where} is not "index: id : name"`);
    const [, indexText, id, name] = match;
    const index = Number(indexText);
    check(index === out.length + 1, file, `${where} has index ${indexText}, expected ${out.length + 1}`);
    check(ITEM_ID.test(id!), file, `${where}: identifier "${id}" does not match ${ITEM_ID}`);
    check(!seen.has(id!), file, `${where}: identifier ${id} is listed twice`);
    check(name === undefined || !hasControlCharacter(name), file, `${where}: name holds control characters`);
    seen.add(id!);
    out.push(name ? { index, id: id!, name } : { index, id: id! });
  });
  check(out.length > 0, file, 'holds no items');
  return out;
}

function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Cluster id to display name. */
export function readWorld(text: string, file = 'formatted/world.txt'): Map<string, string> {
  const clusters = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^([^:\s]+): (.*?)\s*$/.exec(line);
    if (match && !clusters.has(match[1]!)) clusters.set(match[1]!, match[2]!);
  }
  check(clusters.size > 0, file, 'holds no clusters');
  return clusters;
}

export function tierOf(id: string): number {
  const match = /^T(\d)_/.exec(id);
  return match ? Number(match[1]) : 0;
}

export function enchantmentOf(id: string): number {
  const match = /@(\d)$/.exec(id);
  return match ? Number(match[1]) : 0;
}

/** Orders texts by Unicode code point (plain < compares UTF-16 units, which differs above U+FFFF). */
export function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const x = left.next();
    const y = right.next();
    if (x.done || y.done) return x.done === y.done ? 0 : x.done ? -1 : 1;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx - cy;
  }
}

export function buildCatalogue(list: IndexedItem[], itemsXml: ItemsXml): CatalogueItem[] {
  const file = 'formatted/items.txt';
  const expected = itemIndexSequence(itemsXml);
  check(
    list.length === expected.length,
    file,
    `lists ${list.length} items where items.xml gives ${expected.length}`,
  );
  list.forEach((entry, position) => {
    check(
      entry.id === expected[position],
      file,
      `index ${entry.index} is ${entry.id} where items.xml gives ${expected[position]}`,
    );
  });
  const records = list.map((entry): CatalogueItem => {
    const tier = tierOf(entry.id);
    check(tier <= 8, file, `${entry.id} names tier ${tier}`);
    check(!/@/.test(entry.id.replace(/@[1-4]$/, '')), file, `${entry.id} has a malformed enchantment`);
    check(IMAGE_ID.test(entry.id), file, `${entry.id} has no item image address`);
    return { id: entry.id, name: entry.name ?? entry.id, tier, enchantment: enchantmentOf(entry.id) };
  });
  return records.sort((a, b) => compareCodePoints(a.name, b.name) || compareCodePoints(a.id, b.id));
}
