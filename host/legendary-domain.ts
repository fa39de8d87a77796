// What the tracker knows of one awakened weapon turned into what the player sees and shares:
// names and tiers from the shipped weapon data, the bonus of each trait roll, the legendary
// rating, a checked sale draft, the plain sale text and the Discord message body.

import type { LegendaryData, LegendaryWeapon } from '../data/table-types.ts';
import { fail } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import type {
  DraftInput,
  ListingStatus,
  TraitDisplay,
  TraitRoll,
  WeaponDescription,
  WeaponSaleDraft,
} from '../src/weapon-types.ts';
import { traitLabels } from '../src/weapon-types.ts';

export const servers = { west: 'Americas', east: 'Asia', europe: 'Europe' } as const;
export const qualities = ['', 'Normal', 'Good', 'Outstanding', 'Excellent', 'Masterpiece'] as const;

export const weaponTexts = {
  pending: 'Weapon details pending',
  invalidTraits: 'Invalid trait snapshot',
  price: 'Enter an asking price of at least 1 whole silver.',
  contact: 'Enter your in-game contact name.',
  incomplete: 'Open the weapon in Albion to capture its item and trait details first.',
} as const;

export const BRAND = 'Albion Trade Korva';
const ITEM_IMAGES = 'https://render.albiononline.com';
const SOLD_COLOUR = 0x84928b;
const FOR_SALE_COLOUR = 0xc5a45b;
const MAX_PRICE = 1e12;
const TRAIT_ID = /^TRAIT_[A-Z_]{1,80}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Mention, markdown and escape characters: nothing in a listing may ping or restyle the channel.
const UNSAFE_CHARACTERS = /[@<>`*_~|\\]/g;

// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A text without control characters, trimmed and cut to `max`; anything else is the empty text. */
export function clean(value: unknown, max = 160): string {
  if (typeof value !== 'string') return '';
  return value.replace(CONTROL, '').trim().slice(0, max);
}

export function numeric(value: unknown, max = 1e14): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

export function uuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value) && /[1-9a-f]/i.test(value);
}

export function traitList(value: unknown): TraitRoll[] {
  if (!Array.isArray(value) || value.length > 4) fail(weaponTexts.invalidTraits);
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    if (!isRecord(entry)) fail(weaponTexts.invalidTraits);
    const { id, value: roll } = entry;
    if (typeof id !== 'string' || !TRAIT_ID.test(id) || seen.has(id) || !numeric(roll, 1)) {
      fail(weaponTexts.invalidTraits);
    }
    seen.add(id);
    return { id, value: roll };
  });
}

const numberText = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2 });

/** en-GB grouping with at most two fraction digits; a missing value is "Unknown". */
export function formatWeaponNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberText.format(value) : 'Unknown';
}

export function saleDraft(value: unknown): WeaponSaleDraft {
  if (!isRecord(value)) fail(weaponTexts.price);
  const { price } = value;
  if (typeof price !== 'number' || !Number.isInteger(price) || price < 1 || price > MAX_PRICE) {
    fail(weaponTexts.price);
  }
  const contact = clean(value.contact, 64);
  if (!contact) fail(weaponTexts.contact);
  return { price, contact, discord: clean(value.discord, 64), notes: clean(value.notes, 400) };
}

/** What `describe` and `listing` read of a record; the marketplace builds such records too. */
export interface DescribableWeapon {
  itemId?: string | undefined;
  quality?: number | undefined;
  server: string;
  traits?: readonly TraitRoll[] | undefined;
  strain?: number | undefined;
  attunement?: number | undefined;
  attunementSpent?: number | undefined;
  pvpFame?: number | undefined;
  lastSeen?: string | undefined;
}

export interface TraitBonus {
  value: number;
  unit: '' | '%';
  reduction: boolean;
}

export interface DiscordListingPayload {
  username: string;
  allowed_mentions: { parse: string[] };
  embeds: {
    title: string;
    description: string;
    color: number;
    thumbnail: { url: string };
    footer: { text: string };
  }[];
}

const REDUCTIONS = new Set(['magiccasttimereduction', 'magiccooldownreduction']);
const FLAT = new Set(['hitpointsmax', 'energymax', 'crowdcontrolresistance', 'itempower']);
const PROGRESSION_KEYS: Readonly<Record<string, string>> = {
  hitpointsmax: 'hitpointsprogression',
  energymax: 'energyprogression',
  crowdcontrolresistance: 'crowdcontrolresistanceprogression',
};

const asNumber = (value: unknown): number => (typeof value === 'string' ? Number(value) : Number(value));

export type LegendaryDomain = ReturnType<typeof createLegendaryDomain>;

/** The weapon rules over one loaded weapon data file. */
export function createLegendaryDomain(data: LegendaryData) {
  const weaponList: LegendaryWeapon[] = Object.values(data.weapons);
  const byId = new Map(weaponList.map((weapon) => [weapon.id, weapon]));
  const weaponOf = (itemId: unknown) => (typeof itemId === 'string' ? byId.get(itemId) : undefined);

  function traitValue(record: DescribableWeapon, trait: TraitRoll): TraitBonus | null {
    const entry = Object.hasOwn(data.traits, trait.id) ? data.traits[trait.id] : undefined;
    const weapon = weaponOf(record.itemId);
    if (!entry || !weapon || typeof entry.type !== 'string' || typeof entry.base !== 'number') return null;
    const min = asNumber(data.roll['@minfactor']);
    const max = asNumber(data.roll['@maxfactor']);
    const factor = min + (max - min) * trait.value ** asNumber(data.roll['@rollscaler']);
    // The item power trait raises every other trait; its own value does not depend on itself.
    let powerBonus = 0;
    if (trait.id !== 'TRAIT_ITEM_POWER') {
      for (const other of record.traits ?? []) {
        if (other.id === 'TRAIT_ITEM_POWER') powerBonus += traitValue(record, other)?.value ?? 0;
      }
    }
    const type = entry.type;
    const key = `@${PROGRESSION_KEYS[type] ?? type}`;
    const stored = Object.hasOwn(data.progression, key) ? asNumber(data.progression[key]) : 0;
    const progression = Number.isFinite(stored) && stored !== 0 ? stored : 1;
    const qualityKey = String(record.quality);
    const qualityBonus = Object.hasOwn(data.quality, qualityKey) ? (data.quality[qualityKey] ?? 0) : 0;
    const power = weapon.power + qualityBonus + powerBonus;
    const reduction = REDUCTIONS.has(type);
    const defense = type.startsWith('bonusdefense');
    const flat = FLAT.has(type);
    const base = reduction ? entry.base / (1 - entry.base) : entry.base;
    const magnitude = base * factor * progression ** (power / 100);
    const value =
      reduction || defense ? (100 * magnitude) / (1 + magnitude) : flat ? magnitude : 100 * magnitude;
    return { value, unit: flat ? '' : '%', reduction: reduction || type === 'energycostreduction' };
  }

  function describe<R extends DescribableWeapon>(record: R): R & WeaponDescription {
    const weapon = weaponOf(record.itemId);
    const traits = Array.isArray(record.traits) ? record.traits : null;
    const traitsDisplay: TraitDisplay[] = (traits ?? []).map((trait) => {
      const bonus = traitValue(record, trait);
      const entry = Object.hasOwn(data.traits, trait.id) ? data.traits[trait.id] : undefined;
      return {
        id: trait.id,
        value: trait.value,
        name: Object.hasOwn(traitLabels, trait.id) ? (traitLabels[trait.id] as string) : trait.id,
        display: bonus
          ? `${bonus.reduction ? '−' : '+'}${formatWeaponNumber(bonus.value)}${bonus.unit}`
          : 'Unknown bonus',
        rarity: entry?.rarity ?? 'unknown',
      };
    });
    const tierMax = weapon ? data.ratings[String(weapon.tier)]?.max : undefined;
    const rolls = (traits ?? []).reduce((sum, trait) => sum + trait.value, 0);
    const quality = record.quality;
    return {
      ...record,
      name: weapon?.name ?? weaponTexts.pending,
      tier: weapon?.tier ?? null,
      kg: weapon?.kg ?? null,
      qualityName:
        typeof quality === 'number' && Number.isInteger(quality) && quality >= 1 && quality <= 5
          ? (qualities[quality] ?? 'Unknown')
          : 'Unknown',
      serverName: Object.hasOwn(servers, record.server)
        ? servers[record.server as keyof typeof servers]
        : 'Unknown',
      rating: weapon && traits && typeof tierMax === 'number' ? Math.floor((tierMax * rolls) / 4) : null,
      traitsDisplay,
    };
  }

  function listing(
    record: DescribableWeapon,
    draft: DraftInput | unknown,
    status: ListingStatus = 'For sale',
  ): { text: string; payload: DiscordListingPayload } {
    const described = describe(record);
    const sale = saleDraft(draft);
    if (!record.itemId || record.quality === undefined || !Array.isArray(record.traits)) {
      fail(weaponTexts.incomplete);
    }
    const heading = `${described.name} [${described.tier ?? 'Unknown'}.4]`;
    const n = formatWeaponNumber;
    const lines = [
      `${status.toUpperCase()} · ${heading}`,
      `${described.serverName} · ${described.qualityName} · ${n(sale.price)} silver`,
      `In-game contact: ${sale.contact}${sale.discord ? ` · Discord: ${sale.discord}` : ''}`,
      `Rating ${n(described.rating)} · Strain ${n(record.strain)} · Attunement ${n(record.attunement)}`,
      `PvP fame ${n(record.pvpFame)} · Attunement spent ${n(record.attunementSpent)}`,
      ...(described.traitsDisplay.length === 0
        ? ['No traits']
        : described.traitsDisplay.map((t) => `${t.name}: ${t.display} (${n(t.value * 100)}% roll)`)),
      sale.notes,
      `Observed ${String(record.lastSeen ?? '')}. Verify the weapon and current ownership in-game.`,
    ];
    const text = lines
      .map((line) => line.replace(UNSAFE_CHARACTERS, ''))
      .filter((line) => line !== '')
      .join('\n');
    const image = new URL(`/v1/item/${encodeURIComponent(record.itemId)}.png`, ITEM_IMAGES);
    image.searchParams.set('quality', String(record.quality));
    return {
      text,
      payload: {
        username: BRAND,
        allowed_mentions: { parse: [] },
        embeds: [
          {
            title: `${status} · ${heading}`.replace(UNSAFE_CHARACTERS, ''),
            description: text,
            color: status === 'Sold' ? SOLD_COLOUR : FOR_SALE_COLOUR,
            thumbnail: { url: image.href },
            footer: { text: `${BRAND} · Seller-provided asking price · No ownership verification` },
          },
        ],
      },
    };
  }

  return { data, weapons: weaponList, weaponOf, traitValue, describe, listing };
}
