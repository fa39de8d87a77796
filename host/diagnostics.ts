import { join } from 'node:path';
import type { DiagnosticEvent, DiagnosticValue } from '../src/bridge-contract.ts';
import { formatIsoInstant, parseIsoInstant } from '../src/iso-time.ts';
import type { Report, Timers } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { jsonText, writeFileAtomic } from './atomic-write.ts';
import { readFileCappedSync } from './capped-read.ts';
import { createSerialQueue } from './serial-queue.ts';

export const DIAGNOSTICS_FILE = 'backend-health.json';
export const detailFields = ['server', 'kind', 'count', 'attempt', 'code', 'partial'] as const;
const RECORD_TEXT_LIMIT = 80;
const LOAD_TEXT_LIMIT = 100;
const SAVE_DELAY_MS = 500;
const MAX_FILE_BYTES = 1024 * 1024;

export type DiagnosticsTimers = Timers;

export interface DiagnosticsOptions {
  directory: string;
  limit?: number;
  now?: () => number;
  timers?: DiagnosticsTimers;
  writeFile?: (path: string, text: string) => Promise<void>;
  readFile?: (path: string) => string;
}

export interface Diagnostics {
  record: Report;
  read(): { events: DiagnosticEvent[]; writeError: string | null };
  flush(): Promise<void>;
}

const allowedValue = (value: unknown): value is DiagnosticValue =>
  typeof value === 'string' ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  typeof value === 'boolean';

function pick(source: Record<string, unknown>, target: DiagnosticEvent, textLimit: number): DiagnosticEvent {
  for (const field of detailFields) {
    if (!Object.hasOwn(source, field)) continue;
    const value = source[field];
    if (!allowedValue(value)) continue;
    target[field] = typeof value === 'string' ? [...value].slice(0, textLimit).join('') : value;
  }
  return target;
}

const cut = (text: string, limit: number): string => [...text].slice(0, limit).join('');

const defaultTimers: DiagnosticsTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

const validAt = (value: unknown): value is string => parseIsoInstant(value, { assumeUtc: false }) !== null;

/**
 * A short, privacy-safe event history: only allow-listed detail fields, texts cut short, the
 * last `limit` events mirrored to backend-health.json.
 */
export function createDiagnostics(options: DiagnosticsOptions): Diagnostics {
  const limit = options.limit ?? 200;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  const file = join(options.directory, DIAGNOSTICS_FILE);
  const write =
    options.writeFile ??
    ((path: string, text: string) => writeFileAtomic(path, text, { fixedTemporary: true }));
  const readText =
    options.readFile ??
    ((path: string) => readFileCappedSync(path, MAX_FILE_BYTES, 'Diagnostic history is too large'));
  const queue = createSerialQueue();
  let events: DiagnosticEvent[] = [];
  let writeError: string | null = null;
  let scheduled: unknown = null;

  try {
    const parsed = readJsonDocument(readText(file), { maxLength: MAX_FILE_BYTES });
    if (!Array.isArray(parsed)) throw new Error('not a list');
    for (const entry of parsed.slice(-limit)) {
      if (!isRecord(entry) || typeof entry.event !== 'string' || !validAt(entry.at)) continue;
      events.push(
        pick(
          entry,
          { at: cut(entry.at, LOAD_TEXT_LIMIT), event: cut(entry.event, LOAD_TEXT_LIMIT) },
          LOAD_TEXT_LIMIT,
        ),
      );
    }
  } catch (error) {
    events = [];
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      writeError = 'Diagnostic history could not be read';
  }

  function save(): Promise<void> {
    if (scheduled !== null) timers.clearTimeout(scheduled);
    scheduled = null;
    const text = jsonText(events);
    return queue.run(async () => {
      try {
        await write(file, text);
        writeError = null;
      } catch {
        writeError = 'Diagnostic history could not be saved';
      }
    });
  }

  return {
    record(event, details) {
      try {
        const entry: DiagnosticEvent = {
          at: formatIsoInstant(now()),
          event: cut(String(event), RECORD_TEXT_LIMIT),
        };
        if (isRecord(details)) pick(details, entry, RECORD_TEXT_LIMIT);
        events.push(entry);
        if (events.length > limit) events = events.slice(-limit);
        // The file follows 500 ms after the first unsaved event; later ones do not push it back.
        if (scheduled === null) scheduled = timers.setTimeout(() => void save(), SAVE_DELAY_MS);
      } catch {
        // Recording never fails its caller.
      }
    },
    read() {
      return { events: events.map((each) => ({ ...each })).reverse(), writeError };
    },
    flush: save,
  };
}
