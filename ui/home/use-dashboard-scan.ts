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

interface Published {
  run: string;
  scan: DashboardScanState;
}

export function useDashboardScan(
  candidates: readonly DashboardVariant[] | null,
  key: string,
  paused: boolean,
  counter: number,
  notes: MarketNoteScope,
): DashboardScanState {
  const bridge = useBridge();
  const run = `${key}|${counter}|${paused}`;
  const [published, setPublished] = useState<Published>(() => {
    const last = lastDashboardScan();
    return { run: '', scan: last && last.key === key ? { ...last, busy: false } : emptyScan(key) };
  });
  const ready = candidates !== null;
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
      publish: (scan) => {
        if (!cancelled) setPublished({ run, scan });
      },
      cancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [bridge, run, ready, notes]);
  const { scan } = published;
  const shown = scan.key === key ? scan : emptyScan(key, candidates?.length ?? 0);
  // Until this run's scan has published (the recipe tables may still be loading), it is on its way.
  return published.run !== run && !paused ? { ...shown, busy: true } : shown;
}
