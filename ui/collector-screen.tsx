// "Contribute game observations": the built-in collector's status, asked every 2 seconds, and
// its start, stop and help links. A failed poll shows until a later poll succeeds; a failed
// button action shows until the next action.

import { ExternalLink, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ContributionLink } from '../src/collector-types.ts';
import { messageOf } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import { useBridge } from './bridge.ts';
import { Figure } from './cloud-collection.tsx';
import { collectorServerName, formatCountOf, formatStatusTime, textOf } from './collection-status.ts';

export const COLLECTOR_POLL_MS = 2_000;

type CollectorAction = 'contributorStatus' | 'contributorStart' | 'contributorStop';

/** The status fields this screen reads, each in its type whatever the host sent. */
interface CollectorView {
  available: boolean;
  driverDetected: boolean;
  running: boolean;
  stopping: boolean;
  captureReady: boolean;
  encrypted: boolean;
  legendaryEnabled: boolean;
  uploads: unknown;
  lastUpload: unknown;
  server: unknown;
  message: string;
  error: string;
}

export function readCollectorView(value: unknown): CollectorView {
  const status = isRecord(value) ? value : {};
  return {
    available: status.available === true,
    driverDetected: status.driverDetected === true,
    running: status.running === true,
    stopping: status.stopping === true,
    captureReady: status.captureReady === true,
    encrypted: status.encrypted === true,
    legendaryEnabled: status.legendaryEnabled === true,
    uploads: status.uploads,
    lastUpload: status.lastUpload,
    server: status.server,
    message: textOf(status.message),
    error: textOf(status.error),
  };
}

/** `unreachable`: no status came and the last request for one failed. */
export function collectorStateLabel(status: CollectorView | null, unreachable = false): string {
  if (!status) return unreachable ? 'Collector unavailable' : 'Checking collector…';
  if (status.stopping) return 'Stopping…';
  if (status.running && status.encrypted) return 'Encrypted live orders';
  if (status.running && status.captureReady) return 'Receiving game data';
  if (status.running) return 'Waiting for market activity';
  return status.available ? 'Public uploads off' : 'Collector unavailable';
}

