// The UI's one road to market data, and the coverage notes that tell the player
// when a view's data is partial, from an outage, or failed to refresh.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { MarketVarn } from '../src/bridge-contract.ts';
import { parseIsoInstant } from '../src/iso-time.ts';
import type { MarketKind, MarketRequest, MarketResult, Server } from '../src/market-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { noBridgeMessage } from './bridge.ts';
import { gameServer } from './stored.ts';

export interface MarketNoteTicket {
  key: string;
  sequence: number;
  kind: MarketKind;
  quality: number;
  count: number;
}

export interface MarketNote extends MarketNoteTicket {
  checkedAt: string | null;
  partial: boolean;
  offline: boolean;
  failed: boolean;
}

/** A note as read out of the store, named by its scope. */
export interface LabelledMarketNote extends MarketNote {
  label: string;
  id: string;
}

/** What a scope needs of a request: its kind, quality and items. */
export type NoteRequest = Pick<MarketRequest, 'kind' | 'items' | 'quality'>;

/** The flags a scope reads from a result; an absent result has none. */
type ResultFlags = {
  checkedAt?: unknown;
  partial?: unknown;
  offline?: unknown;
  failed?: unknown;
  cached?: unknown;
};

export interface MarketNoteScope {
  readonly id: number;
  readonly label: string;
  readonly server: Server;
  start(request: NoteRequest): MarketNoteTicket;
  finish(ticket: MarketNoteTicket, result?: ResultFlags | null): void;
  fail(ticket: MarketNoteTicket): void;
  observe(request: NoteRequest, result: ResultFlags | null | undefined): void;
  close(): void;
  /** Undoes a close: the view binding closes and reopens its scope when the view remounts in place. */
  reopen(): void;
}

