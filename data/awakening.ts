import table from './generated/awakening.json' with { type: 'json' };
import type { AwakeningModel, AwakeningTrait, AwakeningWeapon } from './table-types.ts';

export const awakeningModel: AwakeningModel = table.model;

/** The awakenable weapons in the order of the host's weapon data file (item index order). */
export const awakenableWeaponIds: readonly string[] = table.awakenableWeaponIds;

/** The labels every screen shows for the traits, in the model's order. */
export const traitLabels: Readonly<Record<string, string>> = {
  TRAIT_ENERGY_COST_REDUCTION: 'Energy cost reduction',
  TRAIT_HITPOINTS_MAX: 'Max health',
  TRAIT_DEFENSE_BONUS: 'Defense vs. all',
  TRAIT_ITEM_POWER: 'Item power',
  TRAIT_ABILITY_DAMAGE: 'Ability damage',
  TRAIT_HEALING_DEALT: 'Healing dealt',
  TRAIT_ENERGY_MAX: 'Max energy',
  TRAIT_CC_RESIST: 'Crowd control resistance',
  TRAIT_AUTO_ATTACK_DAMAGE: 'Auto-attack damage',
  TRAIT_ATTACK_SPEED: 'Attack speed',
  TRAIT_CC_DURATION: 'Crowd control duration',
  TRAIT_THREAT_BONUS: 'Threat generation',
  TRAIT_MOB_FAME: 'Mob fame',
  TRAIT_ATTACK_RANGE: 'Attack range',
  TRAIT_RESILIENCE_PENETRATION: 'Resilience penetration',
  TRAIT_HEALING_RECEIVED: 'Healing received',
  TRAIT_CAST_SPEED_INCREASE: 'Cast time reduction',
  TRAIT_LIFESTEAL: 'Life steal',
  TRAIT_COOLDOWN_REDUCTION: 'Cooldown reduction',
};

const listingCategories: readonly string[] = [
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

interface MarketplaceWeaponData {
  readonly weapons: readonly string[];
  readonly traits: Readonly<Record<string, string>>;
  readonly categories: readonly string[];
}

export const marketplaceWeaponData: MarketplaceWeaponData = {
  weapons: awakenableWeaponIds,
  traits: traitLabels,
  categories: listingCategories,
};

/** Falls back to the first weapon of the table when the id names none. */
export function findAwakeningWeapon(id: string): AwakeningWeapon {
  return awakeningModel.weapons.find((weapon) => weapon.id === id) ?? awakeningModel.weapons[0]!;
}

/** A trait is eligible when the weapon has every required keyword and, where listed, one of oneOf. */
export function eligibleTraits(weapon: AwakeningWeapon): AwakeningTrait[] {
  const keywords = new Set(weapon.keywords);
  return awakeningModel.traits.filter(
    (trait) =>
      trait.required.every((keyword) => keywords.has(keyword)) &&
      (trait.oneOf.length === 0 || trait.oneOf.some((keyword) => keywords.has(keyword))),
  );
}
