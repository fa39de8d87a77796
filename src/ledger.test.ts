import { describe, expect, it } from 'vitest';
import {
  emptyState,
  exportCsv,
  import as importTrading,
  parseTradingDocument,
  position,
  reduce,
  safeCsv,
  savedOpportunity,
  sessionSummary,
  type TradeEvent,
  type TradingCommand,
  type TradingState,
  validateState,
} from './ledger.ts';
import { allocate, type MarketObservation, opportunity, type TradeOpportunity } from './trading.ts';

const NOW = Date.UTC(2024, 4, 1, 12);
const at = (seconds = 0) => new Date(NOW + seconds * 1000).toISOString();
const clock = { now: NOW };

const row = (fields: Partial<MarketObservation> = {}): MarketObservation => ({
  server: 'europe',
  city: 'Martlock',
  item_id: 'T4_BAG',
  quality: 1,
  sell_price_min: 1200,
  sell_price_min_date: at(-300),
  buy_price_max: 1000,
  buy_price_max_date: at(-300),
  ...fields,
});

const found = (fields: Partial<MarketObservation> = {}, method = 'orders') =>
  opportunity(row(fields), row({ city: 'Lymhurst', ...fields }), { method, now: NOW }) as TradeOpportunity;

const run = (state: TradingState, ...commands: TradingCommand[]) =>
  commands.reduce((current, command) => reduce(current, command, clock), state);

const withTrade = (id = 'trade-1', sessionId: string | null = null) =>
  run(emptyState(), { action: 'found', id, at: at(-60), opportunity: found(), sessionId });

let eventNumber = 0;
const ev = (kind: string, fields: Partial<TradeEvent> = {}): TradeEvent =>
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

const eventCommand = (event: TradeEvent, tradeId = 'trade-1'): TradingCommand => ({
  action: 'event',
  tradeId,
  event,
});

const journal = (...events: TradeEvent[]) => ({ events });

describe('position', () => {
  it('follows the worked buy and two sales', () => {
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
    const result = position(
      journal(ev('buy', { quantity: 2, price: 50 }), ev('writeoff', { quantity: 2, fee: 10 })),
    );
    expect(result).toMatchObject({ basis: 0, sales: -10, realized: -110, written: 2, status: 'Closed' });
  });

  it('skips a voided event and its void', () => {
    const buy = ev('buy', { quantity: 2 });
    const result = position(journal(buy, ev('void', { target: buy.id, note: 'typo' }), ev('checked')));
    expect(result).toMatchObject({ bought: 0, quantity: 0, status: 'Checked' });
  });

  it('applies the final status rules', () => {
    const buy = ev('buy', { quantity: 3 });
    expect(position(journal(buy, ev('checked'))).status).toBe('Checked');
    expect(position(journal(buy, ev('sell'), ev('listed'))).status).toBe('Partially sold');
    expect(position(journal(buy, ev('listed'))).status).toBe('Listed / awaiting sale');
    expect(position(journal(ev('dismiss'), ev('checked'), ev('buy'))).status).toBe('Bought');
  });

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
    const buy = ev('buy', { quantity: 999_999_999_999, price: 1, fee: 1 });
    const sale = ev('sell', { quantity: 333_333_333_333, price: 1 });
    // floor(10^12 × 333,333,333,333 / 999,999,999,999) = 333,333,333,333.66… → 333,333,333,333
    expect(position(journal(buy, sale))).toMatchObject({ basis: 666_666_666_667, realized: 0 });
  });
});

