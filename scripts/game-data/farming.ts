// Farming definitions (farmableitem with loot.xml yields)

import type { ItemQuantity } from '../../data/item-quantity.ts';
import type { FarmingDefinition } from '../../data/table-types.ts';
import type { ItemsXml } from './items-xml.ts';
import { lootLists } from './loot.ts';
import {
  check,
  descendants,
  firstChild,
  integerAttr,
  numberAttr,
  requireAttr,
  type XmlElement,
} from './xml.ts';

/** The expected yield of a loot list's first entry: chance × the middle of its amount range. */
function expectedYield(lists: Map<string, XmlElement>, name: string, owner: string): ItemQuantity {
  const list = lists.get(name);
  check(list, 'loot.xml', `${owner} yields the loot list ${name}, which is missing`);
  // Only the first Item counts towards the yield; later entries of the list are ignored.
  const first = [...descendants(list)].find((element) => element.name === 'Item');
  check(first, 'loot.xml', `loot list ${name} of ${owner} is empty`);
  // An amount of "3-6" fills both groups, while "4" leaves the second undefined and so uses 4 for
  // both ends. A missing amount counts as 1.
  const amount = /^\s*(\d+(?:\.\d+)?)(?:\s*-\s*(\d+(?:\.\d+)?))?\s*$/.exec(first.attrs.amount ?? '1');
  check(amount, 'loot.xml', `loot list ${name} has the amount "${first.attrs.amount}"`);
  const low = Number(amount[1]);
  const high = amount[2] === undefined ? low : Number(amount[2]);
  const chance = first.attrs.chance === undefined ? 1 : numberAttr(first, 'chance', 'loot.xml');
  // With chance 0.5 and amount "3-6" the quantity is 0.5 × (3 + 6) / 2 = 2.25, so yields may be
  // fractional.
  return { id: requireAttr(first, 'type', 'loot.xml'), quantity: (chance * (low + high)) / 2 };
}

/**
 * Each farmable item is sorted into one of three kinds, and that kind decides which child element
 * supplies the output, the cycle time and the seed return. The results are checked together
 * afterwards, so all kinds pass the same catalogue and range rules.
 */
export function readFarming(
  itemsXml: ItemsXml,
  loot: XmlElement,
  catalogue: ReadonlySet<string>,
): FarmingDefinition[] {
  const file = 'items.xml';
  const lists = lootLists(loot);
  const definitions: FarmingDefinition[] = [];
  for (const item of itemsXml.items) {
    if (item.kind !== 'farmableitem') continue;
    const { element, id } = item;
    const harvest = firstChild(element, 'harvest');
    const grown = firstChild(element, 'grownitem');
    // Without a <products> wrapper the search falls back to the item element itself, so a product
    // placed directly under it is found too.
    const product = firstChild(firstChild(element, 'products') ?? element, 'product');
    // The order decides when several children are present: an item with both a harvest and a grown
    // item is a crop. An item with none of the three is skipped.
    const kind = harvest ? 'crop' : grown ? 'breeding' : product ? 'products' : undefined;
    if (!kind) continue;
    const number = (name: string, fallback: number) =>
      element.attrs[name] === undefined ? fallback : numberAttr(element, name, file);
    const foodElement = firstChild(firstChild(element, 'consumption') ?? element, 'food');
    const accepted = foodElement && firstChild(foodElement, 'acceptedfood');
    // Food stays null unless an accepted food is named. When it is, seconds per nutrition is read
    // without a fallback, while a missing bonus or capacity becomes 0.
    const food: FarmingDefinition['food'] = accepted
      ? {
          category: requireAttr(accepted, 'foodcategory', file),
          favorite: accepted.attrs.favorite ?? null,
          favoriteBonus:
            accepted.attrs.favoritebonus === undefined ? 0 : numberAttr(accepted, 'favoritebonus', file),
          secondsPerNutrition: numberAttr(foodElement, 'secondspernutrition', file),
          capacity:
            foodElement.attrs.nutritionmax === undefined ? 0 : numberAttr(foodElement, 'nutritionmax', file),
        }
      : null;
    let outputs: ItemQuantity[];
    let seconds: number;
    // Animal products never assign this, so their seed return stays 0.
    let seedReturn = 0;
    if (kind === 'crop') {
      // The assertion holds because kind is 'crop' only when harvest was found; the compiler does
      // not link the two variables.
      outputs = [expectedYield(lists, requireAttr(harvest!, 'lootlist', file), id)];
      seconds = numberAttr(harvest!, 'growtime', file);
      const seed = firstChild(harvest!, 'seed');
      seedReturn = seed ? numberAttr(seed, 'chance', file) : 0;
    } else if (kind === 'breeding') {
      const offspring = firstChild(grown!, 'offspring');
      // Breeding draws on no loot list: one cycle gives exactly one grown animal, and the
      // offspring chance becomes the seed return.
      outputs = [{ id: requireAttr(grown!, 'uniquename', file), quantity: 1 }];
      seconds = numberAttr(grown!, 'growtime', file);
      seedReturn = offspring ? numberAttr(offspring, 'chance', file) : 0;
    } else {
      outputs = [expectedYield(lists, requireAttr(product!, 'lootlist', file), id)];
      seconds = numberAttr(product!, 'productiontime', file);
    }
    for (const output of outputs) {
      check(catalogue.has(output.id), file, `${id} yields ${output.id}, which is not in the item catalogue`);
    }
    // The optional chaining skips both animals without food and food without a favourite.
    if (food?.favorite) {
      check(
        catalogue.has(food.favorite),
        file,
        `${id} favours ${food.favorite}, which is not in the item catalogue`,
      );
    }
    // Crops may have no food, but breeding and product animals must have an accepted food entry.
    check(kind === 'crop' || food, file, `${id} is an animal that eats nothing`);
    // Comparisons with NaN are false, so a cycle time or return that is not a number fails here as
    // well.
    check(seconds > 0 && seedReturn >= 0 && seedReturn <= 1, file, `${id} has an impossible cycle or return`);
    // Product animals get zero for all three focus figures, even if the element carries those
    // attributes.
    const products = kind === 'products';
    definitions.push({
      id,
      kind,
      tier: integerAttr(element, 'tier', file, 1, 8),
      outputs,
      seconds,
      seedReturn,
      focusBonus: products ? 0 : number('activefarmbonus', 0),
      focusCycles: products ? 0 : Math.trunc(number('activefarmmaxcycles', 0)),
      focusCost: products ? 0 : number('activefarmfocuscost', 0),
      food,
    });
  }
  check(definitions.length > 0, file, 'has no farming definitions');
  return definitions;
}

/** Every farm bonus names a crop or an animal product; breeding has no city bonus. */
export function checkFarmBonuses(
  bonuses: Record<string, Record<string, number>>,
  farming: FarmingDefinition[],
): void {
  // An id that is not a farming definition looks up as undefined, so it fails the same check as a
  // breeding animal. This must run on the finished list from readFarming.
  const kinds = new Map(farming.map((definition) => [definition.id, definition.kind]));
  for (const [city, map] of Object.entries(bonuses)) {
    for (const id of Object.keys(map)) {
      const kind = kinds.get(id);
      check(
        kind === 'crop' || kind === 'products',
        'farmingmodifiers.xml',
        `${city} gives a bonus to ${id}, which is no crop or animal product`,
      );
    }
  }
}
