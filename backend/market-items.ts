// The marketplace's item table, built from the listable identifiers and the catalogue of the
// imported game data, and written to a database in one statement.
import { readFileSync } from 'node:fs';
import type { ClientBase } from 'pg';
import { awakenableWeaponIds } from '../data/awakening.ts';
import { economyItemTable } from '../data/economy-items.ts';
import { itemById } from '../data/item-catalogue.ts';
import { marketplaceItemsFile } from '../data/shipped-files.ts';
import { listingCategory } from '../scripts/game-data/crafting.ts';

export interface MarketItemRow {
  readonly id: string;
  readonly name: string;
  readonly tier: number;
  readonly enchantment: number;
  readonly category: string;
  readonly awakenable: boolean;
}

export function marketItemRows(
  listable: readonly string[] = JSON.parse(readFileSync(marketplaceItemsFile, 'utf8')),
): MarketItemRow[] {
  const awakenable = new Set(awakenableWeaponIds);
  return listable.map((id) => {
    const item = itemById.get(id);
    if (!item) throw new Error(`The listable item ${id} is missing from the catalogue`);
    const economy = Object.hasOwn(economyItemTable, id) ? economyItemTable[id] : undefined;
    return {
      id,
      name: item.name,
      tier: item.tier,
      enchantment: item.enchantment,
      category: listingCategory(economy?.category ?? '', economy?.subcategory ?? ''),
      awakenable: awakenable.has(id),
    };
  });
}

/** Inserts or refreshes every row; items no longer listable stay, since listings may name them. */
export async function seedMarketItems(
  client: Pick<ClientBase, 'query'>,
  rows = marketItemRows(),
): Promise<number> {
  const result = await client.query(
    `insert into public.korva_market_items (id, name, tier, enchantment, category, awakenable)
     select id, name, tier, enchantment, category, awakenable
     from jsonb_to_recordset($1::jsonb)
       as item(id text, name text, tier smallint, enchantment smallint, category text, awakenable boolean)
     on conflict (id) do update set name = excluded.name, tier = excluded.tier,
       enchantment = excluded.enchantment, category = excluded.category, awakenable = excluded.awakenable`,
    [JSON.stringify(rows)],
  );
  return result.rowCount ?? 0;
}

// From the command line: seeds the database at KORVA_DATABASE_URL (a hosted project's direct
// connection, say) after the migrations have applied.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { default: pg } = await import('pg');
  const connectionString = process.env.KORVA_DATABASE_URL;
  if (!connectionString) {
    process.stderr.write('Set KORVA_DATABASE_URL to the database to seed.\n');
    process.exit(1);
  }
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    process.stdout.write(`Seeded ${await seedMarketItems(client)} marketplace items.\n`);
  } finally {
    await client.end();
  }
}
