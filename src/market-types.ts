// Shapes of market data shared by the host's market service and the UI.

import type { Server } from './trading-vocabulary.ts';

export type { Server };
export type MarketKind = 'prices' | 'history';
export type MarketPriority = 'interactive' | 'watchlist' | 'scan';

/** What a caller asks the market provider for. */
export interface MarketRequest {
  server?: Server | null;
  kind: MarketKind;
  /** 1 to 300 item identifiers. */
  items: string[];
  /** 1 to 5. */
  quality: number;
  force?: boolean;
  priority?: MarketPriority;
}

/** One day of a history row, as the market API gives it. */
export interface HistoryPoint {
  timestamp: string;
  item_count: number;
  avg_price: number;
  [field: string]: unknown;
}

/** The seven whole UTC days before today: `start` included, `end` (today) excluded. */
export interface HistoryPeriod {
  start: string;
  end: string;
}

/** One item in one market at one quality: the API's row plus the provider's stamps. */
export interface MarketObservation {
  item_id: string;
  city?: string;
  location?: string;
  quality: number;
  sell_price_min?: number | null;
  sell_price_min_date?: string | null;
  buy_price_max?: number | null;
  buy_price_max_date?: string | null;
  data?: HistoryPoint[];
  server?: Server;
  provider?: 'AODP';
  source?: 'public' | 'cloud cache';
  fetchedAt?: string;
  depth?: null;
  cached?: boolean;
  offline?: boolean;
  [field: string]: unknown;
}

export interface MarketResult {
  server: Server;
  data: MarketObservation[];
  checkedAt: string;
  provider: 'AODP';
  partial: boolean;
  cached?: boolean;
  offline?: boolean;
  rejected?: number;
  period?: HistoryPeriod;
  cloud?: boolean;
  warning?: string;
  failedItems?: string[];
  missingItems?: string[];
}

export interface ProviderStatus {
  queued: number;
  active: boolean;
  cacheEntries: number;
  cacheBytes: number;
  cacheError: string | null;
  lastSuccess: string | null;
}

export type CloudHealth = 'paused' | 'unknown' | 'delayed' | 'healthy';

export type CloudCollectorStatus =
  | { configured: false }
  | {
      configured: true;
      health: CloudHealth;
      intervalMinutes: 1;
      emailMode: string;
      [column: string]: unknown;
    };

/** One of the seven city markets a catalogue scan can cover (the Black Market is not one). */
export interface CatalogueScope {
  server: Server;
  quality: number;
  city: string;
}

export interface CatalogueEntry extends CatalogueScope {
  prices: MarketObservation[];
  history: MarketObservation[];
  period: HistoryPeriod;
  scanned: { prices: number; history: number };
  offline: boolean;
  error: string;
  syncedAt: string | null;
}

export interface CatalogueProgress extends CatalogueScope {
  kind: MarketKind;
  count: number;
}

/** A diagnostic event as the market services report it; the log adds `at`. */
export interface MarketDiagnostic {
  event: string;
  server?: string;
  kind?: string;
  count?: number;
  attempt?: number;
  code?: string;
  partial?: boolean;
}
