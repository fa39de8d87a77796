import { describe, expect, it } from 'vitest';
import { productionBonuses } from '../../data/production-bonuses.ts';
import type { KeyValueStorage } from '../../src/workspace-data.ts';
import {
  cityReturnRate,
  focusedReturnRate,
  isValidReturnRate,
  mergeCalculationSettings,
  migrateLegacySettings,
  normalizeCalculationSettings,
  type ProductionBonusTable,
  resolveProductionProfile,
  setProductionCity,
  setProductionRate,
  settingsMigrations,
} from './calculation-settings.ts';

// The shipped city bonuses with a handful of item categories.
const bonuses: ProductionBonusTable = {
  ...productionBonuses,
  items: {
    T4_METALBAR: 'ore',
    T5_PLANKS: 'wood',
    T4_BAG: 'bag',
    T4_MEAL_ROAST: 'meat_pig',
    T4_SWORD: 'sword',
    T4_POTION_HEAL: '',
  },
};

function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

describe('normalizeCalculationSettings', () => {
  it('fills an empty record with the defaults', () => {
    expect(normalizeCalculationSettings()).toEqual({
      premium: true,
      premiumTax: 4,
      standardTax: 8,
      tax: 4,
      buyFee: 2.5,
      sellFee: 2.5,
      age: 60,
      productionCities: {},
    });
  });

  it('reads the old single tax field as the premium rate', () => {
    expect(normalizeCalculationSettings({ tax: 5 })).toMatchObject({
      premium: true,
      premiumTax: 5,
      standardTax: 8,
      tax: 5,
    });
  });

  it('puts the standard rate in force without premium and rounds to cents', () => {
    expect(normalizeCalculationSettings({ premium: false, standardTax: 7.456 })).toMatchObject({
      standardTax: 7.46,
      tax: 7.46,
    });
    expect(normalizeCalculationSettings({ premium: 'no' }).premium).toBe(true);
  });

  it.each([
    ['a value above 100', 150, 2.5],
    ['a negative value', -1, 2.5],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['a numeric text', ' 3.5 ', 3.5],
    ['a non-numeric text', '3%', 2.5],
    ['a boolean', true, 2.5],
    ['a half cent', 2.675, 2.68],
    ['exactly 100', 100, 100],
  ])('buyFee of %s', (_label, value, expected) => {
    expect(normalizeCalculationSettings({ buyFee: value }).buyFee).toBe(expected);
  });

  it('keeps an absent buyFee at its default while a null one becomes 0', () => {
    expect(normalizeCalculationSettings({}).buyFee).toBe(2.5);
    expect(normalizeCalculationSettings({ buyFee: null }).buyFee).toBe(0);
  });

  it.each([
    [0, 60],
    [-5, 1],
    [0.5, 1],
    ['30', 30],
    [12.5, 12.5],
    ['soon', 60],
    [null, 60],
  ])('freshness limit %j gives %j', (age, expected) => {
    expect(normalizeCalculationSettings({ age }).age).toBe(expected);
  });

  it('keeps unknown fields and the production records, and is idempotent', () => {
    const stored = {
      premium: false,
      standardTax: 6.5,
      smallProfitRoi: 8,
      verified: true,
      productionCities: { 'crafting|Caerleon': { rate: 30 } },
      productionRates: { 'crafting|Caerleon|bag': null },
      profileVersion: 1,
      extra: 'kept',
    };
    const once = normalizeCalculationSettings(stored);
    expect(once).toMatchObject({ ...stored, tax: 6.5 });
    expect(normalizeCalculationSettings(once)).toEqual(once);
  });

  it('replaces production cities that are not a record', () => {
    expect(normalizeCalculationSettings({ productionCities: ['x'] }).productionCities).toEqual({});
  });
});

