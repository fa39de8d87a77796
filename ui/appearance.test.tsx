// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppearanceProvider, AppearanceSettings } from './appearance.tsx';
import { preferencesChangedEvent, resetStoredMemory } from './stored.ts';

const mark = () => ({
  theme: document.documentElement.dataset.theme,
  density: document.documentElement.dataset.density,
});

function renderSettings() {
  return render(
    <AppearanceProvider>
      <AppearanceSettings />
    </AppearanceProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  delete document.documentElement.dataset.theme;
  delete document.documentElement.dataset.density;
});
afterEach(cleanup);

describe('AppearanceProvider', () => {
  it.each([
    [null, null, 'silver', 'comfortable'],
    ['"nope"', '"tight"', 'silver', 'comfortable'],
    ['jade', 'compact', 'silver', 'comfortable'],
    ['"jade"', '"compact"', 'jade', 'compact'],
    ['"midnight"', '"comfortable"', 'midnight', 'comfortable'],
  ])(
    'stored theme %s and density %s start as %s, %s and are written back',
    (theme, density, expectedTheme, expectedDensity) => {
      if (theme !== null) localStorage.setItem('ui-theme', theme);
      if (density !== null) localStorage.setItem('ui-density', density);
      renderSettings();
      expect(mark()).toEqual({ theme: expectedTheme, density: expectedDensity });
      expect(localStorage.getItem('ui-theme')).toBe(JSON.stringify(expectedTheme));
      expect(localStorage.getItem('ui-density')).toBe(JSON.stringify(expectedDensity));
    },
  );

  it('switches theme and density from the settings and announces the preference change', () => {
    let announced = 0;
    const count = () => {
      announced += 1;
    };
    renderSettings();
    window.addEventListener(preferencesChangedEvent, count);
    fireEvent.click(screen.getByRole('button', { name: /Obsidian Jade/ }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Table spacing' }), {
      target: { value: 'compact' },
    });
    window.removeEventListener(preferencesChangedEvent, count);
    expect(mark()).toEqual({ theme: 'jade', density: 'compact' });
    expect(localStorage.getItem('ui-theme')).toBe('"jade"');
    expect(localStorage.getItem('ui-density')).toBe('"compact"');
    expect(announced).toBe(2);
    const cards = screen.getAllByRole('button', { pressed: true });
    expect(cards.map((card) => card.textContent)).toEqual([expect.stringContaining('Selected')]);
    expect(screen.getByRole('button', { name: /Silver Ledger · Recommended/ }).textContent).toContain(
      'Use this theme',
    );
  });
});
