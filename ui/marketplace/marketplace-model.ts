// What every marketplace screen shares: the one request path to the host, the option lists of
// the filters and forms, the formatters, how a listing or a suspension reads, and new drafts.

import type { ActionName, ActionReplyOf, ActionRequestOf, MarketVarn } from '../../src/bridge-contract.ts';
import type { Server } from '../../src/market-types.ts';
import {
  type AwakenedListingDetails,
  type City,
  cities,
  type ListingRemoval,
  type ListingSide,
  type MarketListing,
  type MarketListingStatus,
  type MarketplaceSuspension,
  type StoredListing,
} from '../../src/marketplace-types.ts';
import { traitLabels } from '../../src/weapon-types.ts';
import { formatObservationAge } from '../market/observation-age.ts';
import { gameServer } from '../stored.ts';

export { traitLabels };

/** The marketplace's sentence when the page runs without a host that serves it. */
export const NO_MARKETPLACE_BRIDGE = 'Open the updated desktop app to use the player marketplace.';

export type MarketplaceAction = ActionName<'marketplace:action'>;
export type MarketplaceRequest<A extends MarketplaceAction = MarketplaceAction> = ActionRequestOf<
  'marketplace:action',
  A
>;
export type MarketplaceReply<A extends MarketplaceAction> = ActionReplyOf<'marketplace:action', A>;

/** Sends one marketplace request; a failure carries the service's own sentence. */
export function marketplaceRequest<A extends MarketplaceAction>(
  bridge: MarketVarn | undefined,
  request: MarketplaceRequest<A>,
): Promise<MarketplaceReply<A>> {
  if (typeof bridge?.marketplace !== 'function') return Promise.reject(new Error(NO_MARKETPLACE_BRIDGE));
  return bridge.marketplace(request);
}

export const traitIds: readonly string[] = Object.keys(traitLabels);

export const listingCategories: readonly string[] = [
  'Armors',
  'Artefacts',
  'Bags',
  'Capes',
  'Consumables',
  'Farming',
  'Food',
  'Footwear',
  'Furniture',
  'Headwear',
  'Materials',
  'Mounts',
  'Off-hands',
  'Other',
  'Potions',
  'Tools',
  'Vanity',
  'Weapons',
];

export const marketplaceServerLabels: readonly (readonly [Server, string])[] = [
  ['europe', 'Europe'],
  ['west', 'Americas'],
  ['east', 'Asia'],
];

export const serverName = (server: string): string =>
  marketplaceServerLabels.find(([value]) => value === server)?.[1] ?? server;

export const listingCities: readonly City[] = cities;

export const listingQualityNames: readonly string[] = [
  'Normal',
  'Good',
  'Outstanding',
  'Excellent',
  'Masterpiece',
];

export const qualityName = (quality: number): string => listingQualityNames[quality - 1] ?? String(quality);

const dateTimeText = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const marketNumber = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2 });
const wholeNumber = new Intl.NumberFormat('en-GB');

/** "—" for no time; otherwise the date and time in the user's own regional form. */
export function formatMarketDateTime(value: string | null | undefined): string {
  if (!value) return '—';
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? dateTimeText.format(ms) : value;
}

/** The day of a timestamp as day/month/year. */
export function formatMarketDate(value: string | null | undefined): string {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleDateString('en-GB') : '—';
}

export function formatMarketNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? marketNumber.format(value) : 'Unknown';
}

const isSafeWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Unit price × quantity, exact: the product of two safe whole numbers can pass 2^53, where a
 * float product would round, so it is worked out in BigInt. "—" unless both are safe whole numbers.
 */
export function formatExactTotal(unitPrice: unknown, quantity: unknown): string {
  if (!isSafeWhole(unitPrice) || !isSafeWhole(quantity)) return '—';
  return wholeNumber.format(BigInt(unitPrice) * BigInt(quantity));
}

/** How long ago a listing was made or a page was read, as quote ages read. */
export function listingAge(value: string | null | undefined, now: number = Date.now()): string {
  const ms = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) return formatObservationAge(null);
  return formatObservationAge(Math.max(0, (now - ms) / 60_000));
}

/** A listing as shown: after a failed refresh nobody's presence is known (null). */
export type ShownListing = Omit<MarketListing, 'online'> & { online: boolean | null };

