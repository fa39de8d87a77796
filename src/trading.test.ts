import { describe, expect, it } from 'vitest';
import {
  type AllocationOptions,
  allocate,
  CALC_VERSION,
  defaultRates,
  estimate,
  evidence,
  identity,
  integer,
  type MarketObservation,
  markets,
  methods,
  observedAge,
  opportunity,
  servers,
  type TradeOpportunity,
} from './trading.ts';

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const row = (fields: Partial<MarketObservation> = {}): MarketObservation => ({
  server: 'europe',
  city: 'Caerleon',
  item_id: 'T4_BAG',
  quality: 1,
  sell_price_min: 1000,
  sell_price_min_date: minutesAgo(1),
  buy_price_max: 1200,
  buy_price_max_date: minutesAgo(1),
  ...fields,
});

const verified = { ...defaultRates, verified: true };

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

describe('opportunity', () => {
  const lymhurst = row({ city: 'Lymhurst', buy_price_max: 1000 });
  const caerleon = row({ city: 'Caerleon', sell_price_min: 1200 });

  it('builds the id from both identities and the method', () => {
    const result = opportunity(lymhurst, caerleon, { method: 'orders', now: NOW }) as TradeOpportunity;
    expect(result.id).toBe('europe|Lymhurst|T4_BAG|1|>europe|Caerleon|T4_BAG|1||orders');
    expect(result.calc).toMatchObject({ buy: 1000, sell: 1200, profit: 97 });
    expect(result.eligible).toBe(true);
    expect(Object.keys(result)).toEqual([
      'id',
      'server',
      'item_id',
      'quality',
      'tier',
      'enchantment',
      'entry',
      'exit',
      'a',
      'b',
      'method',
      'quantity',
      'calc',
      'depth',
      'eligible',
      'warnings',
    ]);
    expect(result.entry).toBe(lymhurst);
  });

  it('warns only about depth for a fresh, verified instant trade', () => {
    const result = opportunity(row(), row({ city: 'Lymhurst' }), { rates: verified, now: NOW });
    expect(result).toMatchObject({ eligible: true, warnings: ['Depth unknown: verify quantity in-game.'] });
  });

  it('lists the warnings of a stale entry and an empty exit in order', () => {
    const entry = row({ buy_price_max_date: minutesAgo(90) });
    const exit = row({ city: 'Martlock', sell_price_min: 0 });
    const result = opportunity(entry, exit, { method: 'orders', now: NOW }) as TradeOpportunity;
    expect(result.eligible).toBe(false);
    expect(result.calc).toMatchObject({
      error: 'Unit price must be a positive whole number, at most 1 trillion.',
    });
    expect(result.warnings).toEqual([
      'Entry stale',
      'Exit incomplete',
      'Depth unknown: verify quantity in-game.',
      'Order prices assume future fills; repricing can add costs.',
      'Fee rates and rounding are configurable planning assumptions.',
    ]);
  });

  it('adds no warning for an ageing side and names manual sides first', () => {
    const entry = row({ sell_price_min_date: minutesAgo(30), manual: { sell: {} } });
    const result = opportunity(entry, row({ city: 'Lymhurst' }), {
      rates: verified,
      now: NOW,
    }) as TradeOpportunity;
    expect(result.a.state).toBe('ageing');
    expect(result.warnings).toEqual(['Entry uses a manual price', 'Depth unknown: verify quantity in-game.']);
  });

  it.each([
    ['quality', { quality: 2 }],
    ['item', { item_id: 'T5_BAG' }],
    ['server', { server: 'west' }],
    ['charges', { charges: '1' }],
  ])('refuses observations of a different %s', (_label, fields) => {
    expect(opportunity(row(), row(fields))).toEqual({ eligible: false, error: 'Incompatible observations' });
  });

  it('fails with the identity or method message', () => {
    expect(opportunity(row({ city: 'Atlantis' }), row())).toEqual({
      eligible: false,
      error: 'Invalid market identity',
    });
    expect(opportunity(row(), row(), { method: 'flip' })).toEqual({
      eligible: false,
      error: 'Unsupported trading method',
    });
  });

  it.each([
    ['T4_BAG@3', 4, 3],
    ['T8_MAIN_SWORD', 8, 0],
    ['UNIQUE_HIDEOUT', 0, 0],
  ])('reads tier and enchantment of %s', (item_id, tier, enchantment) => {
    expect(opportunity(row({ item_id }), row({ item_id }))).toMatchObject({ tier, enchantment });
  });
});

