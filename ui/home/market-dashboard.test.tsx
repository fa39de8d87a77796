// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import {
  type CalculationSettings,
  normalizeCalculationSettings,
} from '../calculators/calculation-settings.ts';
import { resetStoredMemory } from '../stored.ts';
import type { TrendRow } from './dashboard-plans.ts';
import { forgetDashboardScan } from './dashboard-scan.ts';
import { clampEntry, DashboardSelect, MoversPanel, PriceSparkline } from './dashboard-widgets.tsx';
import { loadDashboardTables, MarketDashboard } from './market-dashboard.tsx';

type Sent = RequestOf<'market:fetch'>;
const period = { start: '2025-03-01', end: '2025-03-08' };

const history = (id: string, city: string, prices: number[]): MarketObservation => ({
  item_id: id,
  location: city,
  quality: 1,
  data: prices.map((price, day) => ({
    timestamp: `2025-03-0${day + 1}T00:00:00`,
    item_count: 10,
    avg_price: price,
  })),
});

function marketAnswer(request: Sent) {
  const base = { server: 'europe', provider: 'AODP', partial: false, checkedAt: new Date().toISOString() };
  if (request.kind === 'history')
    return {
      ...base,
      period,
      data: request.items.flatMap((id) => [
        history(id, 'Caerleon', [100, 100, 100, 100, 100, 100, 150]),
        history(id, 'Black Market', [200, 200, 200, 200, 200, 200, 100]),
      ]),
    };
  const observed = new Date().toISOString().slice(0, 19);
  return {
    ...base,
    data: request.items.map((id) => ({
      item_id: id,
      city: 'Caerleon',
      quality: 1,
      sell_price_min: id.includes('POTION') ? 50_000 : 10,
      sell_price_min_date: observed,
    })),
  };
}

function renderDashboard(
  options: { bridge?: ReturnType<typeof fakeBridge> | null; settings?: CalculationSettings } = {},
) {
  const setSettings = vi.fn();
  const onCraft = vi.fn();
  const bridge =
    options.bridge === undefined
      ? fakeBridge({ fetch: async (request) => marketAnswer(request) })
      : options.bridge;
  const page = (
    <MarketDashboard
      settings={options.settings ?? normalizeCalculationSettings()}
      setSettings={setSettings}
      onCraft={onCraft}
    />
  );
  render(bridge ? <BridgeProvider bridge={bridge}>{page}</BridgeProvider> : page);
  return { setSettings, onCraft };
}

const status = () => screen.getByRole('status').textContent ?? '';

beforeAll(() => loadDashboardTables(), 60_000);
beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  forgetDashboardScan();
});
afterEach(cleanup);

describe('MarketDashboard', () => {
  it('shows the four views and the stored default scope', async () => {
    renderDashboard();
    const tabs = within(screen.getByRole('tablist', { name: 'Dashboard views' })).getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Price movers',
      'Price & volume',
      'Cities',
      'Crafting ideas',
    ]);
    expect(screen.getByText('Potions · T4 · .0 · 7 days')).toBeTruthy();
    await waitFor(() =>
      expect(status()).toMatch(
        /^Market scan ready · ([1-9]\d*) \/ \1 selected items checked · Normal quality$/,
      ),
    );
  });

  it('says where to load the dashboard in a plain browser tab', async () => {
    renderDashboard({ bridge: null });
    await waitFor(() => expect(status()).toMatch(/^Scan interrupted · 0 \/ [1-9]\d* selected items checked/));
    expect(screen.getByRole('alert').textContent).toBe(
      'Open the desktop app to load the market dashboard. Loaded results remain visible. Refresh to retry.',
    );
  });

  it('stops sending at once when paused and resumes with a forced scan on refresh', async () => {
    const sent: Sent[] = [];
    const pending: (() => void)[] = [];
    const bridge = fakeBridge({
      fetch: (request) => {
        sent.push(request);
        return new Promise((resolve) => pending.push(() => resolve(marketAnswer(request))));
      },
    });
    renderDashboard({ bridge });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(status()).toMatch(/^Scanning market data… · 0 \//);
    fireEvent.click(screen.getByRole('button', { name: 'Pause scan' }));
    await act(async () => pending.shift()?.());
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(sent).toHaveLength(1);
    expect(status()).toMatch(/^Scan paused/);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh dashboard' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Pause scan' })).toBeTruthy();
    expect(sent[0]?.force).toBe(false);
    expect(sent[1]).toMatchObject({ force: true, priority: 'scan' });
  });

  it('shows the Black Market history but no crafting there', async () => {
    localStorage.setItem('varn-view:europe:home-city', JSON.stringify('Black Market'));
    localStorage.setItem('varn-view:europe:home-view', JSON.stringify('home-cities'));
    renderDashboard();
    await waitFor(() => expect(status()).toMatch(/^Market scan ready/));
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    expect(rows).toHaveLength(2);
    const cells = within(rows[1] as HTMLElement)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    expect(cells.slice(3, 5)).toEqual(['No crafting station', '—']);
    expect(cells[2]).not.toBe('0 / 0');
  });

  it('ranks the crafts that pay in Caerleon and opens one with the plan as its defaults', async () => {
    localStorage.setItem('varn-view:europe:home-view', JSON.stringify('home-crafts'));
    const { onCraft } = renderDashboard();
    await waitFor(() => expect(status()).toMatch(/^Market scan ready/));
    const table = await screen.findByRole('table');
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.textContent?.includes(' · Caerleon'))).toBe(true);
    expect(within(rows[0] as HTMLElement).getByText('Focus off')).toBeTruthy();
    fireEvent.click(within(rows[0] as HTMLElement).getByRole('button', { name: 'Open crafting' }));
    expect(onCraft).toHaveBeenCalledWith(
      expect.objectContaining({
        id: expect.stringMatching(/^T4_POTION/),
        recipeIndex: expect.any(Number),
        defaults: expect.objectContaining({ city: 'Caerleon', target: 1, focusEnabled: false }),
      }),
    );
  });

  it('stores a base return rate typed as 120 as 99.9', async () => {
    localStorage.setItem('varn-view:europe:home-view', JSON.stringify('home-crafts'));
    const { setSettings } = renderDashboard();
    const field = await screen.findByLabelText('Dashboard base return rate (%)');
    fireEvent.change(field, { target: { value: '120' } });
    const stored = setSettings.mock.calls.at(-1)?.[0] as CalculationSettings;
    expect(stored.productionCities['crafting|Caerleon']).toMatchObject({ rate: 99.9, confirmed: true });
  });
});

