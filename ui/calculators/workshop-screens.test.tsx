// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  card,
  pricesLoaded,
  resetCalculatorState,
  rowOf,
  showCalculator,
  slow,
} from '../../test-support/economy-screen.tsx';
import { previewNeededError, silverUnknownError } from './salvage-plan.ts';

const stored = (tool: string) => JSON.parse(localStorage.getItem('economy-settings') ?? '{}')[tool];
const store = (tool: string, values: Record<string, unknown>) =>
  localStorage.setItem('economy-settings', JSON.stringify({ [tool]: values }));
const field = (name: string | RegExp) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;

beforeEach(resetCalculatorState);
afterEach(cleanup);

describe('MeldingCalculator', () => {
  it('prices 36 runes against 28 artifacts that each net 93 after fees', async () => {
    showCalculator('melding');
    expect(await screen.findByText('Every possible outcome · 28 artifacts', undefined, slow)).toBeTruthy();
    await pricesLoaded();
    // 100 less 4 % tax and 2.5 % sell-order fee, each rounded up: 93 for every artifact.
    expect(card('Total cost')).toBe('3,600');
    expect(card('Net result')).toBe('-3,507');
    expect(card('One-roll loss chance')).toBe('100%');
    expect(card('Worst batch result')).toBe('-3,507');
    expect(screen.getAllByText('93')).toHaveLength(28);
    fireEvent.change(screen.getByRole('combobox', { name: 'Melding reagent' }), { target: { value: '2' } });
    expect(stored('melding')).toMatchObject({ power: 2, tier: 4, aspect: 'all' });
    expect(await rowOf('T4_SOUL')).toBeTruthy();
  });

  it('waits for every artifact price without naming the artifacts as missing', async () => {
    store('melding', { aspect: 'red' });
    showCalculator('melding', { T4_ARTEFACT_2H_HAMMER_UNDEAD: 0 });
    await pricesLoaded();
    expect(card('Net result')).toBe('Unavailable');
    expect(card('Best batch result')).toBe('Unavailable');
    const waiting = screen.getByText(/^Waiting for complete prices/);
    expect(waiting.textContent).not.toContain('Missing');
    const outcomes = screen.getByRole('region', { name: /^Every possible outcome/ });
    const unpriced = within(outcomes)
      .getAllByRole('row')
      .filter((row) => row.lastElementChild?.textContent === 'Unavailable');
    expect(unpriced).toHaveLength(1);
  });
});

describe('TransmutationCalculator', () => {
  it('runs 100 executions of the first route and charges their silver as other costs', async () => {
    showCalculator('transmutation');
    expect(
      await screen.findByText(
        /1,500 base silver fee × multiplier per execution\..* 100 executions produce 100 units\./,
        undefined,
        slow,
      ),
    ).toBeTruthy();
    await pricesLoaded();
    // 100 ore at 100, 150,000 silver and the 650 fees of selling 100 upgraded ore at 100.
    expect(card('Total cost')).toBe('160,650');
    expect(card('Net result')).toBe('-150,650');
    expect(within(await rowOf('T4_ORE')).getByText('Related calculator')).toBeTruthy();
  });

  it('offers the second route of a resource and starts another resource at its first route', async () => {
    showCalculator('transmutation');
    const picker = await screen.findByRole('combobox', { name: 'Transmuted output' }, slow);
    expect(screen.queryByRole('combobox', { name: 'Transmutation route' })).toBeNull();
    fireEvent.change(picker, { target: { value: 'T5_ORE_LEVEL1@1' } });
    const route = screen.getByRole('combobox', { name: 'Transmutation route' });
    expect(within(route).getByRole('option', { name: '1 Titanium Ore' })).toBeTruthy();
    fireEvent.change(route, { target: { value: '1' } });
    expect(stored('transmutation')).toMatchObject({ id: 'T5_ORE_LEVEL1@1', index: 1 });
    fireEvent.change(picker, { target: { value: 'T5_ORE_LEVEL2@2' } });
    expect(stored('transmutation')).toMatchObject({ id: 'T5_ORE_LEVEL2@2', index: 0 });
  });
});