export function CollectorScreen() {
  const bridge = useBridge();
  const [status, setStatus] = useState<CollectorView | null>(null);
  const [pollError, setPollError] = useState('');
  const [actionError, setActionError] = useState('');
  const [working, setWorking] = useState(false);
  const live = useRef(true);

  const send = async (action: CollectorAction): Promise<CollectorView> => {
    if (typeof bridge?.desktop !== 'function')
      throw new Error('Open the desktop application to contribute observations.');
    const view = readCollectorView(await bridge.desktop({ action }));
    if (live.current) setStatus(view);
    return view;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the poll is fixed for the screen's life
  useEffect(() => {
    live.current = true;
    const poll = () =>
      send('contributorStatus').then(
        () => {
          if (live.current) setPollError('');
        },
        (error: unknown) => {
          if (live.current) setPollError(messageOf(error));
        },
      );
    void poll();
    const timer = setInterval(poll, COLLECTOR_POLL_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, []);

  const runCollectorAction = async (action: CollectorAction) => {
    setWorking(true);
    setActionError('');
    try {
      await send(action);
    } catch (error) {
      if (live.current) setActionError(messageOf(error));
    } finally {
      if (live.current) setWorking(false);
    }
  };

  const openCollectorLink = async (target: ContributionLink) => {
    setActionError('');
    try {
      if (typeof bridge?.desktop !== 'function')
        throw new Error('Open the desktop application to contribute observations.');
      await bridge.desktop({ action: 'contributorLink', target });
    } catch (error) {
      if (live.current) setActionError(messageOf(error));
    }
  };

  // Without any status and with a failed request, nothing is being checked any more.
  const unreachable = status === null && pollError !== '';
  const label = collectorStateLabel(status, unreachable);
  const running = status?.running === true;
  const green = running && status?.error === '';
  const mainDisabled = working || !status?.available || status.stopping;
  const shownError = actionError || pollError || status?.error || '';
  const server = collectorServerName(status?.server);
  return (
    <section className="panel page-stack collector-screen" aria-labelledby="collector-title">
      <header className="collector-head">
        <div className="settings-head">
          <h2 id="collector-title">Contribute game observations</h2>
          <p className="muted">Contribute marketplace observations directly from Trade Korva.</p>
        </div>
        <span className="state-badge" data-tone={green ? 'good' : 'muted'}>
          {label}
        </span>
      </header>
      <p>
        The capture engine is included in this application. Start collection, then browse a marketplace in
        Albion Online. Public market and gold observations are shared with the Albion Online Data Project.
        Private uploads are disabled; your saved plans, trades and manual prices stay in Trade Korva. Optional
        weapon tracking saves awakened-item observations locally; enable it from Weapon tracker.
      </p>
      {status?.driverDetected ? null : (
        <div className="driver-box page-stack">
          <strong>One-time Windows driver setup</strong>
          <p>
            Install Npcap with WinPcap API-compatible mode to let the built-in engine read Albion traffic. No
            separate Albion Data Client is needed. If Npcap restricts capture to administrators, its
            permissions must allow this application to capture.
          </p>
          <div className="button-row">
            <button type="button" className="button" onClick={() => void openCollectorLink('driver')}>
              <ExternalLink size={16} aria-hidden="true" />
              Install Npcap driver
            </button>
            <button type="button" className="button" onClick={() => void openCollectorLink('help')}>
              Driver help
            </button>
            <button
              type="button"
              className="button"
              disabled={working}
              onClick={() => void runCollectorAction('contributorStatus')}
            >
              Check again
            </button>
          </div>
          <small className="muted">
            The driver installer opens from its official website and may require Windows administrator
            approval.
          </small>
        </div>
      )}
      <div className="button-row">
        <button
          type="button"
          className={running ? 'button' : 'button button-primary'}
          disabled={mainDisabled}
          onClick={() => void runCollectorAction(running ? 'contributorStop' : 'contributorStart')}
        >
          {working ? 'Working…' : running ? 'Stop collection' : 'Start collection & public uploads'}
        </button>
        <span className="muted">Collection starts only when you enable it.</span>
      </div>
      <div className="collection-figures">
        <Figure
          label="Confirmed upload requests"
          value={formatCountOf(status?.uploads)}
          caption="Accepted by AODP · this session"
        />
        <Figure
          label="Last accepted upload"
          value={formatStatusTime(status?.lastUpload, 'None this session')}
          caption="Successful uploads may contain multiple observations."
        />
        <Figure
          label="Detected game server"
          value={server ?? 'Waiting for game traffic'}
          caption="Automatically follows the game connection."
        />
      </div>
      {status?.legendaryEnabled ? (
        <p className="tone-profit">
          Weapon tracking is also enabled. Awakened item observations are saved locally.
        </p>
      ) : null}
      {status?.message || !unreachable ? (
        <p className="settings-status" role="status">
          {status?.message || 'Checking the bundled engine…'}
        </p>
      ) : null}
      {status?.encrypted ? (
        <p className="tone-warn">
          Albion is sending encrypted live orders. The collector cannot bypass encryption; history may still
          upload.
        </p>
      ) : null}
      {shownError ? (
        <p className="notice notice-warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{shownError}</span>
        </p>
      ) : null}
      <details className="settings-details">
        <summary>Collection, privacy and background behavior</summary>
        <div className="page-stack">
          <p>
            Only market pages you actually load in Albion can be observed. Running the collector does not mean
            an upload succeeded: the counter increases only after AODP accepts a request. Uploads appear in
            Trade Korva through its normal API and cloud-cache refresh cycle.
          </p>
          <p>
            When Trade Korva stays open in the system tray, collection can continue. Stop collection or quit
            Trade Korva to stop this local engine. The cloud price service continues independently. Your PC
            must be awake and online, and Albion must be running to observe new marketplace data.
          </p>
          <p>
            The engine does not automate gameplay, modify game traffic or record raw packets. Recent session
            counters reset when you start a new collection session. After a network failure, browse the market
            again once connected to submit fresh observations.
          </p>
          <div className="button-row">
            <button type="button" className="button" onClick={() => void openCollectorLink('source')}>
              <ExternalLink size={16} aria-hidden="true" />
              Capture engine source &amp; credits
            </button>
          </div>
        </div>
      </details>
    </section>
  );
}
