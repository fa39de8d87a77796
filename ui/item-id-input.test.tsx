// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemIdInput } from './item-id-input.tsx';

afterEach(cleanup);

/** The field as a planner holds it, with every text it was handed. */
function Planner({ seen }: { seen: string[] }) {
  const [value, setValue] = useState('');
  return (
    <ItemIdInput
      aria-label="Material 1"
      value={value}
      onChange={(text) => {
        seen.push(text);
        setValue(text);
      }}
    />
  );
}

const field = () => screen.getByRole('combobox', { name: 'Material 1' }) as HTMLInputElement;
const typeInto = (text: string) => fireEvent.change(field(), { target: { value: text } });
const icon = () => document.querySelector('[data-item-icon]')?.getAttribute('data-item-icon') ?? null;
const options = () =>
  screen.queryAllByRole('option').map((option) => option.querySelector('small')?.textContent);

describe('ItemIdInput', () => {
  it.each([
    ['t4_bag', 'T4_BAG'],
    ["  ADEPT'S RUNE ", 'T4_RUNE'],
    // Five enchantments share the name, so none of them is meant.
    ["Adept's Bag", null],
    ['my own reagent', null],
  ])('typing %j shows the icon of %s and keeps the text as typed', (text, shown) => {
    const seen: string[] = [];
    render(<Planner seen={seen} />);
    typeInto(text);
    expect(icon()).toBe(shown);
    expect(seen).toEqual([text]);
    expect(field().value).toBe(text);
  });

  it('offers up to 8 identifiers from two characters on and puts the chosen one in the field', () => {
    const seen: string[] = [];
    render(<Planner seen={seen} />);
    typeInto('b');
    expect(options()).toEqual([]);
    typeInto('4.1 bag');
    expect(options()[0]).toBe('T4_BAG@1');
    typeInto('bag');
    expect(options().length).toBe(8);
    fireEvent.click(screen.getAllByRole('option')[1] as HTMLElement);
    expect(field().value).toBe(seen.at(-1));
    expect(field().value).toMatch(/^T\d_BAG/);
    expect(options()).toEqual([]);
  });

  it('chooses with the arrow keys and Enter, and closes on Escape', () => {
    const seen: string[] = [];
    render(<Planner seen={seen} />);
    typeInto('T4_RUNE');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(options()).toEqual([]);
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(options()[0]).toBe('T4_RUNE');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field().getAttribute('aria-activedescendant')).toBeTruthy();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(seen.at(-1)).toBe('T4_RUNE');
  });
});