describe('validateState', () => {
  it('accepts the empty state, and one without plans, returning the same document', () => {
    const state = emptyState();
    expect(validateState(state, clock)).toBe(state);
    const { plans: _plans, ...older } = emptyState();
    expect(validateState(older, clock)).toBe(older);
  });

  it('keeps fields it does not know, in place', () => {
    const state = withTrade();
    const extended = {
      ...state,
      future: { x: 1 },
      trades: state.trades.map((t) => ({ ...t, note: 'mine', original: { ...t.original, tag: 'a' } })),
    };
    const next = reduce(extended, eventCommand(ev('checked')), clock);
    expect(next.future).toEqual({ x: 1 });
    const [kept] = next.trades;
    expect(Object.keys(kept ?? {}).at(-1)).toBe('note');
    expect(kept?.original).toMatchObject({ tag: 'a' });
  });

  const mutate = (change: (state: TradingState) => void) => {
    const state = structuredClone(withTrade('trade-1', null));
    change(state);
    return state;
  };
  const trade = (state: TradingState) => state.trades[0]!;
  const calc = (state: TradingState) => trade(state).original.calc as unknown as Record<string, unknown>;

  it.each<[string, (state: TradingState) => void, string]>([
    ['schema 2', (s) => Object.assign(s, { schema: 2 }), 'Unsupported backup schema'],
    ['a fractional revision', (s) => Object.assign(s, { revision: 1.5 }), 'Unsupported backup schema'],
    ['alerts that are not a list', (s) => Object.assign(s, { alerts: {} }), 'Invalid alerts'],
    ['a 151-unit trade id', (s) => Object.assign(trade(s), { id: 'x'.repeat(151) }), 'Invalid text'],
    ['a duplicate trade', (s) => s.trades.push(structuredClone(trade(s))), 'Duplicate trade identity'],
    [
      'an exit of another quality',
      (s) => Object.assign(trade(s).exit, { quality: 2 }),
      'Mismatched trade identity',
    ],
    [
      'a trade of another server',
      (s) => Object.assign(trade(s), { server: 'west' }),
      'Mismatched trade identity',
    ],
    [
      'an instant 61 s ahead',
      (s) => Object.assign(trade(s), { createdAt: at(61) }),
      'Invalid or future event timestamp',
    ],
    [
      'an instant that is not ISO',
      (s) => Object.assign(trade(s), { createdAt: 'May 1, 2024' }),
      'Invalid or future event timestamp',
    ],
    [
      'a warning of 2,000 units',
      (s) => trade(s).original.warnings.push('w'.repeat(2000)),
      'Invalid saved calculation',
    ],
    [
      'another calculation version',
      (s) => Object.assign(calc(s), { version: 'trade-0' }),
      'Inconsistent saved calculation: version',
    ],
    [
      'a tax one silver off',
      (s) => Object.assign(calc(s), { tax: (calc(s).tax as number) + 1 }),
      'Inconsistent saved calculation: tax',
    ],
    [
      'a roi off in its last digit',
      (s) => Object.assign(calc(s), { roi: (calc(s).roi as number) + 1e-15 }),
      'Inconsistent saved calculation: roi',
    ],
    [
      'a buy price that is not the entry quote',
      (s) => Object.assign(trade(s).original.entry, { buy_price_max: 999 }),
      'Saved calculation does not match its observations',
    ],
    [
      'a method unlike the original',
      (s) => Object.assign(trade(s), { method: 'instant' }),
      'Trade and original estimate do not match',
    ],
    [
      'a session that does not exist',
      (s) => Object.assign(trade(s), { sessionId: 'nope' }),
      'Trade session does not match its server',
    ],
    [
      'an alert with quiet hour 24',
      (s) => s.alerts.push(alertRule({ quietEnd: 24 })),
      'Quiet hours must be 0–23',
    ],
    [
      'an alert with minRoi 2.5',
      (s) => s.alerts.push(alertRule({ minRoi: 2.5 })),
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'an alert with minRoi -1',
      (s) => s.alerts.push(alertRule({ minRoi: -1 })),
      'Amount must be a non-negative whole number, at most 1 trillion.',
    ],
    [
      'an alert for a lower-case item',
      (s) => s.alerts.push(alertRule({ item_id: 't4_bag' })),
      'Invalid alert item',
    ],
    [
      'an alert quantity of 0',
      (s) => s.alerts.push(alertRule({ quantity: 0 })),
      'Alert quantity must be a positive whole number, at most 1 trillion.',
    ],
    [
      'a session without intervals',
      (s) => s.sessions.push(session({ intervals: [] })),
      'Invalid session identity or intervals',
    ],
    [
      'an interval that ends before it starts',
      (s) => s.sessions.push(session({ intervals: [{ start: at(-10), end: at(-20) }] })),
      'Invalid interval',
    ],
    [
      'a filter preset without a query',
      (s) => s.presets.push(preset({ values: { city: 'Martlock' } })),
      'Invalid filter search',
    ],
    [
      'a preset value that is a list',
      (s) => s.presets.push(preset({ values: { query: '', list: [] as unknown as string } })),
      'Invalid saved preference value',
    ],
  ])('refuses %s', (_label, change, message) => {
    expect(() => validateState(mutate(change), clock)).toThrow(message);
  });

  it('counts UTF-16 units in texts', () => {
    const state = mutate((s) => Object.assign(trade(s), { id: `${'x'.repeat(148)}😀` }));
    expect(validateState(state, clock)).toBe(state);
    expect(() =>
      validateState(
        mutate((s) => Object.assign(trade(s), { id: `${'x'.repeat(149)}😀` })),
        clock,
      ),
    ).toThrow('Invalid text');
  });

  it('accepts an instant 59 s ahead and, for stored documents, any future instant', () => {
    const ahead = mutate((s) => Object.assign(trade(s), { createdAt: at(59) }));
    expect(validateState(ahead, clock)).toBe(ahead);
    const farAhead = mutate((s) => Object.assign(trade(s), { createdAt: at(86_400) }));
    expect(validateState(farAhead, { ...clock, checkFuture: false })).toBe(farAhead);
  });

  it('checks void targets and correction reasons', () => {
    const buy = ev('buy');
    const withEvents = (...events: TradeEvent[]) => mutate((s) => trade(s).events.push(...events));
    expect(() => validateState(withEvents(ev('void', { target: 'missing', note: 'x' })), clock)).toThrow(
      'Invalid correction target',
    );
    const firstVoid = ev('void', { target: buy.id, note: 'x' });
    expect(() =>
      validateState(withEvents(buy, firstVoid, ev('void', { target: firstVoid.id, note: 'y' })), clock),
    ).toThrow('Invalid correction target');
    expect(() => validateState(withEvents(buy, ev('void', { target: buy.id, note: '   ' })), clock)).toThrow(
      'Correction reason required',
    );
  });

  it('checks plan totals only when a plan carries them', () => {
    const plan = savedPlan();
    expect(
      validateState(
        mutate((s) => s.plans?.push(plan)),
        clock,
      ),
    ).toBeTruthy();
    const bare = { selected: [], rejected: [], server: 'west', inputs: {}, createdAt: at(-5) };
    expect(
      validateState(
        mutate((s) => s.plans?.push(bare)),
        clock,
      ),
    ).toBeTruthy();
    expect(() =>
      validateState(
        mutate((s) => s.plans?.push({ ...plan, remaining: (plan.remaining ?? 0) - 1 })),
        clock,
      ),
    ).toThrow('Inconsistent saved plan totals');
  });

  it('passes a compact document of exactly 15,000,000 characters and refuses one more', () => {
    const base = emptyState();
    const padding = 15_000_000 - JSON.stringify({ ...base, pad: '' }).length;
    const exact = { ...base, pad: 'x'.repeat(padding) };
    expect(JSON.stringify(exact)).toHaveLength(15_000_000);
    expect(validateState(exact, clock)).toBe(exact);
    expect(() => validateState({ ...base, pad: 'x'.repeat(padding + 1) }, clock)).toThrow('Backup too large');
  });
});

