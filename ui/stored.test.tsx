// @vitest-environment jsdom
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createForcedRefreshToken,
  gameServer,
  pendingSaveKeys,
  preferencesChangedEvent,
  readAllowedStored,
  readRegionalJson,
  readViewState,
  rememberView,
  resetStoredMemory,
  retryPendingSaves,
  saveStatusEvent,
  saveStored,
  serverKey,
  serverLabel,
  useRegionalJsonState,
  useScrollMemory,
  useSessionView,
  useStoredView,
} from './stored.ts';

function countEvents() {
  const counts = { status: 0, preferences: 0 };
  const onStatus = () => {
    counts.status += 1;
  };
  const onPreferences = () => {
    counts.preferences += 1;
  };
  window.addEventListener(saveStatusEvent, onStatus);
  window.addEventListener(preferencesChangedEvent, onPreferences);
  return {
    counts,
    stop: () => [
      window.removeEventListener(saveStatusEvent, onStatus),
      window.removeEventListener(preferencesChangedEvent, onPreferences),
    ],
  };
}

/** Makes the storage refuse writes, as a full disk does, until restored. */
function fillStorage() {
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(() => vi.restoreAllMocks());

describe('saveStored', () => {
  it('keeps one pending entry with the last text while the storage is full, and clears it on success', () => {
    const { counts, stop } = countEvents();
    const full = fillStorage();
    expect(saveStored('items', '[1]')).toBe(false);
    expect(saveStored('ui-theme', '"jade"')).toBe(false);
    expect(saveStored('items', '[2]')).toBe(false);
    expect(saveStored('items', '[3]')).toBe(false);
    expect(pendingSaveKeys()).toEqual(['items', 'ui-theme']);
    expect(counts).toEqual({ status: 4, preferences: 0 });

    full.mockRestore();
    expect(saveStored('items', '[4]')).toBe(true);
    expect(pendingSaveKeys()).toEqual(['ui-theme']);
    expect(localStorage.getItem('items')).toBe('[4]');
    expect(counts).toEqual({ status: 5, preferences: 1 });
    stop();
  });

  it('rewrites pending keys in order on retry, keeping the ones that still fail', () => {
    const full = fillStorage();
    saveStored('items', '["a"]');
    saveStored('quotes', '{}');
    full.mockImplementation((key: string) => {
      if (key === 'items') throw new DOMException('full', 'QuotaExceededError');
    });
    retryPendingSaves();
    expect(pendingSaveKeys()).toEqual(['items']);
    full.mockRestore();
    retryPendingSaves();
    expect(pendingSaveKeys()).toEqual([]);
    expect(localStorage.getItem('items')).toBe('["a"]');
  });

  it('announces a preference change only for workspace keys', () => {
    const { counts, stop } = countEvents();
    saveStored('quotes', '{}');
    saveStored('varn-view:europe:finder-city', '"Caerleon"');
    saveStored('east:items', '[]');
    saveStored('last-page', 'Home');
    expect(counts).toEqual({ status: 4, preferences: 2 });
    stop();
  });
});

describe('server scope', () => {
  it.each([
    [null, 'europe', 'Europe', 'items'],
    ['west', 'west', 'Americas', 'west:items'],
    ['east', 'east', 'Asia', 'east:items'],
    ['West', 'europe', 'Europe', 'items'],
    [' east', 'europe', 'Europe', 'items'],
  ])('stored server %j gives %s', (stored, server, label, key) => {
    if (stored !== null) localStorage.setItem('game-server', stored);
    expect(gameServer()).toBe(server);
    expect(serverLabel()).toBe(label);
    expect(serverKey('items')).toBe(key);
  });
});

describe('readViewState', () => {
  const read = <T,>(stored: string | null, fallback: T) => {
    if (stored !== null) localStorage.setItem('varn-view:europe:test', stored);
    return readViewState(localStorage, 'europe:test', fallback);
  };

  it.each<[string | null, unknown, unknown]>([
    [null, 'Caerleon', 'Caerleon'],
    ['not json', 3, 3],
    ['"Lymhurst"', 'Caerleon', 'Lymhurst'],
    ['"text"', 0, 0],
    ['4', 1, 4],
    ['null', 'Caerleon', 'Caerleon'],
    ['{"a":1}', null, { a: 1 }],
    ['[1]', null, [1]],
    ['"x"', null, null],
    ['true', false, true],
    ['["T4_BAG", 2]', [], []],
    ['{"__proto__":{"x":1}}', {}, {}],
  ])('stored %s with default %j gives %j', (stored, fallback, expected) => {
    expect(read(stored, fallback)).toEqual(expected);
  });

  it('returns the first 12 entries of a longer list', () => {
    const list = Array.from({ length: 20 }, (_, index) => `T${index}`);
    expect(read(JSON.stringify(list), [])).toEqual(list.slice(0, 12));
  });
});

describe('regional JSON values', () => {
  it('reads the server-scoped key and falls back on null or unreadable text', () => {
    localStorage.setItem('game-server', 'east');
    localStorage.setItem('east:market-quality', '3');
    localStorage.setItem('market-quality', '5');
    expect(readRegionalJson('market-quality', 1)).toBe(3);
    localStorage.setItem('east:market-quality', 'null');
    expect(readRegionalJson('market-quality', 1)).toBe(1);
    localStorage.setItem('east:market-quality', '{broken');
    expect(readRegionalJson('market-quality', 1)).toBe(1);
  });

  it('writes the default back when the stored value is null, then every change', () => {
    localStorage.setItem('items', 'null');
    const { result } = renderHook(() => useRegionalJsonState<string[][]>('items', [['T4_BAG', 'Bag']]));
    expect(result.current[0]).toEqual([['T4_BAG', 'Bag']]);
    expect(localStorage.getItem('items')).toBe('[["T4_BAG","Bag"]]');
    act(() => result.current[1]((items) => [...items, ['T5_BAG', 'Bag']]));
    expect(JSON.parse(localStorage.getItem('items') ?? '')).toHaveLength(2);
  });

  it('keeps a value its validator refuses in memory without storing it', () => {
    const quality = (value: unknown) => {
      if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 5)
        throw new Error('Invalid market quality');
      return value as number;
    };
    localStorage.setItem('market-quality', '9');
    const { result } = renderHook(() => useRegionalJsonState('market-quality', 1, quality));
    expect(result.current[0]).toBe(1);
    expect(localStorage.getItem('market-quality')).toBe('1');
    act(() => result.current[1](0));
    expect(result.current[0]).toBe(0);
    expect(localStorage.getItem('market-quality')).toBe('1');
    act(() => result.current[1](4));
    expect(localStorage.getItem('market-quality')).toBe('4');
  });
});