describe('SalvagingCalculator', () => {
  it('shows the silver of gear without a game value as unavailable until the preview amount is entered', async () => {
    showCalculator('salvaging');
    const silver = await screen.findByRole('spinbutton', { name: 'Direct silver / item' }, slow);
    expect((silver as HTMLInputElement).value).toBe('');
    expect((silver as HTMLInputElement).placeholder).toBe('Unavailable');
    expect(field('Recovered Steel Bar').value).toBe('3');
    expect(field('Recovered Worked Leather').value).toBe('1');
    await pricesLoaded();
    expect(screen.getByText(silverUnknownError)).toBeTruthy();
    expect(card('Net result')).toBe('Unavailable');
    fireEvent.change(silver, { target: { value: '500' } });
    // Sword bought at 100; 3 bars and 1 leather at 100 less their fees, and 500 untaxed silver.
    expect(card('Net result')).toBe('773');
  });

  it('clears entered amounts and the confirmation when durability changes, keeping the extra item', async () => {
    store('salvaging', {
      yields: { T4_METALBAR: 5 },
      silverOverride: 10,
      previewConfirmed: true,
      reagentQty: 2,
    });
    showCalculator('salvaging');
    const durability = await screen.findByRole('spinbutton', { name: 'Durability remaining (%)' }, slow);
    fireEvent.change(durability, { target: { value: '50' } });
    expect(stored('salvaging')).toMatchObject({
      durability: 50,
      yields: {},
      silverOverride: null,
      previewConfirmed: false,
      reagentQty: 2,
    });
    expect(field('Recovered Steel Bar').value).toBe('1');
  });

  it('sells nothing of a recipe item entered as 0', async () => {
    showCalculator('salvaging');
    await rowOf('T4_METALBAR');
    fireEvent.change(field('Recovered Steel Bar'), { target: { value: '0' } });
    expect(stored('salvaging').yields).toEqual({ T4_METALBAR: 0 });
    expect(screen.queryByText('T4_METALBAR', { selector: 'small' })).toBeNull();
    expect(await rowOf('T4_LEATHER')).toBeTruthy();
  });

  it('keeps no more than 40 entered items, so the settings survive a remount', async () => {
    const forty = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`T4_ENTERED_${i}`, 1]));
    store('salvaging', { yields: forty, durability: 70 });
    const unmount = showCalculator('salvaging');
    const bar = await screen.findByRole('spinbutton', { name: 'Recovered Steel Bar' }, slow);
    expect((bar as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText(/At most 40 recovered items can be entered/)).toBeTruthy();
    fireEvent.change(bar, { target: { value: '2' } });
    expect(Object.keys(stored('salvaging').yields)).toHaveLength(40);
    // An item already entered can still change.
    fireEvent.change(field('Recovered T4_ENTERED_0'), { target: { value: '3' } });
    expect(stored('salvaging').yields.T4_ENTERED_0).toBe(3);
    unmount();
    showCalculator('salvaging');
    expect(
      (await screen.findByRole('spinbutton', { name: 'Durability remaining (%)' }, slow)) as HTMLInputElement,
    ).toHaveProperty('value', '70');
    expect(field('Recovered T4_ENTERED_0').value).toBe('3');
  });

  it('prices a special item only once its preview amounts are confirmed', async () => {
    store('salvaging', { id: 'QUESTITEM_CARAVAN_TRADEPACK_CAERLEON_LIGHT', silverOverride: 200 });
    showCalculator('salvaging');
    await pricesLoaded();
    expect(screen.getByText(previewNeededError)).toBeTruthy();
    expect(field('Recovered Shadowheart').value).toBe('0');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Recovery amounts match my in-game preview' }));
    expect(screen.queryByText(previewNeededError)).toBeNull();
    expect(card('Net result')).toBe('100');
  });
});
