import { awakeningModel } from './awakening.ts';
import { type EconomyItem, economyItemTable } from './economy-items.ts';
import { farmBonuses } from './farm-bonuses.ts';
import { gameDataManifest } from './game-data-manifest.ts';
import farmingTable from './generated/farming.json' with { type: 'json' };
import journalTable from './generated/journals.json' with { type: 'json' };
import salvageTable from './generated/salvage.json' with { type: 'json' };
import transmutationTable from './generated/transmutation.json' with { type: 'json' };
import { heartContracts } from './hearts.ts';
import type { ItemQuantity } from './item-quantity.ts';
import { meldingPools } from './melding.ts';
import type {
  AwakeningModel,
  FarmingDefinition,
  HeartContract,
  JournalDefinition,
  MeldingPool,
  TransmutationRoute,
} from './table-types.ts';

interface SalvageDefinition {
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

interface EconomyData {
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

function salvageEntries(): SalvageDefinition[] {
  return salvageTable.map(([id, inputs, value, flags, extra]) => ({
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
  farming: farmingTable,
  farmBonuses,
  journals: journalTable,
  melding: meldingPools,
  transmutation: transmutationTable,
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
