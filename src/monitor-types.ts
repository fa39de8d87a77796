// What the background monitor tells the page: its settings and health, and each result it
// delivers. Shared by the host's monitor and the page's watchlist data.

import type { MarketKind, MarketResult, Server } from './market-types.ts';

export interface MonitorSettings {
  server: Server;
  items: string[];
  quality: number;
  minutes: number;
  background: boolean;
}

export type PerKind<T> = { prices: T; history: T };

export interface MonitorStatus extends MonitorSettings {
  backend: true;
  running: boolean;
  lastAttempt: string | null;
  lastSuccess: PerKind<string | null>;
  errors: PerKind<string | null>;
}

export interface MonitorUpdate {
  server: Server;
  items: string[];
  quality: number;
  kind: MarketKind;
  /** Absent when this kind's request failed: `errors` says why, and the page keeps what it holds. */
  result?: MarketResult;
  errors: PerKind<string | null>;
}

export interface MonitorSnapshot {
  status: MonitorStatus;
  prices?: MarketResult;
  history?: MarketResult;
}

export interface CycleOutcome {
  server: Server;
  items: string[];
  quality: number;
  prices?: MarketResult;
  history?: MarketResult;
  errors: PerKind<string | null>;
}