const alertRule = (fields: Record<string, unknown> = {}) =>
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

const session = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'session-x',
    server: 'west',
    silver: 1000,
    reserve: 0,
    intervals: [{ start: at(-100), end: null }],
    closed: false,
    ...fields,
  }) as TradingState['sessions'][number];

const preset = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'p1',
    name: 'Bags',
    kind: 'filter',
    server: 'europe',
    values: { query: 'bag' },
    ...fields,
  }) as TradingState['presets'][number];

function savedPlan(server = 'europe') {
  const candidate = opportunity(row({ server }), row({ server }), { method: 'orders', now: NOW });
  const inputs = { silver: 50_000, reserve: 5000, perItem: 10_000, city: 'Martlock', method: 'orders' };
  const allocation = allocate([candidate], { ...inputs, server, now: NOW });
  return { ...allocation, server, inputs, createdAt: at(-5) } as unknown as NonNullable<TradingState['plan']>;
}

describe('savedOpportunity', () => {
  it('accepts a fresh opportunity and refuses one whose quantity the estimate does not share', () => {
    expect(() => savedOpportunity(found())).not.toThrow();
    expect(() => savedOpportunity({ ...found(), quantity: 2 })).toThrow(
      'Saved calculation does not match its observations',
    );
    expect(() => savedOpportunity({ ...found(), quantity: 0 })).toThrow(
      'Saved quantity must be a positive whole number, at most 1 trillion.',
    );
    expect(() => savedOpportunity({ ...found(), server: 'west' })).toThrow('Mismatched saved opportunity');
    expect(() => savedOpportunity(undefined)).toThrow('Invalid saved opportunity');
  });
});

