// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import type { CollectorStatus } from '../src/collector-types.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import {
  COLLECTOR_POLL_MS,
  CollectorScreen,
  collectorStateLabel,
  readCollectorView,
} from './collector-screen.tsx';
import { formatDateTime } from './format.ts';

type DesktopRequest = RequestOf<'desktop:action'>;

const at = '2026-12-30T10:15:00.000Z';

const status = (changes: Partial<CollectorStatus> = {}): CollectorStatus => ({
  builtIn: true,
  available: true,
  driverDetected: true,
  running: false,
  stopping: false,
  busy: false,
  legendaryEnabled: false,
  startedAt: null,
  lastUpload: null,
  uploads: 0,
  lastActivity: null,
  captureReady: false,
  encrypted: false,
  server: null,
  message: 'Public uploads are off.',
  error: '',
  engineVersion: '1',
  destination: 'public-aodp',
  ...changes,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const settle = () => act(async () => {});
const tick = () => act(async () => vi.advanceTimersByTime(COLLECTOR_POLL_MS));
const mainButton = () => screen.getByRole('button', { name: /collection|Working…/ }) as HTMLButtonElement;
const badge = () => document.querySelector('.state-badge');

/** The host side: each action answers what `answers` says now; an Error is a failure. */
function collectorBridge(answers: Partial<Record<DesktopRequest['action'], () => unknown>>) {
  const sent: DesktopRequest[] = [];
  const desktop = async (request: DesktopRequest) => {
    sent.push(request);
    const answer = answers[request.action]?.();
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`unexpected ${request.action}`);
    return answer;
  };
  render(
    <BridgeProvider bridge={fakeBridge({ desktop })}>
      <CollectorScreen />
    </BridgeProvider>,
  );
  return sent;
}

describe('the collector state', () => {
  it.each([
    [null, 'Checking collector…'],
    [status({ running: true, stopping: true }), 'Stopping…'],
    [status({ running: true, encrypted: true, captureReady: true }), 'Encrypted live orders'],
    [status({ running: true, captureReady: true }), 'Receiving game data'],
    [status({ running: true }), 'Waiting for market activity'],
    [status(), 'Public uploads off'],
    [status({ available: false }), 'Collector unavailable'],
  ])('of %j reads %j', (given, label) => {
    expect(collectorStateLabel(given && readCollectorView(given))).toBe(label);
  });

  it('reads what an odd host sends as plain values', () => {
    expect(
      readCollectorView({ running: 'yes', message: { html: '<b>' }, error: 5, uploads: '12', server: 9 }),
    ).toMatchObject({ running: false, message: '', error: '', uploads: '12', server: 9 });
  });
});

describe('the collector screen', () => {
  it('starts, shows the received game data and the figures, and stops', async () => {
    let current = status();
    const sent = collectorBridge({
      contributorStatus: () => current,
      contributorStart: () => {
        current = status({ running: true, message: 'Waiting for the game.' });
        return current;
      },
      contributorStop: () => {
        current = status({ message: 'Collection stopped.' });
        return current;
      },
    });
    expect(badge()?.textContent).toBe('Checking collector…');
    expect(mainButton().disabled).toBe(true);
    await settle();
    expect(badge()?.textContent).toBe('Public uploads off');
    expect(screen.getByText('None this session')).toBeTruthy();
    expect(screen.getByText('Waiting for game traffic')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start collection & public uploads' }));
    await settle();
    expect(badge()?.textContent).toBe('Waiting for market activity');
    current = status({ running: true, captureReady: true, uploads: 1_234, lastUpload: at, server: 3 });
    await tick();
    expect(badge()?.textContent).toBe('Receiving game data');
    expect(badge()?.getAttribute('data-tone')).toBe('good');
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(screen.getByText(formatDateTime(Date.parse(at)))).toBeTruthy();
    expect(screen.getByText('Europe')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop collection' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Collection stopped.');
    expect(sent.map((request) => request.action).filter((action) => action !== 'contributorStatus')).toEqual([
      'contributorStart',
      'contributorStop',
    ]);
  });

  it('shows the driver box until the driver is reported, and again when it goes', async () => {
    let current = status({ driverDetected: false });
    const sent = collectorBridge({
      contributorStatus: () => current,
      contributorLink: () => ({ opened: true }),
    });
    expect(screen.getByText('One-time Windows driver setup')).toBeTruthy();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Install Npcap driver' }));
    fireEvent.click(screen.getByRole('button', { name: 'Driver help' }));
    await settle();
    expect(sent.filter((request) => request.action === 'contributorLink')).toEqual([
      { action: 'contributorLink', target: 'driver' },
      { action: 'contributorLink', target: 'help' },
    ]);
    current = status();
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await settle();
    expect(screen.queryByText('One-time Windows driver setup')).toBeNull();
    current = status({ driverDetected: false });
    await tick();
    expect(screen.getByText('One-time Windows driver setup')).toBeTruthy();
  });

  it('disables the main button while stopping and says why encrypted orders are missing', async () => {
    collectorBridge({
      contributorStatus: () =>
        status({ running: true, stopping: true, encrypted: true, legendaryEnabled: true }),
    });
    await settle();
    expect(badge()?.textContent).toBe('Stopping…');
    expect(mainButton().disabled).toBe(true);
    expect(
      screen.getByText(
        'Albion is sending encrypted live orders. The collector cannot bypass encryption; history may still upload.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Weapon tracking is also enabled. Awakened item observations are saved locally.'),
    ).toBeTruthy();
  });

  it('clears a failed poll at the next good poll, but keeps an action error until the next action', async () => {
    let poll: () => unknown = () => new Error('Market-data collector unavailable');
    collectorBridge({
      contributorStatus: () => poll(),
      contributorStart: () =>
        new Error('Quit the separate Albion Data Client before starting built-in collection.'),
    });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Market-data collector unavailable');
    poll = () => status({ error: '' });
    await tick();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Start collection & public uploads' }));
    await settle();
    const refused = 'Quit the separate Albion Data Client before starting built-in collection.';
    expect(screen.getByRole('alert').textContent).toBe(refused);
    await tick();
    await tick();
    expect(screen.getByRole('alert').textContent).toBe(refused);
    // The next action starts clean; its own failure is what shows afterwards.
    fireEvent.click(mainButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(refused);
  });

  it('shows the status error when the screen has none', async () => {
    collectorBridge({
      contributorStatus: () =>
        status({ error: 'The collector exited unexpectedly. Restart collection to try again.' }),
    });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'The collector exited unexpectedly. Restart collection to try again.',
    );
  });

  it('asks for the desktop application without a host and offers nothing to start', async () => {
    render(
      <BridgeProvider bridge={undefined}>
        <CollectorScreen />
      </BridgeProvider>,
    );
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Open the desktop application to contribute observations.',
    );
    expect(badge()?.textContent).toBe('Collector unavailable');
    expect(mainButton().disabled).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
