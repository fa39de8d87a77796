// Awakening model, awakenable weapons and the host's weapon data file

import type {
  AwakeningModel,
  AwakeningRating,
  AwakeningTrait,
  AwakeningWeapon,
  LegendaryData,
  LegendaryTrait,
} from '../../data/table-types.ts';
import type { IndexedItem } from './catalogue.ts';
import { type ItemsXml, variantAttrs } from './items-xml.ts';
import {
  check,
  childrenNamed,
  descendants,
  findElement,
  integerAttr,
  numberAttr,
  requireAttr,
  type XmlElement,
} from './xml.ts';

const AWAKENED_WEAPON = /^T([4-8])_(?:2H|MAIN)_[A-Z0-9_]+@4$/;

function keywordList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean);
}

export function readAwakening(
  legendary: XmlElement,
  catalogue: ReadonlySet<string>,
): { model: AwakeningModel; rarity: Map<string, string>; rollConfig: string } {
  const file = 'legendaryitems.xml';
  const requirements = findElement(legendary, 'awakeningrequirements', file);
  const attunement = findElement(legendary, 'attunement', file);
  const basecosts = findElement(legendary, 'basecosts', file);
  const reroll = findElement(legendary, 'reroll', file);
  const traitRolls = [...descendants(legendary)].find(
    (element) => element.name === 'traits' && element.attrs.initialrollmin !== undefined,
  );
  check(traitRolls, file, 'has no initial trait roll');
  const range = (element: XmlElement, low: string, high: string): [number, number] => {
    const pair: [number, number] = [numberAttr(element, low, file), numberAttr(element, high, file)];
    check(
      pair[0] >= 0 && pair[0] <= pair[1] && pair[1] <= 1,
      file,
      `${low}/${high} is not a range within 0 to 1`,
    );
    return pair;
  };

  const tiers: Record<string, number> = {};
  for (const entry of childrenNamed(findElement(basecosts, 'tierscaling', file), 'tier')) {
    const tier = integerAttr(entry, 'tier', file, 1, 8);
    const factor = numberAttr(entry, 'scalingfactor', file);
    check(factor > 0, file, `tier ${tier} has no positive scaling factor`);
    tiers[String(tier)] = factor;
  }
  const tierKeys = Object.keys(tiers);
  check(tierKeys.length > 0, file, 'has no tier scaling');
  const ratings: Record<string, AwakeningRating> = {};
  for (const scaling of childrenNamed(findElement(legendary, 'legendaryrating', file), 'scaling')) {
    const tier = String(integerAttr(scaling, 'tier', file, 1, 8));
    const slot = (n: number) => {
      const entry = childrenNamed(scaling, 'slotrequirement').find((s) => s.attrs.slot === String(n));
      check(entry, file, `tier ${tier} has no requirement for trait slot ${n}`);
      return integerAttr(entry, 'value', file, 0, 1_000_000);
    };
    ratings[tier] = { max: integerAttr(scaling, 'maxrating', file, 1, 1_000_000), slots: [slot(2), slot(3)] };
  }
  for (const tier of tierKeys) check(ratings[tier], file, `tier ${tier} has no rating scale`);

  const weightOf = new Map<string, number>();
  for (const rarity of [...descendants(legendary)].filter((element) => element.name === 'rarity')) {
    weightOf.set(requireAttr(rarity, 'name', file), integerAttr(rarity, 'weighting', file, 1, 1000));
  }
  const rarity = new Map<string, string>();
  const configs = new Set<string>();
  const traits: AwakeningTrait[] = [];
  for (const trait of childrenNamed(findElement(legendary, 'traitpool', file), 'trait')) {
    const id = requireAttr(trait, 'uniquename', file);
    check(/^TRAIT_[A-Z_]+$/.test(id), file, `trait "${id}" is not a trait identifier`);
    check(!rarity.has(id), file, `trait ${id} is listed twice`);
    const kind = requireAttr(trait, 'rarity', file);
    const weight = weightOf.get(kind);
    check(weight !== undefined, file, `trait ${id} has the unknown rarity "${kind}"`);
    rarity.set(id, kind);
    configs.add(trait.attrs.var1config ?? 'default');
    traits.push({
      id,
      weight,
      required: keywordList(trait.attrs.requiresKeywords),
      oneOf: keywordList(trait.attrs.requiresOneOfKeywords),
    });
  }
  check(traits.length > 0, file, 'has no traits');
  // One roll table serves every trait in the weapon data file.
  check(configs.size === 1, file, 'traits use more than one roll configuration');

  const minTier = integerAttr(requirements, 'mintier', file, 1, 8);
  const minEnchant = integerAttr(requirements, 'minenchant', file, 1, 4);
  const weaponTiers = tierKeys.map(Number).filter((tier) => tier >= minTier);
  const weapons: AwakeningWeapon[] = [];
  const seen = new Set<string>();
  for (const group of childrenNamed(findElement(legendary, 'itemconfiguration', file), 'itemgroup')) {
    const keywords = keywordList(group.attrs.keywords);
    check(keywords.length > 0, file, 'an item group has no keywords');
    for (const item of childrenNamed(group, 'item')) {
      const pattern = requireAttr(item, 'id', file);
      check(
        /^T\?_[A-Z0-9_]+$/.test(pattern),
        file,
        `awakenable item "${pattern}" is not of the form T?_NAME`,
      );
      for (const tier of weaponTiers) {
        const id = `${pattern.replace('?', String(tier))}@${minEnchant}`;
        check(
          AWAKENED_WEAPON.test(id),
          file,
          `awakenable weapon ${id} is not a tier 4-8 weapon at enchantment 4`,
        );
        check(!seen.has(id), file, `awakenable weapon ${id} is listed twice`);
        check(catalogue.has(id), file, `awakenable weapon ${id} is not in the item catalogue`);
        seen.add(id);
        weapons.push({ id, tier, keywords });
      }
    }
  }
  check(weapons.length > 0, file, 'names no awakenable weapon');

  const resources = childrenNamed(requirements, 'craftresource').map((resource) => {
    const id = requireAttr(resource, 'uniquename', file);
    check(catalogue.has(id), file, `awakening resource ${id} is not in the item catalogue`);
    return {
      id,
      quantity: integerAttr(resource, 'count', file, 1, 1_000_000),
      returnable: resource.attrs.maxreturnamount !== '0',
    };
  });

  const model: AwakeningModel = {
    awakeningSilver: integerAttr(requirements, 'silver', file, 0, 1e12),
    resources,
    strainDivisor: numberAttr(attunement, 'straindivisor', file),
    strainExponent: numberAttr(attunement, 'strainscaler', file),
    silverFactor: numberAttr(attunement, 'attunementtosilverfactor', file),
    fameFactor: numberAttr(attunement, 'famefactor', file),
    reattune: integerAttr(attunement, 'reattunementsilvercost', file, 0, 1e12),
    add: numberAttr(basecosts, 'addreplace', file),
    upgrade: numberAttr(basecosts, 'reroll', file),
    critical: numberAttr(reroll, 'criticalchance', file),
    regular: range(reroll, 'failurebonusmin', 'failurebonusmax'),
    criticalRoll: range(reroll, 'criticalbonusmin', 'criticalbonusmax'),
    initial: range(traitRolls, 'initialrollmin', 'initialrollmax'),
    tiers,
    ratings,
    traits,
    weapons,
  };
  check(model.critical >= 0 && model.critical <= 1, file, 'criticalchance is not a probability');
  check(model.strainDivisor > 0 && model.strainExponent > 0, file, 'the strain curve is not positive');
  return { model, rarity, rollConfig: [...configs][0]! };
}

