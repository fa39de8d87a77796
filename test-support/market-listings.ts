// Marketplace records for screen tests: a player's contact card, a listing as the service sends
// it, reports and review states. Fixed defaults, overridden field by field.

import type { ListingReport, MarketListing, PlayerProfile, ReviewState } from '../src/marketplace-types.ts';

export const OWNER = '11111111-1111-4111-8111-111111111111';
export const VIEWER = '22222222-2222-4222-8222-222222222222';
export const LISTING = '33333333-3333-4333-8333-333333333333';
export const REPORT = '44444444-4444-4444-8444-444444444444';
export const DAY_MS = 86_400_000;

export function playerProfile(fields: Partial<PlayerProfile> = {}): PlayerProfile {
  return {
    user_id: OWNER,
    in_game_name: 'Korin',
    discord_name: 'korin.trades',
    discord_id: '123456789012345678',
    show_online: true,
    ...fields,
  };
}

/** An active sell offer of ten adept bags in Lymhurst, made an hour ago, expiring in 13 days. */
export function marketListing(fields: Partial<MarketListing> = {}, now = Date.now()): MarketListing {
  return {
    id: LISTING,
    user_id: OWNER,
    item_id: 'T4_BAG',
    server: 'europe',
    city: 'Lymhurst',
    side: 'sell',
    quality: 2,
    quantity: 10,
    unit_price: 4_500,
    notes: '',
    awakened: null,
    status: 'active',
    expires_at: new Date(now + 13 * DAY_MS).toISOString(),
    created_at: new Date(now - 3_600_000).toISOString(),
    revision: 3,
    item: { id: 'T4_BAG', name: "Adept's Bag", tier: 4, enchantment: 0, category: 'Bags' },
    profile: playerProfile(),
    online: true,
    weapon: null,
    removal: null,
    ...fields,
  };
}

export function listingReport(fields: Partial<ListingReport> = {}): ListingReport {
  return {
    id: REPORT,
    listing_id: LISTING,
    reporter_id: VIEWER,
    subject_id: OWNER,
    reason: 'Spam',
    status: 'open',
    decision: '',
    created_at: '2026-12-30T09:00:00.000Z',
    reviewed_at: null,
    revision: 2,
    snapshot: {
      item_name: "Adept's Bag",
      player: 'Korin',
      listing: {
        item_id: 'T4_BAG',
        side: 'sell',
        server: 'europe',
        city: 'Lymhurst',
        quantity: 10,
        unit_price: 4_500,
        quality: 2,
        status: 'active',
        expires_at: '2027-01-12T09:00:00.000Z',
        notes: '',
        awakened: null,
      },
    },
    ...fields,
  };
}

/** The listing still there, not removed, its owner not suspended. */
export function reviewState(fields: Partial<ReviewState> = {}): ReviewState {
  const { online: _online, weapon: _weapon, removal: _removal, ...listing } = marketListing();
  return { listing, removal: null, suspension: null, ...fields };
}
