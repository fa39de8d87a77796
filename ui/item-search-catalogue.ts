import { type CatalogueItem, itemCatalogue } from '../data/item-catalogue.ts';
import { createItemSearch, type ItemSearch } from './item-search.ts';

// Built once and shared by every screen, so no screen indexes the catalogue again. The boot builds
// it after the first paint; a query before that builds it on the spot.
// Names and identifiers only: the game-data dump carries no item descriptions to search.

let prepared: ItemSearch<CatalogueItem> | null = null;

/** Builds the index unless it exists. */
export function prepareCatalogueSearch(): ItemSearch<CatalogueItem> {
  prepared ??= createItemSearch(itemCatalogue.items);
  return prepared;
}

/** The item search field, the item finder, quick switch and the item pickers. */
export const catalogueItemSearch: ItemSearch<CatalogueItem> = (query, options) =>
  prepareCatalogueSearch()(query, options);