export interface MarketNotes {
  subscribe(listener: () => void): () => void;
  read(server: Server): LabelledMarketNote[];
  dismiss(server: Server): void;
  createScope(label: string, server: Server): MarketNoteScope;
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const distinctItems = (items: readonly string[]): string[] => [...new Set(items)].sort(plainOrder);

/** One key per kind, quality and set of items, whatever their order, force or priority. */
export function marketNoteKey(request: NoteRequest): string {
  return JSON.stringify([request.kind, request.quality, distinctItems(request.items)]);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function createMarketNotes(): MarketNotes {
  const scopes: ScopeState[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  // A cached read per server keeps `read` stable between changes, as a store snapshot must be.
  let version = 0;
  const readCache = new Map<Server, { version: number; notes: LabelledMarketNote[] }>();

  interface ScopeState {
    scope: MarketNoteScope;
    notes: Map<string, MarketNote>;
  }

  const notify = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  function createScope(label: string, server: Server): MarketNoteScope {
    const id = nextId++;
    const notes = new Map<string, MarketNote>();
    const latest = new Map<string, number>();
    let sequence = 0;
    let closed = false;
    let registered = false;
    let state: ScopeState;

    const write = (ticket: MarketNoteTicket, flags: ResultFlags | null | undefined) => {
      if (closed || latest.get(ticket.key) !== ticket.sequence) return;
      const previous = notes.get(ticket.key);
      const given = flags ?? {};
      notes.set(ticket.key, {
        key: ticket.key,
        sequence: ticket.sequence,
        kind: ticket.kind,
        quality: ticket.quality,
        count: ticket.count,
        checkedAt: textOrNull(given.checkedAt) ?? previous?.checkedAt ?? null,
        partial: given.partial === true,
        offline: given.offline === true,
        failed: given.failed === true,
      });
      notify();
    };

    const scope: MarketNoteScope = {
      id,
      label,
      server,
      start(request) {
        const key = marketNoteKey(request);
        sequence += 1;
        const ticket: MarketNoteTicket = {
          key,
          sequence,
          kind: request.kind,
          quality: request.quality,
          count: new Set(request.items).size,
        };
        if (!closed) {
          if (!registered) {
            registered = true;
            scopes.push(state);
          }
          latest.set(key, sequence);
        }
        return ticket;
      },
      finish: (ticket, result) => write(ticket, result),
      fail(ticket) {
        const previous = notes.get(ticket.key);
        write(ticket, {
          checkedAt: previous?.checkedAt ?? null,
          partial: previous?.partial ?? false,
          offline: previous?.offline ?? false,
          failed: true,
        });
      },
      observe(request, result) {
        if (closed) return;
        const previous = notes.get(marketNoteKey(request));
        const before = parseIsoInstant(previous?.checkedAt);
        const after = textOrNull(result?.checkedAt);
        // A pushed result older than what this view already shows is stale.
        const afterMs = parseIsoInstant(after);
        if (afterMs !== null && before !== null && afterMs < before) return;
        scope.finish(scope.start(request), result);
      },
      close() {
        if (closed) return;
        closed = true;
        const at = scopes.indexOf(state);
        if (at >= 0) scopes.splice(at, 1);
        registered = false;
        notify();
      },
      reopen() {
        if (!closed) return;
        closed = false;
        if (notes.size > 0) {
          registered = true;
          scopes.push(state);
          notify();
        }
      },
    };
    state = { scope, notes };
    return scope;
  }

  const flagged = (note: MarketNote) => note.partial || note.offline || note.failed;

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    read(server) {
      const cached = readCache.get(server);
      if (cached && cached.version === version) return cached.notes;
      const notes = scopes
        .filter((entry) => entry.scope.server === server)
        .flatMap((entry) =>
          [...entry.notes.values()]
            .filter(flagged)
            .map((note) => ({ ...note, label: entry.scope.label, id: `${entry.scope.id}:${note.key}` })),
        );
      readCache.set(server, { version, notes });
      return notes;
    },
    dismiss(server) {
      for (const entry of scopes) {
        if (entry.scope.server !== server) continue;
        for (const [key, note] of entry.notes)
          entry.notes.set(key, { ...note, partial: false, offline: false, failed: false });
      }
      notify();
    },
    createScope,
  };
}

/** The one notes store of the UI; memory only. */
export const marketNotes: MarketNotes = createMarketNotes();

/** The sentence of one note in the "Market data notes" panel. */
export function describeMarketNote(note: LabelledMarketNote): string {
  const what = `${note.label} ${note.kind === 'history' ? 'volume' : 'prices'}`;
  const count = ` · ${note.count} item${note.count === 1 ? '' : 's'}`;
  const explanation = note.offline
    ? 'using cached data during an outage. Original observation times are preserved.'
    : note.failed
      ? 'the latest refresh failed. Check this view for details.'
      : 'some requested records are unavailable or were rejected. Missing values are not zero.';
  const incomplete = note.offline && note.partial ? ' Coverage is also incomplete.' : '';
  return `${what}${count} · Q${note.quality}: ${explanation}${incomplete}`;
}

/**
 * Sends one market request over the bridge. The server is always the scope's (or the
 * selected one), so no view can ask for another server's data by mistake.
 */
export async function fetchMarket(
  bridge: MarketVarn | undefined,
  request: MarketRequest,
  scope?: MarketNoteScope,
): Promise<MarketResult> {
  const ticket = scope?.start(request);
  try {
    if (!bridge) throw new Error(noBridgeMessage);
    const sent = { ...request, server: scope ? scope.server : gameServer() };
    const result = await bridge.fetch(sent);
    if (!isRecord(result)) throw new Error('Invalid market response');
    if (scope && ticket) scope.finish(ticket, result);
    return result;
  } catch (error) {
    if (scope && ticket) scope.fail(ticket);
    throw error;
  }
}

/** The coverage scope of one view and selection; replaced when either changes, closed when the view goes. */
export function useMarketNotesScope(
  label: string,
  key = '',
  store: MarketNotes = marketNotes,
): MarketNoteScope {
  const server = gameServer();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key must give a new scope
  const scope = useMemo(() => store.createScope(label, server), [store, label, key, server]);
  useEffect(() => {
    scope.reopen();
    return () => scope.close();
  }, [scope]);
  return scope;
}

/** The notes of the selected server, re-read after every change, and their dismissal. */
export function useMarketNotes(store: MarketNotes = marketNotes): {
  warnings: LabelledMarketNote[];
  dismiss(): void;
} {
  const server = gameServer();
  const warnings = useSyncExternalStore(store.subscribe, () => store.read(server));
  const dismiss = useCallback(() => store.dismiss(server), [store, server]);
  return { warnings, dismiss };
}
