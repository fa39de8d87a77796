import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, start } from '../host/desktop.ts';
import { createPlatform } from '../host/platform/index.ts';
import { createServiceFactories } from '../host/services.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import { distFolder } from '../test-support/browser.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';

type Api = Record<string, (value: unknown) => Promise<unknown>>;

describe('the host services behind the real window', () => {
  let userData: string;
  let host: Host;
  let aodp: FakeAodp;
  const pages: Page[] = [];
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
    aodp.setPrice('T4_BAG', 'Caerleon', 1, { sell: 1500, sellDate: '2026-12-26T10:00:00', buy: 1200 });
    userData = await mkdtemp(join(tmpdir(), 'korva-services-e2e-'));
    const platform = createPlatform({
      userDataDir: userData,
      bundleDir: distFolder,
      version: '0.0.0-e2e',
      headless: true,
      exit: () => undefined,
      writeError: () => undefined,
      onPage: (opened) => pages.push(opened),
    });
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
    });
    const base = aodp.url;
    host = start(startup, {
      platform,
      writeError: () => undefined,
      services: createServiceFactories({
        resourcesDir: join(userData, 'no-resources'),
        aodpHosts: { europe: base, west: base, east: base },
      }),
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

  it('opens the trading store on first start and answers its records', async () => {
    const read = (await call('trading', { action: 'read' })) as {
      result: { schema: number; revision: number };
    };
    expect(read.result).toMatchObject({ schema: 1, revision: 0 });
    const stored = JSON.parse(await readFile(join(userData, 'trading', 'trading.json'), 'utf8'));
    expect(stored).toMatchObject({ schema: 1, revision: 0 });
    expect(await call('trading', { action: 'shred' })).toMatchObject({ error: expect.any(String) });
  });

  it('fetches market prices from the configured AODP address', async () => {
    const answer = (await call('fetch', {
      server: 'europe',
      kind: 'prices',
      items: ['T4_BAG'],
      quality: 1,
      force: true,
      priority: 'interactive',
    })) as { result: { data: { city: string; sell_price_min: number }[]; offline: boolean } };
    expect(answer.result.offline).toBe(false);
    expect(answer.result.data.find((row) => row.city === 'Caerleon')?.sell_price_min).toBe(1500);
    expect(await call('fetch', { server: 'mars', kind: 'prices', items: ['T4_BAG'], quality: 1 })).toEqual({
      error: 'Invalid market request',
    });
  });

  it('reports the workspace journal and backups as ready', async () => {
    expect(await call('workspace', { action: 'pending' })).toEqual({ result: null });
    const health = (await call('desktop', { action: 'health' })) as { result: Record<string, unknown> };
    expect(health.result.storeError).toBe('');
    expect(health.result.workspaceError).toBe('');
  });
});
