// items.xml: a general reader. Each item keeps all its attributes and child elements so later
// tables (weights, recipes, focus, categories) read from the same records.

import {
  check,
  childrenNamed,
  firstChild,
  integerAttr,
  parseXml,
  requireAttr,
  type XmlElement,
} from './xml.ts';

export const BASE_NAME = /^[A-Z0-9_]{2,97}$/;

interface DumpEnchantment {
  level: number;
  id: string;
  element: XmlElement;
}

interface DumpItem {
  /** The element name: weapon, equipmentitem, simpleitem, journalitem, … */
  kind: string;
  /** The identifier of the item itself, with @n when the element carries its own enchantment level. */
  id: string;
  uniqueName: string;
  enchantment: number;
  attrs: Readonly<Record<string, string>>;
  element: XmlElement;
  /** The enchanted variants listed under <enchantments>, each an item of its own. */
  enchantments: DumpEnchantment[];
}

export interface ItemsXml {
  shopCategories: XmlElement | undefined;
  items: DumpItem[];
  byId: ReadonlyMap<string, DumpItem>;
}

export function readItemsXml(text: string, file = 'items.xml'): ItemsXml {
  const root = parseXml(text, file);
  check(root.name === 'items', file, `root element is <${root.name}>, expected <items>`);
  const items: DumpItem[] = [];
  const byId = new Map<string, DumpItem>();
  const seen = new Set<string>();
  let shopCategories: XmlElement | undefined;
  for (const element of root.children) {
    if (element.name === 'shopcategories') {
      shopCategories = element;
      continue;
    }
    const uniqueName = requireAttr(element, 'uniquename', file);
    check(BASE_NAME.test(uniqueName), file, `item identifier "${uniqueName}" does not match ${BASE_NAME}`);
    const enchantment =
      element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
    const id = enchantment > 0 ? `${uniqueName}@${enchantment}` : uniqueName;
    check(!seen.has(id), file, `item ${id} is defined twice`);
    seen.add(id);
    const enchantments: DumpEnchantment[] = [];
    const list = firstChild(element, 'enchantments');
    for (const entry of list ? childrenNamed(list, 'enchantment') : []) {
      const level = integerAttr(entry, 'enchantmentlevel', file, 1, 4);
      const variant = `${uniqueName}@${level}`;
      check(!seen.has(variant), file, `item ${variant} is defined twice`);
      seen.add(variant);
      enchantments.push({ level, id: variant, element: entry });
    }
    const item: DumpItem = {
      kind: element.name,
      id,
      uniqueName,
      enchantment,
      attrs: element.attrs,
      element,
      enchantments,
    };
    items.push(item);
    byId.set(id, item);
  }
  check(items.length > 0, file, 'holds no items');
  return { shopCategories, items, byId };
}

/**
 * The dump numbers items in this order: every item of items.xml followed by its enchanted
 * variants, then the empty and the full form of every journal.
 */
export function itemIndexSequence(itemsXml: ItemsXml): string[] {
  const sequence: string[] = [];
  for (const item of itemsXml.items) {
    sequence.push(item.id);
    for (const variant of item.enchantments) sequence.push(variant.id);
  }
  for (const item of itemsXml.items) {
    if (item.kind === 'journalitem') sequence.push(`${item.id}_EMPTY`, `${item.id}_FULL`);
  }
  return sequence;
}

/** Attributes of an item or enchanted variant: the variant's own values over its base item's. */
export function variantAttrs(itemsXml: ItemsXml, id: string): Record<string, string> | undefined {
  const direct = itemsXml.byId.get(id);
  if (direct) return { ...direct.attrs };
  const at = id.lastIndexOf('@');
  if (at < 0) return undefined;
  const base = itemsXml.byId.get(id.slice(0, at));
  const variant = base?.enchantments.find((entry) => entry.id === id);
  return base && variant ? { ...base.attrs, ...variant.element.attrs } : undefined;
}

/** The element that holds an item's own attributes and recipes: the item, or its <enchantment>. */
function variantElement(itemsXml: ItemsXml, id: string): XmlElement | undefined {
  const direct = itemsXml.byId.get(id);
  if (direct) return direct.element;
  const at = id.lastIndexOf('@');
  if (at < 0) return undefined;
  return itemsXml.byId.get(id.slice(0, at))?.enchantments.find((entry) => entry.id === id)?.element;
}

/** Every published recipe of an item or enchanted variant, in the dump's order. */
export function publishedRecipes(itemsXml: ItemsXml, id: string): XmlElement[] {
  const element = variantElement(itemsXml, id);
  return element ? childrenNamed(element, 'craftingrequirements') : [];
}
