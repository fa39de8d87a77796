// Prices on the fake market server for a whole recipe family: every variant and every
// ingredient in Caerleon, dearer by tier, save the items left out.

import crafting from '../data/generated/crafting.json' with { type: 'json' };
import type { FakeAodp } from './fake-aodp.ts';
import { priced } from './market-window.ts';

export function priceFamily(aodp: FakeAodp, familyId: string, leaveOut: readonly string[] = []): void {
  const family = crafting.families.find((entry) => entry.id === familyId);
  if (!family) throw new Error(`No family ${familyId}`);
  const tierOf = (id: string) => Number(/^T(\d)/.exec(id)?.[1] ?? 1);
  for (const variant of family.variants) {
    if (!leaveOut.includes(variant.id)) priced(aodp, variant.id, 'Caerleon', 400 * tierOf(variant.id) ** 2);
    for (const recipe of variant.recipes)
      for (const [id] of recipe.ingredients)
        if (!leaveOut.includes(id)) priced(aodp, id, 'Caerleon', 60 * tierOf(id) ** 2);
  }
}
