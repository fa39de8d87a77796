// The start of every load of the window: build the in-memory tables, finish a
// pending workspace restore, migrate old storage once, then mount the workspace.
// No provider or screen exists before the storage is restored and migrated. Work the
// first screen does not need (the search index) waits until the workspace is drawn.

import { createElement, Fragment, type ReactNode, StrictMode, useEffect } from 'react';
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
  /** Run in order once the workspace has been drawn for the first time. */
  afterPaint?: readonly BootStep[];
  recover?: () => Promise<void>;
  migrate?: () => void;
  showMessage?: (text: string) => Promise<void>;
  mount?: (root: HTMLElement, tree: ReactNode) => void;
  onPhase?: (phase: BootPhase) => void;
}

function Failed({ error }: { error: unknown }): never {
  throw error;
}

/** Calls `onPainted` once the frame holding the first commit has been drawn. */
function FirstPaint({ onPainted }: { onPainted: () => void }) {
  useEffect(() => {
    // The frame callback comes before that frame's paint; the task it queues comes after.
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(onPainted);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [onPainted]);
  return null;
}

async function runAfterPaint(steps: readonly BootStep[]): Promise<void> {
  try {
    for (const step of steps) await step();
  } catch (error) {
    // What runs here is only prepared ahead of its first use, which does it again if needed.
    console.error('Background preparation could not finish:', messageOf(error));
  }
}

const mountWithReact = (root: HTMLElement, tree: ReactNode) => {
  createRoot(root).render(createElement(StrictMode, null, tree));
};

export async function rendererBoot(options: BootOptions): Promise<void> {
  const {
    root,
    bridge = getBridge(),
    tableSteps = [],
    afterPaint = [],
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

  const workspace =
    tableFailure === null
      ? createElement(WorkspaceStack, { bridge })
      : createElement(WorkspaceStack, { bridge }, createElement(Failed, { error: tableFailure }));
  let painted = false;
  const onPainted = () => {
    if (painted) return;
    painted = true;
    void runAfterPaint(afterPaint);
  };
  mount(root, createElement(Fragment, null, workspace, createElement(FirstPaint, { onPainted })));
  onPhase('mounted');
}
