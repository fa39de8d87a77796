// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../test-support/fake-market-varn.ts';
import { type BootOptions, rendererBoot } from './boot.ts';
import { resetStoredMemory } from './stored.ts';

function options(log: string[], overrides: Partial<BootOptions> = {}): BootOptions {
  const root = document.createElement('div');
  document.body.append(root);
  return {
    root,
    recover: async () => {
      log.push('restore');
    },
    migrate: () => {
      log.push('migrate');
    },
    showMessage: async (text) => {
      log.push(`box: ${text}`);
    },
    mount: (container: HTMLElement, tree: ReactNode) => {
      log.push('mount');
      act(() => {
        render(tree, { container });
      });
    },
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('rendererBoot', () => {
  it('builds the tables, restores, migrates and only then mounts the workspace', async () => {
    const log: string[] = [];
    const steps = [
      async () => {
        log.push('items');
      },
      () => {
        log.push('indexes');
      },
    ];
    await rendererBoot(options(log, { tableSteps: steps }));
    expect(log).toEqual(['items', 'indexes', 'restore', 'migrate', 'mount']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home');
    expect(screen.getByRole('complementary', { name: 'Workspace navigation' })).toBeTruthy();
  });

  it('shows a failed restore in a box and waits for it before migrating', async () => {
    const log: string[] = [];
    let close = () => {};
    const boxClosed = new Promise<void>((resolve) => {
      close = resolve;
    });
    const booting = rendererBoot(
      options(log, {
        recover: async () => {
          throw new Error('Workspace restore was rolled back: Invalid game server');
        },
        showMessage: async (text) => {
          log.push(`box: ${text}`);
          await boxClosed;
        },
      }),
    );
    await vi.waitFor(() =>
      expect(log).toEqual(['box: Workspace restore was rolled back: Invalid game server']),
    );
    close();
    await booting;
    expect(log.slice(1)).toEqual(['migrate', 'mount']);
  });

  it('logs a failed migration and still mounts the workspace', async () => {
    const log: string[] = [];
    await rendererBoot(
      options(log, {
        migrate: () => {
          throw new Error('The quota has been exceeded.');
        },
      }),
    );
    expect(console.error).toHaveBeenCalledWith(
      'Local migration could not finish:',
      'The quota has been exceeded.',
    );
    expect(log).toEqual(['restore', 'mount']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Home');
  });

  it('shows the recovery screen, not an empty window, when the tables cannot be built', async () => {
    const log: string[] = [];
    await rendererBoot(
      options(log, {
        tableSteps: [
          async () => {
            throw new Error('Item catalogue is unreadable');
          },
        ],
      }),
    );
    expect(log).toEqual(['restore', 'migrate', 'mount']);
    expect(screen.getByRole('alert').textContent).toContain('Item catalogue is unreadable');
  });

  it('asks the host once for a pending restore and runs the real migration', async () => {
    const workspace = vi.fn(async () => ({}));
    const log: string[] = [];
    const { recover: _recover, migrate: _migrate, ...rest } = options(log);
    await rendererBoot({ ...rest, bridge: fakeBridge({ workspace }) });
    expect(workspace.mock.calls).toEqual([[{ action: 'pending' }]]);
    expect(log).toEqual(['mount']);
    expect(localStorage.getItem('varn-storage-version')).toBe('1');
  });
});
