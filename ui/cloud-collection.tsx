// The cloud collection's status: the small indicator in the sidebar and the detailed screen on
// the "Data & collection" settings section. Both only read what the host's cloud reader answers.

import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { messageOf } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import { useBridge } from './bridge.ts';
import {
  cloudServerName,
  countOf,
  formatCountOf,
  formatStatusTime,
  recordsOf,
  textOf,
} from './collection-status.ts';
import { formatCount } from './format.ts';
import './collection-screens.css';

export const INDICATOR_POLL_MS = 60_000;
export const CLOUD_SCREEN_POLL_MS = 30_000;

type Status = Record<string, unknown>;

/** Asks the host for the cloud status; without a host it fails like a refused request. */
function useCloudRequest(): () => Promise<unknown> {
  const bridge = useBridge();
  return async () => {
    if (typeof bridge?.desktop !== 'function')
      throw new Error('Open the desktop application to see its status.');
    return bridge.desktop({ action: 'cloudStatus' });
  };
}

/** Runs `poll` at once and then every `ms`, until the component goes. */
function usePoll(poll: (alive: () => boolean) => Promise<void>, ms: number): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the poll is fixed for the component's life
  useEffect(() => {
    let live = true;
    const alive = () => live;
    void poll(alive);
    const timer = setInterval(() => void poll(alive), ms);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [ms]);
}

function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

const indicatorLabels: Readonly<Record<string, string>> = {
  healthy: 'Cloud collection active',
  paused: 'Cloud collection paused',
  delayed: 'Cloud heartbeat delayed',
};

