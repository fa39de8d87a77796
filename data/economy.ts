import { type AwakeningModel, awakeningModel } from './awakening.ts';
import { type EconomyItem, economyItemTable } from './economy-items.ts';
import { farmBonuses } from './farm-bonuses.ts';
import { gameDataManifest } from './game-data-manifest.ts';
import farmingTable from './generated/farming.json' with { type: 'json' };
import journalTable from './generated/journals.json' with { type: 'json' };
import salvageTable from './generated/salvage.json' with { type: 'json' };
import transmutationTable from './generated/transmutation.json' with { type: 'json' };
import { type HeartContract, heartContracts } from './hearts.ts';
import type { ItemQuantity } from './item-quantity.ts';
import { type MeldingPool, meldingPools } from './melding.ts';

export interface FarmingFood {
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

export interface JournalOutcome {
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

export interface SalvageDefinition {
  readonly id: string;
  readonly inputs: readonly ItemQuantity[];
  /** The silver value salvaging pays out from; null where the game data gives none. */
  readonly value: number | null;
  /** Salvaging also returns artifact material the player enters. */
  readonly artifact: boolean;
  /** Special recovery rules: amounts come from the game's salvage preview. */
  readonly manual: boolean;
  /** Items salvaging may return; for an entry that is not manual, the inputs first. */
  readonly candidates: readonly string[];
}

export interface EconomyData {
  readonly source: { readonly url: string };
  readonly items: Readonly<Record<string, EconomyItem>>;
  readonly farming: readonly FarmingDefinition[];
  readonly farmBonuses: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly journals: readonly JournalDefinition[];
  readonly melding: readonly MeldingPool[];
  readonly transmutation: readonly TransmutationRoute[];
  readonly salvage: readonly SalvageDefinition[];
  readonly hearts: readonly HeartContract[];
  readonly awakened: AwakeningModel;
}

type StoredSalvage = [string, [string, number][], number | null, number, string[]];

function salvageEntries(): SalvageDefinition[] {
  return (salvageTable as unknown as StoredSalvage[]).map(([id, inputs, value, flags, extra]) => ({
    id,
    inputs: inputs.map(([inputId, quantity]) => ({ id: inputId, quantity })),
    value,
    artifact: (flags & 1) !== 0,
    manual: (flags & 2) !== 0,
    candidates: [...inputs.map(([inputId]) => inputId), ...extra],
  }));
}

export const economyData: EconomyData = {
  source: {
    url: `https://github.com/${gameDataManifest.repository}/tree/${gameDataManifest.sources['items.xml'] ?? gameDataManifest.sourceCommit}`,
  },
  items: economyItemTable,
  farming: farmingTable as unknown as FarmingDefinition[],
  farmBonuses,
  journals: journalTable as unknown as JournalDefinition[],
  melding: meldingPools,
  transmutation: transmutationTable as unknown as TransmutationRoute[],
  salvage: salvageEntries(),
  hearts: heartContracts,
  awakened: awakeningModel,
};

/** The producer of an item: the first definition whose output it is. */
export function farmingDefinitionFor(
  itemId: string,
  farming: readonly FarmingDefinition[] = economyData.farming,
): FarmingDefinition | undefined {
  return farming.find((definition) => definition.outputs.some((output) => output.id === itemId));
}

export function findJournal(
  id: string,
  journals: readonly JournalDefinition[] = economyData.journals,
): JournalDefinition | undefined {
  return journals.find((journal) => journal.id === id);
}

/** Target resources in table order, each once. */
export function transmutationTargets(
  routes: readonly TransmutationRoute[] = economyData.transmutation,
): string[] {
  return [...new Set(routes.map((route) => route.id))];
}

export function transmutationRoutesTo(
  id: string,
  routes: readonly TransmutationRoute[] = economyData.transmutation,
): TransmutationRoute[] {
  return routes.filter((route) => route.id === id);
}

/** The entry of an item; the first entry when the table has none for it (an older snapshot's id). */
export function findSalvage(
  id: string,
  salvage: readonly SalvageDefinition[] = economyData.salvage,
): SalvageDefinition | undefined {
  return salvage.find((entry) => entry.id === id) ?? salvage[0];
}
