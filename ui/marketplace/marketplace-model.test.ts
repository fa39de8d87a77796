/*
 * Checks the marketplace's shared formatters, status rules and draft builders as plain functions,
 * without rendering anything. Time-dependent cases pass one fixed instant as "now" and build their
 * timestamps around it, so the outcome does not depend on the clock. The tables concentrate on the
 * edges: an expiry at this very millisecond, totals past the safe integer range, and missing or
 * empty values. The last group follows a tracked weapon into a listing draft, both complete and
 * with parts left out.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, marketListing } from '../../test-support/market-listings.ts';
import { describedWeapon } from '../../test-support/weapon-data.ts';
import {
  formatExactTotal,
  formatMarketDateTime,
  formatMarketNumber,
  isSuspensionActive,
  listingAge,
  listingDisplayStatus,
  newListingDraft,
  rollFraction,
  rollPercent,
  weaponListingDraft,
} from './marketplace-model.ts';

/**
 * Date.UTC counts months from 0, so 11 is December. Being in UTC, the instant is the same in every
 * time zone.
 */
const NOW = Date.UTC(2026, 11, 30, 12);
/**
 * ISO text keeps milliseconds, so NOW + 1 is still one millisecond later once the code under test
 * has parsed it back.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * With removed set to false the record describes a listing that was restored; its mere presence
 * must not hide the listing.
 */
const removal = (removed: boolean) => ({
  listing_id: 'x',
  user_id: 'y',
  removed,
  reason: 'Fake item',
  updated_at: iso(NOW),
  revision: 1,
});

describe('what a listing shows as its status', () => {
  // The first two rows are one millisecond apart: an expiry equal to now already counts as
  // expired. Only active listings expire, so a fulfilled one keeps its status, while a removal
  // outranks both.
  it.each([
    ['active, expiring later', { status: 'active', expires_at: iso(NOW + 1) }, 'active'],
    ['active, expiring this instant', { status: 'active', expires_at: iso(NOW) }, 'expired'],
    ['active, expired', { status: 'active', expires_at: iso(NOW - DAY_MS) }, 'expired'],
    ['fulfilled past its expiry', { status: 'fulfilled', expires_at: iso(NOW - DAY_MS) }, 'fulfilled'],
    ['cancelled', { status: 'cancelled', expires_at: iso(NOW + DAY_MS) }, 'cancelled'],
    ['active but removed', { status: 'active', removal: removal(true) }, 'removed by moderator'],
    [
      'fulfilled, expired and removed',
      { status: 'fulfilled', expires_at: iso(NOW - DAY_MS), removal: removal(true) },
      'removed by moderator',
    ],
    ['restored', { status: 'active', expires_at: iso(NOW + 1), removal: removal(false) }, 'active'],
  ] as const)('%s', (_case, fields, shown) => {
    expect(listingDisplayStatus(marketListing(fields as never, NOW), NOW)).toBe(shown);
  });
});

describe('whether a suspension is in force', () => {
  // Active and open-ended unless a case says otherwise; the case's fields are spread last so that
  // they win.
  const suspension = (fields: object) => ({
    user_id: 'u',
    active: true,
    until_at: null,
    reason: 'Scam',
    revision: 1,
    ...fields,
  });
  // An empty end text is treated like null, as no end at all, rather than as a date that fails to
  // parse.
  it.each([
    ['none', null, false],
    ['active without an end', suspension({}), true],
    ['active with an empty end', suspension({ until_at: '' }), true],
    ['active until later', suspension({ until_at: iso(NOW + 60_000) }), true],
    ['active but ended', suspension({ until_at: iso(NOW - 60_000) }), false],
    ['lifted', suspension({ active: false }), false],
  ] as const)('%s', (_case, given, inForce) => {
    expect(isSuspensionActive(given, NOW)).toBe(inForce);
  });
});

