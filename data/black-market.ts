import table from './generated/black-market.json' with { type: 'json' };

export interface LootTableSource {
  /** The loot table file in the public dump, at the commit it was taken from. */
  readonly url: string;
  /** When the import read it (ISO 8601 UTC). */
  readonly downloadedAt: string;
}

export interface LootItems {
  readonly source: LootTableSource;
  readonly count: number;
  /** Every exact item (enchantment included) the loot table marks as Black Market loot, in character-code order. */
  readonly ids: readonly string[];
}

export const lootItems: LootItems = table;
export const lootTableSource: LootTableSource = lootItems.source;
export const lootItemCount: number = lootItems.count;
export const blackMarketItemIds: ReadonlySet<string> = new Set(lootItems.ids);
