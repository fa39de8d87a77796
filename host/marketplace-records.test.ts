/*
 * Pins down what the marketplace accepts as a contact card or a listing, and which sentence a
 * refused one gets. `profile` is called directly, while `listing` and `decorate` run on one
 * `records` object built from the shipped rules. The refusal tables start from an input that would
 * pass and spoil it, and further tests fix the accepted edges and the field order. The last group
 * writes broken item lists to disk and expects `readListingRules` to reject them.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { legendaryDataFile } from '../data/shipped-files.ts';
import { shippedRules } from '../test-support/marketplace-fixture.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { createRecords, type MarketplaceRecords, profile, readListingRules } from './marketplace-records.ts';

/**
 * Built once and shared: the rules are read from files, and the tests only call functions that
 * leave them unchanged.
 */
let records: MarketplaceRecords;
beforeAll(async () => {
  records = createRecords(await shippedRules());
});

const WEAPON = 'T4_2H_BOW@4';
/**
 * Four traits are the most a weapon may carry, so adding one more makes the smallest list that is
 * too long.
 */
const traits = ['TRAIT_HITPOINTS_MAX', 'TRAIT_DEFENSE_BONUS', 'TRAIT_ITEM_POWER', 'TRAIT_ABILITY_DAMAGE'];
const base = {
  item_id: 'T4_BAG',
  server: 'europe',
  city: 'Martlock',
  side: 'sell',
  quality: 2,
  quantity: 3,
  unit_price: 1500,
};
/**
 * Quantity becomes 1 because an awakened listing must be a single weapon. `extra` and `part` are
 * spread after the defaults, so a case can put back quantity 2 or replace the trait list with
 * undefined.
 */
const awakened = (part: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  ...base,
  item_id: WEAPON,
  quantity: 1,
  ...extra,
  awakened: { traits: [], ...part },
});

describe('profile', () => {
  it.each([
    ['a name of 2 characters', { in_game_name: 'Ab' }, 'Use your 3–32 character Albion name'],
    ['a name of 33 characters, by length first', { in_game_name: 'A'.repeat(33) }, 'Invalid in-game name.'],
    ['32 characters and a trailing blank', { in_game_name: `${'A'.repeat(32)} ` }, 'Invalid in-game name.'],
    ['a missing name', {}, 'Invalid in-game name.'],
    ['a name with a space inside', { in_game_name: 'Ab cd' }, 'Use your 3–32 character Albion name'],
    ['a Discord id of 3 digits', { in_game_name: 'Korva', discord_id: '123' }, 'must contain 17–20 digits.'],
    [
      'a Discord id of 21 digits',
      { in_game_name: 'Korva', discord_id: '1'.repeat(21) },
      'Invalid Discord user ID.',
    ],
    ['a Discord name with a tab', { in_game_name: 'Korva', discord_name: 'a\tb' }, 'Invalid Discord name.'],
    [
      'a Discord name of 65 characters',
      { in_game_name: 'Korva', discord_name: 'd'.repeat(65) },
      'Invalid Discord name.',
    ],
  ])('refuses %s', (_name, input, message) => {
    // `toThrow` looks for the text inside the message, so a fragment is enough. Which sentence
    // appears shows which check came first: length is counted before trimming, so 32 letters and a
    // blank make 33 and fail as invalid, while `Ab` passes the length check and fails the name
    // pattern.
    expect(() => profile(input)).toThrow(message);
  });

  it('trims the name, defaults the rest and keeps the fixed field order', () => {
    const value = profile({ in_game_name: ' Korva_Trader-1 ', user_id: 'someone else', extra: 1 });
    // Entries are compared as a list because the order of the fields matters here too; `user_id`
    // and `extra` must not get through.
    expect(Object.entries(value)).toEqual([
      ['in_game_name', 'Korva_Trader-1'],
      ['discord_name', ''],
      ['discord_id', ''],
      ['show_online', true],
    ]);
    // Only the value false hides the online mark: 0 is not false, so it still counts as true. The
    // 3-letter name and the 17-digit id are the shortest allowed.
    expect(profile({ in_game_name: 'Kor', discord_id: '12345678901234567', show_online: 0 })).toMatchObject({
      discord_id: '12345678901234567',
      show_online: true,
    });
    expect(profile({ in_game_name: 'Kor', show_online: false }).show_online).toBe(false);
  });
});

