// Renders one economy calculator in its workspace against a fake bridge whose market
// prices every asked item, and reads back what a player sees of the result.

import { render, screen } from '@testing-library/react';
import type { MarketObservation } from '../src/market-types.ts';
import { BridgeProvider } from '../ui/bridge.ts';
import { normalizeCalculationSettings } from '../ui/calculators/calculation-settings.ts';
import { economyPriceCache } from '../ui/calculators/economy-market.ts';
import { EconomyWorkspace } from '../ui/calculators/economy-workspace.tsx';
import { resetScenarioMemory } from '../ui/calculators/scenarios.ts';
import { resetStoredMemory } from '../ui/stored.ts';
import { fakeBridge } from './fake-market-varn.ts';

const recent = () => new Date(Date.now() - 120_000).toISOString().slice(0, 19);

/** Every asked item priced in Caerleon and Lymhurst: 100 silver to sell unless listed, 80 to buy. */
export function pricedBridge(prices: Readonly<Record<string, number>> = {}) {
  return fakeBridge({
    fetch: async (request) => ({
      server: 'europe',
      provider: 'AODP',
      partial: false,
      checkedAt: new Date().toISOString(),
      data: request.items.flatMap((item): MarketObservation[] =>
        ['Caerleon', 'Lymhurst'].map((city) => ({
          item_id: item,
          city,
          quality: request.quality,
          sell_price_min: prices[item] ?? 100,
          sell_price_min_date: recent(),
          buy_price_max: 80,
          buy_price_max_date: recent(),
        })),
      ),
    }),
  });
}

/** The workspace of one calculator with Premium on; returns its unmount. */
export function showCalculator(tool: string, prices?: Readonly<Record<string, number>>): () => void {
  return render(
    <BridgeProvider bridge={pricedBridge(prices)}>
      <EconomyWorkspace
        initialTool={tool}
        settings={normalizeCalculationSettings({ premium: true })}
        onToolNavigate={() => {}}
        onCraft={() => {}}
      />
    </BridgeProvider>,
  ).unmount;
}

/** Stored settings, price cache and scenarios of earlier tests forgotten. */
export function resetCalculatorState(): void {
  localStorage.clear();
  resetStoredMemory();
  resetScenarioMemory();
  economyPriceCache.clear();
}

/** The value shown on a metric card. */
export const card = (label: string) => {
  const title = screen.getAllByText(label).find((element) => element.classList.contains('metric-label'));
  return title?.parentElement?.querySelector('.metric-value')?.textContent;
};

// The game tables load lazily; a busy machine needs a while for them.
export const slow = { timeout: 8_000 };

/** The breakdown row of an item, found by the identifier under its name. */
export const rowOf = async (id: string) =>
  (await screen.findByText(id, { selector: 'small' }, slow)).closest('tr') as HTMLElement;

export const pricesLoaded = () => screen.findByText(/Prices checked/, undefined, slow);