describe('mergeCalculationSettings', () => {
  it('writes an edit of the tax in force into the rate it stands for', () => {
    let settings = normalizeCalculationSettings();
    settings = mergeCalculationSettings(settings, { ...settings, tax: 3 });
    expect(settings).toMatchObject({ premiumTax: 3, standardTax: 8, tax: 3 });
    settings = mergeCalculationSettings(settings, { ...settings, premium: false });
    expect(settings.tax).toBe(8);
    settings = mergeCalculationSettings(settings, { ...settings, tax: 6 });
    expect(settings).toMatchObject({ premiumTax: 3, standardTax: 6, tax: 6 });
    settings = mergeCalculationSettings(settings, { ...settings, premium: true });
    expect(settings.tax).toBe(3);
  });

  it('lets a direct edit of a rate win over the stale tax field', () => {
    const settings = normalizeCalculationSettings();
    expect(mergeCalculationSettings(settings, { ...settings, premiumTax: 6.5 })).toMatchObject({
      premiumTax: 6.5,
      tax: 6.5,
    });
  });
});

describe('city return rates', () => {
  it.each([
    ['a city refining its own resource', 'Thetford', 'T4_METALBAR', 36.71, 'refining'],
    ['a listed crafting category', 'Brecilien', 'T4_BAG', 24.81, 'crafting'],
    ['a listed meat', 'Thetford', 'T4_MEAL_ROAST', 21.88, 'crafting'],
    ['an unlisted category', 'Caerleon', 'T4_BAG', 15.25, 'crafting'],
    ['refining elsewhere', 'Lymhurst', 'T5_PLANKS', 15.25, 'refining'],
    ['an item without category', 'Martlock', 'T4_POTION_HEAL', 15.25, 'crafting'],
    ['the Black Market', 'Black Market', 'T4_METALBAR', 0, 'refining'],
  ])('%s', (_label, city, item, rate, kind) => {
    const result = cityReturnRate(city, item, bonuses);
    expect(result.rate).toBeCloseTo(rate, 2);
    expect(result.kind).toBe(kind);
  });

  it('accepts an item record and reports its bonuses', () => {
    expect(cityReturnRate('Thetford', { id: 'T4_METALBAR' }, bonuses)).toMatchObject({
      baseBonus: 0.18,
      specialtyBonus: 0.4,
      category: 'ore',
    });
    expect(cityReturnRate('Black Market', 'T4_METALBAR', bonuses)).toMatchObject({
      rate: 0,
      baseBonus: 0,
      specialtyBonus: 0,
    });
  });

  it.each([
    [15.25, 43.5],
    [36.71, 53.92],
    [0, 37.11],
    [-10, 37.11],
  ])('focus lifts %j %% to %j %%', (rate, expected) => {
    expect(focusedReturnRate(rate)).toBeCloseTo(expected, 2);
  });

  it('keeps the focused top rate below 100', () => {
    const top = focusedReturnRate(99.9);
    expect(top).toBeCloseTo(99.90006, 5);
    expect(top).toBeLessThan(100);
    expect(focusedReturnRate(150)).toBe(top);
  });

  it('matches the focused automatic rate with the bonus sum plus focus', () => {
    const { rate } = cityReturnRate('Thetford', 'T4_METALBAR', bonuses);
    expect(focusedReturnRate(rate)).toBeCloseTo(100 * (1 - 1 / (1.58 + 0.59)), 9);
  });
});

