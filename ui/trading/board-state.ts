// The trading board's link to the host's trading records: the state as the host last
// answered it, the one path every command takes, the reads that keep it current, the
// session activity check and compact mode. The board never edits the records itself.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { RequestOf } from '../../src/bridge-contract.ts';
import { messageOf } from '../../src/errors.ts';
import { emptyState, type TradingState } from '../../src/ledger.ts';
import { isRecord } from '../../src/safe-json.ts';
import { useBridge } from '../bridge.ts';
import { isTiming } from './opportunity-list.ts';

export type TradingRequest = RequestOf<'trading:action'>;

export const noTradingBridge = 'Open the desktop app to save trading records.';
export const inactivityMessage = 'Session paused after inactivity. Resume when you return.';
const alwaysOnTopRefused = 'Compact mode is active. Windows did not enable always-on-top for this window.';
export const SESSION_CHECK_MS = 30_000;
const IDLE_LIMIT_SECONDS = 300;

export interface TradingRecords {
  state: TradingState;
  /** The newest state, for timers and callbacks that outlive a render. */
  latest: { readonly current: TradingState };
  loaded: boolean;
  busy: boolean;
  message: string;
  setMessage(message: string): void;
  run(command: TradingRequest): Promise<unknown>;
}

const isState = (reply: unknown): reply is TradingState => isRecord(reply) && reply.schema === 1;

/** The records, their reads and the command path. */
export function useTradingRecords(): TradingRecords {
  const bridge = useBridge();
  const [state, setState] = useState<TradingState>(emptyState);
  const latest = useRef(state);
  const [loaded, setLoaded] = useState(false);
  const [message, setMessage] = useState('');
  // Commands overlap (a heartbeat while a user command waits): busy lasts until the last one ends.
  const [inFlight, setInFlight] = useState(0);

  const accept = useCallback((reply: unknown) => {
    if (isState(reply)) {
      latest.current = reply;
      setState(reply);
      // Any whole state proves the storage readable, also after a failed first read.
      setLoaded(true);
    } else if (isRecord(reply) && typeof reply.path === 'string' && reply.path !== '') {
      setMessage(`Saved: ${reply.path}`);
    }
  }, []);

  const run = useCallback(
    async (command: TradingRequest) => {
      setInFlight((count) => count + 1);
      try {
        if (typeof bridge?.trading !== 'function') throw new Error(noTradingBridge);
        const reply: unknown = await bridge.trading(command as Parameters<typeof bridge.trading>[0]);
        accept(reply);
        return reply;
      } catch (error) {
        setMessage(messageOf(error));
        return undefined;
      } finally {
        setInFlight((count) => count - 1);
      }
    },
    [bridge, accept],
  );

  useEffect(() => {
    if (typeof bridge?.trading !== 'function') return;
    let mounted = true;
    bridge.trading({ action: 'read' }).then(
      (reply) => {
        if (mounted) accept(reply);
      },
      (error: unknown) => {
        if (mounted) setMessage(messageOf(error));
      },
    );
    const stopChanged = bridge.onTradingChanged?.(() => void run({ action: 'read' }));
    const stopVisibility = bridge.onVisibility?.((visible) => {
      if (visible) void run({ action: 'read' });
    });
    return () => {
      mounted = false;
      stopChanged?.();
      stopVisibility?.();
    };
  }, [bridge, accept, run]);

  return { state, latest, loaded, busy: inFlight > 0, message, setMessage, run };
}

/**
 * Every 30 seconds while loaded: advances the tick and keeps the timing session honest, pausing it
 * (backdated by the idle time, at most five minutes) when the player is away.
 */
export function useSessionActivity(records: TradingRecords, server: string, now = Date.now): number {
  const bridge = useBridge();
  const [tick, setTick] = useState(0);
  const { loaded, latest, run, setMessage } = records;
  const clock = useRef(now);
  clock.current = now;

  useEffect(() => {
    if (!loaded) return;
    const check = async () => {
      setTick((count) => count + 1);
      const session = latest.current.sessions.find(
        (entry) => entry.server === server && entry.closed !== true && isTiming(entry),
      );
      if (!session || typeof bridge?.desktop !== 'function') return;
      let activity: unknown;
      try {
        activity = await bridge.desktop({ action: 'activity' });
      } catch {
        return;
      }
      if (!isRecord(activity)) return;
      const idle =
        typeof activity.idleSeconds === 'number' && activity.idleSeconds > 0 ? activity.idleSeconds : 0;
      const away =
        idle >= IDLE_LIMIT_SECONDS ||
        activity.hidden === true ||
        activity.minimized === true ||
        document.visibilityState === 'hidden';
      const at = clock.current();
      if (away) {
        const pausedAt = new Date(at - Math.min(idle, IDLE_LIMIT_SECONDS) * 1000).toISOString();
        const reply = await run({ action: 'sessionPause', id: session.id, at: pausedAt });
        if (reply !== undefined) setMessage(inactivityMessage);
      } else {
        await run({ action: 'sessionHeartbeat', id: session.id, at: new Date(at).toISOString() });
      }
    };
    const timer = setInterval(() => void check(), SESSION_CHECK_MS);
    return () => clearInterval(timer);
  }, [bridge, loaded, latest, run, setMessage, server]);

  return tick;
}

const COMPACT_MARK = 'trading-compact';

/** The small always-on-top window: the host switches the window, the page hides its frame. */
export function useCompactMode(setMessage: (message: string) => void, onCompact: () => void) {
  const bridge = useBridge();
  const [compact, setCompact] = useState(false);

  useEffect(() => {
    document.documentElement.classList.toggle(COMPACT_MARK, compact);
  }, [compact]);
  useEffect(() => () => document.documentElement.classList.remove(COMPACT_MARK), []);

  const toggle = useCallback(async () => {
    try {
      if (typeof bridge?.desktop !== 'function') throw new Error(noTradingBridge);
      const reply = await bridge.desktop({ action: 'compact' });
      const on = isRecord(reply) && reply.compact === true;
      setCompact(on);
      setMessage(on && !(isRecord(reply) && reply.alwaysOnTop === true) ? alwaysOnTopRefused : '');
      if (on) onCompact();
    } catch (error) {
      setMessage(messageOf(error));
    }
  }, [bridge, setMessage, onCompact]);

  return { compact, toggle };
}
