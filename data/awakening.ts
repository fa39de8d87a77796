import { listingCategories } from '../src/marketplace-types.ts';
import { traitLabels } from '../src/weapon-types.ts';
import table from './generated/awakening.json' with { type: 'json' };
import type { AwakeningModel, AwakeningTrait, AwakeningWeapon } from './table-types.ts';

export const awakeningModel: AwakeningModel = table.model;

/** The awakenable weapons in the order of the host's weapon data file (item index order). */
export const awakenableWeaponIds: readonly string[] = table.awakenableWeaponIds;

export { traitLabels };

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
