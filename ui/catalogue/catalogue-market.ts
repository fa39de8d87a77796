// The host's scan of one city market at one quality: what it saved shows at once, then a
// fresh scan replaces it, with its progress as it goes. Answers for an earlier city,
// quality or server are dropped, so a switch never shows the market it left.

import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type { CatalogueEntry, CatalogueProgress } from '../../src/market-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import { useBridge } from '../bridge.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import { gameServer } from '../stored.ts';

export const catalogueUnavailableMessage =
  'Open the updated desktop application to load the full market catalogue.';

interface CatalogueMarket {
  data: CatalogueEntry | null;
  busy: boolean;
  error: string;
  progress: CatalogueProgress | null;
  refresh(): void;
}

const sameScope = (
  value: { server?: unknown; quality?: unknown; city?: unknown },
  server: string,
  quality: number,
  city: string,
): boolean => value.server === server && value.quality === quality && value.city === city;

const isEntry = (value: unknown): value is CatalogueEntry =>
  isRecord(value) && Array.isArray(value.prices) && Array.isArray(value.history);

export function useCatalogueMarket(city: string, quality: number): CatalogueMarket {
  const bridge = useBridge();
  const server = gameServer();
  const key = `${server}|${quality}|${city}`;
  const [data, setData] = useState<CatalogueEntry | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<CatalogueProgress | null>(null);
  const [counter, setCounter] = useState(0);
  const force = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and the counter start a load; server, city and quality make the key
  useEffect(() => {
    let current = true;
    setBusy(true);
    setError('');
    setProgress(null);
    const forced = force.current;
    force.current = false;
    const scope = { server, quality, city };
    const unsubscribe = bridge?.onCatalogueProgress?.((event) => {
      if (current && isRecord(event) && sameScope(event, server, quality, city)) setProgress(event);
    });
    const keep = (answer: unknown) => {
      if (current && isEntry(answer) && sameScope(answer, server, quality, city)) setData(answer);
    };
    const load = async () => {
      if (typeof bridge?.catalogue !== 'function') throw new Error(catalogueUnavailableMessage);
      keep(await bridge.catalogue({ action: 'read', ...scope }));
      if (!current) return;
      const fresh = await bridge.catalogue({ action: 'refresh', ...scope, force: forced });
      if (!current) return;
      keep(fresh);
      setError(isRecord(fresh) && typeof fresh.error === 'string' ? fresh.error : '');
    };
    load()
      .catch((failure: unknown) => {
        if (current) setError(messageOf(failure));
      })
      .finally(() => {
        if (current) setBusy(false);
      });
    return () => {
      current = false;
      unsubscribe?.();
    };
  }, [bridge, key, counter]);

  const refresh = useCallback(() => {
    force.current = true;
    setCounter((value) => value + 1);
  }, []);

  useAutoRefresh(refresh, { busy, scope: key });

  return {
    data: data && sameScope(data, server, quality, city) ? data : null,
    busy,
    error,
    progress: progress && sameScope(progress, server, quality, city) ? progress : null,
    refresh,
  };
}
