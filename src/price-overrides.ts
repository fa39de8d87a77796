// Manual prices: a user-entered quote for one side of one market row. Applying
// them keeps the market's own quote beside the manual one, so estimates know
// which figures are manual and the API values always describe the market.

import { parseIsoInstant } from './iso-time.ts';
import type { Clock } from './runtime.ts';
import { isRecord } from './safe-json.ts';
import {
  identity,
  integer,
  isServer,
  type MarketObservation,
  type Server,
  type Side,
} from './trading-vocabulary.ts';

const MAX_OVERRIDES = 2000;

export interface PriceOverride {
  server: Server;
  item_id: string;
  city: string;
  quality: number;
  side: Side;
  price: number;
  updatedAt: string;
}

interface ManualPriceEntry {
  price: number;
  updatedAt: string;
  apiPrice: unknown;
  apiDate: unknown;
}

export interface OverrideScope {
  server?: string;
  items?: readonly string[];
  quality?: number;
}

/** The item|city|quality|side text that identifies an override within its server's list. */
export function overrideKey(override: Pick<PriceOverride, 'item_id' | 'city' | 'quality' | 'side'>): string {
  return [override.item_id, override.city, override.quality, override.side].join('|');
}

/** Validates one server's manual prices, returning copies with only the seven fields. */
export function validateOverrides(
  list: unknown,
  server: string = 'europe',
  now: Clock = Date.now,
): PriceOverride[] {
  if (!isServer(server) || !Array.isArray(list) || list.length > MAX_OVERRIDES) {
    throw new Error('Invalid manual prices (maximum 2,000 per server)');
  }
  const seen = new Set<string>();
  return list.map((entry: unknown) => {
    identity(entry);
    const row = entry as Record<string, unknown>;
    const price = integer(row.price, 'Manual price', true);
    const updatedMs = parseIsoInstant(row.updatedAt);
    if (
      row.server !== server ||
      (row.side !== 'buy' && row.side !== 'sell') ||
      updatedMs === null ||
      updatedMs - now() > 60_000
    ) {
      throw new Error('Invalid manual price identity or timestamp');
    }
    const copy: PriceOverride = {
      server,
      item_id: row.item_id as string,
      city: row.city as string,
      quality: row.quality as number,
      side: row.side,
      price,
      updatedAt: row.updatedAt as string,
    };
    const key = overrideKey(copy);
    if (seen.has(key)) throw new Error('Duplicate manual price');
    seen.add(key);
    return copy;
  });
}

/** Writes validated overrides over the in-scope rows; inputs are left untouched. */
export function applyPriceOverrides(
  rows: readonly MarketObservation[],
  overrides: readonly PriceOverride[],
  scope: OverrideScope = {},
): MarketObservation[] {
  const server = scope.server ?? 'europe';
  const items = scope.items ? new Set<unknown>(scope.items) : null;
  const inScope = (record: { server?: unknown; item_id?: unknown; quality?: unknown }) =>
    (record.server ?? 'europe') === server &&
    (items === null || items.has(record.item_id)) &&
    (scope.quality === undefined || record.quality === scope.quality);
  const keyOf = (record: { item_id?: unknown; city?: unknown; quality?: unknown }) =>
    `${record.item_id}|${record.city}|${record.quality}`;

  // Map.set keeps an existing key in its place, which is the order the result needs.
  const byKey = new Map<string, MarketObservation>();
  for (const row of rows) if (isRecord(row) && inScope(row)) byKey.set(keyOf(row), row);

  for (const override of overrides) {
    if (!inScope(override)) continue;
    const field = override.side === 'sell' ? 'sell_price_min' : 'buy_price_max';
    const timeField = `${field}_date`;
    const key = keyOf(override);
    const before: MarketObservation = byKey.get(key) ?? {
      server,
      item_id: override.item_id,
      city: override.city,
      quality: override.quality,
      sell_price_min: null,
      buy_price_max: null,
      depth: null,
    };
    const marks = isRecord(before.manual) ? before.manual : {};
    const earlier = Object.hasOwn(marks, override.side) ? marks[override.side] : undefined;
    const entry: ManualPriceEntry = isRecord(earlier)
      ? {
          price: override.price,
          updatedAt: override.updatedAt,
          apiPrice: earlier.apiPrice ?? null,
          apiDate: earlier.apiDate ?? null,
        }
      : {
          price: override.price,
          updatedAt: override.updatedAt,
          apiPrice: before[field] ?? null,
          apiDate: before[timeField] ?? null,
        };
    byKey.set(key, {
      ...before,
      [field]: override.price,
      [timeField]: override.updatedAt,
      manual: { ...marks, [override.side]: entry },
    });
  }
  return [...byKey.values()];
}
