import { type CatalogueItem, itemCatalogue } from '../data/item-catalogue.ts';
import { createItemSearch, type ItemSearch } from './item-search.ts';

// Built once when the UI loads and shared by every screen, so no screen indexes the catalogue again.
// Names and identifiers only: the game-data dump carries no item descriptions to search.

/** The item search field, the item finder, quick switch and the item pickers. */
export const catalogueItemSearch: ItemSearch<CatalogueItem> = createItemSearch(itemCatalogue.items);
