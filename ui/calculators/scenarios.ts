// Saved calculator scenarios, kept per server under `economy-plans`, and where a priced
// line's "Related calculator" leads. The list a failed write left behind is held until a
// later write succeeds, so the next save or removal builds on it instead of dropping it.

import type { FarmingDefinition } from '../../data/table-types.ts';
import { type EconomyEntry, economyTools } from '../../src/economy-preferences.ts';
import { parseIsoInstant } from '../../src/iso-time.ts';
import { isRecord } from '../../src/safe-json.ts';
import type { VariantEntry } from '../game-tables.ts';
import { pendingSaveKeys, readRegionalJson, saveStored, serverKey } from '../stored.ts';

export const SCENARIOS_KEY = 'economy-plans';
export const MAX_SCENARIOS = 100;
export const scenarioLimitMessage =
  'You have 100 saved calculator scenarios. Remove an old scenario before saving another.';

export const scenarioSavedMessage = (title: string) =>
  `${title} scenario saved. Reopen it from Plans & journal → Saved calculators to recalculate with current prices.`;
export const scenarioUnsavedMessage = (title: string) =>
  `${title} scenario could not be saved on this computer. Free disk space; it is kept and written with the next save that succeeds.`;

export type ScenarioKey = Exclude<EconomyEntry, 'workspace'>;

export interface CalculatorScenario {
  id: string;
  title: string;
  key: ScenarioKey;
  values: Record<string, unknown>;
  createdAt: string;
}

const scenarioKeys: readonly string[] = [
  'city-trading',
  'black-market',
  'hearts',
  'farming',
  'journals',
  'transmutation',
  'melding',
  'salvaging',
  'awakened',
];

const shortText = (value: unknown) => typeof value === 'string' && value.length <= 100;

function isScenario(value: unknown): value is CalculatorScenario {
  return (
    isRecord(value) &&
    shortText(value.id) &&
    shortText(value.title) &&
    scenarioKeys.includes(value.key as string) &&
    isRecord(value.values) &&
    parseIsoInstant(value.createdAt) !== null
  );
}

/**
 * The stored list as a list of scenarios: another JSON shape reads as none, and an entry that is
 * no scenario is left out. The values are checked only when a calculator reads them back.
 */
function scenarioList(value: unknown): CalculatorScenario[] {
  if (!Array.isArray(value)) throw new Error('Invalid calculator scenarios');
  return value.filter(isScenario);
}

const unsaved = new Map<string, CalculatorScenario[]>();

/** The server's scenarios: the list of a write still pending, else the stored one. */
export function readScenarios(): CalculatorScenario[] {
  const key = serverKey(SCENARIOS_KEY);
  const held = unsaved.get(key);
  if (held && pendingSaveKeys().includes(key)) return held;
  unsaved.delete(key);
  return readRegionalJson(SCENARIOS_KEY, [], scenarioList);
}

/** Writes the list; true when stored, false when it stays pending for the next write. */
export function writeScenarios(list: CalculatorScenario[]): boolean {
  const key = serverKey(SCENARIOS_KEY);
  const stored = saveStored(key, JSON.stringify(list));
  if (stored) unsaved.delete(key);
  else unsaved.set(key, list);
  return stored;
}

/** Test seam: forgets the lists held for pending writes. */
export function resetScenarioMemory(): void {
  unsaved.clear();
}

export const isWorkspaceTool = (tool: unknown): tool is (typeof economyTools)[number] =>
  (economyTools as readonly unknown[]).includes(tool);

/** Where a "Related calculator" request leads. */
export type RelatedTarget =
  | { kind: 'farming'; definition: FarmingDefinition }
  | {
      kind: 'recipe';
      tool: 'cooking' | 'alchemy' | null;
      selection: Record<string, unknown> & { id: string };
    }
  | { kind: 'melding' }
  | { kind: 'none' };

/** What a related-item request carries: the item, and the quantity and city it is wanted in. */
export interface RelatedLine {
  id: string;
  quantity?: unknown;
  city?: unknown;
}

const meldingSuffixes = ['_RUNE', '_SOUL', '_RELIC', '_SHARD_AVALONIAN'];

function recipeTool(id: string, category: string): 'cooking' | 'alchemy' | null {
  if (category === 'Potions' || id.includes('ALCHEMY') || id.includes('ALCOHOL')) return 'alchemy';
  if (category === 'Food' || ['FISH', 'MEAT', 'FLOUR', 'BUTTER'].some((part) => id.includes(part)))
    return 'cooking';
  return null;
}

/** The first rule that covers the item: its farm producer, a preparable recipe, melding, or none. */
export function relatedTarget(
  line: RelatedLine,
  farming: readonly FarmingDefinition[],
  variants: ReadonlyMap<string, VariantEntry> | null,
): RelatedTarget {
  const producer = farming.find((definition) => definition.outputs.some((output) => output.id === line.id));
  if (producer) return { kind: 'farming', definition: producer };
  const entry = variants?.get(line.id);
  const preparable = entry?.variant.recipes.some(
    (recipe) => recipe.ingredients.length > 0 && recipe.unsupported.length === 0,
  );
  if (entry && preparable) {
    const quantity = typeof line.quantity === 'number' && line.quantity > 0 ? line.quantity : 1;
    return {
      kind: 'recipe',
      tool: recipeTool(entry.variant.id, entry.category),
      selection: {
        ...entry.variant,
        familyId: entry.familyId,
        category: entry.category,
        defaults: {
          target: Math.ceil(quantity),
          city: typeof line.city === 'string' && line.city !== '' ? line.city : 'Caerleon',
        },
      },
    };
  }
  if (meldingSuffixes.some((suffix) => line.id.endsWith(suffix))) return { kind: 'melding' };
  return { kind: 'none' };
}
