import table from './generated/black-market.json' with { type: 'json' };
import type { LootItems } from './table-types.ts';

export const lootItems: LootItems = table;
export const blackMarketItemIds: ReadonlySet<string> = new Set(lootItems.ids);
