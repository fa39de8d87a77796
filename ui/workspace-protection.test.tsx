// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOf } from '../src/bridge-contract.ts';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { BridgeProvider } from './bridge.ts';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { resetStoredMemory, saveStored } from './stored.ts';
import { createPreferenceMirror, MIRROR_DELAY_MS, WorkspaceSaveStatus } from './workspace-protection.tsx';

type WorkspaceRequest = RequestOf<'workspace:action'>;

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets answered promises run their callbacks. */
const settle = () => act(async () => {});

describe('createPreferenceMirror', () => {
  it('sends once, 250 ms after the last of ten changes made within 200 ms', async () => {
    const send = vi.fn(async () => ({ savedAt: 'now' }));
    const mirror = createPreferenceMirror({ collect: () => ({ 'ui-theme': '"jade"' }), send, report() {} });
    for (let change = 0; change < 10; change += 1) {
      mirror.changed();
      vi.advanceTimersByTime(20);
    }
    // The last change came 20 ms ago.
    vi.advanceTimersByTime(MIRROR_DELAY_MS - 21);
    await Promise.resolve();
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send).toHaveBeenCalledWith({ 'ui-theme': '"jade"' });
  });

  it('runs one request at a time in order, and a failed one neither stops nor hides the next', async () => {
    const answers: { preferences: unknown; finish(error?: Error): void }[] = [];
    const reports: string[] = [];
    let value = 0;
    const mirror = createPreferenceMirror({
      collect: () => {
        value += 1;
        return { 'last-page': String(value) };
      },
      send: (preferences) =>
        new Promise((resolve, reject) =>
          answers.push({ preferences, finish: (error) => (error ? reject(error) : resolve({})) }),
        ),
      report: (error) => reports.push(error),
    });
    mirror.changed();
    vi.advanceTimersByTime(MIRROR_DELAY_MS);
    mirror.changed();
    vi.advanceTimersByTime(MIRROR_DELAY_MS);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]?.finish(new Error('Workspace storage unavailable'));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(answers.map((answer) => answer.preferences)).toEqual([{ 'last-page': '1' }, { 'last-page': '2' }]);
    answers[1]?.finish();
    await vi.waitFor(() => expect(reports).toEqual(['Workspace storage unavailable', '']));
  });

  it('reports a map that breaks the rules and sends nothing', () => {
    const send = vi.fn(async () => ({}));
    const reports: string[] = [];
    const mirror = createPreferenceMirror({
      collect: () => {
        throw new Error('Invalid theme');
      },
      send,
      report: (error) => reports.push(error),
    });
    mirror.changed();
    vi.advanceTimersByTime(MIRROR_DELAY_MS);
    expect(reports).toEqual(['Invalid theme']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends nothing and reports nothing once stopped', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const send = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const report = vi.fn();
    const mirror = createPreferenceMirror({ collect: () => ({}), send, report });
    mirror.changed();
    vi.advanceTimersByTime(MIRROR_DELAY_MS);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    mirror.changed();
    mirror.stop();
    finish({});
    vi.advanceTimersByTime(MIRROR_DELAY_MS);
    await Promise.resolve();
    expect(send).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });
});

/** A host whose monitor runs (or not) and whose `preferences` requests answer as given. */
function hostWith(backend: boolean, preferences: (request: WorkspaceRequest) => Promise<unknown>) {
  const workspace = vi.fn(preferences);
  const desktop = vi.fn(async () =>
    backend ? { background: true, trayAvailable: true, visible: true, minutes: 5, backend: true } : {},
  );
  return { bridge: fakeBridge({ workspace, desktop, monitor: async () => ({ ok: true }) }), workspace };
}

function mount(host: ReturnType<typeof hostWith>) {
  return render(
    <BridgeProvider bridge={host.bridge}>
      <RefreshSettingsProvider>
        <WorkspaceSaveStatus />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
}

const sentPreferences = (host: ReturnType<typeof hostWith>) =>
  host.workspace.mock.calls.filter(([request]) => request.action === 'preferences');

/** Makes every write of the window's storage fail, as a full disk does. */
const failWrites = () =>
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });

describe('WorkspaceSaveStatus', () => {
  it('mirrors at start, then once per pause in the changes, and clears the error on a paused reply', async () => {
    let fail = true;
    const host = hostWith(true, async () => {
      if (fail) throw new Error('Workspace storage unavailable');
      return { paused: true };
    });
    mount(host);
    await settle();
    await act(async () => vi.advanceTimersByTime(MIRROR_DELAY_MS));
    expect(sentPreferences(host)).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain(
      'Automatic workspace protection needs attention: Workspace storage unavailable',
    );
    fail = false;
    for (let change = 0; change < 10; change += 1) {
      act(() => {
        saveStored('ui-theme', change % 2 ? '"jade"' : '"midnight"');
      });
      await act(async () => vi.advanceTimersByTime(20));
    }
    expect(sentPreferences(host)).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(MIRROR_DELAY_MS));
    expect(sentPreferences(host)).toHaveLength(2);
    expect(sentPreferences(host)[1]?.[0]).toMatchObject({ preferences: { 'ui-theme': '"jade"' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends nothing without the host monitor, and still shows a failed local write until a retry saves it', async () => {
    const host = hostWith(false, async () => ({ savedAt: 'now' }));
    mount(host);
    await settle();
    const writes = failWrites();
    act(() => {
      saveStored('ui-theme', '"jade"');
    });
    await act(async () => vi.advanceTimersByTime(MIRROR_DELAY_MS * 4));
    expect(host.workspace).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain(
      'Some changes could not be saved on this computer. Keep the app open and free disk space.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry saving' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    writes.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Retry saving' }));
    expect(localStorage.getItem('ui-theme')).toBe('"jade"');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops on a value that breaks the rules until it is corrected', async () => {
    const host = hostWith(true, async () => ({ savedAt: 'now' }));
    localStorage.setItem('ui-theme', '"neon"');
    mount(host);
    await settle();
    await act(async () => vi.advanceTimersByTime(MIRROR_DELAY_MS));
    expect(host.workspace).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      'Automatic workspace protection needs attention: Invalid themeRetry saving',
    );
    act(() => {
      saveStored('ui-theme', '"silver"');
    });
    await act(async () => vi.advanceTimersByTime(MIRROR_DELAY_MS));
    expect(sentPreferences(host)).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
