// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import type { PriceOverride } from '../../src/price-overrides.ts';
import { markets } from '../../src/trading.ts';
import { createFakeStorage } from '../../test-support/fake-storage.ts';
import { CalculationSettingsContext } from '../calculators/calculation-context.tsx';
import { normalizeCalculationSettings } from '../calculators/calculation-settings.ts';
import { ClockTickProvider } from '../clock-tick.tsx';
import { resetStoredMemory } from '../stored.ts';
import { type Watchlist, WatchlistContext } from '../watchlist-context.tsx';
import { defaultWatchlist, type StoredResult, type WatchlistPair } from '../watchlist-data.ts';
import { ManualPricesProvider } from './manual-prices.tsx';
import { WatchlistPage } from './market-overview.tsx';
import { addWatchlistId } from './watchlist-manage.tsx';
import { ALL_CITIES } from './watchlist-views.ts';

const now = Date.parse('2025-03-07T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();

const quote = (extra: Partial<MarketObservation> = {}): MarketObservation => ({
  server: 'europe',
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  sell_price_min: 1400,
  sell_price_min_date: minutesAgo(10),
  buy_price_max: 1100,
  buy_price_max_date: minutesAgo(90),
  ...extra,
});

const result = (data: MarketObservation[], extra: Partial<StoredResult> = {}): StoredResult => ({
  server: 'europe',
  data,
  checkedAt: '2025-03-07T11:55:00.000Z',
  provider: 'AODP',
  partial: false,
  quality: 1,
  ...extra,
});

interface HarnessOptions {
  watchlist?: WatchlistPair[];
  quotes?: StoredResult;
  history?: StoredResult | null;
  quality?: number;
  overrides?: PriceOverride[];
  itemName?: (id: string) => string;
  /** Ages follow the window's clock and its 30-second beat instead of a fixed time. */
  liveClock?: boolean;
}

const noQuotes = { data: [], checkedAt: null, quality: 1 } as unknown as StoredResult;

const calculation = { settings: normalizeCalculationSettings({ age: 30 }), setSettings: () => undefined };

/** The watchlist as the page reads it, held by the harness; its message shows beside the page. */
function Harness({
  watchlist: initial = [...defaultWatchlist],
  quotes = noQuotes,
  history = null,
  quality = 1,
  itemName = (id) => (id === 'T4_BAG' ? 'Adept’s Bag' : id),
  liveClock = false,
}: HarnessOptions) {
  const [watchlist, setWatchlist] = useState<WatchlistPair[]>(initial);
  const [marketQuality, setMarketQuality] = useState(quality);
  const [message, setMessage] = useState('');
  const boardQuotes = quotes.quality === marketQuality ? quotes.data : [];
  const value: Watchlist = {
    watchlist,
    setWatchlist,
    ids: watchlist.map(([id]) => id),
    quotes,
    boardQuotes,
    history,
    marketQuality,
    setMarketQuality,
    busy: false,
    message,
    setMessage,
    refresh,
    itemName,
    watchItem: (item) => setWatchlist((current) => [...current, [item.id, item.name ?? item.id]]),
  };
  return (
    <CalculationSettingsContext.Provider value={calculation}>
      <WatchlistContext.Provider value={value}>
        <output data-testid="message">{message}</output>
        <WatchlistPage now={liveClock ? undefined : now} />
      </WatchlistContext.Provider>
    </CalculationSettingsContext.Provider>
  );
}

const refresh = vi.fn(async () => undefined);

function renderPage(options: HarnessOptions = {}) {
  const storage = createFakeStorage(
    options.overrides ? { 'manual-prices': JSON.stringify(options.overrides) } : {},
  );
  return render(
    <ManualPricesProvider storage={storage} now={() => now}>
      <ClockTickProvider>
        <Harness {...options} />
      </ClockTickProvider>
    </ManualPricesProvider>,
  );
}

const metric = (label: string) => screen.getByText(label).parentElement as HTMLElement;
const view = (name: string) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  return screen.getByRole('tabpanel');
};
const bodyRows = () => screen.queryAllByRole('row').slice(1);

beforeEach(() => {
  refresh.mockClear();
  resetStoredMemory();
});
afterEach(cleanup);

