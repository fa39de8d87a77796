// The rows of the tables the game-data import writes to data/generated/. The importer builds its
// tables as these types and the data modules import them typed as these (generated-tables.d.ts),
// so a change to what is written fails to compile where it is read.
import type { ItemQuantity } from './item-quantity.ts';

/** Where the generated tables come from: the dump's commits, the import time and the table sizes. */
export interface GameDataManifest {
  format: number;
  importedAt: string;
  repository: string;
  /** The commit of the item list, whose numbering the item indices follow. */
  sourceCommit: string;
  sources: Readonly<Record<string, string>>;
  files: readonly string[];
  counts: Readonly<Record<string, number>>;
}

/** One game item: identifier, English name and the tier and enchantment read from the identifier. */
export interface CatalogueItem {
  readonly id: string;
  readonly name: string;
  /** Absent while the dump carries no localization. */
  readonly description?: string;
  /** 1 to 8 for identifiers beginning Tn_, else 0. */
  readonly tier: number;
  /** n for identifiers ending @n, else 0. */
  readonly enchantment: number;
}

interface LootTableSource {
  /** The loot table file in the public dump, at the commit it was taken from. */
  readonly url: string;
  /** When the import read it (ISO 8601 UTC). */
  readonly downloadedAt: string;
}

export interface LootItems {
  readonly source: LootTableSource;
  readonly count: number;
  /** Every exact item (enchantment included) the loot table marks as Black Market loot, in character-code order. */
  readonly ids: readonly string[];
}

export type MeldingAspect = 'red' | 'blue' | 'green' | 'all';

interface MeldingOutcome {
  readonly id: string;
  /** Always 1: one attempt yields one artifact. */
  readonly quantity: number;
  /** Chance per attempt; the chances of a pool add up to 1 within rounding. */
  readonly probability: number;
}

export interface MeldingPool {
  /** MELD_<tier>_<power>_<ASPECT>_LOOT */
  readonly id: string;
  readonly tier: number;
  /** 1 rune, 2 soul, 3 relic, 4 Avalonian shard. */
  readonly power: number;
  readonly aspect: MeldingAspect;
  /** The one reagent with the quantity one attempt uses. */
  readonly inputs: readonly ItemQuantity[];
  readonly outcomes: readonly MeldingOutcome[];
}

export type HeartRegion = 'Swamp' | 'Steppe' | 'Forest' | 'Highland' | 'Mountain' | 'Caerleon';

export interface HeartContract {
  readonly id: string;
  /** Hearts pledged per run. */
  readonly required: number;
  /** Hearts received when the run completes. */
  readonly reward: number;
  /** Start region to the heart pledged there; royal regions in the order Swamp, Steppe, Forest, Highland, Mountain. */
  readonly inputs: Readonly<Partial<Record<HeartRegion, string>>>;
  /** End region to the heart received there. */
  readonly outputs: Readonly<Partial<Record<HeartRegion, string>>>;
  /** Cargo carried out per start region, in kilograms. */
  readonly outboundKg: Readonly<Partial<Record<HeartRegion, number>>>;
  /** Cargo brought back per end region, in kilograms. */
  readonly returnKg: Readonly<Partial<Record<HeartRegion, number>>>;
  /** Distance band in map steps: lowest, highest. */
  readonly distance: readonly [number, number];
}

export interface AwakeningTrait {
  /** TRAIT_ followed by capitals and underscores. */
  readonly id: string;
  /** Relative weight when an offer of traits is drawn. */
  readonly weight: number;
  /** Keywords the weapon must all have; empty for no condition. */
  readonly required: readonly string[];
  /** Keywords of which the weapon must have one; empty for no condition. */
  readonly oneOf: readonly string[];
}

export interface AwakeningWeapon {
  /** The weapon at enchantment 4 (T4_MAIN_AXE@4). */
  readonly id: string;
  readonly tier: number;
  /** general, core, offensive, the attack type and the school. */
  readonly keywords: readonly string[];
}

interface AwakeningResource {
  readonly id: string;
  readonly quantity: number;
  readonly returnable: boolean;
}

