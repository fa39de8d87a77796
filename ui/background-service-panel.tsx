// "Background service & backups" on the Backups tab: the host's monitoring, backup and
// diagnostic status, asked every few seconds while the host's monitor runs, and a recovery copy
// saved on request.

import { TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import { useBridge } from './bridge.ts';
import { describeHealth, type HealthView } from './health-report.ts';
import { useRefreshSettings } from './refresh-settings.tsx';
import { collectWorkspacePreferences } from './workspace-protection.tsx';

export const HEALTH_POLL_MS = 5_000;

// The host's own sentence for a request it holds back while a restore waits to be finished.
const restorePending = 'Finish the pending restore first';

export function BackgroundServicePanel() {
  const { backend } = useRefreshSettings();
  return backend ? <ServiceStatus /> : null;
}

function ServiceStatus() {
  const bridge = useBridge();
  const [health, setHealth] = useState<HealthView | null>(null);
  const [pollError, setPollError] = useState('');
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  const readHealth = useCallback(async () => {
    const desktop = bridge?.desktop;
    if (typeof desktop !== 'function') throw new Error('Open the desktop application to see its status.');
    const report = await desktop({ action: 'health' });
    if (shown.current) setHealth(describeHealth(report));
  }, [bridge]);

  useEffect(() => {
    shown.current = true;
    const poll = () =>
      readHealth().then(
        () => {
          if (shown.current) setPollError('');
        },
        (error: unknown) => {
          if (shown.current) setPollError(messageOf(error));
        },
      );
    void poll();
    const timer = setInterval(poll, HEALTH_POLL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [readHealth]);

  const saveRecoveryCopyNow = async () => {
    setSaving(true);
    try {
      const workspace = bridge?.workspace;
      if (typeof workspace !== 'function') throw new Error('Open the updated desktop application');
      const reply: unknown = await workspace({
        action: 'backupNow',
        preferences: collectWorkspacePreferences(),
      });
      // A copy held back by a pending restore was not written, and must not read as saved.
      if (isRecord(reply) && reply.paused === true) throw new Error(restorePending);
      await readHealth();
      if (shown.current) setStatus('Automatic recovery copy saved.');
    } catch (error) {
      if (shown.current) setStatus(messageOf(error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const line = status || pollError;
  return (
    <section className="panel page-stack background-service" aria-labelledby="background-service-title">
      <header className="settings-head">
        <h2 id="background-service-title">Background service &amp; backups</h2>
        <p className="muted">
          Prices and alerts are monitored by the desktop backend, even if the interface stops responding. Quit
          still stops the application.
        </p>
      </header>
      {health ? (
        <HealthDetails health={health} saving={saving} onSave={() => void saveRecoveryCopyNow()} />
      ) : null}
      {line ? (
        <p className="settings-status" role="status">
          {line}
        </p>
      ) : null}
    </section>
  );
}

function HealthDetails({ health, saving, onSave }: { health: HealthView; saving: boolean; onSave(): void }) {
  return (
    <>
      <dl className="service-facts">
        <div>
          <dt>Monitoring: </dt>
          <dd>{health.monitoring}</dd>
        </div>
        <div>
          <dt>Last price fetch: </dt>
          <dd>{health.lastPrices}</dd>
        </div>
        <div>
          <dt>Last volume fetch: </dt>
          <dd>{health.lastHistory}</dd>
        </div>
      </dl>
      {health.monitorErrors.map((error) => (
        <p key={error} className="tone-warn">
          {error}
        </p>
      ))}
      <dl className="service-facts">
        <div>
          <dt>Preference recovery copy: </dt>
          <dd>{health.lastSaved}</dd>
        </div>
        <div>
          <dt>Last automatic backup: </dt>
          <dd>{health.lastBackup}</dd>
        </div>
      </dl>
      <p className="muted">
        Five rotating workspace backups are kept locally. Changed data is backed up every 15 minutes and when
        quitting normally. Credentials and market caches are excluded.
      </p>
      {health.alerts.map((alert) => (
        <p key={alert} className="notice notice-warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{alert}</span>
        </p>
      ))}
      <div className="button-row">
        <button type="button" className="button" disabled={saving} onClick={onSave}>
          Save recovery copy now
        </button>
      </div>
      <details className="settings-details">
        <summary>Backup location &amp; diagnostic history</summary>
        <div className="page-stack">
          {health.folder ? <p className="settings-path">{health.folder}</p> : null}
          <p>
            {health.backupCount} recovery copies available. Use Restore automatic backup above to choose one.
          </p>
          {health.events.length > 0 ? (
            <ol className="diagnostic-events">
              {health.events.map((event, index) => (
                // Events may repeat word for word; their place in the newest-first list tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole at every report
                <li key={index}>{event}</li>
              ))}
            </ol>
          ) : null}
        </div>
      </details>
    </>
  );
}
