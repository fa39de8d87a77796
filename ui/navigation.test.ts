import { describe, expect, it } from 'vitest';
import {
  calculatorPages,
  navigationSections,
  normalizePage,
  pageIndex,
  pageLabels,
  sectionForPage,
} from './navigation.ts';

describe('navigation tables', () => {
  it('indexes every page and extra page once, with the melding label and tool keywords', () => {
    expect(pageIndex).toHaveLength(29);
    expect(new Set(pageIndex.map((entry) => entry.id)).size).toBe(29);
    expect(pageLabels.get('Artifacts')).toBe('Artifact melding');
    expect(pageIndex.find((entry) => entry.id === 'Salvaging')).toEqual({
      id: 'Salvaging',
      label: 'Salvaging',
      group: 'Craft & refine',
      keywords: 'Salvaging salvaging',
    });
    expect(pageIndex.find((entry) => entry.id === 'Home')?.keywords).toBe('Home ');
    for (const page of Object.values(calculatorPages)) expect(pageLabels.has(page)).toBe(true);
  });

  it('lists eight sections in the sidebar and three utility sections', () => {
    expect(navigationSections.filter((entry) => !entry.utility).map((entry) => entry.id)).toEqual([
      'home',
      'market',
      'trading',
      'production',
      'islands',
      'weapons',
      'marketplace',
      'plans',
    ]);
    expect(navigationSections.filter((entry) => entry.utility).map((entry) => entry.label)).toEqual([
      'Tutorials',
      'Account',
      'Settings',
    ]);
  });

  it.each([
    ['Marketplace', 'Trade Korva Marketplace'],
    ['Market prices', 'Item catalogue'],
    ['Settings', 'Settings & sources'],
    ['Watchlist', 'Market overview'],
    ['Artifact melding', 'Artifacts'],
    ['Artifacts', 'Artifacts'],
    ['Flipping', 'Home'],
    ['', 'Home'],
    ['home', 'Home'],
    [null, 'Home'],
  ])('normalizes %j to %j', (name, page) => {
    expect(normalizePage(name)).toBe(page);
  });

  it.each([
    ['Salvaging', 'production'],
    ['Transmutation', 'production'],
    ['Settings & sources', 'settings'],
    ['Flipping', 'home'],
  ])('puts %s in the %s section', (page, section) => {
    expect(sectionForPage(page).id).toBe(section);
  });
});