describe('the Market overview of an empty profile', () => {
  it('shows the ten default chips, ten watched items, no fetch and the first-run empty state', () => {
    renderPage();
    expect(metric('WATCHED ITEMS').textContent).toContain('10');
    expect(metric('LAST SUCCESSFUL FETCH').textContent).toContain('Not fetched');
    expect(metric('LAST SUCCESSFUL FETCH').textContent).toContain('Fetch Europe prices to get started');
    expect(screen.getByText('Your market starts here')).toBeTruthy();
    const chips = within(screen.getByRole('list', { name: 'Watched items', hidden: true })).getAllByRole(
      'listitem',
      {
        hidden: true,
      },
    );
    expect(chips.map((chip) => chip.textContent?.replace('×', ''))).toEqual(
      defaultWatchlist.map(([, name]) => `${name} 4.0`),
    );
    expect(chips[0]?.getAttribute('title')).toBe('T4_BAG');
    // The three views are all drawn; only the selected one shows.
    expect(screen.getByText('Manage watchlist').closest('[hidden]')).not.toBeNull();
    expect(screen.getByRole('tabpanel').id).toBe('watchlist-panel');
  });

  it.each([
    ['west', 'Fetch Americas prices to get started'],
    ['east', 'Fetch Asia prices to get started'],
  ])('asks for the prices of the %s server before the first fetch', (server, note) => {
    localStorage.setItem('game-server', server);
    try {
      renderPage();
      expect(metric('LAST SUCCESSFUL FETCH').textContent).toContain(note);
    } finally {
      localStorage.removeItem('game-server');
    }
  });
});

