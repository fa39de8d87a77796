// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PageId, pageName } from './navigation.ts';
import { SidebarNavigation } from './sidebar.tsx';

afterEach(cleanup);

function Navigation({ onWorkspace = () => {} }: { onWorkspace?: (id: string) => void }) {
  const [page, setPage] = useState<PageId>('home');
  return (
    <>
      <SidebarNavigation
        page={page}
        collapsed={false}
        onWorkspace={(section) => onWorkspace(section.id)}
        onNavigate={setPage}
      />
      <button type="button">Outside</button>
      <output aria-label="Current page">{pageName(page)}</output>
    </>
  );
}

const toggle = () => screen.getByRole('button', { name: 'Craft & refine menu' });
const menu = () => document.getElementById('nav-menu-production') as HTMLElement;
const focusedRoute = () => document.activeElement?.getAttribute('data-tool-route');

describe('SidebarNavigation', () => {
  it('gives menu toggles only to sections with more than one page', () => {
    render(<Navigation />);
    const toggles = screen
      .getAllByRole('button', { name: / menu$/ })
      .map((button) => button.getAttribute('aria-label'));
    expect(toggles).toEqual([
      'Market prices menu',
      'Trading menu',
      'Craft & refine menu',
      'Islands menu',
      'Awakened weapons menu',
      'Plans & journal menu',
    ]);
    expect(toggle().title).toBe('Choose a craft & refine tool');
    fireEvent.click(toggle());
    expect(toggle().title).toBe('Close Craft & refine menu');
    expect(menu().querySelectorAll('button')).toHaveLength(7);
  });

  it('keeps at most one menu open', () => {
    render(<Navigation />);
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('button', { name: 'Trading menu' }));
    expect(menu().hidden).toBe(true);
    expect(screen.getByRole('group', { name: 'Trading tools' }).hidden).toBe(false);
    expect(menu().getAttribute('aria-label')).toBe('Craft & refine tools');
  });

  it('moves through an open menu with wrapping arrows, Home and End', () => {
    render(<Navigation />);
    toggle().focus();
    fireEvent.keyDown(toggle(), { key: 'ArrowDown' });
    expect(focusedRoute()).toBe('Crafting');
    const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
    press('ArrowUp');
    expect(focusedRoute()).toBe('Salvaging');
    press('ArrowDown');
    expect(focusedRoute()).toBe('Crafting');
    press('End');
    expect(focusedRoute()).toBe('Salvaging');
    press('Home');
    expect(focusedRoute()).toBe('Crafting');
  });

  it('closes on Escape inside the menu, stops the key and returns focus to the toggle', () => {
    const outer = vi.fn();
    render(<Navigation />);
    toggle().focus();
    fireEvent.keyDown(toggle(), { key: 'ArrowUp' });
    document.addEventListener('keydown', outer);
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    document.removeEventListener('keydown', outer);
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(toggle());
    expect(outer).not.toHaveBeenCalled();
  });

  it('navigates from a menu button, marks the page and refocuses the toggle', () => {
    render(<Navigation />);
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('button', { name: 'Cooking' }));
    expect(screen.getByRole('status', { name: 'Current page' }).textContent).toBe('Cooking');
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(toggle());
    fireEvent.click(toggle());
    expect(screen.getByRole('button', { name: 'Cooking' }).getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('[data-workspace-link="production"]')?.getAttribute('aria-current')).toBe(
      'true',
    );
  });

  it.each([
    ['a pointer press outside', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Outside' }))],
    ['the focus leaving', () => act(() => screen.getByRole('button', { name: 'Outside' }).focus())],
  ])('closes on %s', (_name, leave) => {
    render(<Navigation />);
    toggle().focus();
    fireEvent.click(toggle());
    expect(menu().hidden).toBe(false);
    leave();
    expect(menu().hidden).toBe(true);
  });

  it('closes the menu and reports the section when its link is pressed', () => {
    const onWorkspace = vi.fn();
    render(<Navigation onWorkspace={onWorkspace} />);
    fireEvent.click(toggle());
    fireEvent.click(document.querySelector('[data-workspace-link="production"]') as Element);
    expect(onWorkspace).toHaveBeenCalledWith('production');
    expect(menu().hidden).toBe(true);
  });
});
