// Trading records a player would have after a while, sent through the real host: a tracked
// trade with a purchase and a part sale, alert rules and a fired alert, and an ended session.

import { alertRecord, alertRule, at, ev, found } from './builders.ts';
import type { RealHost } from './real-host.ts';

export const seededTrade = '3c1f4d6e-8a2b-4c9d-9e0f-1a2b3c4d5e6f';

export async function seedTradingRecords(real: RealHost): Promise<void> {
  const commands: Record<string, unknown>[] = [
    {
      action: 'sessionStart',
      id: 'session-1',
      server: 'europe',
      silver: 500_000,
      reserve: 50_000,
      at: at(-3_600),
    },
    { action: 'found', id: seededTrade, at: at(-3_000), opportunity: found(), sessionId: 'session-1' },
    {
      action: 'event',
      tradeId: seededTrade,
      event: ev('buy', {
        id: 'seed-buy',
        quantity: 10,
        price: 100,
        fee: 5,
        at: at(-2_900),
        note: 'Filled overnight',
      }),
    },
    {
      action: 'event',
      tradeId: seededTrade,
      event: ev('sell', {
        id: 'seed-sell',
        quantity: 4,
        price: 150,
        fee: 3,
        at: at(-2_000),
        source: 'receipt 41',
      }),
    },
    { action: 'sessionEnd', id: 'session-1', at: at(-1_800) },
    { action: 'alert', alert: alertRule({ id: 'rule-1', item_id: 'T4_BAG', quality: 1 }) },
    { action: 'alert', alert: alertRule({ id: 'rule-2', city: 'Caerleon', enabled: false }) },
    { action: 'alertLog', record: alertRecord('seed-alert', { at: at(-600) }) },
  ];
  for (const command of commands) {
    const answer = await real.callUnchecked('trading', command);
    if ('error' in answer) throw new Error(`${String(command.action)}: ${answer.error}`);
  }
}
