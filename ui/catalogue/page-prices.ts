// The city quotes of the catalogue page in view: loaded 400 ms after the page, the
// quality or a refresh settle, so paging through does not send a request per click.
// A failure keeps the quotes already shown; a refresh forces only the page it was asked on.

import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { ITEM_ID_PATTERN } from '../../src/trading.ts';
import { useBridge } from '../bridge.ts';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import { createForcedRefreshToken } from '../stored.ts';

export const PRICE_DELAY_MS = 400;
export const noDesktopPricesMessage = 'Open the desktop app to load prices.';

export interface LoadedPrices {
  quotes: readonly MarketObservation[];
  ids: ReadonlySet<string>;
  quality: number;
  checkedAt: string | null;
}

interface PagePrices {
  loaded: LoadedPrices | null;
  busy: boolean;
  error: string;
  /** The page ids that can be priced. */
  ids: readonly string[];
  refresh(): void;
}

export const isPriceable = (id: string): boolean => ITEM_ID_PATTERN.test(id);

export function usePagePrices(pageIds: readonly string[], quality: number): PagePrices {
  const bridge = useBridge();
  const ids = pageIds.filter(isPriceable);
  const key = `${ids.join(',')}|${quality}`;
  const scope = useMarketNotesScope('Catalogue', key);
  const [loaded, setLoaded] = useState<LoadedPrices | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [counter, setCounter] = useState(0);
  const [token] = useState(createForcedRefreshToken);
  const keyRef = useRef(key);
  keyRef.current = key;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key (ids and quality) and the counter start a load
  useEffect(() => {
    token.select(key);
    const items = key.slice(0, key.lastIndexOf('|'));
    const wanted = items === '' ? [] : items.split(',');
    if (wanted.length === 0) {
      setBusy(false);
      return;
    }
    let current = true;
    setBusy(true);
    setError('');
    const timer = setTimeout(() => {
      const load = bridge
        ? fetchMarket(bridge, { kind: 'prices', items: wanted, quality, force: token.consume(key) }, scope)
        : Promise.reject(new Error(noDesktopPricesMessage));
      load.then(
        (result) => {
          if (!current) return;
          setLoaded({
            quotes: result.data,
            ids: new Set(wanted),
            quality,
            checkedAt: typeof result.checkedAt === 'string' ? result.checkedAt : null,
          });
          setBusy(false);
        },
        (failure: unknown) => {
          if (!current) return;
          setError(messageOf(failure));
          setBusy(false);
        },
      );
    }, PRICE_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [bridge, key, counter, scope]);

  const refresh = useCallback(() => {
    token.request(keyRef.current);
    setCounter((value) => value + 1);
  }, [token]);

  useAutoRefresh(refresh, { busy, scope: key, active: ids.length > 0 });

  return { loaded, busy, error, ids, refresh };
}
