import { describe, expect, it } from 'vitest';
import {
  sessionAction as act,
  alertRecord,
  alertRule,
  at,
  clock,
  ev,
  eventCommand,
  found,
  foundCommand,
  preset,
  run,
  savedPlan,
  sessionStartAt as start,
} from '../test-support/builders.ts';
import { messageOf } from './errors.ts';
import { reduce, reduceWhole } from './ledger-commands.ts';
import { emptyState, type TradingCommand, type TradingState } from './ledger-document.ts';
import { seal } from './ledger-sealed.ts';
import { validateState } from './ledger-validation.ts';
import { estimate } from './trade-estimate.ts';

// `reduce` checks only what a command made; `reduceWhole` validates the whole result. On every state
// validateState accepts, the two must accept the same commands with the same result, and refuse the
// same commands with the same first message: the table runs both on states that reach each rule.

const buy = ev('buy', { quantity: 2 });
const opp = found();
// A running Europe session, a paused West one, an ended East one; two trades, one with a purchase.
const base = run(
  emptyState(),
  start('s-old', 'east', -9000),
  act('sessionEnd', -8000, 's-old'),
  start('s1', 'europe', -7000),
  start('w1', 'west', -6000),
  act('sessionPause', -5000, 'w1'),
  foundCommand('trade-1', { sessionId: 's1' }),
  foundCommand('trade-2', { opportunity: found({ item_id: 'T5_BAG' }) }),
  eventCommand(buy, 'trade-1'),
  { action: 'preset', preset: preset() },
  { action: 'alert', alert: alertRule() },
  { action: 'alertLog', record: alertRecord('r-1') },
  { action: 'plan', plan: savedPlan('europe') },
);

const many = <T>(count: number, make: (index: number) => T) =>
  Array.from({ length: count }, (_, n) => make(n));
const [template, unsessioned] = base.trades;

// A trade as small as its checks allow, so that 10,000 of them stay within the size limit.
const row = (city: string) => ({
  server: 'europe',
  city,
  item_id: 'T4_BAG',
  quality: 1,
  buy_price_max: 1000,
  sell_price_min: 1200,
});
const slim = {
  id: 'slim',
  server: 'europe',
  item_id: 'T4_BAG',
  quality: 1,
  method: 'orders',
  quantity: 1,
  entry: row('Martlock'),
  exit: row('Lymhurst'),
  warnings: [],
  calc: estimate({
    buy: 1000,
    sell: 1200,
    method: 'orders',
    rates: { buyFee: 2.5, sellFee: 2.5, standardTax: 8 },
  }),
};
const [slimTrade] = run(emptyState(), foundCommand('slim', { opportunity: slim })).trades;

/** The base state with its compact JSON padded to `chars` once the revision reaches `revision + 1`. */
function padded(chars: number, revision: number): TradingState {
  const room = chars - JSON.stringify({ ...base, revision: revision + 1, pad: '' }).length;
  return { ...base, revision, pad: 'x'.repeat(room) };
}

const states = {
  base,
  // The earlier layout: no plans list, one plan of West in the single field.
  legacy: (() => {
    const { plans: _plans, ...rest } = base;
    return { ...rest, plan: savedPlan('west') } as TradingState;
  })(),
  // Exactly at the size limit after a revision of one more digit, and one character past it.
  atLimit: padded(15_000_000, 9),
  pastLimit: padded(15_000_001, 9),
  lastRevision: { ...base, revision: Number.MAX_SAFE_INTEGER },
  fullTrades: { ...base, trades: many(10_000, (n) => ({ ...slimTrade!, id: `t-${n}` })) },
  fullEvents: {
    ...base,
    trades: [{ ...template!, events: many(10_000, (n) => ev('checked', { id: `c-${n}` })) }],
  },
  fullSessions: {
    ...base,
    sessions: many(10_000, (n) => ({ ...base.sessions[0]!, id: `old-${n}` })),
    trades: base.trades.map((trade) => ({ ...trade, sessionId: null })),
  },
  fullPresets: { ...base, presets: many(10_000, (n) => preset({ id: `p-${n}` })) },
  fullAlerts: { ...base, alerts: many(10_000, (n) => alertRule({ id: `a-${n}` })) },
  fullLog: { ...base, alertLog: many(1000, (n) => alertRecord(`r-${n}`)) },
} satisfies Record<string, TradingState>;
type StateName = keyof typeof states;

const plan = savedPlan('europe');
const imported = run(
  emptyState(),
  foundCommand('trade-9', { opportunity: found({ item_id: 'T6_BAG' }) }),
  start('s-9', 'east', -4000),
);

