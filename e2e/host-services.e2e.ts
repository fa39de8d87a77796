import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { type RealHost, startRealHost } from '../test-support/real-host.ts';

describe('the host services behind the real window', () => {
  let real: RealHost;
  let aodp: FakeAodp;
  const call: RealHost['call'] = (member, payload) => real.call(member, payload);

  beforeAll(async () => {
    aodp = await startFakeAodp();
    aodp.setPrice('T4_BAG', 'Caerleon', 1, { sell: 1500, sellDate: '2026-12-26T10:00:00', buy: 1200 });
    real = await startRealHost({ name: 'korva-services-e2e', aodpUrl: aodp.url });
  });

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
  });

  it('opens the trading store on first start and answers its records', async () => {
    const read = (await call('trading', { action: 'read' })) as {
      result: { schema: number; revision: number };
    };
    expect(read.result).toMatchObject({ schema: 1, revision: 0 });
    const stored = JSON.parse(await readFile(join(real.userData, 'trading', 'trading.json'), 'utf8'));
    expect(stored).toMatchObject({ schema: 1, revision: 0 });
    expect(await real.callUnchecked('trading', { action: 'shred' })).toMatchObject({
      error: expect.any(String),
    });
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
    expect(
      await real.callUnchecked('fetch', { server: 'mars', kind: 'prices', items: ['T4_BAG'], quality: 1 }),
    ).toEqual({
      error: 'Invalid market request',
    });
  });

  it('reports the workspace journal and backups as ready', async () => {
    expect(await call('workspace', { action: 'pending' })).toEqual({ result: null });
    expect(await call('desktop', { action: 'health' })).toMatchObject({
      result: { storeError: '', workspaceError: '' },
    });
  });
});
