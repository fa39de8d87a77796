// The market loader of the economy calculators: the lines' items are loaded in batches of
// 25 per quality, a short while after the inputs settle, and a finished load is kept for
// two minutes so switching tabs or reopening a calculator asks the host nothing.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type { HistoryPeriod, MarketObservation, MarketResult } from '../../src/market-types.ts';
import { evidence, type PriceEvidence } from '../../src/trade-estimate.ts';
import { useBridge } from '../bridge.ts';
import { useClockTick } from '../clock-tick.tsx';
import { useManualPrices } from '../market/manual-prices.tsx';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import { gameServer } from '../stored.ts';
import type { EconomyLine } from './economy-plan.ts';

const BATCH_SIZE = 25;
export const SETTLE_MS = 180;
export const CACHE_MS = 120_000;
export const CACHE_KEYS = 40;
const DEFAULT_CITY = 'Caerleon';

interface LoaderState {
  key: string;
  rows: MarketObservation[];
  histories: MarketObservation[];
  period: HistoryPeriod | null;
  checkedAt: string | null;
  busy: boolean;
  error: string;
  done: number;
  total: number;
}

export interface EconomyMarket extends LoaderState {
  quote(line: EconomyLine): MarketObservation | undefined;
  observation(line: EconomyLine): PriceEvidence;
  price(line: EconomyLine): number | null;
  refresh(): void;
}

interface CacheEntry {
  state: LoaderState;
  endedAt: number;
}

const cacheEntries = new Map<string, CacheEntry>();

/** Finished loads without a failure, shared by every calculator; the oldest key goes first. */
export const economyPriceCache = Object.freeze({
  get: (key: string): CacheEntry | undefined => cacheEntries.get(key),
  /** Storing a key again keeps its place; a 41st key drops the one stored first. */
  store(key: string, entry: CacheEntry): void {
    cacheEntries.set(key, entry);
    while (cacheEntries.size > CACHE_KEYS) {
      const oldest = cacheEntries.keys().next().value;
      if (oldest === undefined) break;
      cacheEntries.delete(oldest);
    }
  },
  keys: (): string[] => [...cacheEntries.keys()],
  clear: (): void => cacheEntries.clear(),
});

type LoaderLine = EconomyLine | string;

/** Quality to its item ids, each in the order first met. */
export function lineGroups(lines: readonly LoaderLine[]): Map<number, string[]> {
  const groups = new Map<number, string[]>();
  for (const line of lines) {
    const id = typeof line === 'string' ? line : line?.id;
    if (typeof id !== 'string' || id === '') continue;
    const quality = typeof line === 'string' ? 1 : (line.quality ?? 1);
    const ids = groups.get(quality) ?? [];
    if (!ids.includes(id)) ids.push(id);
    groups.set(quality, ids);
  }
  return groups;
}

/** One key per server, item set per quality and history flag: city and side do not count. */
export function economyRequestKey(server: string, groups: Map<number, string[]>, history: boolean): string {
  const pairs = [...groups]
    .map(([quality, ids]) => [quality, [...ids].sort()] as const)
    .sort(([a], [b]) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0));
  return `${server}|${JSON.stringify(pairs)}|${history}`;
}

const emptyState = (key: string): LoaderState => ({
  key,
  rows: [],
  histories: [],
  period: null,
  checkedAt: null,
  busy: false,
  error: '',
  done: 0,
  total: 0,
});

const quoteKeyOf = (id: string, city: string, quality: number) => `${id}|${city}|${quality}`;
const rowCity = (row: MarketObservation) => row.city ?? row.location ?? '';

const rowsOf = (result: MarketResult): MarketObservation[] => (Array.isArray(result.data) ? result.data : []);

const keepBatch = (rows: readonly MarketObservation[], ids: readonly string[], quality: number) =>
  rows.filter((row) => ids.includes(row.item_id) && (row.quality ?? 1) === quality);

interface LoaderOptions {
  history?: boolean;
  label?: string;
  /** Minutes after which a quote counts as stale. */
  stale?: number;
}

