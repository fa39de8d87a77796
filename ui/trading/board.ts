// Everything the trading board holds for its pages: the records and their command
// path, the stored filter, planner, favourites, shortlist and source, the quote
// snapshot and the list built from it, the open detail, and the actions pages share.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { TradingPreset } from '../../src/ledger.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import type { Server, TradeOpportunity } from '../../src/trading.ts';
import { useCalculationSettings } from '../calculators/calculation-context.tsx';
import type { CalculationSettings } from '../calculators/calculation-settings.ts';
import { useHandOffs } from '../hand-offs.tsx';
import type { VolumeMode } from '../market/history-analytics.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import type { PageId } from '../navigation.ts';
import { useRefreshSettings } from '../refresh-settings.tsx';
import { gameServer, useRegionalJsonState } from '../stored.ts';
import { useWatchlist, type Watchlist } from '../watchlist-context.tsx';
import { useBoardAlerts } from './board-alerts.ts';
import {
  boardRates,
  defaultSessionPlanner,
  defaultTradingFilter,
  type SessionPlanner,
  type SessionSource,
  shortlistFullMessage,
  type TradingFilter,
  validateFavorites,
  validateFlag,
  validateSessionPlanner,
  validateSessionSource,
  validateShortlist,
  validateTradingFilter,
  withShortlisted,
} from './board-model.ts';
import { type TradingRecords, useCompactMode, useSessionActivity, useTradingRecords } from './board-state.ts';
import { createOpportunityList, openSession } from './opportunity-list.ts';

export const presetNameMissing = 'Enter a name for this preset.';
export const foundSaved = 'Found opportunity saved. Record only transactions you actually complete.';

export interface OpenDetail {
  opportunity: TradeOpportunity;
  /** Counts the openings, so each one draws the detail afresh. */
  opened?: number;
  live: boolean;
  /** History rows given by the page that opened the detail, else the watchlist history is used. */
  history?: { rows: readonly MarketObservation[]; period: unknown; checkedAt: string | null } | null;
}

export interface Board extends TradingRecords {
  page: PageId;
  navigate(page: PageId): void;
  server: Server;
  watchlist: Watchlist;
  settings: CalculationSettings;
  setSettings(edit: CalculationSettings): void;
  rates: ReturnType<typeof boardRates>;
  filter: TradingFilter;
  setFilter(next: TradingFilter | ((current: TradingFilter) => TradingFilter)): void;
  planner: SessionPlanner;
  setPlanner(next: SessionPlanner | ((current: SessionPlanner) => SessionPlanner)): void;
  favorites: string[];
  setFavorites(next: string[] | ((current: string[]) => string[])): void;
  notifications: boolean;
  setNotifications(next: boolean): void;
  shortlist: TradeOpportunity[];
  setShortlist(next: TradeOpportunity[] | ((current: TradeOpportunity[]) => TradeOpportunity[])): void;
  sessionSource: SessionSource;
  setSessionSource(next: SessionSource): void;
  /** The quotes the list is built from; new watchlist results wait until applied. */
  snapshot: readonly MarketObservation[];
  applyLatest(): void;
  newResults: boolean;
  /** The snapshot with manual prices laid over, of this server, quality and watchlist. */
  rows: readonly MarketObservation[];
  opportunities: TradeOpportunity[];
  tick: number;
  detail: OpenDetail | null;
  openDetail(detail: OpenDetail): void;
  closeDetail(): void;
  presetName: string;
  setPresetName(name: string): void;
  presets(kind: TradingPreset['kind']): TradingPreset[];
  savePreset(kind: TradingPreset['kind'], values: TradingFilter | SessionPlanner): Promise<void>;
  trackOpportunity(opportunity: TradeOpportunity): Promise<void>;
  addToSessionShortlist(opportunity: TradeOpportunity): void;
  volume: { mode: VolumeMode; day: string | null; min: number };
  setVolume(next: Partial<Board['volume']>): void;
  compact: boolean;
  toggleCompact(): Promise<void>;
  openCraft(item: { id: string; quality: number }): void;
}

