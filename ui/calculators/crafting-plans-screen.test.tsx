// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import { type FakeBridge, fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { loadRecipeVariants, loadSpecializationData } from '../game-tables.ts';
import { resetStoredMemory } from '../stored.ts';
import { type CalculationSettings, normalizeCalculationSettings } from './calculation-settings.ts';
import { CraftingPlansScreen } from './crafting-plans-screen.tsx';

/**
 * The shape of a market request as the bridge contract types it, so the assertions on recorded
 * requests are checked against the real fields.
 */
type Sent = RequestOf<'market:fetch'>;

/**
 * Sell prices per item id. The plank recipe takes 2 T4_WOOD and 1 T3_PLANKS, so one T4_PLANKS
 * costs 2 × 100 + 200 = 400 and sells for 1,000. An id left out gets no row in the answer at all,
 * rather than a price of 0.
 */
const prices: Record<string, number> = { T4_WOOD: 100, T3_PLANKS: 200, T4_PLANKS: 1000, T4_BAG: 9000 };

/** Answers as the host does: a quality outside 1 to 5 fails the whole request. */
function marketBridge(sent: Sent[] = [], priced: Record<string, number> = prices): FakeBridge {
  // Callers pass their own array to inspect what was requested. Quotes are given for Caerleon
  // only, which lets a test have an unpriced city simply by naming another one.
  return fakeBridge({
    fetch: async (request) => {
      // Recorded before the quality check, so a request that is then rejected still shows up in
      // the list and can't go unnoticed by a test.
      sent.push(request);
      if (!Number.isInteger(request.quality) || request.quality < 1 || request.quality > 5)
        throw new Error('Invalid market request');
      // Keeps the date and time to the second and cuts the milliseconds and the Z, as in
      // 2026-05-01T10:00:00. Taking the present moment keeps the quotes fresh under the age limit.
      const observed = new Date().toISOString().slice(0, 19);
      return {
        server: 'europe',
        provider: 'AODP',
        partial: false,
        checkedAt: new Date().toISOString(),
        data: request.items.flatMap((id) =>
          priced[id] === undefined
            ? []
            : [
                {
                  item_id: id,
                  city: 'Caerleon',
                  quality: request.quality,
                  sell_price_min: priced[id],
                  sell_price_min_date: observed,
                },
              ],
        ),
      };
    },
  });
}

/**
 * A plan for ten planks, made and sold in one city. Return rate and station cost are 0, so the
 * expected sums can be worked out by hand. The given fields are spread last and override the
 * defaults, including values a real plan should not have, such as quality 0.
 */
const plan = (fields: Record<string, unknown> = {}) => ({
  id: crypto.randomUUID(),
  variantId: 'T4_PLANKS',
  recipeIndex: 0,
  target: 10,
  craftCity: 'Caerleon',
  buyCity: 'Caerleon',
  materialCities: {},
  buySide: 'sell',
  buyFee: 2.5,
  sellCity: 'Caerleon',
  quality: 1,
  rate: 0,
  station: 0,
  tax: 8,
  sellFee: 2.5,
  sellSide: 'sell',
  focusEnabled: false,
  createdAt: '2026-05-01T10:00:00.000Z',
  completed: false,
  ...fields,
});

interface Shown {
  plans: unknown[];
  settings?: CalculationSettings;
  /**
   * Left out, it becomes a bridge with the default prices; null renders the screen without a
   * provider. The two differ because a parameter default applies to undefined but not to null.
   */
  bridge?: FakeBridge | null;
}

interface HarnessProps {
  plans: unknown[];
  settings: CalculationSettings;
  /**
   * A plain object shared with the test. Its plans field is replaced on each change, so tests must
   * read latest.plans afresh and not keep the array from before.
   */
  latest: { plans: unknown[] };
  navigate(page: string): void;
  openRecipe(selection: unknown): void;
}

/** Holds the plan list as the App root does, and records every list it is handed. */
function Harness({ plans, settings, latest, navigate, openRecipe }: HarnessProps) {
  const [list, setList] = useState(plans);
  return (
    <CraftingPlansScreen
      plans={list}
      setPlans={(next) => {
        // Written before the state update, so a test can check the new list right after firing an
        // event, without waiting for a render.
        latest.plans = next;
        setList(next);
      }}
      settings={settings}
      navigate={navigate}
      openRecipe={openRecipe}
    />
  );
}

/**
 * Returns the spies and the latest list along with a rerender that swaps the settings only. The
 * harness keeps its own plan list in state, so edits made earlier in a test survive that rerender.
 */
