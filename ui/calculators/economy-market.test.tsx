// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketRequest, MarketResult } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { CACHE_MS, economyPriceCache, useEconomyMarket } from './economy-market.ts';
import type { EconomyLine } from './economy-plan.ts';
import { EconomyMarketStatus } from './economy-results.tsx';

type PriceRequest = MarketRequest;

const ids = (count: number, prefix = 'T4_ITEM') => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

const answer = (request: PriceRequest): MarketResult => ({
  server: 'europe',
  provider: 'AODP',
  partial: false,
  checkedAt: '2026-12-30T12:00:00.000Z',
  data: request.items.map((item) => ({
    item_id: item,
    city: 'Caerleon',
    quality: request.quality,
    sell_price_min: 100,
    sell_price_min_date: new Date(Date.now() - 60_000).toISOString().slice(0, 19),
  })),
});

function Loader({ lines }: { lines: readonly (EconomyLine | string)[] }) {
  const market = useEconomyMarket(lines);
  return (
    <>
      <EconomyMarketStatus market={market} />
      <output data-testid="rows">{market.rows.map((row) => row.item_id).join(',')}</output>
    </>
  );
}

function setup(fetch: (request: PriceRequest) => Promise<unknown>) {
  const calls: PriceRequest[] = [];
  const bridge = fakeBridge({
    fetch: (request) => {
      calls.push(request);
      return fetch(request);
    },
  });
  const view = (lines: readonly (EconomyLine | string)[]) => (
    <BridgeProvider bridge={bridge}>
      <Loader lines={lines} />
    </BridgeProvider>
  );
  return { calls, view };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(180));
const rows = () => screen.getByTestId('rows').textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
  localStorage.clear();
  resetStoredMemory();
  economyPriceCache.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useEconomyMarket', () => {
  it('loads lines of the same items in two cities and sides once', async () => {
    const { calls, view } = setup(async (request) => answer(request));
    render(
      view([
        { id: 'T4_BAG', quantity: 1, city: 'Lymhurst', side: 'buy' },
        { id: 'T4_BAG', quantity: 2, city: 'Caerleon' },
      ]),
    );
    await settle();
    expect(calls.map((call) => call.items)).toEqual([['T4_BAG']]);
    expect(rows()).toBe('T4_BAG');
  });

  it('loads 26 items as a batch of 25 then one, one quality after the other', async () => {
    const { calls, view } = setup(async (request) => answer(request));
    render(view([...ids(26), { id: 'T4_BAG', quantity: 1, quality: 2 }]));
    await settle();
    expect(calls.map((call) => [call.quality, call.items.length])).toEqual([
      [1, 25],
      [1, 1],
      [2, 1],
    ]);
  });

  it('tells the progress batch by batch, then when prices were checked', async () => {
    let release: () => void = () => {};
    const { view } = setup(async (request) => {
      if (request.items.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return answer(request);
    });
    render(view(ids(26)));
    expect(screen.getByText('Europe · Loading prices 0/26…')).toBeTruthy();
    await settle();
    expect(screen.getByText('Europe · Loading prices 25/26…')).toBeTruthy();
    expect(rows()?.split(',')).toHaveLength(25);
    await act(async () => release());
    expect(screen.getByText(/^Europe · Prices checked \d\d:\d\d:\d\d$/)).toBeTruthy();
  });

  it('waits for the inputs to settle: two changes within 180 ms make one load', async () => {
    const { calls, view } = setup(async (request) => answer(request));
    const { rerender } = render(view(['T4_BAG']));
    await act(() => vi.advanceTimersByTimeAsync(100));
    rerender(view(['T5_BAG']));
    await act(() => vi.advanceTimersByTimeAsync(100));
    rerender(view(['T6_BAG']));
    await settle();
    expect(calls.map((call) => call.items)).toEqual([['T6_BAG']]);
  });

  it('serves a remount within two minutes from the cache, and asks again after a refresh', async () => {
    const { calls, view } = setup(async (request) => answer(request));
    const first = render(view(['T4_BAG']));
    await settle();
    first.unmount();
    await act(() => vi.advanceTimersByTimeAsync(CACHE_MS - 1_000));
    render(view(['T4_BAG']));
    await settle();
    expect(calls).toHaveLength(1);
    expect(rows()).toBe('T4_BAG');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh prices' }));
    await settle();
    expect(calls.map((call) => call.force)).toEqual([false, true]);
  });

  it('keeps the rows of a failed batch and says the earlier prices remain', async () => {
    let failSecond = false;
    const { view } = setup(async (request) => {
      if (failSecond && request.items[0] === 'T4_ITEM25') throw new Error('Market data is unavailable.');
      return answer(request);
    });
    render(view(ids(26)));
    await settle();
    failSecond = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh prices' }));
    await settle();
    expect(rows()?.split(',')).toHaveLength(26);
    expect(
      screen.getByText('Market data is unavailable. Previously loaded prices remain visible.'),
    ).toBeTruthy();
    // A load with a failure is not kept for the next screen.
    expect(economyPriceCache.get(economyPriceCache.keys()[0] ?? '')?.state.error).toBe('');
  });
});

describe('economyPriceCache', () => {
  it('drops the key stored first when a 41st arrives, and keeps the place of a key stored again', () => {
    const entry = (key: string) => ({
      state: {
        key,
        rows: [],
        histories: [],
        period: null,
        checkedAt: null,
        busy: false,
        error: '',
        done: 0,
        total: 0,
      },
      endedAt: 0,
    });
    for (let i = 1; i <= 40; i += 1) economyPriceCache.store(`key${i}`, entry(`key${i}`));
    economyPriceCache.store('key1', entry('key1'));
    economyPriceCache.store('key41', entry('key41'));
    expect(economyPriceCache.keys()).toHaveLength(40);
    expect(economyPriceCache.get('key1')).toBeUndefined();
    expect(economyPriceCache.keys()[0]).toBe('key2');
  });
});