export function useEconomyMarket(
  lines: readonly LoaderLine[],
  { history = false, label = 'Economy calculators', stale = 60 }: LoaderOptions = {},
): EconomyMarket {
  const bridge = useBridge();
  const { apply } = useManualPrices();
  const tick = useClockTick();
  const server = gameServer();
  const requestGroups = lineGroups(lines);
  const key = economyRequestKey(server, requestGroups, history);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the groups
  const groups = useMemo(() => requestGroups, [key]);
  const scope = useMarketNotesScope(label, key);
  const [state, setState] = useState<LoaderState>(() => emptyState(key));
  const stateRef = useRef(state);
  const [refreshes, setRefreshes] = useState(0);
  // Once asked for, every later load of this mounted screen is forced and skips the cache.
  const forced = useRef(false);

  const publish = useCallback((next: LoaderState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh is a trigger of its own
  useEffect(() => {
    const previous = stateRef.current.key === key ? stateRef.current : cacheEntries.get(key)?.state;
    const base = previous ?? emptyState(key);
    const total = [...groups.values()].reduce((sum, ids) => sum + ids.length, 0);
    publish({ ...base, key, busy: true, error: '', done: 0, total });
    let ended = false;
    const timer = setTimeout(() => {
      const cached = cacheEntries.get(key);
      if (cached && !forced.current && Date.now() - cached.endedAt < CACHE_MS) {
        publish({ ...cached.state, busy: false });
        return;
      }
      void load();
    }, SETTLE_MS);

    async function load() {
      const force = forced.current;
      const rows: MarketObservation[] = [];
      const histories: MarketObservation[] = [];
      const errors: string[] = [];
      const remember = (text: string) => {
        if (!errors.includes(text)) errors.push(text);
      };
      let { checkedAt, period } = base;
      let done = 0;
      for (const [quality, ids] of groups) {
        for (let start = 0; start < ids.length; start += BATCH_SIZE) {
          const batch = ids.slice(start, start + BATCH_SIZE);
          const request = { kind: 'prices' as const, items: batch, quality, force };
          try {
            const result: MarketResult = await fetchMarket(bridge, request, scope);
            if (ended) return;
            rows.push(...rowsOf(result));
            if (typeof result.warning === 'string' && result.warning !== '') remember(result.warning);
            if (typeof result.checkedAt === 'string') checkedAt = result.checkedAt;
          } catch (error) {
            if (ended) return;
            remember(messageOf(error));
            rows.push(...keepBatch(base.rows, batch, quality));
          }
          if (history) {
            try {
              const result = await fetchMarket(bridge, { ...request, kind: 'history' }, scope);
              if (ended) return;
              histories.push(...rowsOf(result));
              if (result.period) period = result.period;
            } catch (error) {
              if (ended) return;
              remember(`Volume: ${messageOf(error)}`);
              histories.push(...keepBatch(base.histories, batch, quality));
            }
          }
          done += batch.length;
          publish({
            key,
            rows: [...rows],
            histories: [...histories],
            period,
            checkedAt,
            busy: true,
            error: errors.join(' '),
            done,
            total,
          });
        }
      }
      const final: LoaderState = {
        key,
        rows,
        histories,
        period,
        checkedAt,
        busy: false,
        error: errors.join(' '),
        done,
        total,
      };
      publish(final);
      if (final.error === '') economyPriceCache.store(key, { state: final, endedAt: Date.now() });
    }

    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [key, refreshes, groups, bridge, scope, history, publish]);

  const refresh = useCallback(() => {
    forced.current = true;
    setRefreshes((count) => count + 1);
  }, []);

  useAutoRefresh(refresh, { busy: state.busy, scope: key });

  const current = state.key === key;
  const shownRows = useMemo(() => {
    if (!current) return [];
    return [...groups].flatMap(([quality, ids]) =>
      apply(
        state.rows.filter((row) => (row.quality ?? 1) === quality),
        { items: ids, quality },
      ),
    );
  }, [current, groups, state.rows, apply]);

  const byKey = useMemo(() => {
    const map = new Map<string, MarketObservation>();
    for (const row of shownRows) map.set(quoteKeyOf(row.item_id, rowCity(row), row.quality ?? 1), row);
    return map;
  }, [shownRows]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tick makes ages follow the clock
  const now = useMemo(() => Date.now(), [tick, state]);

  return useMemo(() => {
    const quote = (line: EconomyLine) =>
      byKey.get(quoteKeyOf(line.id, line.city ?? DEFAULT_CITY, line.quality ?? 1));
    const observation = (line: EconomyLine) => evidence(quote(line), line.side ?? 'sell', { now, stale });
    return {
      ...state,
      key,
      rows: shownRows,
      histories: current ? state.histories : [],
      period: current ? state.period : null,
      quote,
      observation,
      price: (line: EconomyLine) => {
        const seen = observation(line);
        return seen.usable ? seen.price : null;
      },
      refresh,
    };
  }, [state, key, shownRows, current, byKey, now, stale, refresh]);
}
