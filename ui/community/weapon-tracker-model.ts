// What the weapon tracker screens compute from the tracker's state: the listed page of records,
// the texts of a record, and the hand-off of a weapon to the awakening calculator.

import type { ActionName, ActionReplyOf, ActionRequestOf, MarketVarn } from '../../src/bridge-contract.ts';
import type { Server } from '../../src/market-types.ts';
import type { DescribedWeapon, DraftInput } from '../../src/weapon-types.ts';
import { readStoredText, saveStored, serverKey } from '../stored.ts';

export type WeaponSort = 'recent' | 'rating' | 'strain';
export const PAGE_SIZE = 30;
const MAX_TARGET = 95;
// The calculator's accepted strain; an observed strain outside it is held within it.
const CALCULATOR_STRAIN = [1, 1_000_000] as const;

type TrackerAction = ActionName<'legendary:action'>;

/** Runs one tracker action with an optional notice; gives the reply, or nothing when it failed. */
export type RunTrackerAction = <A extends TrackerAction>(
  request: ActionRequestOf<'legendary:action', A>,
  notice?: string,
) => Promise<ActionReplyOf<'legendary:action', A> | undefined>;

/** Sends one request on `legendary:action`; without the host it fails with the host's sentence. */
export function weaponTrackerRequest<A extends TrackerAction>(
  bridge: MarketVarn | undefined,
  request: ActionRequestOf<'legendary:action', A>,
): Promise<ActionReplyOf<'legendary:action', A>> {
  if (typeof bridge?.legendary !== 'function') return Promise.reject(new Error('Weapon tracker unavailable'));
  return bridge.legendary(request);
}

export interface WeaponFilters {
  search: string;
  server: Server | 'all';
  quality: number | 'all';
  archived: boolean;
  sort: WeaponSort;
}

const searchText = (row: DescribedWeapon): string =>
  [row.name, row.soulName, row.attunedTo, row.crafter, ...row.traitsDisplay.map((trait) => trait.name)]
    .join(' ')
    .toLowerCase();

const lastSeenMs = (row: DescribedWeapon): number => {
  const ms = Date.parse(row.lastSeen);
  return Number.isFinite(ms) ? ms : 0;
};

/** The records the filters let through, in the chosen order. */
export function listWeapons(rows: readonly DescribedWeapon[], filters: WeaponFilters): DescribedWeapon[] {
  const needle = filters.search.trim().toLowerCase();
  const listed = rows.filter(
    (row) =>
      (filters.server === 'all' || row.server === filters.server) &&
      (filters.quality === 'all' || row.quality === filters.quality) &&
      row.archived === filters.archived &&
      (needle === '' || searchText(row).includes(needle)),
  );
  const order: Record<WeaponSort, (a: DescribedWeapon, b: DescribedWeapon) => number> = {
    recent: (a, b) => lastSeenMs(b) - lastSeenMs(a),
    rating: (a, b) => (b.rating ?? -1) - (a.rating ?? -1),
    strain: (a, b) => (a.strain ?? Number.POSITIVE_INFINITY) - (b.strain ?? Number.POSITIVE_INFINITY),
  };
  return listed.sort((a, b) => {
    const compared = order[filters.sort](a, b);
    return Number.isNaN(compared) ? 0 : compared;
  });
}

export const pageCount = (count: number): number => Math.max(1, Math.ceil(count / PAGE_SIZE));

const numberText = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 2 });

export function weaponNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberText.format(value) : 'Unknown';
}

export function weaponInstant(text: string): string {
  const ms = Date.parse(text);
  return Number.isFinite(ms)
    ? new Date(ms).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })
    : 'Unknown';
}

/** The soul name, else the weapon name, with the tier when it is known. */
export function weaponTitle(row: DescribedWeapon): string {
  const name = row.soulName || row.name;
  return row.tier === null ? name : `${name} · ${row.tier}.4`;
}

export const isComplete = (row: DescribedWeapon): boolean =>
  Boolean(row.itemId) && typeof row.quality === 'number' && Array.isArray(row.traits);

export function saleBadge(row: DescribedWeapon): string {
  return row.post?.status ?? (row.draft ? 'Draft' : 'Not listed');
}

export interface SaleForm {
  price: string;
  contact: string;
  discord: string;
  notes: string;
}

export function startingForm(row: DescribedWeapon): SaleForm {
  const draft = row.draft;
  return draft
    ? { price: String(draft.price), contact: draft.contact, discord: draft.discord, notes: draft.notes }
    : { price: '', contact: row.seenBy, discord: '', notes: '' };
}

/** The form as an action sends it; an empty price is 0, which the host refuses. */
export function draftOf(form: SaleForm): DraftInput {
  const price = form.price.trim() === '' ? 0 : Number(form.price);
  return {
    price: Number.isFinite(price) ? price : 0,
    contact: form.contact,
    discord: form.discord,
    notes: form.notes,
  };
}

/**
 * Writes the weapon into the awakening calculator's stored settings; true when they were saved,
 * and only then may the calculator open.
 */
export function openInAwakeningCalculator(row: DescribedWeapon): boolean {
  const key = serverKey('economy-settings');
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readStoredText(key) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // unreadable settings count as none
  }
  const previous = stored.awakened;
  const awakened: Record<string, unknown> =
    previous && typeof previous === 'object' && !Array.isArray(previous) ? { ...previous } : {};
  const traits = row.traits ?? [];
  const strain = typeof row.strain === 'number' ? row.strain : 1;
  Object.assign(awakened, {
    id: row.itemId,
    quality: row.quality,
    strain: Math.min(CALCULATOR_STRAIN[1], Math.max(CALCULATOR_STRAIN[0], strain)),
    asking: row.draft?.price ?? 0,
    slots: Math.min(3, Math.max(1, traits.length)),
    chase: true,
  });
  traits.slice(0, 3).forEach((trait, index) => {
    awakened[`trait${index + 1}`] = trait.id;
    awakened[`target${index + 1}`] = Math.min(MAX_TARGET, Math.round(trait.value * 10_000) / 100);
  });
  return saveStored(key, JSON.stringify({ ...stored, awakened, workspace: { tool: 'awakened' } }));
}
