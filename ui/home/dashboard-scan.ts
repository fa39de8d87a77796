// The dashboard's market scan: prices of the scope's variants and their ingredients, then their
// history, in blocks of 25 at the lowest queue priority, one request at a time. What has arrived is
// published after every answer and kept for the window's life, so the page shows it on return.

import type { MarketVarn } from '../../src/bridge-contract.ts';
import { messageOf } from '../../src/errors.ts';
import type { HistoryPeriod, MarketObservation, MarketResult } from '../../src/market-types.ts';
import { quoteKey } from '../calculators/production-quotes.ts';
import type { MarketNoteScope } from '../market-requests.ts';
import { fetchMarket } from '../market-requests.ts';

export const SCAN_BLOCK = 25;
export const SCAN_DELAY_MS = 250;
export const dashboardNoBridge = 'Open the desktop app to load the market dashboard.';
export const allCategories = 'All categories';

interface ScanIngredient {
  readonly id: string;
}
interface ScanRecipe {
  readonly unsupported: readonly string[];
  readonly ingredients: readonly ScanIngredient[];
}
export interface DashboardVariant {
  readonly id: string;
  readonly name: string;
  readonly tier: number;
  readonly enchantment: number;
  readonly familyId: string;
  readonly category: string;
  readonly recipes: readonly ScanRecipe[];
}

export interface DashboardScope {
  category: string;
  tier: string;
  enchant: string;
}

export interface DashboardScanState {
  key: string;
  quotes: MarketObservation[];
  histories: MarketObservation[];
  period: HistoryPeriod | null;
  loaded: number;
  total: number;
  busy: boolean;
  error: string;
  checkedAt: string | null;
  historyAt: string | null;
}

export const emptyScan = (key: string, total = 0): DashboardScanState => ({
  key,
  quotes: [],
  histories: [],
  period: null,
  loaded: 0,
  total,
  busy: false,
  error: '',
  checkedAt: null,
  historyAt: null,
});

let lastScan: DashboardScanState | null = null;

/** The last published scan of any scope, held while the window lives. */
export function lastDashboardScan(): DashboardScanState | null {
  return lastScan;
}

export function forgetDashboardScan(): void {
  lastScan = null;
}

export const scopeKey = (scope: DashboardScope): string => `${scope.category}|${scope.tier}|${scope.enchant}`;

const ID_PATTERN = /^[A-Z0-9_@]{2,100}$/;

export function dashboardCandidates<T extends DashboardVariant>(
  variants: readonly T[],
  scope: DashboardScope,
): T[] {
  return variants.filter(
    (variant) =>
      ID_PATTERN.test(variant.id) &&
      (scope.category === allCategories || variant.category === scope.category) &&
      (scope.tier === 'all' || String(variant.tier) === scope.tier) &&
      (scope.enchant === 'all' || String(variant.enchantment) === scope.enchant),
  );
}

export function firstUsableRecipe<R extends ScanRecipe>(variant: {
  readonly recipes: readonly R[];
}): {
  recipe: R;
  index: number;
} | null {
  const index = variant.recipes.findIndex((recipe) => recipe.unsupported.length === 0);
  const recipe = index >= 0 ? variant.recipes[index] : undefined;
  return recipe ? { recipe, index } : null;
}

function dedupe(
  rows: readonly MarketObservation[],
  key: (row: MarketObservation) => string,
): MarketObservation[] {
  const byKey = new Map<string, MarketObservation>();
  for (const row of rows) {
    const name = key(row);
    byKey.delete(name);
    byKey.set(name, row);
  }
  return [...byKey.values()];
}

/** A price row's quote key; price rows name their market `city`, history rows `location`. */
export const priceKey = (row: MarketObservation): string =>
  quoteKey(row.item_id, String(row.city ?? row.location), Number(row.quality));

const periodOf = (result: MarketResult): HistoryPeriod | null =>
  result.period && typeof result.period.end === 'string' ? result.period : null;

export interface ScanOptions {
  bridge: MarketVarn | undefined;
  candidates: readonly DashboardVariant[];
  key: string;
  current: DashboardScanState | null;
  paused: boolean;
  force: boolean;
  publish(state: DashboardScanState): void;
  cancelled(): boolean;
  notes?: MarketNoteScope;
  wait?: (ms: number) => Promise<void>;
}

const rowsOf = (answer: MarketResult): MarketObservation[] => (Array.isArray(answer.data) ? answer.data : []);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs one scan to its end, its first failure or its cancellation; never throws. */
export async function scanDashboardMarket(options: ScanOptions): Promise<void> {
  const { bridge, candidates, key, paused, force, notes, cancelled } = options;
  const held = options.current && options.current.key === key ? options.current : null;
  let state: DashboardScanState = held
    ? { ...held, busy: false, error: '', loaded: 0, total: candidates.length }
    : emptyScan(key, candidates.length);
  const publish = (next: DashboardScanState) => {
    state = {
      ...next,
      quotes: dedupe(next.quotes, priceKey),
      histories: dedupe(next.histories, (row) => `${row.item_id}|${row.location}`),
    };
    lastScan = state;
    options.publish(state);
  };
  if (paused) {
    publish(state);
    return;
  }
  publish({ ...state, busy: true });
  await (options.wait ?? sleep)(SCAN_DELAY_MS);
  if (cancelled()) return;
  try {
    if (!bridge) throw new Error(dashboardNoBridge);
    const fetched = new Set<string>();
    for (let start = 0; start < candidates.length; start += SCAN_BLOCK) {
      const block = candidates.slice(start, start + SCAN_BLOCK);
      const ids: string[] = [];
      const want = (id: string) => {
        if (!fetched.has(id) && !ids.includes(id)) ids.push(id);
      };
      for (const variant of block) {
        want(variant.id);
        for (const ingredient of firstUsableRecipe(variant)?.recipe.ingredients ?? []) want(ingredient.id);
      }
      for (let run = 0; run < ids.length; run += SCAN_BLOCK) {
        const items = ids.slice(run, run + SCAN_BLOCK);
        const answer = await fetchMarket(
          bridge,
          { priority: 'scan', kind: 'prices', items, quality: 1, force },
          notes,
        );
        if (cancelled()) return;
        for (const id of items) fetched.add(id);
        publish({ ...state, quotes: [...state.quotes, ...rowsOf(answer)], checkedAt: answer.checkedAt });
      }
      const answer = await fetchMarket(
        bridge,
        { priority: 'scan', kind: 'history', items: block.map((variant) => variant.id), quality: 1, force },
        notes,
      );
      if (cancelled()) return;
      const period = periodOf(answer);
      const rolled = state.period !== null && period !== null && state.period.end !== period.end;
      publish({
        ...state,
        histories: [...(rolled ? [] : state.histories), ...rowsOf(answer)],
        period: period ?? state.period,
        loaded: Math.min(start + SCAN_BLOCK, candidates.length),
        historyAt: answer.checkedAt,
      });
    }
    publish({ ...state, busy: false });
  } catch (failure) {
    if (cancelled()) return;
    publish({ ...state, busy: false, error: messageOf(failure) });
  }
}
