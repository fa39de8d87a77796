// The large game-data tables, each in its own chunk that loads when a screen first needs it, so
// the first screen neither downloads nor parses them. Only this module imports their modules.

import type { ProductionBonuses } from '../data/table-types.ts';

export type VariantEntry = import('../data/crafting-catalogue.ts').VariantEntry;

/** Runs `load` once and shares its answer; a failed load is tried again by the next caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Recipe variant id to the variant with its family's id and category. */
export const loadRecipeVariants: () => Promise<ReadonlyMap<string, VariantEntry>> = once(() =>
  import('../data/crafting-catalogue.ts').then((table) => table.buildVariantMap()),
);

/** The city production bonuses and the production category of each item. */
export const loadProductionBonuses: () => Promise<ProductionBonuses> = once(() =>
  import('../data/production-bonuses.ts').then((table) => table.productionBonuses),
);

/** Each catalogue item's weight, value and shop category. */
export const loadEconomyItems: () => Promise<
  Readonly<Record<string, import('../data/economy-items.ts').EconomyItem>>
> = once(() => import('../data/economy-items.ts').then((table) => table.economyItemTable));

/** Kilograms per item; null where the game publishes no weight. */
export const loadItemWeights: () => Promise<(id: string) => number | null> = once(() =>
  import('../data/economy-items.ts').then((table) => (id: string) => table.itemWeight(id)),
);

/** The recipe families, for lookups over every recipe variant. */
export const loadRecipeFamilies: () => Promise<
  import('../data/crafting-catalogue.ts').CraftingCatalogue['families']
> = once(() => import('../data/crafting-catalogue.ts').then((table) => table.craftingCatalogue.families));

/** The specialization groups of the Destiny Board, in the editor's order. */
export const loadSpecializationGroups: () => Promise<
  import('../data/specialization.ts').SpecializationData['groups']
> = once(() => import('../data/specialization.ts').then((table) => table.specializationData.groups));

type EconomyModule = typeof import('../data/economy.ts');
type EconomyItemsModule = typeof import('../data/economy-items.ts');

/** The economy tables of the calculators, with the lookups that read the economy item table. */
export interface EconomyTables {
  data: EconomyModule['economyData'];
  itemWeight: EconomyItemsModule['itemWeight'];
  feedsFor: EconomyItemsModule['feedsFor'];
  feedNutrition: EconomyItemsModule['feedNutrition'];
  itemCategory: EconomyItemsModule['itemCategory'];
  farmingDefinitionFor: EconomyModule['farmingDefinitionFor'];
}

export const loadEconomyTables: () => Promise<EconomyTables> = once(() =>
  Promise.all([import('../data/economy.ts'), import('../data/economy-items.ts')]).then(
    ([economy, items]) => ({
      data: economy.economyData,
      itemWeight: items.itemWeight,
      feedsFor: items.feedsFor,
      feedNutrition: items.feedNutrition,
      itemCategory: items.itemCategory,
      farmingDefinitionFor: economy.farmingDefinitionFor,
    }),
  ),
);

/** The items the Black Market buys, with the loot table they come from. */
export const loadBlackMarketItems: () => Promise<{
  ids: ReadonlySet<string>;
  items: import('../data/table-types.ts').LootItems;
}> = once(() =>
  import('../data/black-market.ts').then((table) => ({
    ids: table.blackMarketItemIds,
    items: table.lootItems,
  })),
);

/** The specialization groups with each item's focus costs and node, for focus and rating figures. */
export const loadSpecializationData: () => Promise<import('../data/specialization.ts').SpecializationData> =
  once(() => import('../data/specialization.ts').then((table) => table.specializationData));

/** The weapons a marketplace listing may carry an awakened part for. */
export const loadAwakenableWeapons: () => Promise<ReadonlySet<string>> = once(() =>
  import('../data/awakening.ts').then((table) => new Set(table.marketplaceWeaponData.weapons)),
);

export type CraftingCatalogue = import('../data/crafting-catalogue.ts').CraftingCatalogue;
export type RecipeFamily = CraftingCatalogue['families'][number];
export type RecipeVariant = RecipeFamily['variants'][number];
export type CatalogueRecipe = RecipeVariant['recipes'][number];

/** The whole crafting catalogue with its import stamps, for the production planner. */
export const loadCraftingCatalogue: () => Promise<CraftingCatalogue> = once(() =>
  import('../data/crafting-catalogue.ts').then((table) => table.craftingCatalogue),
);
