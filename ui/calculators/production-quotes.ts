// The market quotes a production estimate reads: how a crafting view keys them,
// and one side of one quote judged against the freshness limit.

import type { MarketObservation } from '../../src/market-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import { observedAge } from '../../src/trade-estimate.ts';

export type QuoteSide = 'buy' | 'sell';

/** Quote key (`quoteKey`) to the market row with manual prices laid over it. */
export type QuoteMap =
  ReadonlyMap<string, MarketObservation> | Readonly<Record<string, MarketObservation | undefined>>;

export type QuoteReason = 'Missing price' | 'Stale price';

/** One side of one quote, judged against a freshness limit. */
export interface QuoteValue {
  /** The unit price used in calculations. */
  value: number | null;
  /** Present only on a stale quote: the same price. */
  observedValue?: number;
  reason: QuoteReason | null;
  /** Minutes since the observation. */
  age: number | null;
  /** The row's manual marker for this side. */
  manual?: unknown;
}

/** The key of every crafting quote map: T4_BAG, Caerleon and 1 give T4_BAG|Caerleon|1. */
export function quoteKey(id: string, city: string, quality: number | string): string {
  return `${id}|${city}|${quality}`;
}

export function quoteFrom(quotes: unknown, key: string): MarketObservation | undefined {
  if (quotes instanceof Map) return quotes.get(key);
  if (!isRecord(quotes) || !Object.hasOwn(quotes, key)) return undefined;
  const row = quotes[key];
  return isRecord(row) ? (row as MarketObservation) : undefined;
}

const fields = (side: unknown) =>
  side === 'buy'
    ? ({ price: 'buy_price_max', date: 'buy_price_max_date' } as const)
    : ({ price: 'sell_price_min', date: 'sell_price_min_date' } as const);

/** The date text of the side a quote is read on, or null. */
export function quoteDate(row: unknown, side: unknown): string | null {
  if (!isRecord(row)) return null;
  const date = row[fields(side).date];
  return typeof date === 'string' ? date : null;
}

/** One side of a quote row (which may be absent): its price, age and freshness. */
export function quoteWithAge(
  row: unknown,
  side: unknown,
  maxAge: number,
  now: number = Date.now(),
): QuoteValue {
  const record = isRecord(row) ? row : {};
  const price = record[fields(side).price];
  const age = observedAge(quoteDate(record, side), now);
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || age === null)
    return { value: null, reason: 'Missing price', age };
  const marks = record.manual;
  const manual = isRecord(marks) && side === 'buy' ? marks.buy : isRecord(marks) ? marks.sell : undefined;
  const marker = manual === undefined ? {} : { manual };
  if (age > maxAge) return { value: price, observedValue: price, reason: 'Stale price', age, ...marker };
  return { value: price, reason: null, age, ...marker };
}
