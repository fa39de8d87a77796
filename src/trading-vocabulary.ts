// The market vocabulary every trade is described in: servers, markets, trading
// methods, fee rates, the observation row and its identity, and whole-silver amounts.

import { isRecord } from './safe-json.ts';

export const servers = Object.freeze(['europe', 'west', 'east'] as const);
export type Server = (typeof servers)[number];

export const markets = Object.freeze([
  'Bridgewatch',
  'Caerleon',
  'Fort Sterling',
  'Lymhurst',
  'Martlock',
  'Thetford',
  'Brecilien',
  'Black Market',
] as const);
export type Market = (typeof markets)[number];

export type Side = 'sell' | 'buy';

interface TradingMethod {
  readonly label: string;
  /** The quote the purchase is priced at. */
  readonly entry: Side;
  /** The quote the sale is priced at. */
  readonly exit: Side;
}

export const methods = Object.freeze({
  instant: Object.freeze({ label: 'Buy immediately → sell immediately', entry: 'sell', exit: 'buy' }),
  sellOrder: Object.freeze({ label: 'Buy immediately → sell order', entry: 'sell', exit: 'sell' }),
  buyOrder: Object.freeze({ label: 'Buy order → sell immediately', entry: 'buy', exit: 'buy' }),
  orders: Object.freeze({ label: 'Buy order → sell order', entry: 'buy', exit: 'sell' }),
} satisfies Record<string, TradingMethod>);
export type MethodId = keyof typeof methods;

export interface FeeRates {
  premium?: boolean;
  premiumTax?: number;
  standardTax?: number;
  buyFee?: number;
  sellFee?: number;
  verified?: boolean;
  [field: string]: unknown;
}

export const defaultRates: Readonly<FeeRates> = Object.freeze({
  premium: true,
  premiumTax: 4,
  standardTax: 8,
  buyFee: 2.5,
  sellFee: 2.5,
  verified: false,
});

export interface MarketObservation {
  server?: string;
  city?: string;
  item_id?: string;
  quality?: number;
  charges?: string | null;
  sell_price_min?: number | null;
  sell_price_min_date?: string | null;
  buy_price_max?: number | null;
  buy_price_max_date?: string | null;
  provider?: string;
  source?: string;
  fetchedAt?: string;
  cached?: boolean;
  offline?: boolean;
  manual?: Record<string, unknown>;
  [field: string]: unknown;
}

export const isMethod = (value: unknown): value is MethodId =>
  typeof value === 'string' && Object.hasOwn(methods, value);

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export const isServer = (value: unknown): value is Server => isOneOf(servers, value);
export const isMarket = (value: unknown): value is Market => isOneOf(markets, value);

export const ITEM_ID_PATTERN = /^[A-Z0-9_@]{2,100}$/;
const MAX_AMOUNT = 1_000_000_000_000;

/** Returns n when it is whole silver (0 to 10^12, 1 to 10^12 when positive); fails otherwise. */
export function integer(n: unknown, label = 'Amount', positive = false): number {
  if (
    typeof n !== 'number' ||
    !Number.isInteger(n) ||
    Math.abs(n) > Number.MAX_SAFE_INTEGER ||
    n < (positive ? 1 : 0) ||
    n > MAX_AMOUNT
  ) {
    throw new Error(
      `${label} must be a ${positive ? 'positive' : 'non-negative'} whole number, at most 1 trillion.`,
    );
  }
  return n;
}

/** The server|city|item_id|quality|charges text that names one observation row. */
export function identity(row: unknown): string {
  if (
    !isRecord(row) ||
    !isServer(row.server) ||
    !isMarket(row.city) ||
    typeof row.item_id !== 'string' ||
    !ITEM_ID_PATTERN.test(row.item_id) ||
    ![1, 2, 3, 4, 5].includes(row.quality as number)
  ) {
    throw new Error('Invalid market identity');
  }
  const charges = row.charges ?? '';
  // Identities are joined with "|" and paired with ">" in opportunity ids; either
  // character inside charges would let two different rows share one identity.
  if (typeof charges !== 'string' || /[|>]/.test(charges)) throw new Error('Invalid market identity');
  return [row.server, row.city, row.item_id, row.quality, charges].join('|');
}
