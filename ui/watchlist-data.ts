// The watchlist of the selected server and its prices and history, kept current by
// the host's monitor where it runs, else by polling through `fetchMarket`.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../src/errors.ts';
import type { MarketKind, MarketObservation, MarketResult, Server } from '../src/market-types.ts';
import type { MonitorUpdate } from '../src/monitor-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { ITEM_ID_PATTERN } from '../src/trading.ts';
import { noBridgeMessage, useBridge } from './bridge.ts';
import { fetchMarket, type MarketNoteScope, useMarketNotesScope } from './market-requests.ts';
import { useAutoRefresh, useRefreshSettings } from './refresh-settings.tsx';
import { gameServer, useRegionalJsonState } from './stored.ts';

export type WatchlistPair = readonly [id: string, name: string];

export const WATCHLIST_LIMIT = 300;
export const watchlistLimitMessage = 'Watchlist limit reached (300 items). Remove an item first.';
const MAX_NAME_LENGTH = 200;

export const defaultWatchlist: readonly WatchlistPair[] = Object.freeze([
  ['T4_BAG', 'Adept’s Bag'],
  ['T4_CAPE', 'Adept’s Cape'],
  ['T4_PLANKS', 'Pine Planks'],
  ['T4_METALBAR', 'Steel Bar'],
  ['T4_LEATHER', 'Worked Leather'],
  ['T4_CLOTH', 'Fine Cloth'],
  ['T4_ROCK', 'Travertine'],
  ['T4_RUNE', 'Adept’s Rune'],
  ['T4_SOUL', 'Adept’s Soul'],
  ['T4_RELIC', 'Adept’s Relic'],
] as const);

/**
 * The stored watchlist as used: well-formed pairs only, each id once (first wins), at most
 * 300. A repeated id would never match the monitor's de-duplicated item list, so every
 * update for it would be dropped.
 */
export function validateWatchlist(value: unknown): WatchlistPair[] {
  if (!Array.isArray(value)) throw new Error('Invalid watchlist');
  const seen = new Set<string>();
  const pairs: WatchlistPair[] = [];
  for (const entry of value) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [id, name] = entry as unknown[];
    if (typeof id !== 'string' || !ITEM_ID_PATTERN.test(id) || typeof name !== 'string') continue;
    if (name.length > MAX_NAME_LENGTH || seen.has(id)) continue;
    seen.add(id);
    pairs.push([id, name]);
    if (pairs.length === WATCHLIST_LIMIT) break;
  }
  if (pairs.length === 0 && value.length > 0) throw new Error('Invalid watchlist');
  return pairs;
}

/** A market result with the quality it was asked for. */
export type StoredResult = MarketResult & { quality: number };

/** What `quotes` holds before the first fetch. */
const emptyQuotes = Object.freeze({
  data: [],
  checkedAt: null,
  quality: 1,
}) as unknown as StoredResult;

const optionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';

/** A stored row the price views can draw: its identity fields have the types they are shown as. */
function drawableRow(row: unknown): boolean {
  return (
    isRecord(row) &&
    typeof row.item_id === 'string' &&
    ITEM_ID_PATTERN.test(row.item_id) &&
    validQuality(row.quality) &&
    optionalText(row.city) &&
    optionalText(row.location) &&
    optionalText(row.server)
  );
}

/**
 * The stored last result as used. A row whose identity is malformed is left out: drawn,
 * it would take the whole workspace down on every visit, and a restart would not help.
 */
export function validateStoredResult(value: unknown): StoredResult {
  if (!isRecord(value) || !Array.isArray(value.data) || !value.data.every(isRecord))
    throw new Error('Invalid quotes');
  if (!validQuality(value.quality)) throw new Error('Invalid quotes');
  if (value.data.every(drawableRow)) return value as unknown as StoredResult;
  return { ...value, data: value.data.filter(drawableRow) } as unknown as StoredResult;
}

const validQuality = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;

function validateMarketQuality(value: unknown): number {
  if (!validQuality(value)) throw new Error('Invalid market quality');
  return value;
}

/** Changes whenever an item is added or removed, the order changes, or the quality changes. */
const watchlistScopeKey = (ids: readonly string[], quality: number): string => JSON.stringify([ids, quality]);

/** The stored quote rows of this server at the selected quality; manual prices are not applied. */
export function boardQuotes(quotes: StoredResult, server: Server, quality: number): MarketObservation[] {
  if (quotes.quality !== quality) return [];
  return quotes.data.filter((row) => (row.server ?? 'europe') === server);
}

/**
 * The non-empty error texts of an answer's `errors` (a list or a record by kind), each once, joined
 * by one space: both kinds failing for one cause read as one sentence.
 */
export function errorText(errors: unknown): string {
  const values = Array.isArray(errors) ? errors : isRecord(errors) ? Object.values(errors) : [];
  const texts = values.filter((value): value is string => typeof value === 'string' && value !== '');
  return [...new Set(texts)].join(' ');
}

/** A monitor result for this watchlist: a pushed update, or one kind of a configure answer. */
type WatchlistUpdate = Omit<MonitorUpdate, 'errors'> & { errors?: unknown };

/** The monitor sorts the ids: the order does not matter, the set and its size do. */
function updateMatches(
  update: unknown,
  server: Server,
  ids: readonly string[],
  quality: number,
): update is WatchlistUpdate {
  if (!isRecord(update) || update.server !== server || update.quality !== quality) return false;
  if (update.kind !== 'prices' && update.kind !== 'history') return false;
  // Without a result the update tells a failure of its kind.
  if (update.result !== undefined && (!isRecord(update.result) || !Array.isArray(update.result.data)))
    return false;
  const items = update.items;
  if (!Array.isArray(items) || items.length !== ids.length) return false;
  const watched = new Set(ids);
  return items.every((id) => typeof id === 'string' && watched.has(id));
}

