import { describe, expect, it, vi } from 'vitest';
import { manualPrice, shortlisted } from '../test-support/builders.ts';
import { createFakeStorage } from '../test-support/fake-storage.ts';
import { emptyState, validateState } from './ledger.ts';
import {
  applyPreferences,
  collectPreferences,
  validatePreferences,
  validateWorkspace,
} from './workspace-data.ts';

const json = (value: unknown) => JSON.stringify(value);

// One valid text for every kind of key, as the UI writes them.
const validMap: Record<string, string> = {
  'ui-theme': json('jade'),
  'ui-density': json('compact'),
  'auto-refresh-minutes': json(15),
  'background-monitoring': json(true),
  'game-server': 'west',
  'last-page': 'Market overview',
  'local-specializations': json({ swords: { mastery: 100, levels: { broadsword: 0, claymore: 100 } } }),
  'economy-settings': json({ workspace: { tool: 'melding' }, melding: { tier: 6 } }),
  'economy-plans': json([
    { id: 'a', title: 'Melding', key: 'melding', values: { tier: 5 }, createdAt: '2026-01-01T00:00:00Z' },
  ]),
  'market-quality': json(3),
  'manual-prices': json([manualPrice('europe', { note: 'kept in the text' })]),
  'west:manual-prices': json([manualPrice('west')]),
  items: json([['T4_BAG', "Adept's Bag"]]),
  settings: json({
    profileVersion: 2,
    premium: true,
    buyFee: 100,
    age: 5000,
    productionRates: { 'crafting|Fort Sterling|general': 99.9, 'refining|Lymhurst|ore_bars': null },
    productionCities: { 'crafting|Martlock': { rate: 24.8, station: 300, confirmed: false } },
  }),
  'east:trading-rates': json({}),
  'crafting-plans': json([
    {
      variantId: 'T4_BAG',
      target: 1,
      recipeIndex: -1,
      completed: false,
      materialCities: { T4_CLOTH: 'Lymhurst' },
    },
    { variantId: 'T5_BAG', target: 1e15, recipeIndex: null },
  ]),
  'plan-Artifacts': json({ materials: [{ name: 'Rune', qty: 2, price: 100 }], batch: 3 }),
  salvage: json({ rows: [], silver: 0 }),
  materials: json([{ name: 'Cloth', need: 12.5 }]),
  matbatch: json(2),
  'trading-filter': json({ query: '', minProfit: 0, hideBad: true }),
  'trading-planner': json({ silver: 1_000_000, method: 'orders', recentOnly: false }),
  'trading-favorites': json(['T4_BAG', 'T8_MAIN_SWORD@3']),
  'trade-notifications': json(true),
  'session-shortlist': json([shortlisted()]),
  'east:session-source': json('both'),
  'craft-target': json(10),
  'refine-buy-city': json('Martlock'),
  'cooking-sell-city': json(''),
  'alchemy-craft-city': json('Brecilien'),
  'craft-material-cities': json({ T4_LEATHER: 'Martlock' }),
  'refine-station': json(0),
};

const fails = (values: unknown, message: string) =>
  expect(() => validatePreferences(values)).toThrow(new Error(message));

const nested = (levels: number, leaf: unknown = 1): unknown => {
  let value: unknown = leaf;
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
};

