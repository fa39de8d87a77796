// The collector's line protocol: one JSON event per line of its standard output, and what each
// event changes in the run the player sees.

import type { CollectorServer } from '../src/collector-types.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { collectorErrors, collectorTexts } from './messages.ts';

export const MAX_LINE_CHARS = 4_096;
export const MAX_BUFFER_CHARS = 65_536;

/** The fields of one run, reset at every start. */
export interface RunFields {
  startedAt: string | null;
  lastUpload: string | null;
  uploads: number;
  lastActivity: string | null;
  captureReady: boolean;
  encrypted: boolean;
  server: CollectorServer | null;
  message: string;
  error: string;
}

export const initialRunFields = (): RunFields => ({
  startedAt: null,
  lastUpload: null,
  uploads: 0,
  lastActivity: null,
  captureReady: false,
  encrypted: false,
  server: null,
  message: collectorTexts.off,
  error: '',
});

export const startRunFields = (at: string): RunFields => ({
  ...initialRunFields(),
  startedAt: at,
  message: collectorTexts.starting,
});

/**
 * Splits output into lines as it arrives. Lines longer than `MAX_LINE_CHARS` are dropped; a
 * buffer above `MAX_BUFFER_CHARS` is dropped whole, and so is the rest of the line it ended in,
 * so the next event read is a whole one.
 */
export function createLineReader(handlers: {
  line: (line: string) => void;
  overflow: () => void;
}): (chunk: string) => void {
  let buffer = '';
  let skipping = false;
  return (chunk) => {
    let text = chunk;
    if (skipping) {
      const end = text.indexOf('\n');
      if (end < 0) return;
      text = text.slice(end + 1);
      skipping = false;
    }
    buffer += text;
    if (buffer.length > MAX_BUFFER_CHARS) {
      skipping = !buffer.endsWith('\n');
      buffer = '';
      handlers.overflow();
      return;
    }
    let start = 0;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', start)) {
      if (end - start <= MAX_LINE_CHARS) handlers.line(buffer.slice(start, end));
      start = end + 1;
    }
    buffer = buffer.slice(start);
  };
}

export type CollectorEvent = { type: string } & Record<string, unknown>;

/** The event a line holds, or null for a line that is not protocol 1 JSON. */
export function parseEvent(line: string): CollectorEvent | null {
  let value: unknown;
  try {
    value = readJsonDocument(line, { maxLength: MAX_LINE_CHARS, maxDepth: 16 });
  } catch {
    return null;
  }
  if (!isRecord(value) || value.protocol !== 1 || typeof value.type !== 'string') return null;
  return value as CollectorEvent;
}

const isCollectorServer = (value: unknown): value is CollectorServer =>
  value === 1 || value === 2 || value === 3;

function errorText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(collectorErrors, code)
    ? collectorErrors[code as keyof typeof collectorErrors]
    : collectorErrors.engine;
}

/**
 * Applies one event to the run's fields; `at` is when the line was read. Weapon events are the
 * caller's: they go to the weapon tracker, not into the fields.
 */
export function applyEvent(fields: RunFields, event: CollectorEvent, at: string): void {
  switch (event.type) {
    case 'ready':
      fields.message = collectorTexts.ready;
      break;
    case 'capture':
      fields.captureReady = true;
      fields.message = collectorTexts.capture;
      break;
    case 'activity':
      fields.lastActivity = at;
      fields.captureReady = true;
      break;
    case 'idle':
      fields.captureReady = false;
      break;
    case 'clear':
      fields.encrypted = false;
      break;
    case 'server':
      if (isCollectorServer(event.server)) fields.server = event.server;
      break;
    case 'encrypted':
      fields.encrypted = true;
      fields.message = collectorTexts.encrypted;
      break;
    case 'upload':
      fields.uploads += 1;
      fields.lastUpload = at;
      fields.error = '';
      fields.message = collectorTexts.upload;
      break;
    case 'warning':
    case 'error':
      fields.error = errorText(event.code);
      break;
    default:
      break;
  }
}
