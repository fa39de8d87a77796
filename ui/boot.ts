// The start of every load of the window: build the in-memory tables, finish a
// pending workspace restore, migrate old storage once, then mount the workspace.
// No provider or screen exists before the storage is restored and migrated.

import { createElement, type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { MarketVarn } from '../src/bridge-contract.ts';
import { messageOf } from '../src/errors.ts';
import { getBridge } from './bridge.ts';
import { showBlockingMessage } from './message-box.ts';
import { WorkspaceStack } from './provider-stack.tsx';
import { migrateLocalStorage, recoverWorkspace } from './workspace-recovery.ts';

/** One step of building the in-memory tables (game-data tables, lookups, search indexes). */
export type BootStep = () => void | Promise<void>;

export type BootPhase = 'building tables' | 'restoring' | 'migrating' | 'mounted';

/** Runs the table-building steps in order; the first failure stops the list. */
export async function buildInMemoryTables(steps: readonly BootStep[]): Promise<void> {
  for (const step of steps) await step();
}

export interface BootOptions {
  root: HTMLElement;
  /** The host bridge the restore and the workspace use; the window's own unless a test gives one. */
  bridge?: MarketVarn | undefined;
  /** Parse the game-data tables and build their indexes, in order, before anything is drawn. */
  tableSteps?: readonly BootStep[];
  recover?: () => Promise<void>;
  migrate?: () => void;
  showMessage?: (text: string) => Promise<void>;
  mount?: (root: HTMLElement, tree: ReactNode) => void;
  onPhase?: (phase: BootPhase) => void;
}

function Failed({ error }: { error: unknown }): never {
  throw error;
}

const mountWithReact = (root: HTMLElement, tree: ReactNode) => {
  createRoot(root).render(createElement(StrictMode, null, tree));
};

export async function rendererBoot(options: BootOptions): Promise<void> {
  const {
    root,
    bridge = getBridge(),
    tableSteps = [],
    recover = () =>
      recoverWorkspace({
        bridge,
        // A getter: a page opened without the host never touches its storage here.
        get storage() {
          return localStorage;
        },
      }),
    migrate = () => migrateLocalStorage(localStorage),
    showMessage = (text: string) => showBlockingMessage(text),
    mount = mountWithReact,
    onPhase = () => {},
  } = options;

  onPhase('building tables');
  let tableFailure: unknown = null;
  try {
    await buildInMemoryTables(tableSteps);
  } catch (error) {
    // Shown by the recovery screen once mounted, so the window is never left empty.
    tableFailure = error instanceof Error ? error : new Error(messageOf(error));
  }

  onPhase('restoring');
  try {
    await recover();
  } catch (error) {
    console.error(error);
    await showMessage(messageOf(error));
  }

  onPhase('migrating');
  try {
    migrate();
  } catch (error) {
    console.error('Local migration could not finish:', messageOf(error));
  }

  const tree =
    tableFailure === null
      ? createElement(WorkspaceStack, { bridge })
      : createElement(WorkspaceStack, { bridge }, createElement(Failed, { error: tableFailure }));
  mount(root, tree);
  onPhase('mounted');
}
