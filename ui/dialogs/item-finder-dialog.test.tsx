// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { resetStoredMemory } from '../stored.ts';
import { ItemFinderDialog } from './item-finder-dialog.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

async function open() {
  const onResult = vi.fn();
  const onClose = vi.fn();
  const view = render(<ItemFinderDialog onClose={onClose} onResult={onResult} />);
  // The recipe table loads with the first finder.
  await act(async () => vi.dynamicImportSettled());
  return { onResult, onClose, view };
}

const field = () => screen.getByRole('textbox', { name: 'Find item by name or ID' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const entries = () => [...document.querySelectorAll('.finder-entry')] as HTMLElement[];
const recent = () => JSON.parse(localStorage.getItem('varn-view:europe:recent-items') ?? '[]');

describe('ItemFinderDialog', () => {
  it('opens the first match with Enter in the city prices and remembers it first', async () => {
    const { onResult, onClose, view } = await open();
    expect(document.activeElement).toBe(field());
    fireEvent.change(screen.getByRole('combobox', { name: 'Finder city' }), {
      target: { value: 'Lymhurst' },
    });
    type('4.1 bag');
    expect(screen.getByRole('status').textContent).toBe(`${entries().length} matches shown`);
    const first = catalogueItemSearch('4.1 bag', { limit: 20 })[0]!;
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onResult).toHaveBeenCalledWith(
      { id: first.id, name: first.name, city: 'Lymhurst', quality: 1 },
      'catalogue',
    );
    expect(onClose).toHaveBeenCalled();
    expect(recent()).toEqual([first.id]);
    view.unmount();
    await open();
    expect(screen.getByRole('status').textContent).toBe('Recently opened items');
    expect(entries().map((entry) => entry.textContent)).toEqual([expect.stringContaining(first.id)]);
  });

  it('offers every market but the Black Market', async () => {
    await open();
    const cities = [...(screen.getByRole('combobox', { name: 'Finder city' }) as HTMLSelectElement).options];
    expect(cities.map((option) => option.value)).not.toContain('Black Market');
    expect(cities).toHaveLength(7);
  });

  it.each([
    ['T4_BAG', true],
    ['T4_ORE', false],
  ])('shows Craft for %s only when it has a recipe: %s', async (id, craftable) => {
    await open();
    type(id);
    const buttons = within(entries()[0]!)
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(buttons).toEqual(
      craftable ? ['City prices', 'Trade', 'Craft', 'Chart'] : ['City prices', 'Trade', 'Chart'],
    );
  });

  it('keeps the last 12 distinct items, newest first', async () => {
    const ids = catalogueItemSearch('bag', { limit: 13 }).map((item) => item.id);
    for (const id of ids) {
      const { view } = await open();
      type(id);
      fireEvent.click(within(entries()[0]!).getByRole('button', { name: 'Chart' }));
      view.unmount();
    }
    expect(recent()).toEqual(ids.slice(1).reverse());
    const { view } = await open();
    type(ids[5]!);
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: 'City prices' }));
    view.unmount();
    expect(recent()).toEqual([
      ids[5],
      ...ids
        .slice(1)
        .reverse()
        .filter((id) => id !== ids[5]),
    ]);
  });

  it('moves between entries with the arrows, keeping the column, and back to the field', async () => {
    await open();
    type('T4_BAG');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    const firstButtons = within(entries()[0]!).getAllByRole('button');
    expect(document.activeElement).toBe(firstButtons[0]);
    fireEvent.keyDown(firstButtons[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(field());
    const chart = firstButtons.at(-1)!;
    chart.focus();
    fireEvent.keyDown(chart, { key: 'ArrowDown' });
    const second = within(entries()[1]!).getAllByRole('button');
    expect(document.activeElement).toBe(second[firstButtons.length - 1] ?? second[0]);
    const last = within(entries().at(-1)!).getAllByRole('button')[0]!;
    last.focus();
    expect(fireEvent.keyDown(last, { key: 'ArrowDown' })).toBe(false);
    expect(document.activeElement).toBe(last);
  });

  it.each([
    ['', 'Search for an item to begin. Your last 12 selections will appear here.'],
    ['zzzzqqq', 'No matching items. Try a shorter name.'],
  ])('explains an empty list for the query %j', async (query, text) => {
    await open();
    type(query);
    expect(document.querySelector('.finder-empty')?.textContent).toBe(text);
  });
});
