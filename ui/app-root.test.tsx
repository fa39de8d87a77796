// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorUpdate } from '../src/monitor-types.ts';
import { isRecord } from '../src/safe-json.ts';
import { markets } from '../src/trading.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { AppRoot } from './app-root.tsx';
import { BridgeProvider } from './bridge.ts';
import { loadRecipeVariants } from './game-tables.ts';
import { useHandOffs } from './hand-offs.tsx';
import { pageName } from './navigation.ts';
import { BACK_STACK_LIMIT, pushBackEntry } from './page-navigation.tsx';
import { type PageProps, pageScreens } from './pages.tsx';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { serverSaveFailedMessage } from './server-switch.ts';
import { resetStoredMemory } from './stored.ts';
import { useWatchlist } from './watchlist-context.tsx';
import { defaultWatchlist } from './watchlist-data.ts';
import { workspaceDialogs } from './workspace-dialogs.ts';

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

  it('shows the flipping volume of T4_BAG in every city on Opportunities', () => {
    localStorage.setItem('last-page', 'Opportunities');
    render(<AppRoot />);
    const panel = screen.getByRole('region', { name: 'Flipping · city sales volume' });
    expect(within(panel).getByRole('combobox', { name: 'Volume item' })).toHaveProperty('value', 'T4_BAG');
    const cities = within(panel)
      .getAllByRole('rowheader')
      .map((cell) => cell.textContent);
    expect(cities).toEqual([...markets]);
    expect(cities).toHaveLength(8);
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

type Answer = (request: Readonly<Record<string, unknown>>) => unknown;

/** A desktop host stand-in for the window: records requests, answers by action, sends events. */
function hostWith(answers: Partial<Record<string, Answer>> = {}) {
  const calls: { member: string; request: unknown }[] = [];
  const answer = async (member: string, sent: object) => {
    // Read as the host reads a request: every field is still to be checked.
    const payload: Readonly<Record<string, unknown>> = { ...sent };
    calls.push({ member, request: payload });
    const given = answers[`${member} ${String(payload.action)}`] ?? answers[member];
    return given ? given(payload) : null;
  };
  const bridge = fakeBridge({
    desktop: (request) => answer('desktop', request),
    monitor: (request) => answer('monitor', request),
    fetch: async (request) => {
      const reply = await answer('fetch', request);
      if (!isRecord(reply)) throw new Error('The test gave no market answer');
      return reply;
    },
    cancel: async (server) => {
      calls.push({ member: 'cancel', request: server });
    },
  });
  return {
    bridge,
    calls,
    of: (member: string, action?: string) =>
      calls.filter(
        (call) =>
          call.member === member &&
          (action === undefined || (call.request as { action?: string })?.action === action),
      ),
  };
}

const monitorHost = (extra: Parameters<typeof hostWith>[0] = {}) =>
  hostWith({
    'desktop monitoring': (request) => ({
      background: request.enabled,
      trayAvailable: true,
      minutes: request.minutes,
      backend: true,
    }),
    'monitor configure': () => ({ status: {} }),
    ...extra,
  });

/** A page screen that exposes the workspace's watchlist and hand-offs as buttons. */
function Probe({ page }: PageProps) {
  const watchlist = useWatchlist();
  const { openCraft } = useHandOffs();
  return (
    <div>
      <span data-testid="probe-page">{pageName(page)}</span>
      <span data-testid="probe-quality">{watchlist.marketQuality}</span>
      <button type="button" onClick={() => watchlist.watchItem({ id: 'T8_BAG' })}>
        watch
      </button>
      <button type="button" onClick={() => watchlist.setMarketQuality(2)}>
        quality 2
      </button>
      <button type="button" onClick={() => openCraft({ id: 'T3_MEAL_OMELETTE', quality: 1 })}>
        craft omelette
      </button>
      <button type="button" onClick={() => openCraft({ id: 'T4_NOT_A_RECIPE' })}>
        craft nothing
      </button>
      <button type="button" onClick={() => void watchlist.refresh(['prices'])}>
        refresh
      </button>
    </div>
  );
}

const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const notesText = () => document.querySelector('.market-notes')?.textContent ?? '';
const pairs = (count: number) => Array.from({ length: count }, (_, at) => [`T4_ITEM${at}`, `Item ${at}`]);

const registeredDialogs = { ...workspaceDialogs };

describe('AppRoot with the desktop host', () => {
  beforeEach(() => {
    pageScreens['market-overview'] = Probe;
    pageScreens.cooking = Probe;
    localStorage.setItem('last-page', 'Market overview');
  });
  afterEach(() => {
    delete pageScreens['market-overview'];
    delete pageScreens.cooking;
    Object.assign(workspaceDialogs, registeredDialogs);
  });

  const mount = (host: ReturnType<typeof hostWith>) =>
    render(
      <BridgeProvider bridge={host.bridge}>
        <RefreshSettingsProvider>
          <AppRoot />
        </RefreshSettingsProvider>
      </BridgeProvider>,
    );

  it('refuses the 301st watchlist item with the limit message', async () => {
    localStorage.setItem('items', JSON.stringify(pairs(300)));
    mount(monitorHost());
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'watch' }));
    expect(notesText()).toContain('Watchlist: Watchlist limit reached (300 items). Remove an item first.');
    expect(storedJson('items')).toHaveLength(300);
  });

  it('configures the monitor with a de-duplicated watchlist and applies its updates in any order', async () => {
    localStorage.setItem(
      'items',
      JSON.stringify([
        ['T4_BAG', 'Bag'],
        ['T5_BAG', 'Bag 5'],
        ['T4_BAG', 'Again'],
      ]),
    );
    const host = monitorHost();
    mount(host);
    await act(async () => {});
    expect(host.of('monitor', 'configure').at(-1)?.request).toEqual({
      action: 'configure',
      server: 'europe',
      items: ['T4_BAG', 'T5_BAG'],
      quality: 1,
    });
    expect(storedJson('items')).toEqual([
      ['T4_BAG', 'Bag'],
      ['T5_BAG', 'Bag 5'],
    ]);
    const row = { item_id: 'T4_BAG', city: 'Caerleon', quality: 1, sell_price_min: 1500 };
    const update = (items: string[], checkedAt: string): MonitorUpdate => ({
      server: 'europe',
      items,
      quality: 1,
      kind: 'prices',
      result: {
        server: 'europe',
        data: [{ ...row, checkedAt }],
        checkedAt,
        partial: false,
        provider: 'AODP',
      },
      errors: { prices: 'Some observations are unavailable', history: null },
    });
    act(() => host.bridge.emit('onMonitor', update(['T5_BAG', 'T4_BAG'], '2026-01-01T10:00:00Z')));
    expect(storedJson('quotes')).toMatchObject({ quality: 1, checkedAt: '2026-01-01T10:00:00Z' });
    expect(notesText()).toContain('Watchlist: Some observations are unavailable');
    act(() => host.bridge.emit('onMonitor', update(['T4_BAG'], '2026-01-01T11:00:00Z')));
    act(() =>
      host.bridge.emit('onMonitor', { ...update(['T4_BAG', 'T5_BAG'], '2026-01-01T12:00:00Z'), quality: 2 }),
    );
    expect(storedJson('quotes').checkedAt).toBe('2026-01-01T10:00:00Z');
  });

  it('shows a failed configure as the watchlist message', async () => {
    mount(
      monitorHost({ 'monitor configure': () => Promise.reject(new Error('Background monitor unavailable')) }),
    );
    await act(async () => {});
    expect(notesText()).toContain('Watchlist: Background monitor unavailable');
  });

  it('shows a failed monitor request as the watchlist message and keeps the quotes it has', async () => {
    const quotes = {
      data: [{ item_id: 'T4_BAG', city: 'Caerleon', quality: 1 }],
      checkedAt: null,
      quality: 1,
    };
    localStorage.setItem('quotes', JSON.stringify(quotes));
    const host = monitorHost();
    mount(host);
    await act(async () => {});
    const unreachable = 'The market service could not be reached. Check your internet connection.';
    act(() =>
      host.bridge.emit('onMonitor', {
        server: 'europe',
        items: defaultWatchlist.map(([id]) => id),
        quality: 1,
        kind: 'prices',
        errors: { prices: unreachable, history: unreachable },
      } satisfies MonitorUpdate),
    );
    expect(notesText()).toContain(`Watchlist: ${unreachable}`);
    expect(notesText()).not.toContain(`${unreachable} ${unreachable}`);
    expect(notesText()).toContain('Watchlist prices · 10 items · Q1: the latest refresh failed.');
    expect(storedJson('quotes')).toEqual(quotes);
  });

  it('polls without the monitor and drops a refresh that outlives a quality change', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const host = hostWith({
      'desktop monitoring': () => Promise.reject(new Error('Unsupported desktop action')),
      fetch: () => new Promise((resolve) => answers.push(resolve)),
    });
    mount(host);
    await act(async () => {});
    // The polling timer asks at once, on its next turn.
    await act(() => vi.waitFor(() => expect(host.of('fetch')).toHaveLength(1)));
    expect(host.of('fetch').at(-1)?.request).toMatchObject({
      server: 'europe',
      kind: 'prices',
      quality: 1,
      force: true,
      items: [
        'T4_BAG',
        'T4_CAPE',
        'T4_PLANKS',
        'T4_METALBAR',
        'T4_LEATHER',
        'T4_CLOTH',
        'T4_ROCK',
        'T4_RUNE',
        'T4_SOUL',
        'T4_RELIC',
      ],
    });
    const before = localStorage.getItem('quotes');
    fireEvent.click(screen.getByRole('button', { name: 'quality 2' }));
    await act(async () =>
      answers.shift()?.({
        server: 'europe',
        data: [{ item_id: 'T4_BAG' }],
        checkedAt: '2026-01-01T10:00:00Z',
        partial: true,
      }),
    );
    expect(localStorage.getItem('quotes')).toBe(before);
    // The new quality's own refresh starts whenever its timer comes round; the one that
    // outlived the change asked for prices and stopped there.
    const outlived = host.of('fetch').filter((call) => (call.request as { quality: number }).quality === 1);
    expect(outlived.map((call) => (call.request as { kind: string }).kind)).toEqual(['prices']);
    expect(notesText()).toBe('');
  });

  it('opens a cooking recipe on the Cooking page and ignores items without a recipe', async () => {
    mount(monitorHost());
    await act(async () => {});
    // The recipe table loads with the first hand-off; once it has, each hand-off has landed.
    fireEvent.click(screen.getByRole('button', { name: 'craft nothing' }));
    await act(() => loadRecipeVariants());
    expect(screen.getByTestId('probe-page').textContent).toBe('Market overview');
    fireEvent.click(screen.getByRole('button', { name: 'craft omelette' }));
    await act(() => loadRecipeVariants());
    expect(screen.getByTestId('probe-page').textContent).toBe('Cooking');
  });

  it('switches the server through cancel, save and reload', async () => {
    const host = monitorHost({ 'desktop reload': () => ({ reloading: true }) });
    mount(host);
    await act(async () => {});
    fireEvent.change(screen.getByRole('combobox', { name: /Game server/ }), { target: { value: 'west' } });
    await act(async () => {});
    expect(host.of('cancel').map((call) => call.request)).toEqual(['europe']);
    expect(localStorage.getItem('game-server')).toBe('west');
    expect(host.of('desktop', 'reload')).toHaveLength(1);
  });

  it('does not reload onto the old server when the server cannot be saved', async () => {
    const host = monitorHost();
    mount(host);
    await act(async () => {});
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === 'game-server') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    fireEvent.change(screen.getByRole('combobox', { name: /Game server/ }), { target: { value: 'west' } });
    await act(async () => {});
    // The save status above the page says so too: the write is kept pending.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      serverSaveFailedMessage,
      'Some changes could not be saved on this computer. Keep the app open and free disk space.Retry saving',
    ]);
    expect(host.of('desktop', 'reload')).toHaveLength(0);
    expect(screen.getByText('EUROPE MARKET WORKSPACE')).toBeTruthy();
  });

  it('keeps the quick switch shut while the item finder is open', async () => {
    workspaceDialogs.itemFinder = () => <div role="dialog" aria-label="Find item" />;
    workspaceDialogs.quickSwitch = () => <div role="dialog" aria-label="Quick switch" />;
    mount(monitorHost());
    await act(async () => {});
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    expect(fireEvent.keyDown(window, { key: 'p', ctrlKey: true })).toBe(false);
    expect(screen.getAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'))).toEqual([
      'Find item',
    ]);
  });
});

describe('pushBackEntry', () => {
  it('keeps only the newest entries', () => {
    const stack: string[] = [];
    for (let step = 0; step < BACK_STACK_LIMIT + 5; step += 1) pushBackEntry(stack, `page ${step}`);
    expect(stack).toHaveLength(BACK_STACK_LIMIT);
    expect(stack[0]).toBe('page 5');
    expect(stack.at(-1)).toBe(`page ${BACK_STACK_LIMIT + 4}`);
  });
});