export function buildLegendaryData(options: {
  model: AwakeningModel;
  rarity: Map<string, string>;
  rollConfig: string;
  legendary: XmlElement;
  gamedata: XmlElement;
  itemsXml: ItemsXml;
  itemList: IndexedItem[];
  repository: string;
  commit: string;
}): { data: LegendaryData; order: string[] } {
  const { model, itemsXml } = options;
  const indexOf = new Map(options.itemList.map((entry) => [entry.id, entry]));
  const rows = model.weapons.map((weapon) => {
    const entry = indexOf.get(weapon.id);
    check(entry, 'formatted/items.txt', `awakenable weapon ${weapon.id} has no item index`);
    const attrs = variantAttrs(itemsXml, weapon.id);
    check(attrs, 'items.xml', `awakenable weapon ${weapon.id} is not defined`);
    const power = Number(attrs.itempower);
    const kg = Number(attrs.weight);
    check(Number.isInteger(power) && power > 0, 'items.xml', `${weapon.id} has no item power`);
    check(Number.isFinite(kg) && kg > 0, 'items.xml', `${weapon.id} has no weight`);
    return {
      index: entry.index,
      weapon: { id: weapon.id, name: entry.name ?? weapon.id, tier: weapon.tier, power, kg },
    };
  });
  rows.sort((a, b) => a.index - b.index);

  const rollFile = 'legendaryitems.xml';
  const rollElement = [...descendants(options.legendary)].find(
    (element) => element.name === 'traitvariableconfig' && element.attrs.id === options.rollConfig,
  );
  check(rollElement, rollFile, `has no trait roll configuration "${options.rollConfig}"`);
  const progressionElement = findElement(options.gamedata, 'legendaryitemtraits', 'gamedata.xml');
  const progression: Record<string, number> = {};
  for (const [key, text] of Object.entries(progressionElement.attrs)) {
    // Some entries are flags ("false"): only numbers are growth factors; readers default the rest.
    const value = Number(text);
    if (text.trim() !== '' && Number.isFinite(value)) progression[`@${key}`] = value;
  }
  const quality: Record<string, number> = { '1': 0 };
  for (const level of childrenNamed(
    findElement(options.gamedata, 'QualityLevels', 'gamedata.xml'),
    'qualitylevel',
  )) {
    const key = String(integerAttr(level, 'level', 'gamedata.xml', 1, 5));
    quality[key] = integerAttr(level, 'itempowerbonus', 'gamedata.xml', 0, 10_000);
  }
  const ratings: Record<string, { max: number }> = {};
  for (const [tier, rating] of Object.entries(model.ratings)) ratings[tier] = { max: rating.max };
  const traits: Record<string, LegendaryTrait> = {};
  for (const trait of model.traits) traits[trait.id] = { rarity: options.rarity.get(trait.id) ?? 'unknown' };

  const data: LegendaryData = {
    source: `https://github.com/${options.repository}`,
    commit: options.commit,
    weapons: Object.fromEntries(rows.map((row) => [String(row.index), row.weapon])),
    traits,
    roll: {
      '@minfactor': numberAttr(rollElement, 'minfactor', rollFile),
      '@maxfactor': numberAttr(rollElement, 'maxfactor', rollFile),
      '@rollscaler': numberAttr(rollElement, 'rollscaler', rollFile),
    },
    progression,
    quality,
    ratings,
  };
  return { data, order: rows.map((row) => row.weapon.id) };
}
