// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameDataManifest } from '../../data/game-data-manifest.ts';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { loadRecipeFamilies } from '../game-tables.ts';
import { resetStoredMemory } from '../stored.ts';
import { ItemCatalogueScreen, type ItemCatalogueScreenProps } from './item-catalogue.tsx';

type MarketRequest = RequestOf<'market:fetch'>;

const itemCount = gameDataManifest.counts.catalogueItems as number;
const grouped = (value: number) => value.toLocaleString('en-GB');
const NOW = Date.parse('2026-12-30T12:00:00Z');

const quote = (item: string, city: string, sell: number): MarketObservation => ({
  item_id: item,
  city,
  quality: 1,
  sell_price_min: sell,
  sell_price_min_date: '2026-12-30T11:50:00',
  buy_price_max: 0,
  buy_price_max_date: '0001-01-01T00:00:00',
});

function pricesHost(rows: (request: MarketRequest) => MarketObservation[] = () => []) {
  const requests: MarketRequest[] = [];
  const bridge = fakeBridge({
    fetch: async (request) => {
      requests.push(request);
      return {
        server: 'europe',
        data: rows(request),
        checkedAt: '2026-12-30T11:59:00.000Z',
        provider: 'AODP',
        partial: false,
      };
    },
  });
  return { bridge, requests };
}

function mount(host: ReturnType<typeof pricesHost> | null, props: Partial<ItemCatalogueScreenProps> = {}) {
  const actions = { onWatch: vi.fn(), onCraft: vi.fn(), onTrade: vi.fn(), onChart: vi.fn() };
  const view = render(
    <BridgeProvider bridge={host?.bridge}>
      <ItemCatalogueScreen watched={[]} now={NOW} {...actions} {...props} />
    </BridgeProvider>,
  );
  return { ...actions, view };
}

const region = () => screen.getByRole('region', { name: 'Item prices by city' });
const bodyRows = () => within(region()).getAllByRole('row').slice(1);
const search = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search all items' }), { target: { value: text } });
const topPaging = () => screen.getAllByRole('navigation')[0]!.textContent;
const settle = () => act(async () => vi.advanceTimersByTimeAsync(400));

