// The one way the UI writes to the window's local storage, and the readers and
// state holders built on it. A failed write never throws: the text is kept as a
// pending write, announced, and the value in memory stays in use.

import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Server } from '../src/market-types.ts';
import { serverKeyPrefix } from '../src/refresh.ts';
import { checkSafeValue, readJsonDocument } from '../src/safe-json.ts';
import { servers } from '../src/trading.ts';
import { type KeyValueStorage, workspaceKey } from '../src/workspace-data.ts';

export const saveStatusEvent = 'workspace-save-status';
export const preferencesChangedEvent = 'workspace-preferences-changed';

const serverLabels: Record<Server, string> = { europe: 'Europe', west: 'Americas', east: 'Asia' };

// Last failed text per key; a Map keeps the order in which keys first failed.
const pendingWrites = new Map<string, string>();
const viewCache = new Map<string, unknown>();
const sessionViews = new Map<string, unknown>();
const sessionListeners = new Set<() => void>();
const scrollMemory = new Map<string, { top: number; left: number }>();

/** The window's storage, or undefined where the browser refuses access to it. */
export function windowStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Reads one key; a refused or failing storage reads as missing. */
export function readStoredText(key: string, storage = windowStorage()): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function announce(name: string): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(name));
}

/** Stores the text under the key. True when stored; false when kept as a pending write. */
export function saveStored(key: string, text: string): boolean {
  try {
    const storage = windowStorage();
    if (!storage) throw new Error('Storage unavailable');
    storage.setItem(key, text);
  } catch {
    pendingWrites.set(key, text);
    announce(saveStatusEvent);
    return false;
  }
  pendingWrites.delete(key);
  announce(saveStatusEvent);
  if (workspaceKey(key)) announce(preferencesChangedEvent);
  return true;
}

export function pendingSaveKeys(): string[] {
  return [...pendingWrites.keys()];
}

export function retryPendingSaves(): void {
  for (const [key, text] of [...pendingWrites]) saveStored(key, text);
}

export function gameServer(): Server {
  const stored = readStoredText('game-server');
  return servers.find((server) => server === stored) ?? 'europe';
}

export function labelOfServer(server: Server): string {
  return serverLabels[server];
}

export function serverLabel(): string {
  return serverLabels[gameServer()];
}

export function serverKey(key: string): string {
  const server = gameServer();
  return `${serverKeyPrefix(server)}${key}`;
}

/** Parsed JSON of a stored text, or undefined when missing, unreadable or unsafe. */
function parseStored(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return readJsonDocument(text);
  } catch {
    return undefined;
  }
}

const jsonType = (value: unknown): string =>
  value === null || Array.isArray(value) ? 'object' : typeof value;

const MAX_VIEW_LIST = 12;

/** A stored view state if it has the default's shape, else the default. */
export function readViewState<T>(storage: KeyValueStorage | undefined, scopedName: string, fallback: T): T {
  const value = parseStored(readStoredText(`varn-view:${scopedName}`, storage));
  if (value === undefined) return fallback;
  if (Array.isArray(fallback)) {
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return fallback;
    return value.slice(0, MAX_VIEW_LIST) as T;
  }
  if (value === null || jsonType(value) !== jsonType(fallback)) return fallback;
  if (typeof value === 'number' && !Number.isFinite(value)) return fallback;
  return value as T;
}

/** JSON text of a value, or undefined for values JSON cannot carry faithfully. */
function jsonText(value: unknown): string | undefined {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    checkSafeValue(value);
    return text;
  } catch {
    return undefined;
  }
}

type SetStored<T> = (next: T | ((current: T) => T)) => void;

const resolveNext = <T>(next: T | ((current: T) => T), current: T): T =>
  typeof next === 'function' ? (next as (current: T) => T)(current) : next;

/** A per-screen view setting, stored under "varn-view:<server>:<name>" and cached for the load. */
export function useStoredView<T>(name: string, fallback: T, initial?: T): [T, SetStored<T>] {
  const scoped = `${gameServer()}:${name}`;
  const [value, setValue] = useState<T>(() => {
    if (initial !== undefined) return initial;
    if (viewCache.has(scoped)) return viewCache.get(scoped) as T;
    return readViewState(windowStorage(), scoped, fallback);
  });
  const latest = useRef(value);
  const scopedRef = useRef(scoped);
  const written = useRef<{ scoped: string; value: T } | null>(null);
  scopedRef.current = scoped;

  const persist = useCallback((scope: string, next: T) => {
    viewCache.set(scope, next);
    written.current = { scoped: scope, value: next };
    const text = jsonText(next);
    if (text !== undefined) saveStored(`varn-view:${scope}`, text);
  }, []);

  useEffect(() => {
    const last = written.current;
    if (last && last.scoped === scoped && Object.is(last.value, value)) return;
    persist(scoped, value);
  }, [scoped, value, persist]);

  const set = useCallback<SetStored<T>>(
    (next) => {
      const resolved = resolveNext(next, latest.current);
      latest.current = resolved;
      persist(scopedRef.current, resolved);
      setValue(resolved);
    },
    [persist],
  );
  latest.current = value;
  return [value, set];
}

