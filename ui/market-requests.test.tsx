// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MarketResult } from '../src/market-types.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import {
  createMarketNotes,
  describeMarketNote,
  fetchMarket,
  type LabelledMarketNote,
  marketNoteKey,
  useMarketNotesScope,
} from './market-requests.ts';

const prices = (items: string[], extra: Record<string, unknown> = {}) => ({
  kind: 'prices' as const,
  items,
  quality: 1,
  ...extra,
});

describe('the coverage notes store', () => {
  it('gives one note to requests of the same items in any order, force or priority', () => {
    expect(marketNoteKey(prices(['B', 'A', 'B']))).toBe(marketNoteKey(prices(['A', 'B'], { force: true })));
    const notes = createMarketNotes();
    const scope = notes.createScope('Catalogue', 'europe');
    scope.finish(scope.start(prices(['T4_BAG', 'T5_BAG'])), {
      partial: true,
      checkedAt: '2026-01-01T00:00:00Z',
    });
    scope.finish(scope.start(prices(['T5_BAG', 'T4_BAG'], { force: true })), { partial: true });
    const read = notes.read('europe');
    expect(read).toHaveLength(1);
    expect(read[0]).toMatchObject({ count: 2, checkedAt: '2026-01-01T00:00:00Z', label: 'Catalogue' });
  });

  it('lets only the latest started request of a key write its note', () => {
    const notes = createMarketNotes();
    const scope = notes.createScope('Catalogue', 'europe');
    const older = scope.start(prices(['T4_BAG']));
    const newer = scope.start(prices(['T4_BAG']));
    scope.finish(newer, { partial: true });
    scope.finish(older, { partial: false });
    scope.fail(older);
    expect(notes.read('europe').map((note) => [note.partial, note.failed])).toEqual([[true, false]]);
  });

  it('keeps the earlier flags on a failure and clears them on the next success', () => {
    const notes = createMarketNotes();
    const scope = notes.createScope('Home', 'europe');
    scope.finish(scope.start(prices(['T4_BAG'])), { offline: true });
    scope.fail(scope.start(prices(['T4_BAG'])));
    expect(notes.read('europe')[0]).toMatchObject({ offline: true, failed: true });
    scope.finish(scope.start(prices(['T4_BAG'])), { cached: true });
    expect(notes.read('europe')).toEqual([]);
  });

  it('writes a note for a partial result after a complete cached one', () => {
    const notes = createMarketNotes();
    const scope = notes.createScope('Home', 'europe');
    scope.finish(scope.start(prices(['T4_BAG'])), { cached: true, partial: false });
    expect(notes.read('europe')).toEqual([]);
    scope.finish(scope.start(prices(['T4_BAG'])), { partial: true });
    expect(notes.read('europe')).toHaveLength(1);
  });

  it('dismisses one server only, and lists neither unused nor closed scopes', () => {
    const notes = createMarketNotes();
    const europe = notes.createScope('Home', 'europe');
    const west = notes.createScope('Home', 'west');
    notes.createScope('Catalogue', 'europe');
    europe.finish(europe.start(prices(['T4_BAG'])), { partial: true });
    west.finish(west.start(prices(['T4_BAG'])), { partial: true });
    const listener = vi.fn();
    notes.subscribe(listener);
    notes.dismiss('europe');
    expect(listener).toHaveBeenCalled();
    expect(notes.read('europe')).toEqual([]);
    expect(notes.read('west')).toHaveLength(1);
    // A dismissed note comes back with the next flagged outcome.
    europe.finish(europe.start(prices(['T4_BAG'])), { partial: true });
    expect(notes.read('europe')).toHaveLength(1);
    europe.close();
    expect(notes.read('europe')).toEqual([]);
    europe.finish(europe.start(prices(['T4_BAG'])), { partial: true });
    expect(notes.read('europe')).toEqual([]);
  });

  it.each([
    ['an older pushed result is ignored', '2026-01-01T10:00:00Z', '2026-01-01T09:00:00Z', false],
    ['a newer pushed result is recorded', '2026-01-01T10:00:00Z', '2026-01-01T11:00:00Z', true],
    ['a result without times on either side is recorded', null, null, true],
  ])('observe: %s', (_name, before, after, recorded) => {
    const notes = createMarketNotes();
    const scope = notes.createScope('Watchlist', 'europe');
    scope.observe(prices(['T4_BAG']), { checkedAt: before, partial: false });
    scope.observe(prices(['T4_BAG']), { checkedAt: after, partial: true });
    expect(notes.read('europe')).toHaveLength(recorded ? 1 : 0);
  });
});

