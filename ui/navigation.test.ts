import { describe, expect, it } from 'vitest';
import {
  calculatorPages,
  navigationSections,
  normalizePage,
  type PageId,
  pageIndex,
  pageLabels,
  pageName,
  sectionForPage,
} from './navigation.ts';

describe('navigation tables', () => {
  it('indexes every page and extra page once, with the melding label and tool keywords', () => {
    expect(pageIndex).toHaveLength(29);
    expect(new Set(pageIndex.map((entry) => entry.id)).size).toBe(29);
    expect(pageLabels.get('artifacts')).toBe('Artifact melding');
    expect(pageIndex.find((entry) => entry.id === 'salvaging')).toEqual({
      id: 'salvaging',
      label: 'Salvaging',
      group: 'Craft & refine',
      keywords: 'Salvaging salvaging',
    });
    expect(pageIndex.find((entry) => entry.id === 'home')?.keywords).toBe('Home ');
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
    ['Marketplace', 'marketplace'],
    ['Trade Korva Marketplace', 'marketplace'],
    ['Market prices', 'item-catalogue'],
    ['Settings', 'settings'],
    ['Settings & sources', 'settings'],
    ['Watchlist', 'market-overview'],
    ['Market overview', 'market-overview'],
    ['Artifact melding', 'artifacts'],
    ['Artifacts', 'artifacts'],
    ['Flipping', 'home'],
    ['', 'home'],
    ['home', 'home'],
    // Stored values are names: an id that is no name of a page stays unknown.
    ['settings', 'home'],
    ['market-overview', 'home'],
    [null, 'home'],
  ])('normalizes %j to %j', (name, page) => {
    expect(normalizePage(name)).toBe(page);
  });

  it('reads every page back from the name it is stored under', () => {
    for (const { id } of pageIndex) expect(normalizePage(pageName(id))).toBe(id);
  });

  it.each<[PageId, string]>([
    ['salvaging', 'production'],
    ['transmutation', 'production'],
    ['settings', 'settings'],
    ['marketplace', 'marketplace'],
  ])('puts %s in the %s section', (page, section) => {
    expect(sectionForPage(page).id).toBe(section);
  });
});
