// The watchlist and its market data for every screen and the frame, held above the
// pages so a load in progress survives leaving the page that started it.

import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import { itemNameMap } from '../data/item-catalogue.ts';
import type { MarketObservation } from '../src/market-types.ts';
import { ITEM_ID_PATTERN } from '../src/trading.ts';
import { gameServer } from './stored.ts';
import {
  boardQuotes,
  useWatchlistData,
  WATCHLIST_LIMIT,
  type WatchlistData,
  watchlistLimitMessage,
} from './watchlist-data.ts';

export interface Watchlist extends WatchlistData {
  /** This server's quotes at the selected quality, before manual prices. */
  boardQuotes: readonly MarketObservation[];
  /** The catalogue name of an item, else the name it is watched under, else its id. */
  itemName(id: string): string;
  /** Watches an item unless it is watched already; a full list says so instead. */
  watchItem(item: { id: string; name?: string }): void;
}

export const WatchlistContext = createContext<Watchlist | null>(null);

export function useWatchlist(): Watchlist {
  const watchlist = useContext(WatchlistContext);
  if (!watchlist) throw new Error('The watchlist is used outside its provider.');
  return watchlist;
}

export function WatchlistProvider({ children }: { children: ReactNode }) {
  const server = gameServer();
  const data = useWatchlistData();
  const { setMessage, setWatchlist } = data;
  // Read at call time, so a hand-off right after an add sees the added item.
  const latest = useRef(data.watchlist);
  latest.current = data.watchlist;

  const itemName = useCallback(
    (id: string) => itemNameMap.get(id) ?? latest.current.find(([watched]) => watched === id)?.[1] ?? id,
    [],
  );

  const watchItem = useCallback(
    (item: { id: string; name?: string }) => {
      const list = latest.current;
      if (!ITEM_ID_PATTERN.test(item.id) || list.some(([id]) => id === item.id)) return;
      if (list.length >= WATCHLIST_LIMIT) {
        setMessage(watchlistLimitMessage);
        return;
      }
      const next = [...list, [item.id, item.name ?? itemName(item.id)] as const];
      latest.current = next;
      setWatchlist(next);
    },
    [itemName, setMessage, setWatchlist],
  );

  const quotesOfBoard = useMemo(
    () => boardQuotes(data.quotes, server, data.marketQuality),
    [data.quotes, server, data.marketQuality],
  );

  const value: Watchlist = { ...data, boardQuotes: quotesOfBoard, itemName, watchItem };
  return <WatchlistContext.Provider value={value}>{children}</WatchlistContext.Provider>;
}
