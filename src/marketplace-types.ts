// The player marketplace's records as the host and the screens exchange them: contact cards,
// listings with their awakened weapon part, reports, blocks, removals, suspensions and the
// moderation log, plus the fields and answers of every marketplace action.

import type { Server } from './trading-vocabulary.ts';
import type { TraitRoll, WeaponDescription } from './weapon-types.ts';

/** Meeting places; "Any city" leaves it open. The Black Market is no meeting city. */
export const cities = [
  'Any city',
  'Bridgewatch',
  'Caerleon',
  'Fort Sterling',
  'Lymhurst',
  'Martlock',
  'Thetford',
  'Brecilien',
] as const;
export type City = (typeof cities)[number];

export const listingSides = ['sell', 'buy'] as const;
export type ListingSide = (typeof listingSides)[number];

export const marketListingStatuses = ['active', 'fulfilled', 'cancelled'] as const;
export type MarketListingStatus = (typeof marketListingStatuses)[number];

export const listingSorts = ['recent', 'priceLow', 'priceHigh'] as const;
export type ListingSort = (typeof listingSorts)[number];

export const reportReasons = [
  'Incorrect details',
  'Spam',
  'Scam or impersonation',
  'Offensive content',
] as const;
export type ReportReason = (typeof reportReasons)[number];

