// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { BridgeProvider } from '../bridge.ts';
import { CitySalesVolume, CityVolumeExpander, VolumeCell, VolumePeriodControls } from './city-volume.tsx';

/**
 * The end is exclusive, so this period holds seven days, 1 to 7 March.
 */
const period = { start: '2025-03-01', end: '2025-03-08' };

/**
 * Builds one market's history from [day, count] pairs. The day goes in after a literal 0, so only
 * single digits give a valid date; repeating a day makes a duplicate record.
 */
const row = (location: string, days: [number, number][]): MarketObservation => ({
  item_id: 'T4_BAG',
  location,
  quality: 1,
  data: days.map(([day, count]) => ({
    timestamp: `2025-03-0${day}T00:00:00`,
    item_count: count,
    avg_price: 1000,
  })),
});

// Several tests install fake timers and do not restore them, so that happens here; otherwise a
// later test would inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('VolumeCell', () => {
  // The expected text is the cell's whole textContent, so the count and the small print run
  // together: "72/3 days reported" is a volume of 7 (3 + 4) followed by 2 of 3 days. Two records
  // for 5 March make the count unavailable instead of being added up, while a reported zero is
  // shown as 0.
  it.each([
    [null, 'weekly', 'Unavailable', 'No reported records for this period'],
    [
      row('Caerleon', [
        [5, 3],
        [5, 4],
      ]),
      'weekly',
      'Unavailable',
      'Ambiguous duplicate daily records',
    ],
    [
      row('Caerleon', [
        [6, 3],
        [7, 4],
      ]),
      'threeDays',
      '72/3 days reported · partial',
      null,
    ],
    [row('Caerleon', [[7, 0]]), 'daily', '0Reported on 2025-03-07', null],
    [
      row('Caerleon', [
        [1, 1200],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 1],
        [6, 1],
        [7, 1],
      ]),
      'weekly',
      '1,2067/7 days reported',
      null,
    ],
  ])('shows %j in %s mode as %j', (history, mode, text, title) => {
    render(<VolumeCell row={history} period={period} mode={mode as 'weekly'} />);
    const cell = document.querySelector('.volume-cell') as HTMLElement;
    expect(cell.textContent).toBe(text);
    // getAttribute gives null when there is no title, so a null in the table asserts that a cell
    // with a count carries no explanation.
    expect(cell.getAttribute('title')).toBe(title);
  });
});

describe('VolumePeriodControls', () => {
  it('lists the reported days newest first in daily mode and the covered range otherwise', () => {
    const setDay = vi.fn();
    const { rerender } = render(
      <VolumePeriodControls mode="daily" setMode={vi.fn()} day={null} setDay={setDay} period={period} />,
    );
    const day = screen.getByRole('combobox', { name: 'Volume day' }) as HTMLSelectElement;
    // Seven options prove that the exclusive end, 8 March, is not offered.
    expect([...day.options].map((option) => option.value)).toEqual([
      '2025-03-07',
      '2025-03-06',
      '2025-03-05',
      '2025-03-04',
      '2025-03-03',
      '2025-03-02',
      '2025-03-01',
    ]);
    // With day null the newest day is selected, although setDay was not called to store it.
    expect(day.value).toBe('2025-03-07');
    rerender(
      <VolumePeriodControls mode="fourDays" setMode={vi.fn()} day={null} setDay={setDay} period={period} />,
    );
    // Four days counted back from the last completed one, 7 March, start at 4 March.
    expect(screen.getByText('2025-03-04 to 2025-03-07 · completed UTC days')).toBeTruthy();
    // A null period stands for history that has not arrived: the select stays in place but is
    // disabled, with one placeholder option.
    rerender(
      <VolumePeriodControls mode="daily" setMode={vi.fn()} day={null} setDay={setDay} period={null} />,
    );
    const empty = screen.getByRole('combobox', { name: 'Volume day' }) as HTMLSelectElement;
    expect(empty.disabled).toBe(true);
    expect(empty.textContent).toBe('History not loaded');
  });
});

