import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, start } from '../host/desktop.ts';
import { createHostMonitor } from '../host/monitor.ts';
import { createPlatform } from '../host/platform/index.ts';
import { createServiceFactories } from '../host/services.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import { distFolder } from '../test-support/browser.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';

type Api = Record<string, (value: unknown) => Promise<unknown>>;

// The API's dates carry no zone; a quote two minutes old.
const recent = () => new Date(Date.now() - 120_000).toISOString().slice(0, 19);

describe('background monitoring in the real window', () => {
  let userData: string;
  let host: Host;
  let aodp: FakeAodp;
  const pages: Page[] = [];
  const errors: string[] = [];
  const page = () => pages.at(-1) as Page;

  const call = (member: string, value: unknown) =>
    page().evaluate(
      ([name, payload]) =>
        ((window as unknown as { marketVarn: Api }).marketVarn[name as string] as Api[string])(payload).then(
          (result) => ({ result }),
          (error: Error) => ({ error: error.message }),
        ),
      [member, value] as const,
    );

  beforeAll(async () => {
    if (!existsSync(join(distFolder, 'index.html'))) throw new Error('Build the UI first (npm run build).');
    aodp = await startFakeAodp();
    const date = recent();
    aodp.setPrice('T4_BAG', 'Martlock', 1, { sell: 2417, sellDate: date, buy: 1000, buyDate: date });
    userData = await mkdtemp(join(tmpdir(), 'korva-background-e2e-'));
    const platform = createPlatform({
      userDataDir: userData,
      bundleDir: distFolder,
      version: '0.0.0-e2e',
      headless: true,
      exit: () => undefined,
      writeError: () => undefined,
      // No tray helper runs here: the host must say so and keep closing as quitting.
      env: { ...process.env, PATH: process.env.PATH ?? '', DISPLAY: '' },
      onPage: (opened) => pages.push(opened),
    });
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
    });
    host = start(startup, {
      platform,
      writeError: (text) => errors.push(text),
      services: {
        ...createServiceFactories({
          resourcesDir: join(userData, 'no-resources'),
          aodpHosts: { europe: aodp.url, west: aodp.url, east: aodp.url },
        }),
        monitor: createHostMonitor,
      },
    });
    await host.ready;
  });

  afterAll(async () => {
    if (host && !host.ctx.quitReady) {
      host.ctx.platform.app.quit();
      await host.shutdownDone();
    }
    await aodp?.close();
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  it('reports the missing tray and answers the background switches', async () => {
    expect(errors.filter((line) => line.startsWith('System tray unavailable:'))).toHaveLength(1);
    expect(await call('desktop', { action: 'backgroundStatus' })).toEqual({
      result: { background: true, trayAvailable: false, visible: true, minutes: 5 },
    });
    expect(await call('desktop', { action: 'monitoring', enabled: true, minutes: 7 })).toEqual({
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
