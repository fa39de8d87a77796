/*
 * Replays small hand-built journals and compares the totals with figures worked out by hand. Most
 * cases match only the fields they are about, while the worked example compares the whole result.
 * Failures are told apart by message, since one journal could break several rules.
 */
import { describe, expect, it } from 'vitest';
import { ev, journal } from '../test-support/builders.ts';
import { position } from './ledger-position.ts';

describe('position', () => {
  it('follows the worked buy and two sales', () => {
    // The buy costs 3 × 100 + 5 = 305. The first sale brings in 150 − 6 = 144 and releases
    // floor(305 × 1 / 3) = 101, so 43 is realized and 204 stays. The last sale releases all 204
    // against 300, adding 96 to reach 139, which equals net cash because nothing is held.
    const buy = ev('buy', { quantity: 3, price: 100, fee: 5 });
    const first = ev('sell', { quantity: 1, price: 150, fee: 6 });
    const last = ev('sell', { quantity: 2, price: 150, fee: 0 });
    expect(position(journal(buy))).toMatchObject({
      basis: 305,
      purchases: 305,
      status: 'Bought',
      quantity: 3,
    });
    expect(position(journal(buy, first))).toMatchObject({
      realized: 43,
      basis: 204,
      status: 'Partially sold',
      sales: 144,
    });
    expect(position(journal(buy, first, last))).toEqual({
      quantity: 0,
      basis: 0,
      realized: 139,
      purchases: 305,
      sales: 444,
      bought: 3,
      sold: 3,
      written: 0,
      fees: 11,
      status: 'Closed',
      netCash: 139,
    });
  });

  it('charges a fee to realized when nothing is held and to the basis otherwise', () => {
    expect(position(journal(ev('fee', { fee: 7 })))).toMatchObject({ realized: -7, purchases: 7, basis: 0 });
    const held = position(journal(ev('buy', { quantity: 2, price: 50 }), ev('fee', { fee: 7 })));
    expect(held).toMatchObject({ realized: 0, purchases: 107, basis: 107, fees: 7 });
  });

  it('writes off every unit with its fee and closes', () => {
    // Both units leave at their cost of 100 with no income, so the fee alone makes sales −10, and
    // realized is −10 − 100 = −110.
    const result = position(
      journal(ev('buy', { quantity: 2, price: 50 }), ev('writeoff', { quantity: 2, fee: 10 })),
    );
    expect(result).toMatchObject({ basis: 0, sales: -10, realized: -110, written: 2, status: 'Closed' });
  });

  it('skips a voided event and its void', () => {
    const buy = ev('buy', { quantity: 2 });
    // The later check still counts, which shows that voiding removes one event and not the journal
    // around it.
    const result = position(journal(buy, ev('void', { target: buy.id, note: 'typo' }), ev('checked')));
    expect(result).toMatchObject({ bought: 0, quantity: 0, status: 'Checked' });
  });

  it('applies the final status rules', () => {
    const buy = ev('buy', { quantity: 3 });
    // A check after a purchase shows as it is, because the closing rules override the status only
    // once units have been sold, written off or used up.
    expect(position(journal(buy, ev('checked'))).status).toBe('Checked');
    expect(position(journal(buy, ev('sell'), ev('listed'))).status).toBe('Partially sold');
    expect(position(journal(buy, ev('listed'))).status).toBe('Listed / awaiting sale');
    // The check replaces the dismissed status, and that is what lets the purchase through.
    expect(position(journal(ev('dismiss'), ev('checked'), ev('buy'))).status).toBe('Bought');
  });

  // The first four rows break rules on the order of events and the units held. The last three
  // separate the limits: 2 × 10^12 and 10^24 fail as single costs, while two buys of 6 × 10^11
  // pass one by one and fail only as a total.
  it.each([
    [
      'selling more than held',
      [ev('buy', { quantity: 1 }), ev('sell', { quantity: 2 })],
      'Cannot sell or write off more than remaining inventory',
    ],
    [
      'dismissing after a purchase, even when sold out',
      [ev('buy'), ev('sell'), ev('dismiss')],
      'Purchased positions cannot be dismissed',
    ],
    ['buying after a dismissal', [ev('dismiss'), ev('buy')], 'Dismissed position cannot be purchased'],
    ['listing with nothing held', [ev('listed')], 'No inventory to list'],
    [
      'a purchase cost above a trillion',
      [ev('buy', { quantity: 1e12, price: 2 })],
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'a product of two trillions',
      [ev('buy', { quantity: 1e12, price: 1e12 })],
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'holdings above a trillion',
      [ev('buy', { quantity: 6e11, price: 1 }), ev('buy', { quantity: 6e11, price: 1 })],
      'Accounting total out of range',
    ],
  ])('fails on %s', (_label, events, message) => {
    expect(() => position(journal(...events))).toThrow(message);
  });

  it('releases basis exactly where the product passes 2^53', () => {
    // The fee lifts the cost to exactly 10^12, the highest amount accepted. Proceeds equal the
    // released basis, so realized is 0, and a rounding error of one unit would show in either
    // field.
    const buy = ev('buy', { quantity: 999_999_999_999, price: 1, fee: 1 });
    const sale = ev('sell', { quantity: 333_333_333_333, price: 1 });
    // floor(10^12 × 333,333,333,333 / 999,999,999,999) = 333,333,333,333.66… → 333,333,333,333
    expect(position(journal(buy, sale))).toMatchObject({ basis: 666_666_666_667, realized: 0 });
  });
});
