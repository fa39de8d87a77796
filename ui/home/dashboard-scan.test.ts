import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import {
  type DashboardScanState,
  type DashboardVariant,
  dashboardCandidates,
  dashboardNoBridge,
  emptyScan,
  forgetDashboardScan,
  lastDashboardScan,
  scanDashboardMarket,
} from './dashboard-scan.ts';

type Sent = RequestOf<'market:fetch'>;

const variant = (n: number, ingredients: string[] = ['T4_HERB', 'T4_WATER']): DashboardVariant => ({
  id: `T4_POTION_${n}`,
  name: `Potion ${n}`,
  tier: 4,
  enchantment: 0,
  familyId: 'POTION',
  category: 'Potions',
  recipes: [
    { unsupported: ['needs a journal'], ingredients: [{ id: 'T4_NEVER' }] },
    { unsupported: [], ingredients: ingredients.map((id) => ({ id })) },
  ],
});

const historyRow = (id: string, city: string): MarketObservation => ({
  item_id: id,
  location: city,
  quality: 1,
  data: [],
});

function scanWith(
  answer: (request: Sent) => object,
  options: { candidates: DashboardVariant[]; current?: DashboardScanState | null; stopAfter?: number },
) {
  const sent: Sent[] = [];
  const published: DashboardScanState[] = [];
  const bridge = fakeBridge({
    fetch: async (request) => {
      sent.push(request);
      return {
        server: 'europe',
        provider: 'AODP',
        partial: false,
        data: [],
        checkedAt: `at-${sent.length}`,
        ...answer(request),
      };
    },
  });
  const run = scanDashboardMarket({
    bridge,
    candidates: options.candidates,
    key: 'Potions|4|0',
    current: options.current ?? null,
    paused: false,
    force: false,
    publish: (state) => published.push(state),
    cancelled: () => options.stopAfter !== undefined && sent.length >= options.stopAfter,
    wait: () => Promise.resolve(),
  });
  return { run, sent, published };
}

afterEach(() => forgetDashboardScan());

describe('scanDashboardMarket', () => {
  it('asks in blocks of 25 at scan priority, fetches shared ingredients once and advances by 25', async () => {
    const candidates = Array.from({ length: 60 }, (_, n) => variant(n));
    const { run, sent, published } = scanWith(
      (request) =>
        request.kind === 'history'
          ? {
              data: request.items.map((id) => historyRow(id, 'Caerleon')),
              period: { start: '2025-03-01', end: '2025-03-08' },
            }
          : {},
      { candidates },
    );
    await run;
    expect(
      sent.every(
        (request) => request.priority === 'scan' && request.quality === 1 && request.items.length <= 25,
      ),
    ).toBe(true);
    expect(sent.map((request) => `${request.kind}:${request.items.length}`)).toEqual([
      'prices:25',
      'prices:2',
      'history:25',
      'prices:25',
      'history:25',
      'prices:10',
      'history:10',
    ]);
    expect(
      sent
        .flatMap((request) => (request.kind === 'prices' ? request.items : []))
        .filter((id) => id === 'T4_HERB'),
    ).toHaveLength(1);
    expect(sent.some((request) => request.items.includes('T4_NEVER'))).toBe(false);
    const progress = [...new Set(published.map((state) => state.loaded))];
    expect(progress).toEqual([0, 25, 50, 60]);
    expect(published.at(-1)).toMatchObject({
      busy: false,
      error: '',
      loaded: 60,
      total: 60,
      historyAt: 'at-7',
    });
    expect(lastDashboardScan()?.histories).toHaveLength(60);
  });

  it('drops older histories when the day rolls over and keeps the later of two equal rows', async () => {
    const held: DashboardScanState = {
      ...emptyScan('Potions|4|0'),
      histories: [historyRow('T4_OLD', 'Caerleon')],
      quotes: [{ item_id: 'T4_POTION_0', city: 'Caerleon', quality: 1, sell_price_min: 5 }],
      period: { start: '2025-03-01', end: '2025-03-08' },
    };
    const { run, published } = scanWith(
      (request) =>
        request.kind === 'history'
          ? {
              data: [historyRow('T4_POTION_0', 'Caerleon')],
              period: { start: '2025-03-02', end: '2025-03-09' },
            }
          : { data: [{ item_id: 'T4_POTION_0', city: 'Caerleon', quality: 1, sell_price_min: 9 }] },
      { candidates: [variant(0)], current: held },
    );
    await run;
    const last = published.at(-1) as DashboardScanState;
    expect(last.histories.map((row) => row.item_id)).toEqual(['T4_POTION_0']);
    expect(last.quotes).toEqual([expect.objectContaining({ sell_price_min: 9 })]);
    expect(published[0]?.loaded).toBe(0);
  });

  it('sends nothing more once cancelled and does not publish the late answer', async () => {
    const { run, sent, published } = scanWith(() => ({}), {
      candidates: [variant(0), variant(1)],
      stopAfter: 1,
    });
    await run;
    expect(sent).toHaveLength(1);
    expect(published.map((state) => state.busy)).toEqual([true]);
  });

  it.each([
    ['without the desktop bridge', undefined, dashboardNoBridge],
    [
      'when a request fails',
      fakeBridge({ fetch: () => Promise.reject(new Error('The market service is unreachable.')) }),
      'The market service is unreachable.',
    ],
  ])('ends %s with the error and keeps what was loaded', async (_, bridge, message) => {
    const held = { ...emptyScan('k'), histories: [historyRow('T4_A', 'Caerleon')] };
    const published: DashboardScanState[] = [];
    await scanDashboardMarket({
      bridge,
      candidates: [variant(0)],
      key: 'k',
      current: held,
      paused: false,
      force: true,
      publish: (state) => published.push(state),
      cancelled: () => false,
      wait: () => Promise.resolve(),
    });
    expect(published.at(-1)).toMatchObject({ busy: false, error: message, histories: held.histories });
  });

  it('sends nothing while paused', async () => {
    const { run, sent } = scanWith(() => ({}), { candidates: [variant(0)] });
    await run;
    const before = sent.length;
    const published: DashboardScanState[] = [];
    await scanDashboardMarket({
      bridge: fakeBridge(),
      candidates: [variant(0)],
      key: 'Potions|4|0',
      current: lastDashboardScan(),
      paused: true,
      force: false,
      publish: (state) => published.push(state),
      cancelled: () => false,
    });
    expect(sent).toHaveLength(before);
    expect(published).toEqual([expect.objectContaining({ busy: false, loaded: 0 })]);
  });
});

describe('dashboardCandidates', () => {
  const odd = { ...variant(9), id: 'bad id', tier: 5 };
  it.each([
    [{ category: 'All categories', tier: 'all', enchant: 'all' }, ['T4_POTION_1']],
    [{ category: 'Potions', tier: '4', enchant: '0' }, ['T4_POTION_1']],
    [{ category: 'Bags', tier: 'all', enchant: 'all' }, []],
    [{ category: 'Potions', tier: '5', enchant: 'all' }, []],
  ])('scope %o keeps %o and never an odd identifier', (scope, ids) => {
    expect(dashboardCandidates([variant(1), odd], scope).map((entry) => entry.id)).toEqual(ids);
  });
});
