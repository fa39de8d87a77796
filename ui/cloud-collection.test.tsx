// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import {
  CLOUD_SCREEN_POLL_MS,
  CloudCollectionIndicator,
  CloudCollectionScreen,
  INDICATOR_POLL_MS,
} from './cloud-collection.tsx';
import { formatDateTime } from './format.ts';

type DesktopRequest = RequestOf<'desktop:action'>;

const at = '2026-12-30T10:15:00.000Z';
const shownAt = formatDateTime(Date.parse(at));

const configured = (changes: Record<string, unknown> = {}) => ({
  configured: true,
  health: 'healthy',
  intervalMinutes: 1,
  emailMode: 'code',
  catalog_items: '48992',
  total_jobs: 1_200,
  scanned_jobs: 900,
  failed_jobs: 3,
  success_count: 12_345,
  failure_count: 7,
  heartbeat_at: at,
  last_started: at,
  last_completed: null,
  coverage: [
    { server: 'europe', kind: 'prices', scanned: 300, batches: 400, latest_success: at },
    { server: 'mars', kind: 'history', scanned: '9', batches: { n: 400 }, latest_success: 'soon' },
  ],
  paused_regions: [],
  last_error: null,
  ...changes,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () => act(async () => {});

function cloudBridge(answer: () => unknown) {
  const desktop = vi.fn(async (request: DesktopRequest) => {
    if (request.action !== 'cloudStatus') throw new Error(`unexpected ${request.action}`);
    return answer();
  });
  return { bridge: fakeBridge({ desktop }), desktop };
}

describe('the cloud indicator', () => {
  it.each([
    ['healthy', configured(), 'Cloud collection active', true],
    ['paused', configured({ health: 'paused' }), 'Cloud collection paused', false],
    ['delayed', configured({ health: 'delayed' }), 'Cloud heartbeat delayed', false],
    ['unknown', configured({ health: 'unknown' }), 'Cloud status unavailable', false],
    ['not configured', { configured: false }, 'Cloud status unavailable', false],
    ['a broken reply', 'oops', 'Cloud status unavailable', false],
  ])('reads %s', async (_case, reply, label, healthy) => {
    const { bridge } = cloudBridge(() => reply);
    render(
      <BridgeProvider bridge={bridge}>
        <CloudCollectionIndicator onOpen={() => undefined} />
      </BridgeProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('Checking cloud…');
    await settle();
    const button = screen.getByRole('button', { name: label });
    expect(button.hasAttribute('data-healthy')).toBe(healthy);
  });

  it('reads unavailable without the host and after a failure, offline when the window goes offline', async () => {
    render(
      <BridgeProvider bridge={undefined}>
        <CloudCollectionIndicator onOpen={() => undefined} />
      </BridgeProvider>,
    );
    await settle();
    expect(screen.getByRole('button').textContent).toBe('Cloud status unavailable');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('button').textContent).toBe('Offline · cached prices');
  });

  it('asks every 60 seconds until it goes, and opens the cloud status', async () => {
    const onOpen = vi.fn();
    let health = 'healthy';
    const { bridge, desktop } = cloudBridge(() => configured({ health }));
    const { unmount } = render(
      <BridgeProvider bridge={bridge}>
        <CloudCollectionIndicator onOpen={onOpen} />
      </BridgeProvider>,
    );
    await settle();
    health = 'delayed';
    await act(async () => vi.advanceTimersByTime(INDICATOR_POLL_MS - 1));
    expect(desktop).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Cloud heartbeat delayed');
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => vi.advanceTimersByTime(INDICATOR_POLL_MS * 3));
    expect(desktop).toHaveBeenCalledTimes(2);
  });
});

describe('the cloud collection screen', () => {
  const renderScreen = (answer: () => unknown) => {
    const made = cloudBridge(answer);
    render(
      <BridgeProvider bridge={made.bridge}>
        <CloudCollectionScreen />
      </BridgeProvider>,
    );
    return made;
  };

  it('shows the figures, coverage and activity of a configured backend, numbers coerced', async () => {
    renderScreen(() => configured());
    expect(screen.getByText('Checking cloud service…')).toBeTruthy();
    await settle();
    expect(screen.getByText('Automatic collection for the full catalogue')).toBeTruthy();
    expect(screen.getByText('48,992')).toBeTruthy();
    expect(screen.getByText('900 / 1,200')).toBeTruthy();
    expect(screen.getByText('300 pending')).toBeTruthy();
    expect(screen.getByText('Prices and volume history')).toBeTruthy();
    const progress = screen.getByRole('progressbar', { name: 'Initial catalogue collection progress' });
    expect([progress.getAttribute('value'), progress.getAttribute('max')]).toEqual(['900', '1200']);
    const rows = [
      ...screen
        .getByRole('table', { name: 'Cloud collection coverage' })
        .querySelectorAll<HTMLTableRowElement>('tbody tr'),
    ];
    expect(rows.map((row) => [...row.cells].map((cell) => cell.textContent))).toEqual([
      ['Europe', 'Prices', '300 / 400', shownAt],
      ['mars', 'Volume history', '9 / 0', 'Not yet'],
    ]);
    expect(screen.getByText(`Cloud heartbeat: ${shownAt}`)).toBeTruthy();
    expect(screen.getByText('Last completed request: Not yet')).toBeTruthy();
    expect(screen.getByText('Successful requests: 12,345 · Failed requests: 7')).toBeTruthy();
    expect(screen.getByText('Batches awaiting retry: 3')).toBeTruthy();
  });

  it.each([
    [{ total_jobs: 0, scanned_jobs: 0 }, 'Waiting for first run', 'Waiting for collector status', false],
    [{ total_jobs: 10, scanned_jobs: 10 }, 'Initial sweep complete', 'Prices and volume history', true],
    [
      { total_jobs: 'lots', scanned_jobs: null },
      'Waiting for first run',
      'Waiting for collector status',
      false,
    ],
  ])('with %j shows %j', async (counts, figure, caption, bar) => {
    renderScreen(() => configured(counts));
    await settle();
    expect(screen.getByText(figure)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByRole('progressbar') !== null).toBe(bar);
  });

  it('warns of a delayed heartbeat, paused regions and the last error, all as text', async () => {
    renderScreen(() =>
      configured({
        health: 'delayed',
        paused_regions: [
          { server: 'west', resume_after: at },
          { server: 'east', resume_after: null },
        ],
        last_error: '<b>rate limited</b>',
        coverage: 'none',
      }),
    );
    await settle();
    expect(screen.getByText('Collection heartbeat is delayed')).toBeTruthy();
    expect(
      screen.getByText('· No heartbeat in over five minutes; cached data is still available.', {
        exact: false,
      }),
    ).toBeTruthy();
    expect(
      screen.getByText(
        `Provider cooldown: Americas until ${shownAt}; Asia until Not yet. Other regions continue collecting.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText('<b>rate limited</b>')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('without the host shows the failure and stops saying it is checking', async () => {
    render(
      <BridgeProvider bridge={undefined}>
        <CloudCollectionScreen />
      </BridgeProvider>,
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Open the desktop application to see its status.');
    expect(screen.queryByText('Checking cloud service…')).toBeNull();
  });

  it('says setup is pending when unconfigured, and keeps the last status under a failed poll', async () => {
    let answer: () => unknown = () => ({ configured: false });
    renderScreen(() => answer());
    await settle();
    expect(screen.getByText('Cloud service setup is pending.')).toBeTruthy();
    answer = () => configured({ health: 'paused' });
    await act(async () => vi.advanceTimersByTime(CLOUD_SCREEN_POLL_MS));
    expect(screen.getByText('Collection paused')).toBeTruthy();
    answer = () => {
      throw new Error('Cloud collection unavailable');
    };
    await act(async () => vi.advanceTimersByTime(CLOUD_SCREEN_POLL_MS));
    expect(screen.getByRole('alert').textContent).toBe('Cloud collection unavailable');
    expect(screen.getByText('Collection paused')).toBeTruthy();
    answer = () => configured();
    await act(async () => vi.advanceTimersByTime(CLOUD_SCREEN_POLL_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
