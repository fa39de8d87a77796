// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import { markets } from '../../src/trading.ts';
import { card, pricesLoaded, slow } from '../../test-support/economy-screen.tsx';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import { economyPriceCache } from './economy-market.ts';
import { EconomyWorkspace } from './economy-workspace.tsx';
import { resetScenarioMemory } from './scenarios.ts';

const recent = () => new Date(Date.now() - 120_000).toISOString().slice(0, 19);
type Quote = { sell: number | null; buy: number | null };

/** Every asked item quoted in every market; `quote` decides the two prices. */
const DAY_MS = 86_400_000;
const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function quotingBridge(quote: (item: string, city: string) => Quote, asked: string[][] = []) {
  return fakeBridge({
    fetch: async (request) => {
      if (request.kind === 'history')
        return {
          server: 'europe',
          provider: 'AODP',
          partial: false,
          checkedAt: new Date().toISOString(),
          period: { start: isoDay(today - 7 * DAY_MS), end: isoDay(today) },
          // 40 sold yesterday in Thetford, nowhere else.
          data: request.items.map((item) => ({
            location: 'Thetford',
            item_id: item,
            quality: request.quality,
            data: [{ timestamp: `${isoDay(today - DAY_MS)}T00:00:00`, item_count: 40, avg_price: 150 }],
          })),
        };
      if (request.kind === 'prices') asked.push([...request.items]);
      return {
        server: 'europe',
        provider: 'AODP',
        partial: false,
        checkedAt: new Date().toISOString(),
        data: request.items.flatMap((item): MarketObservation[] =>
          markets.map((city) => {
            const { sell, buy } = quote(item, city);
            return {
              item_id: item,
              city,
              quality: request.quality,
              sell_price_min: sell,
              sell_price_min_date: sell === null ? null : recent(),
              buy_price_max: buy,
              buy_price_max_date: buy === null ? null : recent(),
            };
          }),
        ),
      };
    },
  });
}

const flat = (): Quote => ({ sell: 100, buy: 80 });

function show(tool: string, quote: (item: string, city: string) => Quote = flat, asked?: string[][]) {
  return render(
    <BridgeProvider bridge={quotingBridge(quote, asked)}>
      <EconomyWorkspace
        initialTool={tool}
        settings={normalizeCalculationSettings({ premium: true })}
        onToolNavigate={() => {}}
        onCraft={() => {}}
      />
    </BridgeProvider>,
  );
}

const store = (entries: Record<string, unknown>) =>
  localStorage.setItem('economy-settings', JSON.stringify(entries));

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  resetScenarioMemory();
  economyPriceCache.clear();
});
afterEach(cleanup);