export function useBoard(page: PageId, navigate: (page: PageId) => void): Board {
  const server = gameServer();
  const records = useTradingRecords();
  const { state, run, setMessage } = records;
  const watchlist = useWatchlist();
  const { settings, setSettings } = useCalculationSettings();
  const { backend } = useRefreshSettings();
  const manual = useManualPrices();
  const { openCraft } = useHandOffs();

  const [filter, setFilter] = useRegionalJsonState<TradingFilter>(
    'trading-filter',
    { ...defaultTradingFilter },
    validateTradingFilter,
  );
  const [planner, setPlanner] = useRegionalJsonState<SessionPlanner>(
    'trading-planner',
    { ...defaultSessionPlanner },
    validateSessionPlanner,
  );
  const [favorites, setFavorites] = useRegionalJsonState<string[]>(
    'trading-favorites',
    [],
    validateFavorites,
  );
  const [notifications, setNotifications] = useRegionalJsonState('trade-notifications', false, validateFlag);
  const [shortlist, setShortlist] = useRegionalJsonState<TradeOpportunity[]>(
    'session-shortlist',
    [],
    validateShortlist,
  );
  const [sessionSource, setSessionSource] = useRegionalJsonState<SessionSource>(
    'session-source',
    'watchlist',
    validateSessionSource,
  );

  const live = watchlist.boardQuotes;
  const [snapshot, setSnapshot] = useState<readonly MarketObservation[]>(live);
  useEffect(() => {
    if (snapshot.length === 0 && live.length > 0) setSnapshot(live);
  }, [snapshot, live]);
  const newResults = useMemo(() => JSON.stringify(live) !== JSON.stringify(snapshot), [live, snapshot]);
  const applyLatest = useCallback(() => setSnapshot(live), [live]);

  const [detail, setDetail] = useState<OpenDetail | null>(null);
  const openings = useRef(0);
  const openDetail = useCallback((next: OpenDetail) => {
    openings.current += 1;
    setDetail({ ...next, opened: openings.current });
  }, []);
  const [presetName, setPresetName] = useState('');
  const [volume, setVolumeState] = useState<Board['volume']>({ mode: 'daily', day: null, min: 0 });
  const setVolume = useCallback(
    (next: Partial<Board['volume']>) => setVolumeState((v) => ({ ...v, ...next })),
    [],
  );

  const rates = useMemo(() => boardRates(settings), [settings]);
  const tick = useSessionActivity(records, server);
  const { compact, toggle: toggleCompact } = useCompactMode(
    setMessage,
    useCallback(() => navigate('session-plan'), [navigate]),
  );

  useBoardAlerts({
    records,
    quotes: live,
    server,
    rates,
    notifications,
    monitorRuns: backend,
    name: watchlist.itemName,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a page change closes the detail
  useEffect(() => setDetail(null), [page]);

  const { ids, marketQuality } = watchlist;
  const rows = useMemo(
    () => manual.apply(snapshot, { items: ids, quality: marketQuality }),
    [manual, snapshot, ids, marketQuality],
  );
  const buildList = useRef(createOpportunityList()).current;
  const { method, quantity, crossCity, transport, production, repricing, recent, stale } = filter;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tick re-ages the evidence
  const opportunities = useMemo(
    () =>
      buildList(
        {
          rows,
          server,
          quality: marketQuality,
          method,
          quantity,
          crossCity,
          transport,
          production,
          repricing,
          recent,
          stale,
          rates,
        },
        Date.now(),
      ),
    [
      buildList,
      rows,
      server,
      marketQuality,
      method,
      quantity,
      crossCity,
      transport,
      production,
      repricing,
      recent,
      stale,
      rates,
      tick,
    ],
  );

  // A live detail follows the list; an id that left the list keeps its last estimate.
  useEffect(() => {
    setDetail((shown) => {
      if (!shown?.live) return shown;
      const current = opportunities.find((entry) => entry.id === shown.opportunity.id);
      return current && current !== shown.opportunity ? { ...shown, opportunity: current } : shown;
    });
  }, [opportunities]);

  const presets = useCallback(
    (kind: TradingPreset['kind']) =>
      state.presets.filter((preset) => preset.server === server && preset.kind === kind),
    [state.presets, server],
  );

  const savePreset = useCallback(
    async (kind: TradingPreset['kind'], values: TradingFilter | SessionPlanner) => {
      const name = presetName.trim();
      if (name === '') {
        setMessage(presetNameMissing);
        return;
      }
      await run({ action: 'preset', preset: { id: crypto.randomUUID(), name, kind, server, values } });
      setPresetName('');
    },
    [presetName, run, server, setMessage],
  );

  const trackOpportunity = useCallback(
    async (found: TradeOpportunity) => {
      if (!found.calc.available) return;
      const session = openSession(records.latest.current, server);
      const reply = await run({
        action: 'found',
        id: crypto.randomUUID(),
        at: new Date().toISOString(),
        opportunity: found,
        sessionId: session?.id ?? null,
      });
      if (reply === undefined) return;
      navigate('trades');
      setMessage(foundSaved);
    },
    [records.latest, run, server, navigate, setMessage],
  );

  const shortlistRef = useRef(shortlist);
  shortlistRef.current = shortlist;
  const addToSessionShortlist = useCallback(
    (added: TradeOpportunity) => {
      const next = withShortlisted(shortlistRef.current, added);
      if (!next) {
        setMessage(shortlistFullMessage);
        return;
      }
      shortlistRef.current = next;
      setShortlist(next);
      setPlanner((current) => ({ ...current, city: String(added.entry.city), method: added.method }));
      setSessionSource('shortlist');
      setDetail(null);
      navigate('session-plan');
      setMessage(
        `${watchlist.itemName(added.item_id)} added to your session shortlist. Budget allocation determines the planned quantity.`,
      );
    },
    [setShortlist, setPlanner, setSessionSource, navigate, setMessage, watchlist.itemName],
  );

  return {
    ...records,
    page,
    navigate,
    server,
    watchlist,
    settings,
    setSettings,
    rates,
    filter,
    setFilter,
    planner,
    setPlanner,
    favorites,
    setFavorites,
    notifications,
    setNotifications,
    shortlist,
    setShortlist,
    sessionSource,
    setSessionSource,
    snapshot,
    applyLatest,
    newResults,
    rows,
    opportunities,
    tick,
    detail,
    openDetail,
    closeDetail: useCallback(() => setDetail(null), []),
    presetName,
    setPresetName,
    presets,
    savePreset,
    trackOpportunity,
    addToSessionShortlist,
    volume,
    setVolume,
    compact,
    toggleCompact,
    openCraft: useCallback((item: { id: string; quality: number }) => openCraft(item), [openCraft]),
  };
}
