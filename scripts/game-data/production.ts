// City production and farm bonuses (craftingmodifiers.xml, farmingmodifiers.xml, world.txt), and
// the production category of every item.

import type { CatalogueItem, CityProductionBonus } from '../../data/table-types.ts';
import { markets } from '../../src/trading.ts';
import { type ItemsXml, variantAttrs } from './items-xml.ts';
import {
  check,
  childrenNamed,
  findElement,
  firstChild,
  numberAttr,
  requireAttr,
  type XmlElement,
} from './xml.ts';

/**
 * Reads the production and farm bonuses of each city and assigns catalogue items to production
 * categories. Locations carry only a cluster id, which is resolved to a city name through the
 * world map; places that are not production cities are passed over. The production bonuses must be
 * read first, because the categories they list are the only ones the item table accepts. Category
 * names from the modifiers must match this pattern.
 */
const CATEGORY = /^[a-z_]+$/;

// Every market but the Black Market is a production city.
const productionCities: readonly string[] = markets.filter((market) => market !== 'Black Market');

/**
 * Both bounds are allowed, so 0 and 1 pass; a percentage written as 15 instead of 0.15 fails.
 */
function fraction(element: XmlElement, name: string, file: string): number {
  const value = numberAttr(element, name, file);
  check(value >= 0 && value <= 1, file, `${name}="${value}" is not a fraction`);
  return value;
}

/** Production cities by their cluster id: names come from world.txt, never from comments. */
function cityOf(element: XmlElement, world: Map<string, string>): string | undefined {
  // A missing cluster id, an unknown cluster and a place outside productionCities all give
  // undefined, which both readers treat as a location to skip.
  const cluster = element.attrs.clusterid;
  const name = cluster === undefined ? undefined : world.get(cluster);
  return name !== undefined && productionCities.includes(name) ? name : undefined;
}

/**
 * Returns the bonuses by city together with the refining categories. Every production city must
 * appear exactly once, so callers can look up any of them without a fallback.
 */
export function readProductionBonuses(
  modifiers: XmlElement,
  world: Map<string, string>,
): { locations: Record<string, CityProductionBonus>; refiningCategories: string[] } {
  const file = 'craftingmodifiers.xml';
  const refining = findElement(modifiers, 'refiningcategory', file);
  const refiningCategories = childrenNamed(refining, 'item').map((item) =>
    requireAttr(item, 'category', file),
  );
  check(refiningCategories.length > 0, file, 'names no refining category');
  const locations: Record<string, CityProductionBonus> = {};
  // Declared outside the loop so that it spans all cities: a category may be favoured by one city
  // only, and a repeat within the same city fails as well.
  const owner = new Map<string, string>();
  for (const location of childrenNamed(modifiers, 'craftinglocation')) {
    const city = cityOf(location, world);
    if (!city) continue;
    // Two clusters can resolve to the same city name; the second is refused instead of overwriting
    // the first.
    check(!locations[city], file, `${city} is listed twice`);
    const crafting = firstChild(location, 'craftingbonus');
    const refiningBonus = firstChild(location, 'refiningbonus');
    check(crafting && refiningBonus, file, `${city} lacks its crafting or refining bonus`);
    const map: Record<string, number> = {};
    for (const modifier of childrenNamed(location, 'craftingmodifier')) {
      const name = requireAttr(modifier, 'name', file);
      check(CATEGORY.test(name), file, `category "${name}" is not lower-case letters and underscores`);
      check(!owner.has(name), file, `category ${name} is favoured by both ${owner.get(name)} and ${city}`);
      owner.set(name, city);
      map[name] = fraction(modifier, 'value', file);
    }
    locations[city] = {
      crafting: fraction(crafting, 'value', file),
      refining: fraction(refiningBonus, 'value', file),
      modifiers: map,
    };
  }
  // Runs after the loop because a city's absence is known only once every location has been read.
  for (const city of productionCities) check(locations[city], file, `has no production bonus for ${city}`);
  for (const category of refiningCategories) {
    check(CATEGORY.test(category), file, `refining category "${category}" is not lower-case letters`);
  }
  return { locations, refiningCategories };
}

/**
 * Maps each city to its bonus per farmable item. Unlike the production bonuses, a city may be
 * absent here, so callers must allow for a missing key.
 */
export function readFarmBonuses(
  modifiers: XmlElement,
  world: Map<string, string>,
  catalogue: ReadonlySet<string>,
): Record<string, Record<string, number>> {
  const file = 'farmingmodifiers.xml';
  const bonuses: Record<string, Record<string, number>> = {};
  for (const location of childrenNamed(modifiers, 'location')) {
    const city = cityOf(location, world);
    if (!city) continue;
    check(!bonuses[city], file, `${city} is listed twice`);
    const map: Record<string, number> = {};
    for (const modifier of childrenNamed(location, 'farmingyieldmodifier')) {
      const id = requireAttr(modifier, 'farmable', file);
      check(catalogue.has(id), file, `farm bonus item ${id} is not in the item catalogue`);
      // The comparison is with undefined because a bonus of 0 is valid and would slip past a plain
      // truth test.
      check(map[id] === undefined, file, `${city} lists ${id} twice`);
      // The yield bonus of a player's island in that city.
      map[id] = fraction(modifier, 'islandvalue', file);
    }
    bonuses[city] = map;
  }
  return bonuses;
}

/** Item id to production category; items without one are left out (they have none either way). */
export function buildProductionItems(
  itemsXml: ItemsXml,
  catalogue: CatalogueItem[],
  locations: Record<string, CityProductionBonus>,
): Record<string, string> {
  // Collects the categories favoured by any city into one set, so each item needs only a single
  // lookup.
  const known = new Set(Object.values(locations).flatMap((city) => Object.keys(city.modifiers)));
  const items: Record<string, string> = {};
  for (const { id } of catalogue) {
    // An enchanted variant takes its base item's category unless it sets its own. An id with no
    // record in items.xml ends up as an empty string and is skipped.
    const category = variantAttrs(itemsXml, id)?.craftingcategory ?? '';
    if (category === '') continue;
    check(
      known.has(category),
      'items.xml',
      `${id} has the production category "${category}", which no city lists`,
    );
    items[id] = category;
  }
  return items;
}
