// Record builders that several tests share: market quotes, opportunities, trading
// commands and the records of the trading document. Each has fixed defaults that a
// test overrides field by field; times count from NOW, so no test reads the clock.

import {
  emptyState,
  reduce,
  type TradeEvent,
  type TradingCommand,
  type TradingState,
} from '../src/ledger.ts';
import { allocate, type MarketObservation, opportunity, type TradeOpportunity } from '../src/trading.ts';

export const NOW = Date.UTC(2024, 4, 1, 12);
/** The instant `seconds` after NOW; before it when negative. */
export const at = (seconds = 0) => new Date(NOW + seconds * 1000).toISOString();
export const minutesAgo = (minutes: number) => at(-minutes * 60);
/** The ledger's options at NOW. */
export const clock = { now: NOW };

/** A Europe quote of T4 bags in Martlock, 1,200 to buy at once and 1,000 by order, five minutes old. */
export const martlockQuote = (fields: Partial<MarketObservation> = {}): MarketObservation => ({
  server: 'europe',
  city: 'Martlock',
  item_id: 'T4_BAG',
  quality: 1,
  sell_price_min: 1200,
  sell_price_min_date: minutesAgo(5),
  buy_price_max: 1000,
  buy_price_max_date: minutesAgo(5),
  ...fields,
});

/** A Europe quote of T4 bags in Caerleon, 1,000 to buy at once and 1,200 to sell at once, a minute old. */
export const caerleonQuote = (fields: Partial<MarketObservation> = {}): MarketObservation => ({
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

/** Buying in Martlock and selling in Lymhurst at the same quotes, judged at NOW. */
export const found = (fields: Partial<MarketObservation> = {}, method = 'orders') =>
  opportunity(martlockQuote(fields), martlockQuote({ city: 'Lymhurst', ...fields }), {
    method,
    now: NOW,
  }) as TradeOpportunity;

// ---------------------------------------------------------------------------
// The trading document

export const run = (state: TradingState, ...commands: TradingCommand[]) =>
  commands.reduce((current, command) => reduce(current, command, clock), state);

/** A `found` of the Martlock opportunity a minute before NOW, outside any session. */
export const foundCommand = (id: string, fields: Record<string, unknown> = {}): TradingCommand => ({
  action: 'found',
  id,
  at: at(-60),
  opportunity: found(),
  sessionId: null,
  ...fields,
});

/** A fired alert of rule-1 on the Martlock opportunity, ten seconds before NOW. */
export const alertRecord = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  ruleId: 'rule-1',
  server: 'europe',
  at: at(-10),
  opportunity: found(),
  ...fields,
});

/** The empty document after one `found` a minute before NOW. */
export const withTrade = (id = 'trade-1', sessionId: string | null = null) =>
  run(emptyState(), { action: 'found', id, at: at(-60), opportunity: found(), sessionId });

let eventNumber = 0;
/** A journal event of the kind, with an id no other event of the run has. */
export const ev = (kind: string, fields: Partial<TradeEvent> = {}): TradeEvent =>
  ({
    id: `event-${++eventNumber}`,
    kind,
    quantity: 1,
    price: 100,
    fee: 0,
    note: '',
    source: 'manual',
    at: at(-30),
    ...fields,
  }) as TradeEvent;

export const eventCommand = (event: TradeEvent, tradeId = 'trade-1'): TradingCommand => ({
  action: 'event',
  tradeId,
  event,
});

export const journal = (...events: TradeEvent[]) => ({ events });

export const alertRule = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'rule-1',
    server: 'europe',
    city: 'Martlock',
    method: 'orders',
    item_id: '',
    minProfit: 0,
    minRoi: 0,
    maxCapital: 100_000,
    maxAge: 30,
    cooldown: 60,
    quietStart: 22,
    quietEnd: 7,
    requireDepth: false,
    enabled: true,
    quality: 1,
    quantity: 1,
    rates: {},
    ...fields,
  }) as TradingState['alerts'][number];

export const session = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'session-x',
    server: 'west',
    silver: 1000,
    reserve: 0,
    intervals: [{ start: at(-100), end: null }],
    closed: false,
    ...fields,
  }) as TradingState['sessions'][number];

