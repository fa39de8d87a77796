// Prices and seven-day history of one recipe family for the production planner: every variant
// and ingredient, in requests of at most 25 items run one after another, published as they land.

import { useEffect, useState } from 'react';
import type { MarketVarn } from '../../src/bridge-contract.ts';
import { messageOf } from '../../src/errors.ts';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import type { RecipeFamily } from '../game-tables.ts';
import { fetchMarket, type MarketNoteScope } from '../market-requests.ts';
import { chunksOf, craftingLoadGroups, historyItems } from './crafting-rows.ts';
import { quoteKey } from './production-quotes.ts';

export const CRAFTING_SETTLE_MS = 300;
export const craftingNoBridge = 'Open the desktop application to load market data.';
export const pricePhase = 'Loading ingredient and output prices…';
export const historyPhase = 'Loading historical city activity…';

export interface CraftingMarketData {
  key: string;
  quotes: MarketObservation[];
  histories: MarketObservation[];
  busy: boolean;
  error: string;
  checkedAt: string | null;
  historyAt: string | null;
  phase: string;
  period: HistoryPeriod | null;
}

export const emptyMarketData = (key = ''): CraftingMarketData => ({
  key,
  quotes: [],
  histories: [],
  busy: false,
  error: '',
  checkedAt: null,
  historyAt: null,
  phase: '',
  period: null,
});

export const craftingLoadKey = (familyId: string, quality: number): string => `${familyId}|${quality}|bulk`;

/** The later row of the same item, city and quality wins. */
function distinct(rows: readonly MarketObservation[], keyOf: (row: MarketObservation) => string) {
  const byKey = new Map<string, MarketObservation>();
  for (const row of rows) {
    const key = keyOf(row);
    byKey.delete(key);
    byKey.set(key, row);
  }
  return [...byKey.values()];
}

const quoteRowKey = (row: MarketObservation) => quoteKey(row.item_id, String(row.city ?? ''), row.quality);
const historyRowKey = (row: MarketObservation) => `${row.item_id}|${String(row.location ?? '')}`;

export interface CraftingLoad {
  bridge: MarketVarn | undefined;
  family: RecipeFamily;
  quality: number;
  force: boolean;
  scope?: MarketNoteScope;
  /** The data already loaded; kept while the key is the same. */
  previous: CraftingMarketData;
  publish(data: CraftingMarketData): void;
  cancelled(): boolean;
}

/** Runs one load to its end; publishes nothing once cancelled. */
export async function loadCraftingMarket(load: CraftingLoad): Promise<void> {
  const key = craftingLoadKey(load.family.id, load.quality);
  const kept = load.previous.key === key ? load.previous : emptyMarketData(key);
  const record: CraftingMarketData = { ...kept, key, busy: true, error: '', phase: pricePhase };
  const publish = () => {
    if (load.cancelled()) return;
    record.quotes = distinct(record.quotes, quoteRowKey);
    record.histories = distinct(record.histories, historyRowKey);
    load.publish({ ...record });
  };
  try {
    if (!load.bridge) throw new Error(craftingNoBridge);
    for (const [quality, ids] of craftingLoadGroups(load.family, load.quality)) {
      for (const items of chunksOf(ids)) {
        if (load.cancelled()) return;
        const request = { kind: 'prices' as const, items, quality, ...(load.force ? { force: true } : {}) };
        const result = await fetchMarket(load.bridge, request, load.scope);
        if (load.cancelled()) return;
        record.quotes = [...record.quotes, ...result.data];
        record.checkedAt = result.checkedAt;
        publish();
      }
    }
    record.phase = historyPhase;
    publish();
    for (const items of chunksOf(historyItems(load.family))) {
      if (load.cancelled()) return;
      const request = {
        kind: 'history' as const,
        items,
        quality: load.quality,
        ...(load.force ? { force: true } : {}),
      };
      const result = await fetchMarket(load.bridge, request, load.scope);
      if (load.cancelled()) return;
      record.histories = [...record.histories, ...result.data];
      record.historyAt = result.checkedAt;
      record.period = result.period ?? record.period;
      publish();
    }
  } catch (error) {
    record.error = messageOf(error);
  }
  record.busy = false;
  record.phase = '';
  publish();
}

/**
 * The planner's market data for a family and quality: a load starts 300 ms after the key or the
 * refresh count settles, and a newer one cancels it.
 */
export function useCraftingMarket(
  bridge: MarketVarn | undefined,
  family: RecipeFamily | undefined,
  quality: number,
  refreshCount: number,
  scope: MarketNoteScope,
): CraftingMarketData {
  const [data, setData] = useState<CraftingMarketData>(() => emptyMarketData());
  const key = family ? craftingLoadKey(family.id, quality) : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load runs per key and refresh, with the data as it stood
  useEffect(() => {
    if (!family) return;
    let cancelled = false;
    let previous = data;
    const first = { ...(previous.key === key ? previous : emptyMarketData(key)), busy: true, error: '' };
    previous = first;
    setData({ ...first, phase: pricePhase });
    const timer = setTimeout(() => {
      void loadCraftingMarket({
        bridge,
        family,
        quality,
        force: refreshCount > 0,
        scope,
        previous,
        publish: setData,
        cancelled: () => cancelled,
      });
    }, CRAFTING_SETTLE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [key, refreshCount, bridge, scope]);
  return data.key === key ? data : emptyMarketData(key);
}
