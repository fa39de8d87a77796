// Recipes, weights and categories of items.xml

import type { ItemQuantity } from '../../data/item-quantity.ts';
import type {
  CatalogueItem,
  RecipePrerequisite,
  StoredFamily,
  StoredRecipe,
} from '../../data/table-types.ts';
import { enchantmentOf, tierOf } from './catalogue.ts';
import { type ItemsXml, publishedRecipes, variantAttrs } from './items-xml.ts';
import { check, integerAttr, optionalInteger, requireAttr, type XmlElement } from './xml.ts';

/** The catalogue identifier a recipe resource names: an enchantment level adds its @n. */
export function resourceId(element: XmlElement, file: string): string {
  const name = requireAttr(element, 'uniquename', file);
  const level =
    element.attrs.enchantmentlevel === undefined ? 0 : integerAttr(element, 'enchantmentlevel', file, 0, 4);
  return level > 0 ? `${name}@${level}` : name;
}

/** The family stem: no tier prefix, no enchantment, no _LEVEL n (T4_ORE_LEVEL1@1 is ORE). */
function familyStem(id: string): string {
  return id
    .replace(/@\d$/, '')
    .replace(/^T\d_/, '')
    .replace(/_LEVEL\d$/, '');
}

/** An item's own family: the identifier without tier prefix and enchantment (2H_TOOL_AXE). */
export function itemFamily(id: string): string {
  return id.replace(/@\d$/, '').replace(/^T\d_/, '');
}

export const TIER_TITLE = /^(?:Beginner|Novice|Journeyman|Adept|Expert|Master|Grandmaster|Elder)'s /;

const NO_INGREDIENT_RECIPE = 'No market-priced ingredient recipe';
const RANDOM_OUTPUT = 'Random output is not priced';
/** Readers take at most two recipes per variant; the focus list still names every published one. */
const MAX_RECIPES = 2;

export function readRecipe(element: XmlElement, catalogue: ReadonlySet<string>, owner: string): StoredRecipe {
  const file = 'items.xml';
  const where = `recipe of ${owner}`;
  // A range ("3-6") is a random yield: the most one attempt can make stands as the output.
  const amount = element.attrs.amountcrafted;
  const range = amount === undefined ? null : /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(amount);
  const output = range ? Number(range[2]) : optionalInteger(element, 'amountcrafted', file, 1, 1, 1_000_000);
  check(output >= 1 && (!range || Number(range[1]) <= output), file, `${where}: amountcrafted="${amount}"`);
  const ingredients: StoredRecipe['ingredients'] = [];
  const currencies: ItemQuantity[] = [];
  const prerequisites: RecipePrerequisite[] = [];
  for (const child of element.children) {
    if (child.name === 'craftresource') {
      const id = resourceId(child, file);
      check(catalogue.has(id), file, `${where}: ingredient ${id} is not in the item catalogue`);
      check(
        !ingredients.some((entry) => entry[0] === id),
        file,
        `${where}: ingredient ${id} is listed twice`,
      );
      const maxReturn =
        child.attrs.maxreturnamount === undefined
          ? null
          : integerAttr(child, 'maxreturnamount', file, 0, 1_000_000);
      ingredients.push([
        id,
        integerAttr(child, 'count', file, 1, 1_000_000),
        maxReturn,
        child.attrs.preservequality === 'true' ? 1 : 0,
      ]);
    } else if (child.name === 'currency') {
      currencies.push({
        id: requireAttr(child, 'uniquename', file),
        quantity: integerAttr(child, 'amount', file, 1, 1e12),
      });
    } else if (child.name === 'playerfactionstanding') {
      const faction = requireAttr(child, 'faction', file);
      prerequisites.push({
        kind: 'faction standing',
        type: 'faction',
        id: faction,
        minimum: integerAttr(child, 'minstanding', file, 0, 1e12),
      });
    } else if (child.name === 'standing') {
      const type = requireAttr(child, 'type', file);
      prerequisites.push({
        kind: 'standing',
        type,
        id: type,
        minimum: integerAttr(child, 'minstanding', file, 0, 1e12),
      });
    } else if (child.name === 'vanityunlocked') {
      prerequisites.push({
        kind: 'unlock',
        type: requireAttr(child, 'type', file),
        id: requireAttr(child, 'name', file),
        minimum: 0,
      });
    }
  }
  const recipe: StoredRecipe = {
    output,
    silver: optionalInteger(element, 'silver', file, 0, 0, 1e12),
    ingredients,
    attributes: { ...element.attrs },
  };
  const unsupported: string[] = [];
  if (ingredients.length === 0) unsupported.push(NO_INGREDIENT_RECIPE);
  if (range) unsupported.push(RANDOM_OUTPUT);
  if (unsupported.length > 0) recipe.unsupported = unsupported;
  if (currencies.length > 0) recipe.currencies = currencies;
  const gold = optionalInteger(element, 'gold', file, 0, 0, 1e12);
  if (gold > 0) recipe.gold = gold;
  if (prerequisites.length > 0) recipe.prerequisites = prerequisites;
  if (element.attrs.returnproductnotresource === 'true') recipe.productReturn = true;
  if (range) recipe.randomOutput = true;
  return recipe;
}