export const reportStatuses = ['open', 'action_taken', 'dismissed'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

export const moderationKinds = ['remove', 'restore', 'suspend', 'unsuspend', 'dismiss', 'resolve'] as const;
export type ModerationKind = (typeof moderationKinds)[number];

export const suspensionDays = [1, 7, 30] as const;
export type SuspensionDays = (typeof suspensionDays)[number];

export const contactKinds = ['game', 'discordCopy', 'discord'] as const;
export type ContactKind = (typeof contactKinds)[number];

/** Every action of the marketplace channel; `browse` and `contact` also work signed out. */
export const marketplaceActionNames = [
  'browse',
  'contact',
  'profile',
  'saveProfile',
  'mine',
  'save',
  'status',
  'delete',
  'permissions',
  'report',
  'block',
  'unblock',
  'safety',
  'moderationQueue',
  'moderationAudit',
  'moderationState',
  'moderate',
] as const;
export type MarketplaceAction = (typeof marketplaceActionNames)[number];
export const publicMarketplaceActions: readonly MarketplaceAction[] = ['browse', 'contact'];
export const moderatorActions: readonly MarketplaceAction[] = [
  'moderationQueue',
  'moderationAudit',
  'moderationState',
  'moderate',
];

/** Listing pages hold this many rows; moderation pages 25. */
export const LISTING_PAGE_SIZE = 30;
export const MODERATION_PAGE_SIZE = 25;
export const LAST_LISTING_PAGE = 200;
export const LAST_MODERATION_PAGE = 10_000;

/** The writable part of a contact card, in the order the validator builds it. */
export interface PlayerProfileFields {
  in_game_name: string;
  discord_name: string;
  discord_id: string;
  show_online: boolean;
}

/** One account's public contact card. */
export interface PlayerProfile extends PlayerProfileFields {
  user_id: string;
  created_at?: string;
  updated_at?: string;
}

/** The individual weapon of an awakened listing (on a buy listing: the wanted one). */
export interface AwakenedListingDetails {
  name: string;
  /** A UUID, or empty. */
  soulId: string;
  strain: number | null;
  attunement: number | null;
  traits: TraitRoll[];
}

/** What a player writes of a listing, in the order the validator builds it. */
export interface ListingFields {
  item_id: string;
  server: Server;
  city: City;
  side: ListingSide;
  quality: number;
  quantity: number;
  unit_price: number;
  notes: string;
  awakened: AwakenedListingDetails | null;
}

/** The same fields as a screen's draft (a whole listing as read will do); the host checks them all. */
export type ListingDraft = Partial<ListingFields>;

/** A listing row as the backend keeps it; status, expiry, times and revision are the server's. */
export interface StoredListing extends ListingFields {
  id: string;
  user_id: string;
  status: MarketListingStatus;
  expires_at: string;
  created_at: string;
  updated_at?: string;
  revision: number;
}

/** An item row of the marketplace's item table. */
export interface MarketItem {
  id: string;
  name: string;
  tier: number;
  enchantment: number;
  category: string;
  awakenable?: boolean;
}

/** The awakened part described for the screens. */
export type ListingWeapon = WeaponDescription & {
  itemId: string;
  quality: number;
  server: Server;
  traits: TraitRoll[];
};

/** One listing as read, with its joined item and owner and the service's decorations. */
export interface MarketListing extends StoredListing {
  item: MarketItem;
  profile: PlayerProfile;
  online: boolean;
  weapon: ListingWeapon | null;
  /** Filled only in the owner's own list. */
  removal: ListingRemoval | null;
}

/** A listing under review, read with its item and owner but not decorated. */
export type ReviewListing = StoredListing & { item: MarketItem; profile: PlayerProfile };

export interface ListingPage {
  rows: MarketListing[];
  hasMore: boolean;
  checkedAt: string;
}

export interface ReportSnapshot {
  item_name: string;
  player: string;
  listing: {
    item_id: string;
    side: ListingSide;
    server: Server;
    city: City;
    quantity: number;
    unit_price: number;
    quality: number;
    status: MarketListingStatus;
    expires_at: string;
    notes: string;
    awakened: AwakenedListingDetails | null;
  };
}

export interface ListingReport {
  id: string;
  listing_id: string;
  reporter_id: string;
  subject_id: string | null;
  reason: ReportReason;
  status: ReportStatus;
  decision: string;
  created_at: string;
  reviewed_at: string | null;
  revision: number;
  snapshot?: ReportSnapshot | null;
}

/** The reporter's own view of a report. */
export type OwnReport = Pick<
  ListingReport,
  'id' | 'listing_id' | 'reason' | 'status' | 'decision' | 'created_at' | 'reviewed_at' | 'snapshot'
>;

export interface PlayerBlock {
  user_id: string;
  blocked_id: string;
  player_name: string;
  created_at: string;
}

export interface ListingRemoval {
  listing_id: string;
  user_id: string;
  removed: boolean;
  reason: string;
  updated_at: string;
  revision: number;
}

export interface MarketplaceSuspension {
  user_id: string;
  active: boolean;
  until_at: string | null;
  reason: string;
  revision: number;
}

export interface ModerationAuditEntry {
  id: string;
  actor_id: string | null;
  action: ModerationKind;
  target_id: string;
  report_id: string | null;
  reason: string;
  created_at: string;
}

export interface MarketplacePermissions {
  moderator: boolean;
  suspended: boolean;
}

export interface MarketplaceSafety {
  blocks: PlayerBlock[];
  reports: OwnReport[];
  suspension: MarketplaceSuspension | null;
  removals: ListingRemoval[];
}

export interface ModerationPage<Row> {
  rows: Row[];
  hasMore: boolean;
}

export interface ReviewState {
  listing: ReviewListing | null;
  removal: ListingRemoval | null;
  suspension: MarketplaceSuspension | null;
}

/** What the moderation procedure answers; a retried request answers the same again. */
export interface ModerationOutcome {
  id: string;
  kind: ModerationKind;
  target_id: string;
  report_id: string | null;
  applied: boolean;
}

// ---- action fields ---------------------------------------------------------------------------

/** Every request may name the account the screen believes is signed in. */
export interface AccountGuard {
  userId?: string;
}

/** The filters of a listing page. */
export interface MarketplaceQuery extends AccountGuard {
  server?: Server;
  side?: 'all' | ListingSide;
  city?: 'all' | City;
  /** 1 to 5; empty, null or 0 for all. */
  quality?: number | '' | null;
  category?: string;
  query?: string;
  awakened?: boolean;
  /** A trait id, or empty for any. */
  trait?: string;
  sort?: ListingSort;
  page?: number;
}

export interface ContactFields extends AccountGuard {
  id: string;
  kind: ContactKind;
}

export interface SaveListingFields extends AccountGuard {
  id: string;
  /** Absent or 0 for a new listing. */
  revision?: number;
  listing: ListingDraft;
}

export interface ListingStatusFields extends AccountGuard {
  id: string;
  revision: number;
  status: MarketListingStatus;
}

export interface ListingRevisionFields extends AccountGuard {
  id: string;
  revision: number;
}

export interface ModerateFields extends AccountGuard {
  requestId: string;
  kind: ModerationKind;
  targetId: string;
  reason: string;
  revision?: number;
  reportId?: string;
  reportRevision?: number;
  days?: SuspensionDays;
}
