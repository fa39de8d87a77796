// A trade's position: its journal replayed into inventory, cost basis, realized
// result and status, in exact whole-silver arithmetic.

import { fail } from './errors.ts';

import { isRecord } from './safe-json.ts';
import { integer } from './trading-vocabulary.ts';

/**
 * 'Found' is the starting value and remains when no counted event sets a status, as in an empty
 * journal or one with fees alone.
 */
export type PositionStatus =
  'Found' | 'Checked' | 'Dismissed' | 'Bought' | 'Listed / awaiting sale' | 'Partially sold' | 'Closed';

/**
 * Basis is the cost of the units still held, while purchases keeps the full outlay. Each event
 * preserves realized − basis = sales − purchases, so realized equals net cash once nothing is
 * held. After the first worked sale, 43 − 204 = 144 − 305 = −161.
 */
export interface TradePosition {
  quantity: number;
  basis: number;
  realized: number;
  purchases: number;
  sales: number;
  bought: number;
  sold: number;
  written: number;
  fees: number;
  status: PositionStatus;
  netCash: number;
}

const TRILLION = 1_000_000_000_000n;
const BIG_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Products of two amounts up to 10^12 pass 2^53, so every sum runs in BigInt.
const whole = (value: unknown, label: string, positive = false): bigint =>
  BigInt(integer(value, label, positive));
/**
 * Bounds a single purchase cost or gross sale; running totals are checked after the replay.
 */
const amount = (value: bigint): bigint => {
  if (value < 0n || value > TRILLION) fail('Amount must be a non-negative whole number, at most 1 trillion.');
  return value;
};

/** Replays a trade's events into its inventory, cost basis, realized result and status. */
export function position(trade: { events?: unknown }): TradePosition {
  const events = Array.isArray(trade?.events) ? (trade.events as Record<string, unknown>[]) : [];
  // Targets are gathered before the replay so that a void works wherever it stands in the journal.
  // Voids are themselves skipped later, so voiding a void does not bring the first event back.
  const voided = new Set<unknown>();
  for (const event of events) if (event?.kind === 'void') voided.add(event.target);

  let status: PositionStatus = 'Found';
  let held = 0n;
  let basis = 0n;
  let realized = 0n;
  let purchases = 0n;
  let sales = 0n;
  let bought = 0n;
  let sold = 0n;
  let written = 0n;
  let fees = 0n;
  for (const event of events) {
    if (!isRecord(event) || event.kind === 'void' || voided.has(event.id)) continue;
    switch (event.kind) {
      case 'checked':
        status = 'Checked';
        break;
      case 'dismiss':
        // Testing `bought` as well keeps a sold-out position from being dismissed.
        if (held > 0n || bought > 0n) fail('Purchased positions cannot be dismissed');
        status = 'Dismissed';
        break;
      case 'buy': {
        if (status === 'Dismissed') fail('Dismissed position cannot be purchased');
        const quantity = whole(event.quantity, 'Quantity', true);
        const fee = whole(event.fee, 'Total actual fees');
        // The fee is part of the cost, so it is spread over the units and released with them as
        // they leave.
        const cost = amount(quantity * whole(event.price, 'Actual unit price', true) + fee);
        held += quantity;
        bought += quantity;
        basis += cost;
        purchases += cost;
        fees += fee;
        status = 'Bought';
        break;
      }
      case 'sell':
      case 'writeoff': {
        const quantity = whole(event.quantity, 'Quantity', true);
        const fee = whole(event.fee, 'Total actual fees');
        if (quantity > held) fail('Cannot sell or write off more than remaining inventory');
        // BigInt division rounds down, so the remainder stays in the basis. Taking the whole basis
        // with the last units clears it, leaving no stray silver on an empty position.
        const released = quantity === held ? basis : (basis * quantity) / held;
        // The limit applies before the fee is taken off, so proceeds can be negative: a sale for 5
        // with a fee of 6 gives −1.
        const proceeds =
          event.kind === 'sell'
            ? amount(quantity * whole(event.price, 'Actual unit price', true)) - fee
            : -fee;
        realized += proceeds - released;
        sales += proceeds;
        basis -= released;
        held -= quantity;
        fees += fee;
        if (event.kind === 'sell') sold += quantity;
        else written += quantity;
        status = held > 0n ? 'Partially sold' : 'Closed';
        break;
      }
      case 'fee': {
        const fee = whole(event.fee, 'Total actual fees');
        fees += fee;
        purchases += fee;
        // With no units left to carry the cost, the fee counts as a loss at once; otherwise later
        // sales release it.
        if (held > 0n) basis += fee;
        else realized -= fee;
        break;
      }
      case 'listed':
        if (held === 0n) fail('No inventory to list');
        status = 'Listed / awaiting sale';
        break;
    }
  }
  const inRange = (value: bigint, low: bigint, high: bigint) => value >= low && value <= high;
  // BigInt totals cannot overflow on the way, so one check before the conversion to Number is
  // enough. Realized and sales may be negative and get the wider range in which Number is exact.
  if (
    ![held, basis, purchases, bought, sold, written, fees].every((value) => inRange(value, 0n, TRILLION)) ||
    !inRange(realized, -BIG_SAFE, BIG_SAFE) ||
    !inRange(sales, -BIG_SAFE, BIG_SAFE)
  ) {
    fail('Accounting total out of range');
  }
  // Quantities outrank the last event: a listing after a partial sale still reads 'Partially
  // sold', and so does a new purchase after a sell-out.
  if (bought > 0n && held === 0n) status = 'Closed';
  else if (held > 0n && (sold > 0n || written > 0n)) status = 'Partially sold';
  return {
    quantity: Number(held),
    basis: Number(basis),
    realized: Number(realized),
    purchases: Number(purchases),
    sales: Number(sales),
    bought: Number(bought),
    sold: Number(sold),
    written: Number(written),
    fees: Number(fees),
    status,
    netCash: Number(sales - purchases),
  };
}
