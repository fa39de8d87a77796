// What the background service panel shows of the host's health report. The report crosses the
// bridge from another process: every field is read as outside input, texts as texts and numbers
// coerced, so an odd or older host can only change what is shown, never break the panel.

import { parseIsoInstant } from '../src/iso-time.ts';
import { isRecord } from '../src/safe-json.ts';
import { formatDateTime } from './format.ts';

export const DIAGNOSTIC_EVENTS_SHOWN = 30;

export interface HealthView {
  /** The sentence after "Monitoring: ". */
  monitoring: string;
  lastPrices: string;
  lastHistory: string;
  /** Set monitor errors, shown in amber. */
  monitorErrors: string[];
  lastSaved: string;
  lastBackup: string;
  /** The backups, cache, store, workspace and diagnostics errors that are set. */
  alerts: string[];
  folder: string;
  backupCount: number;
  /** Diagnostic events, newest first, as lines. */
  events: string[];
}

const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** A reported time as a local British date and time, or "Not yet". */
export function reportedTime(value: unknown): string {
  const ms = parseIsoInstant(value);
  return ms === null ? 'Not yet' : formatDateTime(ms);
}

const detail = (value: unknown): string =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : '';

function monitoringText(monitor: Record<string, unknown>, queued: number): string {
  let state: string;
  if (typeof monitor.error === 'string' && monitor.minutes === undefined) state = monitor.error;
  else if (count(monitor.minutes) === 0) state = 'Paused · auto refresh is off';
  else if (monitor.running === true) state = 'Fetching…';
  else if (monitor.background === true) state = 'Running, including in the tray';
  else state = 'Running while the window is visible';
  return `${state} · ${queued} queued requests`;
}

function eventLine(value: unknown): string {
  const event = record(value);
  let line = `${reportedTime(event.at)} · ${text(event.event)}`;
  const server = detail(event.server);
  const kind = detail(event.kind);
  const attempt = detail(event.attempt);
  if (server) line += ` · ${server}`;
  if (kind) line += ` · ${kind}`;
  if (attempt) line += ` · attempt ${attempt}`;
  return line;
}

export function describeHealth(report: unknown): HealthView {
  const health = record(report);
  const monitor = record(health.monitor);
  const provider = record(health.provider);
  const backups = record(health.backups);
  const diagnostics = record(health.diagnostics);
  const lastSuccess = record(monitor.lastSuccess);
  const errors = record(monitor.errors);
  const events = Array.isArray(diagnostics.events) ? diagnostics.events : [];
  return {
    monitoring: monitoringText(monitor, count(provider.queued)),
    lastPrices: reportedTime(lastSuccess.prices),
    lastHistory: reportedTime(lastSuccess.history),
    monitorErrors: [text(errors.prices), text(errors.history)].filter(Boolean),
    lastSaved: reportedTime(backups.lastSaved),
    lastBackup: reportedTime(backups.lastBackup),
    alerts: [
      text(backups.error),
      text(provider.cacheError) || text(provider.error),
      text(health.storeError),
      text(health.workspaceError),
      text(diagnostics.writeError),
    ].filter(Boolean),
    folder: text(backups.folder),
    backupCount: Array.isArray(backups.files) ? backups.files.length : 0,
    events: events.slice(0, DIAGNOSTIC_EVENTS_SHOWN).map(eventLine),
  };
}