function renderScreen({ plans, settings = normalizeCalculationSettings(), bridge = marketBridge() }: Shown) {
  const latest = { plans };
  const navigate = vi.fn();
  const openRecipe = vi.fn();
  // Building the tree in one function gives the first render and later ones the same structure. A
  // different structure would remount the harness and lose its list and the loaded prices.
  const page = (current: CalculationSettings) => {
    const harness = (
      <Harness plans={plans} settings={current} latest={latest} navigate={navigate} openRecipe={openRecipe} />
    );
    return bridge ? <BridgeProvider bridge={bridge}>{harness}</BridgeProvider> : harness;
  };
  const view = render(page(settings));
  return { latest, navigate, openRecipe, rerender: (next: CalculationSettings) => view.rerender(page(next)) };
}

/**
 * Goes from the label up to its card and back down to the value, so it yields undefined when the
 * card has another structure.
 */
const metric = (label: string) =>
  screen.getByText(label).closest('.metric-card')?.querySelector('.metric-value')?.textContent;
/**
 * Finds a row by the name of its checkbox, which contains the item id. Two plans for the same item
 * would match twice and make the query throw, so tests using this keep the ids distinct.
 */
const planRow = (id: string) => screen.getByRole('checkbox', { name: `Completed ${id}` }).closest('tr')!;
/**
 * Only td cells count, so header cells neither shift the indexes nor appear. In a plan row, index
 * 6 is what the sale brings in, 7 the profit and 8 the ROI.
 */
const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((cell) => cell.textContent);
const tablesShown = () => screen.findByRole('region', { name: 'Saved crafting plans' });
/**
 * The line appears once an answer has brought a check time, which is at least 300 ms after the
 * tables are there. It stays during a refresh, so it can't be used to wait for a second load.
 */
const pricesLoaded = () => waitFor(() => expect(screen.getByText(/^Prices fetched /)).toBeTruthy());

// Loads the real game tables ahead of the tests, with a minute allowed, so that their loading time
// does not count against the timeout of a single test.
beforeAll(() => Promise.all([loadRecipeVariants(), loadSpecializationData()]), 60_000);
// Both the browser storage and the copy held in memory are cleared; clearing just one could carry
// remembered values into the next test.
beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

