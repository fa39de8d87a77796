// The checks of one stored weapon record and of a Discord message reference, shared by the
// tracker's file, its import and its observations.

import { fail } from '../src/errors.ts';
import { parseIsoInstant } from '../src/iso-time.ts';
import type { Server } from '../src/market-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { type DiscordPost, listingStatuses, type WeaponRecord } from '../src/weapon-types.ts';
import { clean, type LegendaryDomain, numeric, saleDraft, traitList, uuid } from './legendary-domain.ts';

export const rowTexts = {
  identity: 'Invalid weapon identity',
  date: 'Invalid observation date',
  weapon: 'Unrecognized awakened weapon',
  quality: 'Invalid quality',
  post: 'Invalid Discord message',
} as const;

/** How far ahead of the clock an imported instant may lie, as the trading records allow. */
export const FUTURE_MS = 60_000;
const SNOWFLAKE = /^\d{15,22}$/;
const SERVERS: readonly Server[] = ['west', 'east', 'europe'];
const NUMBERS = ['strain', 'attunement', 'attunementSpent', 'pvpFame'] as const;

/** A stored record with the reference of the Discord message that shows it. */
export type StoredWeapon = WeaponRecord & { post?: DiscordPost };

export const weaponKey = (record: Pick<WeaponRecord, 'server' | 'soulId'>): string =>
  `${record.server}:${record.soulId}`;

interface RowOptions {
  /** Given, instants more than a minute after it are refused. */
  now?: number;
}

function instant(value: unknown, options: RowOptions): string {
  const ms = parseIsoInstant(value);
  if (ms === null || (options.now !== undefined && ms - options.now > FUTURE_MS)) fail(rowTexts.date);
  return new Date(ms).toISOString();
}

/** Rebuilds a weapon record in its field order, or fails with the first broken rule. */
export function validateRow(value: unknown, domain: LegendaryDomain, options: RowOptions = {}): WeaponRecord {
  if (!isRecord(value)) fail(rowTexts.identity);
  const server = value.server;
  if (typeof server !== 'string' || !SERVERS.includes(server as Server) || !uuid(value.soulId)) {
    fail(rowTexts.identity);
  }
  const record = {
    server: server as Server,
    soulId: value.soulId.toLowerCase(),
    firstSeen: instant(value.firstSeen, options),
    lastSeen: instant(value.lastSeen, options),
    soulName: clean(value.soulName),
    crafter: clean(value.crafter),
    attunedTo: clean(value.attunedTo),
    seenBy: clean(value.seenBy),
    location: clean(value.location),
  } as WeaponRecord;
  if (value.itemId !== undefined && value.itemId !== '') {
    if (!domain.weaponOf(value.itemId)) fail(rowTexts.weapon);
    record.itemId = value.itemId as string;
  }
  if (value.quality !== undefined) {
    const quality = value.quality;
    if (typeof quality !== 'number' || !Number.isInteger(quality) || quality < 1 || quality > 5) {
      fail(rowTexts.quality);
    }
    record.quality = quality;
  }
  for (const field of NUMBERS) {
    if (value[field] === undefined) continue;
    const number = value[field];
    if (!numeric(number)) fail(`Invalid ${field}`);
    record[field] = number;
  }
  if (value.traits !== undefined) record.traits = traitList(value.traits);
  record.archived = value.archived === true;
  if (value.draft !== undefined) record.draft = saleDraft(value.draft);
  return record;
}

export function acceptedPost(value: unknown): DiscordPost | null {
  if (!isRecord(value)) return null;
  const { id, channel, webhook, url, status, at } = value;
  const snowflakes = [id, channel, webhook].every((part) => typeof part === 'string' && SNOWFLAKE.test(part));
  if (!snowflakes || !listingStatuses.includes(status as DiscordPost['status'])) return null;
  return {
    id: id as string,
    channel: channel as string,
    webhook: webhook as string,
    url: typeof url === 'string' ? url : '',
    status: status as DiscordPost['status'],
    at: typeof at === 'string' ? at : '',
  };
}

/** The record as it would be written, without the time it was last seen: what makes a sighting news. */
export function sameApartFromTime(stored: StoredWeapon, candidate: WeaponRecord): boolean {
  const { post: _post, ...record } = stored;
  return JSON.stringify({ ...record, lastSeen: '' }) === JSON.stringify({ ...candidate, lastSeen: '' });
}
