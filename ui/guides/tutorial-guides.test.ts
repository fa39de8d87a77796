import { describe, expect, it } from 'vitest';
import { pageLabels } from '../navigation.ts';
import { settingsTabs } from '../settings-screen.tsx';
import { allGuides, defineGuide, filterGuides, guideGroups, searchTerms } from './guide-model.ts';
import { searchGuides, tutorialGuides } from './tutorial-guides.ts';

const ids = tutorialGuides.map((guide) => guide.id);

describe('the guide library', () => {
  it('holds the 38 guides in their fixed order, each id once', () => {
    expect(ids).toEqual([
      'start',
      'prices',
      'manual-prices',
      'history',
      'home',
      'catalogue',
      'watchlist',
      'alerts',
      'in-city',
      'city-trading',
      'black-market',
      'hearts',
      'opportunities',
      'crafting',
      'focus',
      'refining',
      'cooking',
      'alchemy',
      'melding',
      'transmutation',
      'salvaging',
      'farming',
      'journals',
      'weapon-tracker',
      'awakening',
      'marketplace',
      'saved-batches',
      'session',
      'trades',
      'shopping',
      'saved-calculators',
      'account',
      'refresh',
      'collection',
      'appearance',
      'backups',
      'updates',
      'troubleshooting',
    ]);
    expect(new Set(ids).size).toBe(38);
  });

  it.each(tutorialGuides.map((guide) => [guide.id, guide] as const))(
    '%s has 4 to 8 steps, 2 or 3 notes, a real page and links that lead somewhere',
    (id, guide) => {
      expect(guide.steps.length).toBeGreaterThanOrEqual(4);
      expect(guide.steps.length).toBeLessThanOrEqual(8);
      expect(guide.notes.length).toBeGreaterThanOrEqual(2);
      expect(guide.notes.length).toBeLessThanOrEqual(3);
      expect(guideGroups).toContain(guide.group);
      expect(pageLabels.has(guide.page)).toBe(true);
      for (const text of [guide.title, guide.summary, guide.where, ...guide.steps, ...guide.notes])
        expect(text.trim()).not.toBe('');
      expect(guide.related.every((next) => ids.includes(next) && next !== id)).toBe(true);
      expect(new Set(guide.related).size).toBe(guide.related.length);
      // A settings section only means something on the settings page.
      if (guide.settingsTab !== undefined) {
        expect(guide.page).toBe('settings');
        expect(settingsTabs).toContain(guide.settingsTab);
      }
    },
  );

  it('carries search keywords on the eight guides that need them', () => {
    expect(tutorialGuides.filter((guide) => guide.keywords).map((guide) => guide.id)).toEqual([
      'prices',
      'history',
      'crafting',
      'focus',
      'alchemy',
      'refresh',
      'collection',
      'troubleshooting',
    ]);
  });

  it('opens the settings page on the section each settings guide teaches', () => {
    const tabs = Object.fromEntries(
      tutorialGuides.filter((guide) => guide.settingsTab).map((guide) => [guide.id, guide.settingsTab]),
    );
    expect(tabs).toEqual({
      prices: 'Calculations',
      refresh: 'Backups',
      collection: 'Data & collection',
      appearance: 'Appearance',
      backups: 'Backups',
      updates: 'Updates',
      troubleshooting: 'Data & collection',
    });
  });
});

describe('searchGuides', () => {
  const guide = (id: string, title: string, keywords?: string) =>
    defineGuide(
      id,
      'Trading',
      title,
      'Summary.',
      'home',
      'Home',
      ['One.'],
      ['Note.'],
      ['start'],
      keywords ? { keywords } : {},
    );
  const fixture = [
    guide('both', 'Black cat at the market'),
    guide('black-only', 'Black cat'),
    guide('reversed', 'Market stall, black awning'),
    guide('hidden-words', 'Nothing here', 'black market'),
  ];

  it('splits a query at runs of white space and drops the empty pieces', () => {
    expect(searchTerms('  black   market  ')).toEqual(['black', 'market']);
    expect(searchTerms('   ')).toEqual([]);
  });

  it('matches a guide only when every term occurs somewhere in it, in any order', () => {
    expect(filterGuides(fixture, '  black   market  ').map((entry) => entry.id)).toEqual([
      'both',
      'reversed',
      'hidden-words',
    ]);
  });

  it('ignores case and never searches ids, pages or links', () => {
    expect(searchGuides('FOCUS')).toEqual(searchGuides('focus'));
    expect(searchGuides('focus').length).toBeGreaterThan(1);
    expect(filterGuides(fixture, 'reversed')).toEqual([]);
    expect(filterGuides(fixture, 'start')).toEqual([]);
  });

  it.each([
    ['', 'Islands', ['farming', 'journals']],
    ['', 'Getting started', ['start', 'prices', 'troubleshooting']],
    ['focus', 'Islands', ['farming']],
    ['zzzz-nothing', allGuides, []],
  ])('query %j in %s lists %j', (query, topic, expected) => {
    expect(searchGuides(query, topic).map((entry) => entry.id)).toEqual(expected);
  });

  it('lists every guide for an empty query over all guides', () => {
    expect(searchGuides()).toEqual([...tutorialGuides]);
  });
});
