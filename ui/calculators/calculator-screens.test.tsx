// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  card,
  pricesLoaded,
  resetCalculatorState,
  rowOf,
  showCalculator as show,
  slow,
} from '../../test-support/economy-screen.tsx';

beforeEach(resetCalculatorState);
afterEach(cleanup);

describe('FarmingCalculator', () => {
  it('yields 89.1 carrots from 9 seeds with Premium and the Lymhurst bonus, and prices the cycle', async () => {
    show('farming');
    const carrots = await rowOf('T1_CARROT');
    expect(within(carrots).getByText('89.1')).toBeTruthy();
    await pricesLoaded();
    // 9 seeds at 100; 89.1 carrots at 100 less 4 % tax and 2.5 % sell-order fee, each rounded up.
    expect(card('Total cost')).toBe('1,480');
    expect(card('Net result')).toBe('7,430');
    expect(card('Extra silver / Focus')).toBe('Unavailable');
    expect(screen.getByText(/22 hours per cycle · 10% island yield bonus · Premium on/)).toBeTruthy();
  });

  it('values watering: Focus spent and the silver it adds per point', async () => {
    localStorage.setItem('economy-settings', JSON.stringify({ farming: { focus: true } }));
    show('farming', { T1_FARM_CARROT_SEED: 1_000 });
    await pricesLoaded();
    // One watering returns 2 seeds per seed: 18 seeds at 1,000 for 1,000 Focus.
    expect(card('Focus used')).toBe('9,000');
    expect(card('Extra silver / Focus')).toBe('2');
  });
});

describe('JournalsCalculator', () => {
  it('expects 204.01 units of the main outcome from three journals at 150 %', async () => {
    localStorage.setItem('economy-settings', JSON.stringify({ journals: { id: 'T4_JOURNAL_WOOD' } }));
    show('journals');
    const wood = await rowOf('T4_WOOD');
    expect(within(wood).getByText('204.01')).toBeTruthy();
    await pricesLoaded();
    expect(card('Net result')).not.toBe('Unavailable');
  });

  it.each([
    [3_600, '2 full journals; 0 fame left over.'],
    [3_000, '1 full journals; 1,200 fame left over.'],
  ])('fills journals from %d fame: %s', async (fame, summary) => {
    localStorage.setItem(
      'economy-settings',
      JSON.stringify({ journals: { id: 'T4_JOURNAL_WOOD', mode: 'fill', fame } }),
    );
    show('journals');
    expect(await screen.findByText(new RegExp(summary.replace('.', '\\.')), undefined, slow)).toBeTruthy();
  });

  it.each([
    [1_000, 'Enter enough eligible fame to fill at least one journal.'],
    // Only an imported backup can hold this much; the screen reports it instead of failing.
    [5e9, 'Invalid journal count or yield'],
  ])('shows %d fame as an unavailable result', async (fame, message) => {
    localStorage.setItem(
      'economy-settings',
      JSON.stringify({ journals: { id: 'T4_JOURNAL_WOOD', mode: 'fill', fame } }),
    );
    show('journals');
    expect(await screen.findByText(message, undefined, slow)).toBeTruthy();
    expect(card('Net result')).toBe('Unavailable');
  });

  it('sets the laborer yield to 142.5 for a tier-8 journal and back to 150 otherwise', async () => {
    show('journals');
    const picker = await screen.findByRole('combobox', { name: 'Journal' }, slow);
    const yieldField = () =>
      (screen.getByRole('spinbutton', { name: 'In-game laborer yield (%)' }) as HTMLInputElement).value;
    fireEvent.change(picker, { target: { value: 'T8_JOURNAL_WARRIOR' } });
    expect(yieldField()).toBe('142.5');
    fireEvent.change(picker, { target: { value: 'T5_JOURNAL_WARRIOR' } });
    expect(yieldField()).toBe('150');
  });
});