export const preset = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'p1',
    name: 'Bags',
    kind: 'filter',
    server: 'europe',
    values: { query: 'bag' },
    ...fields,
  }) as TradingState['presets'][number];

/** A Martlock plan of the server with its totals as allocation gave them. */
export function savedPlan(server = 'europe') {
  const candidate = opportunity(martlockQuote({ server }), martlockQuote({ server }), {
    method: 'orders',
    now: NOW,
  });
  const inputs = { silver: 50_000, reserve: 5000, perItem: 10_000, city: 'Martlock', method: 'orders' };
  const allocation = allocate([candidate], { ...inputs, server, now: NOW });
  return { ...allocation, server, inputs, createdAt: at(-5) } as unknown as NonNullable<TradingState['plan']>;
}

/** A session start as the page sends it, at the start instant of the store tests. */
export const sessionStart = (id: string, server = 'europe') => ({
  action: 'sessionStart',
  id,
  server,
  silver: 5000,
  reserve: 0,
  at: '2026-03-01T10:00:00.000Z',
});

/** A Europe session start with 10,000 silver and 1,000 held back, `seconds` after NOW. */
export const sessionStartAt = (id = 's1', server = 'europe', seconds = -600): TradingCommand => ({
  action: 'sessionStart',
  id,
  server,
  silver: 10_000,
  reserve: 1000,
  at: at(seconds),
});

/** A pause, resume, heartbeat or end of the session, `seconds` after NOW. */
export const sessionAction = (action: string, seconds: number, id = 's1'): TradingCommand => ({
  action,
  id,
  at: at(seconds),
});

/**
 * Documents in JSON's awkward corners, as a command or a file could bring them: for checking that
 * what is computed from parts of a document equals what JSON makes of the whole.
 */
export const awkwardDocuments = (): [string, Record<string, unknown>][] => [
  ['a document with a trade', withTrade()],
  ['empty lists and fields', { schema: 1, trades: [], plan: null, plans: [], note: '' }],
  [
    'texts that JSON escapes',
    {
      trades: [{ id: 'quote " back \\ tab \t break \n', note: 'line\u2028separator, é, 🐟, \u0007' }],
      name: '\ud800 a lone half',
    },
  ],
  [
    'values JSON leaves out or writes as null',
    {
      gone: undefined,
      trades: [{ id: 'a', missing: undefined, f: () => 1 }, undefined, () => 2, Symbol('s'), null, 3],
      also: Symbol('s'),
      fn: () => 1,
    },
  ],
  [
    'numbers in their shortest form',
    { trades: [{ roi: 9.194312796208532, small: 5e-324, big: 1e21, zero: -0 }] },
  ],
  ['whole-number names, which JSON writes first', { b: 1, 2: 'two', a: [{ 10: 'x', 1: 'y' }], 1: 'one' }],
  ['a member named __proto__', JSON.parse('{"__proto__":{"x":1},"trades":[{"__proto__":[1]}]}')],
  ['nested lists and records', { trades: [{ events: [{ id: 'e', at: [1, [2, {}]] }], empty: {} }, []] }],
  ['a record that serialises itself', { at: [new Date(0)], trades: [{ when: new Date(1) }] }],
  ['a document that serialises itself', { toJSON: () => ({ other: true }), trades: [{ id: 'x' }] }],
  ['a field named toJSON that is data', { toJSON: 'text', trades: [] }],
];

// ---------------------------------------------------------------------------
// Workspace preferences

/** The identity fields of a market row. */
export const identityRow = (server = 'europe', city = 'Caerleon') => ({
  server,
  city,
  item_id: 'T4_BAG',
  quality: 1,
});

/** A session shortlist entry as the page stores it: an opportunity with its two rows. */
export const shortlisted = (server = 'europe') => ({
  id: `${server}-bag`,
  server,
  item_id: 'T4_BAG',
  quality: 1,
  method: 'instant',
  entry: identityRow(server, 'Caerleon'),
  exit: identityRow(server, 'Lymhurst'),
  estimate: { profit: 1200 },
});

export const manualPrice = (server = 'europe', extra: Record<string, unknown> = {}) => ({
  server,
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  side: 'sell',
  price: 2500,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});
