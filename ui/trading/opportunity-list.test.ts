import { describe, expect, it } from 'vitest';
import { emptyState, type TradingState } from '../../src/ledger.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { defaultRates, markets, type TradeOpportunity } from '../../src/trading.ts';
import {
  at,
  caerleonQuote,
  ev,
  found,
  martlockQuote,
  minutesAgo,
  NOW,
  run,
  savedPlan,
} from '../../test-support/builders.ts';
import {
  defaultSessionPlanner,
  defaultTradingFilter,
  overlayDefaults,
  shortlistFullMessage,
  validateShortlist,
  validateTradingFilter,
  withShortlisted,
} from './board-model.ts';
import {
  buildOpportunityList,
  committedCapital,
  createOpportunityList,
  filterOpportunities,
  type ListInputs,
} from './opportunity-list.ts';

const inputs = (rows: MarketObservation[], fields: Partial<ListInputs> = {}): ListInputs => ({
  rows,
  server: 'europe',
  quality: 1,
  method: 'orders',
  quantity: 1,
  crossCity: false,
  transport: 0,
  production: 0,
  repricing: 0,
  recent: 15,
  stale: 60,
  rates: defaultRates,
  ...fields,
});

/** T4 bags in every market, each city's quotes a little dearer than the last. */
const everyCity = (): MarketObservation[] =>
  markets.map((city, index) =>
    martlockQuote({ city, sell_price_min: 1500 + index * 100, buy_price_max: 1000 + index * 10 }),
  ) as MarketObservation[];

const routes = (list: readonly TradeOpportunity[]) =>
  list.map((entry) => `${entry.entry.city}>${entry.exit.city}`);

describe('building the opportunity list', () => {
  it('pairs every city but the Black Market with itself in same-city mode', () => {
    const list = buildOpportunityList(inputs(everyCity()), NOW);
    expect(routes(list).sort()).toEqual(
      markets
        .filter((city) => city !== 'Black Market')
        .map((city) => `${city}>${city}`)
        .sort(),
    );
    expect(list.every((entry) => entry.method === 'orders')).toBe(true);
  });

  it('sells into the Black Market across cities but never buys there', () => {
    const list = buildOpportunityList(inputs(everyCity(), { crossCity: true }), NOW);
    expect(list).toHaveLength(7 * 7);
    expect(routes(list)).toContain('Caerleon>Black Market');
    expect(routes(list).some((route) => route.startsWith('Black Market>'))).toBe(false);
    expect(routes(list).some((route) => route.split('>')[0] === route.split('>')[1])).toBe(false);
  });

  it('ranks by profit with unavailable estimates last and ties by id', () => {
    const rows = [
      martlockQuote({ item_id: 'T4_BAG', sell_price_min: 2000 }),
      martlockQuote({ item_id: 'T5_BAG', sell_price_min: 3000 }),
      martlockQuote({ item_id: 'T6_BAG', buy_price_max: null }),
      martlockQuote({ item_id: 'T3_BAG', sell_price_min: 2000 }),
    ] as MarketObservation[];
    const list = buildOpportunityList(inputs(rows), NOW);
    expect(list.map((entry) => entry.item_id)).toEqual(['T5_BAG', 'T3_BAG', 'T4_BAG', 'T6_BAG']);
  });

  it('gives the same list back until a quote changes its evidence state', () => {
    const build = createOpportunityList();
    // Five minutes old: ageing after ten more minutes.
    const given = inputs([martlockQuote()] as MarketObservation[]);
    const first = build(given, NOW);
    expect(build({ ...given }, NOW + 30_000)).toBe(first);
    expect(build({ ...given }, NOW + 9 * 60_000)).toBe(first);
    const later = build({ ...given }, NOW + 11 * 60_000);
    expect(later).not.toBe(first);
    expect(later[0]?.a.state).toBe('ageing');
    expect(build({ ...given, quantity: 2 }, NOW + 11 * 60_000)[0]?.quantity).toBe(2);
  });

  it('rebuilds when a quote dated ahead of the clock comes of age', () => {
    const build = createOpportunityList();
    const given = inputs([martlockQuote({ buy_price_max_date: at(120) })] as MarketObservation[]);
    expect(build(given, NOW)[0]?.a.state).toBe('unknown');
    expect(build(given, NOW + 60_000)[0]?.a.state).toBe('unknown');
    expect(build(given, NOW + 121_000)[0]?.a.state).toBe('recent');
  });
});

