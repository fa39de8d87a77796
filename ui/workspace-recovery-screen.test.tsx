// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { resetStoredMemory } from './stored.ts';
import { WorkspaceRecoveryScreen } from './workspace-recovery-screen.tsx';

type WorkspaceRequest = RequestOf<'workspace:action'>;
type DesktopRequest = RequestOf<'desktop:action'>;

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

function mount(answer: (request: WorkspaceRequest) => Promise<unknown>) {
  const workspace = vi.fn(answer);
  const desktop = vi.fn(async (request: DesktopRequest) =>
    request.action === 'reload' ? { reloading: true } : { backend: true, trayAvailable: true },
  );
  render(
    <BridgeProvider bridge={fakeBridge({ workspace, desktop })}>
      <RefreshSettingsProvider>
        <WorkspaceRecoveryScreen />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
  return { workspace, desktop };
}

const status = () => document.querySelector('.workspace-recovery .settings-status')?.textContent;
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('WorkspaceRecoveryScreen', () => {
  it.each([
    ['Export complete workspace', { cancelled: true }, 'Cancelled.'],
    [
      'Export complete workspace',
      { path: '/home/player/Albion-workspace.json' },
      'Workspace backup saved: /home/player/Albion-workspace.json',
    ],
    ['Restore workspace backup', { cancelled: true }, 'Cancelled.'],
    ['Export complete workspace', { path: { toString: 'x' } }, 'Workspace backup saved: '],
  ])('"%s" answered %j says %j', async (button, reply, expected) => {
    const host = mount(async () => reply);
    await press(button);
    expect(status()).toBe(expected);
    expect(host.desktop).not.toHaveBeenCalledWith({ action: 'reload' });
  });

  it('sends the stored preferences, and the automatic flag only for a restore', async () => {
    localStorage.setItem('ui-theme', '"jade"');
    const host = mount(async () => ({ cancelled: true }));
    await press('Export complete workspace');
    await press('Restore automatic backup');
    await press('Restore workspace backup');
    expect(host.workspace.mock.calls.map(([request]) => request)).toEqual([
      { action: 'export', preferences: expect.objectContaining({ 'ui-theme': '"jade"' }) },
      { action: 'import', automatic: true, preferences: expect.objectContaining({ 'ui-theme': '"jade"' }) },
      { action: 'import', automatic: false, preferences: expect.objectContaining({ 'ui-theme': '"jade"' }) },
    ]);
  });

  it('asks the host to reload once a restore is prepared', async () => {
    const host = mount(async () => ({ prepared: true, backupPath: '/before.json' }));
    await press('Restore workspace backup');
    expect(status()).toBe('Backup validated. Restoring workspace…');
    expect(host.desktop).toHaveBeenCalledWith({ action: 'reload' });
  });

  it('disables the three buttons while one runs, and shows a failure as the status', async () => {
    let fail: (error: Error) => void = () => undefined;
    mount(() => new Promise((_resolve, reject) => (fail = reject)));
    await press('Export complete workspace');
    const buttons = ['Export complete workspace', 'Restore workspace backup', 'Restore automatic backup'];
    expect(buttons.map((name) => screen.getByRole('button', { name }).hasAttribute('disabled'))).toEqual([
      true,
      true,
      true,
    ]);
    await act(async () => fail(new Error('A workspace restore is already in progress')));
    expect(status()).toBe('A workspace restore is already in progress');
    expect(screen.getByRole('button', { name: 'Export complete workspace' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('refuses to export a value that breaks the preference rules, without asking the host', async () => {
    localStorage.setItem('ui-density', '"tight"');
    const host = mount(async () => ({ cancelled: true }));
    await press('Export complete workspace');
    expect(status()).toBe('Invalid table spacing');
    expect(host.workspace).not.toHaveBeenCalled();
  });
});