describe('reduce', () => {
  it('records a found opportunity as a trade, in field order, and raises the revision', () => {
    const state = withTrade();
    expect(state.revision).toBe(1);
    expect(Object.keys(state.trades[0] ?? {})).toEqual([
      'id',
      'server',
      'entry',
      'exit',
      'item_id',
      'quality',
      'method',
      'original',
      'sessionId',
      'createdAt',
      'events',
    ]);
  });

  it('never changes the state it is given, on success or failure', () => {
    const state = withTrade();
    const before = JSON.stringify(state);
    reduce(state, eventCommand(ev('buy')), clock);
    expect(() => reduce(state, eventCommand(ev('sell', { quantity: 5 })), clock)).toThrow();
    expect(JSON.stringify(state)).toBe(before);
  });

  it('adds a repeated found once, and refuses other content under a used id', () => {
    const command = { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: null };
    const once = run(emptyState(), command);
    const twice = run(once, command);
    expect(twice.trades).toHaveLength(1);
    expect(twice.revision).toBe(2);
    expect(() => run(once, { ...command, opportunity: found({ buy_price_max: 900 }) })).toThrow(
      'Conflicting trade ID',
    );
  });

  it('records an event sent twice once, and refuses other content under a used event id', () => {
    const buy = ev('buy');
    const once = run(withTrade(), eventCommand(buy));
    expect(reduce(once, eventCommand(buy), clock)).toBe(once);
    expect(() => reduce(once, eventCommand({ ...buy, quantity: 2 }), clock)).toThrow('Conflicting event ID');
  });

  it.each<[string, TradingCommand, string]>([
    ['a deletion', { action: 'deleteTrade', id: 'trade-1' }, 'Unsupported storage action'],
    ['an inherited name', { action: 'toString' }, 'Unsupported storage action'],
    ['an event for no trade', eventCommand(ev('checked'), 'nope'), 'Trade not found'],
    ['an event of an unknown kind', eventCommand(ev('gift')), 'Unsupported event'],
    [
      'an event from the future',
      eventCommand(ev('checked', { at: at(61) })),
      'Invalid or future event timestamp',
    ],
    [
      'a sale without stock',
      eventCommand(ev('sell')),
      'Cannot sell or write off more than remaining inventory',
    ],
    [
      'a found without an estimate',
      { action: 'found', id: 't2', at: at(), opportunity: found({ buy_price_max: 0 }) },
      'Incomplete estimate',
    ],
    ['a plan of no server', { action: 'plan', plan: { server: 'mars' } }, 'Invalid plan server'],
    ['a preset of another kind', { action: 'preset', preset: preset({ kind: 'chart' }) }, 'Invalid preset'],
    [
      'an alert without a server',
      { action: 'alert', alert: alertRule({ server: undefined }) },
      'Invalid alert',
    ],
    [
      'an alert rule with quiet hour 24',
      { action: 'alert', alert: alertRule({ quietStart: 24 }) },
      'Quiet hours must be 0–23',
    ],
  ])('refuses %s', (_label, command, message) => {
    expect(() => reduce(withTrade(), command, clock)).toThrow(message);
  });

  // Each command carries an instant an hour ahead and one more fault; the first in check order wins.
  it.each<[string, TradingCommand, string]>([
    [
      'an event of an unknown kind',
      eventCommand(ev('gift', { at: at(3600) })),
      'Invalid or future event timestamp',
    ],
    [
      'a plan whose selection is not a list',
      { action: 'plan', plan: { ...savedPlan(), selected: 'none', createdAt: at(3600) } },
      'Invalid saved plan',
    ],
    [
      'a plan with nested inputs',
      { action: 'plan', plan: { ...savedPlan(), inputs: { city: {} }, createdAt: at(3600) } },
      'Invalid saved preference value',
    ],
    [
      'an alert record with an over-long id',
      {
        action: 'alertLog',
        record: {
          id: 'r'.repeat(2001),
          ruleId: 'rule-1',
          server: 'europe',
          at: at(3600),
          opportunity: found(),
        },
      },
      'Invalid text',
    ],
  ])('checks the new instant in its place for %s', (_label, command, message) => {
    expect(() => reduce(withTrade(), command, clock)).toThrow(message);
  });

  it('corrects an event once, and refuses a void that would undo stock already sold', () => {
    const buy = ev('buy', { quantity: 2 });
    const state = run(withTrade(), eventCommand(buy));
    const corrected = run(state, eventCommand(ev('void', { target: buy.id, note: 'wrong item' })));
    expect(corrected.trades[0]?.events).toHaveLength(2);
    expect(() => run(corrected, eventCommand(ev('void', { target: buy.id, note: 'again' })))).toThrow(
      'Event already corrected',
    );
    const sold = run(state, eventCommand(ev('sell')));
    expect(() => run(sold, eventCommand(ev('void', { target: buy.id, note: 'oops' })))).toThrow(
      'Cannot sell or write off more than remaining inventory',
    );
  });

  it('replaces the plan of its server, keeps the others and clears the old single plan', () => {
    const base = { ...emptyState(), plan: savedPlan('west') };
    const state = run(
      base,
      { action: 'plan', plan: savedPlan('europe') },
      { action: 'plan', plan: savedPlan('west') },
      { action: 'plan', plan: { ...savedPlan('europe'), createdAt: at(-1) } },
    );
    expect(state.plans?.map((p) => [p.server, p.createdAt])).toEqual([
      ['west', at(-5)],
      ['europe', at(-1)],
    ]);
    expect(state.plan).toBeNull();
  });

  it('moves a replaced preset or alert rule to the end', () => {
    const state = run(
      emptyState(),
      { action: 'alert', alert: alertRule({ id: 'a' }) },
      { action: 'alert', alert: alertRule({ id: 'b' }) },
      { action: 'alert', alert: alertRule({ id: 'a', enabled: false }) },
      { action: 'preset', preset: preset({ id: 'p1' }) },
      { action: 'preset', preset: preset({ id: 'p1', name: 'Renamed' }) },
    );
    expect(state.alerts.map((r) => [r.id, r.enabled])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    expect(state.presets.map((p) => p.name)).toEqual(['Renamed']);
  });

  it('keeps the newest 1,000 alert records and logs each id once', () => {
    const opp = found();
    const record = (n: number) => ({
      id: `r-${n}`,
      ruleId: 'rule-1',
      server: 'europe',
      at: at(-10),
      opportunity: opp,
    });
    const full = { ...emptyState(), alertLog: Array.from({ length: 1000 }, (_, n) => record(n)) };
    const next = reduce(full, { action: 'alertLog', record: record(1000) }, clock);
    expect(next.alertLog).toHaveLength(1000);
    expect(next.alertLog[0]?.id).toBe('r-1');
    expect(next.alertLog.at(-1)?.id).toBe('r-1000');
    const again = reduce(next, { action: 'alertLog', record: record(1000) }, clock);
    expect(again.alertLog).toEqual(next.alertLog);
    expect(again.revision).toBe(next.revision + 1);
  });

  it('stays usable after the clock is set back below stored instants', () => {
    const state = run(withTrade(), {
      action: 'sessionStart',
      id: 's1',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(),
    });
    const earlier = { now: NOW - 3_600_000 };
    const paused = reduce(state, { action: 'sessionPause', id: 's1', at: at(-3600) }, earlier);
    expect(paused.sessions[0]?.intervals[0]?.end).toBe(at());
    expect(() => reduce(state, eventCommand(ev('checked', { at: at() })), earlier)).toThrow(
      'Invalid or future event timestamp',
    );
  });
});

describe('sessions', () => {
  const start = (id = 's1', server = 'europe', seconds = -600): TradingCommand => ({
    action: 'sessionStart',
    id,
    server,
    silver: 10_000,
    reserve: 1000,
    at: at(seconds),
  });
  const act = (action: string, seconds: number, id = 's1'): TradingCommand => ({
    action,
    id,
    at: at(seconds),
  });

  it('runs through pause, resume, heartbeat and end', () => {
    const state = run(
      emptyState(),
      start(),
      act('sessionPause', -500),
      act('sessionPause', -450),
      act('sessionResume', -400),
      act('sessionResume', -390),
      act('sessionHeartbeat', -300),
      act('sessionEnd', -200),
    );
    expect(state.sessions[0]).toEqual({
      id: 's1',
      server: 'europe',
      silver: 10_000,
      reserve: 1000,
      intervals: [
        { start: at(-600), end: at(-500) },
        { start: at(-400), end: at(-200) },
      ],
      closed: true,
      lastActiveAt: at(-300),
    });
    expect(() => run(state, act('sessionHeartbeat', -100))).toThrow('Session unavailable');
  });

  it('ends a paused session without a new end and closes an early pause at zero length', () => {
    const ended = run(emptyState(), start(), act('sessionPause', -500), act('sessionEnd', -100));
    expect(ended.sessions[0]?.intervals).toEqual([{ start: at(-600), end: at(-500) }]);
    const idle = run(emptyState(), start(), act('sessionPause', -900));
    expect(idle.sessions[0]?.intervals).toEqual([{ start: at(-600), end: at(-600) }]);
  });

  it('allows one unclosed session per server', () => {
    const paused = run(emptyState(), start(), act('sessionPause', -500));
    expect(() => run(paused, start('s2'))).toThrow('Pause or end the existing session first');
    expect(run(paused, start('s2', 'west')).sessions).toHaveLength(2);
    expect(() => run(paused, start('s1', 'west'))).toThrow('Invalid session identity or intervals');
    expect(() => run(emptyState(), start('s3', 'mars'))).toThrow('Invalid session');
  });

  it('sums active time and session trades', () => {
    const state = run(
      emptyState(),
      start('s1', 'europe', -1800),
      { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: 's1' },
      eventCommand(ev('buy', { quantity: 2, price: 500 })),
      eventCommand(ev('sell', { quantity: 1, price: 2000, fee: 0 })),
      act('sessionPause', 0),
    );
    const summary = sessionSummary(state, state.sessions[0]!, NOW + 3_600_000);
    expect(summary).toEqual({
      activeMs: 1_800_000,
      realized: 1500,
      silverPerHour: 3000,
      inventoryBasis: 500,
      cash: 10_000 + 2000 - 1000,
    });
    const open = run(emptyState(), start('s1', 'europe', -1800));
    expect(sessionSummary(open, open.sessions[0]!, NOW)).toMatchObject({ activeMs: 1_800_000, cash: 10_000 });
  });

  it('reports 2,000 silver per hour for 30 active minutes and 1,000 realized', () => {
    const state = run(
      emptyState(),
      start('s1', 'europe', -1800),
      { action: 'found', id: 'trade-1', at: at(-60), opportunity: found(), sessionId: 's1' },
      eventCommand(ev('buy', { quantity: 1, price: 1000 })),
      eventCommand(ev('sell', { quantity: 1, price: 2000 })),
    );
    expect(sessionSummary(state, state.sessions[0]!, NOW)).toMatchObject({
      realized: 1000,
      silverPerHour: 2000,
    });
    const idle = run(emptyState(), start('s1', 'europe', 0), act('sessionPause', 0));
    expect(sessionSummary(idle, idle.sessions[0]!, NOW).silverPerHour).toBeNull();
  });
});

describe('import', () => {
  const source = () =>
    run(
      withTrade('trade-1'),
      { action: 'found', id: 'trade-2', at: at(-50), opportunity: found({ item_id: 'T5_BAG' }) },
      { action: 'sessionStart', id: 's-old', server: 'west', silver: 5, reserve: 0, at: at(-40) },
      { action: 'sessionEnd', id: 's-old', at: at(-30) },
      { action: 'alert', alert: alertRule() },
    );

  it('merges new trades and sessions, and changes nothing when run twice', () => {
    const target = withTrade('trade-1');
    const once = importTrading(target, source(), clock);
    expect(once.trades.map((t) => t.id)).toEqual(['trade-1', 'trade-2']);
    expect(once.sessions.map((s) => s.id)).toEqual(['s-old']);
    expect(once.alerts).toEqual([]);
    expect(once.revision).toBe(target.revision + 1);
    const twice = importTrading(once, source(), clock);
    expect({ ...twice, revision: 0 }).toEqual({ ...once, revision: 0 });
  });

  it('refuses a known trade id whose JSON differs, even only in field order, and merges nothing', () => {
    const other = source();
    const [first] = other.trades;
    const { server, ...rest } = first!;
    other.trades[0] = { ...rest, server } as typeof first & object;
    const target = withTrade('trade-1');
    expect(() => importTrading(target, other, clock)).toThrow(
      'Conflicting trade ID; restore a backup or resolve explicitly',
    );
    expect(target.trades).toHaveLength(1);
  });

  it('refuses a known session id with other content', () => {
    const target = run(emptyState(), {
      action: 'sessionStart',
      id: 's-old',
      server: 'west',
      silver: 5,
      reserve: 0,
      at: at(-40),
    });
    expect(() => importTrading(target, source(), clock)).toThrow('Conflicting session ID');
  });

  it('refuses to leave two open sessions on one server', () => {
    const target = run(emptyState(), {
      action: 'sessionStart',
      id: 'mine',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(-10),
    });
    const other = run(emptyState(), {
      action: 'sessionStart',
      id: 'theirs',
      server: 'europe',
      silver: 0,
      reserve: 0,
      at: at(-20),
    });
    expect(() => importTrading(target, other, clock)).toThrow(
      'End the open session of this server before importing',
    );
    const ended = run(other, { action: 'sessionEnd', id: 'theirs', at: at(-15) });
    expect(importTrading(target, ended, clock).sessions).toHaveLength(2);
  });

  it('holds imported instants to the future bound and refuses unsafe documents', () => {
    const ahead = run(emptyState(), {
      action: 'sessionStart',
      id: 'x',
      server: 'east',
      silver: 0,
      reserve: 0,
      at: at(50),
    });
    expect(() => importTrading(emptyState(), ahead, { now: NOW - 60_000 })).toThrow(
      'Invalid or future event timestamp',
    );
    const hostile = JSON.parse(
      '{"schema":1,"revision":0,"trades":[],"sessions":[],"presets":[],"alerts":[],"alertLog":[],"plan":null,"__proto__":{"x":1}}',
    );
    expect(() => importTrading(emptyState(), hostile, clock)).toThrow('Unsafe backup property');
    expect(() => importTrading(emptyState(), { ...emptyState(), schema: 0 }, clock)).toThrow(
      'Unsupported backup schema',
    );
  });

  it('reads documents through the safe reader', () => {
    expect(parseTradingDocument(JSON.stringify(emptyState()))).toEqual(emptyState());
    expect(() => parseTradingDocument('{"trades":[{"constructor":1}]}')).toThrow('Unsafe backup property');
    let deep = '0';
    for (let i = 0; i < 16; i += 1) deep = `[${deep}]`;
    expect(() => parseTradingDocument(deep)).toThrow('Backup nesting is too deep');
  });
});

describe('CSV', () => {
  it.each([
    [null, '""'],
    [undefined, '""'],
    [42, '"42"'],
    [-139, `"'-139"`],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    ['\u00a0@x', `"'\u00a0@x"`],
    ['\tplain', `"'\tplain"`],
    ['\nline', `"'\nline"`],
    ['say "hi"', '"say ""hi"""'],
    ['a,b\r\nc', '"a,b\r\nc"'],
    ['T4_BAG', '"T4_BAG"'],
  ])('quotes %j as %s', (value, expected) => {
    expect(safeCsv(value)).toBe(expected);
  });

  it('writes the header alone for a state without trades', () => {
    expect(exportCsv(emptyState())).toBe(
      '"schema","server","trade_id","item_id","quality","entry_city","exit_city","status","bought_units",' +
        '"sold_units","remaining_units","basis_silver","realized_silver","created_at","calculation_version","events_json"',
    );
  });

  it('writes one guarded row per trade with its position and events', () => {
    const buy = ev('buy', { id: 'b1', quantity: 3, price: 100, fee: 5 });
    const sale = ev('sell', { id: 's1', quantity: 1, price: 50, fee: 0, note: '=cmd' });
    const state = run(
      withTrade('id,with\ncomma'),
      eventCommand(buy, 'id,with\ncomma'),
      eventCommand(sale, 'id,with\ncomma'),
    );
    const lines = exportCsv(state).split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(
      [
        '"1"',
        '"europe"',
        '"id,with\ncomma"',
        '"T4_BAG"',
        '"1"',
        '"Martlock"',
        '"Lymhurst"',
        '"Partially sold"',
        '"3"',
        '"1"',
        '"2"',
        '"204"',
        `"'-51"`,
        `"${at(-60)}"`,
        '"trade-1-ceil-silver"',
        `"${JSON.stringify([buy, sale]).replaceAll('"', '""')}"`,
      ].join(','),
    );
  });
});