const cases: [string, TradingCommand, string | null, StateName?][] = [
  ['a new trade', foundCommand('trade-3', { sessionId: 's1' }), null],
  ['a repeated trade', foundCommand('trade-1', { sessionId: 's1' }), null],
  ['a trade with an empty session id', foundCommand('trade-3', { sessionId: '' }), null],
  [
    'a trade of an unknown session',
    foundCommand('trade-3', { sessionId: 'nope' }),
    'Trade session does not match its server',
  ],
  [
    'a trade in the West session',
    foundCommand('trade-3', { sessionId: 'w1' }),
    'Trade session does not match its server',
  ],
  [
    'a trade selling on another server',
    foundCommand('t', { opportunity: { ...opp, exit: { ...opp.exit, server: 'west' } } }),
    'Mismatched trade identity',
  ],
  [
    'a trade of another server',
    foundCommand('t', { opportunity: { ...opp, server: 'west' } }),
    'Mismatched trade identity',
  ],
  [
    'a trade of another item',
    foundCommand('t', { opportunity: { ...opp, item_id: 'T5_BAG' } }),
    'Mismatched saved opportunity',
  ],
  [
    'a trade whose quote moved',
    foundCommand('t', { opportunity: { ...opp, entry: { ...opp.entry, buy_price_max: 999 } } }),
    'Saved calculation does not match its observations',
  ],
  [
    'a trade without warnings',
    foundCommand('t', { opportunity: { ...opp, warnings: 'none' } }),
    'Invalid saved calculation',
  ],
  ['a trade id of 151 units', foundCommand('t'.repeat(151)), 'Invalid text'],
  ['a trade from the future', foundCommand('t', { at: at(3600) }), 'Invalid or future event timestamp'],
  ['a trade past 10,000', foundCommand('t-new'), 'Invalid trades', 'fullTrades'],
  ['an event of a full list of trades', eventCommand(ev('checked'), 't-5'), null, 'fullTrades'],
  ['a purchase', eventCommand(ev('buy'), 'trade-2'), null],
  ['the same purchase again', eventCommand(buy, 'trade-1'), null],
  [
    'other content under a used event id',
    eventCommand({ ...buy, quantity: 3 }, 'trade-1'),
    'Conflicting event ID',
  ],
  [
    'a sale of more than is held',
    eventCommand(ev('sell', { quantity: 5 }), 'trade-1'),
    'Cannot sell or write off more than remaining inventory',
  ],
  [
    'a correction of the purchase',
    eventCommand(ev('void', { target: buy.id, note: 'wrong' }), 'trade-1'),
    null,
  ],
  [
    'a correction of nothing',
    eventCommand(ev('void', { target: 'nope', note: 'wrong' }), 'trade-1'),
    'Invalid correction target',
  ],
  [
    'a correction without a reason',
    eventCommand(ev('void', { target: buy.id, note: ' ' }), 'trade-1'),
    'Correction reason required',
  ],
  ['an event of no trade', eventCommand(ev('checked'), 'nope'), 'Trade not found'],
  ['an event past 10,000', eventCommand(ev('checked')), 'Invalid events', 'fullEvents'],
  ['a plan', { action: 'plan', plan }, null],
  ['a plan of another server', { action: 'plan', plan: savedPlan('west') }, null],
  ['a plan into the earlier layout', { action: 'plan', plan }, null, 'legacy'],
  [
    'a plan one silver off',
    { action: 'plan', plan: { ...plan, remaining: (plan.remaining ?? 0) + 1 } },
    'Inconsistent saved plan totals',
  ],
  [
    'a plan of West picks',
    { action: 'plan', plan: { ...plan, selected: savedPlan('west').selected } },
    'Invalid plan estimate',
  ],
  [
    'a plan with a long rejected id',
    { action: 'plan', plan: { ...plan, rejected: [{ id: 'x'.repeat(1001), reason: 'r' }] } },
    'Invalid text',
  ],
  [
    'a plan with a bare rejection',
    { action: 'plan', plan: { ...plan, rejected: [5] } },
    'Invalid saved plan',
  ],
  ['a plan of no server', { action: 'plan', plan: { ...plan, server: 'mars' } }, 'Invalid plan server'],
  ['a new preset', { action: 'preset', preset: preset({ id: 'p2' }) }, null],
  ['a renamed preset', { action: 'preset', preset: preset({ name: 'Renamed' }) }, null],
  ['a planner preset', { action: 'preset', preset: preset({ id: 'p3', kind: 'planner', values: {} }) }, null],
  [
    'a preset of listed values',
    { action: 'preset', preset: preset({ values: [] }) },
    'Invalid saved preferences',
  ],
  [
    'a preset with a nested value',
    { action: 'preset', preset: preset({ values: { query: '', x: {} } }) },
    'Invalid saved preference value',
  ],
  [
    'a filter without a search',
    { action: 'preset', preset: preset({ values: { query: 5 } }) },
    'Invalid filter search',
  ],
  [
    'a preset past 10,000',
    { action: 'preset', preset: preset({ id: 'p-new' }) },
    'Invalid presets',
    'fullPresets',
  ],
  [
    'a preset replaced in a full list',
    { action: 'preset', preset: preset({ id: 'p-7' }) },
    null,
    'fullPresets',
  ],
  ['a new alert rule', { action: 'alert', alert: alertRule({ id: 'rule-2' }) }, null],
  [
    'a rule with quiet hour 24',
    { action: 'alert', alert: alertRule({ quietEnd: 24 }) },
    'Quiet hours must be 0–23',
  ],
  [
    'a rule with a fractional ROI',
    { action: 'alert', alert: alertRule({ minRoi: 2.5 }) },
    'Amount must be a non-negative whole number, at most 1 trillion.',
  ],
  [
    'a rule of a lower-case item',
    { action: 'alert', alert: alertRule({ item_id: 't4_bag' }) },
    'Invalid alert item',
  ],
  ['a rule in no market', { action: 'alert', alert: alertRule({ city: 'Atlantis' }) }, 'Invalid alert'],
  [
    'a rule for no units',
    { action: 'alert', alert: alertRule({ quantity: 0 }) },
    'Alert quantity must be a positive whole number, at most 1 trillion.',
  ],
  [
    'a rule past 10,000',
    { action: 'alert', alert: alertRule({ id: 'a-new' }) },
    'Invalid alerts',
    'fullAlerts',
  ],
  ['an alert record', { action: 'alertLog', record: alertRecord('r-2') }, null],
  [
    'an alert record logged before',
    { action: 'alertLog', record: alertRecord('r-1', { server: 'mars' }) },
    null,
  ],
  [
    'an alert record of another server',
    { action: 'alertLog', record: alertRecord('r-2', { server: 'west' }) },
    'Mismatched alert server',
  ],
  [
    'an alert record of no server',
    { action: 'alertLog', record: alertRecord('r-2', { server: 'mars' }) },
    'Invalid alert history',
  ],
  [
    'an alert record without a quote',
    { action: 'alertLog', record: alertRecord('r-2', { opportunity: found({ buy_price_max: 0 }) }) },
    'Saved calculation does not match its observations',
  ],
  ['an alert record into a full log', { action: 'alertLog', record: alertRecord('r-new') }, null, 'fullLog'],
  ['a session on East', start('e2', 'east', -100), null],
  ['a second Europe session', start('e2', 'europe', -100), 'Pause or end the existing session first'],
  ['a session on no server', start('e2', 'mars', -100), 'Invalid session'],
  ['a session under a used id', start('s-old', 'east', -100), 'Invalid session identity or intervals'],
  [
    'a session without silver',
    { ...start('e2', 'east', -100), silver: -1 },
    'Amount must be a non-negative whole number, at most 1 trillion.',
  ],
  ['a session past 10,000', start('e2', 'east', -100), 'Invalid sessions', 'fullSessions'],
  ['a pause', act('sessionPause', -100), null],
  ['an idle pause before the start', act('sessionPause', -8000), null],
  ['a resume of a running session', act('sessionResume', -100), null],
  ['a resume of a paused session', act('sessionResume', -100, 'w1'), null],
  ['an end of a paused session', act('sessionEnd', -100, 'w1'), null],
  ['a heartbeat', act('sessionHeartbeat', -100), null],
  ['a heartbeat from the future', act('sessionHeartbeat', 3600), 'Invalid or future event timestamp'],
  ['a heartbeat of an ended session', act('sessionHeartbeat', -100, 's-old'), 'Session unavailable'],
  ['an import', { action: 'import', state: imported }, null],
  [
    'an import of a known trade, changed',
    { action: 'import', state: { ...imported, trades: [{ ...unsessioned!, note: 'x' }] } },
    'Conflicting trade ID; restore a backup or resolve explicitly',
  ],
  ['an action outside the table', { action: 'deleteTrade', id: 'trade-1' }, 'Unsupported storage action'],
  [
    'a command that fills the document exactly',
    foundCommand('trade-1', { sessionId: 's1' }),
    null,
    'atLimit',
  ],
  [
    'a command one character past the limit',
    foundCommand('trade-1', { sessionId: 's1' }),
    'Backup too large',
    'pastLimit',
  ],
  [
    'a preset past the size limit',
    { action: 'preset', preset: preset({ id: 'p2' }) },
    'Backup too large',
    'atLimit',
  ],
  [
    'a heartbeat past the last revision',
    act('sessionHeartbeat', -100),
    'Unsupported backup schema',
    'lastRevision',
  ],
];

const outcome = (apply: () => TradingState) => {
  try {
    return { document: JSON.stringify(apply()) };
  } catch (error) {
    return { error: messageOf(error) };
  }
};

// The store's states are sealed: a command that changed any record in place would fail on them.
const sealedStates = new Map<StateName, TradingState>();
const sealedState = (name: StateName) => {
  if (!sealedStates.has(name)) sealedStates.set(name, seal(structuredClone(states[name])));
  return sealedStates.get(name) as TradingState;
};

describe('reduce against whole validation', () => {
  it.each(Object.keys(states) as StateName[])('starts from a valid state: %s', (name) => {
    expect(() => validateState(states[name], clock)).not.toThrow();
  });

  it.each(cases)('%s', (_label, command, expected, name = 'base') => {
    const state = states[name];
    const before = JSON.stringify(state);
    const whole = outcome(() => reduceWhole(state, command, clock));
    expect(whole.error ?? null).toBe(expected);
    expect(outcome(() => reduce(state, command, clock))).toEqual(whole);
    expect(outcome(() => reduce(sealedState(name), command, clock))).toEqual(whole);
    expect(JSON.stringify(state)).toBe(before);
  });
});
