import { gameDataManifest } from './game-data-manifest.ts';
import catalogue from './generated/catalogue.json' with { type: 'json' };
import type { CatalogueItem } from './table-types.ts';

export type { CatalogueItem } from './table-types.ts';

interface ItemCatalogue {
  /** When the snapshot was imported (ISO 8601 UTC). */
  readonly importedAt: string;
  /** Ascending by name in code-point order, then by identifier: a base item before its @1 to @4. */
  readonly items: readonly CatalogueItem[];
}

export const itemCatalogue: ItemCatalogue = {
  importedAt: gameDataManifest.importedAt,
  items: catalogue.items,
};

export const itemById: ReadonlyMap<string, CatalogueItem> = new Map(
  itemCatalogue.items.map((item) => [item.id, item]),
);

/** Identifier to catalogue name. */
export const itemNameMap: ReadonlyMap<string, string> = new Map(
  itemCatalogue.items.map((item) => [item.id, item.name]),
);

/** The catalogue name of an identifier; one the catalogue lacks is shown as itself. */
export function itemName(id: string): string {
  return itemNameMap.get(id) ?? id;
}

/** Lower-case name to identifier; a name that several items share maps to nothing. */
export const itemIdByLowerName: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string | null>();
  for (const item of itemCatalogue.items) {
    const key = item.name.toLowerCase();
    map.set(key, map.has(key) ? null : item.id);
  }
  const unique = new Map<string, string>();
  for (const [key, id] of map) if (id !== null) unique.set(key, id);
  return unique;
})();
