// The dashboard's scan as React state: a scan starts whenever the scope, the refresh counter or the
// pause changes, and the scan it replaces stops sending and publishing.

import { useEffect, useState } from 'react';
import { useBridge } from '../bridge.ts';
import type { MarketNoteScope } from '../market-requests.ts';
import {
  type DashboardScanState,
  type DashboardVariant,
  emptyScan,
  lastDashboardScan,
  scanDashboardMarket,
} from './dashboard-scan.ts';

export function useDashboardScan(
  candidates: readonly DashboardVariant[] | null,
  key: string,
  paused: boolean,
  counter: number,
  notes: MarketNoteScope,
): DashboardScanState {
  const bridge = useBridge();
  const [state, setState] = useState<DashboardScanState>(() => {
    const last = lastDashboardScan();
    return last && last.key === key ? { ...last, busy: false } : emptyScan(key);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the candidates, which are rebuilt each render
  useEffect(() => {
    if (!candidates) return;
    let cancelled = false;
    void scanDashboardMarket({
      bridge,
      candidates,
      key,
      current: lastDashboardScan(),
      paused,
      force: counter > 0,
      notes,
      publish: (next) => {
        if (!cancelled) setState(next);
      },
      cancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [bridge, key, paused, counter, candidates === null, notes]);
  return state.key === key ? state : emptyScan(key, candidates?.length ?? 0);
}
