// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { CatalogueEntry } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { catalogueUnavailableMessage, useCatalogueMarket } from './catalogue-market.ts';

type CatalogueRequest = RequestOf<'catalogue:action'>;

const entry = (city: string, quality = 1, error = ''): CatalogueEntry => ({
  server: 'europe',
  quality,
  city,
  prices: [{ item_id: 'T4_BAG', city, quality, sell_price_min: 1000 }],
  history: [],
  period: { start: '2026-12-23', end: '2026-12-30' },
  scanned: { prices: 1, history: 0 },
  offline: false,
  error,
  syncedAt: null,
});

/** A host whose catalogue answers wait until the test settles them, by "action city". */
function pendingHost() {
  const waiting = new Map<string, (value: unknown) => void>();
  const requests: CatalogueRequest[] = [];
  const bridge = fakeBridge({
    catalogue: (request) => {
      requests.push(request);
      return new Promise((resolve) => waiting.set(`${request.action} ${request.city}`, resolve));
    },
  });
  const answer = async (key: string, value: unknown) => {
    const resolve = waiting.get(key);
    if (!resolve) throw new Error(`No pending ${key}`);
    waiting.delete(key);
    await act(async () => resolve(value));
  };
  return { bridge, requests, answer };
}

const withBridge =
  (bridge: ReturnType<typeof fakeBridge> | undefined) =>
  ({ children }: { children: ReactNode }) => <BridgeProvider bridge={bridge}>{children}</BridgeProvider>;

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

describe('useCatalogueMarket', () => {
  it('shows the saved scan at once, then the fresh one with its error text', async () => {
    const host = pendingHost();
    const { result } = renderHook(() => useCatalogueMarket('Caerleon', 1), {
      wrapper: withBridge(host.bridge),
    });
    expect(result.current.busy).toBe(true);
    await host.answer('read Caerleon', entry('Caerleon'));
    expect(result.current.data?.city).toBe('Caerleon');
    expect(result.current.busy).toBe(true);
    await host.answer(
      'refresh Caerleon',
      entry('Caerleon', 1, 'Some kinds failed; served from what was saved.'),
    );
    expect(result.current).toMatchObject({
      busy: false,
      error: 'Some kinds failed; served from what was saved.',
      data: { city: 'Caerleon' },
    });
    expect(host.requests).toEqual([
      { action: 'read', server: 'europe', quality: 1, city: 'Caerleon' },
      { action: 'refresh', server: 'europe', quality: 1, city: 'Caerleon', force: false },
    ]);
  });

  it('never shows the earlier city after a switch, even when its answers come last', async () => {
    const host = pendingHost();
    const { result, rerender } = renderHook(({ city }) => useCatalogueMarket(city, 1), {
      wrapper: withBridge(host.bridge),
      initialProps: { city: 'Caerleon' },
    });
    rerender({ city: 'Lymhurst' });
    await host.answer('read Caerleon', entry('Caerleon'));
    expect(result.current.data).toBeNull();
    await host.answer('read Lymhurst', null);
    expect(result.current.data).toBeNull();
    await host.answer('refresh Lymhurst', entry('Lymhurst'));
    expect(result.current.data?.city).toBe('Lymhurst');
    rerender({ city: 'Caerleon' });
    // The Lymhurst scan is not Caerleon's, whatever is still on its way.
    expect(result.current.data).toBeNull();
    expect(host.requests.filter((request) => request.action === 'refresh').map((r) => r.city)).toEqual([
      'Lymhurst',
    ]);
  });

  it('forces the scan only when asked to refresh, and keeps the progress of its own scope', async () => {
    const host = pendingHost();
    const { result } = renderHook(() => useCatalogueMarket('Martlock', 2), {
      wrapper: withBridge(host.bridge),
    });
    await host.answer('read Martlock', null);
    act(() => {
      host.bridge.emit('onCatalogueProgress', {
        server: 'europe',
        quality: 1,
        city: 'Martlock',
        kind: 'prices',
        count: 9,
      });
      host.bridge.emit('onCatalogueProgress', {
        server: 'europe',
        quality: 2,
        city: 'Martlock',
        kind: 'prices',
        count: 40,
      });
    });
    expect(result.current.progress?.count).toBe(40);
    await host.answer('refresh Martlock', entry('Martlock', 2));
    act(() => result.current.refresh());
    expect(result.current.progress).toBeNull();
    await host.answer('read Martlock', entry('Martlock', 2));
    await host.answer('refresh Martlock', entry('Martlock', 2));
    expect(
      host.requests.filter((request) => request.action === 'refresh').map((r) => 'force' in r && r.force),
    ).toEqual([false, true]);
  });

  it.each([
    ['without the host', undefined, catalogueUnavailableMessage],
    [
      'when the scan fails',
      fakeBridge({ catalogue: () => Promise.reject(new Error('Catalogue request cancelled')) }),
      'Catalogue request cancelled',
    ],
  ])('reports the failure %s and stops being busy', async (_, bridge, message) => {
    const { result } = renderHook(() => useCatalogueMarket('Caerleon', 1), { wrapper: withBridge(bridge) });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ busy: false, error: message, data: null });
  });
});
