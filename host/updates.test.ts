import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../src/update-types.ts';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { updatesFixture } from '../test-support/updates-fixture.ts';
import { start } from './desktop.ts';
import { PROTECTION_ADVICE, unsupported } from './messages.ts';
import { executableFormat } from './portable.ts';
import { createServiceFactories } from './services.ts';
import { createStartupRecovery } from './startup-recovery.ts';

const setup = updatesFixture();

describe('the last install outcome', () => {
  const outcome = { status: 'installed', version: '1.2.0', code: 'replaced' };

  it.each([
    ['a valid outcome', JSON.stringify(outcome), outcome],
    [
      'a failed one with a long code',
      JSON.stringify({ ...outcome, status: 'failed', code: 'c'.repeat(200) }),
      { ...outcome, status: 'failed', code: 'c'.repeat(80) },
    ],
    ['another status', JSON.stringify({ ...outcome, status: 'done' }), null],
    ['a version with a leading zero', JSON.stringify({ ...outcome, version: '1.02.0' }), null],
    ['a code that is no text', JSON.stringify({ ...outcome, code: 7 }), null],
    ['text that is no JSON', '{"status": "installed"', null],
    ['a file of 64,000 bytes', JSON.stringify({ ...outcome, code: 'x' }).padEnd(64_000, ' '), null],
    ['a file just under 64,000 bytes', JSON.stringify(outcome).padEnd(63_999, ' '), outcome],
  ])('%s', async (_case, text, expected) => {
    const { updates, userData } = await setup();
    await mkdir(join(userData, 'updates'), { recursive: true });
    await writeFile(join(userData, 'updates', 'last-result.json'), text);
    expect((await updates.init()).lastResult).toEqual(expected);
  });

  it('is null without a file, and the rest of the state is the start state', async () => {
    const { updates } = await setup();
    expect(await updates.init()).toEqual({
      phase: 'idle',
      installedVersion: '1.1.0',
      availableVersion: null,
      sizeBytes: 0,
      downloadedBytes: 0,
      progress: 0,
      checkedAt: null,
      error: '',
      notes: '',
      platform: executableFormat().label,
      supported: true,
      lastResult: null,
    });
  });
});

describe('the schedule', () => {
  it('checks 5 seconds after start and then every 6 hours, until stopped', async () => {
    const { timers, pending, fire } = manualTimers();
    const { updates, site, states } = await setup({ timers });
    site.publish(site.manifest('1.2.0'));
    updates.start();
    updates.start();
    expect([...pending].map((timer) => timer.ms)).toEqual([5_000]);
    fire();
    // The check itself runs under its 15-second limit.
    expect([...pending].map((timer) => timer.ms).sort()).toEqual([15_000, 6 * 60 * 60_000]);
    await vi.waitFor(() => expect(states.at(-1)?.phase).toBe('available'));
    await updates.stop();
    expect(pending.size).toBe(0);
    expect((await updates.check()).phase).toBe('available');
  });
});

describe('the host with its updater', () => {
  it('starts the checks once the page has loaded and stops the updater first at quit', async () => {
    const { userData } = await setup();
    const platform = createFakePlatform({ userDataDir: userData });
    const log = platform.log;
    const updater = {
      read: vi.fn(),
      check: vi.fn(),
      download: vi.fn(),
      cancel: vi.fn(),
      install: vi.fn(),
      start: vi.fn(() => void log.push('updater.start')),
      stop: vi.fn(async () => void log.push('updater.stop')),
    };
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
      writeError: () => undefined,
    });
    const host = start(startup, {
      platform,
      timers: manualTimers().timers,
      services: { updater: async () => updater },
    });
    await host.ready;
    expect(log.slice(log.indexOf('window.load'))).toEqual(['window.load', 'updater.start']);
    platform.app.quit();
    await host.shutdownDone();
    expect(log.filter((entry) => entry.startsWith('updater.'))).toEqual(['updater.start', 'updater.stop']);
    expect(log.indexOf('updater.stop')).toBeLessThan(log.indexOf('window.flushStorage'));
  });

  it('answers on its channel, sends each state to the page, and guards the install', async () => {
    const { site, target, helperFolder, userData } = await setup();
    site.publish(site.manifest('1.2.0'));
    const platform = createFakePlatform({ userDataDir: userData });
    const startup = createStartupRecovery({
      app: platform.app,
      dialog: platform.dialog,
      site: 'https://site.test',
      writeError: () => undefined,
    });
    const factories = createServiceFactories({
      resourcesDir: join(userData, 'none'),
      updates: { version: '1.1.0', target, helperDirectory: helperFolder, build: site.settings },
    });
    const host = start(startup, {
      platform,
      timers: manualTimers().timers,
      writeError: () => undefined,
      services: { updater: factories.updater! },
    });
    await host.ready;
    const window = platform.windows[0]!;

    await expect(window.call('updates:action', { action: 'status' })).resolves.toMatchObject({
      phase: 'idle',
      supported: true,
    });
    await expect(window.call('updates:action', { action: 'purge' })).rejects.toThrow(unsupported.updates);
    await expect(window.call('updates:action', { action: 'download' })).resolves.toMatchObject({
      phase: 'ready',
    });
    const sent = window.sent
      .filter((event) => event.channel === 'updates:changed')
      .map((event) => (event.value as UpdateState).phase);
    expect(sent[0]).toBe('downloading');
    expect(sent.at(-1)).toBe('ready');

    // Without a trading store and its backups, nothing protects the records through an install.
    await expect(
      window.call('updates:action', { action: 'install', preferences: {} }),
    ).resolves.toMatchObject({
      phase: 'ready',
      error: PROTECTION_ADVICE,
    });

    // Quitting before a commit removes the staged download.
    platform.app.quit();
    await host.shutdownDone();
    expect((await readdir(join(target, '..'))).filter((name) => name.startsWith('.korva-update-'))).toEqual(
      [],
    );
  });
});
