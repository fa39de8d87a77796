// The update context: the page's copy of the host's update state, the player's update actions,
// and the overlay that holds the whole workspace still while it is saved for the restart.

import { RefreshCw } from 'lucide-react';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { messageOf } from '../src/errors.ts';
import type { UpdateState } from '../src/update-types.ts';
import { useBridge } from './bridge.ts';
import { initialUpdateState, readUpdateState, updateNoticeText } from './update-state.ts';
import { collectWorkspacePreferences } from './workspace-protection.tsx';
import './updates.css';

export type UpdateAction = 'check' | 'download' | 'cancel' | 'install';

export interface UpdateContextValue {
  status: UpdateState;
  /** The message of the player's last failed action; empty otherwise. */
  error: string;
  /** Whether the host offers the update channel at all. */
  available: boolean;
  act(action: UpdateAction): Promise<UpdateState | undefined>;
  /** Installs a ready download, else downloads first and installs once it is ready. */
  update(): Promise<void>;
}

const UpdateContext = createContext<UpdateContextValue>({
  status: initialUpdateState,
  error: '',
  available: false,
  act: async () => undefined,
  update: async () => undefined,
});

export function useUpdates(): UpdateContextValue {
  return useContext(UpdateContext);
}

export function UpdateProvider({ children }: { children?: ReactNode }) {
  const bridge = useBridge();
  const updates = typeof bridge?.updates === 'function' ? bridge.updates : undefined;
  const [status, setStatus] = useState<UpdateState>(initialUpdateState);
  const [error, setError] = useState('');
  // Nothing may be pressed between sending the install and the host's first pushed state: the
  // overlay shows from the moment the install is sent.
  const [installSent, setInstallSent] = useState(false);

  useEffect(() => {
    if (!updates) return;
    let live = true;
    const unsubscribe =
      typeof bridge?.onUpdate === 'function'
        ? bridge.onUpdate((state) => {
            if (live) setStatus(readUpdateState(state));
          })
        : undefined;
    updates({ action: 'status' }).then(
      (state) => {
        if (live) setStatus(readUpdateState(state));
      },
      // Without an updater the screen keeps showing the unsupported state.
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [bridge, updates]);

  const act = useCallback(
    async (action: UpdateAction): Promise<UpdateState | undefined> => {
      setError('');
      try {
        if (!updates) throw new Error('Open the desktop application to install updates.');
        if (action === 'install') setInstallSent(true);
        const reply =
          action === 'install'
            ? await updates({ action, preferences: collectWorkspacePreferences() })
            : await updates({ action });
        const state = readUpdateState(reply);
        setStatus(state);
        return state;
      } catch (failure) {
        setError(messageOf(failure));
        return undefined;
      } finally {
        if (action === 'install') setInstallSent(false);
      }
    },
    [updates],
  );

  const latest = useRef(status);
  latest.current = status;
  const update = useCallback(async () => {
    if (latest.current.phase === 'ready') {
      await act('install');
      return;
    }
    const downloaded = await act('download');
    if (downloaded?.phase === 'ready' && downloaded.error === '') await act('install');
  }, [act]);

  const value = useMemo(
    () => ({ status, error, available: updates !== undefined, act, update }),
    [status, error, updates, act, update],
  );
  const restartPhase =
    status.phase === 'preparing' || status.phase === 'installing'
      ? status.phase
      : installSent
        ? 'preparing'
        : null;
  const restarting = restartPhase !== null;
  return (
    <UpdateContext.Provider value={value}>
      {/* Drawn as if it were not there; inert while the restart runs, so nothing beneath responds. */}
      <div className="update-guard" inert={restarting}>
        {children}
      </div>
      {restartPhase ? <RestartOverlay phase={restartPhase} /> : null}
    </UpdateContext.Provider>
  );
}

function RestartOverlay({ phase }: { phase: UpdateState['phase'] }) {
  const dialog = useRef<HTMLDivElement>(null);
  // Before anything else can take a key press.
  useLayoutEffect(() => dialog.current?.focus(), []);
  return (
    <div className="restart-overlay">
      <div
        ref={dialog}
        className="restart-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="restart-title"
        aria-describedby="restart-text"
        tabIndex={-1}
      >
        <RefreshCw size={28} aria-hidden="true" className="spinning" />
        <h2 id="restart-title">
          {phase === 'preparing' ? 'Saving your workspace…' : 'Restarting to finish the update…'}
        </h2>
        <p id="restart-text" className="muted">
          Your settings, watchlists and plans will be kept. Korva will reopen automatically.
        </p>
      </div>
    </div>
  );
}

/** The sidebar's notice while an update needs the player; opens the updates section. */
export function UpdateNotice({ onOpen }: { onOpen(): void }) {
  const { status } = useUpdates();
  const label = updateNoticeText(status);
  if (label === null) return null;
  return (
    <button type="button" className="sidebar-notice update-notice" onClick={onOpen}>
      <RefreshCw size={16} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
