// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MarketObservation } from '../../src/market-types.ts';
import {
  CityPriceCell,
  type CityPriceCellProps,
  EstimateInputBadges,
  ObservationAgeBadge,
  type QuoteEditorProps,
} from './quote-cells.tsx';

afterEach(cleanup);

const now = Date.parse('2025-03-07T12:00:00Z');
const minutesAgo = (minutes: number): string => new Date(now - minutes * 60_000).toISOString();

function row(cells: ReactNode) {
  return render(
    <table>
      <tbody>
        <tr>{cells}</tr>
      </tbody>
    </table>,
  );
}

function quote(extra: Partial<MarketObservation> = {}): MarketObservation {
  return {
    item_id: 'T4_BAG',
    city: 'Caerleon',
    quality: 1,
    sell_price_min: 1500,
    sell_price_min_date: minutesAgo(30),
    buy_price_max: 1200,
    buy_price_max_date: minutesAgo(90),
    ...extra,
  };
}

function Editor(props: QuoteEditorProps) {
  return (
    <button type="button">{`Edit ${props.side} ${props.itemId} ${props.city} Q${props.quality} ${props.value}`}</button>
  );
}

function cell(props: Partial<CityPriceCellProps> = {}) {
  const { container } = row(
    <CityPriceCell
      quote={quote()}
      side="sell"
      loaded
      busy={false}
      itemId="T4_BAG"
      city="Caerleon"
      quality={1}
      now={now}
      editor={Editor}
      {...props}
    />,
  );
  return container.querySelector('td.city-price') as HTMLTableCellElement;
}

describe('ObservationAgeBadge', () => {
  it.each([
    ['within the limit', 30, 'green', '30 min old'],
    ['exactly at the limit', 60, 'green', '1 hour old'],
    ['a minute over the limit', 61, 'amber', '1 hour old'],
  ])('is coloured for an age %s', (_label, minutes, tone, text) => {
    const date = minutesAgo(minutes);
    render(<ObservationAgeBadge date={date} limit={60} now={now} />);
    const badge = screen.getByText(text);
    expect(badge.dataset.tone).toBe(tone);
    expect(badge.title).toBe(`Source observation: ${date} UTC`);
  });

  it('is muted for an unusable or missing date', () => {
    const { rerender } = render(<ObservationAgeBadge date="2025-03-08T00:00:00Z" limit={60} now={now} />);
    expect(screen.getByText('Unavailable').dataset.tone).toBe('muted');
    expect(screen.getByText('Unavailable').title).toBe('Source observation: 2025-03-08T00:00:00Z UTC');
    rerender(<ObservationAgeBadge date={null} limit={60} now={now} />);
    expect(screen.getByText('Unavailable').title).toBe('No observation');
  });
});

describe('CityPriceCell', () => {
  it('shows the price in bold with a fresh age line and the editor', () => {
    const td = cell();
    expect(td.querySelectorAll('strong')).toHaveLength(1);
    expect(td.querySelector('strong')?.textContent).toBe('1,500');
    const age = screen.getByText('30 min old');
    expect(age.className).toContain('tone-profit');
    expect(age.title).toBe(`Source observation: ${minutesAgo(30)}`);
    expect(screen.getByRole('button').textContent).toBe('Edit sell T4_BAG Caerleon Q1 1500');
  });

  it('reads the buy side and marks a quote over an hour old as stale', () => {
    cell({ side: 'buy' });
    const age = screen.getByText('Stale price · 1 hour old');
    expect(age.className).toContain('tone-warn');
  });

  it('keeps a quote exactly an hour old unmarked', () => {
    cell({ quote: quote({ sell_price_min_date: minutesAgo(60) }) });
    expect(screen.getByText('1 hour old').className).toContain('tone-profit');
  });

  it.each([
    ['an offline row', { offline: true, cached: true }, '30 min old · offline cache'],
    ['a cached row', { cached: true }, '30 min old · cached'],
  ])('names the origin of %s', (_label, flags, text) => {
    cell({ quote: quote(flags) });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks a manual price as entered, without the cache suffix of its row', () => {
    const entered = minutesAgo(120);
    const manualQuote = quote({
      offline: true,
      sell_price_min: 1500,
      sell_price_min_date: entered,
      manual: { sell: { price: 1500, updatedAt: entered, apiPrice: 1420, apiDate: minutesAgo(30) } },
    });
    const td = cell({ quote: manualQuote });
    expect(screen.getByText('Manual · API: 1,420')).toBeTruthy();
    const age = screen.getByText('Entered · Stale price · 2 hours old');
    expect(age.title).toBe(`Manual entry: ${entered}`);
    expect(td.querySelectorAll('strong')).toHaveLength(1);
  });

  it('shows Unavailable as the API price of an override that replaced none', () => {
    const updatedAt = minutesAgo(5);
    cell({
      quote: quote({
        sell_price_min_date: updatedAt,
        manual: { sell: { price: 1500, updatedAt, apiPrice: null, apiDate: null } },
      }),
    });
    expect(screen.getByText('Manual · API: Unavailable')).toBeTruthy();
  });

  it.each([
    ['loaded', { loaded: true, busy: false }, 'Unavailable'],
    ['loading', { loaded: false, busy: true }, 'Loading…'],
    ['after a failed load', { loaded: false, busy: false, error: 'Network down' }, 'Not loaded'],
    ['before any load', { loaded: false, busy: false }, 'Pending'],
  ])('shows a muted word without a quote when %s', (_label, state, word) => {
    const td = cell({ quote: undefined, ...state });
    expect(screen.getByText(word).className).toBe('muted');
    expect(td.querySelector('strong')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('Edit sell T4_BAG Caerleon Q1 null');
  });

  it.each([
    ['the placeholder year', { sell_price_min_date: '0001-01-01T00:00:00' }],
    ['a future date', { sell_price_min_date: '2025-03-07T13:00:00Z' }],
    ['an impossible day', { sell_price_min_date: '2024-02-30T10:00:00' }],
    ['a price of 0', { sell_price_min: 0 }],
    ['a fractional price', { sell_price_min: 12.5 }],
  ])('treats a quote with %s as unavailable', (_label, fields) => {
    cell({ quote: quote(fields) });
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(screen.queryByText('1,500')).toBeNull();
  });

  it('hands the editor the price of a quote whose date has no age', () => {
    cell({ quote: quote({ sell_price_min_date: '0001-01-01T00:00:00' }) });
    expect(screen.getByRole('button').textContent).toBe('Edit sell T4_BAG Caerleon Q1 1500');
  });

  it('has no editor for an item identifier outside the pattern', () => {
    cell({ itemId: 't4 bag' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('1,500')).toBeTruthy();
  });
});

describe('EstimateInputBadges', () => {
  it('names manual and stale inputs together, with the count and the oldest age on hover', () => {
    render(<EstimateInputBadges result={{ manual: true, stale: true, staleCount: 2, oldestAge: 150 }} />);
    expect(screen.getByText('Uses manual prices').className).toBe('manual-price-label');
    expect(screen.getByText('Uses stale prices · 2 hours old').title).toBe(
      '2 stale input price(s). Oldest observation: 2 hours old. Calculations use the recorded prices.',
    );
  });

  it('draws nothing for an estimate of fresh market prices', () => {
    const { container } = render(
      <EstimateInputBadges result={{ manual: false, stale: false, oldestAge: 5 }} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
