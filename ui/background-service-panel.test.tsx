// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BackgroundServicePanel, HEALTH_POLL_MS } from './background-service-panel.tsx';
import { BridgeProvider } from './bridge.ts';
import { formatDateTime } from './format.ts';
import { describeHealth } from './health-report.ts';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { resetStoredMemory } from './stored.ts';

type DesktopRequest = RequestOf<'desktop:action'>;
type WorkspaceRequest = RequestOf<'workspace:action'>;

const at = '2026-12-30T10:15:00.000Z';
const shownAt = formatDateTime(Date.parse(at));

const report = (changes: Record<string, unknown> = {}) => ({
  monitor: {
    minutes: 5,
    running: false,
    background: true,
    lastSuccess: { prices: at, history: null },
    errors: { prices: null, history: 'Volume: The market data service is busy.' },
  },
  provider: { queued: 2, cacheError: null },
  backups: {
    lastSaved: at,
    lastBackup: null,
    error: null,
    folder: '/data/automatic-backups',
    files: ['a', 'b'],
  },
  diagnostics: {
    events: [{ at, event: 'market-request-failed', server: 'europe', attempt: 2 }],
    writeError: null,
  },
  storeError: '',
  workspaceError: '',
  ...changes,
});

describe('describeHealth', () => {
  it('reads a full report', () => {
    expect(describeHealth(report())).toEqual({
      monitoring: 'Running, including in the tray · 2 queued requests',
      lastPrices: shownAt,
      lastHistory: 'Not yet',
      monitorErrors: ['Volume: The market data service is busy.'],
      lastSaved: shownAt,
      lastBackup: 'Not yet',
      alerts: [],
      folder: '/data/automatic-backups',
      backupCount: 2,
      events: [`${shownAt} · market-request-failed · europe · attempt 2`],
    });
  });

  it.each([
    [{ minutes: 0, running: true }, 'Paused · auto refresh is off'],
    [{ minutes: 5, running: true }, 'Fetching…'],
    [{ minutes: 5, running: false, background: false }, 'Running while the window is visible'],
    [{ minutes: '5', running: 'yes', background: 'yes' }, 'Running while the window is visible'],
    [{ error: 'Background monitor unavailable' }, 'Background monitor unavailable'],
  ])('monitor %j reads %j', (monitor, expected) => {
    expect(describeHealth(report({ monitor, provider: { queued: 0 } })).monitoring).toBe(
      `${expected} · 0 queued requests`,
    );
  });

  it('coerces what an odd host sends and lists every error that is set', () => {
    const view = describeHealth({
      monitor: null,
      provider: { queued: 'many', error: 'Market data unavailable' },
      backups: { error: 'Automatic backups unavailable' },
      diagnostics: {
        events: [
          ...Array.from({ length: 40 }, () => ({ at: 'yesterday', event: { html: '<b>' }, kind: {} })),
        ],
        writeError: 'Diagnostics could not be saved',
      },
      storeError: 'Trading storage unavailable',
      workspaceError: 7,
    });
    expect(view.monitoring).toBe('Paused · auto refresh is off · 0 queued requests');
    expect(view.alerts).toEqual([
      'Automatic backups unavailable',
      'Market data unavailable',
      'Trading storage unavailable',
      'Diagnostics could not be saved',
    ]);
    expect(view.backupCount).toBe(0);
    expect(view.events).toHaveLength(30);
    expect(view.events[0]).toBe('Not yet · ');
  });
});

describe('BackgroundServicePanel', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoredMemory();
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function mount(options: {
    backend?: boolean;
    health: () => Promise<unknown>;
    workspace?: (request: WorkspaceRequest) => Promise<unknown>;
  }) {
    const desktop = vi.fn(async (request: DesktopRequest) => {
      if (request.action === 'health') return options.health();
      return options.backend === false
        ? {}
        : { backend: true, trayAvailable: true, background: true, minutes: 5 };
    });
    const workspace = vi.fn(options.workspace ?? (async () => ({ saved: true })));
    render(
      <BridgeProvider bridge={fakeBridge({ desktop, workspace })}>
        <RefreshSettingsProvider>
          <BackgroundServicePanel />
        </RefreshSettingsProvider>
      </BridgeProvider>,
    );
    const healthCalls = () => desktop.mock.calls.filter(([request]) => request.action === 'health').length;
    return { desktop, workspace, healthCalls };
  }

  const settle = () => act(async () => {});
  const statusLine = () => document.querySelector('.background-service .settings-status')?.textContent;

  it('asks for health at once and every 5 seconds, and stops when it goes', async () => {
    const host = mount({ health: async () => report() });
    await settle();
    expect(host.healthCalls()).toBe(1);
    expect(screen.getByText('Running, including in the tray · 2 queued requests')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(HEALTH_POLL_MS * 2));
    expect(host.healthCalls()).toBe(3);
    cleanup();
    await act(async () => vi.advanceTimersByTime(HEALTH_POLL_MS * 2));
    expect(host.healthCalls()).toBe(3);
  });

  it('shows nothing and asks nothing while the host monitor does not run', async () => {
    const host = mount({ backend: false, health: async () => report() });
    await settle();
    expect(document.querySelector('.background-service')).toBeNull();
    expect(host.healthCalls()).toBe(0);
  });

  it('shows a failed poll until the next one succeeds, and renders outside text as text', async () => {
    let fail = true;
    mount({
      health: async () => {
        if (fail) throw new Error('Background monitor unavailable');
        return report({ storeError: '<img src=x onerror="alert(1)">' });
      },
    });
    await settle();
    expect(statusLine()).toBe('Background monitor unavailable');
    fail = false;
    await act(async () => vi.advanceTimersByTime(HEALTH_POLL_MS));
    expect(statusLine()).toBeUndefined();
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    [{ saved: true }, 'Automatic recovery copy saved.', 2],
    [{ paused: true }, 'Finish the pending restore first', 1],
  ])('"Save recovery copy now" answered %j says %j', async (reply, expected, healthAsked) => {
    localStorage.setItem('ui-theme', '"jade"');
    const host = mount({ health: async () => report(), workspace: async () => reply });
    await settle();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save recovery copy now' })));
    expect(host.workspace).toHaveBeenCalledWith({
      action: 'backupNow',
      preferences: expect.objectContaining({ 'ui-theme': '"jade"' }),
    });
    expect(statusLine()).toBe(expected);
    // Asked again after a saved copy, so the new backup time shows at once.
    expect(host.healthCalls()).toBe(healthAsked);
  });

  it('lists the backup folder, the count and the diagnostic events under the collapsible history', async () => {
    mount({ health: async () => report({ backups: { folder: '/b', files: [] } }) });
    await settle();
    const history = screen.getByText('Backup location & diagnostic history').closest('details');
    expect(history?.textContent).toContain('/b');
    expect(history?.textContent).toContain(
      '0 recovery copies available. Use Restore automatic backup above to choose one.',
    );
    expect(history?.textContent).toContain(`${shownAt} · market-request-failed · europe · attempt 2`);
  });
});
