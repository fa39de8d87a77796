// A small weapon data file whose numbers are easy to follow by hand, and weapon records over it.

import type { LegendaryData } from '../data/table-types.ts';
import { createLegendaryDomain } from '../host/legendary-domain.ts';
import type { StoredWeapon } from '../host/legendary-rows.ts';
import type { DescribedWeapon, WeaponRecord } from '../src/weapon-types.ts';

export const BOW = 'T4_2H_BOW@4';
export const ELDER_BOW = 'T8_2H_BOW@4';
export const BOW_INDEX = 6380;
export const ELDER_BOW_INDEX = 6400;

export const weaponData: LegendaryData = {
  source: 'test',
  commit: '0123456789abcdef0123456789abcdef01234567',
  weapons: {
    [BOW_INDEX]: { id: BOW, name: "Adept's Bow", tier: 4, power: 1000, kg: 6.8 },
    [ELDER_BOW_INDEX]: { id: ELDER_BOW, name: "Elder's Bow", tier: 8, power: 1400, kg: 6.8 },
  },
  traits: {
    TRAIT_ABILITY_DAMAGE: { type: 'magicspelldamagebonus', base: 0.1, rarity: 'common' },
    TRAIT_ITEM_POWER: { type: 'itempower', base: 50, rarity: 'rare' },
    TRAIT_HITPOINTS_MAX: { type: 'hitpointsmax', base: 100, rarity: 'common' },
    TRAIT_COOLDOWN_REDUCTION: { type: 'magiccooldownreduction', base: 0.2, rarity: 'uncommon' },
    TRAIT_DEFENSE_BONUS: { type: 'bonusdefensevsplayers', base: 0.1, rarity: 'common' },
    TRAIT_ENERGY_COST_REDUCTION: { type: 'energycostreduction', base: 0.1, rarity: 'common' },
    TRAIT_MOB_FAME: { rarity: 'uncommon' },
  },
  roll: { '@minfactor': 0.5, '@maxfactor': '1', '@rollscaler': 2 },
  progression: { '@magicspelldamagebonus': 1, '@hitpointsprogression': 2, '@itempower': 0 },
  quality: { '1': 0, '2': 20, '3': 40, '4': 60, '5': 100 },
  ratings: { '4': { max: 208 }, '8': { max: 10000 } },
};

export const SOUL = '3f2a9c4e-1b7d-4e8a-9c21-5d6e7f8a9b0c';

export function weaponRecord(fields: Partial<WeaponRecord> = {}): WeaponRecord {
  return {
    server: 'europe',
    soulId: SOUL,
    firstSeen: '2026-12-30T10:00:00.000Z',
    lastSeen: '2026-12-30T10:00:00.000Z',
    soulName: '',
    crafter: 'Smith',
    attunedTo: 'Korin',
    seenBy: 'Korin',
    location: 'Lymhurst',
    itemId: BOW,
    quality: 1,
    strain: 12,
    attunement: 3400,
    attunementSpent: 1200,
    pvpFame: 50000,
    traits: [{ id: 'TRAIT_ABILITY_DAMAGE', value: 1 }],
    archived: false,
    ...fields,
  };
}

const domain = createLegendaryDomain(weaponData);

/** A record as the tracker screen gets it from the host. */
export function describedWeapon(fields: Partial<StoredWeapon> = {}): DescribedWeapon {
  const record = { ...weaponRecord(), ...fields };
  return { ...domain.describe(record), id: `${record.server}:${record.soulId}` };
}

/** A soul id numbered for tests that need many distinct weapons. */
export const soulNumber = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
