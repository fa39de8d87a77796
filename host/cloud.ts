// Reads the backend's mirror of market data and the state of its collector through the
// REST table interface with the publishable key. It never signs in and never writes.

import { parseIsoInstant } from '../src/iso-time.ts';
import type {
  CloudCollectorStatus,
  HistoryPeriod,
  MarketKind,
  MarketObservation,
  MarketResult,
  Server,
} from '../src/market-types.ts';
import type { Clock, Timers } from '../src/runtime.ts';
import { isRecord } from '../src/safe-json.ts';
import { isServer } from '../src/trading.ts';
import { emailModeOf, isAccountConfigured } from './account-config.ts';
import { period } from './history.ts';
import { type Fetcher, getInit, readJson, withDeadline } from './http-json.ts';
import { checkedRow, cities, isItemId, isQuality, marketOf } from './row-checks.ts';

const READ_TIMEOUT_MS = 6_000;
const MAX_ROWS = 500;
const FUTURE_TOLERANCE_MS = 60_000;
const HEARTBEAT_LIMIT_MS = 300_000;
const MIRROR_SELECT = 'server,item_id,quality,kind,data,checked_at,period_start,period_end';
const STATUS_COLUMNS = [
  'last_started',
  'last_completed',
  'last_error',
  'requests_queued',
  'success_count',
  'failure_count',
  'collection_mode',
  'catalog_items',
  'total_jobs',
  'scanned_jobs',
  'failed_jobs',
  'coverage',
  'database_bytes',
  'storage_paused',
  'heartbeat_at',
  'paused_regions',
  'collection_paused',
] as const;

export const NOT_CONFIGURED = 'Cloud catalogue is not configured.';

export interface CloudLookup {
  server: Server;
  kind: MarketKind;
  items: readonly string[];
  quality: number;
}

export interface CataloguePageRequest {
  server: Server;
  kind: MarketKind;
  quality: number;
  after?: string;
  period?: HistoryPeriod;
}

type MirrorRow = Record<string, unknown>;

export interface CloudOptions {
  config?: unknown;
  fetcher?: Fetcher;
  now?: Clock;
  timers?: Timers;
  /** Where the table reads go; defaults to the configured project address. */
  restBase?: string;
}

export interface CloudReader {
  configured: boolean;
  market(request: CloudLookup, signal?: AbortSignal): Promise<MarketResult | undefined>;
  cataloguePage(request: CataloguePageRequest, signal?: AbortSignal): Promise<MirrorRow[]>;
  status(): Promise<CloudCollectorStatus>;
}

