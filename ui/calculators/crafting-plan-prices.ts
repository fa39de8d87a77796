// The quotes of every saved plan, loaded 300 ms after the plans settle so editing a
// target does not send a request per keystroke. One request at a time, 25 items each.

import { useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { useBridge } from '../bridge.ts';
import { priceKey } from '../home/dashboard-scan.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';

export const PLAN_PRICE_DELAY_MS = 300;
export const planPricesNoBridge = 'Open the desktop app to refresh saved plans.';
const CHUNK = 25;

interface PlanPriceRecord {
  key: string;
  quotes: readonly MarketObservation[];
  checkedAt: string | null;
  busy: boolean;
  error: string;
}

export interface PlanPrices {
  /** Quote key to the row, manual prices laid over it. */
  quotes: ReadonlyMap<string, MarketObservation>;
  checkedAt: string | null;
  busy: boolean;
  error: string;
  /** Moves on after each load, so ages count from the answer. */
  loadedAt: number;
}

function withoutDuplicates(rows: readonly MarketObservation[]): MarketObservation[] {
  const byKey = new Map<string, MarketObservation>();
  for (const row of rows) {
    const key = priceKey(row);
    byKey.delete(key);
    byKey.set(key, row);
  }
  return [...byKey.values()];
}

/**
 * Loads the quotes of `groups` (quality to ids) whenever their key or the refresh count changes;
 * the automatic refresh cycle calls `refresh` while anything is to be priced.
 */
export function usePlanPrices(
  groups: readonly [number, string[]][],
  refreshes: number,
  refresh: () => void,
): PlanPrices {
  const bridge = useBridge();
  const manual = useManualPrices();
  const key = JSON.stringify(groups);
  const scope = useMarketNotesScope('Crafting list', key);
  const [record, setShown] = useState<PlanPriceRecord>({
    key,
    quotes: [],
    checkedAt: null,
    busy: false,
    error: '',
  });
  const latest = useRef(record);
  const setRecord = (next: PlanPriceRecord) => {
    latest.current = next;
    setShown(next);
  };
  const [loadedAt, setLoadedAt] = useState(() => Date.now());
  const empty = groups.length === 0;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the groups; it and the refresh count start a load
  useEffect(() => {
    const held = latest.current.key === key ? latest.current : null;
    setRecord({
      key,
      quotes: held?.quotes ?? [],
      checkedAt: held?.checkedAt ?? null,
      busy: !empty,
      error: '',
    });
    if (empty) return;
    let cancelled = false;
    const timer = setTimeout(async () => {
      const rows: MarketObservation[] = [...(held?.quotes ?? [])];
      let checkedAt = held?.checkedAt ?? null;
      let error = '';
      try {
        if (!bridge) throw new Error(planPricesNoBridge);
        for (const [quality, ids] of groups) {
          for (let start = 0; start < ids.length; start += CHUNK) {
            const items = ids.slice(start, start + CHUNK);
            const request = { kind: 'prices' as const, items, quality, force: refreshes > 0 };
            const answer = await fetchMarket(bridge, request, scope);
            if (cancelled) return;
            rows.push(...(Array.isArray(answer.data) ? answer.data : []));
            if (typeof answer.checkedAt === 'string') checkedAt = answer.checkedAt;
          }
        }
      } catch (failure) {
        error = messageOf(failure);
      }
      if (cancelled) return;
      setRecord({ key, quotes: withoutDuplicates(rows), checkedAt, busy: false, error });
      setLoadedAt(Date.now());
    }, PLAN_PRICE_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [key, refreshes, bridge, scope]);

  useAutoRefresh(refresh, { busy: record.busy, scope: key, active: !empty });

  const current = record.key === key ? record : null;
  const quotes = useMemo(() => {
    const rows = current?.quotes ?? [];
    const applied = groups.flatMap(([quality, items]) => manual.apply(rows, { items, quality }));
    return new Map(applied.map((row) => [priceKey(row), row]));
  }, [current?.quotes, groups, manual]);

  return {
    quotes,
    checkedAt: current?.checkedAt ?? null,
    busy: current?.busy ?? !empty,
    error: current?.error ?? '',
    loadedAt,
  };
}
