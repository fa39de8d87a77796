// Alert rules evaluated in the window while the host's monitor does not run: each
// enabled rule of the server over the quotes of its city, each new record logged
// once per board, and a desktop notification when the player asked for them.

import { useEffect, useRef } from 'react';
import { type AlertRule, alertMatch } from '../../src/alerts.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { type FeeRates, opportunity } from '../../src/trading.ts';
import { useBridge } from '../bridge.ts';
import { formatAmount } from '../format.ts';
import type { TradingRecords } from './board-state.ts';

const notifyFailed = 'Alert saved in the app; Windows notification unavailable.';

interface BoardAlertOptions {
  records: TradingRecords;
  quotes: readonly MarketObservation[];
  server: string;
  rates: FeeRates;
  notifications: boolean;
  /** The host's monitor runs and evaluates the rules itself. */
  monitorRuns: boolean;
  name(id: string): string;
}

export function useBoardAlerts(options: BoardAlertOptions): void {
  const bridge = useBridge();
  const { records, quotes, server, notifications, monitorRuns } = options;
  const { loaded, state, latest, run, setMessage } = records;
  const seen = useRef(new Set<string>());
  const runs = useRef(0);
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const rules = state.alerts;

  useEffect(() => {
    if (monitorRuns || !loaded || quotes.length === 0) return;
    const started = ++runs.current;
    const { rates, name } = latestOptions.current;
    void (async () => {
      for (const rule of rules) {
        if (rule.server !== server || rule.enabled !== true) continue;
        for (const row of quotes) {
          if (runs.current !== started) return;
          if (row.city !== rule.city) continue;
          const candidate = opportunity(row, row, {
            method: rule.method,
            quantity: rule.quantity ?? 1,
            rates: rule.rates ?? rates,
          });
          const now = Date.now();
          const record = alertMatch(rule as AlertRule, candidate, latest.current.alertLog, {
            now,
            hour: new Date(now).getHours(),
          });
          if (!record || seen.current.has(record.id)) continue;
          seen.current.add(record.id);
          const reply = await run({ action: 'alertLog', record });
          if (reply === undefined || !notifications || typeof bridge?.desktop !== 'function') continue;
          const profit = 'calc' in candidate && candidate.calc.available ? candidate.calc.profit : null;
          try {
            await bridge.desktop({
              action: 'notify',
              body: `${name(record.opportunity.item_id)}: estimated ${formatAmount(profit)} silver. Check both prices in-game.`,
            });
          } catch {
            setMessage(notifyFailed);
          }
        }
      }
    })();
    return () => {
      runs.current += 1;
    };
  }, [bridge, monitorRuns, loaded, quotes, rules, notifications, server, latest, run, setMessage]);
}
