import { type CatalogueItem, itemCatalogue } from '../data/item-catalogue.ts';
import { createItemSearch, type ItemSearch } from './item-search.ts';

// Built once when the UI loads and shared by every screen, so no screen indexes the catalogue again.

/** Names and identifiers: the item search field, the item finder, quick switch and the item pickers. */
export const catalogueItemSearch: ItemSearch<CatalogueItem> = createItemSearch(itemCatalogue.items);

/** Names, identifiers and descriptions: the item catalogue screen. */
export const catalogueDescriptionSearch: ItemSearch<CatalogueItem> = createItemSearch(itemCatalogue.items, {
  descriptions: true,
});