describe('resolveProductionProfile', () => {
  const withCityRate = normalizeCalculationSettings({
    productionCities: { 'crafting|Caerleon': { rate: 30, station: 120, confirmed: true } },
  });

  it('uses the city default and the general key without an item', () => {
    const profile = resolveProductionProfile({}, 'Thetford', 'refining', undefined, bonuses);
    expect(profile).toMatchObject({
      automatic: true,
      rateKey: 'refining|Thetford|general',
      baseBonus: 0.18,
      specialtyBonus: 0,
      category: '',
      station: 0,
      confirmed: false,
    });
    expect(profile.rate).toBeCloseTo(15.25, 2);
  });

  it('uses the city entry rate, station and confirmation', () => {
    expect(resolveProductionProfile(withCityRate, 'Caerleon', 'crafting', 'T4_BAG', bonuses)).toMatchObject({
      rate: 30,
      station: 120,
      confirmed: true,
      automatic: false,
      rateKey: 'crafting|Caerleon|bag',
      category: 'bag',
      kind: 'crafting',
    });
  });

  it('lets a saved null return the item group to the city default', () => {
    const settings = setProductionRate(withCityRate, 'Caerleon', 'crafting', 'T4_BAG', null, bonuses);
    expect(settings.productionRates).toEqual({ 'crafting|Caerleon|bag': null });
    const profile = resolveProductionProfile(settings, 'Caerleon', 'crafting', 'T4_BAG', bonuses);
    expect(profile.automatic).toBe(true);
    expect(profile.rate).toBeCloseTo(15.25, 2);
    expect(profile.station).toBe(120);
    const { productionRates: _removed, ...withoutRates } = settings;
    expect(resolveProductionProfile(withoutRates, 'Caerleon', 'crafting', 'T4_BAG', bonuses).rate).toBe(30);
  });

  it('treats a saved 0 as a manual rate but a city rate of 0 as no override', () => {
    const zeroCity = setProductionCity({}, 'Caerleon', 'crafting', { rate: 0 });
    expect(resolveProductionProfile(zeroCity, 'Caerleon', 'crafting', 'T4_BAG', bonuses).automatic).toBe(
      true,
    );
    const zeroSaved = setProductionRate({}, 'Caerleon', 'crafting', 'T4_BAG', 0, bonuses);
    expect(resolveProductionProfile(zeroSaved, 'Caerleon', 'crafting', 'T4_BAG', bonuses)).toMatchObject({
      automatic: false,
      rate: 0,
    });
  });

  it('names the item kind from its category, whatever kind was asked for', () => {
    const profile = resolveProductionProfile({}, 'Thetford', 'crafting', 'T4_METALBAR', bonuses);
    expect(profile.kind).toBe('refining');
    expect(profile.rateKey).toBe('crafting|Thetford|ore');
  });

  it.each([
    ['negative', -5, 0],
    ['a numeric text', '40', 40],
    ['not a number', 'x', 0],
  ])('reads a %s station charge', (_label, station, expected) => {
    const settings = { productionCities: { 'crafting|Caerleon': { station } } };
    expect(resolveProductionProfile(settings, 'Caerleon', 'crafting', undefined, bonuses).station).toBe(
      expected,
    );
  });

  it('caps a manual city rate at 99.9 and ignores an invalid one', () => {
    const high = { productionCities: { 'refining|Thetford': { rate: 99.95 } } };
    expect(resolveProductionProfile(high, 'Thetford', 'refining', 'T4_METALBAR', bonuses).rate).toBe(99.9);
    const invalid = { productionCities: { 'refining|Thetford': { rate: 100 } } };
    const profile = resolveProductionProfile(invalid, 'Thetford', 'refining', 'T4_METALBAR', bonuses);
    expect(profile.automatic).toBe(true);
    expect(profile.rate).toBeCloseTo(36.71, 2);
  });
});

describe('setProductionRate and setProductionCity', () => {
  it.each([
    [99.95, 99.9],
    ['12.5', 12.5],
    [0, 0],
  ])('stores %j as %j', (rate, stored) => {
    const settings = setProductionRate({}, 'Brecilien', 'crafting', 'T4_BAG', rate, bonuses);
    expect(settings.productionRates).toEqual({ 'crafting|Brecilien|bag': stored });
  });

  it.each([100, -1, '', 'abc', Number.NaN, undefined])('refuses %j', (rate) => {
    expect(() => setProductionRate({}, 'Brecilien', 'crafting', 'T4_BAG', rate, bonuses)).toThrow(
      'Return rate must be between 0 and 99.9%',
    );
  });

  it('lays a patch over the old entry and removes fields given without a value', () => {
    const first = setProductionCity({}, 'Martlock', 'refining', { rate: 20, station: 50 });
    const second = setProductionCity(first, 'Martlock', 'refining', { confirmed: true, rate: undefined });
    expect(second.productionCities).toEqual({ 'refining|Martlock': { station: 50, confirmed: true } });
    expect(first.productionCities).toEqual({ 'refining|Martlock': { rate: 20, station: 50 } });
  });

  it.each([
    [0, true],
    ['99.5', true],
    [99.999, true],
    [100, false],
    [-0.1, false],
    ['', false],
    [null, false],
    [Number.POSITIVE_INFINITY, false],
  ])('isValidReturnRate(%j) is %j', (value, valid) => {
    expect(isValidReturnRate(value)).toBe(valid);
  });
});

