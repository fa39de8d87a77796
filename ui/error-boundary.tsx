// Guards the whole workspace: a failure while drawing replaces it with a
// recovery screen instead of an empty window.

import { RotateCcw, Settings, TriangleAlert } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { MarketVarn } from '../src/bridge-contract.ts';
import { messageOf } from '../src/errors.ts';
import { requestReload, useBridge } from './bridge.ts';
import { pageName } from './navigation.ts';
import { saveStored } from './stored.ts';

async function reloadWorkspace(bridge: MarketVarn | undefined): Promise<void> {
  try {
    await requestReload(bridge);
  } catch (error) {
    console.error('Workspace screen failed:', messageOf(error));
  }
}

function RecoveryScreen({ message }: { message: string }) {
  const bridge = useBridge();
  return (
    <main className="recovery">
      <div className="recovery-card" role="alert">
        <TriangleAlert className="recovery-icon" size={28} aria-hidden="true" />
        <h1>This screen could not load</h1>
        <p>Your saved records have not been reset. Restart the workspace and try again.</p>
        <pre className="recovery-message">{message}</pre>
        <div className="button-row">
          <button
            type="button"
            className="button button-primary"
            onClick={() => void reloadWorkspace(bridge)}
          >
            <RotateCcw size={16} aria-hidden="true" />
            Restart workspace
          </button>
          <button
            type="button"
            className="button"
            onClick={() => {
              saveStored('last-page', pageName('settings'));
              void reloadWorkspace(bridge);
            }}
          >
            <Settings size={16} aria-hidden="true" />
            Open settings & recovery
          </button>
        </div>
      </div>
    </main>
  );
}

interface BoundaryState {
  failure: { message: string } | null;
}

export class WorkspaceErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { message: messageOf(error) } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error('Workspace screen failed:', messageOf(error));
  }

  override render(): ReactNode {
    if (this.state.failure) return <RecoveryScreen message={this.state.failure.message} />;
    return this.props.children;
  }
}
