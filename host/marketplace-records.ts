// The marketplace's records as the host checks them before any write: contact cards and listings
// with their awakened part, the small text and number checks every action shares, and the
// decoration of a listing as read (online mark, described weapon).

import { readFile } from 'node:fs/promises';
import { marketplaceItemsFile, readLegendaryData } from '../data/shipped-files.ts';
import { fail } from '../src/errors.ts';
import {
  type AwakenedListingDetails,
  type City,
  cities,
  type ListingFields,
  type ListingSide,
  type ListingWeapon,
  listingSides,
  type PlayerProfileFields,
} from '../src/marketplace-types.ts';
import { isRecord, parseJson } from '../src/safe-json.ts';
import { type Server, servers } from '../src/trading-vocabulary.ts';
import type { TraitRoll } from '../src/weapon-types.ts';
import { createLegendaryDomain, type LegendaryDomain, uuid } from './legendary-domain.ts';
import { marketplaceTexts as texts } from './messages.ts';

export { cities } from '../src/marketplace-types.ts';

/** Select lists of the reads; both joins are inner, so a listing without item or owner card is left out. */
export const projections = {
  select:
    '*,item:korva_market_items!inner(*),profile:korva_market_profiles!inner(user_id,in_game_name,discord_name,discord_id,show_online)',
  ownReports: 'id,listing_id,reason,status,decision,created_at,reviewed_at,snapshot',
  audit: 'id,actor_id,action,target_id,report_id,reason,created_at',
  contact: 'in_game_name,discord_name,discord_id',
  presence: 'show_online',
} as const;

// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;
const GAME_NAME = /^[A-Za-z0-9_-]{3,32}$/;
const DISCORD_ID = /^\d{17,20}$/;
const MAX_PRICE = 1_000_000_000_000;
const MAX_WEAPON_FIGURE = 1e12;

/** A text of at most `max` code units (counted before trimming) without control characters, trimmed. */
export function text(value: unknown, max: number, label: string): string {
  if (typeof value !== 'string' || value.length > max || CONTROL.test(value)) fail(texts.invalid(label));
  return (value as string).trim();
}

/** A whole number from `min` to `max`; a numeric text is refused. */
export function integer(value: unknown, min: number, max: number, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    fail(texts.invalid(label));
  }
  return value as number;
}

/** A listing or account identifier: a UUID that is not all zeros. */
export function id(value: unknown): string {
  if (!uuid(value)) fail(texts.invalidId);
  return value as string;
}

const absent = (value: unknown) => value === undefined || value === null;
const optionalText = (value: unknown) => (absent(value) ? '' : value);
/** A field counts as given unless absent, null or the empty text. */
export const given = (value: unknown) => !absent(value) && value !== '';
export const oneOf = <T>(list: readonly T[], value: unknown): value is T => list.includes(value as T);

/** Revisions the client may name: the backend's stop at one below the largest integer. */
export const MAX_REVISION = 2_147_483_646;
export const revision = (value: unknown, label = 'revision', min = 1) =>
  integer(value, min, MAX_REVISION, label);

/** The four writable fields of a contact card, in this order. */
export function profile(input: unknown): PlayerProfileFields {
  const fields = isRecord(input) ? input : {};
  const inGameName = text(fields.in_game_name, 32, 'in-game name');
  if (!GAME_NAME.test(inGameName)) fail(texts.gameName);
  const discordId = text(optionalText(fields.discord_id), 20, 'Discord user ID');
  if (discordId !== '' && !DISCORD_ID.test(discordId)) fail(texts.discordId);
  const discordName = text(optionalText(fields.discord_name), 64, 'Discord name');
  return {
    in_game_name: inGameName,
    discord_name: discordName,
    discord_id: discordId,
    show_online: fields.show_online !== false,
  };
}

/** What the listing checks need of the shipped data. */
export interface ListingRules {
  /** The identifiers that may be listed. */
  readonly items: ReadonlySet<string>;
  readonly domain: LegendaryDomain;
}

const ITEM_ID = /^[A-Z0-9_@]{2,100}$/;
const ITEMS_INVALID = 'Marketplace item list is invalid';

