// Artifact melding pools (buildings.xml combinations, loot.xml outcome lists)

import type { MeldingAspect, MeldingPool } from '../../data/table-types.ts';
import { tierOf } from './catalogue.ts';
import { lootLists } from './loot.ts';
import {
  check,
  childrenNamed,
  descendants,
  integerAttr,
  numberAttr,
  requireAttr,
  type XmlElement,
} from './xml.ts';

/**
 * Joins the melding combinations of buildings.xml with their outcome lists in loot.xml. The loot
 * list name is the link between the two: it is checked against the combination's own fields, then
 * used to find the weighted outcomes, which become probabilities. Once all pools are collected
 * they are sorted, and each "all" pool is compared with its siblings, which is why that check
 * cannot run inside the reading loop. The position of an aspect in this array also sets its place
 * in the sort.
 */
const meldingAspects = ['red', 'blue', 'green', 'all'] as const satisfies readonly MeldingAspect[];

export function readMeldingPools(
  buildings: XmlElement,
  loot: XmlElement,
  catalogue: ReadonlySet<string>,
): MeldingPool[] {
  const file = 'buildings.xml';
  const lists = lootLists(loot);
  const pools: MeldingPool[] = [];
  const seen = new Set<string>();
  for (const element of descendants(buildings)) {
    if (element.name !== 'meldingcombinations') continue;
    for (const combination of childrenNamed(element, 'combination')) {
      const tier = integerAttr(combination, 'tier', file, 1, 8);
      const power = integerAttr(combination, 'powerlevel', file, 1, 4);
      // The cast is provisional; the check on the next line is what makes the type true.
      const aspect = requireAttr(combination, 'aspect', file) as MeldingAspect;
      check(meldingAspects.includes(aspect), file, `melding aspect "${aspect}" is unknown`);
      const id = requireAttr(combination, 'lootlist', file);
      // Tier 4, power 2 and aspect red must give MELD_4_2_RED_LOOT. As the id is fixed by these
      // three fields, the duplicate check that follows also ensures one pool per combination of
      // them.
      check(
        id === `MELD_${tier}_${power}_${aspect.toUpperCase()}_LOOT`,
        file,
        `melding pool ${id} does not agree with tier ${tier}, power ${power} and aspect ${aspect}`,
      );
      check(!seen.has(id), file, `melding pool ${id} is listed twice`);
      seen.add(id);
      const inputs = childrenNamed(combination, 'neededitem').map((needed) => ({
        id: requireAttr(needed, 'uniquename', file),
        quantity: integerAttr(needed, 'quantity', file, 1, 1_000_000),
      }));
      // Inputs remain a list in the result, but it holds exactly one reagent.
      check(inputs.length === 1, file, `melding pool ${id} needs ${inputs.length} reagents, expected one`);
      for (const input of inputs) {
        check(catalogue.has(input.id), file, `melding reagent ${input.id} is not in the item catalogue`);
      }
      const list = lists.get(id);
      check(list, 'loot.xml', `melding pool ${id} has no loot list`);
      const weighted = [...descendants(list)]
        .filter((item) => item.name === 'Item')
        .map((item) => ({
          id: requireAttr(item, 'type', 'loot.xml'),
          weight: numberAttr(item, 'weight', 'loot.xml'),
        }));
      check(weighted.length > 0, 'loot.xml', `melding pool ${id} has no outcomes`);
      // The sum is taken over all entries before the loop checks them singly. A negative weight
      // could still leave a positive total, so the check per entry is needed as well.
      const total = weighted.reduce((sum, entry) => sum + entry.weight, 0);
      check(total > 0, 'loot.xml', `melding pool ${id} has no positive weight`);
      const outcomeIds = new Set<string>();
      for (const entry of weighted) {
        check(entry.weight > 0, 'loot.xml', `melding outcome ${entry.id} of ${id} has no weight`);
        check(!outcomeIds.has(entry.id), 'loot.xml', `melding outcome ${entry.id} is listed twice in ${id}`);
        check(
          catalogue.has(entry.id),
          'loot.xml',
          `melding outcome ${entry.id} is not in the item catalogue`,
        );
        // Outcomes must share the pool's tier, so a list filed under the wrong tier fails here.
        check(tierOf(entry.id) === tier, 'loot.xml', `melding outcome ${entry.id} is not of tier ${tier}`);
        outcomeIds.add(entry.id);
      }
      // Each outcome yields one item, and its share is its weight over the total: weights of 1 and
      // 4 give 0.2 and 0.8.
      pools.push({
        id,
        tier,
        power,
        aspect,
        inputs,
        outcomes: weighted.map((entry) => ({ id: entry.id, quantity: 1, probability: entry.weight / total })),
      });
    }
  }
  check(pools.length > 0, file, 'has no melding combinations');
  // Packs tier, power and aspect into one number: tier 4, power 2, red gives 420 and "all" gives
  // 423. Power is at most 4 and the aspect index at most 3, so neither spills into the next digit.
  const order = (pool: MeldingPool) =>
    (pool.tier * 10 + pool.power) * 10 + meldingAspects.indexOf(pool.aspect);
  pools.sort((a, b) => order(a) - order(b));
  // The "all" pool of a tier and reagent yields exactly what its three class pools yield.
  for (const pool of pools) {
    // Only "all" pools are compared; the others serve as the reference.
    if (pool.aspect !== 'all') continue;
    const classes = pools.filter(
      (other) => other.tier === pool.tier && other.power === pool.power && other !== pool,
    );
    // With no sibling pools of the same tier and power there is nothing to compare, so the pool is
    // accepted as it stands.
    if (classes.length === 0) continue;
    // An artifact found in several class pools counts once. Equal sizes plus full inclusion prove
    // the sets equal; only ids are compared, not probabilities.
    const union = new Set(classes.flatMap((other) => other.outcomes.map((outcome) => outcome.id)));
    const own = new Set(pool.outcomes.map((outcome) => outcome.id));
    check(
      union.size === own.size && [...own].every((outcomeId) => union.has(outcomeId)),
      'loot.xml',
      `melding pool ${pool.id} does not hold exactly the artifacts of its class pools`,
    );
  }
  return pools;
}