describe('describeMarketNote', () => {
  const note = (fields: Partial<LabelledMarketNote>): LabelledMarketNote => ({
    key: '',
    id: '1:',
    sequence: 1,
    label: 'Catalogue',
    kind: 'prices',
    quality: 1,
    count: 25,
    checkedAt: null,
    partial: false,
    offline: false,
    failed: false,
    ...fields,
  });

  it.each([
    [
      { partial: true },
      'Catalogue prices · 25 items · Q1: some requested records are unavailable or were rejected. Missing values are not zero.',
    ],
    [
      { offline: true, partial: true, kind: 'history' as const, count: 1, quality: 3 },
      'Catalogue volume · 1 item · Q3: using cached data during an outage. Original observation times are preserved. Coverage is also incomplete.',
    ],
    [
      { offline: true, failed: true, count: 2 },
      'Catalogue prices · 2 items · Q1: using cached data during an outage. Original observation times are preserved.',
    ],
    [
      { failed: true },
      'Catalogue prices · 25 items · Q1: the latest refresh failed. Check this view for details.',
    ],
  ])('%j', (fields, sentence) => {
    expect(describeMarketNote(note(fields))).toBe(sentence);
  });
});

describe('fetchMarket', () => {
  it('sends the scope server and records the outcome; without a scope the selected server', async () => {
    const fetch = vi.fn(
      async (): Promise<MarketResult> => ({
        server: 'west',
        data: [],
        checkedAt: '2026-01-01T00:00:00Z',
        partial: true,
        provider: 'AODP',
      }),
    );
    const bridge = fakeBridge({ fetch });
    const notes = createMarketNotes();
    const scope = notes.createScope('Home', 'west');
    await fetchMarket(
      bridge,
      { server: 'europe', kind: 'prices', items: ['T4_BAG'], quality: 2, force: true },
      scope,
    );
    expect(fetch).toHaveBeenLastCalledWith({
      server: 'west',
      kind: 'prices',
      items: ['T4_BAG'],
      quality: 2,
      force: true,
    });
    expect(notes.read('west')).toHaveLength(1);
    await fetchMarket(bridge, { server: 'east', kind: 'prices', items: ['T4_BAG'], quality: 1 });
    expect(fetch).toHaveBeenLastCalledWith({
      server: 'europe',
      kind: 'prices',
      items: ['T4_BAG'],
      quality: 1,
    });
  });

  it('fails with the bridge error unchanged and marks the note failed', async () => {
    const bridge = fakeBridge({ fetch: async () => Promise.reject(new Error('Invalid market request')) });
    const notes = createMarketNotes();
    const scope = notes.createScope('Home', 'europe');
    await expect(
      fetchMarket(bridge, { kind: 'prices', items: ['T4_BAG'], quality: 1 }, scope),
    ).rejects.toThrow('Invalid market request');
    expect(notes.read('europe')[0]).toMatchObject({ failed: true });
  });
});

function View({ store, selection }: { store: ReturnType<typeof createMarketNotes>; selection: string }) {
  const scope = useMarketNotesScope('Catalogue', selection, store);
  useEffect(() => {
    scope.finish(scope.start(prices([selection])), { partial: true });
  }, [scope, selection]);
  return null;
}

describe('useMarketNotesScope', () => {
  it('keeps its notes through a remount in place and drops them with a new selection or the view', () => {
    const store = createMarketNotes();
    const view = render(
      <StrictMode>
        <View store={store} selection="T4_BAG" />
      </StrictMode>,
    );
    expect(store.read('europe').map((note) => note.key)).toEqual([marketNoteKey(prices(['T4_BAG']))]);
    view.rerender(
      <StrictMode>
        <View store={store} selection="T5_BAG" />
      </StrictMode>,
    );
    expect(store.read('europe').map((note) => note.key)).toEqual([marketNoteKey(prices(['T5_BAG']))]);
    view.unmount();
    expect(store.read('europe')).toEqual([]);
  });
});