describe('allocate', () => {
  const inCity = (fields: Partial<MarketObservation> = {}) => row({ city: 'Martlock', ...fields });
  const candidate = (fields: Partial<MarketObservation> = {}, method = 'orders', quantity = 1) =>
    opportunity(inCity(fields), inCity(fields), { method, quantity, now: NOW }) as TradeOpportunity;
  const plan = (options: Partial<AllocationOptions> = {}): AllocationOptions => ({
    silver: 100_000,
    perItem: 10_000,
    city: 'Martlock',
    server: 'europe',
    method: 'orders',
    now: NOW,
    ...options,
  });

  it('picks the largest quantity whose full capital fits the cap', () => {
    const result = allocate([candidate({ buy_price_max: 1000, sell_price_min: 1200 })], plan());
    expect(result.selected).toHaveLength(1);
    expect(result.selected[0]).toMatchObject({
      quantity: 9,
      calc: { quantity: 9, capital: 9495, profit: 873 },
    });
    expect(result).toMatchObject({ rejected: [], remaining: 90_505, allocated: 9495, available: 100_000 });
    expect(Object.keys(result)).toEqual([
      'selected',
      'rejected',
      'remaining',
      'allocated',
      'available',
      'reserve',
      'committed',
    ]);
  });

  it.each([
    [{ maxItems: 21 }, 'Shortlist is limited to 20 items.'],
    [{ maxItems: 0 }, 'Shortlist size must be a positive whole number, at most 1 trillion.'],
    [{ silver: -1 }, 'Amount must be a non-negative whole number, at most 1 trillion.'],
    [{ perItem: undefined }, 'Amount must be a non-negative whole number, at most 1 trillion.'],
    [{ minProfit: 0.5 }, 'Amount must be a non-negative whole number, at most 1 trillion.'],
  ])('raises for bad options %o', (options, message) => {
    expect(() => allocate([], plan(options))).toThrow(message);
  });

  it('rejects every candidate for budget when the reserve takes the bankroll', () => {
    const result = allocate(
      [candidate(), candidate({ item_id: 'T5_BAG' })],
      plan({ silver: 10_000, reserve: 10_000 }),
    );
    expect(result.available).toBe(0);
    expect(result.rejected.map((r) => r.reason)).toEqual([
      'Insufficient budget / item cap',
      'Insufficient budget / item cap',
    ]);
  });

  it('keeps one pick per item, by the higher roi, even with a full shortlist', () => {
    const better = candidate({ buy_price_max: 1000, sell_price_min: 1500 });
    const worse = candidate({ quality: 2, buy_price_max: 1000, sell_price_min: 1200 });
    const result = allocate([worse, better], plan({ maxItems: 1 }));
    expect(result.selected.map((s) => s.id)).toEqual([better.id]);
    expect(result.rejected).toEqual([{ id: worse.id, reason: 'Item exposure already allocated' }]);
  });

  it('rejects in the order of the reasons', () => {
    const result = allocate(
      [
        candidate({ server: 'west', buy_price_max: 1000 }),
        candidate({ city: 'Lymhurst', sell_price_min: 0 }),
        candidate({ sell_price_min: 1000, buy_price_max: 1200 }, 'instant'),
        candidate({ item_id: 'T6_BAG', buy_price_max: 0 }),
        { id: 'not an opportunity' },
      ],
      plan(),
    );
    // Processing order: by roi (instant 15.2, then orders), then the ones without roi by id.
    expect(result.rejected).toEqual([
      { id: 'europe|Martlock|T4_BAG|1|>europe|Martlock|T4_BAG|1||instant', reason: 'Different method' },
      { id: 'west|Martlock|T4_BAG|1|>west|Martlock|T4_BAG|1||orders', reason: 'Different server' },
      { id: 'europe|Lymhurst|T4_BAG|1|>europe|Lymhurst|T4_BAG|1||orders', reason: 'Single-city plan only' },
      {
        id: 'europe|Martlock|T6_BAG|1|>europe|Martlock|T6_BAG|1||orders',
        reason: 'Missing or invalid entry/exit',
      },
      { id: 'not an opportunity', reason: 'Different server' },
    ]);
  });

  it('gives an invalid re-evaluated candidate no id', () => {
    const broken = { ...candidate(), entry: inCity({ city: 'Nowhere' }) };
    expect(allocate([broken], plan()).rejected).toEqual([{ reason: 'Different server' }]);
  });

  it('refuses ageing sides under recentOnly and everything under requireDepth', () => {
    const ageing = candidate({ buy_price_max_date: minutesAgo(20) });
    expect(allocate([ageing], plan({ recentOnly: true })).rejected[0]?.reason).toBe('Ageing observation');
    expect(allocate([candidate()], plan({ requireDepth: true })).rejected[0]?.reason).toBe(
      'Quantity evidence unavailable',
    );
  });

  it('re-evaluates against its own clock and limits', () => {
    const fresh = candidate({ buy_price_max_date: minutesAgo(1) });
    const later = allocate([fresh], plan({ now: NOW + 20 * 60_000, recentOnly: true }));
    expect(later.rejected[0]?.reason).toBe('Ageing observation');
  });

  it('lets a later candidate of an item through after a budget rejection', () => {
    const pricey = candidate({ quality: 2, buy_price_max: 20_000, sell_price_min: 40_000 });
    const cheap = candidate({ buy_price_max: 100, sell_price_min: 110 });
    const result = allocate([pricey, cheap], plan());
    expect(result.rejected).toEqual([{ id: pricey.id, reason: 'Insufficient budget / item cap' }]);
    expect(result.selected.map((s) => s.id)).toEqual([cheap.id]);
  });

  it('rejects below the minimum profit and stops at the shortlist limit', () => {
    const items = ['T4_BAG', 'T5_BAG', 'T6_BAG'].map((item_id) =>
      candidate({ item_id, buy_price_max: 1000, sell_price_min: 1200 }),
    );
    const limited = allocate(items, plan({ maxItems: 2 }));
    expect(limited.selected).toHaveLength(2);
    expect(limited.rejected).toEqual([{ id: items[2]?.id, reason: 'Shortlist limit' }]);
    expect(allocate([items[0]], plan({ minProfit: 1_000_000 })).rejected[0]?.reason).toBe(
      'Below minimum after-cost profit',
    );
  });

  it('orders by roi, then id, with candidates lacking roi last', () => {
    const a = candidate({ item_id: 'T4_BAG', buy_price_max: 1000, sell_price_min: 1300 });
    const b = candidate({ item_id: 'T5_BAG', buy_price_max: 1000, sell_price_min: 1300 });
    const c = candidate({ item_id: 'T6_BAG', buy_price_max: 1000, sell_price_min: 1500 });
    const none = candidate({ item_id: 'T3_BAG', sell_price_min: 0 });
    const result = allocate([none, b, a, c], plan({ silver: 1e9, perItem: 1e6 }));
    expect(result.selected.map((s) => s.item_id)).toEqual(['T6_BAG', 'T4_BAG', 'T5_BAG']);
    expect(result.rejected).toEqual([{ id: none.id, reason: 'Missing or invalid entry/exit' }]);
  });
});
