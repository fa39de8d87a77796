// Specialization groups (the Destiny Board in achievements.xml) and the item focus table

import type {
  CatalogueItem,
  SpecializationGroup,
  SpecializationNode,
  StoredFocusEntry,
} from '../../data/table-types.ts';
import { tierOf } from './catalogue.ts';
import { itemFamily, TIER_TITLE } from './crafting.ts';
import { check, childrenNamed, firstChild, numberAttr, optionalInteger, type XmlElement } from './xml.ts';

/**
 * The keys are also the accepted materials: an achievement that refines anything else stops the
 * import instead of yielding a group without a name.
 */
const refineGroupNames: Record<string, string> = {
  METALBAR: 'Metal bars refining',
  PLANKS: 'Planks refining',
  CLOTH: 'Cloth refining',
  LEATHER: 'Leather refining',
  STONEBLOCK: 'Stone blocks refining',
};
/**
 * Group keys, node ids and node names must all fit this. The colon is needed for keys such as
 * "gear:Bag", the space for names such as "Tier 4".
 */
const SPEC_KEY = /^[\w :'-]{1,100}$/;
// Group keys name stored specialization levels, so a group the game has since renamed keeps the
// key players already saved under it.
const storedGroupKinds: Record<string, string> = { CRAFT_TOOL_SIEGEHAMMER: 'Demolition Hammer' };
const FOCUS_BONUS = 'craftingfocuscostreduction';

/**
 * Ties a group to the tests that decide which items belong to it. It is built along with the group
 * and later passed to buildSpecializationItems.
 */
interface BoardMember {
  group: string;
  /** Pattern of each node, or of the group itself (node null). */
  patterns: { regex: RegExp; node: string | null }[];
  /**
   * Set for refining groups alone. There one regex covers the whole material, so the node is
   * looked up by the item's tier instead of by pattern.
   */
  tiers?: Map<number, string>;
}

function patternRegex(pattern: string, file: string): RegExp {
  check(/^T\?_[A-Z0-9_]+\*?$/.test(pattern), file, `item pattern "${pattern}" is not of the form T?_NAME`);
  const body = pattern.slice(3).replace(/\*$/, '');
  return new RegExp(`^T\\d_${body}${pattern.endsWith('*') ? '[A-Z0-9_]*' : ''}$`);
}

/**
 * An entry without a pattern becomes an empty string, which patternRegex rejects, so it is not
 * silently lost from an item list.
 */
function itemPatterns(element: XmlElement | undefined): string[] {
  return element ? childrenNamed(element, 'itempattern').map((entry) => entry.attrs.pattern ?? '') : [];
}

/** Focus bonuses of an achievement's base rewards, in efficiency points (the dump gives hundredths). */
function focusBonuses(achievement: XmlElement, file: string) {
  // Achievements without a baserewards element carry their bonuses directly. The rounding keeps
  // two decimals and removes floating-point noise: 0.0215 times 10,000 is 215, which gives 2.15
  // points.
  return childrenNamed(firstChild(achievement, 'baserewards') ?? achievement, 'bonus')
    .filter((bonus) => bonus.attrs.type === FOCUS_BONUS)
    .map((bonus) => ({
      points: Math.round(numberAttr(bonus, 'bonus', file) * 10_000) / 100,
      patterns: itemPatterns(bonus),
      minTier: optionalInteger(bonus, 'mintier', file, 1, 1, 8),
      maxTier: optionalInteger(bonus, 'maxtier', file, 8, 1, 8),
    }));
}

/** The name of a pattern's items without the tier title; the exact family first (Axe, not Avalonian Axe). */
function shortName(catalogue: CatalogueItem[], pattern: string): string | undefined {
  const exact = new RegExp(`^T\\d_${pattern.slice(3).replace(/\*$/, '')}$`);
  return namedMatch(catalogue, exact) ?? namedMatch(catalogue, patternRegex(pattern, 'achievements.xml'));
}

/**
 * The tier 4 item names the family, or else the lowest tier that matches. Sorting is harmless to
 * the catalogue because filter has already made a new array.
 */
function namedMatch(catalogue: CatalogueItem[], regex: RegExp): string | undefined {
  const matches = catalogue.filter((item) => item.enchantment === 0 && regex.test(item.id));
  const chosen = matches.find((item) => item.tier === 4) ?? matches.sort((a, b) => a.tier - b.tier)[0];
  return chosen?.name.replace(TIER_TITLE, '');
}

export function readSpecializationGroups(
  achievements: XmlElement,
  catalogue: CatalogueItem[],
): { groups: Record<string, SpecializationGroup>; members: BoardMember[] } {
  const file = 'achievements.xml';
  const byId = new Map<string, XmlElement>();
  for (const element of achievements.children) {
    if (element.attrs.id !== undefined && element.name.endsWith('achievement'))
      byId.set(element.attrs.id, element);
  }
  // Follows the links in their listed order. Links to unknown ids, or to achievements whose
  // template does not end in _SPEC, are dropped.
  const children = (base: XmlElement) =>
    childrenNamed(firstChild(base, 'parentachievements') ?? base, 'achievement')
      .map((entry) => byId.get(entry.attrs.id ?? ''))
      .filter(
        (entry): entry is XmlElement => entry !== undefined && /_SPEC$/.test(entry.attrs.usetemplate ?? ''),
      );
  const nodeOf = (spec: XmlElement, group: string, id: string, name: string): SpecializationNode => {
    const own = itemPatterns(firstChild(spec, 'itemlist'));
    const bonuses = focusBonuses(spec, file);
    check(bonuses.length > 0, file, `${spec.attrs.id} has no focus bonus`);
    check(bonuses.length <= 2, file, `${spec.attrs.id} does not read as one own and one shared focus bonus`);
    // With two bonuses the larger is the node's own; a single one is its own when it names only
    // the node's items.
    const sorted = [...bonuses].sort((x, y) => y.points - x.points);
    // A bonus that names no patterns passes as the node's own, since every holds for an empty
    // list.
    const ownOnly = (bonus: (typeof bonuses)[number]) =>
      bonus.patterns.every((pattern) => own.includes(pattern));
    // Bonuses of 2.15 and 250 give self 250 and cross 2.15. A single bonus that also names foreign
    // patterns gives self 0 and its points as cross.
    const selfBonus = sorted.length === 2 || ownOnly(sorted[0]!) ? sorted[0] : undefined;
    // Compared as objects, not by points, so two equal bonuses still fill both places.
    const crossBonus = sorted.find((bonus) => bonus !== selfBonus);
    check(SPEC_KEY.test(id) && SPEC_KEY.test(name), file, `node "${id}" of ${group} is not a valid key`);
    return { id, name, self: selfBonus?.points ?? 0, cross: crossBonus?.points ?? 0 };
  };

  const groups: { key: string; group: SpecializationGroup; member: BoardMember }[] = [];
  for (const base of byId.values()) {
    const id = base.attrs.id!;
    const template = base.attrs.usetemplate ?? '';
    const isCraft = template === 'CRAFT_BASE';
    const isFarm = id === 'FARM_ALCHEMIST' || id === 'FARM_COOK';
    if (!isCraft && !isFarm) continue;
    const bonuses = focusBonuses(base, file);
    // Stands before the item list check, so a board without focus bonuses is passed over even if
    // it lists no items.
    if (bonuses.length === 0) continue;
    const basePatterns = itemPatterns(firstChild(base, 'itemlist'));
    check(basePatterns.length > 0, file, `${id} lists no items`);
    const baseRegexes = basePatterns.map((pattern) => patternRegex(pattern, file));
    let key: string;
    let name: string;
    if (isFarm) {
      key = id === 'FARM_ALCHEMIST' ? 'potions' : 'food';
      name = id === 'FARM_ALCHEMIST' ? 'Potion crafting' : 'Food crafting';
    } else {
      // The first pattern of the list names the group, so its order in the dump matters: "T?_BAG"
      // gives "Bag" and the key "gear:Bag".
      const kind = storedGroupKinds[id] ?? shortName(catalogue, basePatterns[0]!);
      check(kind, file, `${id}: no catalogue item matches ${basePatterns[0]}`);
      key = `gear:${kind}`;
      name = `${kind} crafting`;
    }
    const nodes: SpecializationNode[] = [];
    const patterns: BoardMember['patterns'] = [];
    for (const spec of children(base)) {
      const own = itemPatterns(firstChild(spec, 'itemlist'));
      check(own.length > 0, file, `${spec.attrs.id} lists no items`);
      let nodeId: string;
      if (key === 'food') {
        const dish = spec.attrs.id!.replace(/^FARM_COOK_/, '');
        // Two dishes have fixed titles; any other is built from the id, so FARM_COOK_SOUP becomes
        // "Soup chef".
        nodeId =
          dish === 'MEAT'
            ? 'Butcher'
            : dish === 'PRODUCTS'
              ? 'Miller'
              : `${dish[0]}${dish.slice(1).toLowerCase()} chef`;
      } else {
        // Cuts the leading "T?_" and the wildcard: "T?_MAIN_AXE*" becomes MAIN_AXE. Further
        // patterns of the achievement lead to this same node.
        nodeId = own[0]!.slice(3).replace(/\*$/, '');
      }
      const regexes = own.map((pattern) => patternRegex(pattern, file));
      const nodeName = key === 'food' ? nodeId : (shortName(catalogue, own[0]!) ?? nodeId);
      // Items refer to their node by id alone, so two nodes with one id could not be told apart.
      check(!nodes.some((node) => node.id === nodeId), file, `${key} has the node ${nodeId} twice`);
      nodes.push(nodeOf(spec, key, nodeId, nodeName));
      for (const regex of regexes) patterns.push({ regex, node: nodeId });
    }
    // Families of the group that no node names (gathering tools, backpacks) are nodes of their own
    // without bonuses, so that every crafted family of the group can be levelled.
    if (key.startsWith('gear:')) {
      // Walks the catalogue for items that the group lists but no node pattern covers. The pattern
      // added for a family covers its other tiers and enchantments too, so they are skipped when
      // the loop reaches them.
      for (const item of catalogue) {
        const family = itemFamily(item.id);
        if (!baseRegexes.some((regex) => regex.test(item.id.replace(/@\d$/, '')))) continue;
        if (patterns.some((entry) => entry.regex.test(item.id.replace(/@\d$/, '')))) continue;
        if (nodes.some((node) => node.id === family)) continue;
        const regex = new RegExp(`^T\\d_${family}$`);
        nodes.push({ id: family, name: namedMatch(catalogue, regex) ?? family, self: 0, cross: 0 });
        patterns.push({ regex, node: family });
      }
      // A node ranks by the first pattern of the group that matches one of its items; nodes
      // without a match go last. The added families would otherwise stay behind all the
      // achievement nodes.
      const order = (node: SpecializationNode) => {
        const at = baseRegexes.findIndex((regex) =>
          catalogue.some(
            (item) => item.id.endsWith(`_${node.id}`) && regex.test(item.id.replace(/@\d$/, '')),
          ),
        );
        return at < 0 ? baseRegexes.length : at;
      };
      // The sort is stable, so nodes under the same group pattern keep the order in which they
      // were added.
      nodes.sort((a, b) => order(a) - order(b));
    }
    // With node null these mark plain membership: an item that matches nothing else still belongs
    // to the group.
    for (const regex of baseRegexes) patterns.push({ regex, node: null });
    check(SPEC_KEY.test(key), file, `group "${key}" is not a valid key`);
    check(!groups.some((entry) => entry.key === key), file, `the group ${key} is defined twice`);
    groups.push({
      key,
      group: {
        name,
        kind: 'crafting',
        mastery: Math.round(bonuses.reduce((sum, bonus) => sum + bonus.points, 0) * 100) / 100,
        nodes,
      },
      member: { group: key, patterns },
    });
  }

  // Refining: one chain of tier achievements per material, T4 to T8.
  const refine = new Map<string, { nodes: SpecializationNode[]; tiers: Map<number, string> }>();
  // Each tier is an achievement of its own, in any order in the dump, so chains are collected by
  // material first and become groups afterwards.
  for (const element of byId.values()) {
    const template = /^REFINE_T(\d)$/.exec(element.attrs.usetemplate ?? '');
    if (!template) continue;
    const pattern = itemPatterns(firstChild(element, 'itemlist'))[0] ?? '';
    // "T?_PLANKS" gives PLANKS. A missing item list leaves an empty pattern, which fails the check
    // below.
    const material = /^T\?_([A-Z]+)\*?$/.exec(pattern)?.[1];
    check(
      material && Object.hasOwn(refineGroupNames, material),
      file,
      `${element.attrs.id} refines "${pattern}"`,
    );
    const tier = Number(template[1]);
    const chain = refine.get(material) ?? { nodes: [], tiers: new Map<number, string>() };
    const bonuses = focusBonuses(element, file);
    // The node's own bonus is the one limited to exactly this tier; another one, if present, is
    // the shared bonus. Size plays no part here, unlike in nodeOf.
    const own = bonuses.find((bonus) => bonus.minTier === tier && bonus.maxTier === tier);
    const shared = bonuses.find((bonus) => bonus !== own);
    check(own, file, `${element.attrs.id} has no focus bonus for tier ${tier}`);
    chain.nodes.push({ id: `T${tier}`, name: `Tier ${tier}`, self: own.points, cross: shared?.points ?? 0 });
    chain.tiers.set(tier, `T${tier}`);
    refine.set(material, chain);
  }
  for (const [material, chain] of refine) {
    // The ids are "T" and one digit, so text order is also tier order.
    chain.nodes.sort((a, b) => a.id.localeCompare(b.id));
    const key = `refine:${material}`;
    groups.push({
      key,
      group: { name: refineGroupNames[material]!, kind: 'refining', mastery: 0, nodes: chain.nodes },
      member: {
        group: key,
        patterns: [{ regex: new RegExp(`^T\\d_${material}(?:_LEVEL\\d)?$`), node: null }],
        tiers: chain.tiers,
      },
    });
  }
  check(groups.length > 0, file, 'holds no crafting specializations');

  // Groups in the order of their first item in the catalogue, which is the order the editor lists.
  const firstPosition = new Map<string, number>();
  // Records where each group first appears. An item that fits several groups counts for each of
  // them.
  catalogue.forEach((item, position) => {
    const base = item.id.replace(/@\d$/, '');
    for (const { key, member } of groups) {
      if (!firstPosition.has(key) && member.patterns.some((entry) => entry.regex.test(base))) {
        firstPosition.set(key, position);
      }
    }
  });
  // Guarantees a position for each group, which the non-null assertions in the sort rely on.
  for (const { key } of groups) check(firstPosition.has(key), file, `no catalogue item belongs to ${key}`);
  groups.sort((a, b) => firstPosition.get(a.key)! - firstPosition.get(b.key)!);
  // The keys are not integer-like, so the object keeps the sorted order. The members follow it as
  // well, and that order settles which group wins when an item fits two.
  return {
    groups: Object.fromEntries(groups.map((entry) => [entry.key, entry.group])),
    members: groups.map((entry) => entry.member),
  };
}

/** The group and node of an item; a node pattern wins over a group's own item list. */
function specializationOf(id: string, members: BoardMember[]): { group: string; node: string | null } | null {
  const base = id.replace(/@\d$/, '');
  let found: { group: string; node: string | null } | null = null;
  for (const member of members) {
    for (const entry of member.patterns) {
      if (!entry.regex.test(base)) continue;
      // With a chain that holds T4 alone, T4_PLANKS gets node T4, while T2_PLANKS finds no tier
      // and belongs to the group without a node.
      const node = member.tiers ? (member.tiers.get(tierOf(id)) ?? null) : entry.node;
      if (node !== null) return { group: member.group, node };
      // Keeps the first group match but goes on searching, because a later group may still name a
      // node for the item.
      found ??= { group: member.group, node: null };
    }
  }
  return found;
}

export function buildSpecializationItems(
  catalogue: CatalogueItem[],
  focus: Map<string, (number | null)[]>,
  members: BoardMember[],
): Record<string, StoredFocusEntry> {
  const items: Record<string, StoredFocusEntry> = {};
  for (const { id } of catalogue) {
    // Empty and full journals are states of the journal item, so the plain id alone gets an entry.
    if (isJournalForm(id)) continue;
    const spec = specializationOf(id, members);
    const list = focus.get(id) ?? [];
    // A list of [null] is not empty: T4_JOURNAL_WOOD stays in the table with no group, while an
    // item with neither recipes nor group is left out.
    if (list.length === 0 && spec === null) continue;
    items[id] = [list, spec?.group ?? null, spec?.node ?? null];
  }
  return items;
}

function isJournalForm(id: string): boolean {
  return id.includes('_JOURNAL_') && /_(?:EMPTY|FULL)$/.test(id);
}
