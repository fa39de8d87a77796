// The Market overview's view state. Kept for the load, not stored: leaving the page
// and coming back finds the same view, filters and half-typed id.

import { useSessionView } from '../stored.ts';

export const ALL_CITIES = 'All cities';

export type WatchlistView = 'prices' | 'history' | 'manage';

export const useWatchlistView = () => useSessionView<WatchlistView>('watchlist-view', 'prices');
/** Shared by the Prices and the Price & volume views. */
export const useCityFilter = () => useSessionView('watchlist-city', ALL_CITIES);
export const useWatchlistSearch = () => useSessionView('watchlist-search', '');
export const useNewItemId = () => useSessionView('watchlist-new-id', '');
