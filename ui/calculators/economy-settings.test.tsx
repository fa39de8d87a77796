// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoredMemory } from '../stored.ts';
import { readCalculatorValues, useCalculatorSettings } from './economy-settings.ts';

const defaults = { id: 'T4_JOURNAL_WARRIOR', quantity: 3, city: 'Caerleon', yield: 150 };

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

let setter: (patch: Partial<typeof defaults>) => void = () => {};
function Probe() {
  setter = useCalculatorSettings('journals', defaults)[1];
  return null;
}

const stored = () => JSON.parse(localStorage.getItem('economy-settings') ?? 'null');

describe('calculator settings', () => {
  it.each([
    ['an unknown field', { quantity: 5, colour: 'red' }],
    ['an out-of-range value', { quantity: 5, yield: 151 }],
    ['a whole count with a fraction', { quantity: 2.5 }],
    ['an entry that is no object', [5]],
  ])('reads a stored entry with %s as the defaults', (_, entry) => {
    localStorage.setItem('economy-settings', JSON.stringify({ journals: entry }));
    expect(readCalculatorValues('journals', defaults)).toEqual(defaults);
  });

  it('overlays a valid stored entry on the defaults', () => {
    localStorage.setItem('economy-settings', JSON.stringify({ journals: { quantity: 7 } }));
    expect(readCalculatorValues('journals', defaults)).toEqual({ ...defaults, quantity: 7 });
  });

  it.each(['[1,2]', '5', '"journals"', 'null', '{broken'])('reads stored text %s as no entries', (text) => {
    localStorage.setItem('economy-settings', text);
    expect(readCalculatorValues('journals', defaults)).toEqual(defaults);
  });

  it('writes every change merged on the latest values and keeps the other tools entries', () => {
    localStorage.setItem('economy-settings', JSON.stringify({ farming: { quantity: 20 } }));
    render(<Probe />);
    // Two patches before the next redraw: both count.
    act(() => {
      setter({ quantity: 4 });
      setter({ city: 'Lymhurst' });
    });
    expect(stored()).toEqual({
      farming: { quantity: 20 },
      journals: { ...defaults, quantity: 4, city: 'Lymhurst' },
    });
  });

  it('stores no value the read-back check would refuse, so the other settings are not reset', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Probe />);
    act(() => setter({ city: 'Lymhurst' }));
    act(() => setter({ yield: 151 }));
    expect(stored()).toEqual({ journals: { ...defaults, city: 'Lymhurst' } });
    expect(readCalculatorValues('journals', defaults)).toEqual({ ...defaults, city: 'Lymhurst' });
    expect(errors).toHaveBeenCalledWith('Workspace screen failed:', 'Invalid calculator yield');
    errors.mockRestore();
  });

  it('replaces stored settings of another shape by an object when a value changes', () => {
    localStorage.setItem('economy-settings', '[1,2]');
    render(<Probe />);
    act(() => setter({ quantity: 4 }));
    expect(stored()).toEqual({ journals: { ...defaults, quantity: 4 } });
  });

  it('keeps settings per server: on the Americas server they live under west:', () => {
    localStorage.setItem('game-server', 'west');
    localStorage.setItem('economy-settings', JSON.stringify({ journals: { quantity: 9 } }));
    expect(readCalculatorValues('journals', defaults)).toEqual(defaults);
  });
});
