// loot.xml: the Black Market loot list, and the named loot lists other tables draw from.

import { BASE_NAME } from './items-xml.ts';
import { check, childrenNamed, descendants, integerAttr, requireAttr, type XmlElement } from './xml.ts';

/**
 * Reads loot.xml in two independent ways. One walks the whole tree for items flagged for the Black
 * Market and returns their ids sorted and without repeats; the other indexes the named loot lists,
 * handing out the elements themselves so that each caller can read the entries it needs.
 */
export function readBlackMarketIds(loot: XmlElement, catalogue: ReadonlySet<string>): string[] {
  const file = 'loot.xml';
  const ids = new Set<string>();
  for (const element of descendants(loot)) {
    if (element.name !== 'Item' || element.attrs.useblackmarket !== 'true') continue;
    const type = requireAttr(element, 'type', file);
    check(BASE_NAME.test(type), file, `Black Market item "${type}" is not an item identifier`);
    const level =
      element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
    // Level 0 adds no suffix; level 2 turns the type into type@2, the form variants have in
    // items.xml records.
    const id = level > 0 ? `${type}@${level}` : type;
    check(catalogue.has(id), file, `Black Market item ${id} is not in the item catalogue`);
    ids.add(id);
  }
  check(ids.size > 0, file, 'marks no item as Black Market loot');
  // Character-code order, as the table is documented; not the catalogue's order.
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function lootLists(loot: XmlElement): Map<string, XmlElement> {
  const lists = new Map<string, XmlElement>();
  for (const list of childrenNamed(loot, 'Lootlist')) {
    const name = list.attrs.name;
    // Lists without a name are left out, and if a name is repeated the last list replaces the
    // earlier one.
    if (name) lists.set(name, list);
  }
  return lists;
}
