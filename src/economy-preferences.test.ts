import { describe, expect, it } from 'vitest';
import {
  economyDefaults,
  economyTools,
  validateEconomyPlans,
  validateEconomyPreferences,
  validateEconomyState,
} from './economy-preferences.ts';

const entries = [
  'workspace',
  'city-trading',
  'black-market',
  'hearts',
  'farming',
  'journals',
  'transmutation',
  'melding',
  'salvaging',
  'awakened',
] as const;

const yields = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`T4_ITEM_${i}`, 1]));

describe('validateEconomyState', () => {
  it.each(entries)('accepts the full default entry of %s', (entry) => {
    const values = economyDefaults(entry);
    expect(validateEconomyState(entry, values)).toBe(values);
  });

  it('returns the very record it was given, unchanged', () => {
    const values = { tier: 5, power: 2, aspect: 'red' };
    const copy = structuredClone(values);
    expect(validateEconomyState('melding', values)).toBe(values);
    expect(values).toEqual(copy);
  });

  it.each([
    ['city-trading', { tier: '8' }],
    ['black-market', { tier: 'all', enchant: '4', method: 'orders', sort: 'weight', page: 10_000 }],
    ['melding', { tier: 8 }],
    ['salvaging', { silverOverride: null }],
    ['salvaging', { silverOverride: 0, yields: yields(40) }],
    ['salvaging', { yields: { T4_METALBAR: 1_000_000 } }],
    ['city-trading', { quantity: 100_000 }],
    ['hearts', { minutes: 10_080 }],
    ['city-trading', { minutes: 1.5, loss: 100 }],
    ['city-trading', { query: 'x'.repeat(300) }],
    ['city-trading', { from: 'Anywhere I like', to: '' }],
    ['workspace', { tool: 'black-market-compare' }],
    ['awakened', { multiplier: 0.01, strain: 1_000_000, slots: 3, target3: 95, asking: 1e12 }],
    ['farming', { kind: 'breeding', nurtures: 30, efficiency: 100_000, focus: true }],
    ['journals', { mode: 'fill', yield: 0 }],
  ] as const)('accepts %s %j', (entry, values) => {
    expect(validateEconomyState(entry, values)).toBe(values);
  });

  it.each([
    ['city-trading', { tier: 8 }, 'Invalid calculator text'],
    ['melding', { tier: '8' }, 'Invalid calculator number'],
    ['melding', { tier: 3 }, 'Invalid calculator tier'],
    ['melding', { power: 2.5 }, 'Invalid calculator power'],
    ['melding', { aspect: 'purple' }, 'Invalid calculator aspect'],
    ['salvaging', { silverOverride: -1 }, 'Invalid calculator number'],
    ['salvaging', { yields: yields(41) }, 'Invalid salvage quantities'],
    ['salvaging', { yields: { t4_metalbar: 1 } }, 'Invalid salvage quantities'],
    ['salvaging', { yields: { T4_METALBAR: 1_000_001 } }, 'Invalid salvage quantities'],
    ['salvaging', { yields: [] }, 'Invalid salvage quantities'],
    ['salvaging', { previewConfirmed: 'yes' }, 'Invalid calculator option'],
    ['city-trading', { quantity: 100_001 }, 'Invalid calculator quantity'],
    ['city-trading', { quantity: 1.5 }, 'Invalid calculator quantity'],
    ['city-trading', { quantity: 0 }, 'Invalid calculator quantity'],
    ['hearts', { minutes: 10_080.5 }, 'Invalid calculator minutes'],
    ['hearts', { quality: 1 }, 'Unexpected calculator setting: quality'],
    ['city-trading', { query: 'x'.repeat(301) }, 'Invalid calculator text'],
    ['city-trading', { transport: 1e12 + 1 }, 'Invalid calculator number'],
    ['city-trading', { transport: Number.NaN }, 'Invalid calculator number'],
    ['city-trading', { page: 10_001 }, 'Invalid calculator page'],
    ['city-trading', { method: 'teleport' }, 'Invalid calculator method'],
    ['black-market', { sort: 'name' }, 'Invalid calculator sort'],
    ['black-market', { enchant: '5' }, 'Invalid calculator enchant'],
    ['hearts', { side: 'both' }, 'Invalid calculator order side'],
    ['farming', { buySide: 'Buy' }, 'Invalid calculator order side'],
    ['farming', { kind: 'fishing' }, 'Invalid calculator kind'],
    ['farming', { feed: 't3_wheat' }, 'Invalid calculator item / trait ID'],
    ['hearts', { contract: 'X' }, 'Invalid calculator item / trait ID'],
    ['journals', { mode: 'sell' }, 'Invalid calculator mode'],
    ['awakened', { multiplier: 0 }, 'Invalid calculator multiplier'],
    ['awakened', { target2: 96 }, 'Invalid calculator target2'],
    ['awakened', { slots: 4 }, 'Invalid calculator slots'],
    ['workspace', {}, 'Invalid calculator tab'],
    ['workspace', { tool: 'cooking-pot' }, 'Invalid calculator tab'],
    ['workspace', { tool: 'constructor' }, 'Invalid calculator tab'],
  ] as const)('refuses %s %j with "%s"', (entry, values, message) => {
    expect(() => validateEconomyState(entry, values)).toThrow(new Error(message));
  });

  it('reports the kind of a setting before its bounds, and bounds in table order', () => {
    // every member passes its kind check before any bound is looked at
    expect(() => validateEconomyState('city-trading', { quantity: 0, query: 5 })).toThrow(
      'Invalid calculator text',
    );
    expect(() => validateEconomyState('city-trading', { page: -1, quality: 9 })).toThrow(
      'Invalid calculator number',
    );
    expect(() => validateEconomyState('city-trading', { page: 0.5, quality: 9 })).toThrow(
      'Invalid calculator quality',
    );
  });

  it.each([
    ['overview', {}],
    ['cooking', {}],
    ['black-market-compare', {}],
    ['toString', {}],
    ['melding', null],
    ['melding', []],
    [7, {}],
  ])('refuses entry %j with values %j as "Invalid calculator preferences"', (entry, values) => {
    expect(() => validateEconomyState(entry, values)).toThrow('Invalid calculator preferences');
  });

  it('never quotes a stored value in a message', () => {
    const secret = 'SECRET_VALUE_'.repeat(30);
    const failing = [
      () => validateEconomyState('city-trading', { query: secret }),
      () => validateEconomyState('hearts', { side: secret }),
      () => validateEconomyState('workspace', { tool: secret }),
    ];
    for (const run of failing) expect(run).toThrow(/^Invalid calculator [a-z /]+$/i);
  });

  it('refuses inherited member names as settings', () => {
    const values = JSON.parse('{"__proto__": 1}');
    expect(() => validateEconomyState('melding', values)).toThrow('Unexpected calculator setting: __proto__');
  });
});

