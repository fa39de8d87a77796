// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from './app-root.tsx';
import { resetStoredMemory } from './stored.ts';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const back = () => screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement;
const link = (section: string) => document.querySelector(`[data-workspace-link="${section}"]`) as HTMLElement;

describe('AppRoot', () => {
  it.each([
    [null, 'Home', 'Home'],
    ['Marketplace', 'Trade Korva Marketplace', 'Albion Korva Marketplace'],
    ['Flipping', 'Home', 'Home'],
    ['Watchlist', 'Market overview', 'Market prices'],
  ])('stored page %j opens %s', (stored, page, title) => {
    if (stored !== null) localStorage.setItem('last-page', stored);
    render(<AppRoot />);
    expect(heading()).toBe(title);
    expect(localStorage.getItem('last-page')).toBe(page);
  });

  it('adds no back entry when the current page is opened again', () => {
    render(<AppRoot />);
    fireEvent.click(link('home'));
    expect(back().disabled).toBe(true);
    fireEvent.click(link('islands'));
    expect(back().disabled).toBe(false);
    fireEvent.click(back());
    expect(heading()).toBe('Home');
    expect(back().disabled).toBe(true);
  });

  it('reopens the page last shown in a section and marks the section tab', () => {
    render(<AppRoot />);
    fireEvent.click(link('islands'));
    fireEvent.click(screen.getByRole('tab', { name: 'Journals' }));
    fireEvent.click(link('home'));
    fireEvent.click(link('islands'));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Journals');
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('workspace-tab-Journals');
    expect(localStorage.getItem('last-page')).toBe('Journals');
  });

  it('keeps the navigation switch across loads', () => {
    const first = render(<AppRoot />);
    fireEvent.click(screen.getByRole('button', { name: 'Hide navigation' }));
    expect(screen.queryByRole('complementary', { name: 'Workspace navigation' })).toBeNull();
    first.unmount();
    render(<AppRoot />);
    expect(screen.getByRole('button', { name: 'Show navigation' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  it('suppresses the print shortcut', () => {
    render(<AppRoot />);
    expect(fireEvent.keyDown(window, { key: 'p', ctrlKey: true })).toBe(false);
  });
});
