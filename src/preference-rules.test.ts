/*
 * Exercises the stored preference rules through validatePreferences, which takes a map from
 * preference key to stored text. A table gives a key, a text and the expected outcome, and each
 * row becomes its own test. Separate cases cover what one table cannot show: the server prefix of
 * a key, the injected clock, the shape of shortlist entries and the order in which members are
 * checked. Expected messages are compared whole in most cases, so rewording a message in the rules
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { identityRow, manualPrice, shortlisted } from '../test-support/builders.ts';
import { validatePreferences } from './workspace-data.ts';

/**
 * Preferences are stored as text, so the values under test are encoded before they enter the map.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * Passing an Error object makes toThrow compare the full message, where a plain string would also
 * match as a substring. This keeps "Invalid production return rate" from being satisfied by
 * "Invalid production return rates".
 */
const fails = (values: unknown, message: string) =>
  expect(() => validatePreferences(values)).toThrow(new Error(message));

// The rules run through the one public entry, as every caller meets them.
describe('rules per key', () => {
  // Builds distinct, well-formed id and label pairs, so the length of the list is the only thing
  // that differs between the 300 and 301 rows.
  const pairs = (count: number) => Array.from({ length: count }, (_, i) => [`T4_ITEM_${i}`, `Item ${i}`]);

  // Each row holds a key, its stored text and the expected message, with null meaning that the
  // text is accepted. Most rows sit just past one limit: 300 watchlist pairs pass and 301 fail, a
  // buyFee of 100.5 exceeds 100, and a return rate of exactly 100 is already refused. Rows for a
  // prefixed key such as west:market-quality show that the same rule applies per server.
  it.each([
    ['items', json(pairs(300)), null],
    ['items', json(pairs(301)), 'Invalid watchlist in backup'],
    ['items', json([['t4_bag', 'Bag']]), 'Invalid watchlist in backup'],
    ['items', json([['T4_BAG']]), 'Invalid watchlist in backup'],
    ['market-quality', '"3"', 'Invalid market quality'],
    ['market-quality', '6', 'Invalid market quality'],
    ['west:market-quality', '7', 'Invalid market quality'],
    ['crafting-plans', json([{ variantId: 'T4_BAG', target: 0.5 }]), 'Invalid crafting plan in backup'],
    [
      'crafting-plans',
      json([{ variantId: 'T4_BAG', target: 2, recipeIndex: 1.5 }]),
      'Invalid crafting plan in backup',
    ],
    ['crafting-plans', json([{ target: 2 }]), 'Invalid crafting plan in backup'],
    ['crafting-plans', json([{ variantId: 'A', target: 1, tax: -1 }]), 'Invalid number in backup: tax'],
    ['crafting-plans', json([{ variantId: 'A', target: 1, buySide: 1 }]), 'Invalid text in backup: buySide'],
    [
      'crafting-plans',
      json([{ variantId: 'A', target: 1, completed: 1 }]),
      'Invalid option in backup: completed',
    ],
    [
      'crafting-plans',
      json([{ variantId: 'A', target: 1, materialCities: [] }]),
      'Invalid ingredient cities',
    ],
    ['settings', json({ buyFee: 100.5 }), 'Invalid percentage: buyFee'],
    ['settings', json({ age: -1 }), 'Invalid number in backup: age'],
    ['settings', json({ tax: null }), 'Invalid number in backup: tax'],
    ['settings', json({ verified: 'yes' }), 'Invalid option in backup: verified'],
    [
      'settings',
      json({ productionRates: { 'crafting|Martlock|general': 100 } }),
      'Invalid production return rate',
    ],
    [
      'settings',
      json({ productionRates: { 'crafting|Martlock|tier4': 5 } }),
      'Invalid production return rate',
    ],
    [
      'settings',
      json({ productionRates: { 'crafting|Martlock|General': 5 } }),
      'Invalid production return rate',
    ],
    [
      'settings',
      json({ productionRates: { 'cooking|Martlock|general': 5 } }),
      'Invalid production return rate',
    ],
    ['settings', json({ productionRates: { 'crafting||general': 5 } }), 'Invalid production return rate'],
    ['settings', json({ productionRates: [] }), 'Invalid production return rates'],
    ['trading-rates', json({ productionCities: null }), 'Invalid production profiles'],
    ['settings', json({ productionCities: { a: 5 } }), 'Invalid city cost profile'],
    ['settings', json({ productionCities: { a: { rate: 100 } } }), 'Invalid return rate'],
    [
      'settings',
      json({ productionCities: { a: { confirmed: 'no' } } }),
      'Invalid option in backup: confirmed',
    ],
    ['trading-filter', json({ minRoi: 'high' }), 'Invalid number in backup: minRoi'],
    ['trading-filter', json({ tier: 4 }), 'Invalid text in backup: tier'],
    ['trading-planner', json({ includeOpen: null }), 'Invalid option in backup: includeOpen'],
    ['session-source', json('all'), 'Invalid session source'],
    ['trading-favorites', json(['T4_BAG', 'bag']), 'Invalid favorites'],
    ['materials', json([{ name: 'Cloth', need: -1 }]), 'Invalid material list'],
    ['materials', json([null]), 'Invalid material list'],
    ['plan-Artifacts', json({}), 'Invalid production rows'],
    ['salvage', json({ rows: [{ name: 'Rune', qty: 1 }] }), 'Invalid production rows'],
    ['salvage', json({ rows: [], fee: -3 }), 'Invalid number in backup: fee'],
    ['alchemy-material-cities', json({ T4_HERB: 3 }), 'Invalid ingredient city'],
    ['craft-buy-city', json(3), 'Invalid production city'],
    ['refine-return-rate', json(-0.5), 'Invalid production quantity'],
    ['trade-notifications', json('true'), 'Invalid notification option'],
    ['game-server', 'asia', 'Invalid game server'],
    ['auto-refresh-minutes', json(30), 'Invalid refresh interval'],
    ['local-specializations', json({ swords: { mastery: 10 } }), 'Invalid specialization group'],
    [
      'local-specializations',
      json({ swords: { mastery: 100, levels: { a: 101 } } }),
      'Invalid specialization level',
    ],
    ['local-specializations', json({ swords: { levels: { a: 50.5 } } }), 'Invalid specialization level'],
    ['local-specializations', json({ swords: { mastery: null, levels: {} } }), null],
    ['economy-settings', json({ melding: { tier: 3 } }), 'Invalid calculator tier'],
    ['west:economy-plans', json([{ id: 1 }]), 'Invalid calculator scenario'],
  ])('%s %s → %s', (key, text, message) => {
    // Acceptance also means that the text comes back unchanged, not rewritten from its decoded
    // value.
    if (message === null) expect(validatePreferences({ [key]: text })).toEqual({ [key]: text });
    else fails({ [key]: text }, message);
  });

  // The entry is a valid one for west, so the failure comes from the east prefix alone.
  it('checks manual prices against the server of their key', () => {
    fails(
      { 'east:manual-prices': json([manualPrice('west')]) },
      'Invalid manual price identity or timestamp',
    );
  });

  // Manual price times may lead the clock by up to 60 seconds. The first clock leaves the
  // builder's timestamp within that allowance, and moving the clock back one more second pushes it
  // outside. Injecting the clock keeps the result independent of the day the test runs.
  it('bounds manual price timestamps by the clock it is given', () => {
    const now = () => Date.parse('2026-01-01T00:00:00.000Z') - 60_000;
    const values = { 'manual-prices': json([manualPrice()]) };
    expect(validatePreferences(values, now)).toEqual(values);
    expect(() => validatePreferences(values, () => now() - 1000)).toThrow(
      'Invalid manual price identity or timestamp',
    );
  });

  // Twenty copies of one entry pass, so the limit counts entries and repeats are allowed. The
  // refused rows separate two stages: a missing or malformed entry or exit gives "Invalid market
  // identity", while parts that are valid alone but disagree with each other or with the key's
  // server give "Invalid shortlisted market identity". An exit of undefined vanishes in
  // JSON.stringify, so that row tests an absent member. The method toString exists on every plain
  // object by inheritance, which proves that the lookup accepts own names only.
  it.each([
    [json(Array.from({ length: 20 }, () => shortlisted())), 'session-shortlist', null],
    [json(Array.from({ length: 20 }, () => shortlisted('west'))), 'west:session-shortlist', null],
    [json(Array.from({ length: 21 }, () => shortlisted())), 'session-shortlist', 'Invalid session shortlist'],
    [json([shortlisted('west')]), 'session-shortlist', 'Invalid shortlisted market identity'],
    [json([null]), 'session-shortlist', 'Invalid market identity'],
    [
      json([{ ...shortlisted(), exit: identityRow('europe', 'Atlantis') }]),
      'session-shortlist',
      'Invalid market identity',
    ],
    [json([{ ...shortlisted(), exit: undefined }]), 'session-shortlist', 'Invalid market identity'],
    [
      json([{ ...shortlisted(), method: 'toString' }]),
      'session-shortlist',
      'Invalid shortlisted market identity',
    ],
    [json([{ ...shortlisted(), quality: 2 }]), 'session-shortlist', 'Invalid shortlisted market identity'],
    [
      json([{ ...shortlisted(), exit: { ...identityRow('europe', 'Lymhurst'), quality: 2 } }]),
      'session-shortlist',
      'Invalid shortlisted market identity',
    ],
  ])('session shortlist %#', (text, key, message) => {
    if (message === null) expect(validatePreferences({ [key]: text })).toEqual({ [key]: text });
    else fails({ [key]: text }, message);
  });

  // Both values are invalid in both calls, so the message reveals which member was reached first.
  // Swapping the two members swaps the message.
  it('stops at the first failing member, in map order', () => {
    fails({ 'ui-theme': json('neon'), 'ui-density': json('tiny') }, 'Invalid theme');
    fails({ 'ui-density': json('tiny'), 'ui-theme': json('neon') }, 'Invalid table spacing');
  });
});
