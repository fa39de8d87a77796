import { economyItemTable } from './economy-items.ts';
import table from './generated/specialization.json' with { type: 'json' };
import { itemCatalogue } from './item-catalogue.ts';
import type { SpecializationGroup } from './table-types.ts';

interface ItemSpecialization {
  readonly group: string;
  /** Null when the item belongs to the group but to none of its nodes. */
  readonly node: string | null;
}

interface ItemFocusEntry {
  /** Kilograms per item; null when the game publishes no weight. */
  readonly kg: number | null;
  /** Base focus of one craft with each recipe, in recipe order; null where there is no figure. */
  readonly focus: readonly (number | null)[];
  readonly spec: ItemSpecialization | null;
}

export interface SpecializationData {
  /** Group key to group, in the editor's order (potions first). */
  readonly groups: Readonly<Record<string, SpecializationGroup>>;
  /** Every catalogue item but the empty and full journals. */
  readonly items: Readonly<Record<string, ItemFocusEntry>>;
}

/** Group key to the mastery level and the node levels the player entered (0 to 100 each). */
type SpecializationProfile = Readonly<
  Record<string, { readonly mastery?: number; readonly levels?: Readonly<Record<string, number>> }>
>;

const stored = table.items;

function buildItems(): Record<string, ItemFocusEntry> {
  const items: Record<string, ItemFocusEntry> = {};
  for (const { id } of itemCatalogue.items) {
    if (id.includes('_JOURNAL_') && /_(?:EMPTY|FULL)$/.test(id)) continue;
    const entry = Object.hasOwn(stored, id) ? stored[id] : undefined;
    items[id] = {
      // One weight per item: the economy table's, so the two tables can never disagree.
      kg: economyItemTable[id]?.kg ?? null,
      focus: entry?.[0] ?? [],
      spec: entry?.[1] ? { group: entry[1], node: entry[2] ?? null } : null,
    };
  }
  return items;
}

export const specializationData: SpecializationData = {
  groups: table.groups,
  items: buildItems(),
};

/** Groups whose name followed by their nodes' names contains the text, in any letter case. */
export function searchSpecializationGroups(
  text: string,
  data: SpecializationData = specializationData,
): [string, SpecializationGroup][] {
  const wanted = text.trim().toLowerCase();
  return Object.entries(data.groups).filter(([, group]) =>
    [group.name, ...group.nodes.map((node) => node.name)].join(' ').toLowerCase().includes(wanted),
  );
}

function itemFocusEntry(
  id: string,
  data: SpecializationData = specializationData,
): ItemFocusEntry | undefined {
  return Object.hasOwn(data.items, id) ? data.items[id] : undefined;
}

/** The base focus of a recipe when it is crafted with focus: a finite figure above 0, else null. */
export function recipeFocusCost(
  id: string,
  recipeIndex: number,
  data: SpecializationData = specializationData,
): number | null {
  const value = itemFocusEntry(id, data)?.focus[recipeIndex];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function level(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/**
 * The specialization rating of an item: mastery level × mastery, plus every node's level × its
 * cross points (and its self points on the item's own node). Null when the item has no group.
 */
export function specializationRating(
  id: string,
  profile: SpecializationProfile,
  data: SpecializationData = specializationData,
): number | null {
  const spec = itemFocusEntry(id, data)?.spec;
  const group = spec && Object.hasOwn(data.groups, spec.group) ? data.groups[spec.group] : undefined;
  if (!spec || !group) return null;
  const entry = Object.hasOwn(profile, spec.group) ? profile[spec.group] : undefined;
  const levels = entry?.levels;
  const levelOf = (key: string) => (levels && Object.hasOwn(levels, key) ? level(levels[key]) : 0);
  let rating = level(entry?.mastery) * group.mastery;
  for (const node of group.nodes) {
    rating += levelOf(node.id) * (node.cross + (node.id === spec.node ? node.self : 0));
  }
  return rating;
}

/** Focus per craft after specialization: base × 0.5^(rating / 10,000). */
export function focusPerCraft(baseFocus: number, rating: number): number {
  return baseFocus * 0.5 ** (rating / 10_000);
}

/** Total weight of a material list; null when any item lacks a weight. */
export function materialsWeight(
  lines: readonly { readonly id: string; readonly quantity: number }[],
  data: SpecializationData = specializationData,
): number | null {
  let total = 0;
  for (const line of lines) {
    const kg = itemFocusEntry(line.id, data)?.kg;
    if (kg === null || kg === undefined) return null;
    total += kg * line.quantity;
  }
  return total;
}
