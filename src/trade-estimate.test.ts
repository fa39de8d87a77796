import { describe, expect, it } from 'vitest';
import { minutesAgo, NOW, caerleonQuote as row } from '../test-support/builders.ts';
import { estimate, evidence, observedAge } from './trade-estimate.ts';
import { defaultRates } from './trading-vocabulary.ts';

describe('observedAge', () => {
  it.each([
    ['2024-05-01T11:45:00Z', 15],
    ['2024-05-01T11:45:00', 15],
    ['2024-05-01T13:45:00+02:00', 15],
    ['2024-05-01T12:00:00.000Z', 0],
    ['2024-02-29T12:00:00Z', (NOW - Date.UTC(2024, 1, 29, 12)) / 60_000],
  ])('reads %s as %s minutes', (date, minutes) => {
    expect(observedAge(date, NOW)).toBe(minutes);
  });

  it.each([
    ['one millisecond in the future', '2024-05-01T12:00:00.001Z'],
    ['the placeholder year 0001', '0001-01-01T00:00:00'],
    ['an impossible day', '2024-02-30T10:00:00'],
    ['a non-leap 29 February', '2023-02-29T10:00:00'],
    ['month 13', '2024-13-01T10:00:00'],
    ['a date without time', '2024-05-01'],
    ['a loose date', 'March 7, 2024'],
    ['a space instead of T', '2024-05-01 10:00'],
    ['a number', 1714564800000],
  ])('gives no age for %s', (_label, date) => {
    expect(observedAge(date, NOW)).toBeNull();
  });
});

describe('evidence', () => {
  it.each([
    [15, 'recent'],
    [60, 'ageing'],
    [60.01, 'stale'],
  ])('at %s minutes is %s under the default limits', (minutes, state) => {
    const side = evidence(row({ sell_price_min_date: minutesAgo(minutes) }), 'sell', { now: NOW });
    expect(side.state).toBe(state);
    expect(side.usable).toBe(true);
  });

  it('leaves no ageing state when both limits are equal', () => {
    const at = (minutes: number) =>
      evidence(row({ buy_price_max_date: minutesAgo(minutes) }), 'buy', { now: NOW, recent: 30, stale: 30 })
        .state;
    expect(at(30)).toBe('recent');
    expect(at(30.5)).toBe('stale');
  });

  it('marks a missing quote incomplete whatever its date and an untrusted date unknown', () => {
    expect(evidence(row({ sell_price_min: 0 }), 'sell', { now: NOW })).toMatchObject({
      price: null,
      state: 'incomplete',
      usable: false,
    });
    expect(evidence(row({ sell_price_min_date: '0001-01-01T00:00:00' }), 'sell', { now: NOW })).toMatchObject(
      {
        price: 1000,
        age: null,
        state: 'unknown',
        usable: false,
      },
    );
  });

  it('reports the full record in order, and a manual side as User / manual on that side only', () => {
    const manualRow = row({
      provider: 'Cloud',
      source: 'mirror',
      fetchedAt: '2024-05-01T11:59:00.000Z',
      cached: true,
      manual: { sell: { price: 1000 } },
    });
    const sell = evidence(manualRow, 'sell', { now: NOW });
    expect(Object.keys(sell)).toEqual([
      'price',
      'date',
      'age',
      'state',
      'usable',
      'depth',
      'provider',
      'source',
      'fetchedAt',
      'cached',
      'offline',
    ]);
    expect(sell).toMatchObject({
      provider: 'User',
      source: 'manual',
      cached: true,
      offline: false,
      depth: null,
    });
    expect(evidence(manualRow, 'buy', { now: NOW })).toMatchObject({ provider: 'Cloud', source: 'mirror' });
  });

  it('describes a missing row as an incomplete public side', () => {
    expect(evidence(undefined, 'buy')).toEqual({
      price: null,
      date: null,
      age: null,
      state: 'incomplete',
      usable: false,
      depth: null,
      provider: 'AODP',
      source: 'public',
      fetchedAt: null,
      cached: false,
      offline: false,
    });
  });
});

