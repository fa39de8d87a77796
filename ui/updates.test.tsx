// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf, UpdateState } from '../src/bridge-contract.ts';
import { type FakeBridge, fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import { resetStoredMemory, saveStored } from './stored.ts';
import { formatMegabytes, initialUpdateState, readUpdateState, updateNoticeText } from './update-state.ts';
import { UpdateNotice, UpdateProvider } from './updates.tsx';
import { UpdatesScreen } from './updates-screen.tsx';

type UpdateRequest = RequestOf<'updates:action'>;

const state = (changes: Partial<UpdateState> = {}): UpdateState => ({
  phase: 'idle',
  installedVersion: '1.1.0',
  availableVersion: null,
  sizeBytes: 0,
  downloadedBytes: 0,
  progress: 0,
  checkedAt: null,
  error: '',
  notes: '',
  platform: 'Linux 64-bit',
  supported: true,
  lastResult: null,
  ...changes,
});

const available = state({
  phase: 'available',
  availableVersion: '1.2.0',
  sizeBytes: 123_456_789,
  notes: 'Faster search',
});

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(() => cleanup());

const settle = () => act(async () => {});

function renderUpdates(bridge: FakeBridge | undefined, onOpen = () => undefined) {
  render(
    <BridgeProvider bridge={bridge}>
      <UpdateProvider>
        <UpdateNotice onOpen={onOpen} />
        <button type="button">Somewhere else</button>
        <UpdatesScreen />
      </UpdateProvider>
    </BridgeProvider>,
  );
}

/** A bridge whose update actions answer from a table; an Error there is a refusal. */
function updatesBridge(answers: Partial<Record<UpdateRequest['action'], UpdateState | Error>>) {
  const sent: UpdateRequest[] = [];
  const bridge = fakeBridge({
    updates: async (request) => {
      sent.push(request);
      const answer = answers[request.action];
      if (answer instanceof Error) throw answer;
      if (!answer) throw new Error(`unexpected ${request.action}`);
      return answer;
    },
  });
  return { bridge, sent };
}

describe('reading the host state', () => {
  it('keeps what it can read and coerces the rest', () => {
    expect(
      readUpdateState({
        phase: 'explode',
        installedVersion: { toString: 'x' },
        availableVersion: 7,
        sizeBytes: '12',
        downloadedBytes: Number.NaN,
        progress: 180.4,
        error: ['no'],
        notes: 'n'.repeat(3_000),
        supported: 'yes',
        lastResult: { status: 'failed', version: 3 },
      }),
    ).toEqual({
      ...initialUpdateState,
      progress: 100,
      notes: 'n'.repeat(2_000),
      lastResult: { status: 'failed', version: '', code: '' },
    });
    expect(readUpdateState(null)).toEqual(initialUpdateState);
  });

  it.each([
    [123_456_789, '123.5 MB'],
    [0, '0.0 MB'],
    [1_000_000, '1.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    [state({ phase: 'downloading', progress: 42 }), 'Downloading update · 42%'],
    [state({ phase: 'ready' }), 'Update ready to install'],
    [
      state({ phase: 'current', lastResult: { status: 'failed', version: '1.2.0', code: 'x' } }),
      'Update needs attention',
    ],
    [
      state({ phase: 'available', lastResult: { status: 'failed', version: '1.2.0', code: 'x' } }),
      'Update available',
    ],
    [state({ phase: 'current', lastResult: { status: 'installed', version: '1.1.0', code: '' } }), null],
    [state({ phase: 'preparing' }), null],
    [state({ phase: 'error' }), null],
  ])('the sidebar notice of %j is %j', (given, text) => {
    expect(updateNoticeText(given)).toBe(text);
  });
});

describe('the updates screen', () => {
  it('without the host shows the unsupported state with a disabled check and no notice', () => {
    renderUpdates(undefined);
    expect(screen.getByRole('heading', { name: 'Application updates' })).toBeTruthy();
    expect(screen.getByText('Installed version: Desktop application')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(
      screen.getByText('In-app installation is available in the downloaded portable Windows application.'),
    ).toBeTruthy();
    expect(document.querySelector('.update-notice')).toBeNull();
  });

  it('shows an available release with its size, build and notes as plain text', async () => {
    const { bridge } = updatesBridge({
      status: { ...available, notes: '<img src=x onerror=alert(1)> <b>bold</b>\nSecond line' },
    });
    renderUpdates(bridge);
    await settle();
    expect(screen.getByRole('heading', { name: 'A new version is available' })).toBeTruthy();
    expect(screen.getByText('Installed version: 1.1.0 · Latest release: 1.2.0')).toBeTruthy();
    expect(screen.getByText('Version 1.2.0')).toBeTruthy();
    expect(screen.getByText('123.5 MB · Linux 64-bit')).toBeTruthy();
    const notes = document.querySelector('.update-notes');
    expect(notes?.textContent).toBe('<img src=x onerror=alert(1)> <b>bold</b>\nSecond line');
    expect(notes?.children).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Update available' })).toBeTruthy();
  });

  it('disables the install of an unsupported build and keeps the release shown', async () => {
    const { bridge } = updatesBridge({ status: { ...available, supported: false, platform: '' } });
    renderUpdates(bridge);
    await settle();
    expect((screen.getByRole('button', { name: 'Update and restart' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText('123.5 MB · Windows 64-bit')).toBeTruthy();
  });

  it('follows pushed states: progress with cancel, then ready', async () => {
    const { bridge, sent } = updatesBridge({ status: available, cancel: available });
    renderUpdates(bridge);
    await settle();
    act(() =>
      bridge.emit('onUpdate', {
        ...available,
        phase: 'downloading',
        progress: 40,
        downloadedBytes: 49_382_716,
      }),
    );
    expect(screen.getByRole('heading', { name: 'Downloading your update' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Application update download' })).toBeTruthy();
    expect(screen.getByText('40% · 49.4 MB / 123.5 MB')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Downloading update · 40%' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel download' }));
    await settle();
    expect(sent.at(-1)).toEqual({ action: 'cancel' });
    act(() => bridge.emit('onUpdate', { ...available, phase: 'ready', progress: 100 }));
    expect(screen.getByRole('button', { name: 'Restart to install' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Check for updates' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it.each([
    [
      'a failed last install',
      state({ phase: 'current', lastResult: { status: 'failed', version: '1.2.0', code: 'E' } }),
      'The previous update could not finish. Your application was kept. Close other copies of Korva, check free disk space and try again.',
    ],
    [
      'an install that reached this version',
      state({ phase: 'current', lastResult: { status: 'installed', version: '1.1.0', code: '' } }),
      'Updated successfully to 1.1.0.',
    ],
    [
      'a failed check',
      state({ phase: 'error', error: 'Could not reach the update site.' }),
      'Could not reach the update site.',
    ],
  ])('shows %s', async (_case, given, text) => {
    const { bridge } = updatesBridge({ status: given });
    renderUpdates(bridge);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('names the last check in the regional form and checks on request', async () => {
    const checkedAt = '2026-12-30T10:15:00.000Z';
    const { bridge, sent } = updatesBridge({
      status: state({ phase: 'current', checkedAt }),
      check: state({ phase: 'current', checkedAt }),
    });
    renderUpdates(bridge);
    await settle();
    expect(screen.getByRole('heading', { name: 'You’re up to date' })).toBeTruthy();
    expect(screen.getByText(`Last checked: ${new Date(checkedAt).toLocaleString()}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await settle();
    expect(sent.map((request) => request.action)).toEqual(['status', 'check']);
  });
});

describe('update and restart', () => {
  it('downloads, then installs with the stored preferences, and the overlay makes the rest inert', async () => {
    saveStored('ui-theme', JSON.stringify('jade'));
    const { bridge, sent } = updatesBridge({
      status: available,
      download: { ...available, phase: 'ready', progress: 100 },
      install: { ...available, phase: 'preparing' },
    });
    renderUpdates(bridge);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Update and restart' }));
    await settle();
    expect(sent.map((request) => request.action)).toEqual(['status', 'download', 'install']);
    expect(sent[2]).toMatchObject({ preferences: { 'ui-theme': '"jade"' } });
    const dialog = screen.getByRole('alertdialog', { name: 'Saving your workspace…' });
    expect(document.activeElement).toBe(dialog);
    const guard = document.querySelector('.update-guard');
    expect(guard?.hasAttribute('inert')).toBe(true);
    expect(guard?.contains(screen.getByRole('button', { name: 'Somewhere else', hidden: true }))).toBe(true);
    act(() => bridge.emit('onUpdate', { ...available, phase: 'installing' }));
    expect(screen.getByRole('alertdialog', { name: 'Restarting to finish the update…' })).toBeTruthy();
    act(() =>
      bridge.emit('onUpdate', { ...available, phase: 'ready', error: 'The update helper could not start.' }),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(guard?.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('The update helper could not start.');
  });

  it('covers the workspace from the moment the install is sent, before any pushed state', async () => {
    let answer: (state: UpdateState) => void = () => undefined;
    const ready = { ...available, phase: 'ready' as const };
    const bridge = fakeBridge({
      updates: (request) =>
        request.action === 'install'
          ? new Promise((resolve) => {
              answer = resolve;
            })
          : Promise.resolve(ready),
    });
    renderUpdates(bridge);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Restart to install' }));
    expect(screen.getByRole('alertdialog', { name: 'Saving your workspace…' })).toBeTruthy();
    expect(document.querySelector('.update-guard')?.hasAttribute('inert')).toBe(true);
    await act(async () => answer({ ...ready, error: 'The update helper could not start.' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('The update helper could not start.');
  });

  it.each([
    ['a download that ends in error', { ...available, phase: 'error' as const, error: 'Download failed.' }],
    ['a cancelled download', { ...available, error: 'Download cancelled.' }],
  ])('does not install after %s', async (_case, download) => {
    const { bridge, sent } = updatesBridge({ status: available, download });
    renderUpdates(bridge);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Update and restart' }));
    await settle();
    expect(sent.map((request) => request.action)).toEqual(['status', 'download']);
    expect(screen.getByRole('alert').textContent).toBe(download.error);
  });

  it('shows a refused action over the state error and leaves the state as it was', async () => {
    const ready = { ...available, phase: 'ready' as const, error: 'Earlier failure.' };
    const { bridge, sent } = updatesBridge({
      status: ready,
      install: new Error('An update operation is already in progress.'),
    });
    renderUpdates(bridge);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Restart to install' }));
    await settle();
    expect(sent.map((request) => request.action)).toEqual(['status', 'install']);
    expect(screen.getByRole('alert').textContent).toBe('An update operation is already in progress.');
    expect(screen.getByRole('heading', { name: 'Your update is ready' })).toBeTruthy();
  });

  it('opens the updates section from the sidebar notice', async () => {
    const onOpen = vi.fn();
    const { bridge } = updatesBridge({ status: available });
    renderUpdates(bridge, onOpen);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Update available' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