describe('marketplace number texts', () => {
  it('groups and keeps at most two fraction digits; a missing number reads "Unknown"', () => {
    // Number texts use a fixed en-GB format, so the separators are the same on every machine.
    expect(formatMarketNumber(1234567.891)).toBe('1,234,567.89');
    expect(formatMarketNumber(undefined)).toBe('Unknown');
    expect(formatMarketNumber(Number.NaN)).toBe('Unknown');
    // A real time is written in the user's regional form and would read differently from machine
    // to machine; the dash for a missing one does not.
    expect(formatMarketDateTime('')).toBe('—');
    expect(formatMarketDateTime(null)).toBe('—');
  });

  // 9,007,199,254,740,991 × 3 ends in an odd digit that a float of that size cannot hold, so that
  // row fails if the product is not worked out in BigInt. One above the safe limit gives a dash,
  // as do a fraction and an empty field.
  it.each([
    [1_000_000_000_000, 999_999, '999,999,000,000,000,000'],
    [Number.MAX_SAFE_INTEGER, 3, '27,021,597,764,222,973'],
    [4_500, 10, '45,000'],
    [Number.MAX_SAFE_INTEGER + 1, 1, '—'],
    [1.5, 2, '—'],
    ['', 2, '—'],
  ])('totals %s × %s exactly as %s', (price, quantity, shown) => {
    expect(formatExactTotal(price, quantity)).toBe(shown);
  });

  it('reads ages like quote ages and never below zero', () => {
    expect(listingAge(iso(NOW - 30_000), NOW)).toBe('Just observed');
    // 5 × 3,600,000 ms is 300 minutes, which reads as 5 hours.
    expect(listingAge(iso(NOW - 5 * 3_600_000), NOW)).toBe('5 hours old');
    // A timestamp a minute ahead of now would give an age of -1 minute; it is raised to 0.
    expect(listingAge(iso(NOW + 60_000), NOW)).toBe('Just observed');
  });

  it('shows a roll strength as a percentage and stores a percentage as a fraction', () => {
    expect(rollFraction('87.5')).toBe(0.875);
    expect(rollPercent(0.875)).toBe(87.5);
    // 0.123456789 × 1,000,000 is 123,456.789, which rounds to 123,457 and, divided by 10,000,
    // gives 12.3457.
    expect(rollPercent(0.123456789)).toBe(12.3457);
    expect(rollFraction('')).toBe(0);
  });
});

describe('new listing drafts', () => {
  it('start as a sell offer of one item in any city, each with its own id', () => {
    const first = newListingDraft('west');
    const second = newListingDraft('west');
    expect(first.id).not.toBe(second.id);
    // The id is random, so it is compared with itself; the other fields have to match exactly.
    expect(first).toEqual({
      id: first.id,
      server: 'west',
      city: 'Any city',
      side: 'sell',
      quality: 1,
      quantity: 1,
      unit_price: '',
      item_id: '',
      notes: '',
      awakened: null,
    });
  });

  it('take a tracked weapon with its sale draft as an awakened offer', () => {
    // The strain of 12 and the attunement of 3400 expected below are not set here, so they come
    // from the helper's defaults. Of the sale draft only the price and the notes reach the
    // listing; the contact fields are not read.
    const weapon = describedWeapon({
      server: 'east',
      quality: 3,
      soulName: 'Whisper',
      traits: [{ id: 'TRAIT_ITEM_POWER', value: 0.5 }],
      draft: { price: 2_500_000, contact: 'Korin', discord: '', notes: 'Evenings' },
    });
    const draft = weaponListingDraft(weapon);
    expect(draft).toMatchObject({
      server: 'east',
      side: 'sell',
      quantity: 1,
      item_id: 'T4_2H_BOW@4',
      quality: 3,
      unit_price: 2_500_000,
      notes: 'Evenings',
      awakened: {
        name: 'Whisper',
        soulId: weapon.soulId,
        strain: 12,
        attunement: 3400,
        traits: [{ id: 'TRAIT_ITEM_POWER', value: 0.5 }],
      },
    });
  });

  it('leave out what a weapon without a sale draft or traits lacks', () => {
    // The undefined values come after the spread so that they replace the helper's defaults. A
    // missing price becomes an empty field rather than 0, and missing traits become an empty list.
    const weapon = { ...describedWeapon(), strain: undefined, traits: undefined, draft: undefined };
    expect(weaponListingDraft(weapon)).toMatchObject({
      unit_price: '',
      notes: '',
      awakened: { strain: null, traits: [] },
    });
    // Without a weapon there is no draft at all, not an empty one.
    expect(weaponListingDraft(null)).toBeNull();
  });
});
