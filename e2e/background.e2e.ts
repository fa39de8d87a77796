import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDateAgo, type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, startRealHost } from '../test-support/real-host.ts';

// A quote two minutes old.
const recent = () => apiDateAgo(2);

describe('background monitoring in the real window', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const errors: string[] = [];
  const page = () => real.page();
  const call: RealHost['call'] = (member, payload) => real.call(member, payload);

  beforeAll(async () => {
    aodp = await startFakeAodp();
    const date = recent();
    aodp.setPrice('T4_BAG', 'Martlock', 1, { sell: 2417, sellDate: date, buy: 1000, buyDate: date });
    real = await startRealHost({
      name: 'korva-background-e2e',
      aodpUrl: aodp.url,
      monitor: true,
      // No tray helper runs here: the host must say so and keep closing as quitting.
      env: { ...process.env, PATH: process.env.PATH ?? '', DISPLAY: '' },
      writeError: (text) => errors.push(text),
    });
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it('reports the missing tray and answers the background switches', async () => {
    expect(errors.filter((line) => line.startsWith('System tray unavailable:'))).toHaveLength(1);
    expect(await call('desktop', { action: 'backgroundStatus' })).toEqual({
      result: { background: true, trayAvailable: false, visible: true, minutes: 5 },
    });
    expect(await real.callUnchecked('desktop', { action: 'monitoring', enabled: true, minutes: 7 })).toEqual({
      result: { background: true, trayAvailable: false, visible: true, minutes: 5, backend: true },
    });
    expect(await call('desktop', { action: 'notify', body: 'x'.repeat(300) })).toEqual({
      result: { supported: false },
    });
  });

  it('runs a cycle for the watchlist, delivers it to the page and records the alert it fires', async () => {
    const rule = {
      id: 'bag-flip',
      enabled: true,
      server: 'europe',
      city: 'Martlock',
      method: 'orders',
      item_id: '',
      minProfit: 1000,
      minRoi: 10,
      maxCapital: 100000,
      maxAge: 60,
      cooldown: 30,
      quietStart: 0,
      quietEnd: 0,
      quantity: 1,
    };
    expect(await call('trading', { action: 'alert', alert: rule })).not.toHaveProperty('error');
    await page().evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { monitorSeen: unknown[] }).monitorSeen = seen;
      (
        window as unknown as { marketVarn: Record<string, (listener: unknown) => void> }
      ).marketVarn.onMonitor?.((update: unknown) => seen.push(update));
    });
    const configured = (await call('monitor', {
      action: 'configure',
      server: 'europe',
      items: ['T4_BAG'],
      quality: 1,
    })) as { result: { status: { items: string[] } } };
    expect(configured.result.status.items).toEqual(['T4_BAG']);

    await expect
      .poll(
        () => page().evaluate(() => (window as unknown as { monitorSeen: unknown[] }).monitorSeen.length),
        {
          timeout: 20_000,
        },
      )
      .toBe(2);
    const updates = (await page().evaluate(
      () => (window as unknown as { monitorSeen: unknown[] }).monitorSeen,
    )) as {
      kind: string;
      server: string;
      items: string[];
      result: { data: { city: string; sell_price_min?: number }[] };
    }[];
    expect(updates.map((update) => [update.kind, update.server, update.items])).toEqual([
      ['prices', 'europe', ['T4_BAG']],
      ['history', 'europe', ['T4_BAG']],
    ]);
    expect(updates[0]?.result.data.find((row) => row.city === 'Martlock')?.sell_price_min).toBe(2417);

    const state = (await call('trading', { action: 'read' })) as {
      result: { alertLog: { ruleId: string; opportunity: { item_id: string; calc: { profit: number } } }[] };
    };
    expect(
      state.result.alertLog.map((record) => [
        record.ruleId,
        record.opportunity.item_id,
        record.opportunity.calc.profit,
      ]),
    ).toEqual([['bag-flip', 'T4_BAG', 1234]]);
    expect(await call('monitor', { action: 'wake' })).toEqual({ result: { ok: true } });
  });
});
