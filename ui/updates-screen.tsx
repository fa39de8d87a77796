// The "Updates" section of the settings page: where the application's update stands, the
// release it can install, and check, cancel and install.

import { CircleCheck, Download, RefreshCw, TriangleAlert } from 'lucide-react';
import type { UpdatePhase, UpdateState } from '../src/update-types.ts';
import { formatMegabytes, updateBusyPhases } from './update-state.ts';
import { useUpdates } from './updates.tsx';

const headings: Partial<Record<UpdatePhase, string>> = {
  current: 'You’re up to date',
  available: 'A new version is available',
  ready: 'Your update is ready',
  downloading: 'Downloading your update',
  checking: 'Checking for updates…',
};

/** The release's build as the host names it; older hosts name none, and only ship for Windows. */
const platformOf = (status: UpdateState): string => status.platform || 'Windows 64-bit';

function lastChecked(checkedAt: string | null): string | null {
  if (checkedAt === null) return null;
  const ms = Date.parse(checkedAt);
  // The system's own regional form, as the rest of the operating system shows times.
  return Number.isFinite(ms) ? new Date(ms).toLocaleString() : null;
}

export function UpdatesScreen() {
  const { status, error, available, act, update } = useUpdates();
  const { phase, lastResult } = status;
  const installed = status.installedVersion || 'Desktop application';
  const latest =
    status.availableVersion !== null && status.availableVersion !== status.installedVersion
      ? ` · Latest release: ${status.availableVersion}`
      : '';
  const checkDisabled = !available || phase === 'ready' || updateBusyPhases.includes(phase);
  const shownError = error || status.error;
  const checked = lastChecked(status.checkedAt);
  return (
    <section className="panel page-stack updates-screen" aria-labelledby="updates-title">
      <h2 id="updates-title">{headings[phase] ?? 'Application updates'}</h2>
      <p>
        Installed version: {installed}
        {latest}
      </p>
      <div className="button-row">
        <button type="button" className="button" disabled={checkDisabled} onClick={() => void act('check')}>
          <RefreshCw size={16} aria-hidden="true" className={phase === 'checking' ? 'spinning' : undefined} />
          Check for updates
        </button>
      </div>
      <p className="muted">
        Updates replace this application in its current folder. Your settings, watchlists, account sign-in and
        saved plans stay on this computer.
      </p>
      {lastResult?.status === 'installed' && lastResult.version === status.installedVersion ? (
        <p className="notice notice-success">
          <CircleCheck size={16} aria-hidden="true" />
          <span>Updated successfully to {lastResult.version}.</span>
        </p>
      ) : null}
      {lastResult?.status === 'failed' ? (
        <p className="notice notice-warn">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>
            The previous update could not finish. Your application was kept. Close other copies of Korva,
            check free disk space and try again.
          </span>
        </p>
      ) : null}
      {shownError ? (
        <p className="notice notice-warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{shownError}</span>
        </p>
      ) : null}
      {phase === 'downloading' ? (
        <DownloadProgress status={status} onCancel={() => void act('cancel')} />
      ) : null}
      {phase === 'available' || phase === 'ready' ? (
        <div className="update-release">
          <strong>Version {status.availableVersion ?? ''}</strong>
          {/* Release notes are the release site's text: shown as text, lines kept. */}
          {status.notes ? <p className="update-notes">{status.notes}</p> : null}
          <p className="muted">
            {formatMegabytes(status.sizeBytes)} · {platformOf(status)}
          </p>
          <div className="button-row">
            <button
              type="button"
              className="button button-primary"
              disabled={!status.supported}
              onClick={() => void update()}
            >
              <Download size={16} aria-hidden="true" />
              {phase === 'ready' ? 'Restart to install' : 'Update and restart'}
            </button>
          </div>
          <p className="muted">
            Korva verifies the download and saves your workspace before restarting. The previous executable is
            kept for recovery.
          </p>
        </div>
      ) : null}
      {status.supported ? null : (
        <p className="notice notice-warn">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>In-app installation is available in the downloaded portable Windows application.</span>
        </p>
      )}
      <p className="muted">
        Korva checks on launch and every six hours while running. Updates download only when you choose to
        install them.
      </p>
      {checked ? <p className="muted">Last checked: {checked}</p> : null}
    </section>
  );
}

function DownloadProgress({ status, onCancel }: { status: UpdateState; onCancel(): void }) {
  return (
    <div className="update-progress">
      <progress max={100} value={status.progress} aria-label="Application update download" />
      <p>
        {status.progress}% · {formatMegabytes(status.downloadedBytes)} / {formatMegabytes(status.sizeBytes)}
      </p>
      <div className="button-row">
        <button type="button" className="button" onClick={onCancel}>
          Cancel download
        </button>
      </div>
    </div>
  );
}