/** Sets a screen's session view from outside the screen, such as the tab a link opens it on. */
export function rememberView(name: string, value: unknown): void {
  sessionViews.set(`${gameServer()}:${name}`, value);
  for (const listener of [...sessionListeners]) listener();
}

const subscribeSessionViews = (listener: () => void) => {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
};

/**
 * A per-screen view setting kept for the load and never stored: leaving the page and
 * coming back finds it as it was, and the next start begins from the default.
 */
export function useSessionView<T>(name: string, fallback: T): [T, SetStored<T>] {
  const scoped = `${gameServer()}:${name}`;
  // The first default stays the snapshot, so a fresh literal each render reads as no change.
  const initial = useRef(fallback).current;
  const read = useCallback(
    (): T => (sessionViews.has(scoped) ? (sessionViews.get(scoped) as T) : initial),
    [scoped, initial],
  );
  const value = useSyncExternalStore(subscribeSessionViews, read);
  const set = useCallback<SetStored<T>>(
    (next) => rememberView(name, resolveNext(next, read())),
    [name, read],
  );
  return [value, set];
}

/** The stored JSON of a server-scoped key; missing, null, unreadable or invalid gives the default. */
export function readRegionalJson<T>(key: string, fallback: T, validate?: (value: unknown) => T): T {
  const value = parseStored(readStoredText(serverKey(key)));
  if (value === undefined || value === null) return fallback;
  if (!validate) return value as T;
  try {
    return validate(value);
  } catch {
    return fallback;
  }
}

/**
 * A server-scoped JSON value, written back on first display and after every change.
 * With a validator, a value it refuses stays in memory and is never stored, so one
 * bad value cannot stop the preferences from being mirrored or exported.
 */
export function useRegionalJsonState<T>(
  key: string,
  fallback: T,
  validate?: (value: unknown) => T,
): [T, SetStored<T>] {
  const [value, setValue] = useState<T>(() => readRegionalJson(key, fallback, validate));
  const latest = useRef(value);
  latest.current = value;
  const validateRef = useRef(validate);
  validateRef.current = validate;

  useEffect(() => {
    const check = validateRef.current;
    if (check) {
      try {
        check(value);
      } catch {
        return;
      }
    }
    const text = jsonText(value);
    if (text !== undefined) saveStored(serverKey(key), text);
  }, [key, value]);

  const set = useCallback<SetStored<T>>((next) => {
    const resolved = resolveNext(next, latest.current);
    latest.current = resolved;
    setValue(resolved);
  }, []);
  return [value, set];
}

/** A global stored JSON value when it equals one of the allowed values, else the default. */
export function readAllowedStored<T>(key: string, allowed: readonly T[], fallback: T): T {
  const value = parseStored(readStoredText(key));
  return allowed.find((entry) => entry === value) ?? fallback;
}

interface ForcedRefreshToken {
  request(key: string): void;
  select(key: string): void;
  consume(key: string): boolean;
}

/** Remembers one asked-for refresh so that only that selection's next load bypasses the cache, once. */
export function createForcedRefreshToken(): ForcedRefreshToken {
  let remembered: string | null = null;
  return {
    request(key) {
      remembered = key;
    },
    select(key) {
      if (remembered !== key) remembered = null;
    },
    consume(key) {
      const matched = remembered === key;
      remembered = null;
      return matched;
    },
  };
}

/**
 * Where a scrolled area was left, per server and area, for the load: attach the returned ref to
 * the area and it opens where the player last left it.
 */
export function useScrollMemory<T extends HTMLElement>(name: string): RefObject<T | null> {
  const scoped = `${gameServer()}:${name}`;
  const element = useRef<T | null>(null);
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    const remembered = scrollMemory.get(scoped);
    if (remembered) {
      area.scrollTop = remembered.top;
      area.scrollLeft = remembered.left;
    }
    return () => {
      scrollMemory.set(scoped, { top: area.scrollTop, left: area.scrollLeft });
    };
  }, [scoped]);
  return element;
}

/** Test seam: forgets everything this module keeps in memory for the load. */
export function resetStoredMemory(): void {
  pendingWrites.clear();
  viewCache.clear();
  sessionViews.clear();
  scrollMemory.clear();
}