describe('filtering the opportunity list', () => {
  const context = (fields: Partial<typeof defaultTradingFilter> = {}) => ({
    filter: { ...defaultTradingFilter, ...fields },
    favorites: [],
    name: (id: string) => (id === 'T4_BAG' ? "Adept's Bag" : 'Adept’s Cape'),
    history: null,
    period: null,
    mode: 'daily' as const,
    day: null,
    minVolume: 0,
  });
  const bagAndCape = buildOpportunityList(
    inputs([
      martlockQuote(),
      caerleonQuote({ sell_price_min: 1500, buy_price_max: 1000 }),
      martlockQuote({ item_id: 'T4_CAPE' }),
      martlockQuote({ item_id: 'T5_CAPE', buy_price_max: null }),
    ] as MarketObservation[]),
    NOW,
  );

  it('finds "bag" in any city by id or name, in any case', () => {
    const listed = filterOpportunities(bagAndCape, context({ city: 'All cities', query: 'BAG' }));
    expect(new Set(listed.map((entry) => entry.item_id))).toEqual(new Set(['T4_BAG']));
    expect(listed).toHaveLength(2);
  });

  it('lists an unavailable estimate whatever the limits once missing prices are shown', () => {
    const limits = { city: 'Martlock', maxCapital: 1, minProfit: 1_000_000, minRoi: 1000 };
    expect(filterOpportunities(bagAndCape, context(limits))).toEqual([]);
    const listed = filterOpportunities(bagAndCape, context({ ...limits, hideBad: false }));
    expect(listed.map((entry) => entry.item_id)).toEqual(['T5_CAPE']);
  });

  it('hides an opportunity whose exit city history misses a day of the period', () => {
    const period = { start: '2024-04-24', end: '2024-05-01' };
    const point = (day: string, count: number) => ({
      timestamp: `${day}T00:00:00`,
      item_count: count,
      avg_price: 1,
    });
    const days = [
      '2024-04-24',
      '2024-04-25',
      '2024-04-26',
      '2024-04-27',
      '2024-04-28',
      '2024-04-29',
      '2024-04-30',
    ];
    const history = [
      { item_id: 'T4_BAG', location: 'Martlock', quality: 1, data: days.map((day) => point(day, 50)) },
      {
        item_id: 'T4_CAPE',
        location: 'Martlock',
        quality: 1,
        data: days.slice(1).map((day) => point(day, 50)),
      },
    ] as MarketObservation[];
    const weekly = {
      ...context({ city: 'Martlock' }),
      history,
      period,
      mode: 'weekly' as const,
      minVolume: 100,
    };
    expect(filterOpportunities(bagAndCape, weekly).map((entry) => entry.item_id)).toEqual(['T4_BAG']);
  });
});

describe('the stored board values', () => {
  it('gives every field an older preset lacks, or holds in the wrong type, its default', () => {
    const loaded = overlayDefaults({ ...defaultTradingFilter }, { query: 'bag', quantity: 'ten', extra: 1 });
    expect(loaded).toEqual({ ...defaultTradingFilter, query: 'bag' });
    expect(overlayDefaults({ ...defaultSessionPlanner }, { maxItems: 8 }).silver).toBe(100_000);
    expect(() => validateTradingFilter([])).toThrow();
  });

  it('refuses a 21st shortlist entry but replaces a listed one even when full', () => {
    const entries = Array.from({ length: 20 }, (_, index) => ({ ...found(), id: `entry-${index}` }));
    expect(withShortlisted(entries, { ...found(), id: 'entry-20' })).toBeNull();
    const moved = withShortlisted(entries, { ...found(), id: 'entry-3', quantity: 9 });
    expect(moved).toHaveLength(20);
    expect(moved?.at(-1)).toMatchObject({ id: 'entry-3', quantity: 9 });
    expect(shortlistFullMessage).toBe('Your shortlist has 20 items. Remove an item in Session plan first.');
  });

  it('reads a stored shortlist down to 20 usable entries instead of dropping it', () => {
    const entries = Array.from({ length: 22 }, (_, index) => ({ ...found(), id: `entry-${index}` }));
    const stored = [entries[0], { id: 'broken' }, entries[0], ...entries.slice(1)];
    expect(validateShortlist(stored).map((entry) => entry.id)).toEqual(
      entries.slice(0, 20).map((entry) => entry.id),
    );
    expect(() => validateShortlist({})).toThrow();
  });
});

describe('capital committed before a plan', () => {
  const capital = (trade: TradeOpportunity) => (trade.calc.available ? trade.calc.capital : 0);
  const trading = (...commands: Parameters<typeof run>[1][]): TradingState => run(emptyState(), ...commands);
  const foundTrade = (id: string, seconds = -60) =>
    ({ action: 'found', id, at: at(seconds), opportunity: found(), sessionId: null }) as const;

  it.each([
    ['a found trade without purchases: its original capital', [], capital(found())],
    ['a bought trade: its remaining basis', [ev('buy', { quantity: 2, price: 1000, fee: 10 })], 2010],
    [
      'a closed trade: nothing',
      [ev('buy', { quantity: 1, price: 1000 }), ev('sell', { quantity: 1, price: 1500 })],
      0,
    ],
    ['a dismissed trade: nothing', [ev('dismiss', { quantity: undefined, price: undefined })], 0],
  ])('%s', (_, events, expected) => {
    const state = trading(
      foundTrade('trade-1'),
      ...events.map((event) => ({ action: 'event', tradeId: 'trade-1', event })),
    );
    expect(committedCapital(state, 'europe', null)).toBe(expected);
  });

  it('deducts a plan pick once: by the pick until a trade made after the plan tracks it', () => {
    const plan = savedPlan();
    const pick = plan.selected[0] as TradeOpportunity;
    expect(committedCapital(emptyState(), 'europe', plan)).toBe(capital(pick));
    const before = trading({
      action: 'found',
      id: 't-old',
      at: at(-600),
      opportunity: pick,
      sessionId: null,
    });
    expect(committedCapital(before, 'europe', plan)).toBe(2 * capital(pick));
    const after = trading({
      action: 'found',
      id: 't-new',
      at: minutesAgo(0),
      opportunity: pick,
      sessionId: null,
    });
    expect(committedCapital(after, 'europe', plan)).toBe(capital(pick));
    expect(committedCapital(after, 'west', plan)).toBe(capital(pick));
  });
});
