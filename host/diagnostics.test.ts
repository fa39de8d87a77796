import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../test-support/manual-timers.ts';
import { createDiagnostics, DIAGNOSTICS_FILE } from './diagnostics.ts';

const folder = () => mkdtemp(join(tmpdir(), 'korva-diag-'));
const fixedNow = () => Date.UTC(2025, 0, 2, 3, 4, 5, 6);

describe('diagnostics log', () => {
  it('keeps only the allow-listed details, as text, number or boolean, texts cut to 80', async () => {
    const log = createDiagnostics({
      directory: await folder(),
      now: fixedNow,
      timers: manualTimers().timers,
    });
    log.record('request-failed', {
      server: 'west',
      kind: 'k'.repeat(81),
      attempt: 2,
      partial: false,
      code: { nested: true },
      count: ['list'],
      email: 'player@example.com',
      body: 'secret response',
    });
    expect(log.read().events).toEqual([
      {
        at: '2025-01-02T03:04:05.006Z',
        event: 'request-failed',
        server: 'west',
        kind: 'k'.repeat(80),
        attempt: 2,
        partial: false,
      },
    ]);
  });

  it('holds the last 200 events, newest first, and a burst gives one write 500 ms after the first event', async () => {
    const { timers, pending, fire } = manualTimers();
    const writes: string[] = [];
    const log = createDiagnostics({
      directory: await folder(),
      now: fixedNow,
      timers,
      writeFile: async (_path, text) => {
        writes.push(text);
      },
    });
    for (let index = 0; index < 201; index += 1) log.record('cache-read-partial', { count: index });
    expect([...pending].map((entry) => entry.ms)).toEqual([500]);
    fire();
    await log.flush();
    const saved = JSON.parse(writes[0] as string);
    expect(saved).toHaveLength(200);
    expect(saved[0].count).toBe(1);
    expect(log.read().events[0]?.count).toBe(200);
    expect(writes).toHaveLength(2);
  });

  it('loads a stored file dropping invalid entries and unknown fields, and saves it back whole', async () => {
    const directory = await folder();
    await writeFile(
      join(directory, DIAGNOSTICS_FILE),
      JSON.stringify([
        { at: '2025-01-01T00:00:00.000Z', event: 'cache-write-failed', code: 'ENOSPC', user: 'someone' },
        { at: 'yesterday', event: 'renderer-stopped' },
        { event: 'no time' },
        'text',
        { at: '2025-01-01T00:00:01.000Z', event: 'renderer-stopped', code: 'c'.repeat(120) },
      ]),
    );
    const log = createDiagnostics({ directory, now: fixedNow, timers: manualTimers().timers });
    expect(log.read()).toEqual({
      events: [
        { at: '2025-01-01T00:00:01.000Z', event: 'renderer-stopped', code: 'c'.repeat(100) },
        { at: '2025-01-01T00:00:00.000Z', event: 'cache-write-failed', code: 'ENOSPC' },
      ],
      writeError: null,
    });
    await log.flush();
    const stored = JSON.parse(await readFile(join(directory, DIAGNOSTICS_FILE), 'utf8'));
    expect(stored.map((entry: { event: string }) => entry.event)).toEqual([
      'cache-write-failed',
      'renderer-stopped',
    ]);
  });

  it('reports an unreadable file and a failed save without losing events', async () => {
    const directory = await folder();
    await writeFile(join(directory, DIAGNOSTICS_FILE), '{not json');
    let failing = true;
    const writes: string[] = [];
    const log = createDiagnostics({
      directory,
      now: fixedNow,
      timers: manualTimers().timers,
      writeFile: async (_path, text) => {
        if (failing) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        writes.push(text);
      },
    });
    expect(log.read().writeError).toBe('Diagnostic history could not be read');
    log.record('trading-save-failed', { code: 'ENOSPC' });
    await log.flush();
    expect(log.read().writeError).toBe('Diagnostic history could not be saved');
    failing = false;
    log.record('automatic-backup-saved');
    await log.flush();
    expect(log.read().writeError).toBeNull();
    expect(JSON.parse(writes[0] as string)).toHaveLength(2);
  });
});