describe('managing the watchlist', () => {
  it.each([
    [' t4_bag@1 ', [...defaultWatchlist.map(([id]) => id), 'T4_BAG@1'], '', ''],
    [
      'T4 BAG',
      defaultWatchlist.map(([id]) => id),
      'T4 BAG',
      'Use an Albion item ID, for example T5_BAG or T4_BAG@1.',
    ],
    ['t4_cape', defaultWatchlist.map(([id]) => id), '', ''],
  ])('adding %j leaves %j, the field %j and the message %j', (text, ids, field, message) => {
    renderPage();
    const panel = view('Manage items');
    const input = within(panel).getByRole('textbox', { name: 'New item ID' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Add item' }));
    const chips = within(panel)
      .getAllByRole('listitem')
      .filter((item) => item.classList.contains('watch-chip'));
    expect(chips.map((chip) => chip.getAttribute('title'))).toEqual(ids);
    expect(input.value).toBe(field);
    expect(screen.getByTestId('message').textContent).toBe(message);
    // Beside the field as well, until the player types again.
    expect(within(panel).queryByRole('alert')?.textContent ?? '').toBe(message);
    fireEvent.change(input, { target: { value: 'T5_BAG' } });
    expect(within(panel).queryByRole('alert')).toBeNull();
  });

  it('refuses a 301st id before looking for a watched one', () => {
    const full = Array.from({ length: 300 }, (_, i): WatchlistPair => [`T4_ITEM${i}`, `Item ${i}`]);
    expect(addWatchlistId('T4_ITEM0', full)).toEqual({
      watchlist: full,
      message: 'This watchlist supports up to 300 item IDs.',
      clear: false,
    });
  });

  it('removes chips and disables the last one', () => {
    renderPage({
      watchlist: [
        ['T4_BAG', 'Adept’s Bag'],
        ['T4_CAPE', 'Adept’s Cape'],
      ],
    });
    const panel = view('Manage items');
    fireEvent.click(within(panel).getByRole('button', { name: 'Remove Adept’s Cape' }));
    const last = within(panel).getByRole('button', { name: 'Remove Adept’s Bag' }) as HTMLButtonElement;
    expect(last.disabled).toBe(true);
    expect(metric('WATCHED ITEMS').textContent).toContain('1');
  });

  it('adds a searched item and marks watched ones as such', () => {
    renderPage({ watchlist: [['T4_BAG', 'Adept’s Bag']] });
    const panel = view('Manage items');
    fireEvent.change(within(panel).getByRole('textbox', { name: 'Find watchlist item' }), {
      target: { value: 'T4_BAG' },
    });
    const watched = within(panel).getByRole('button', {
      name: /T4_BAG · already watched/,
    }) as HTMLButtonElement;
    expect(watched.disabled).toBe(true);
    fireEvent.click(within(panel).getByRole('button', { name: /T4_BAG@1$/ }));
    expect(within(panel).getByTitle('T4_BAG@1')).toBeTruthy();
  });
});

describe('enchanted variants of one item', () => {
  // Same name, told apart only by the enchantment.
  const variants: WatchlistPair[] = [
    ['T4_BAG', 'Adept’s Bag'],
    ['T4_BAG@1', 'Adept’s Bag'],
  ];
  const texts = (elements: HTMLElement[]) => elements.map((element) => element.textContent?.replace('×', ''));

  it('read differently in the chips, the search results and the price rows', () => {
    renderPage({
      watchlist: variants,
      quotes: result([quote(), quote({ item_id: 'T4_BAG@1' })]),
      itemName: () => 'Adept’s Bag',
    });
    expect(texts(bodyRows().map((row) => row.querySelector('strong') as HTMLElement))).toEqual([
      'Adept’s Bag 4.0',
      'Adept’s Bag 4.1',
    ]);
    const panel = view('Manage items');
    const chips = within(panel)
      .getAllByRole('listitem')
      .filter((item) => item.classList.contains('watch-chip'));
    expect(texts(chips)).toEqual(['Adept’s Bag 4.0', 'Adept’s Bag 4.1']);
    fireEvent.change(within(panel).getByRole('textbox', { name: 'Find watchlist item' }), {
      target: { value: '4.2 adept bag' },
    });
    expect(within(panel).getByRole('button', { name: /T4_BAG@2$/ }).textContent).toContain("Adept's Bag 4.2");
  });
});

describe('the Prices view', () => {
  it('shows stored quotes with their ages, counts fresh API sell quotes and filters by city and search', () => {
    renderPage({
      quotes: result([
        quote(),
        quote({ city: 'Lymhurst', sell_price_min: 0, sell_price_min_date: '0001-01-01T00:00:00' }),
        quote({ item_id: 'T4_CAPE', sell_price_min_date: minutesAgo(45) }),
        quote({ item_id: 'T8_BAG', city: 'Martlock' }),
      ]),
    });
    expect(bodyRows()).toHaveLength(3);
    expect(metric('FRESH API SELL QUOTES').textContent).toBe(
      'FRESH API SELL QUOTES1Within 30 minutes · current filters',
    );
    expect(metric('LAST SUCCESSFUL FETCH').textContent).toContain(
      '07/03/2025 · quality 1 · source ages below',
    );
    const [first, zero] = bodyRows();
    expect(first?.textContent).toContain('1,400');
    expect(
      within(first as HTMLElement)
        .getByText('10 min old')
        .getAttribute('data-tone'),
    ).toBe('green');
    expect(
      within(first as HTMLElement)
        .getByText('1 hour old')
        .getAttribute('data-tone'),
    ).toBe('amber');
    expect(within(zero as HTMLElement).getAllByText('—')).toHaveLength(1);
    expect(within(zero as HTMLElement).getByText('Unavailable')).toBeTruthy();

    fireEvent.change(screen.getByRole('combobox', { name: 'City' }), { target: { value: 'Lymhurst' } });
    expect(bodyRows()).toHaveLength(1);
    fireEvent.change(screen.getByRole('combobox', { name: 'City' }), { target: { value: ALL_CITIES } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search watchlist' }), {
      target: { value: 'adept’s' },
    });
    expect(bodyRows()).toHaveLength(2);
    expect(screen.getByText('2 rows')).toBeTruthy();
  });

  it('shows no rows for quotes of another quality, while the last fetch still names their quality', () => {
    renderPage({ quotes: result([quote({ quality: 2 })], { quality: 2 }) });
    expect(screen.getByText('No quotes for this selection')).toBeTruthy();
    expect(metric('LAST SUCCESSFUL FETCH').textContent).toContain('quality 2');
  });

  it('adds a row for a manual price without observations and keeps the fresh count on API quotes', () => {
    renderPage({
      quotes: result([quote({ sell_price_min_date: minutesAgo(600) })]),
      overrides: [
        {
          server: 'europe',
          item_id: 'T4_BAG',
          city: 'Caerleon',
          quality: 1,
          side: 'sell',
          price: 1500,
          updatedAt: minutesAgo(1),
        },
        {
          server: 'europe',
          item_id: 'T4_CAPE',
          city: 'Thetford',
          quality: 1,
          side: 'sell',
          price: 900,
          updatedAt: minutesAgo(2),
        },
      ],
    });
    const [bag, cape] = bodyRows();
    expect(bag?.textContent).toContain('1,500');
    expect(bag?.textContent).toContain('Manual · API: 1,400');
    expect(bag?.textContent).toContain('Manual entry');
    expect(cape?.textContent).toContain('900');
    expect(cape?.textContent).toContain('Manual · API: Unavailable');
    expect(within(cape as HTMLElement).getAllByText('—')).toHaveLength(1);
    // Both manual prices are fresh, neither API sell quote is.
    expect(metric('FRESH API SELL QUOTES').textContent).toContain('0');
  });
});

describe('the Prices view of a long watchlist', () => {
  // 300 items in all eight markets: more rows than are drawn at once.
  const many: WatchlistPair[] = Array.from({ length: 300 }, (_, i) => [`T4_ITEM${i}`, `Item ${i}`]);
  const manyQuotes = result(many.flatMap(([id]) => markets.map((city) => quote({ item_id: id, city }))));
  const nameOf = (id: string) => `Item ${id.slice('T4_ITEM'.length)}`;
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.market-table tbody tr[data-row-key]')].map(
      (row) => row.dataset.rowKey,
    );

  it('counts every matching row, draws the first of them in order and filters the whole list', () => {
    renderPage({ watchlist: many, quotes: manyQuotes, itemName: nameOf });
    expect(screen.getByText('2400 rows')).toBeTruthy();
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('2401');
    expect(drawn().length).toBeLessThan(2400);
    expect(drawn().slice(0, 2)).toEqual(['T4_ITEM0|Bridgewatch|1', 'T4_ITEM0|Caerleon|1']);

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search watchlist' }), {
      target: { value: 'ITEM 12' },
    });
    // Item 12 and Items 120 to 129, in every market.
    expect(screen.getByText('88 rows')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'City' }), { target: { value: 'Lymhurst' } });
    expect(drawn()).toEqual(
      [12, ...Array.from({ length: 10 }, (_, i) => 120 + i)].map((n) => `T4_ITEM${n}|Lymhurst|1`),
    );
    expect(metric('FRESH API SELL QUOTES').textContent).toContain('11');
  });

  it('moves the ages and the fresh count with the clock without drawing the rows again', () => {
    vi.useFakeTimers({ now, toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const itemName = vi.fn(nameOf);
      renderPage({
        watchlist: many,
        quotes: result([quote({ item_id: 'T4_ITEM7', sell_price_min_date: minutesAgo(29) })]),
        itemName,
        liveClock: true,
      });
      const [row] = screen.queryAllByRole('row').slice(1);
      expect(
        within(row as HTMLElement)
          .getByText('29 min old')
          .getAttribute('data-tone'),
      ).toBe('green');
      expect(metric('FRESH API SELL QUOTES').textContent).toContain('1Within');
      itemName.mockClear();
      act(() => vi.advanceTimersByTime(120_000));
      expect(
        within(row as HTMLElement)
          .getByText('31 min old')
          .getAttribute('data-tone'),
      ).toBe('amber');
      expect(metric('FRESH API SELL QUOTES').textContent).toContain('0Within');
      expect(itemName).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the Price & volume view', () => {
  const history = result(
    [
      {
        item_id: 'T4_BAG',
        location: 'Caerleon',
        quality: 1,
        data: [
          { timestamp: '2025-03-05T00:00:00', item_count: 12, avg_price: 1400 },
          { timestamp: '2025-03-06T00:00:00', item_count: -4, avg_price: 1450 },
        ],
      },
      { item_id: 'T9_OTHER', location: 'Caerleon', quality: 1, data: [] },
    ],
    { period: { start: '2025-03-01', end: '2025-03-08' } },
  );

  it('draws the watched rows and sums their reported counts, a negative count as 0', async () => {
    renderPage({ history });
    const panel = view('Price & volume');
    expect(
      within(panel).getByRole('group', { name: /Daily average prices and volume for Caerleon/ }),
    ).toBeTruthy();
    // The records are drawn once their folded section is opened.
    expect(panel.querySelectorAll('.history-entry')).toHaveLength(0);
    fireEvent.click(within(panel).getByText('Reported daily history records'));
    await waitFor(() => expect(panel.querySelectorAll('.history-entry').length).toBeGreaterThan(0));
    const records = [...panel.querySelectorAll<HTMLElement>('.history-entry')];
    expect(records).toHaveLength(1);
    expect(records[0]?.textContent).toContain('Caerleon · 2/7 daily buckets');
    expect(records[0]?.textContent).toContain('12reported count');
    expect(within(panel).getByText(/2025-03-01 to 2025-03-08 \(exclusive\) · UTC/)).toBeTruthy();
    // The fetch time in the system's own date form, not the British one used elsewhere.
    const fetched = new Date(Date.parse('2025-03-07T11:55:00.000Z')).toLocaleString();
    expect(panel.querySelector('.history-fetched')?.textContent).toContain(`Fetched ${fetched} · Q1`);
    fireEvent.click(within(panel).getByRole('button', { name: 'Load 7 days' }));
    expect(refresh).toHaveBeenCalledWith(['history']);
  });

  it('holds back history of another quality', () => {
    renderPage({ history: { ...history, quality: 3 } });
    const panel = view('Price & volume');
    expect(within(panel).getByText('History has not been loaded for this quality.')).toBeTruthy();
    expect(within(panel).getByText('Choose an item after history loads.')).toBeTruthy();
  });
});
