import { describe, expect, it } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import type { RecipeFamily } from '../game-tables.ts';
import {
  type CraftingMarketData,
  craftingLoadKey,
  craftingNoBridge,
  emptyMarketData,
  loadCraftingMarket,
} from './crafting-market.ts';

type Sent = RequestOf<'market:fetch'>;

/** 30 variants, each needing its own ore at quality 1: 30 variant ids and 30 ingredient ids. */
const family = {
  id: 'WIDE',
  name: 'Wide',
  category: 'Test',
  variants: Array.from({ length: 30 }, (_, at) => ({
    id: `T4_WIDE_${at}`,
    name: `Wide ${at}`,
    description: '',
    tier: 4,
    enchantment: 0,
    recipes: [
      {
        index: 0,
        output: 1,
        silver: 0,
        ingredients: [{ id: `T4_ORE_${at}`, quantity: 1, maxReturn: null, preserveQuality: false }],
        unsupported: [],
        requirements: {
          attributes: {},
          currencies: [],
          gold: 0,
          prerequisites: [],
          productReturn: false,
          exchange: false,
        },
      },
    ],
  })),
} as unknown as RecipeFamily;

const row = (id: string, city: string, quality: number, sell: number): MarketObservation => ({
  item_id: id,
  city,
  quality,
  sell_price_min: sell,
  sell_price_min_date: '2025-03-08T11:55:00',
});

function answering(history: (request: Sent) => Promise<unknown>) {
  const sent: Sent[] = [];
  const bridge = fakeBridge({
    fetch: async (request) => {
      sent.push(request);
      if (request.kind === 'history') return history(request);
      return {
        server: 'europe',
        provider: 'AODP',
        partial: false,
        checkedAt: '2025-03-08T12:00:00.000Z',
        data: request.items.map((id) => row(id, 'Caerleon', request.quality, 10)),
      };
    },
  });
  return { bridge, sent };
}

async function load(
  bridge: ReturnType<typeof fakeBridge> | undefined,
  quality = 2,
  previous = emptyMarketData(),
) {
  const published: CraftingMarketData[] = [];
  await loadCraftingMarket({
    bridge,
    family,
    quality,
    force: false,
    previous,
    publish: (data) => published.push(data),
    cancelled: () => false,
  });
  return published;
}

describe('loading a family', () => {
  it('asks for at most 25 items a request, variants at the quality, ingredients at quality 1, then history', async () => {
    const { bridge, sent } = answering(async () => ({
      server: 'europe',
      provider: 'AODP',
      partial: false,
      checkedAt: '2025-03-08T12:01:00.000Z',
      period: { start: '2025-03-01', end: '2025-03-08' },
      data: [],
    }));
    const published = await load(bridge);
    expect(sent.map((request) => [request.kind, request.quality, request.items.length])).toEqual([
      ['prices', 2, 25],
      ['prices', 2, 5],
      ['prices', 1, 25],
      ['prices', 1, 5],
      ['history', 2, 25],
      ['history', 2, 5],
    ]);
    const last = published.at(-1);
    expect(last).toMatchObject({
      key: craftingLoadKey('WIDE', 2),
      busy: false,
      error: '',
      phase: '',
      historyAt: '2025-03-08T12:01:00.000Z',
      period: { start: '2025-03-01', end: '2025-03-08' },
    });
    expect(last?.quotes).toHaveLength(60);
  });

  it('keeps the prices and reports the failure when history fails', async () => {
    const { bridge } = answering(async () => {
      throw new Error('Market data is unavailable right now.');
    });
    const last = (await load(bridge)).at(-1);
    expect(last?.quotes).toHaveLength(60);
    expect(last?.error).toBe('Market data is unavailable right now.');
    expect(last?.busy).toBe(false);
  });

  it('fails in its own words without the desktop bridge', async () => {
    const published = await load(undefined);
    expect(published.map((data) => [data.error, data.busy])).toEqual([[craftingNoBridge, false]]);
  });

  it('keeps the rows of the same key during a refresh and starts empty for another quality', async () => {
    const { bridge, sent } = answering(async () => {
      throw new Error('stop');
    });
    const held = { ...emptyMarketData(craftingLoadKey('WIDE', 2)), quotes: [row('OLD', 'Caerleon', 2, 5)] };
    let first: CraftingMarketData | undefined;
    await loadCraftingMarket({
      bridge,
      family,
      quality: 2,
      force: true,
      previous: held,
      publish: (data) => {
        first ??= data;
      },
      cancelled: () => false,
    });
    expect(first?.quotes.map((quote) => quote.item_id)).toContain('OLD');
    expect(sent.every((request) => request.force === true)).toBe(true);
    const other = await load(bridge, 3, held);
    expect(other[0]?.quotes.map((quote) => quote.item_id)).not.toContain('OLD');
  });

  it('publishes nothing and sends no more once cancelled', async () => {
    const { bridge, sent } = answering(async () => ({}));
    let cancelled = false;
    const published: CraftingMarketData[] = [];
    await loadCraftingMarket({
      bridge,
      family,
      quality: 1,
      force: false,
      previous: emptyMarketData(),
      publish: (data) => {
        published.push(data);
        cancelled = true;
      },
      cancelled: () => cancelled,
    });
    expect(sent).toHaveLength(1);
    expect(published).toHaveLength(1);
  });

  it('lets the later of two rows for the same item, city and quality win', async () => {
    const bridge = fakeBridge({
      fetch: async (request) => ({
        server: 'europe',
        provider: 'AODP',
        partial: false,
        checkedAt: '2025-03-08T12:00:00.000Z',
        data:
          request.kind === 'prices' && request.items.includes('T4_WIDE_0')
            ? [row('T4_WIDE_0', 'Caerleon', 1, 10), row('T4_WIDE_0', 'Caerleon', 1, 12)]
            : [],
      }),
    });
    const last = (await load(bridge, 1)).at(-1);
    expect(
      last?.quotes.filter((quote) => quote.item_id === 'T4_WIDE_0').map((quote) => quote.sell_price_min),
    ).toEqual([12]);
  });
});
