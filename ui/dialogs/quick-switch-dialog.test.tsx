// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueItemSearch } from '../item-search-catalogue.ts';
import { pageIndex } from '../navigation.ts';
import { QuickSwitchDialog } from './quick-switch-dialog.tsx';

afterEach(cleanup);

function open() {
  const actions = { onPage: vi.fn(), onItem: vi.fn(), onClose: vi.fn() };
  render(<QuickSwitchDialog {...actions} />);
  return actions;
}

const field = () => screen.getByRole('combobox', { name: 'Search pages and items' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const options = () => screen.queryAllByRole('option');
const kinds = () => options().map((option) => option.querySelector('.quick-kind')?.textContent);
const active = () => options().findIndex((option) => option.getAttribute('aria-selected') === 'true');

describe('QuickSwitchDialog', () => {
  it('finds the home page by its description, listed under its own label', () => {
    const { onPage, onClose } = open();
    expect(document.activeElement).toBe(field());
    type('movers');
    expect(options().map((option) => option.querySelector('strong')?.textContent)).toEqual(['Overview']);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onClose).toHaveBeenCalled();
    expect(onPage).toHaveBeenCalledWith('home');
  });

  it.each([
    ['', Math.min(8, pageIndex.length), 0],
    ['b', null, 0],
    ['ba', null, Math.min(8, catalogueItemSearch('ba').length)],
  ])('lists pages, and items from two letters on, for %j', (query, pages, items) => {
    open();
    type(query);
    const listed = kinds();
    expect(listed.filter((kind) => kind === 'Item')).toHaveLength(items);
    if (pages !== null) expect(listed.filter((kind) => kind === 'Page')).toHaveLength(pages);
    expect(listed.indexOf('Item') === -1 || listed.lastIndexOf('Page') < listed.indexOf('Item')).toBe(true);
  });

  it('moves the active entry round both ends and opens an item on Enter', () => {
    const { onItem } = open();
    type('T4_BAG');
    expect(active()).toBe(0);
    expect(field().getAttribute('aria-activedescendant')).toBe('quick-result-0');
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(active()).toBe(options().length - 1);
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(active()).toBe(0);
    type('T4_BAG@1');
    expect(active()).toBe(0);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onItem).toHaveBeenCalledWith('T4_BAG@1');
  });

  it('says so when nothing matches', () => {
    open();
    type('zzqqxx');
    expect(options()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe(
      'No matches. Try a shorter item name or a page such as Crafting.',
    );
  });
});