describe('CraftingPlansScreen', () => {
  it('offers the crafting and refining pages before the first plan', () => {
    const { navigate } = renderScreen({ plans: [] });
    expect(screen.getByRole('heading', { name: 'Your first crafting plan' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Browse crafting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Browse refining' }));
    expect(navigate.mock.calls).toEqual([['crafting'], ['refining']]);
  });

  it('prices the other plans when one was saved with a quality no request accepts', async () => {
    const sent: Sent[] = [];
    renderScreen({ plans: [plan({ variantId: 'T4_BAG', quality: 0 }), plan()], bridge: marketBridge(sent) });
    await pricesLoaded();
    // The bag's quality of 0 must not reach a request, because the bridge would reject it and the
    // error would stop the loading of the planks too.
    expect(sent.map((request) => request.quality)).toEqual([1]);
    expect(screen.queryByRole('alert')).toBeNull();
    // Ten planks: 10 × (2 × 100 + 200) = 4,000 upfront, sold for 10,000 less 4 % tax and 2.5 % setup.
    expect(cells(planRow('T4_PLANKS')).slice(3, 9)).toEqual([
      '10',
      '4,000',
      '4,000',
      '9,350',
      '5,350',
      '133.8%',
    ]);
    expect(within(planRow('T4_BAG')).getByText('Check the order types and output quality')).toBeTruthy();
    // One active plan without a result makes the combined figures unavailable. Showing the planks'
    // 4,000 alone would pass a partial sum off as the total.
    expect(metric('UPFRONT CAPITAL')).toBe('Unavailable');
    expect(metric('COMBINED ROI')).toBe('Unavailable');
  });

  it('forces fresh prices once Refresh plan prices was pressed, keeping the rows while it loads', async () => {
    const sent: Sent[] = [];
    renderScreen({ plans: [plan()], bridge: marketBridge(sent) });
    await pricesLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh plan prices' }));
    expect(screen.getByRole('button', { name: 'Loading…' }).hasAttribute('disabled')).toBe(true);
    expect(cells(planRow('T4_PLANKS'))[7]).toBe('5,350');
    await screen.findByRole('button', { name: 'Refresh plan prices' });
    // The first load runs with a refresh count of 0 and is not forced; the press raises the count
    // to 1, which sets force. The item list is the same both times.
    expect(sent.map((request) => [request.items, request.force])).toEqual([
      [['T3_PLANKS', 'T4_PLANKS', 'T4_WOOD'], false],
      [['T3_PLANKS', 'T4_PLANKS', 'T4_WOOD'], true],
    ]);
  });

  it('reprices a plan saved at 8 % tax at the 4 % of Premium once it is switched on', async () => {
    const standard = normalizeCalculationSettings({ premium: false });
    const { rerender } = renderScreen({ plans: [plan({ tax: 8 })], settings: standard });
    await pricesLoaded();
    // Ten planks sell for 10,000; less 8 % tax and 2.5 % setup, 8,950 remain. At 4 % tax it is
    // 9,350, and less the 4,000 of materials that leaves 5,350. The second check follows the
    // rerender directly, so the new tax has to apply without another price load.
    expect(cells(planRow('T4_PLANKS'))[6]).toBe('8,950');
    rerender(normalizeCalculationSettings({ premium: true }));
    expect(cells(planRow('T4_PLANKS'))[6]).toBe('9,350');
    expect(metric('TOTAL PROFIT / LOSS')).toBe('5,350');
  });

  it('leaves the totals at zero and the refresh disabled once every plan is completed', async () => {
    const sent: Sent[] = [];
    renderScreen({
      plans: [plan({ completed: true }), plan({ variantId: 'T4_BAG', completed: true })],
      bridge: marketBridge(sent),
    });
    await tablesShown();
    expect(metric('ACTIVE PLANS')).toBe('0');
    expect(metric('UPFRONT CAPITAL')).toBe('0');
    expect(metric('COMBINED ROI')).toBe('Unavailable');
    expect(screen.getByRole('button', { name: 'Refresh plan prices' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('No ingredients in active plans.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy shopping list' }).hasAttribute('disabled')).toBe(true);
    expect(cells(planRow('T4_PLANKS')).slice(4, 8)).toEqual([
      'Completed',
      'Completed',
      'Completed',
      'Completed',
    ]);
    // Waits past the 300 ms delay before a load, so a request that was wrongly scheduled would
    // have been sent by the time the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sent).toEqual([]);
  });

  it('stores target, completion and removal in the plan list at once', async () => {
    const { latest, openRecipe } = renderScreen({
      plans: [plan({ id: 'a' }), plan({ id: 'b', variantId: 'T4_BAG', quality: 3 })],
    });
    await tablesShown();
    const target = screen.getByRole('spinbutton', { name: 'Target for T4_PLANKS' });
    // A zero or an empty field is stored as 1 and a fraction is rounded up, so 12.2 becomes 13: a
    // plan never stores less than one item or part of one.
    for (const [typed, stored] of [
      ['0', 1],
      ['', 1],
      ['12.2', 13],
    ] as const) {
      fireEvent.change(target, { target: { value: typed } });
      expect(latest.plans[0]).toMatchObject({ id: 'a', target: stored });
    }
    fireEvent.click(screen.getByRole('checkbox', { name: 'Completed T4_BAG' }));
    expect(latest.plans[1]).toMatchObject({ id: 'b', completed: true });
    fireEvent.click(within(planRow('T4_BAG')).getByRole('button', { name: 'View recipe' }));
    expect(openRecipe).toHaveBeenCalledWith({ id: 'T4_BAG', recipeIndex: 0, quality: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Remove plan T4_PLANKS' }));
    expect(latest.plans).toEqual([expect.objectContaining({ id: 'b' })]);
  });

  it('copies the shopping list grouped by city, and says so when the clipboard refuses', async () => {
    // One spy covers both outcomes in order: the first click succeeds and the second is refused,
    // so the same button shows both messages.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The targets differ so the amounts can be told apart: 3 planks in Caerleon need 3 lower
    // planks and 6 logs, 1 plank bought for in Bridgewatch needs 1 and 2. The same item bought in
    // two cities must stay on two lines.
    renderScreen({ plans: [plan({ target: 3 }), plan({ target: 1, buyCity: 'Bridgewatch' })] });
    await pricesLoaded();
    const copy = screen.getByRole('button', { name: 'Copy shopping list' });
    fireEvent.click(copy);
    await screen.findByText('Shopping list copied, grouped by city.');
    expect(writeText).toHaveBeenCalledWith(
      'Bridgewatch\n1 × Chestnut Planks · Q1\n2 × Pine Logs · Q1\n\nCaerleon\n3 × Chestnut Planks · Q1\n6 × Pine Logs · Q1',
    );
    fireEvent.click(copy);
    await screen.findByText('Clipboard unavailable. Select and copy the table below.');
    const shopping = screen.getByRole('region', { name: 'Shopping list' });
    // Bridgewatch has no quotes: its rows cost nothing known; Caerleon's six logs cost 600.
    expect(
      within(shopping)
        .getAllByRole('row')
        .map((row) => cells(row)[4]),
    ).toEqual([undefined, 'Unavailable', 'Unavailable', '600', '600']);
  });

  // The missing bridge is reported from within the delayed load, so the alert comes after 300 ms
  // and has to be awaited. No check time was ever received, which is why the line about
  // observations keeps its initial text.
  it('says the desktop app is needed without the bridge', async () => {
    renderScreen({ plans: [plan()], bridge: null });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Open the desktop app to refresh saved plans.',
    );
    expect(screen.getByText('No price observations loaded')).toBeTruthy();
  });
});
