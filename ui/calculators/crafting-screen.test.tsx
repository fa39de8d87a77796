// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemName } from '../../data/item-catalogue.ts';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { focusedReturnRate, normalizeCalculationSettings } from './calculation-settings.ts';
import { CraftingScreen, type CraftingScreenProps, loadCraftingTables } from './crafting-screen.tsx';

type Sent = RequestOf<'market:fetch'>;

/**
 * Two minutes ago in UTC, cut to 19 characters so that milliseconds and the trailing Z are
 * dropped, as in "2025-03-07T00:00:00".
 */
const recent = () => new Date(Date.now() - 120_000).toISOString().slice(0, 19);

interface Market {
  /** Item to its sell price in Caerleon; items left out have no quote. */
  prices: Record<string, number>;
  /**
   * Replaces the default empty history answer, for example with a rejection.
   */
  history?(request: Sent): Promise<unknown>;
}

function marketBridge({ prices, history }: Market) {
  const sent: Sent[] = [];
  const bridge = fakeBridge({
    fetch: async (request) => {
      // Recorded before answering, so a request that later fails is still in the list.
      sent.push(request);
      const base = {
        server: 'europe',
        provider: 'AODP',
        partial: false,
        checkedAt: new Date().toISOString(),
      };
      // One fetch function serves both kinds of request. Histories are empty by default, which
      // still counts as a successful load.
      if (request.kind === 'history') {
        if (history) return history(request);
        return { ...base, period: { start: '2025-03-01', end: '2025-03-08' }, data: [] };
      }
      // Items without a price are left out of the answer instead of being sent as 0. The quality
      // is echoed from the request, so the same price list serves any quality.
      return {
        ...base,
        data: request.items
          .filter((id) => Object.hasOwn(prices, id))
          .map(
            (id): MarketObservation => ({
              item_id: id,
              city: 'Caerleon',
              quality: request.quality,
              sell_price_min: prices[id],
              sell_price_min_date: recent(),
            }),
          ),
      };
    },
  });
  return { bridge, sent };
}

/** Every Healing Potion variant and ingredient priced, the potion itself dear enough to profit. */
const potionPrices = (potion: number): Record<string, number> => ({
  T2_POTION_HEAL: potion,
  T4_POTION_HEAL: potion,
  T6_POTION_HEAL: potion,
  T2_AGARIC: 10,
  T4_BURDOCK: 20,
  T3_EGG: 30,
  T5_EGG: 30,
  T6_FOXGLOVE: 40,
  T6_ALCOHOL: 50,
});

/**
 * Renders the planner limited to the Healing Potion family under the "alchemy" storage scope,
 * which prefixes the stored keys used in the tests below. Extra props are spread last and so
 * override the defaults.
 */
function renderPlanner(market: Market, props: Partial<CraftingScreenProps> = {}) {
  const onAddPlan = vi.fn();
  const onRelatedItem = vi.fn();
  const { bridge, sent } = marketBridge(market);
  render(
    <BridgeProvider bridge={bridge}>
      <CraftingScreen
        settings={normalizeCalculationSettings()}
        setSettings={vi.fn()}
        onAddPlan={onAddPlan}
        onOpenAccount={vi.fn()}
        familyScope={['POTION_HEAL']}
        storageScope="alchemy"
        defaultFamily="POTION_HEAL"
        {...props}
      />
    </BridgeProvider>,
  );
  return { sent, onAddPlan, onRelatedItem };
}

const table = () => screen.getByRole('table', { name: 'Crafting comparison table' });
/**
 * The first row holds the headings and is cut off, leaving one row per variant.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
/**
 * Matches only once both prices and history have arrived. A test where history fails cannot wait
 * for this and looks for the alert instead.
 */
const loaded = () => screen.findByText(/Prices fetched .* · History fetched/, undefined, { timeout: 5000 });
const openDetails = (id: string) =>
  fireEvent.click(screen.getByRole('button', { name: `Materials and cities for ${id}` }));

