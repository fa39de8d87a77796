// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceStack } from '../provider-stack.tsx';
import { resetStoredMemory } from '../stored.ts';
import { TutorialLibraryScreen } from './tutorial-library.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const directory = () => screen.getByRole('navigation', { name: 'Tutorial guides' });
const guideButtons = () => within(directory()).getAllByRole('button');
const current = () => within(directory()).getByRole('button', { current: 'page' }).textContent;
const articleTitle = () => screen.getByRole('article').querySelector('h2')?.textContent;
const count = () => screen.getByRole('status').textContent;
const search = () => screen.getByRole('searchbox', { name: 'Search tutorials' });
const topic = () => screen.getByRole('combobox', { name: 'Tutorial topic' });
const storedView = () => JSON.parse(localStorage.getItem('varn-view:europe:tutorials') ?? 'null');

function renderLibrary() {
  const onOpen = vi.fn();
  render(<TutorialLibraryScreen onOpen={onOpen} />);
  return onOpen;
}

describe('TutorialLibraryScreen', () => {
  it('starts on the first guide of all 38 and opens the page it teaches', () => {
    const onOpen = renderLibrary();
    expect(count()).toBe('38 of 38 guides');
    expect(screen.queryByRole('button', { name: 'Reset filters' })).toBeNull();
    expect(articleTitle()).toBe('Your first five minutes');
    fireEvent.click(screen.getByRole('button', { name: 'Open All items' }));
    expect(onOpen).toHaveBeenLastCalledWith({ page: 'item-catalogue' });

    fireEvent.click(within(directory()).getByRole('button', { name: 'Back up and restore your workspace' }));
    expect(current()).toBe('Back up and restore your workspace');
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(onOpen).toHaveBeenLastCalledWith({ page: 'settings', settingsTab: 'Backups' });
  });

  it('files troubleshooting under Getting started after the first two guides', () => {
    renderLibrary();
    const group = within(directory()).getByRole('heading', { name: 'Getting started' }).parentElement!;
    expect(
      within(group)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      'Your first five minutes',
      'Understand prices, costs and profit',
      'When data or calculations look wrong',
    ]);
  });

  it('shows the first match of a topic without changing the stored guide', () => {
    renderLibrary();
    fireEvent.change(topic(), { target: { value: 'Islands' } });
    expect(guideButtons().map((button) => button.textContent)).toEqual([
      'Farm crops, breed animals and collect products',
      'Compare journal strategies',
    ]);
    expect(count()).toBe('2 of 38 guides');
    expect(articleTitle()).toBe('Farm crops, breed animals and collect products');
    expect(storedView()).toEqual({ query: '', group: 'Islands', selected: 'start' });
  });

  it('finds every guide that mentions Focus, whatever the case of the query', () => {
    renderLibrary();
    fireEvent.change(search(), { target: { value: 'FOCUS' } });
    const upper = guideButtons().map((button) => button.textContent);
    fireEvent.change(search(), { target: { value: 'focus' } });
    expect(guideButtons().map((button) => button.textContent)).toEqual(upper);
    expect(count()).toBe(`${upper.length} of 38 guides`);
    expect(upper).toContain('Understand silver per Focus');
  });

  it('clears the search with its own button and gives the field the focus back', () => {
    renderLibrary();
    fireEvent.change(search(), { target: { value: 'black market' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear tutorial search' }));
    expect(search()).toHaveProperty('value', '');
    expect(document.activeElement).toBe(search());
  });

  it('offers all guides again when nothing matches', () => {
    renderLibrary();
    fireEvent.change(search(), { target: { value: 'no such words anywhere' } });
    expect(screen.getByRole('heading', { name: 'No matching guides' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Tutorial guides' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show all guides' }));
    expect(count()).toBe('38 of 38 guides');
    expect(document.activeElement).toBe(search());
  });

  it('clears the filters when a related guide is chosen, so it is always listed', async () => {
    renderLibrary();
    fireEvent.change(topic(), { target: { value: 'Islands' } });
    fireEvent.change(search(), { target: { value: 'laborer' } });
    expect(articleTitle()).toBe('Compare journal strategies');
    fireEvent.click(
      within(screen.getByRole('article')).getByRole('button', { name: 'Calculate a crafting batch' }),
    );
    expect(search()).toHaveProperty('value', '');
    expect(topic()).toHaveProperty('value', 'All guides');
    expect(current()).toBe('Calculate a crafting batch');
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Calculate a crafting batch'));
  });

  it('walks the directory with arrows, Home and End, wrapping, without selecting', () => {
    renderLibrary();
    const buttons = guideButtons();
    buttons[0]!.focus();
    fireEvent.keyDown(buttons[0]!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(buttons.at(-1));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(buttons[0]!, { key: 'End' });
    expect(document.activeElement).toBe(buttons.at(-1));
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toBe(buttons[0]);
    expect(current()).toBe('Your first five minutes');
  });

  it.each([
    [{ query: 7, group: 'Old topic', selected: 'alerts' }, '', 'All guides', 'Set up watchlist alerts'],
    [
      { query: 'sauce', group: 'Craft & refine', selected: 'cooking' },
      'sauce',
      'Craft & refine',
      'Cook meals and prepare ingredients',
    ],
    ['not a view', '', 'All guides', 'Your first five minutes'],
  ])('reads back the stored view %j', (stored, query, group, title) => {
    localStorage.setItem('varn-view:europe:tutorials', JSON.stringify(stored));
    renderLibrary();
    expect(search()).toHaveProperty('value', query);
    expect(topic()).toHaveProperty('value', group);
    expect(articleTitle()).toBe(title);
  });

  it('reopens with the same search, topic and guide', () => {
    const first = render(<TutorialLibraryScreen onOpen={() => {}} />);
    fireEvent.change(topic(), { target: { value: 'Trading' } });
    fireEvent.click(within(directory()).getByRole('button', { name: 'Plan heart transport' }));
    first.unmount();
    resetStoredMemory();
    renderLibrary();
    expect(topic()).toHaveProperty('value', 'Trading');
    expect(current()).toBe('Plan heart transport');
  });
});

describe('the Tutorials page', () => {
  const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
  const openGuide = (title: string, button: string) => {
    fireEvent.click(within(directory()).getByRole('button', { name: title }));
    fireEvent.click(screen.getByRole('button', { name: button }));
  };
  const pressedSection = () =>
    within(screen.getByRole('group', { name: 'Settings sections' })).getByRole('button', { pressed: true })
      .textContent;

  it('opens the settings page on the section a guide names', () => {
    localStorage.setItem('last-page', 'Tutorials');
    render(<WorkspaceStack bridge={undefined} />);
    openGuide('Back up and restore your workspace', 'Open Settings');
    expect(heading()).toBe('Settings');
    expect(pressedSection()).toBe('Backups');
  });

  it('opens another page without touching the settings section', () => {
    localStorage.setItem('last-page', 'Tutorials');
    render(<WorkspaceStack bridge={undefined} />);
    openGuide('Calculate a crafting batch', 'Open Crafting');
    expect(heading()).toBe('Craft & refine');
    expect(localStorage.getItem('last-page')).toBe('Crafting');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    });
    expect(pressedSection()).toBe('Appearance');
  });
});
