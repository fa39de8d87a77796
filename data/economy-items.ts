import table from './generated/economy-items.json' with { type: 'json' };
import { itemCatalogue } from './item-catalogue.ts';

export interface EconomyItem {
  /** Kilograms per item, at most two decimals; null where the game gives no weight. */
  readonly kg: number | null;
  /** The configuration's value figure; 0 where it gives none. */
  readonly value: number;
  /** Nutrition points; the feed value of an item whose food class a farming definition eats. */
  readonly nutrition: number;
  /** Animal-food class ("plants", "mount", "meat", …) or empty. */
  readonly food: string;
  /** Shop category as the configuration names it, or empty. */
  readonly category: string;
  readonly subcategory: string;
}

function buildTable(): Record<string, EconomyItem> {
  const items: Record<string, EconomyItem> = {};
  for (const [id, [kg, value, nutrition, food, category, subcategory]] of Object.entries(table)) {
    items[id] = { kg, value, nutrition, food, category, subcategory };
  }
  return items;
}

/** One entry per catalogue item, in catalogue order. */
export const economyItemTable: Readonly<Record<string, EconomyItem>> = buildTable();

function entryOf(id: string, items: Readonly<Record<string, EconomyItem>>): EconomyItem | undefined {
  return Object.hasOwn(items, id) ? items[id] : undefined;
}

/** Kilograms per item; null without an entry or a weight (never 0 for "unknown"). */
export function itemWeight(
  id: string,
  items: Readonly<Record<string, EconomyItem>> = economyItemTable,
): number | null {
  return entryOf(id, items)?.kg ?? null;
}

/** The shop category; "other" without an entry or category. */
export function itemCategory(
  id: string,
  items: Readonly<Record<string, EconomyItem>> = economyItemTable,
): string {
  return entryOf(id, items)?.category || 'other';
}

/** The nutrition a feed counts when none is chosen or it has none. */
const DEFAULT_FEED_NUTRITION = 48;

/** Catalogue items, in catalogue order, of a food class with nutrition above 0. */
export function feedsFor(
  foodClass: string,
  items: Readonly<Record<string, EconomyItem>> = economyItemTable,
  order: readonly { readonly id: string }[] = itemCatalogue.items,
): string[] {
  return order
    .map((item) => item.id)
    .filter((id) => {
      const entry = entryOf(id, items);
      return entry !== undefined && entry.food === foodClass && entry.nutrition > 0;
    });
}

export function feedNutrition(
  id: string | null | undefined,
  items: Readonly<Record<string, EconomyItem>> = economyItemTable,
): number {
  const nutrition = id ? (entryOf(id, items)?.nutrition ?? 0) : 0;
  return nutrition > 0 ? nutrition : DEFAULT_FEED_NUTRITION;
}