describe('HeartRunningCalculator', () => {
  it('rates three runs of 20 minutes over 60 minutes with costs and gear multiplied by 3', async () => {
    store({ hearts: { runs: 3, minutes: 20, loss: 10, gear: 1_000, transport: 100, side: 'buy' } });
    show('hearts');
    await pricesLoaded();
    // 9 Forest hearts at 100; 12 Swamp hearts sold at 80 less a 39 silver tax; 300 transport.
    const cost = 900 + 300;
    const proceeds = 960 - 39;
    const expected = 0.9 * proceeds - cost - 0.1 * 3_000;
    expect(card('Net result')).toBe(String(proceeds - cost));
    expect(card('Risk-adjusted profit')).toBe((Math.round(expected * 100) / 100).toLocaleString('en-GB'));
    // Per hour over 60 minutes is the same figure as the whole trip.
    expect(card('Expected silver / hour')).toBe(card('Risk-adjusted profit'));
    expect(card('Break-even loss chance')).toBe(
      `${(((proceeds - cost) / (proceeds + 3_000)) * 100).toLocaleString('en-GB', { maximumFractionDigits: 2 })}%`,
    );
  });

  it('makes the risk-adjusted profit the plan profit at 0 % loss', async () => {
    store({ hearts: { runs: 2, gear: 50_000 } });
    show('hearts');
    await pricesLoaded();
    expect(card('Net result')).not.toBe('Unavailable');
    expect(card('Risk-adjusted profit')).toBe(card('Net result'));
  });

  it.each([
    [500, true],
    [3_000, false],
  ])('warns for 2,500 kg of cargo against %d kg and leaves the profit as it is', async (capacity, warns) => {
    store({ hearts: { contract: 'MISSIONS_LIGHT_TRADE_PACK_TO_CAERLEON', capacity } });
    show('hearts');
    await pricesLoaded();
    expect(screen.queryByText(/Insufficient cargo capacity: allow at least 2,500 kg/) !== null).toBe(warns);
    // 3 hearts at 100 against 6 sold on order at 100 less 24 tax and 15 order fee.
    expect(card('Net result')).toBe('261');
  });

  it('offers Caerleon as the only own faction of a contract from Caerleon and removes it from the destinations', async () => {
    store({ hearts: { contract: 'MISSIONS_LIGHT_TRADE_PACK_CAERLEON_TO_FACTION' } });
    show('hearts');
    const own = await screen.findByRole('combobox', { name: 'Your faction' }, slow);
    expect(
      within(own)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Caerleon · Caerleon']);
    const destinations = within(screen.getByRole('combobox', { name: 'Destination faction' })).getAllByRole(
      'option',
    );
    expect(destinations.map((option) => option.textContent)).not.toContain('Caerleon · Caerleon');
  });
});

describe('CityTradingCalculator', () => {
  it('shows the last page for a stored page beyond it and asks only for that page’s items', async () => {
    const asked: string[][] = [];
    store({ 'city-trading': { query: 'claymore', page: 7 } });
    show('city-trading', flat, asked);
    expect(await screen.findByText('Page 3 / 3', undefined, slow)).toBeTruthy();
    await pricesLoaded();
    expect(screen.getByText(/55 matching catalogue items/)).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^Compare cities for / });
    expect(rows).toHaveLength(5);
    const shown = rows.map((button) => button.getAttribute('aria-label')?.replace('Compare cities for ', ''));
    expect(asked.flat().sort()).toEqual([...shown].sort());
  });

  it('keeps a search within what the settings can store, so the other fields survive a remount', async () => {
    store({ 'city-trading': { query: 'claymore' } });
    const first = show('city-trading');
    fireEvent.change(await screen.findByRole('spinbutton', { name: 'Trade quantity / item' }, slow), {
      target: { value: '5' },
    });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search market items' }), {
      target: { value: 'x'.repeat(301) },
    });
    const stored = JSON.parse(localStorage.getItem('economy-settings') ?? '{}')['city-trading'];
    expect(stored.query).toHaveLength(300);
    first.unmount();
    show('city-trading');
    const quantity = (await screen.findByRole(
      'spinbutton',
      { name: 'Trade quantity / item' },
      slow,
    )) as HTMLInputElement;
    expect(quantity.value).toBe('5');
    expect(
      (screen.getByRole('searchbox', { name: 'Search market items' }) as HTMLInputElement).value,
    ).toHaveLength(300);
  });

  it('names the chosen city on both ends, unavailable, when buy and sell city are the same', async () => {
    store({ 'city-trading': { query: 'T4_2H_CLAYMORE_AVALON', from: 'Lymhurst', to: 'Lymhurst' } });
    show('city-trading');
    await pricesLoaded();
    const button = screen.getAllByRole('button', { name: /^Compare cities for / })[0]!;
    const row = button.closest('tr') as HTMLElement;
    expect(within(row).getAllByText('Lymhurst')).toHaveLength(2);
    expect(within(row).queryByText('Bridgewatch')).toBeNull();
    expect(within(row).queryByText('Caerleon')).toBeNull();
    expect(within(row).getByText('Unavailable', { selector: 'td[colspan="3"]' })).toBeTruthy();
  });

  it('ranks the best route and opens every market with the trip risk', async () => {
    store({ 'city-trading': { query: 'T4_2H_CLAYMORE_AVALON', loss: 10 } });
    show('city-trading', (_item, city) =>
      city === 'Martlock' ? { sell: 90, buy: 70 } : city === 'Thetford' ? { sell: 150, buy: 140 } : flat(),
    );
    await pricesLoaded();
    const button = screen.getAllByRole('button', { name: /^Compare cities for / })[0]!;
    const row = button.closest('tr') as HTMLElement;
    // Buy at 90 in Martlock, sell at once for 140 in Thetford less 6 tax.
    expect(within(row).getByText('Martlock')).toBeTruthy();
    expect(within(row).getByText('Thetford')).toBeTruthy();
    expect(within(row).getByText('44')).toBeTruthy();
    expect(within(row).getByText('40', { selector: '.volume-cell strong' })).toBeTruthy();
    fireEvent.click(button);
    expect(button.textContent).toBe('Close');
    expect(screen.getByText(/Lowest available sell: 90 in Martlock/)).toBeTruthy();
    // 0.9 × 134 − 90 = 30.6 a trip.
    expect(screen.getByText('30.6 silver / trip')).toBeTruthy();
  });
});

describe('Black Market comparison', () => {
  it('shows no invented origin when no city has a usable sell order', async () => {
    store({ 'black-market': { query: 'T4_2H_CLAYMORE_AVALON' } });
    show('black-market-compare', (_item, city) =>
      city === 'Black Market' ? { sell: null, buy: 500 } : { sell: null, buy: 50 },
    );
    await pricesLoaded();
    const row = (await screen.findAllByRole('button', { name: /^Compare cities for / }, slow))[0]!.closest(
      'tr',
    ) as HTMLElement;
    expect(within(row).getByText('No route')).toBeTruthy();
    expect(within(row).queryByText('Bridgewatch')).toBeNull();
  });

  it('buys at the cheapest city ask whatever the buy city says', async () => {
    store({ 'black-market': { query: 'T4_2H_CLAYMORE_AVALON', from: 'Caerleon' } });
    show('black-market-compare', (_item, city) =>
      city === 'Black Market'
        ? { sell: null, buy: 500 }
        : { sell: city === 'Fort Sterling' ? 200 : 300, buy: 50 },
    );
    await pricesLoaded();
    const row = (await screen.findAllByRole('button', { name: /^Compare cities for / }, slow))[0]!.closest(
      'tr',
    ) as HTMLElement;
    expect(within(row).getByText('Fort Sterling')).toBeTruthy();
    expect(within(row).getByText('280')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('combobox', { name: 'Buy in city' })).toBeNull());
  });
});
