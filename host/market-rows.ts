// Which rows of an API answer the provider keeps, and how rows of the cache and the cloud
// mirror combine: one row per item and market, only what was asked for, and prices that are
// whole silver or null.

import { parseIsoInstant } from '../src/iso-time.ts';
import type { HistoryPeriod, MarketObservation, MarketResult } from '../src/market-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { checkedRow, cities, marketOf, type RowScope } from './row-checks.ts';

const identityOf = (row: Record<string, unknown>): string =>
  JSON.stringify([row.item_id, marketOf(row), row.quality]);

/**
 * The answer's rows the request asked for, stamped as fresh public observations; history rows are
 * cut to the window when one is given.
 */
export function acceptRows(
  body: readonly unknown[],
  request: RowScope,
  fetchedAt: string,
  window?: HistoryPeriod,
): MarketObservation[] {
  // A row whose identity comes twice is dropped with its twin: nothing tells which one is right.
  const occurrences = new Map<string, number>();
  for (const row of body) {
    if (isRecord(row)) occurrences.set(identityOf(row), (occurrences.get(identityOf(row)) ?? 0) + 1);
  }
  const kept: MarketObservation[] = [];
  for (const row of body) {
    if (!isRecord(row) || occurrences.get(identityOf(row)) !== 1) continue;
    const stamped = {
      ...row,
      server: request.server,
      provider: 'AODP',
      source: 'public',
      fetchedAt,
      depth: null,
    };
    const checked = checkedRow(stamped, request, window);
    if (checked) kept.push(checked);
  }
  return kept;
}

/**
 * The newest row of each item and market from a cached result and a cloud copy, each row
 * keeping its own time; the whole is as old as its oldest row. One of the two must be given.
 */
export function mergeSources(
  request: RowScope,
  old: MarketResult | undefined,
  copy: MarketResult | undefined,
): MarketResult {
  const rows = new Map<string, { row: MarketObservation; time: number; text: string }>();
  for (const source of [old, copy]) {
    if (!source) continue;
    for (const row of source.data) {
      const text =
        typeof row.fetchedAt === 'string' && parseIsoInstant(row.fetchedAt) !== null
          ? row.fetchedAt
          : source.checkedAt;
      const time = parseIsoInstant(text) ?? Number.NEGATIVE_INFINITY;
      const identity = identityOf(row);
      const met = rows.get(identity);
      if (!met || time > met.time) rows.set(identity, { row, time, text });
    }
  }
  const data = [...rows.values()].map(({ row, text }) => ({ ...row, fetchedAt: text }));
  const base = (old ?? copy)!;
  let earliest: { time: number; text: string } | undefined;
  for (const { time, text } of rows.values())
    if (!earliest || time < earliest.time) earliest = { time, text };
  return {
    ...base,
    server: request.server,
    data,
    checkedAt: earliest?.text ?? base.checkedAt,
    cloud: copy !== undefined,
    partial:
      old?.partial === true || copy?.partial === true || data.length < request.items.length * cities.length,
  };
}
