// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryPoint, MarketObservation } from '../../src/market-types.ts';
import { PriceVolumeTrends } from './price-volume-trends.tsx';

afterEach(cleanup);

const period = { start: '2025-03-01', end: '2025-03-08' };
const day = (n: number) => `2025-03-0${n}`;

function historyRow(
  location: string,
  points: [number, number | null, number | null][],
  extra: Partial<MarketObservation> = {},
): MarketObservation {
  const data: HistoryPoint[] = points.map(([n, count, price]) => ({
    timestamp: `${day(n)}T00:00:00`,
    item_count: count as number,
    avg_price: price as number,
  }));
  return { item_id: 'T4_BAG', location, quality: 1, data, ...extra };
}

const drawing = () => screen.getByRole('group', { name: /Daily average prices and volume for/ });
const readout = (container: HTMLElement) => container.querySelector('.trend-readout')?.textContent ?? '';

describe('the price and volume chart', () => {
  it('breaks the line at a missing day and draws no rising segment across it', () => {
    const { container } = render(
      <PriceVolumeTrends
        rows={[
          historyRow('Caerleon', [
            [5, 10, 1000],
            [7, 12, 1200],
          ]),
        ]}
        period={period}
      />,
    );
    expect(container.querySelectorAll('polyline.chart-price-line')).toHaveLength(2);
    expect(container.querySelectorAll('.chart-segment')).toHaveLength(0);
    expect(container.querySelectorAll('.chart-point circle:not(.chart-halo)')).toHaveLength(2);
  });

  it('colours consecutive days by direction and shows a reported zero as a flat 1.5-high bar', () => {
    const { container } = render(
      <PriceVolumeTrends
        rows={[
          historyRow('Caerleon', [
            [1, 10, 1000],
            [2, 20, 1100],
            [3, 0, null],
            [4, 30, 900],
            [5, 30, 800],
            [6, 40, 800],
          ]),
        ]}
        period={period}
      />,
    );
    const directions = [...container.querySelectorAll('.chart-segment')].map((line) =>
      line.getAttribute('data-direction'),
    );
    expect(directions).toEqual(['rise', 'fall', 'flat']);
    const bars = [...container.querySelectorAll('rect.chart-bar')];
    expect(bars).toHaveLength(6);
    const zero = bars.find((bar) => bar.textContent?.endsWith(' · reported zero'));
    expect(zero?.getAttribute('height')).toBe('1.5');
    expect(zero?.getAttribute('rx')).toBe('0');
    expect(zero?.textContent).toBe('Caerleon · 2025-03-03 · 0 items / day · reported zero');
  });

  it('opens on the last day with data and moves with Left, Right, Home and End', () => {
    const { container } = render(
      <PriceVolumeTrends
        rows={[
          historyRow('Caerleon', [
            [1, 5, 100],
            [2, 6, 110],
            [3, 7, 120],
          ]),
        ]}
        period={period}
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Inspect trend day' });
    expect(slider).toHaveProperty('value', '2');
    expect(readout(container)).toContain('3 Mar');
    const chart = drawing();
    const steps: [string, string][] = [
      ['ArrowRight', '3'],
      ['End', '6'],
      ['ArrowRight', '6'],
      ['Home', '0'],
      ['ArrowLeft', '0'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(chart, { key });
      expect(slider).toHaveProperty('value', expected);
    }
    expect(readout(container)).toContain('1 Mar');
    expect(readout(container)).toContain('100 silver / item');
    expect(fireEvent.keyDown(chart, { key: 'ArrowRight' })).toBe(false);
    expect(fireEvent.keyDown(chart, { key: 'Tab' })).toBe(true);
    expect(screen.getByText('Inspect day · 2025-03-02 UTC')).toBeTruthy();
  });

  it('with one day sits it at 92, reads the change as unavailable and runs the slider 0 to 0', () => {
    const { container } = render(
      <PriceVolumeTrends
        rows={[historyRow('Caerleon', [[1, 5, 100]])]}
        period={{ start: day(1), end: day(2) }}
      />,
    );
    expect(container.querySelector('.chart-point circle')?.getAttribute('cx')).toBe('92');
    const slider = screen.getByRole('slider', { name: 'Inspect trend day' });
    expect([slider.getAttribute('min'), slider.getAttribute('max')]).toEqual(['0', '0']);
    expect(screen.getByText('Price change · 1 days').parentElement?.textContent).toContain('Unavailable');
  });

  it('says so instead of drawing when no series has a price or a volume', () => {
    render(<PriceVolumeTrends rows={[historyRow('Lymhurst', [[1, 5, 100]])]} period={period} />);
    expect(screen.getByText('No reported price or volume for these cities in this window.')).toBeTruthy();
    expect(screen.queryByRole('group', { name: /Daily average prices/ })).toBeNull();
  });
});

describe('the trends section', () => {
  it('compares a second city with dashed lines, never the city itself, and clears back to one', () => {
    const { container } = render(
      <PriceVolumeTrends
        rows={[
          historyRow('Caerleon', [
            [6, 5, 100],
            [7, 6, 110],
          ]),
          historyRow('Lymhurst', [
            [6, 8, 90],
            [7, 9, 95],
          ]),
        ]}
        period={period}
      />,
    );
    const compare = screen.getByRole('combobox', { name: 'Compare trend city' }) as HTMLSelectElement;
    const offered = [...compare.options].map((option) => option.value);
    expect(offered).not.toContain('Caerleon');
    fireEvent.change(compare, { target: { value: 'Lymhurst' } });
    expect(drawing().getAttribute('aria-label')).toContain('for Caerleon and Lymhurst.');
    expect(container.querySelectorAll('polyline[stroke-dasharray="8 5"]')).toHaveLength(1);
    expect(screen.getByText(/Lymhurst · 2\/7 price days · 2\/7 volume days/)).toBeTruthy();
    fireEvent.change(compare, { target: { value: '' } });
    expect(drawing().getAttribute('aria-label')).toContain('for Caerleon.');
  });

  it('ignores rows of another quality for the trend but still lists their items', () => {
    render(
      <PriceVolumeTrends
        rows={[historyRow('Caerleon', [[7, 5, 100]], { item_id: 'T5_BAG', quality: 2 })]}
        period={period}
        name={(id) => (id === 'T5_BAG' ? 'Expert’s Bag' : id)}
      />,
    );
    const item = screen.getByRole('combobox', { name: 'Trend item' }) as HTMLSelectElement;
    expect([...item.options].map((option) => option.text)).toEqual(['Expert’s Bag · T5_BAG']);
    expect(screen.getByText('No reported price or volume for these cities in this window.')).toBeTruthy();
  });

  it('warns about cached and offline history and waits for history without rows', () => {
    const { unmount } = render(
      <PriceVolumeTrends
        rows={[historyRow('Caerleon', [[7, 5, 100]], { cached: true, offline: true })]}
        period={period}
      />,
    );
    expect(
      screen.getByText('Cached history · provider unavailable. Original dates are retained.'),
    ).toBeTruthy();
    unmount();
    render(<PriceVolumeTrends period={period} busy />);
    const item = screen.getByRole('combobox', { name: 'Trend item' }) as HTMLSelectElement;
    expect(item.disabled).toBe(true);
    expect(within(item).getByText('Waiting for history')).toBeTruthy();
    expect(screen.getByText('Choose an item after history loads.')).toBeTruthy();
    expect(screen.getByText('Updating history…')).toBeTruthy();
  });
});
