// Heart transport contracts (quests.xml)

import type { HeartContract, HeartRegion } from '../../data/table-types.ts';
import type { ItemsXml } from './items-xml.ts';
import {
  check,
  childrenNamed,
  descendants,
  firstChild,
  integerAttr,
  requireAttr,
  type XmlElement,
} from './xml.ts';

/**
 * Builds heart transport contracts from the faction quests. Costs, rewards and cargo do not name
 * items directly but name a variable, which is resolved within the same quest to a map from region
 * to item. The regions of the cost map then decide which outbound weights are worked out, and
 * those of the reward map decide the return weights. Cargo weights come from the items.xml
 * records, so both sources must agree before a contract is added.
 */
const heartRegions = [
  'Swamp',
  'Steppe',
  'Forest',
  'Highland',
  'Mountain',
  'Caerleon',
] as const satisfies readonly HeartRegion[];

export function readHeartContracts(
  quests: XmlElement,
  itemsXml: ItemsXml,
  catalogue: ReadonlySet<string>,
): HeartContract[] {
  const file = 'quests.xml';
  const contracts: HeartContract[] = [];
  for (const quest of descendants(quests)) {
    if (quest.name !== 'playerfactionquest') continue;
    // A quest without a name becomes an empty string, which fails the trade pack test below and is
    // skipped rather than reported.
    const id = quest.attrs.uniquename ?? '';
    // Debug quests are test fixtures of the game, not contracts a player can take.
    if (!id.includes('_TRADE_PACK_') || /_DEBUG$/.test(id)) continue;
    const variables = firstChild(quest, 'variables');
    check(variables, file, `${id} has no variables`);
    // Resolves an item variable of this quest to its item per region. Each region must be one of
    // heartRegions and each item must be in the catalogue; if a region is repeated, the last entry
    // wins. An empty map is refused, so callers get at least one region.
    const factionItems = (name: string): Record<string, string> => {
      const variable = childrenNamed(variables, 'dynamicfactionitem').find(
        (entry) => entry.attrs.name === name,
      );
      check(variable, file, `${id} has no item variable ${name}`);
      const map: Record<string, string> = {};
      for (const entry of childrenNamed(variable, 'perfaction')) {
        const region = requireAttr(entry, 'faction', file);
        const item = requireAttr(entry, 'item', file);
        check(
          (heartRegions as readonly string[]).includes(region),
          file,
          `${id} names the region "${region}"`,
        );
        check(catalogue.has(item), file, `${id}: ${item} is not in the item catalogue`);
        map[region] = item;
      }
      check(Object.keys(map).length > 0, file, `${id}: item variable ${name} is empty`);
      return map;
    };
    const cost = firstChild(firstChild(quest, 'costs') ?? quest, 'item');
    const reward = firstChild(firstChild(quest, 'rewards') ?? quest, 'item');
    check(cost && reward, file, `${id} has no heart cost or reward`);
    const inputs = factionItems(requireAttr(cost, 'itemvariable', file));
    const outputs = factionItems(requireAttr(reward, 'itemvariable', file));
    // Gives the cargo weight for one step of the quest, keyed by the regions passed in. Every one
    // of those regions needs a pack, while packs for other regions are ignored.
    const carried = (stepName: string, regions: Record<string, string>): Record<string, number> => {
      const step = firstChild(firstChild(quest, 'tasks') ?? quest, stepName);
      const receive = step && firstChild(firstChild(step, 'preactions') ?? step, 'receiveitem');
      check(receive, file, `${id} has no cargo in ${stepName}`);
      // A missing count means a single pack.
      const count = receive.attrs.count === undefined ? 1 : integerAttr(receive, 'count', file, 1, 1000);
      const packs = factionItems(requireAttr(receive, 'itemvariable', file));
      const kg: Record<string, number> = {};
      for (const region of Object.keys(regions)) {
        const pack = packs[region];
        check(pack, file, `${id} carries no cargo for ${region}`);
        // An unknown pack and a pack without a weight both give Number(undefined), which is NaN
        // and fails the next check.
        const weight = Number(itemsXml.byId.get(pack)?.attrs.weight);
        check(Number.isFinite(weight) && weight > 0, 'items.xml', `${pack} has no weight`);
        kg[region] = roundKg(weight * count);
      }
      return kg;
    };
    const giver = [...descendants(variables)].find((entry) => entry.name === 'distancefromquestgiver');
    check(giver, file, `${id} has no distance band`);
    const low = integerAttr(giver, 'mindistance', file, 0, 100);
    // The minimum just read is passed as the lower bound, so the band cannot run backwards.
    const high = integerAttr(giver, 'maxdistance', file, low, 100);
    // The outbound trip is weighed for the regions that pay the cost, the return trip for the
    // regions that receive the reward.
    contracts.push({
      id,
      required: integerAttr(cost, 'amount', file, 1, 10_000),
      reward: integerAttr(reward, 'count', file, 1, 10_000),
      inputs,
      outputs,
      outboundKg: carried('extendedmissionstep', inputs),
      returnKg: carried('extendedcompletionstep', outputs),
      distance: [low, high],
    });
  }
  check(contracts.length > 0, file, 'has no trade pack contracts');
  // A set drops duplicates, so a smaller size than the list means two quests share an id.
  check(new Set(contracts.map((c) => c.id)).size === contracts.length, file, 'repeats a contract');
  return contracts;
}

/**
 * Rounds to whole grams and removes floating-point residue: 0.1 × 3 is 0.30000000000000004 and
 * comes out as 0.3.
 */
function roundKg(value: number): number {
  return Math.round(value * 1000) / 1000;
}