beforeEach(async () => {
  localStorage.clear();
  resetStoredMemory();
  // Loaded before the clock is faked: the recipe table is read as the screen first asks.
  await loadRecipeFamilies();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ItemCatalogueScreen', () => {
  it('lists the whole imported catalogue, 25 items to a page', async () => {
    mount(pricesHost());
    await settle();
    expect(document.querySelector('.catalog-summary')?.textContent).toContain(
      `${grouped(itemCount)} matching items`,
    );
    expect(bodyRows()).toHaveLength(25);
    expect(topPaging()).toContain(`1–25 of ${grouped(itemCount)} items`);
    expect(topPaging()).toContain(`Page 1 of ${grouped(Math.ceil(itemCount / 25))}`);
    expect(screen.getByRole('button', { name: 'Previous catalogue page' })).toHaveProperty('disabled', true);
  });

  it('finds T4_BAG@1 and asks for its prices 400 ms after the search settles', async () => {
    const host = pricesHost((request) =>
      request.items.flatMap((item) => markets.map((city, at) => quote(item, city, 1000 + at))),
    );
    mount(host);
    await settle();
    host.requests.length = 0;
    search('T4_BAG@1');
    expect(within(bodyRows()[0]!).getByText('Item ID: T4_BAG@1')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(399));
    expect(host.requests).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(host.requests).toEqual([
      { kind: 'prices', items: ['T4_BAG@1'], quality: 1, force: false, server: 'europe' },
    ]);
    expect(within(bodyRows()[0]!).getAllByRole('cell')[0]!.textContent).toContain('1,000');
  });

  it('tells a plain browser tab to open the desktop app, keeping the rest of the screen', async () => {
    mount(null);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Open the desktop app to load prices. Existing observations retain their original ages. Use refresh to retry.',
    );
    expect(bodyRows()).toHaveLength(25);
  });

  it('disables Trade in the Black Market and crafts there from Caerleon', async () => {
    const { onCraft, onTrade } = mount(pricesHost());
    search('T4_BAG');
    fireEvent.change(screen.getByRole('combobox', { name: 'Catalogue city display' }), {
      target: { value: 'Black Market' },
    });
    await settle();
    const row = bodyRows()[0]!;
    const trade = within(row).getByRole('button', { name: 'Trade' }) as HTMLButtonElement;
    expect(trade.disabled).toBe(true);
    expect(trade.title).toBe('Buy-order trading is unavailable in the Black Market');
    fireEvent.click(trade);
    expect(onTrade).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByRole('button', { name: 'Craft this item' }));
    expect(onCraft).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'T4_BAG', defaults: { city: 'Caerleon', sellCity: 'Black Market' } }),
    );
    expect(
      within(region())
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['ITEM NAME', 'BLACK MARKET']);
  });

  it('goes back to the last page there is when the search narrows', async () => {
    mount(pricesHost());
    for (let i = 0; i < 4; i += 1)
      fireEvent.click(screen.getByRole('button', { name: 'Next catalogue page' }));
    expect(topPaging()).toContain('Page 5 of');
    search('T4_BAG@1');
    expect(topPaging()).toContain('Page 1 of 1');
  });

  it('forces only the page the refresh was asked on', async () => {
    const host = pricesHost();
    mount(host);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh these prices' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next catalogue page' }));
    await settle();
    await settle();
    expect(host.requests.map((request) => request.force)).toEqual([false, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh these prices' }));
    await settle();
    expect(host.requests.map((request) => request.force)).toEqual([false, false, true]);
  });

  it('keeps the page counts of all matches while listing only the priced items', async () => {
    const host = pricesHost((request) => [quote(request.items[1]!, 'Lymhurst', 500)]);
    mount(host);
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Has a price on this page' }));
    expect(bodyRows()).toHaveLength(1);
    expect(topPaging()).toContain(`1–25 of ${grouped(itemCount)} items`);
    fireEvent.click(screen.getByRole('button', { name: 'Remove filter: Priced on this page' }));
    expect(bodyRows()).toHaveLength(25);
  });

  it('applies a handed-over item once: its id as the search, its city and quality', async () => {
    const applied = vi.fn();
    const selection = { id: 'T4_BAG', city: 'Lymhurst', quality: 3, requestId: 'first' };
    const host = pricesHost();
    const { view } = mount(host, { initialSelection: selection, onSelectionApplied: applied });
    expect(screen.getByRole('searchbox', { name: 'Search all items' })).toHaveProperty('value', 'T4_BAG');
    expect(screen.getByRole('combobox', { name: 'Catalogue city display' })).toHaveProperty(
      'value',
      'Lymhurst',
    );
    expect(screen.getByRole('combobox', { name: 'Catalogue quality' })).toHaveProperty('value', '3');
    search('bag');
    view.rerender(
      <BridgeProvider bridge={host.bridge}>
        <ItemCatalogueScreen
          watched={[]}
          onWatch={vi.fn()}
          onCraft={vi.fn()}
          onTrade={vi.fn()}
          onChart={vi.fn()}
          initialSelection={selection}
          onSelectionApplied={applied}
        />
      </BridgeProvider>,
    );
    expect(screen.getByRole('searchbox', { name: 'Search all items' })).toHaveProperty('value', 'bag');
    expect(applied).toHaveBeenCalledTimes(1);
  });

  it('says what the source lacks of an item', async () => {
    mount(pricesHost());
    search('PLAYERISLAND_FURNITUREITEM_NOBLE_STONE_PATH_A');
    await settle();
    const item = within(bodyRows()[0]!).getByRole('rowheader').textContent;
    expect(item).toContain('English name unavailable in source');
    expect(item).toContain('Untiered');
    expect(item).toContain('Description unavailable in source.');
  });
});
