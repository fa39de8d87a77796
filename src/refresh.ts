// Facts about refreshing and server scoping that host and page must agree on.

import type { Server } from './trading-vocabulary.ts';

/** The automatic refresh intervals a player can choose, in minutes; 0 turns refreshing off. */
export const REFRESH_MINUTES = [0, 1, 5, 10, 15] as const;
export type RefreshMinutes = (typeof REFRESH_MINUTES)[number];

export const isRefreshMinutes = (value: unknown): value is RefreshMinutes =>
  (REFRESH_MINUTES as readonly unknown[]).includes(value);

/**
 * Stored names are scoped by game server. Europe keeps the bare names because it was the only
 * server when the first stored values were written; the others prefix "<server>:".
 */
export const serverKeyPrefix = (server: Server): string => (server === 'europe' ? '' : `${server}:`);