/** The shipped listable items and weapon data, read and checked. */
export async function readListingRules(
  weaponDataFile: string | URL,
  itemsFile: string | URL = marketplaceItemsFile,
): Promise<ListingRules> {
  const list = parseJson(await readFile(itemsFile, 'utf8'), { maxLength: 4_000_000, tooLong: ITEMS_INVALID });
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && ITEM_ID.test(item))) {
    throw new Error(ITEMS_INVALID);
  }
  const data = readLegendaryData(await readFile(weaponDataFile, 'utf8'));
  return { items: new Set(list as string[]), domain: createLegendaryDomain(data) };
}

export interface MarketplaceRecords {
  listing(input: unknown): ListingFields;
  isTrait(value: unknown): value is string;
  decorate<R extends ListingFields & { user_id: string }>(
    row: R,
    online: ReadonlySet<string>,
  ): R & { online: boolean; weapon: ListingWeapon | null };
}

export function createRecords(rules: ListingRules): MarketplaceRecords {
  const { items, domain } = rules;
  const isTrait = (value: unknown): value is string =>
    typeof value === 'string' && Object.hasOwn(domain.data.traits, value);

  function weaponFigure(value: unknown, field: 'strain' | 'attunement'): number | null {
    if (!given(value)) return null;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_WEAPON_FIGURE) {
      fail(texts.weaponField(field));
    }
    return value as number;
  }

  function awakened(part: unknown, itemId: string, quantity: number): AwakenedListingDetails {
    if (!domain.weaponOf(itemId) || quantity !== 1) fail(texts.eligibleWeapon);
    const fields = isRecord(part) ? part : {};
    const traits = fields.traits;
    if (!Array.isArray(traits) || traits.length > 4) return fail(texts.traits);
    const ids = traits.map((trait: unknown) => (isRecord(trait) ? trait.id : undefined));
    if (new Set(ids).size !== ids.length) fail(texts.traits);
    const name = text(optionalText(fields.name), 80, 'weapon name');
    const soulId = given(fields.soulId) ? id(fields.soulId) : '';
    const rolls: TraitRoll[] = traits.map((trait: unknown) => {
      const entry = isRecord(trait) ? trait : {};
      const { value } = entry;
      if (
        !isTrait(entry.id) ||
        typeof value !== 'number' ||
        !Number.isFinite(value) ||
        value < 0 ||
        value > 1
      ) {
        fail(texts.traitRoll);
      }
      return { id: entry.id as string, value: value as number };
    });
    return {
      name,
      soulId,
      strain: weaponFigure(fields.strain, 'strain'),
      attunement: weaponFigure(fields.attunement, 'attunement'),
      traits: rolls,
    };
  }

  /** The writable listing fields, in a fixed order: two listings compare by their serialised form. */
  function listing(input: unknown): ListingFields {
    if (!isRecord(input) || typeof input.item_id !== 'string' || !items.has(input.item_id)) {
      return fail(texts.chooseItem);
    }
    const { server, city, side } = input;
    if (!oneOf(servers, server) || !oneOf(cities, city) || !oneOf(listingSides, side)) {
      fail(texts.chooseKind);
    }
    const quality = integer(input.quality, 1, 5, 'quality');
    const quantity = integer(input.quantity, 1, 999_999, 'quantity');
    const unitPrice = integer(input.unit_price, 1, MAX_PRICE, 'silver price');
    const notes = text(optionalText(input.notes), 600, 'notes');
    const part = input.awakened;
    const hasPart = given(part) && part !== false;
    return {
      item_id: input.item_id,
      server: server as Server,
      city: city as City,
      side: side as ListingSide,
      quality,
      quantity,
      unit_price: unitPrice,
      notes,
      awakened: hasPart ? awakened(part, input.item_id, quantity) : null,
    };
  }

  function decorate<R extends ListingFields & { user_id: string }>(row: R, online: ReadonlySet<string>) {
    const part = row.awakened;
    const weapon: ListingWeapon | null = part
      ? domain.describe({
          itemId: row.item_id,
          quality: row.quality,
          server: row.server,
          traits: Array.isArray(part.traits) ? part.traits : [],
        })
      : null;
    return { ...row, online: online.has(row.user_id), weapon };
  }

  return { listing, isTrait, decorate };
}