export function createCloud(options: CloudOptions = {}): CloudReader {
  const config = options.config;
  const configured = isAccountConfigured(config);
  const fetcher: Fetcher = options.fetcher ?? ((url, init) => globalThis.fetch(url, init));
  const now = options.now ?? Date.now;
  const key = configured ? String((config as { publishableKey: string }).publishableKey) : '';
  const base = (options.restBase ?? (configured ? String((config as { url: string }).url) : '')).replace(
    /\/$/,
    '',
  );

  const readTable = async (
    table: string,
    params: [string, string][],
    signal: AbortSignal | undefined,
  ): Promise<MirrorRow[]> => {
    const address = `${base}/rest/v1/${table}?${new URLSearchParams(params).toString()}`;
    const headers = { apikey: key, Accept: 'application/json' };
    const value = await withDeadline(
      {
        timeoutMs: READ_TIMEOUT_MS,
        signal,
        timers: options.timers,
        timeoutMessage: 'Cloud service timed out',
      },
      async (deadline) => {
        const response = await fetcher(address, getInit(headers, deadline));
        if (response.status < 200 || response.status > 299) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`Cloud service HTTP ${response.status}`);
        }
        return readJson(response, { maxRows: MAX_ROWS });
      },
    );
    if (!Array.isArray(value)) throw new Error('Invalid cloud response');
    return value as MirrorRow[];
  };

  const market = async (request: CloudLookup, signal?: AbortSignal): Promise<MarketResult | undefined> => {
    if (!configured) return undefined;
    const { server, kind, items, quality } = request;
    if (
      (kind !== 'prices' && kind !== 'history') ||
      !isServer(server) ||
      !isQuality(quality) ||
      !Array.isArray(items) ||
      items.length < 1 ||
      items.length > 25 ||
      !items.every(isItemId)
    ) {
      throw new Error('Invalid cloud lookup');
    }
    const window = period(now());
    const rows = await readTable(
      'varn_market_cache',
      [
        ['select', MIRROR_SELECT],
        ['server', `eq.${server}`],
        ['quality', `eq.${quality}`],
        ['kind', `eq.${kind}`],
        ['item_id', `in.(${items.join(',')})`],
      ],
      signal,
    );
    const wanted = new Set(items);
    const at = now();
    const accepted = rows.filter((row) => {
      if (!isRecord(row)) return false;
      const checked = parseIsoInstant(row.checked_at);
      return (
        row.server === server &&
        row.kind === kind &&
        row.quality === quality &&
        typeof row.item_id === 'string' &&
        wanted.has(row.item_id) &&
        Array.isArray(row.data) &&
        checked !== null &&
        checked <= at + FUTURE_TOLERANCE_MS &&
        (kind !== 'history' || (row.period_start === window.start && row.period_end === window.end))
      );
    });
    const taken = new Set<string>();
    const found = new Set<string>();
    const data: MarketObservation[] = [];
    const scope = { server, kind, items, quality };
    for (const mirror of accepted) {
      for (const apiRow of mirror.data as unknown[]) {
        if (!isRecord(apiRow) || apiRow.item_id !== mirror.item_id) continue;
        const stamp = {
          server,
          provider: 'AODP',
          source: 'cloud cache',
          fetchedAt: mirror.checked_at,
          depth: null,
        };
        const row = checkedRow({ ...apiRow, ...stamp, cached: true }, scope, window);
        if (!row) continue;
        const identity = JSON.stringify([row.item_id, marketOf(row)]);
        if (taken.has(identity)) continue;
        taken.add(identity);
        found.add(row.item_id);
        data.push(row);
      }
    }
    if (data.length === 0) return undefined;
    let earliest = accepted[0]!;
    for (const mirror of accepted) {
      if (parseIsoInstant(mirror.checked_at)! < parseIsoInstant(earliest.checked_at)!) earliest = mirror;
    }
    const copy: MarketResult = {
      server,
      data,
      checkedAt: earliest.checked_at as string,
      provider: 'AODP',
      cloud: true,
      cached: true,
      offline: false,
      missingItems: items.filter((item) => !found.has(item)),
      partial: data.length < items.length * cities.length,
    };
    if (kind === 'history') copy.period = window;
    return copy;
  };

  const cataloguePage = async (request: CataloguePageRequest, signal?: AbortSignal): Promise<MirrorRow[]> => {
    if (!configured) throw new Error(NOT_CONFIGURED);
    const { server, kind, quality, after } = request;
    const afterGiven = after !== undefined && after !== '';
    if (
      (kind !== 'prices' && kind !== 'history') ||
      !isServer(server) ||
      !isQuality(quality) ||
      (afterGiven && !isItemId(after)) ||
      (kind === 'history' &&
        (!isRecord(request.period) ||
          typeof request.period.start !== 'string' ||
          typeof request.period.end !== 'string'))
    ) {
      throw new Error('Invalid catalogue lookup');
    }
    const params: [string, string][] = [
      ['select', MIRROR_SELECT],
      ['server', `eq.${server}`],
      ['quality', `eq.${quality}`],
      ['kind', `eq.${kind}`],
      ['order', 'item_id.asc'],
      ['limit', String(MAX_ROWS)],
    ];
    if (afterGiven) params.push(['item_id', `gt.${after}`]);
    if (kind === 'history' && request.period) {
      params.push(['period_start', `eq.${request.period.start}`], ['period_end', `eq.${request.period.end}`]);
    }
    return readTable('varn_market_cache', params, signal);
  };

  const status = async (): Promise<CloudCollectorStatus> => {
    if (!configured) return { configured: false };
    const rows = await readTable(
      'varn_collector_status',
      [
        ['select', STATUS_COLUMNS.join(',')],
        ['limit', '1'],
      ],
      undefined,
    );
    const first = isRecord(rows[0]) ? rows[0] : {};
    const columns: Record<string, unknown> = {};
    for (const column of STATUS_COLUMNS) {
      if (Object.hasOwn(first, column)) columns[column] = first[column];
    }
    return {
      configured: true,
      ...columns,
      health: healthOf(first, now()),
      intervalMinutes: 1,
      emailMode: emailModeOf(config),
    };
  };

  return { configured, market, cataloguePage, status };
}

function healthOf(row: Record<string, unknown>, at: number): 'paused' | 'unknown' | 'delayed' | 'healthy' {
  if (row.storage_paused === true || row.collection_paused === true) return 'paused';
  const heartbeat = parseIsoInstant(row.heartbeat_at);
  if (heartbeat === null) return 'unknown';
  return at - heartbeat > HEARTBEAT_LIMIT_MS ? 'delayed' : 'healthy';
}
