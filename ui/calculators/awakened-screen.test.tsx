// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awakeningModel } from '../../data/awakening.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { card } from '../../test-support/economy-screen.tsx';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { type EconomyTables, loadEconomyTables } from '../game-tables.ts';
import { resetStoredMemory } from '../stored.ts';
import { AwakenedBudgetCalculator } from './awakened-calculator.tsx';
import { answerAwakeningMessage, awakeningCosts } from './awakening-model.ts';
import type { SimulationWorker } from './awakening-simulation.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import { economyPriceCache } from './economy-market.ts';

/** A worker that answers with the real simulation when the test says so. */
class FakeWorker implements SimulationWorker {
  posted: unknown[] = [];
  terminated = false;
  onmessage: SimulationWorker['onmessage'] = null;
  onerror: SimulationWorker['onerror'] = null;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply() {
    act(() => this.onmessage?.({ data: answerAwakeningMessage(this.posted[0]) }));
  }
}

let workers: FakeWorker[] = [];
let tables: EconomyTables;
const start = () => {
  const worker = new FakeWorker();
  workers.push(worker);
  return worker;
};

const bridge = () =>
  fakeBridge({
    fetch: async (request) => ({
      server: 'europe',
      provider: 'AODP',
      partial: false,
      checkedAt: new Date().toISOString(),
      data: request.items.map(
        (item): MarketObservation => ({
          item_id: item,
          city: 'Caerleon',
          quality: request.quality,
          sell_price_min: 100,
          sell_price_min_date: new Date(Date.now() - 60_000).toISOString().slice(0, 19),
        }),
      ),
    }),
  });

function show(stored: Record<string, unknown> = {}) {
  localStorage.setItem('economy-settings', JSON.stringify({ awakened: stored }));
  render(
    <BridgeProvider bridge={bridge()}>
      <AwakenedBudgetCalculator
        settings={normalizeCalculationSettings({ premium: true })}
        tables={tables}
        onSave={() => {}}
        startWorker={start}
      />
    </BridgeProvider>,
  );
}

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const simulating = () => screen.queryByText('Simulating 2,000 possible upgrade paths…');
const field = (name: string) => screen.getByRole('spinbutton', { name });

// T4: 1 weapon and 3 + 3 energies at 100, plus the awakening fee.
const planCost = 700 + awakeningCosts(awakeningModel, 4).silver;

beforeEach(async () => {
  tables = await loadEconomyTables();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  resetStoredMemory();
  economyPriceCache.clear();
  workers = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AwakenedBudgetCalculator', () => {
  it('starts one worker 200 ms after the inputs settle and keeps it for asking price, city and strain', async () => {
    show();
    await wait(199);
    expect(workers).toHaveLength(0);
    await wait(1);
    expect(workers).toHaveLength(1);
    expect(simulating()).not.toBeNull();
    workers[0]!.reply();
    expect(simulating()).toBeNull();
    expect(card('Weapon + awakening')).toBe(planCost.toLocaleString('en-GB'));
    expect(card('Median total budget')).not.toBe('Unavailable');
    const median = card('Median total budget');

    fireEvent.change(field('Seller asking price'), { target: { value: '1000000' } });
    expect(screen.getByText(/Buy \+ reattune:/)).toBeTruthy();
    expect(simulating()).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Market city' }), {
      target: { value: 'Lymhurst' },
    });
    fireEvent.change(field('Existing weapon strain'), { target: { value: '2' } });
    await wait(500);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(false);
    expect(
      screen.getByText(awakeningCosts(awakeningModel, 4, { strain: 2 }).reattune.toLocaleString('en-GB')),
    ).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Market city' }), {
      target: { value: 'Caerleon' },
    });
    await wait(300);
    expect(card('Median total budget')).toBe(median);
  });

  it('ends the running worker on a target change and ignores the old one’s late reply', async () => {
    show();
    await wait(250);
    fireEvent.change(field('Trait 1 target strength (% of maximum roll)'), { target: { value: '70' } });
    expect(workers[0]!.terminated).toBe(true);
    await wait(250);
    expect(workers).toHaveLength(2);
    workers[0]!.reply();
    expect(simulating()).not.toBeNull();
    expect(card('Median total budget')).toBe('Unavailable');
    workers[1]!.reply();
    expect(simulating()).toBeNull();
    expect(card('Median total budget')).not.toBe('Unavailable');
  });

  it('shows a worker failure as its own sentence and keeps the budgets unavailable', async () => {
    show();
    await wait(250);
    act(() => workers[0]!.onerror?.({}));
    expect(screen.getByRole('alert').textContent).toBe('Simulation could not run. Change a target to retry.');
    expect(card('Average total budget')).toBe('Unavailable');
  });

  it('shows a refused simulation’s message', async () => {
    show({ slots: 2, chase: true, trait1: 'TRAIT_MOB_FAME' });
    await wait(250);
    // The screen never sends a duplicate; a broken request is answered the same way.
    const [message] = workers[0]!.posted as [{ options: { traitIds: string[] } }];
    message.options.traitIds = ['TRAIT_MOB_FAME', 'TRAIT_MOB_FAME'];
    workers[0]!.reply();
    expect(screen.getByRole('alert').textContent).toBe('Select distinct, eligible traits');
  });

  it('plans no traits with 0 slots: every budget is the plan cost and the 95 % bar fills the width', async () => {
    show({ slots: 0 });
    await wait(250);
    workers[0]!.reply();
    expect(screen.queryByRole('combobox', { name: 'Trait 1' })).toBeNull();
    const cost = planCost.toLocaleString('en-GB');
    for (const label of ['Median total budget', '90th-percentile budget', 'Average total budget'])
      expect(card(label)).toBe(cost);
    const bars = [...document.querySelectorAll<HTMLElement>('.awakened-bar')].map((bar) => bar.style.width);
    expect(bars).toEqual(Array(7).fill('100%'));
  });

  it('offers each slot only the traits the other slots do not use', async () => {
    show({ slots: 2, trait1: 'TRAIT_MOB_FAME', trait2: 'TRAIT_LIFESTEAL' });
    await wait(250);
    const options = (name: string) =>
      [...(screen.getByRole('combobox', { name }) as HTMLSelectElement).options].map(
        (option) => option.value,
      );
    expect(options('Trait 1')).toContain('TRAIT_MOB_FAME');
    expect(options('Trait 1')).not.toContain('TRAIT_LIFESTEAL');
    expect(options('Trait 2')).not.toContain('TRAIT_MOB_FAME');
    expect(options('Trait 1')).not.toContain('TRAIT_HEALING_DEALT');
    expect(screen.getByRole('combobox', { name: 'Trait 1' }).textContent).toContain('Mob Fame · uncommon');
  });
});