describe('useStoredView', () => {
  it('stores under varn-view with the server and applies queued updates to the latest value', () => {
    const { result } = renderHook(() => useStoredView('finder-quality', 1));
    expect(localStorage.getItem('varn-view:europe:finder-quality')).toBe('1');
    act(() => {
      result.current[1]((value) => value + 1);
      result.current[1]((value) => value + 1);
    });
    expect(result.current[0]).toBe(3);
    expect(localStorage.getItem('varn-view:europe:finder-quality')).toBe('3');
  });

  it('starts a screen shown again from its cached value even when the write failed', () => {
    const first = renderHook(() => useStoredView('finder-city', 'Caerleon'));
    const full = fillStorage();
    act(() => first.result.current[1]('Martlock'));
    first.unmount();
    full.mockRestore();
    expect(localStorage.getItem('varn-view:europe:finder-city')).toBe('"Caerleon"');
    const again = renderHook(() => useStoredView('finder-city', 'Caerleon'));
    expect(again.result.current[0]).toBe('Martlock');
    const handed = renderHook(() => useStoredView('finder-city', 'Caerleon', 'Thetford'));
    expect(handed.result.current[0]).toBe('Thetford');
  });
});

describe('useSessionView', () => {
  it('keeps a view for the load without storing it, and forgets it with the memory', () => {
    const first = renderHook(() => useSessionView('watchlist-view', 'prices'));
    act(() => {
      first.result.current[1]((view) => `${view}+manage`);
      first.result.current[1]((view) => `${view}+history`);
    });
    expect(first.result.current[0]).toBe('prices+manage+history');
    first.unmount();
    expect(renderHook(() => useSessionView('watchlist-view', 'prices')).result.current[0]).toBe(
      'prices+manage+history',
    );
    expect(localStorage.length).toBe(0);
    resetStoredMemory();
    expect(renderHook(() => useSessionView('watchlist-view', 'prices')).result.current[0]).toBe('prices');
  });

  it('shows a view set from outside the screen at once, for this server only', () => {
    const shown = renderHook(() => useSessionView('settings-tab', 'Appearance'));
    act(() => rememberView('settings-tab', 'Data & collection'));
    expect(shown.result.current[0]).toBe('Data & collection');
    localStorage.setItem('game-server', 'west');
    expect(renderHook(() => useSessionView('settings-tab', 'Appearance')).result.current[0]).toBe(
      'Appearance',
    );
  });
});

function ScrolledArea({ name }: { name: string }) {
  const ref = useScrollMemory<HTMLDivElement>(name);
  return <div ref={ref} data-testid="area" />;
}

describe('useScrollMemory', () => {
  const area = () => document.querySelector('[data-testid="area"]') as HTMLElement;

  it('opens an area where it was left, per server and area, until the memory is reset', () => {
    const first = render(<ScrolledArea name="table" />);
    area().scrollTop = 340;
    area().scrollLeft = 75;
    first.unmount();
    const again = render(<ScrolledArea name="table" />);
    expect([area().scrollTop, area().scrollLeft]).toEqual([340, 75]);
    again.unmount();
    localStorage.setItem('game-server', 'east');
    const elsewhere = render(<ScrolledArea name="table" />);
    expect([area().scrollTop, area().scrollLeft]).toEqual([0, 0]);
    elsewhere.unmount();
    localStorage.setItem('game-server', 'europe');
    resetStoredMemory();
    render(<ScrolledArea name="table" />);
    expect(area().scrollTop).toBe(0);
  });
});

describe('readAllowedStored', () => {
  it.each([
    ['"jade"', 'jade'],
    ['"nope"', 'silver'],
    ['nope', 'silver'],
    ['jade', 'silver'],
    [null, 'silver'],
  ])('stored %j gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('ui-theme', stored);
    expect(readAllowedStored('ui-theme', ['silver', 'jade', 'midnight'], 'silver')).toBe(expected);
  });
});

describe('createForcedRefreshToken', () => {
  it('forces only the next load of the same selection, once', () => {
    const token = createForcedRefreshToken();
    token.request('a');
    token.select('b');
    expect(token.consume('a')).toBe(false);

    token.request('a');
    token.select('a');
    expect(token.consume('a')).toBe(true);
    expect(token.consume('a')).toBe(false);

    token.request('a');
    expect(token.consume('b')).toBe(false);
    expect(token.consume('a')).toBe(false);
  });
});
