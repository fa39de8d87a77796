// Journals (journalitem loot lists)

import type { JournalDefinition } from '../../data/table-types.ts';
import type { ItemsXml } from './items-xml.ts';
import { check, childrenNamed, firstChild, integerAttr, numberAttr, requireAttr } from './xml.ts';

/**
 * Reads journals and turns their loot weights into probabilities. The order of this list is the
 * sort order of the finished table, so moving an entry moves its journals. Each journal is checked
 * against its tier and its two catalogue forms, then its rewards are read as either silver or
 * items and divided by their total weight. Kinds that are not listed here are still accepted and
 * sorted last.
 */
const journalKinds = [
  'WOOD',
  'ORE',
  'FIBER',
  'HIDE',
  'STONE',
  'WARRIOR',
  'HUNTER',
  'MAGE',
  'TOOLMAKER',
  'MERCENARY',
  'TROPHY_GENERAL',
  'TROPHY_MERCENARY',
  'TROPHY_HIDE',
  'TROPHY_WOOD',
  'TROPHY_STONE',
  'TROPHY_ORE',
  'TROPHY_FIBER',
  'TROPHY_FISHING',
  'FISHING',
] as const;

export function readJournals(itemsXml: ItemsXml, catalogue: ReadonlySet<string>): JournalDefinition[] {
  const file = 'items.xml';
  const journals: JournalDefinition[] = [];
  for (const item of itemsXml.items) {
    if (item.kind !== 'journalitem') continue;
    const { id, element } = item;
    const tier = integerAttr(element, 'tier', file, 1, 8);
    // The pattern is built from the tier attribute, so id and attribute must agree. The sorting
    // below also relies on this shape when it strips the prefix to get the kind.
    check(
      new RegExp(`^T${tier}_JOURNAL_[A-Z_]+$`).test(id),
      file,
      `journal ${id} does not read T${tier}_JOURNAL_<kind>`,
    );
    for (const form of ['_EMPTY', '_FULL']) {
      check(
        catalogue.has(`${id}${form}`),
        'formatted/items.txt',
        `journal ${id} has no ${form.slice(1)} form`,
      );
    }
    // This multiplies every item reward of the journal but leaves silver amounts untouched.
    const base = element.attrs.baselootamount === undefined ? 1 : numberAttr(element, 'baselootamount', file);
    const loot = childrenNamed(firstChild(element, 'lootlist') ?? element, 'loot');
    const weighted = loot.map((entry) => {
      const weight = numberAttr(entry, 'weight', file);
      check(weight > 0, file, `journal ${id} has a reward without weight`);
      // An entry without an item name is a silver reward, marked by a null id.
      if (entry.attrs.itemname === undefined) {
        const silver = integerAttr(entry, 'silveramount', file, 1, 1e12);
        return { weight, outcome: { id: null, quantity: 1, silver } };
      }
      const level =
        entry.attrs.itemenchantmentlevel === undefined
          ? 0
          : integerAttr(entry, 'itemenchantmentlevel', file, 0, 4);
      const name = requireAttr(entry, 'itemname', file);
      const rewarded = level > 0 ? `${name}@${level}` : name;
      check(
        catalogue.has(rewarded),
        file,
        `journal ${id} rewards ${rewarded}, which is not in the item catalogue`,
      );
      const amount = entry.attrs.itemamount === undefined ? 1 : numberAttr(entry, 'itemamount', file);
      // A base of 1.5 and an amount of 0.3333 give 0.49995, stored as 0.5 after rounding to three
      // decimals.
      return {
        weight,
        outcome: { id: rewarded, quantity: Math.round(base * amount * 1000) / 1000, silver: 0 },
      };
    });
    check(weighted.length > 0, file, `journal ${id} has no rewards`);
    // The null id of silver takes part in this comparison, so a journal can have at most one
    // silver reward.
    const ids = weighted.map((entry) => entry.outcome.id);
    check(new Set(ids).size === ids.length, file, `journal ${id} lists a reward twice`);
    // The total is above zero, since the list is not empty and each weight was checked. Weights of
    // 3 and 1 give probabilities of 0.75 and 0.25.
    const total = weighted.reduce((sum, entry) => sum + entry.weight, 0);
    journals.push({
      id,
      tier,
      fame: integerAttr(element, 'maxfame', file, 1, 1e9),
      outcomes: weighted.map((entry) => ({ ...entry.outcome, probability: entry.weight / total })),
    });
  }
  // By kind (the known kinds first, in this order; any new kind after them), then by rising tier.
  const kindOrder: string[] = [...journalKinds];
  // Adding unlisted kinds in order of appearance keeps indexOf from returning -1, which would sort
  // them first.
  for (const journal of journals) {
    const kind = journal.id.replace(/^T\d_JOURNAL_/, '');
    if (!kindOrder.includes(kind)) kindOrder.push(kind);
  }
  const kindOf = (journal: JournalDefinition) => kindOrder.indexOf(journal.id.replace(/^T\d_JOURNAL_/, ''));
  return journals.sort((a, b) => kindOf(a) - kindOf(b) || a.tier - b.tier);
}