export type ListingDisplayStatus = MarketListingStatus | 'expired' | 'removed by moderator';

type StatusOf = Pick<StoredListing, 'status' | 'expires_at'> & { removal?: ListingRemoval | null };

/** What a listing shows as its status: a removal outranks everything, then an expiry. */
export function listingDisplayStatus(listing: StatusOf, now: number = Date.now()): ListingDisplayStatus {
  if (listing.removal?.removed === true) return 'removed by moderator';
  if (listing.status === 'active') {
    const expires = Date.parse(listing.expires_at);
    if (!(expires > now)) return 'expired';
  }
  return listing.status;
}

/** A suspension is in force while active and either open-ended or not yet over. */
export function isSuspensionActive(
  suspension: MarketplaceSuspension | null | undefined,
  now: number = Date.now(),
): boolean {
  if (suspension?.active !== true) return false;
  if (!suspension.until_at) return true;
  return Date.parse(suspension.until_at) > now;
}

export function reportStatusLabel(status: string): string {
  if (status === 'open') return 'Awaiting review';
  if (status === 'action_taken') return 'Reviewed · action recorded';
  if (status === 'dismissed') return 'Reviewed · no action';
  return status;
}

/** A listing as the editor holds it; an edited listing also carries what was read of it. */
export interface ListingEditorDraft {
  id: string;
  server: Server;
  city: City;
  side: ListingSide;
  quality: number;
  quantity: number | '';
  unit_price: number | '';
  item_id: string;
  notes: string;
  awakened: AwakenedListingDetails | null;
  revision?: number;
  [field: string]: unknown;
}

export function newListingDraft(server: Server = gameServer()): ListingEditorDraft {
  return {
    id: crypto.randomUUID(),
    server,
    city: 'Any city',
    side: 'sell',
    quality: 1,
    quantity: 1,
    unit_price: '',
    item_id: '',
    notes: '',
    awakened: null,
  };
}

export function emptyAwakenedDraft(): AwakenedListingDetails {
  return { name: '', soulId: '', strain: null, attunement: null, traits: [] };
}

/** The writable fields of a draft, as the editor hands them to be saved. */
export function draftValues(draft: ListingEditorDraft) {
  return {
    item_id: draft.item_id,
    server: draft.server,
    city: draft.city,
    side: draft.side,
    quality: draft.quality,
    quantity: draft.quantity === '' ? 0 : draft.quantity,
    unit_price: draft.unit_price === '' ? 0 : draft.unit_price,
    notes: draft.notes,
    awakened: draft.awakened,
  };
}

/** A roll strength shown as a percentage, to four decimals. */
export const rollPercent = (fraction: number): number => Math.round(fraction * 100 * 10_000) / 10_000;

/** An entered percentage stored as a fraction; an empty field stores 0. */
export function rollFraction(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value / 100 : 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The new listing a tracked weapon opens: its server, item, quality, sale draft and awakened part.
 * The hand-off is whatever the tracker put there, so each field is read with care.
 */
export function weaponListingDraft(weapon: unknown): ListingEditorDraft | null {
  if (!weapon || typeof weapon !== 'object') return null;
  const record = weapon as Record<string, unknown>;
  const server = marketplaceServerLabels.find(([value]) => value === record.server)?.[0];
  const draft = newListingDraft(server);
  const sale =
    record.draft && typeof record.draft === 'object' ? (record.draft as Record<string, unknown>) : {};
  const price = numberOrNull(sale.price);
  const quality = numberOrNull(record.quality);
  const traits = Array.isArray(record.traits)
    ? record.traits
        .filter(
          (trait): trait is { id: string; value: number } =>
            Boolean(trait) && typeof trait.id === 'string' && typeof trait.value === 'number',
        )
        .map(({ id, value }) => ({ id, value }))
    : [];
  return {
    ...draft,
    item_id: text(record.itemId),
    quality: quality !== null && Number.isInteger(quality) && quality >= 1 && quality <= 5 ? quality : 1,
    unit_price: price !== null && price > 0 ? price : '',
    notes: text(sale.notes),
    awakened: {
      name: text(record.soulName),
      soulId: text(record.soulId),
      strain: numberOrNull(record.strain),
      attunement: numberOrNull(record.attunement),
      traits,
    },
  };
}