describe('validateEconomyPreferences', () => {
  it('accepts a record holding every entry and returns it unchanged', () => {
    const value = Object.fromEntries(entries.map((entry) => [entry, economyDefaults(entry)]));
    expect(validateEconomyPreferences(value)).toBe(value);
  });

  it.each([
    [{ workspace: { tool: 'black-market-compare' } }, null],
    [{ workspace: {} }, 'Invalid calculator tab'],
    [{ cooking: {} }, 'Invalid calculator preferences'],
    [{ overview: {} }, 'Invalid calculator preferences'],
    [{ melding: { tier: 2 } }, 'Invalid calculator tier'],
    [[], 'Invalid calculator settings'],
    [null, 'Invalid calculator settings'],
    ['{}', 'Invalid calculator settings'],
  ])('%j → %s', (value, message) => {
    if (message === null) expect(validateEconomyPreferences(value)).toBe(value);
    else expect(() => validateEconomyPreferences(value)).toThrow(new Error(message));
  });

  it('refuses 21 entries before looking at any of them', () => {
    const value = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`entry-${i}`, {}]));
    expect(() => validateEconomyPreferences(value)).toThrow(new Error('Invalid calculator settings'));
  });
});

describe('validateEconomyPlans', () => {
  const scenario = (overrides: Record<string, unknown> = {}) => ({
    id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed',
    title: 'Artifact melding',
    key: 'melding',
    values: { tier: 6, power: 2 },
    createdAt: '2026-03-01T10:00:00.000Z',
    ...overrides,
  });

  it('accepts 100 scenarios and refuses 101', () => {
    const list = Array.from({ length: 100 }, () => scenario());
    expect(validateEconomyPlans(list)).toBe(list);
    expect(() => validateEconomyPlans([...list, scenario()])).toThrow(
      new Error('Invalid calculator scenarios'),
    );
  });

  it('accepts a workspace scenario with a valid tool', () => {
    const list = [scenario({ key: 'workspace', values: { tool: 'awakened' } })];
    expect(validateEconomyPlans(list)).toBe(list);
  });

  it.each([
    [{ id: 'x'.repeat(101) }, 'Invalid calculator scenario'],
    [{ title: 5 }, 'Invalid calculator scenario'],
    [{ createdAt: 'yesterday' }, 'Invalid calculator scenario'],
    [{ createdAt: '2026-02-30T10:00:00Z' }, 'Invalid calculator scenario'],
    [{ createdAt: undefined }, 'Invalid calculator scenario'],
    [{ key: 'black-market-compare' }, 'Invalid calculator preferences'],
    [{ values: { tier: 9 } }, 'Invalid calculator tier'],
    [{ values: { quality: 2 } }, 'Unexpected calculator setting: quality'],
  ])('refuses a scenario with %j: "%s"', (overrides, message) => {
    expect(() => validateEconomyPlans([scenario(overrides)])).toThrow(new Error(message));
  });

  it.each([[null], [{}], ['[]']])('refuses %j that is not a list', (value) => {
    expect(() => validateEconomyPlans(value)).toThrow(new Error('Invalid calculator scenarios'));
  });

  it('refuses an element that is not a record', () => {
    expect(() => validateEconomyPlans([null])).toThrow(new Error('Invalid calculator scenario'));
  });
});

describe('economyTools and defaults', () => {
  it('lists the 13 tabs in tab order, starting with the overview', () => {
    expect(economyTools).toHaveLength(13);
    expect(economyTools[0]).toBe('overview');
    expect(economyTools.at(-1)).toBe('awakened');
  });

  it('hands out copies, so a calculator cannot change the shared defaults', () => {
    const first = economyDefaults('salvaging');
    (first.yields as Record<string, number>).T4_ITEM = 3;
    first.quantity = 9;
    expect(economyDefaults('salvaging')).toMatchObject({ quantity: 1, yields: {} });
  });
});