describe('listing', () => {
  it.each([
    ['no input', undefined, 'Choose an item from the catalogue.'],
    ['an item outside the list', { ...base, item_id: 'T4_NOTHING' }, 'Choose an item from the catalogue.'],
    ['an unknown server', { ...base, server: 'mars' }, 'Choose a valid server, city and listing type.'],
    [
      'the Black Market as city',
      { ...base, city: 'Black Market' },
      'Choose a valid server, city and listing type.',
    ],
    [
      'a side other than buy and sell',
      { ...base, side: 'trade' },
      'Choose a valid server, city and listing type.',
    ],
    ['quality 6', { ...base, quality: 6 }, 'Invalid quality.'],
    ['quantity 0', { ...base, quantity: 0 }, 'Invalid quantity.'],
    ['quantity 1,000,000', { ...base, quantity: 1_000_000 }, 'Invalid quantity.'],
    ['quantity as a numeric text', { ...base, quantity: '5' }, 'Invalid quantity.'],
    ['quantity 1.5 before a bad price', { ...base, quantity: 1.5, unit_price: 0 }, 'Invalid quantity.'],
    ['a price one above the limit', { ...base, unit_price: 1_000_000_000_001 }, 'Invalid silver price.'],
    ['notes with a line break', { ...base, notes: 'first\nsecond' }, 'Invalid notes.'],
    ['notes of 601 characters', { ...base, notes: 'n'.repeat(601) }, 'Invalid notes.'],
    [
      'an awakened part on a non-weapon',
      { ...base, quantity: 1, awakened: { traits: [] } },
      'Choose one eligible .4 weapon',
    ],
    ['an awakened weapon of quantity 2', awakened({}, { quantity: 2 }), 'Choose one eligible .4 weapon'],
    [
      'five traits',
      awakened({ traits: [...traits, 'TRAIT_LIFESTEAL'].map((id) => ({ id, value: 0.5 })) }),
      'Enter up to four different traits.',
    ],
    [
      'a repeated trait',
      awakened({ traits: [traits[0], traits[0]].map((id) => ({ id, value: 0.5 })) }),
      'Enter up to four different traits.',
    ],
    ['no trait list', awakened({ traits: undefined }), 'Enter up to four different traits.'],
    ['a weapon name of 81 characters', awakened({ name: 'w'.repeat(81) }), 'Invalid weapon name.'],
    [
      'an all-zero soul id',
      awakened({ soulId: '00000000-0000-0000-0000-000000000000' }),
      'Invalid listing or account identifier.',
    ],
    [
      'a roll of 1.01',
      awakened({ traits: [{ id: traits[0], value: 1.01 }] }),
      'Trait roll strength must be between 0 and 100%.',
    ],
    [
      'a negative roll',
      awakened({ traits: [{ id: traits[0], value: -0.1 }] }),
      'Trait roll strength must be between 0 and 100%.',
    ],
    [
      'a roll as a numeric text',
      awakened({ traits: [{ id: traits[0], value: '0.5' }] }),
      'Trait roll strength must be between 0 and 100%.',
    ],
    [
      'an unknown trait',
      awakened({ traits: [{ id: 'TRAIT_FLIGHT', value: 0.5 }] }),
      'Trait roll strength must be between 0 and 100%.',
    ],
    ['strain as a numeric text', awakened({ strain: '12' }), 'Invalid weapon strain.'],
    ['attunement above 1e12', awakened({ attunement: 1e12 + 1 }), 'Invalid weapon attunement.'],
  ])('refuses %s', (_name, input, message) => {
    // The checks run in a fixed order and the first failure decides the sentence: quantity 1.5 is
    // reported although the price 0 is wrong as well. In the same way five traits are refused by
    // their number before any single trait is looked up.
    expect(() => records.listing(input)).toThrow(message);
  });

  it('accepts the edges: the top price, a roll of 1, an empty trait list, an empty strain', () => {
    // The limit itself is included; the table above refuses one silver more.
    expect(records.listing({ ...base, unit_price: 1_000_000_000_000 }).unit_price).toBe(1_000_000_000_000);
    // Empty texts count as not given: `strain` turns into null and `soulId` stays an empty text.
    // The unknown `rarity` is dropped because each roll is rebuilt from its `id` and `value`.
    const weapon = records.listing(
      awakened({ strain: '', soulId: '', name: ' Bow ', traits: [{ id: traits[1], value: 1, rarity: 'x' }] }),
    );
    expect(weapon.awakened).toEqual({
      name: 'Bow',
      soulId: '',
      strain: null,
      attunement: null,
      traits: [{ id: traits[1], value: 1 }],
    });
    expect(records.listing(awakened({})).awakened?.traits).toEqual([]);
    // A null part means a plain item, so the weapon checks are skipped and quantity 3 is fine.
    expect(records.listing({ ...base, awakened: null }).awakened).toBeNull();
  });

  it('gives a whole listing as read the same fields, in the fixed order, as the bare fields', () => {
    const bare = { ...base, notes: '  meet at the bank ' };
    const asRead = {
      ...bare,
      id: crypto.randomUUID(),
      user_id: crypto.randomUUID(),
      status: 'cancelled',
      revision: 7,
      item: { name: 'Bag' },
      online: true,
    };
    // Listings are compared by their serialised form, so key order counts as much as the values.
    // Fields that only a stored row has, such as `revision` or `online`, must vanish, or an
    // unchanged listing would look edited.
    expect(JSON.stringify(records.listing(asRead))).toBe(JSON.stringify(records.listing(bare)));
    expect(Object.keys(records.listing(bare))).toEqual([
      'item_id',
      'server',
      'city',
      'side',
      'quality',
      'quantity',
      'unit_price',
      'notes',
      'awakened',
    ]);
  });

  it('decorates a row with its online mark and its described weapon', () => {
    const owner = crypto.randomUUID();
    // `listing` drops the owner, so `user_id` is added again: `decorate` looks it up in the set of
    // online players.
    const row = { ...records.listing(awakened({ traits: [{ id: traits[0], value: 0.5 }] })), user_id: owner };
    const decorated = records.decorate(row, new Set([owner]));
    expect(decorated.online).toBe(true);
    expect(decorated.weapon).toMatchObject({ itemId: WEAPON, tier: 4, serverName: 'Europe' });
    expect(decorated.weapon?.traitsDisplay.map((trait) => trait.id)).toEqual([traits[0]]);
    // The counterpart: with no awakened part there is nothing to describe, and an owner missing
    // from the set is offline.
    const plain = records.decorate({ ...records.listing(base), user_id: owner }, new Set());
    expect([plain.online, plain.weapon]).toEqual([false, null]);
  });
});

describe('the shipped lists', () => {
  const folder = tempFolderPerTest('korva-market-items-');
  it.each([
    ['an identifier with a space', '["T4_BAG", "T4 BAG"]'],
    ['a record in place of a list', '{"items": []}'],
    ['a number among the identifiers', '["T4_BAG", 4]'],
  ])('refuses an item list with %s', async (_name, text) => {
    const file = join(folder(), 'marketplace-items.json');
    await writeFile(file, text);
    // The item list is checked before the weapon data is read, so the refusal comes from the list
    // alone. The texts are all valid JSON; what fails is the shape, either no array or an entry
    // that is not an identifier.
    await expect(readListingRules(legendaryDataFile, file)).rejects.toThrow(
      'Marketplace item list is invalid',
    );
  });
});
