/*
 * Exercises the pairing of two market rows into an opportunity and the spreading of a budget over
 * several of them. Rows come from a shared builder and are aged against the fixed `NOW`, so
 * freshness does not depend on when the suite runs. The allocation cases feed results of
 * `opportunity` into `allocate`, which evaluates them again, so they also cover how the two
 * functions fit together. Expected ids, warnings and rejections are compared in exact order.
 */
import { describe, expect, it } from 'vitest';
import { minutesAgo, NOW, caerleonQuote as row } from '../test-support/builders.ts';
import { type AllocationOptions, allocate, opportunity, type TradeOpportunity } from './opportunities.ts';
import { defaultRates, type MarketObservation } from './trading-vocabulary.ts';

/**
 * Only `verified: true` suppresses the fee-assumption warning, so cases that expect a short
 * warning list pass these rates.
 */
const verified = { ...defaultRates, verified: true };

describe('opportunity', () => {
  // With `orders` the entry is priced from `buy_price_max` and the exit from `sell_price_min`, so
  // these rows trade 1000 against 1200. Of the gross 200, 97 remains after costs.
  const lymhurst = row({ city: 'Lymhurst', buy_price_max: 1000 });
  const caerleon = row({ city: 'Caerleon', sell_price_min: 1200 });

  it('builds the id from both identities and the method', () => {
    const result = opportunity(lymhurst, caerleon, { method: 'orders', now: NOW }) as TradeOpportunity;
    expect(result.id).toBe('europe|Lymhurst|T4_BAG|1|>europe|Caerleon|T4_BAG|1||orders');
    expect(result.calc).toMatchObject({ buy: 1000, sell: 1200, profit: 97 });
    expect(result.eligible).toBe(true);
    // Pins the key order as well as the key set; adding or moving a field in the returned object
    // fails here.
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
    // The opportunity holds the very row it was given, not a copy.
    expect(result.entry).toBe(lymhurst);
  });

  // No method is passed, so this also covers the `instant` default, which adds no warning about
  // future fills.
  it('warns only about depth for a fresh, verified instant trade', () => {
    const result = opportunity(row(), row({ city: 'Lymhurst' }), { rates: verified, now: NOW });
    expect(result).toMatchObject({ eligible: true, warnings: ['Depth unknown: verify quantity in-game.'] });
  });

  // A zero exit price still yields a full opportunity, not a failed one: the problem shows in
  // `calc.error`, `eligible` and the warnings.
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

  // Thirty minutes counts as ageing and ninety, in the case above, as stale; only the latter earns
  // a warning. The manual mark sits on the `sell` side because an instant entry buys from existing
  // sell orders.
  it('adds no warning for an ageing side and names manual sides first', () => {
    const entry = row({ sell_price_min_date: minutesAgo(30), manual: { sell: {} } });
    const result = opportunity(entry, row({ city: 'Lymhurst' }), {
      rates: verified,
      now: NOW,
    }) as TradeOpportunity;
    expect(result.a.state).toBe('ageing');
    expect(result.warnings).toEqual(['Entry uses a manual price', 'Depth unknown: verify quantity in-game.']);
  });

  // Both rows pass the identity check here, so the failure comes from comparing them. City is
  // absent from the list because trading between cities is allowed.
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

  // An id without a leading `T` and digits gets tier 0, and one without a trailing `@` and digits
  // gets enchantment 0.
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
  // The same fields go to both sides, so a single override such as `city` or `server` moves the
  // whole trade. With `orders`, `buy_price_max` sets the cost and `sell_price_min` the proceeds;
  // with `instant` the roles swap.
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

  // The cap is the smaller of 100,000 and 10,000. Nine units tie up 9495, or 1055 each, while a
  // tenth would pass 10,000 even though ten times the bare price of 1000 would just fit. That
  // leaves 100,000 - 9495 = 90,505.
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

  // The candidate list is empty, so these errors can only come from checking the options. An
  // explicit `perItem: undefined` replaces the helper's 10,000 and fails, since that option has no
  // default.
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

  // The two candidates differ in quality but share an item id. The shortlist is already full when
  // the second comes up, yet the duplicate reason wins because it is tested first.
  it('keeps one pick per item, by the higher roi, even with a full shortlist', () => {
    const better = candidate({ buy_price_max: 1000, sell_price_min: 1500 });
    const worse = candidate({ quality: 2, buy_price_max: 1000, sell_price_min: 1200 });
    const result = allocate([worse, better], plan({ maxItems: 1 }));
    expect(result.selected.map((s) => s.id)).toEqual([better.id]);
    expect(result.rejected).toEqual([{ id: worse.id, reason: 'Item exposure already allocated' }]);
  });

  // Several candidates break more than one rule, and only the first broken rule is reported. The
  // Lymhurst one also lacks an exit price, but its city is checked earlier. The last entry has no
  // `entry` row, so it is judged as it stands and keeps its id.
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

  // The stored id is still in `broken`, but the second evaluation fails on the unknown city and
  // returns neither id nor server. The missing server is what triggers the reason.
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

  // The entry is one minute old when the candidate is built and 21 minutes old by the allocation's
  // clock, so the earlier `recent` state must not carry over.
  it('re-evaluates against its own clock and limits', () => {
    const fresh = candidate({ buy_price_max_date: minutesAgo(1) });
    const later = allocate([fresh], plan({ now: NOW + 20 * 60_000, recentOnly: true }));
    expect(later.rejected[0]?.reason).toBe('Ageing observation');
  });

  // The dearer candidate has the higher roi and goes first, but one unit at 20,000 exceeds the
  // 10,000 item cap. Only a successful pick reserves the item, so the cheaper quality can still be
  // chosen.
  it('lets a later candidate of an item through after a budget rejection', () => {
    const pricey = candidate({ quality: 2, buy_price_max: 20_000, sell_price_min: 40_000 });
    const cheap = candidate({ buy_price_max: 100, sell_price_min: 110 });
    const result = allocate([pricey, cheap], plan());
    expect(result.rejected).toEqual([{ id: pricey.id, reason: 'Insufficient budget / item cap' }]);
    expect(result.selected.map((s) => s.id)).toEqual([cheap.id]);
  });

  // Equal roi leaves the order to the ids, which makes `T6_BAG` the one left over. In the second
  // call the best affordable pick earns 873, far below the required million.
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

  // `T3_BAG` would come first by id, so its last place shows that a missing roi outweighs the id
  // comparison. The large budget keeps money from affecting the order.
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