export interface WatchlistData {
  watchlist: WatchlistPair[];
  setWatchlist(next: WatchlistPair[] | ((current: WatchlistPair[]) => WatchlistPair[])): void;
  ids: string[];
  quotes: StoredResult;
  history: StoredResult | null;
  marketQuality: number;
  setMarketQuality(quality: number): void;
  busy: boolean;
  message: string;
  setMessage(message: string): void;
  refresh(kinds?: MarketKind | MarketKind[]): Promise<void>;
}

const kindLabel: Record<MarketKind, string> = { prices: 'Prices', history: 'Volume' };
export function useWatchlistData(): WatchlistData {
  const server = gameServer();
  const bridge = useBridge();
  const { backend, ready } = useRefreshSettings();
  const [watchlist, setWatchlist] = useRegionalJsonState<WatchlistPair[]>(
    'items',
    defaultWatchlist as WatchlistPair[],
    validateWatchlist,
  );
  const [quotes, setQuotes] = useRegionalJsonState<StoredResult>('quotes', emptyQuotes, validateStoredResult);
  const [marketQuality, setQualityState] = useRegionalJsonState('market-quality', 1, validateMarketQuality);
  const [history, setHistory] = useState<StoredResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const inFlight = useRef(false);

  const ids = useMemo(() => watchlist.map(([id]) => id), [watchlist]);
  const scopeKey = watchlistScopeKey(ids, marketQuality);
  const scope = useMarketNotesScope('Watchlist', scopeKey);
  const current = useRef({ scopeKey, ids, quality: marketQuality, scope });
  current.current = { scopeKey, ids, quality: marketQuality, scope };

  const setMarketQuality = useCallback(
    (quality: number) => {
      if (validQuality(quality)) setQualityState(quality);
    },
    [setQualityState],
  );

  const store = useCallback(
    (kind: MarketKind, result: MarketResult, quality: number) => {
      const held = { ...result, quality } as StoredResult;
      if (kind === 'prices') setQuotes(held);
      else setHistory(held);
    },
    [setQuotes],
  );

  // The monitor path: configured afresh for every watchlist scope while the host runs it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scope key stands for ids and quality
  useEffect(() => {
    if (!ready || !backend || !bridge) return;
    let subscribed = true;
    const quality = marketQuality;
    const watched = ids;
    const notes: MarketNoteScope = scope;
    const apply = (update: unknown, withErrors = true) => {
      if (!subscribed || !updateMatches(update, server, watched, quality)) return;
      const { kind, result } = update;
      const request = { kind, items: watched, quality };
      setMessage(withErrors ? errorText(update.errors) : '');
      if (!result) {
        notes.fail(notes.start(request));
        return;
      }
      store(kind, result, quality);
      notes.observe(request, result);
    };
    const unsubscribe = bridge.onMonitor((update) => apply(update));
    bridge.monitor({ action: 'configure', server, items: watched, quality }).then(
      (answer) => {
        if (!isRecord(answer)) return;
        for (const kind of ['prices', 'history'] as const) {
          if (isRecord(answer[kind]))
            apply({ server, items: watched, quality, kind, result: answer[kind] }, false);
        }
      },
      (error) => {
        if (subscribed) setMessage(messageOf(error));
      },
    );
    return () => {
      subscribed = false;
      unsubscribe();
    };
  }, [bridge, ready, backend, scopeKey, server, scope, store]);

  const refresh = useCallback(
    async (kinds: MarketKind | MarketKind[] = ['prices']) => {
      const list = Array.isArray(kinds) ? kinds : [kinds];
      if (inFlight.current) return;
      if (backend && bridge) {
        setBusy(true);
        try {
          const answer = await bridge.monitor({ action: 'refresh', kinds: list });
          setMessage(isRecord(answer) ? errorText(answer.errors) : '');
        } catch (error) {
          setMessage(messageOf(error));
        } finally {
          setBusy(false);
        }
        return;
      }
      inFlight.current = true;
      setBusy(true);
      setMessage('');
      const started = current.current;
      const errors: string[] = [];
      try {
        for (const kind of list) {
          if (current.current.scopeKey !== started.scopeKey) break;
          try {
            if (!bridge) throw new Error(noBridgeMessage);
            const result = await fetchMarket(
              bridge,
              { kind, items: started.ids, quality: started.quality, force: true },
              started.scope,
            );
            if (current.current.scopeKey === started.scopeKey) store(kind, result, started.quality);
          } catch (error) {
            errors.push(`${kindLabel[kind]}: ${messageOf(error)}`);
          }
        }
      } finally {
        // A refresh that outlived a change of the watchlist or its quality leaves no trace.
        if (current.current.scopeKey === started.scopeKey) setMessage(errors.join(' '));
        inFlight.current = false;
        setBusy(false);
      }
    },
    [bridge, backend, store],
  );

  useAutoRefresh(() => refresh(['prices', 'history']), {
    busy,
    scope: scopeKey,
    immediate: true,
    active: ids.length > 0 && ready && !backend,
    backgroundAllowed: true,
  });

  return {
    watchlist,
    setWatchlist,
    ids,
    quotes,
    history,
    marketQuality,
    setMarketQuality,
    busy,
    message,
    setMessage,
    refresh,
  };
}