describe('estimate', () => {
  it('gives the worked instant result with fields in order', () => {
    const result = estimate({ buy: 1000, sell: 1200 });
    expect(result).toEqual({
      available: true,
      version: 'trade-1-ceil-silver',
      rounding: 'ceil each percentage charge to whole silver',
      rates: { ...defaultRates },
      method: 'instant',
      buy: 1000,
      sell: 1200,
      quantity: 1,
      transport: 0,
      production: 0,
      repricing: 0,
      purchase: 1000,
      sales: 1200,
      buySetup: 0,
      sellSetup: 0,
      tax: 48,
      capital: 1000,
      cost: 1000,
      netProceeds: 1152,
      profit: 152,
      profitPerUnit: 152,
      roi: 15.2,
      contingent: false,
    });
    expect(Object.keys(result).slice(0, 5)).toEqual(['available', 'version', 'rounding', 'rates', 'method']);
  });

  it.each([
    [
      'orders',
      1000,
      1200,
      1,
      { buySetup: 25, sellSetup: 30, tax: 48, capital: 1055, profit: 97, roi: 9.194312796208532 },
    ],
    [
      'sellOrder',
      1001,
      1250,
      3,
      {
        purchase: 3003,
        sales: 3750,
        tax: 150,
        sellSetup: 94,
        capital: 3097,
        netProceeds: 3600,
        profit: 503,
        roi: 16.241524055537617,
      },
    ],
  ])('gives the worked %s result', (method, buy, sell, quantity, expected) => {
    expect(estimate({ buy, sell, quantity, method })).toMatchObject({ ...expected, contingent: true });
  });

  it('taxes at the standard rate without premium', () => {
    expect(estimate({ buy: 1000, sell: 1200, rates: { ...defaultRates, premium: false } })).toMatchObject({
      tax: 96,
    });
  });

  it('reproduces itself when fed back', () => {
    const first = estimate({ buy: 1001, sell: 1250, quantity: 3, method: 'orders', transport: 7 });
    expect(estimate(first)).toEqual(first);
  });

  it('tests only the rates its method uses, and charges a two-decimal rate exactly', () => {
    const rates = { ...defaultRates, buyFee: 2.555 };
    expect(estimate({ buy: 1000, sell: 1200, rates }).available).toBe(true);
    expect(estimate({ buy: 1000, sell: 1200, rates, method: 'orders' })).toEqual({
      available: false,
      error: 'Rates require 0–100%, at most two decimal places.',
      profit: null,
      roi: null,
      capital: null,
    });
    // 4.35 × 100 is just below 435 as a double; the charge is still exactly 4.35 %.
    expect(estimate({ buy: 1, sell: 10_000, rates: { ...defaultRates, premiumTax: 4.35 } })).toMatchObject({
      tax: 435,
    });
    expect(
      estimate({ buy: 1, sell: 100, method: 'sellOrder', rates: { ...defaultRates, sellFee: 2.55 } }),
    ).toMatchObject({
      sellSetup: 3,
    });
    expect(estimate({ buy: 1, sell: 100, rates: { ...defaultRates, premiumTax: 100 } })).toMatchObject({
      tax: 100,
    });
  });

  it.each([
    [{ buy: 1000, sell: 1200, method: 'swap' }, 'Unsupported trading method'],
    [{ sell: 1200 }, 'Unit price must be a positive whole number, at most 1 trillion.'],
    [{ buy: 1000, sell: 0 }, 'Unit price must be a positive whole number, at most 1 trillion.'],
    [{ buy: '1000', sell: 1200 }, 'Unit price must be a positive whole number, at most 1 trillion.'],
    [{ buy: 1000, sell: 1200, quantity: 0 }, 'Quantity must be a positive whole number, at most 1 trillion.'],
    [
      { buy: 1000, sell: 1200, transport: -1 },
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      { buy: 1e6, sell: 1, quantity: 1e6 + 1 },
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [{ buy: 1e12, sell: 1, transport: 1 }, 'Amount must be a non-negative whole number, at most 1 trillion.'],
    [
      { buy: 1, sell: 1, rates: { ...defaultRates, premiumTax: -0.01 } },
      'Rates require 0–100%, at most two decimal places.',
    ],
    [{ buy: 1, sell: 1, rates: { premium: true } }, 'Rates require 0–100%, at most two decimal places.'],
  ])('refuses %o with its message', (inputs, error) => {
    expect(estimate(inputs)).toEqual({ available: false, error, profit: null, roi: null, capital: null });
  });
});
