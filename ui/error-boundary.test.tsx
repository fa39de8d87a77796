// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import { WorkspaceErrorBoundary } from './error-boundary.tsx';
import { resetStoredMemory } from './stored.ts';

function Broken(): never {
  throw new Error('Cannot read the watchlist');
}

/** The boundary around a failing screen, under a host whose reloads are recorded. */
function renderWithHost() {
  const desktop = vi.fn(async () => ({ reloading: true }));
  render(
    <BridgeProvider bridge={fakeBridge({ desktop })}>
      <WorkspaceErrorBoundary>
        <Broken />
      </WorkspaceErrorBoundary>
    </BridgeProvider>,
  );
  return desktop;
}

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('WorkspaceErrorBoundary', () => {
  it('replaces a failing screen with the recovery screen and logs the failure', () => {
    render(
      <WorkspaceErrorBoundary>
        <Broken />
      </WorkspaceErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('h1')?.textContent).toBe('This screen could not load');
    expect(alert.textContent).toContain(
      'Your saved records have not been reset. Restart the workspace and try again.',
    );
    expect(alert.querySelector('pre')?.textContent).toBe('Cannot read the watchlist');
    expect(console.error).toHaveBeenCalledWith('Workspace screen failed:', 'Cannot read the watchlist');
  });

  it('restarts the workspace through the host', () => {
    const desktop = renderWithHost();
    fireEvent.click(screen.getByRole('button', { name: 'Restart workspace' }));
    expect(desktop).toHaveBeenCalledWith({ action: 'reload' });
    expect(localStorage.getItem('last-page')).toBeNull();
  });

  it('stores the settings page before asking for the reload', () => {
    const desktop = renderWithHost();
    desktop.mockImplementation(async () => {
      expect(localStorage.getItem('last-page')).toBe('Settings & sources');
      return { reloading: true };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open settings & recovery' }));
    expect(desktop).toHaveBeenCalledTimes(1);
  });

  it('still stores the settings page without the host', () => {
    render(
      <WorkspaceErrorBoundary>
        <Broken />
      </WorkspaceErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open settings & recovery' }));
    expect(localStorage.getItem('last-page')).toBe('Settings & sources');
  });
});