describe('migrateLegacySettings', () => {
  it('moves the old crafting rate into the Caerleon profile once', () => {
    const storage = memoryStorage({
      settings: JSON.stringify({ premium: false }),
      'craft-return-rate': '30',
    });
    const migrated = migrateLegacySettings(storage);
    expect(migrated).toMatchObject({
      premium: false,
      tax: 8,
      profileVersion: 1,
      productionCities: { 'crafting|Caerleon': { rate: 30, station: 0, confirmed: false } },
    });
    storage.setItem('settings', JSON.stringify(migrated));
    expect(migrateLegacySettings(storage)).toEqual(migrated);
    expect(storage.getItem('craft-return-rate')).toBe('30');
  });

  it('reads the keys of the given server prefix and the stored sell cities', () => {
    const storage = memoryStorage({
      'craft-return-rate': '99',
      'west:refine-sell-city': '"Thetford"',
      'west:refine-station': '250',
      'west:craft-sell-city': '"Lymhurst"',
    });
    expect(migrateLegacySettings(storage, 'west:').productionCities).toEqual({
      'refining|Thetford': { rate: 0, station: 250, confirmed: false },
    });
  });

  it('gives defaults for missing or unreadable stored settings', () => {
    expect(migrateLegacySettings(memoryStorage())).toEqual({
      ...normalizeCalculationSettings(),
      profileVersion: 1,
    });
    expect(migrateLegacySettings(memoryStorage({ settings: '{bad' })).tax).toBe(4);
    // Carried over, an unsafe member would make every later workspace backup fail.
    const unsafe = migrateLegacySettings(memoryStorage({ settings: '{"premium":false,"constructor":1}' }));
    expect(unsafe).toEqual({ ...normalizeCalculationSettings(), profileVersion: 1 });
    const refusing = memoryStorage();
    refusing.getItem = () => {
      throw new Error('Access denied');
    };
    expect(migrateLegacySettings(refusing).profileVersion).toBe(1);
  });

  it('keeps the migrated profile within what a backup accepts', () => {
    const storage = memoryStorage({ 'craft-return-rate': '150', 'craft-station': '"lots"' });
    expect(migrateLegacySettings(storage).productionCities).toEqual({
      'crafting|Caerleon': { rate: 0, station: 0, confirmed: false },
    });
  });
});

describe('settingsMigrations', () => {
  it('version 0 to 1 turns the per-screen rate and station into city profiles, in a new record', () => {
    const stored = {
      settings: { premium: false, productionCities: { 'crafting|Martlock': { rate: 20 } } },
      legacy: {
        'craft-sell-city': 'Martlock',
        'craft-return-rate': 30,
        'craft-station': null,
        'refine-sell-city': null,
        'refine-return-rate': null,
        'refine-station': 400,
      },
    };
    const before = structuredClone(stored);
    const { settings, legacy } = settingsMigrations[0]!.up(stored);
    expect(settings).toEqual({
      ...normalizeCalculationSettings({ premium: false }),
      productionCities: {
        'crafting|Martlock': { rate: 30, station: 0, confirmed: false },
        'refining|Caerleon': { rate: 0, station: 400, confirmed: false },
      },
      profileVersion: 1,
    });
    expect(legacy).toEqual(before.legacy);
    expect(stored).toEqual(before);
  });

  it('runs again for any stored version but 1', () => {
    for (const profileVersion of [0, 2, '1']) {
      const storage = memoryStorage({ settings: JSON.stringify({ profileVersion }), 'craft-station': '5' });
      expect(migrateLegacySettings(storage)).toMatchObject({
        profileVersion: 1,
        productionCities: { 'crafting|Caerleon': { station: 5 } },
      });
    }
  });
});