describe('validatePreferences', () => {
  it('accepts a map holding every kind of key and returns a new map with the same texts in order', () => {
    const result = validatePreferences(validMap);
    expect(result).not.toBe(validMap);
    expect(Object.entries(result)).toEqual(Object.entries(validMap));
  });

  it('keeps the stored text of manual prices, extra members included', () => {
    expect(validatePreferences(validMap)['manual-prices']).toContain('kept in the text');
  });

  it.each(['europe:items', 'west:east:items', 'west:game-server', 'items ', 'quotes', '__proto__'])(
    'refuses the key %j',
    (key) => {
      fails(JSON.parse(`{${json(key)}: "[]"}`), `Unexpected workspace key: ${key}`);
    },
  );

  it('refuses a workspace key whose value is not a text', () => {
    fails({ 'ui-theme': 5 }, 'Unexpected workspace key: ui-theme');
  });

  it.each([null, [], 'text', 7])('refuses %j as a map', (value) => {
    fails(value, 'Invalid workspace preferences (maximum 3 MB)');
  });

  describe('raw and JSON texts', () => {
    it.each([
      [{ 'game-server': 'europe' }, null],
      [{ 'game-server': '"europe"' }, 'Invalid game server'],
      [{ 'last-page': '' }, null],
      [{ 'last-page': '{not json' }, null],
      [{ 'west:items': '[]' }, null],
      [{ 'ui-theme': 'silver' }, 'Invalid JSON in backup: ui-theme'],
      [{ 'east:market-quality': '' }, 'Invalid JSON in backup: east:market-quality'],
    ])('%j → %s', (values, message) => {
      if (message === null) expect(validatePreferences(values)).toEqual(values);
      else fails(values, message);
    });

    it('never quotes the stored text of an unreadable value', () => {
      const values = { settings: '{"apiKey": "hunter2-secret", oops}' };
      expect(() => validatePreferences(values)).toThrow(/^Invalid JSON in backup: settings$/);
    });
  });

  it.each([
    ['settings', 'Invalid settings in backup: settings'],
    ['west:materials', 'Invalid list in backup: west:materials'],
    ['ui-theme', 'Invalid theme'],
    ['ui-density', 'Invalid table spacing'],
    ['auto-refresh-minutes', 'Invalid refresh interval'],
    ['background-monitoring', 'Invalid monitoring preference'],
    ['local-specializations', 'Invalid settings in backup: local-specializations'],
    ['economy-settings', 'Invalid calculator settings'],
    ['economy-plans', 'Invalid calculator scenarios'],
    ['manual-prices', 'Invalid manual prices (maximum 2,000 per server)'],
    ['market-quality', 'Invalid market quality'],
    ['items', 'Invalid watchlist in backup'],
    ['east:crafting-plans', 'Invalid list in backup: east:crafting-plans'],
    ['trading-favorites', 'Invalid list in backup: trading-favorites'],
    ['west:plan-Artifacts', 'Invalid settings in backup: west:plan-Artifacts'],
    ['trade-notifications', 'Invalid notification option'],
    ['session-shortlist', 'Invalid session shortlist'],
    ['session-source', 'Invalid session source'],
    ['craft-target', 'Invalid production quantity'],
    ['matbatch', 'Invalid production quantity'],
    ['refine-sell-city', 'Invalid production city'],
    ['cooking-material-cities', 'Invalid settings in backup: cooking-material-cities'],
  ])('the text null under %s fails with "%s"', (key, message) => {
    fails({ [key]: 'null' }, message);
  });

  describe('the structural check', () => {
    it('accepts a value nested 15 levels below the top and refuses one more', () => {
      // the structural check passes, so the key's own rule is what fails
      expect(() => validatePreferences({ 'economy-plans': json(nested(15, [])) })).toThrow(
        'Invalid calculator scenario',
      );
      fails({ 'economy-plans': json(nested(15, [1])) }, 'Backup nesting is too deep');
      fails({ 'economy-plans': json(nested(16, [])) }, 'Backup nesting is too deep');
    });

    it('lets a plain value at level 15 through, and refuses it at level 16', () => {
      for (const leaf of [{}, 0, 'text']) {
        const deep = { settings: json({ profile: nested(14, leaf) }) };
        expect(validatePreferences(deep)).toEqual(deep);
      }
      fails({ settings: json({ profile: nested(15, 0) }) }, 'Backup nesting is too deep');
      fails({ settings: json({ profile: nested(14, { a: 'text' }) }) }, 'Backup nesting is too deep');
    });

    it.each([
      ['constructor', '{"T4_CLOTH": "Lymhurst", "constructor": "x"}'],
      ['__proto__', '{"__proto__": {"polluted": true}}'],
      ['prototype', '{"prototype": 1}'],
    ])('refuses a member named %s anywhere in a value', (_name, cities) => {
      const plans = `[{"variantId": "T4_BAG", "target": 1, "materialCities": ${cities}}]`;
      fails({ 'crafting-plans': plans }, 'Unsafe backup property');
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('accepts "constructor" as a value', () => {
      const values = { 'craft-material-cities': json({ T4_CLOTH: 'constructor' }) };
      expect(validatePreferences(values)).toEqual(values);
    });

    it('refuses a number too large for a double', () => {
      fails({ settings: '{"extra": [1e999]}' }, 'Invalid backup number');
    });
  });

  describe('the 3 MB cap', () => {
    // {"last-page":"…"} adds 16 characters around the stored text
    const page = (length: number, fill = 'x') => ({ 'last-page': fill.repeat(length) });

    it('counts the compact JSON text of the whole map', () => {
      expect(() => validatePreferences(page(3_000_000 - 16))).not.toThrow();
      fails(page(3_000_000 - 15), 'Invalid workspace preferences (maximum 3 MB)');
    });

    it('counts an escaped quote twice', () => {
      fails(page(1_500_000, '"'), 'Invalid workspace preferences (maximum 3 MB)');
      expect(() => validatePreferences(page(1_500_000 - 8, '"'))).not.toThrow();
    });
  });
});

describe('validateWorkspace', () => {
  const trading = { schema: 1, revision: 4, trades: [] };
  const backup = (overrides: Record<string, unknown> = {}) => ({
    format: 'albion-market-workspace',
    schema: 1,
    createdAt: '2026-03-01T12:00:00.000Z',
    preferences: { 'ui-theme': json('midnight'), 'west:market-quality': json(2) },
    trading,
    ...overrides,
  });
  const acceptTrading = (value: unknown) => ({ validated: value });

  it('returns a new document with the five members in order and the validator’s trading state', () => {
    const result = validateWorkspace(backup({ note: 'dropped' }), acceptTrading);
    expect(Object.keys(result)).toEqual(['format', 'schema', 'createdAt', 'preferences', 'trading']);
    expect(result).toEqual({ ...backup(), trading: { validated: trading } });
  });

  it.each([
    [{ schema: '1' }],
    [{ schema: 2 }],
    [{ format: 'albion-market-trading' }],
    [{ createdAt: undefined }],
    [{ createdAt: 'last Tuesday' }],
    [{ createdAt: '2026-02-30T12:00:00Z' }],
  ])('refuses a backup with %j', (overrides) => {
    expect(() => validateWorkspace(backup(overrides), acceptTrading)).toThrow(
      new Error('Choose an Albion workspace backup (version 1)'),
    );
  });

  it.each([[null], [[]], ['albion-market-workspace']])('refuses %j as a backup', (value) => {
    expect(() => validateWorkspace(value, acceptTrading)).toThrow(
      'Choose an Albion workspace backup (version 1)',
    );
  });

  it('checks the preferences before the trading records', () => {
    const validateTrading = vi.fn(() => {
      throw new Error('Invalid trading records');
    });
    const bad = backup({ preferences: { 'west:market-quality': json(7) } });
    expect(() => validateWorkspace(bad, validateTrading)).toThrow(new Error('Invalid market quality'));
    expect(validateTrading).not.toHaveBeenCalled();
    expect(() => validateWorkspace(backup(), validateTrading)).toThrow(new Error('Invalid trading records'));
  });

  it('carries the trading records through the ledger validator the host supplies', () => {
    const host = (value: unknown) => validateState(value);
    expect(validateWorkspace(backup({ trading: emptyState() }), host).trading).toEqual(emptyState());
    const broken = { ...emptyState(), schema: 0 };
    const ledgerError = (() => {
      try {
        validateState(broken);
      } catch (error) {
        return error as Error;
      }
    })();
    expect(ledgerError).toBeInstanceOf(Error);
    expect(() => validateWorkspace(backup({ trading: broken }), host)).toThrow(
      new Error(ledgerError!.message),
    );
  });

  it('refuses a backup without preferences', () => {
    expect(() => validateWorkspace(backup({ preferences: undefined }), acceptTrading)).toThrow(
      'Invalid workspace preferences (maximum 3 MB)',
    );
  });
});

describe('collectPreferences', () => {
  it('takes only workspace keys', () => {
    const storage = createFakeStorage({
      quotes: json({ data: [] }),
      'ui-navigation-hidden': 'true',
      'varn-view:dashboard': '{}',
      'varn-storage-version': '1',
      'ui-theme': json('silver'),
    });
    expect(collectPreferences(storage)).toEqual({ 'ui-theme': json('silver') });
  });

  it('fails with the message of the first invalid stored value', () => {
    const storage = createFakeStorage({ 'ui-theme': json('silver'), 'west:items': json({}) });
    expect(() => collectPreferences(storage)).toThrow(new Error('Invalid watchlist in backup'));
  });
});

describe('applyPreferences', () => {
  const before = {
    quotes: json({ data: [] }),
    'ui-theme': json('silver'),
    'west:items': json([['T4_BAG', 'Bag']]),
    'market-quality': json(2),
    'varn-view:board': '{"tab":1}',
  };

  it('replaces every workspace key and leaves the other keys alone', () => {
    const storage = createFakeStorage(before);
    const next = { 'ui-theme': json('jade'), 'east:market-quality': json(4), 'last-page': 'Alerts' };
    applyPreferences(storage, next);
    expect(storage.entries()).toEqual({
      quotes: before.quotes,
      'varn-view:board': before['varn-view:board'],
      ...next,
    });
  });

  it('leaves the storage exactly as before when the third write fails, and fails with that error', () => {
    const storage = createFakeStorage(before);
    const full = new Error('Storage is full');
    storage.failOnWrite(3, full);
    const next = { 'ui-theme': json('jade'), 'ui-density': json('compact'), 'market-quality': json(5) };
    expect(() => applyPreferences(storage, next)).toThrow(full);
    expect(storage.entries()).toEqual(before);
  });

  it('rolls back a failed removal too', () => {
    const storage = createFakeStorage(before);
    storage.failOnRemove(2);
    expect(() => applyPreferences(storage, { 'ui-theme': json('jade') })).toThrow(
      'The quota has been exceeded.',
    );
    expect(storage.entries()).toEqual(before);
  });

  it('reports the write-back error when putting the old keys back fails too', () => {
    const storage = createFakeStorage(before);
    storage.failWrites(({ count }) =>
      count === 1 ? new Error('first') : count === 2 ? new Error('second') : undefined,
    );
    expect(() => applyPreferences(storage, { 'ui-theme': json('jade') })).toThrow(new Error('second'));
  });

  it('changes nothing when the new map is invalid', () => {
    const storage = createFakeStorage(before);
    expect(() => applyPreferences(storage, { 'ui-theme': json('neon') })).toThrow(new Error('Invalid theme'));
    expect(storage.entries()).toEqual(before);
    expect(storage.log).toEqual([]);
  });

  it('replaces a storage that holds an invalid workspace value, and can put it back', () => {
    const broken = { ...before, 'ui-density': json('tiny') };
    const storage = createFakeStorage(broken);
    applyPreferences(storage, { 'ui-density': json('compact') });
    expect(storage.entries()['ui-density']).toBe(json('compact'));

    const failing = createFakeStorage(broken);
    failing.failOnWrite(1);
    expect(() => applyPreferences(failing, { 'ui-density': json('compact') })).toThrow(
      'The quota has been exceeded.',
    );
    expect(failing.entries()).toEqual(broken);
  });
});