export interface AwakeningRating {
  /** A weapon's rating is floor(max × the sum of its trait rolls ÷ 4). */
  readonly max: number;
  /** Ratings needed before the second and the third trait can be added. */
  readonly slots: readonly [number, number];
}

/** Tier-dependent values are those of tier 8, scaled by the tier's factor in `tiers`. */
export interface AwakeningModel {
  readonly awakeningSilver: number;
  readonly resources: readonly AwakeningResource[];
  readonly strainDivisor: number;
  readonly strainExponent: number;
  readonly silverFactor: number;
  readonly fameFactor: number;
  readonly reattune: number;
  readonly add: number;
  readonly upgrade: number;
  readonly critical: number;
  readonly regular: readonly [number, number];
  readonly criticalRoll: readonly [number, number];
  readonly initial: readonly [number, number];
  readonly tiers: Readonly<Record<string, number>>;
  readonly ratings: Readonly<Record<string, AwakeningRating>>;
  readonly traits: readonly AwakeningTrait[];
  readonly weapons: readonly AwakeningWeapon[];
}

export interface LegendaryWeapon {
  readonly id: string;
  readonly name: string;
  readonly tier: number;
  /** Base item power of the weapon. */
  readonly power: number;
  readonly kg: number;
}

export interface LegendaryTrait {
  /** The game's attribute type; absent while the dump carries no spell data. */
  readonly type?: string;
  /** Base magnitude; absent while the dump carries no spell data. */
  readonly base?: number;
  readonly rarity: string;
}

/** The host's weapon data file. */
export interface LegendaryData {
  readonly source: string;
  /** The dump commit whose item numbering the weapon keys follow. */
  readonly commit: string;
  /** Item index (plain decimal text) to weapon. */
  readonly weapons: Readonly<Record<string, LegendaryWeapon>>;
  readonly traits: Readonly<Record<string, LegendaryTrait>>;
  readonly roll: Readonly<Record<string, number | string>>;
  readonly progression: Readonly<Record<string, number | string>>;
  readonly quality: Readonly<Record<string, number>>;
  readonly ratings: Readonly<Record<string, { readonly max: number }>>;
}

export interface CityProductionBonus {
  /** Base bonus of every crafted item, as a fraction. */
  readonly crafting: number;
  /** Base bonus of every refined item, as a fraction. */
  readonly refining: number;
  /** Extra bonus by production category, in the order the city lists them. */
  readonly modifiers: Readonly<Record<string, number>>;
}

export interface ProductionBonuses {
  readonly locations: Readonly<Record<string, CityProductionBonus>>;
  readonly refiningCategories: readonly string[];
  /** Item id (enchanted variants included) to production category; an item not listed has none. */
  readonly items: Readonly<Record<string, string>>;
}

/**
 * City to farming definition id to yield bonus as a fraction (0.1 is 10 %), the bonus of a
 * player's island in that city. Cities are matched to the dump by cluster id.
 */
export type FarmBonuses = Readonly<Record<string, Readonly<Record<string, number>>>>;

export interface SpecializationNode {
  /** Unique within its group: an item family (2H_TOOL_AXE), a tier (T4) or a dish specialist. */
  readonly id: string;
  readonly name: string;
  /** Efficiency points per level that apply only to the node's own items. */
  readonly self: number;
  /** Efficiency points per level that apply to every item of the group. */
  readonly cross: number;
}

export interface SpecializationGroup {
  readonly name: string;
  readonly kind: 'crafting' | 'refining';
  /** Efficiency points per mastery level; 0 means the group has no mastery level. */
  readonly mastery: number;
  readonly nodes: readonly SpecializationNode[];
}

/** Focus list (base focus per published recipe, null without a figure), group key, node id. */
export type StoredFocusEntry = [(number | null)[], string | null, string | null];

/** kg, value, nutrition, food class, shop category, shop subcategory. */
export type StoredEconomyItem = [number | null, number, number, string, string, string];

