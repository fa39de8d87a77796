// Salvage table

import type { ItemQuantity } from '../../data/item-quantity.ts';
import type { StoredSalvage } from '../../data/table-types.ts';
import { enchantmentOf, tierOf } from './catalogue.ts';
import { itemFamily, resourceId } from './crafting.ts';
import { type ItemsXml, publishedRecipes, variantAttrs } from './items-xml.ts';
import { check, childrenNamed, integerAttr } from './xml.ts';

interface SalvageDefinition {
  id: string;
  inputs: ItemQuantity[];
  value: number | null;
  artifact: boolean;
  manual: boolean;
  candidates: string[];
}

// Shapeshifter staffs and tracking toolkits are weapons and tools of their own element kinds.
const EQUIPMENT_KINDS = new Set(['equipmentitem', 'weapon', 'transformationweapon', 'trackingitem']);

export function storedSalvage(entry: SalvageDefinition): StoredSalvage {
  const inputIds = entry.inputs.map((input) => input.id);
  return [
    entry.id,
    entry.inputs.map((input) => [input.id, input.quantity]),
    entry.value,
    (entry.artifact ? 1 : 0) | (entry.manual ? 2 : 0),
    entry.candidates.slice(inputIds.length),
  ];
}

export function readSalvage(itemsXml: ItemsXml, catalogue: ReadonlySet<string>): SalvageDefinition[] {
  const file = 'items.xml';
  const byFamily = new Map<string, SalvageDefinition[]>();
  const add = (id: string, attrs: Record<string, string>, equipment: boolean) => {
    const first = publishedRecipes(itemsXml, id)[0];
    const inputs: ItemQuantity[] = [];
    const extras: string[] = [];
    let artifact = false;
    for (const resource of first ? childrenNamed(first, 'craftresource') : []) {
      const resourceName = resourceId(resource, file);
      check(
        catalogue.has(resourceName),
        file,
        `salvage of ${id}: ${resourceName} is not in the item catalogue`,
      );
      // Parts that a return rate never gives back (artifacts, tokens) are not salvaged resources.
      if (resource.attrs.maxreturnamount === '0') {
        if (resourceName.includes('_ARTEFACT_')) artifact = true;
        extras.push(resourceName);
      } else {
        inputs.push({ id: resourceName, quantity: integerAttr(resource, 'count', file, 1, 1_000_000) });
      }
    }
    const manual = !equipment || inputs.length === 0;
    // The game pays out from the salvage value where it sets one, else from the item value.
    const valueText = attrs.salvagevalueoverride ?? attrs.itemvalue;
    // Without a value in the dump the payout is unknown, not zero: it is shown as unavailable.
    const value = valueText === undefined ? null : Number(valueText);
    check(
      value === null || (Number.isFinite(value) && value >= 0),
      file,
      `${id} has the item value "${valueText}"`,
    );
    const candidates = [...new Set([...inputs.map((input) => input.id), ...extras])];
    const entry: SalvageDefinition = {
      id,
      inputs: manual ? [] : inputs,
      value,
      artifact: artifact && !manual,
      manual,
      candidates,
    };
    const family = itemFamily(id);
    byFamily.set(family, [...(byFamily.get(family) ?? []), entry]);
  };
  for (const item of itemsXml.items) {
    const equipment = EQUIPMENT_KINDS.has(item.kind);
    // Equipment is salvageable unless the dump says otherwise; other items only where it says so.
    if (item.attrs.salvageable === 'false' || (!equipment && item.attrs.salvageable !== 'true')) continue;
    add(item.id, { ...item.attrs }, equipment);
    for (const variant of item.enchantments) add(variant.id, variantAttrs(itemsXml, variant.id)!, equipment);
  }
  const entries = [...byFamily.values()].flatMap((family) =>
    family.sort((a, b) => tierOf(a.id) - tierOf(b.id) || enchantmentOf(a.id) - enchantmentOf(b.id)),
  );
  check(entries.length > 0, file, 'has nothing to salvage');
  return entries;
}