describe('CitySalesVolume', () => {
  /** Draws the panel under a host that answers every history request with one Caerleon day. */
  function renderWithHost(panel: ReactNode) {
    // Returned before any request is made and filled as they come in, so tests can read it again
    // after each step.
    const requests: RequestOf<'market:fetch'>[] = [];
    const fetch = vi.fn(async (request: RequestOf<'market:fetch'>) => {
      requests.push(request);
      // The answer repeats the requested item and quality. The panel drops rows whose item_id is
      // not the selected item, so a fixed ID would leave the T5_BAG test without a row.
      const [item] = request.items as string[];
      return {
        server: 'europe',
        data: [{ ...row('Caerleon', [[7, 40]]), item_id: item, quality: request.quality as number }],
        checkedAt: '2025-03-08T09:00:00.000Z',
        provider: 'AODP',
        partial: false,
        period,
      };
    });
    render(<BridgeProvider bridge={fakeBridge({ fetch })}>{panel}</BridgeProvider>);
    return requests;
  }

  // The first row is the header, so index 0 is the first market and index 1 is Caerleon.
  const volumeRows = () =>
    within(document.querySelector('.city-volume-table') as HTMLElement)
      .getAllByRole('row')
      .slice(1);

  it('loads after 350 ms, shows eight markets, and shows nothing of the old item until the new history arrives', async () => {
    // Must come before the render, because the panel starts its load timer as soon as it mounts.
    vi.useFakeTimers();
    const requests = renderWithHost(<CitySalesVolume />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(349);
    });
    expect(requests).toHaveLength(0);
    // The async form also lets pending promises settle, so the request is sent and its answer is
    // on screen by the end of this act.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(requests[0]).toMatchObject({ kind: 'history', items: ['T4_BAG'], quality: 1, force: false });
    // Markets without a row in the answer still get a line, which reads Unavailable.
    expect(volumeRows().map((entry) => entry.textContent)).toEqual([
      'BridgewatchUnavailable',
      'Caerleon40Reported on 2025-03-07',
      'Fort SterlingUnavailable',
      'LymhurstUnavailable',
      'MartlockUnavailable',
      'ThetfordUnavailable',
      'BrecilienUnavailable',
      'Black MarketUnavailable',
    ]);

    // The selection key goes from T4_BAG|1 to T4_BAG|3, so the held rows stop matching at once.
    // The checks that follow run before any timer advances, which shows that the old count
    // vanishes before the new request is sent.
    fireEvent.change(screen.getByRole('combobox', { name: 'Volume quality' }), { target: { value: '3' } });
    expect(volumeRows()[1]?.textContent).toBe('CaerleonUnavailable');
    expect((screen.getByRole('combobox', { name: 'Volume day' }) as HTMLSelectElement).disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(350);
    });
    expect(requests[1]).toMatchObject({ quality: 3, force: false });
    expect(volumeRows()[1]?.textContent).toBe('Caerleon40Reported on 2025-03-07');

    // A click raises the refresh counter from 0, and that is what turns force on; the quality
    // change above left it at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh volume' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(350);
    });
    expect(requests[2]).toMatchObject({ quality: 3, force: true });
  });

  it('asks for the desktop app without the bridge', async () => {
    vi.useFakeTimers();
    render(
      <BridgeProvider bridge={undefined}>
        <CitySalesVolume />
      </BridgeProvider>,
    );
    // Even without a bridge the message waits for the load delay, because the check sits inside
    // the timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(350);
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'Open the desktop app to load volume. Refresh volume to retry.',
    );
  });

  it('opens from the expander at the given quality and starts unforced each time', async () => {
    vi.useFakeTimers();
    const requests = renderWithHost(<CityVolumeExpander item="T5_BAG" quality={3} />);
    const toggle = screen.getByRole('button', { name: 'Show city volume & price history' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(350);
    });
    // Hiding unmounts the panel and drops its state, so showing it again sends a second request
    // with the refresh counter back at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Hide city volume & price history' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show city volume & price history' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(350);
    });
    // Two equal entries show that reopening loads afresh and keeps the expander's item and
    // quality.
    expect(requests.map(({ items, quality, force }) => [(items as string[])[0], quality, force])).toEqual([
      ['T5_BAG', 3, false],
      ['T5_BAG', 3, false],
    ]);
  });
});
