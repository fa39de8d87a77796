// Whether one alert rule fires for one watched trade. The candidate is rebuilt
// under the rule's own age limit, so a record always reflects what the rule saw.

import { formatIsoInstant, parseIsoInstant } from './iso-time.ts';
import { opportunity, type TradeOpportunity } from './opportunities.ts';
import { isRecord } from './safe-json.ts';

export interface AlertRule {
  id: string;
  enabled: boolean;
  server: string;
  city: string;
  method: string;
  item_id?: string | null;
  quality?: number;
  quietStart: number;
  quietEnd: number;
  maxAge: number;
  minProfit: number;
  minRoi: number;
  maxCapital: number;
  cooldown: number;
  requireDepth?: boolean;
  [field: string]: unknown;
}

export interface AlertRecord {
  id: string;
  ruleId: string;
  server: string;
  at: string;
  opportunity: TradeOpportunity;
}

export interface AlertMatchOptions {
  /** Milliseconds since the epoch. */
  now?: number;
  /** Local hour 0-23 for the quiet window. */
  hour?: number;
}

const isQuiet = (hour: number, start: unknown, end: unknown): boolean => {
  if (typeof start !== 'number' || typeof end !== 'number' || start === end) return false;
  return start < end ? hour >= start && hour < end : hour >= start || hour < end;
};

/** The alert record for a firing rule, or null when the rule stays silent. */
export function alertMatch(
  rule: AlertRule,
  candidate: unknown,
  records: readonly unknown[] = [],
  options: AlertMatchOptions = {},
): AlertRecord | null {
  if (!isRecord(rule) || rule.enabled !== true) return null;
  if (!isRecord(candidate) || candidate.server !== rule.server) return null;
  const { entry, exit } = candidate;
  if (!isRecord(entry) || !isRecord(exit) || entry.city !== rule.city || exit.city !== rule.city) return null;
  if (candidate.method !== rule.method) return null;
  if (rule.item_id !== undefined && rule.item_id !== null && rule.item_id !== '') {
    if (rule.item_id !== candidate.item_id) return null;
  }
  if (candidate.quality !== (rule.quality ?? 1)) return null;

  const now = options.now ?? Date.now();
  const hour = options.hour ?? new Date(now).getHours();
  if (isQuiet(hour, rule.quietStart, rule.quietEnd)) return null;

  const calc = isRecord(candidate.calc) ? candidate.calc : {};
  const current = opportunity(entry, exit, {
    quantity: calc.quantity,
    rates: calc.rates,
    transport: calc.transport,
    production: calc.production,
    repricing: calc.repricing,
    method: rule.method,
    now,
    recent: rule.maxAge,
    stale: rule.maxAge,
  });
  if (!current.eligible || !('id' in current)) return null;
  const { a, b } = current;
  const estimate = current.calc;
  if (
    a.source === 'manual' ||
    b.source === 'manual' ||
    !estimate.available ||
    a.age === null ||
    b.age === null ||
    a.age > rule.maxAge ||
    b.age > rule.maxAge ||
    a.offline ||
    b.offline ||
    estimate.profit < rule.minProfit ||
    estimate.roi === null ||
    estimate.roi < rule.minRoi ||
    estimate.capital > rule.maxCapital ||
    (rule.requireDepth === true && current.depth === null)
  ) {
    return null;
  }

  const id = [rule.id, current.id, a.date, String(a.price), b.date, String(b.price)].join('|');
  const cooldownMs = rule.cooldown * 60_000;
  for (const record of records) {
    if (!isRecord(record) || record.ruleId !== rule.id) continue;
    if (record.id === id) return null;
    const at = parseIsoInstant(record.at);
    // A record dated after now always blocks: now - at is negative.
    if (at !== null && now - at < cooldownMs) return null;
  }
  // Cached and cloud copies are old news: they never raise an alert.
  if (a.cached || b.cached) return null;
  return { id, ruleId: rule.id, server: current.server, at: formatIsoInstant(now), opportunity: current };
}