// The crafting tables are loaded once for the whole run, ahead of the first render, with a minute
// allowed because the default hook timeout may be too short.
beforeAll(() => loadCraftingTables(), 60_000);
// Stored choices live in localStorage and also in memory; clearing just one would let a city or
// quality from one test reach the next.
beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

describe('the planner on Healing Potion', () => {
  // Each variant makes 5 per craft, so a target of 7 needs ceil(7 / 5) = 2 crafts and yields 10.
  // The ingredient need doubles with it, from 24 to 48.
  it('lists 12 variants; 7 items a row make 10 on every row and T4_BURDOCK needs 48 for two crafts of 24', async () => {
    renderPlanner({ prices: potionPrices(5000) });
    await loaded();
    expect(bodyRows()).toHaveLength(12);
    fireEvent.change(screen.getByLabelText('Items to craft per row'), { target: { value: '7' } });
    for (const row of bodyRows()) expect(within(row).getByText('2 crafts × 5 base output')).toBeTruthy();
    openDetails('T4_POTION_HEAL');
    const details = screen.getByRole('region', { name: 'Selected plan details' });
    // The city selector carries the ingredient id in its label, which makes it a reliable way to
    // find the table row.
    const burdock = within(details).getByRole('combobox', { name: 'Buy city for T4_BURDOCK' }).closest('tr');
    if (!burdock) throw new Error('no ingredient row');
    const headings = within(details)
      .getAllByRole('columnheader')
      .map((cell) => cell.textContent);
    const cells = within(burdock as HTMLElement)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // Cells are picked by the position of their heading, so adding or moving a column does not
    // break the check.
    expect(cells[headings.indexOf('PER CRAFT')]).toBe('24');
    expect(cells[headings.indexOf('REQUIRED FOR PLAN')]).toBe('48');
  });

  // Saves twice, first without and then with focus, to compare the two plans. The first must hold
  // the default cities, fees and a target of 1.
  it('saves the selected batch as a crafting plan with the fees and rate in use', async () => {
    const { onAddPlan } = renderPlanner({ prices: potionPrices(5000) });
    await loaded();
    openDetails('T4_POTION_HEAL');
    fireEvent.click(screen.getByRole('button', { name: 'Save batch' }));
    expect(onAddPlan).toHaveBeenCalledTimes(1);
    const plan = onAddPlan.mock.calls[0]?.[0];
    expect(plan).toMatchObject({
      variantId: 'T4_POTION_HEAL',
      recipeIndex: 0,
      target: 1,
      craftCity: 'Caerleon',
      buyCity: 'Caerleon',
      sellCity: 'Caerleon',
      quality: 1,
      tax: 4,
      buyFee: 2.5,
      sellFee: 2.5,
      focusEnabled: false,
      completed: false,
    });
    // The id has the length and characters of a UUID, and the creation time must be a date that
    // can be parsed.
    expect(plan.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Number.isNaN(Date.parse(plan.createdAt))).toBe(false);
    // A plan keeps its settings but not the market quotes it was estimated from.
    expect(plan).not.toHaveProperty('quotes');
    expect(screen.getByText(`${itemName('T4_POTION_HEAL')} added to crafting list.`)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Use focus for this batch'));
    fireEvent.click(screen.getByRole('button', { name: 'Save batch' }));
    const focused = onAddPlan.mock.calls[1]?.[0];
    expect(focused.focusEnabled).toBe(true);
    // The first plan's rate is the base, so the focused plan is checked against the same
    // conversion without fixing a number here.
    expect(focused.rate).toBeCloseTo(focusedReturnRate(plan.rate), 10);
    // Saving the same variant again makes a separate plan, not a replacement.
    expect(focused.id).not.toBe(plan.id);
  });

  // A potion sells for 1 while its cheapest listed ingredient costs 10, so every row loses money
  // and the filter empties the table. The count still names all 12 variants.
  it('reads "Silver · 0 of 12 variants" when profitable only finds nothing', async () => {
    renderPlanner({ prices: potionPrices(1) });
    await loaded();
    fireEvent.click(screen.getByLabelText(/Profitable plans only/));
    expect(screen.getByText('Silver · 0 of 12 variants')).toBeTruthy();
    expect(screen.getByText(/No variants match these filters/)).toBeTruthy();
  });

  // T4_POTION_HEAL needs the egg whose price is removed here. Passing onRelatedItem makes the
  // prepare buttons appear, so the test can tell the two actions apart.
  it('opens the price editor of the missing ingredient, never the prepare action', async () => {
    const prices = potionPrices(5000);
    delete prices.T3_EGG;
    const onRelatedItem = vi.fn();
    renderPlanner({ prices }, { onRelatedItem });
    await loaded();
    const row = within(table())
      .getByRole('button', { name: 'Materials and cities for T4_POTION_HEAL' })
      .closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Resolve missing prices' }));
    // The editor's label names the city and quality it writes to, which shows that it opened for
    // the right quote.
    await screen.findByRole('textbox', { name: /^Enter sell price for .* in Caerleon Q1$/ });
    expect(onRelatedItem).not.toHaveBeenCalled();
    // Confirms that the prepare action was on offer, so the callback staying unused is a real
    // result.
    expect(screen.getAllByRole('button', { name: 'Prepare ingredient ↗' }).length).toBeGreaterThan(0);
  });

  // All ingredients are priced, so the output is the one gap and the button leads to another place
  // than for a missing ingredient.
  it('opens the city comparison at the sale city when only the output price is missing', async () => {
    const prices = potionPrices(5000);
    delete prices.T4_POTION_HEAL;
    renderPlanner({ prices });
    await loaded();
    const row = within(table())
      .getByRole('button', { name: 'Materials and cities for T4_POTION_HEAL' })
      .closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Resolve missing prices' }));
    expect((await screen.findByRole('tab', { name: 'City comparison' })).getAttribute('aria-selected')).toBe(
      'true',
    );
    const input = await screen.findByRole('textbox', { name: /^Enter sell price for .* in Caerleon Q1$/ });
    // The row of the sale city is marked, pointing to the price that has to be entered.
    expect(input.closest('tr')?.className).toBe('missing-price-row');
  });

  // Prices and history load independently: a rejected history must not discard prices that
  // arrived, and the rows keep their estimates.
  it('keeps the prices and shows the alert when history fails', async () => {
    renderPlanner({
      prices: potionPrices(5000),
      history: async () => {
        throw new Error('Market history is unavailable.');
      },
    });
    const alert = await screen.findByRole('alert', undefined, { timeout: 5000 });
    // The alert joins the error's own message with a fixed note about the observations and a
    // retry.
    expect(alert.textContent).toBe(
      'Market history is unavailable. Loaded observations retain their source ages. Refresh to retry.',
    );
    expect(screen.getByText(/^Prices fetched/)).toBeTruthy();
    expect(within(table()).getAllByText('Estimated profit').length).toBeGreaterThan(0);
  });
});

describe('the check against in-game results in the details', () => {
  // Removing only the T6 price gives one table with both cases.
  it('captures a priced row and refuses an unpriced one in its own words', async () => {
    const prices = potionPrices(5000);
    delete prices.T6_POTION_HEAL;
    renderPlanner({ prices });
    await loaded();
    openDetails('T4_POTION_HEAL');
    fireEvent.click(screen.getByRole('button', { name: 'Capture estimate for comparison' }));
    expect(screen.getByRole('columnheader', { name: 'Captured estimate' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close details' }));
    openDetails('T6_POTION_HEAL');
    // The capture made for T4 must not show up under T6, so this is checked before the button is
    // pressed again.
    expect(screen.queryByRole('columnheader', { name: 'Captured estimate' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Capture estimate for comparison' }));
    // Without a priced result the button stays clickable and explains the refusal in text.
    expect(screen.getByText('A priced calculation is required before recording a comparison.')).toBeTruthy();
  });
});

describe('loading and cities', () => {
  // The stored value is a valid number but outside 1 to 5. It has to be limited before the first
  // request, not merely in the selector.
  it('clamps a stored quality of 9 to 5 before asking, in requests of at most 25 items', async () => {
    localStorage.setItem('varn-view:europe:alchemy-quality', '9');
    const { sent } = renderPlanner({ prices: {} });
    await loaded();
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((request) => request.items.length <= 25)).toBe(true);
    // The exact list also proves that history was asked for once, at 5.
    expect(sent.filter((request) => request.kind === 'history').map((request) => request.quality)).toEqual([
      5,
    ]);
    // Price requests may use two qualities, since ordinary ingredients are asked for at 1, hence a
    // range here.
    expect(sent.every((request) => request.quality >= 1 && request.quality <= 5)).toBe(true);
  });

  // Only the sale city is stored. It is kept for selling but cannot serve as the place of
  // production, which falls back to Caerleon.
  it('offers no Black Market to produce in, and produces in Caerleon for a stored Black Market sale city', async () => {
    localStorage.setItem('alchemy-sell-city', JSON.stringify('Black Market'));
    renderPlanner({ prices: {} });
    await loaded();
    const produce = screen.getByLabelText('Produce in') as HTMLSelectElement;
    expect([...produce.options].map((option) => option.value)).not.toContain('Black Market');
    expect(produce.value).toBe('Caerleon');
    const sell = screen.getByLabelText('Sell output in') as HTMLSelectElement;
    expect([...sell.options].map((option) => option.value)).toContain('Black Market');
    expect(sell.value).toBe('Black Market');
  });

  // A handed-over selection wins over stored view choices: the stored tier 6 would hide most rows,
  // yet all 12 are shown.
  it('starts from a handed-over selection: its cities, target, quality and open details, all tiers shown', async () => {
    localStorage.setItem('varn-view:europe:alchemy-tier', JSON.stringify('6'));
    const { sent } = renderPlanner(
      { prices: {} },
      {
        initialSelection: {
          id: 'T4_POTION_HEAL',
          requestId: 'b0d7c1d2-0f4e-4a59-9d1e-6a7f3c1e2b90',
          familyId: 'POTION_HEAL',
          quality: 3,
          defaults: { city: 'Lymhurst', sellCity: 'Black Market', target: 7.2 },
        },
      },
    );
    await loaded();
    // The single handed-over city sets both production and buying, while the sale city is given
    // separately.
    expect((screen.getByLabelText('Produce in') as HTMLSelectElement).value).toBe('Lymhurst');
    expect((screen.getByLabelText('Buy ingredients in') as HTMLSelectElement).value).toBe('Lymhurst');
    expect((screen.getByLabelText('Sell output in') as HTMLSelectElement).value).toBe('Black Market');
    // A target of 7.2 is rounded up to 8 whole items.
    expect((screen.getByLabelText('Items to craft per row') as HTMLInputElement).value).toBe('8');
    expect(bodyRows()).toHaveLength(12);
    expect(screen.getByRole('region', { name: 'Selected plan details' })).toBeTruthy();
    expect(sent.filter((request) => request.kind === 'history').map((request) => request.quality)).toEqual([
      3,
    ]);
    // The city is also written to storage, so it outlasts this selection.
    expect(JSON.parse(localStorage.getItem('alchemy-craft-city') ?? 'null')).toBe('Lymhurst');
  });

  // Prices belong to one quality, so the old estimates must disappear at once when it changes and
  // not stand under the new quality while it loads.
  it('starts a new load with empty rows when the quality changes', async () => {
    renderPlanner({ prices: potionPrices(5000) });
    await loaded();
    fireEvent.change(screen.getByLabelText('Output quality'), { target: { value: '2' } });
    await waitFor(() => expect(within(table()).queryAllByText('Estimated profit')).toHaveLength(0));
    // All 12 rows stay in the table during the load, each with the loading text in place of a
    // result.
    expect(within(table()).getAllByText('Loading observations…').length).toBe(12);
  });
});