const mover = (n: number): TrendRow => ({
  id: `T4_ITEM_${n}`,
  city: 'Caerleon',
  start: 100,
  end: 100 + n,
  change: n,
  volume: 10,
  turnover: 1000,
  reported: 7,
  expected: 7,
  first: '2025-03-01',
  last: '2025-03-07',
  series: [],
});

describe('MoversPanel', () => {
  it.each([
    [12, 5, 'Show all 12'],
    [5, 5, null],
  ])('with %i rows shows %i and the toggle %s', (count, shown, toggle) => {
    render(
      <MoversPanel
        title="Top price gainers"
        rows={Array.from({ length: count }, (_, n) => mover(n + 1))}
        name={(id) => id}
        onExplore={vi.fn()}
      />,
    );
    expect(screen.getAllByRole('row')).toHaveLength(shown + 1);
    const button = screen.queryByRole('button', { name: /^Show/ });
    expect(button?.textContent ?? null).toBe(toggle);
    if (button) {
      fireEvent.click(button);
      expect(screen.getAllByRole('row')).toHaveLength(count + 1);
      expect(button.getAttribute('aria-expanded')).toBe('true');
      expect(button.textContent).toBe('Show top 5');
    }
  });

  it('says so when nothing moved', () => {
    render(<MoversPanel title="Top price losers" rows={[]} name={(id) => id} onExplore={vi.fn()} />);
    expect(screen.getByText('No comparable price movements in the loaded history.')).toBeTruthy();
  });
});

describe('PriceSparkline', () => {
  it('breaks the line at a missing day and describes every day', () => {
    const { container } = render(
      <PriceSparkline
        series={[
          { date: '2025-03-01', value: 10 },
          { date: '2025-03-02', value: 20 },
          { date: '2025-03-03', value: null },
          { date: '2025-03-04', value: 20 },
          { date: '2025-03-05', value: 15 },
        ]}
      />,
    );
    const paths = [...container.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    expect(paths).toEqual(['M0.00 30.00 L25.00 4.00', 'M75.00 4.00 L100.00 17.00']);
    expect(container.querySelector('svg')?.getAttribute('aria-description')).toBe(
      '2025-03-01: 10, 2025-03-02: 20, 2025-03-03: Unavailable, 2025-03-04: 20, 2025-03-05: 15',
    );
  });

  it('reads "Incomplete history" with fewer than two values', () => {
    render(<PriceSparkline series={[{ date: '2025-03-01', value: 10 }]} />);
    expect(screen.getByText('Incomplete history')).toBeTruthy();
  });
});

describe('dashboard fields', () => {
  it.each([
    ['Dashboard tier', ['all', '0', '4'], ['All', 'Untiered', 'Tier 4'], 'Tier'],
    ['Dashboard enchantment', ['0', '2'], ['Unenchanted', '.2'], 'Enchantment'],
    ['History window (days)', ['3', '7'], ['3 days', '7 days'], 'History'],
    ['Dashboard cost city', ['Caerleon'], ['Caerleon'], 'Dashboard cost city'],
  ])('%s names its options', (label, options, texts, caption) => {
    render(<DashboardSelect label={label} value={options[0] as string} set={vi.fn()} options={options} />);
    const select = screen.getByRole('combobox', { name: label });
    expect([...select.querySelectorAll('option')].map((option) => option.textContent)).toEqual(texts);
    expect(screen.getByText(caption, { selector: '.field-label' })).toBeTruthy();
  });

  it.each([
    ['', 1, 1],
    ['abc', 1, 1],
    ['0', 1, 1],
    ['250', 1, 100],
    ['-5', 1, 1],
    ['42.5', 1, 42.5],
  ])('entry %j with min %i becomes %d', (text, min, expected) => {
    expect(clampEntry(text, min, 100)).toBe(expected);
  });
});
