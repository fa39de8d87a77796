// Keeping the host's copy of the workspace preferences current, and the alert that says when
// this computer or the host could not keep a change. The host needs the copy for its automatic
// backups and for the notification switches it reads.

import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { messageOf } from '../src/errors.ts';
import type { WorkspacePreferences } from '../src/workspace-data.ts';
import { collectPreferences } from '../src/workspace-data.ts';
import { useBridge } from './bridge.ts';
import { useRefreshSettings } from './refresh-settings.tsx';
import {
  pendingSaveKeys,
  preferencesChangedEvent,
  retryPendingSaves,
  saveStatusEvent,
  windowStorage,
} from './stored.ts';
import './workspace-protection.css';

export const MIRROR_DELAY_MS = 250;

const storageUnavailable = 'This window cannot read its saved settings. Restart Trade Korva and try again.';

/** The workspace preferences of this window's storage, checked as a backup would check them. */
export function collectWorkspacePreferences(): WorkspacePreferences {
  const storage = windowStorage();
  if (!storage) throw new Error(storageUnavailable);
  return collectPreferences(storage);
}

interface MirrorOptions {
  collect(): WorkspacePreferences;
  send(preferences: WorkspacePreferences): Promise<unknown>;
  /** The protection error: "" after a reply, the failure's text otherwise. */
  report(error: string): void;
  delayMs?: number;
  schedule?: (callback: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

interface PreferenceMirror {
  /** A workspace value changed: send the preferences once the changes pause. */
  changed(): void;
  stop(): void;
}

/**
 * Sends the preferences after the changes pause, one request at a time in the order of the
 * changes. A failed request only sets the error: the next change is sent all the same.
 */
export function createPreferenceMirror(options: MirrorOptions): PreferenceMirror {
  const {
    delayMs = MIRROR_DELAY_MS,
    schedule = (callback, ms) => setTimeout(callback, ms),
    cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  } = options;
  let timer: unknown = null;
  let stopped = false;
  let queue: Promise<void> = Promise.resolve();

  const report = (error: string) => {
    if (!stopped) options.report(error);
  };

  const fire = () => {
    timer = null;
    let preferences: WorkspacePreferences;
    try {
      preferences = options.collect();
    } catch (error) {
      report(messageOf(error));
      return;
    }
    queue = queue
      .then(() => (stopped ? undefined : options.send(preferences)))
      .then(
        () => report(''),
        (error: unknown) => report(messageOf(error)),
      );
  };

  return {
    changed() {
      if (stopped) return;
      if (timer !== null) cancel(timer);
      timer = schedule(fire, delayMs);
    },
    stop() {
      stopped = true;
      if (timer !== null) cancel(timer);
      timer = null;
    },
  };
}

/** Mirrors the preferences to the host while its monitor runs; answers the protection error. */
function useMirroredPreferences(generation: number): string {
  const bridge = useBridge();
  const { backend } = useRefreshSettings();
  const [error, setError] = useState('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: generation is a trigger: "Retry saving" starts over
  useEffect(() => {
    const workspace = bridge?.workspace;
    if (!backend || typeof workspace !== 'function') return;
    const mirror = createPreferenceMirror({
      collect: collectWorkspacePreferences,
      send: (preferences) => workspace({ action: 'preferences', preferences }),
      report: setError,
    });
    const onChange = () => mirror.changed();
    window.addEventListener(preferencesChangedEvent, onChange);
    // Starting (again) sends what is stored now.
    mirror.changed();
    return () => {
      window.removeEventListener(preferencesChangedEvent, onChange);
      mirror.stop();
    };
  }, [bridge, backend, generation]);

  return error;
}

function usePendingSaveKeys(): string[] {
  const [pending, setPending] = useState(pendingSaveKeys);
  useEffect(() => {
    const read = () => setPending(pendingSaveKeys());
    read();
    window.addEventListener(saveStatusEvent, read);
    return () => window.removeEventListener(saveStatusEvent, read);
  }, []);
  return pending;
}

/** Above every page: nothing while all is kept, else what went wrong and "Retry saving". */
export function WorkspaceSaveStatus() {
  const [generation, setGeneration] = useState(0);
  const error = useMirroredPreferences(generation);
  const pending = usePendingSaveKeys();
  if (pending.length === 0 && error === '') return null;
  return (
    <div className="notice notice-warn save-status" role="alert">
      <TriangleAlert size={16} aria-hidden="true" />
      <span>
        {pending.length > 0
          ? 'Some changes could not be saved on this computer. Keep the app open and free disk space.'
          : `Automatic workspace protection needs attention: ${error}`}
      </span>
      <button
        type="button"
        className="button"
        onClick={() => {
          retryPendingSaves();
          setGeneration((count) => count + 1);
        }}
      >
        Retry saving
      </button>
    </div>
  );
}