/** The base focus of a recipe; null when the dump gives none. */
function recipeFocus(element: XmlElement): number | null {
  if (element.attrs.craftingfocus === undefined) return null;
  return integerAttr(element, 'craftingfocus', 'items.xml', 0, 1_000_000);
}

const DISPLAY_CATEGORY: Record<string, string> = {
  weapons: 'Weapons',
  armors: 'Armors',
  head: 'Headwear',
  shoes: 'Footwear',
  offhands: 'Off-hands',
  capes: 'Capes',
  bags: 'Bags',
  mounts: 'Mounts',
  furniture: 'Furniture',
  farming: 'Farming',
  artefacts: 'Artefacts',
  vanity: 'Vanity',
  gathering: 'Tools',
  crafting: 'Materials',
  other: 'Other',
};

/** The shown category of a shop category and first subcategory, as the marketplace filters by it. */
export function listingCategory(shop: string, subcategory: string): string {
  if (shop === 'consumables') {
    if (subcategory === 'potions') return 'Potions';
    if (subcategory === 'food') return 'Food';
    return 'Consumables';
  }
  return Object.hasOwn(DISPLAY_CATEGORY, shop) ? DISPLAY_CATEGORY[shop]! : 'Other';
}

function displayCategory(attrs: Record<string, string> | undefined): string {
  return listingCategory(attrs?.shopcategory ?? '', attrs?.shopsubcategory1 ?? '');
}

interface CraftingTables {
  families: StoredFamily[];
  /** Item id to the base focus of each published recipe, for items with at least one. */
  focus: Map<string, (number | null)[]>;
  withRecipes: number;
  supported: number;
  recipeRoutes: number;
}

export function buildCrafting(itemsXml: ItemsXml, catalogue: CatalogueItem[]): CraftingTables {
  const catalogueIds = new Set(catalogue.map((item) => item.id));
  const families = new Map<string, StoredFamily>();
  const focus = new Map<string, (number | null)[]>();
  let withRecipes = 0;
  let supported = 0;
  let recipeRoutes = 0;
  // Catalogue order: a family takes its place, and its name, from its first variant.
  for (const item of catalogue) {
    const stem = familyStem(item.id);
    let family = families.get(stem);
    if (!family) {
      family = { id: stem, category: displayCategory(variantAttrs(itemsXml, item.id)), variants: [] };
      families.set(stem, family);
    }
    const published = publishedRecipes(itemsXml, item.id);
    recipeRoutes += published.length;
    const recipes = published
      .slice(0, MAX_RECIPES)
      .map((element) => readRecipe(element, catalogueIds, item.id));
    if (published.length > 0) {
      withRecipes += 1;
      // The focus list and the kept recipes come from one list, so index n is always one recipe.
      focus.set(item.id, published.map(recipeFocus));
    }
    if (recipes.some((recipe) => recipe.ingredients.length > 0 && !recipe.unsupported)) supported += 1;
    family.variants.push({ id: item.id, recipes });
  }
  for (const family of families.values()) {
    family.variants.sort((a, b) => tierOf(a.id) - tierOf(b.id) || enchantmentOf(a.id) - enchantmentOf(b.id));
  }
  return { families: [...families.values()], focus, withRecipes, supported, recipeRoutes };
}
