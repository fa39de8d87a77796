// The economy item table: weight, value, nutrition and shop categories of every catalogue item.

import type { CatalogueItem, StoredEconomyItem } from '../../data/table-types.ts';
import { type ItemsXml, variantAttrs } from './items-xml.ts';
import { check } from './xml.ts';

/**
 * Turns each catalogue id into a six-part row: kilograms, value, nutrition and three category
 * names. The merged attributes of an item or variant are checked one by one before rounding, so a
 * malformed number or category fails with the item's id instead of entering the table.
 */
export function buildEconomyItems(
  itemsXml: ItemsXml,
  catalogue: CatalogueItem[],
): Record<string, StoredEconomyItem> {
  const file = 'items.xml';
  const items: Record<string, StoredEconomyItem> = {};
  for (const { id } of catalogue) {
    // Enchanted variants inherit what their <enchantment> does not set, the weight included.
    const attrs = variantAttrs(itemsXml, id);
    const weight = attrs?.weight;
    if (!attrs || weight === undefined) {
      // The row is written even without a weight, so every catalogue id has a key; value and
      // categories are not read in this case.
      items[id] = [null, 0, 0, '', '', ''];
      continue;
    }
    const kg = Number(weight);
    // The raw text is tested because Number alone would accept an empty string as 0 and forms such
    // as 1e3.
    check(/^\d+(\.\d+)?$/.test(weight) && kg >= 0, file, `${id} has the weight "${weight}"`);
    const value = attrs.itemvalue === undefined ? 0 : Number(attrs.itemvalue);
    check(Number.isFinite(value) && value >= 0, file, `${id} has the item value "${attrs.itemvalue}"`);
    const nutrition = attrs.nutrition === undefined ? 0 : Number(attrs.nutrition);
    check(
      Number.isInteger(nutrition) && nutrition >= 0,
      file,
      `${id} has the nutrition "${attrs.nutrition}"`,
    );
    const text = (name: string) => {
      const found = attrs[name] ?? '';
      check(/^[a-z0-9_]*$/.test(found), file, `${id} has the ${name} "${found}"`);
      return found;
    };
    // A weight of 0 is stored as null, like a missing one. Otherwise 1.234 kg becomes 1.23, and a
    // value of 12.34 becomes 12.3.
    items[id] = [
      kg > 0 ? Math.round(kg * 100) / 100 : null,
      Math.round(value * 10) / 10,
      nutrition,
      text('foodcategory'),
      text('shopcategory'),
      text('shopsubcategory1'),
    ];
  }
  return items;
}