interface FarmingFood {
  /** The food class of the items that can feed the animal. */
  readonly category: string;
  readonly favorite: string | null;
  /** Fed its favourite, a feed's nutrition counts (1 + favoriteBonus) times. */
  readonly favoriteBonus: number;
  readonly secondsPerNutrition: number;
  readonly capacity: number;
}

export interface FarmingDefinition {
  /** What is planted or kept: a seed, a baby animal, or a grown animal for its products. */
  readonly id: string;
  readonly kind: 'crop' | 'breeding' | 'products';
  readonly tier: number;
  /** One entry per planted or kept unit: expected yield of one cycle. */
  readonly outputs: readonly ItemQuantity[];
  readonly seconds: number;
  readonly seedReturn: number;
  readonly focusBonus: number;
  readonly focusCycles: number;
  readonly focusCost: number;
  readonly food: FarmingFood | null;
}

interface JournalOutcome {
  /** Null for a reward in silver only. */
  readonly id: string | null;
  readonly quantity: number;
  readonly silver: number;
  readonly probability: number;
}

export interface JournalDefinition {
  readonly id: string;
  readonly tier: number;
  /** Fame that fills one empty journal. */
  readonly fame: number;
  readonly outcomes: readonly JournalOutcome[];
}

export interface TransmutationRoute {
  /** The target resource. */
  readonly id: string;
  /** Number of the route among the routes to the same target. */
  readonly index: number;
  readonly output: number;
  /** The charge of one execution before the game's silver multiplier. */
  readonly silver: number;
  readonly inputs: readonly {
    readonly id: string;
    readonly quantity: number;
    readonly returnable: boolean;
  }[];
}

/** id, inputs as [id, quantity], value, flags (1 artifact, 2 manual), candidates after the inputs. */
export type StoredSalvage = [string, [string, number][], number | null, number, string[]];

export interface RecipePrerequisite {
  readonly kind: string;
  readonly type: string;
  readonly id: string;
  readonly minimum: number;
}

/** A recipe as written to the table: defaults are left out to keep the UI bundle small. */
export interface StoredRecipe {
  output: number;
  silver: number;
  /** id, quantity, maxReturn (null: no cap), preserveQuality (1 or 0). */
  ingredients: [string, number, number | null, 0 | 1][];
  /** The raw recipe attributes, without the @ the readers put in front. */
  attributes: Record<string, string>;
  unsupported?: string[];
  currencies?: ItemQuantity[];
  gold?: number;
  prerequisites?: RecipePrerequisite[];
  productReturn?: true;
  randomOutput?: true;
}

export interface StoredFamily {
  id: string;
  category: string;
  variants: { id: string; recipes: StoredRecipe[] }[];
}

export interface StoredCraftingTable {
  /** SHA-256 of the items.xml the import read. */
  sha256: string;
  withRecipes: number;
  supported: number;
  coverage: { recipeRoutes: number };
  families: StoredFamily[];
}

/** Every table the import writes beside its manifest, by file name. */
export type GeneratedTableFiles = {
  'catalogue.json': { readonly items: readonly CatalogueItem[] };
  'marketplace-items.json': readonly string[];
  'black-market.json': LootItems;
  'melding.json': readonly MeldingPool[];
  'hearts.json': readonly HeartContract[];
  'awakening.json': { readonly model: AwakeningModel; readonly awakenableWeaponIds: readonly string[] };
  'legendary-data.json': LegendaryData;
  'production-bonuses.json': ProductionBonuses;
  'farm-bonuses.json': FarmBonuses;
  'specialization.json': {
    readonly groups: Readonly<Record<string, SpecializationGroup>>;
    /** Items with no focus figure and no group are left out. */
    readonly items: Readonly<Record<string, StoredFocusEntry>>;
  };
  'economy-items.json': Readonly<Record<string, StoredEconomyItem>>;
  'farming.json': readonly FarmingDefinition[];
  'journals.json': readonly JournalDefinition[];
  'transmutation.json': readonly TransmutationRoute[];
  'salvage.json': readonly StoredSalvage[];
  'crafting.json': StoredCraftingTable;
};
