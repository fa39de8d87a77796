import { describe, expect, it } from 'vitest';
import { caerleonQuote as row } from '../test-support/builders.ts';
import { opportunity } from './opportunities.ts';
import { CALC_VERSION } from './trade-estimate.ts';
import { defaultRates, identity, integer, markets, methods, servers } from './trading-vocabulary.ts';

describe('constants', () => {
  it('lists servers, markets and methods in their fixed order', () => {
    expect(servers).toEqual(['europe', 'west', 'east']);
    expect(markets).toEqual([
      'Bridgewatch',
      'Caerleon',
      'Fort Sterling',
      'Lymhurst',
      'Martlock',
      'Thetford',
      'Brecilien',
      'Black Market',
    ]);
    expect(Object.keys(methods)).toEqual(['instant', 'sellOrder', 'buyOrder', 'orders']);
    expect(methods.buyOrder).toEqual({ label: 'Buy order → sell immediately', entry: 'buy', exit: 'buy' });
    expect(CALC_VERSION).toBe('trade-1-ceil-silver');
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(methods.orders)).toBe(true);
    expect(Object.isFrozen(defaultRates)).toBe(true);
    expect(Object.isFrozen(markets)).toBe(true);
  });
});

describe('integer', () => {
  it.each([0, 1, 1e12])('accepts %s', (n) => {
    expect(integer(n)).toBe(n);
  });

  it.each([1e12 + 1, 1.5, -1, '5', null, Number.NaN])('refuses %s', (n) => {
    expect(() => integer(n)).toThrow('Amount must be a non-negative whole number, at most 1 trillion.');
  });

  it('requires at least 1 when positive and names the label', () => {
    expect(() => integer(0, 'Quantity', true)).toThrow(
      'Quantity must be a positive whole number, at most 1 trillion.',
    );
    expect(integer(1, 'Quantity', true)).toBe(1);
  });
});

describe('identity', () => {
  it('joins the five parts and ends with the separator when there are no charges', () => {
    expect(identity(row())).toBe('europe|Caerleon|T4_BAG|1|');
    expect(identity(row({ charges: null }))).toBe('europe|Caerleon|T4_BAG|1|');
    expect(identity(row({ item_id: 'T4_BAG@1', charges: '2' }))).toBe('europe|Caerleon|T4_BAG@1|1|2');
  });

  it.each([
    ['a missing row', undefined],
    ['a quality given as text', row({ quality: '1' as unknown as number })],
    ['quality 6', row({ quality: 6 })],
    ['a lower-case market', row({ city: 'black market' })],
    ['an unknown server', row({ server: 'asia' })],
    ['a one-character item', row({ item_id: 'T' })],
    ['a 101-character item', row({ item_id: 'T'.repeat(101) })],
    ['a lower-case item', row({ item_id: 't4_bag' })],
    ['charges holding the separator', row({ charges: '1|' })],
    ['charges holding the pair mark', row({ charges: 'x>europe' })],
    ['charges that are not text', row({ charges: 3 as unknown as string })],
  ])('refuses %s', (_label, value) => {
    expect(() => identity(value)).toThrow('Invalid market identity');
  });

  it('keeps identities and opportunity ids apart that "|" or ">" in charges would merge', () => {
    // Without the check, charges "|x" on one row and item/quality shifts on another could
    // produce the same text; the refusal makes every identity map back to one row.
    const forged = opportunity(row({ charges: '>europe|Caerleon|T4_BAG|1|' }), row());
    expect(forged).toEqual({ eligible: false, error: 'Invalid market identity' });
  });
});
