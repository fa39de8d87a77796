// Recipe variant lookups built once when the UI loads, shared by every screen
// that hands a recipe item to a production page.

import { buildVariantMap, type VariantEntry } from '../data/crafting-catalogue.ts';

/** Recipe variant id to the variant with its family's id and category. */
export const variantsById: ReadonlyMap<string, VariantEntry> = buildVariantMap();
