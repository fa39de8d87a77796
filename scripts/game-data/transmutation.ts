// Transmutation routes (recipes of raw resources)

import type { CatalogueItem, TransmutationRoute } from '../../data/table-types.ts';
import { readRecipe } from './crafting.ts';
import { type ItemsXml, publishedRecipes } from './items-xml.ts';
import { check } from './xml.ts';

const transmutedResources = ['ORE', 'FIBER', 'WOOD', 'ROCK', 'HIDE'] as const;
const RAW_RESOURCE = /^T(\d)_(ORE|FIBER|WOOD|ROCK|HIDE)(?:_LEVEL(\d)@(\d))?$/;

function rawResource(id: string): { tier: number; word: string; enchantment: number } | undefined {
  const match = RAW_RESOURCE.exec(id);
  if (!match || match[3] !== match[4]) return undefined;
  return { tier: Number(match[1]), word: match[2]!, enchantment: match[3] ? Number(match[3]) : 0 };
}

export function readTransmutation(itemsXml: ItemsXml, catalogue: CatalogueItem[]): TransmutationRoute[] {
  const file = 'items.xml';
  const catalogueIds = new Set(catalogue.map((item) => item.id));
  const routes: (TransmutationRoute & { order: number })[] = [];
  for (const { id } of catalogue) {
    const target = rawResource(id);
    if (!target) continue;
    publishedRecipes(itemsXml, id).forEach((element, index) => {
      const recipe = readRecipe(element, catalogueIds, id);
      check(
        recipe.ingredients.length === 1,
        file,
        `transmutation ${id} needs ${recipe.ingredients.length} inputs`,
      );
      const [inputId, quantity, maxReturn] = recipe.ingredients[0]!;
      const source = rawResource(inputId);
      const steps =
        source && source.word === target.word
          ? [target.tier - source.tier, target.enchantment - source.enchantment]
          : [];
      check(
        (steps[0] === 1 && steps[1] === 0) || (steps[0] === 0 && steps[1] === 1),
        file,
        `transmutation ${id} starts from ${inputId}, which is not one tier or one enchantment below`,
      );
      check(index <= 1, file, `transmutation ${id} has more than two routes`);
      routes.push({
        id,
        index,
        output: recipe.output,
        silver: recipe.silver,
        inputs: [{ id: inputId, quantity, returnable: maxReturn !== 0 }],
        order:
          ((transmutedResources.indexOf(target.word as (typeof transmutedResources)[number]) * 10 +
            target.tier) *
            10 +
            target.enchantment) *
            10 +
          index,
      });
    });
  }
  routes.sort((a, b) => a.order - b.order);
  return routes.map(({ order: _order, ...route }) => route);
}