export function CloudCollectionIndicator({ onOpen }: { onOpen(): void }) {
  const request = useCloudRequest();
  const online = useOnline();
  const [health, setHealth] = useState<string | null>(null);
  usePoll(async (alive) => {
    let next = 'unavailable';
    try {
      const reply = await request();
      if (isRecord(reply) && reply.configured === true) next = textOf(reply.health, 20);
    } catch {
      // Shown as unavailable.
    }
    if (alive()) setHealth(next);
  }, INDICATOR_POLL_MS);

  const label = !online
    ? 'Offline · cached prices'
    : health === null
      ? 'Checking cloud…'
      : (indicatorLabels[health] ?? 'Cloud status unavailable');
  const healthy = online && health === 'healthy';
  return (
    <button
      type="button"
      className="sidebar-notice cloud-indicator"
      data-healthy={healthy || undefined}
      title="View cloud collection, coverage and last activity. Cloud collection runs independently of this app."
      onClick={onOpen}
    >
      <span className="status-dot" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export function CloudCollectionScreen() {
  const request = useCloudRequest();
  const [status, setStatus] = useState<Status | null>(null);
  const [error, setError] = useState('');
  usePoll(async (alive) => {
    try {
      const reply = await request();
      if (!alive()) return;
      setStatus(isRecord(reply) ? reply : { configured: false });
      setError('');
    } catch (failure) {
      if (alive()) setError(messageOf(failure));
    }
  }, CLOUD_SCREEN_POLL_MS);

  return (
    <section
      id="cloud-collection"
      className="panel page-stack cloud-collection"
      aria-labelledby="cloud-collection-title"
    >
      <h2 id="cloud-collection-title">Cloud market collection</h2>
      {status?.configured === true ? (
        <CloudDetails status={status} />
      ) : status ? (
        <p className="muted">Cloud service setup is pending.</p>
      ) : error ? null : (
        // Not said once a request has failed: no answer is coming to wait for.
        <p className="muted">Checking cloud service…</p>
      )}
      {error ? (
        <p className="notice notice-warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{error}</span>
        </p>
      ) : null}
      <p className="muted">
        Reopen the app with internet access to retrieve collected data. The local automatic-refresh control
        only affects this computer. Account specializations sync online; trade records, saved crafting plans
        and other workspace settings remain on this computer.
      </p>
    </section>
  );
}

function CloudDetails({ status }: { status: Status }) {
  const total = countOf(status.total_jobs);
  const scanned = countOf(status.scanned_jobs);
  const pending = Math.max(0, total - scanned);
  const coverage = recordsOf(status.coverage);
  const paused = recordsOf(status.paused_regions);
  const delayed = status.health === 'delayed';
  const lastError = textOf(status.last_error);
  const sweep =
    total === 0
      ? 'Waiting for first run'
      : pending > 0
        ? `${formatCount(pending)} pending`
        : 'Initial sweep complete';
  return (
    <>
      <strong>
        {status.health === 'paused'
          ? 'Collection paused'
          : delayed
            ? 'Collection heartbeat is delayed'
            : 'Automatic collection for the full catalogue'}
      </strong>
      <p>
        Supabase checks every catalogue item across Europe, Americas and Asia, all five qualities and eight
        markets. It runs when this app is completely closed, quit or your PC is off. No account or watchlist
        activation is needed.
      </p>
      <div className="collection-figures">
        <Figure value={formatCountOf(status.catalog_items)} caption="Item variants in the collection queue" />
        <Figure
          value={`${formatCount(scanned)} / ${formatCount(total)}`}
          caption="Batches checked at least once"
        />
        <Figure
          value={sweep}
          caption={total > 0 ? 'Prices and volume history' : 'Waiting for collector status'}
        />
      </div>
      {total > 0 ? (
        <progress
          className="collection-progress"
          max={total}
          value={Math.min(scanned, total)}
          aria-label="Initial catalogue collection progress"
        />
      ) : null}
      <p className="muted">
        The worker starts batches every minute. Price batches are scheduled hourly; seven-day volume history
        every six hours. The first full sweep takes about an hour under normal conditions. Retries and
        provider limits can delay individual batches.
      </p>
      {coverage.length > 0 ? <CoverageTable rows={coverage} /> : null}
      <div className="collection-lines">
        <p>
          Cloud heartbeat: {formatStatusTime(status.heartbeat_at, 'Not yet')}
          {delayed ? (
            <span className="tone-warn">
              {' '}
              · No heartbeat in over five minutes; cached data is still available.
            </span>
          ) : null}
        </p>
        <p>Last batch started: {formatStatusTime(status.last_started, 'Not yet')}</p>
        <p>Last completed request: {formatStatusTime(status.last_completed, 'Not yet')}</p>
        <p>
          Successful requests: {formatCountOf(status.success_count)} · Failed requests:{' '}
          {formatCountOf(status.failure_count)}
        </p>
        <p>Batches awaiting retry: {formatCountOf(status.failed_jobs)}</p>
      </div>
      {paused.length > 0 ? (
        <p className="tone-warn">
          Provider cooldown:{' '}
          {paused
            .map(
              (region) =>
                `${cloudServerName(region.server)} until ${formatStatusTime(region.resume_after, 'Not yet')}`,
            )
            .join('; ')}
          . Other regions continue collecting.
        </p>
      ) : null}
      {lastError ? (
        <p className="tone-warn" role="status">
          {lastError}
        </p>
      ) : null}
      <p className="muted">
        A completed check can return no observations. Non-tradable items and markets without player reports
        remain unavailable. Original price ages are preserved; collection does not make an old price fresh.
        Coverage updates every minute.
      </p>
    </>
  );
}

export function Figure({ value, caption, label }: { value: string; caption: string; label?: string }) {
  return (
    <div className="collection-figure">
      {label ? <span className="metric-label">{label}</span> : null}
      <strong className="collection-figure-value">{value}</strong>
      <small className="muted">{caption}</small>
    </div>
  );
}

function CoverageTable({ rows }: { rows: Record<string, unknown>[] }) {
  return (
    <div className="coverage-scroll">
      <table className="data-table" aria-label="Cloud collection coverage">
        <thead>
          <tr>
            <th scope="col">Server</th>
            <th scope="col">Data</th>
            <th scope="col">Batches checked</th>
            <th scope="col">Latest successful batch</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole at every poll
            <tr key={index}>
              <td>{cloudServerName(row.server)}</td>
              <td>{row.kind === 'prices' ? 'Prices' : 'Volume history'}</td>
              <td>
                {formatCountOf(row.scanned)} / {formatCountOf(row.batches)}
              </td>
              <td>{formatStatusTime(row.latest_success, 'Not yet')}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
