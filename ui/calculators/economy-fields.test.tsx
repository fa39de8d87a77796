// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EconomyItemPicker, EconomyNumberField, readNumberField } from './economy-fields.tsx';

afterEach(cleanup);

describe('EconomyNumberField', () => {
  it.each([
    ['2.6', {}, 3],
    ['2.5', {}, 3],
    ['2000000', {}, 1_000_000],
    ['', { min: 1 }, 1],
    ['', {}, 0],
    ['-4', {}, 0],
    ['1e400', { min: 1, max: 9 }, 1],
    ['142.7', { step: 0.5, max: 150 }, 142.7],
    ['151', { step: 0.5, max: 150 }, 150],
  ])('reads %j with %j as %d', (text, bounds, value) => {
    expect(readNumberField(text, bounds)).toBe(value);
  });

  it('hands the read value on while typing and keeps the typed text', () => {
    const onChange = vi.fn();
    render(
      <EconomyNumberField label="Seeds / animals" value={9} min={1} max={100_000} onChange={onChange} />,
    );
    const field = screen.getByRole('spinbutton', { name: 'Seeds / animals' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith(1);
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '2.6' } });
    expect(onChange).toHaveBeenLastCalledWith(3);
  });
});

describe('EconomyItemPicker', () => {
  const items = Array.from({ length: 151 }, (_, i) => `T4_ITEM${String(i).padStart(3, '0')}`);

  it('offers the first 150 of 151 matches and asks to refine', () => {
    render(<EconomyItemPicker label="Farm item" items={items} value="T4_ITEM000" onChange={() => {}} />);
    expect(screen.getByRole('combobox', { name: 'Farm item' }).querySelectorAll('option')).toHaveLength(150);
    expect(screen.getByText('151 matches · refine your search to narrow the list')).toBeTruthy();
  });

  it('keeps the chosen item selectable when the search leaves it out, and names the search after the picker', () => {
    render(<EconomyItemPicker label="Farm item" items={items} value="T4_ITEM150" onChange={() => {}} />);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search farm item' }), {
      target: { value: 'item00' },
    });
    const options = [...screen.getByRole('combobox', { name: 'Farm item' }).querySelectorAll('option')];
    expect(options.map((option) => option.value)).toEqual(['T4_ITEM150', ...items.slice(0, 10)]);
    expect(screen.getByText('10 matches')).toBeTruthy();
  });
});
