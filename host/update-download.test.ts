import { readFile, symlink, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeExecutable, sha256 } from '../test-support/fake-release-site.ts';
import { manualTimers } from '../test-support/manual-timers.ts';
import { updatesFixture } from '../test-support/updates-fixture.ts';
import { updateMessages } from './messages.ts';
import { executableFormat } from './portable.ts';
import { STALL_MS } from './update-download.ts';

const setup = updatesFixture();
const staging = /^\.korva-update-[0-9a-f-]{36}$/;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const downloadRequested = (site: { requests: { path: string }[] }) => () =>
  site.requests.some((request) => request.path.startsWith('/downloads/'));

describe('downloading a release', () => {
  it('streams a newer release beside the executable, verified, and asks for it by its digest', async () => {
    const { updates, site, beside, appFolder, states } = await setup();
    site.publish(site.manifest('1.2.0'));
    expect(await updates.download()).toMatchObject({
      phase: 'ready',
      availableVersion: '1.2.0',
      sizeBytes: 1_000_000,
      downloadedBytes: 1_000_000,
      progress: 100,
      error: '',
    });
    const [name] = await beside();
    expect(name).toMatch(staging);
    expect(sha256(await readFile(join(appFolder, name!)))).toBe(sha256(site.executable));
    const asked = site.requests.find((request) => request.path.startsWith('/downloads/'));
    expect(asked?.query.get('release')).toBe(sha256(site.executable));
    expect(states[0]).toMatchObject({ phase: 'downloading', downloadedBytes: 0, progress: 0 });
    // A ready update is kept: asking again neither downloads nor checks.
    const requests = site.requests.length;
    expect((await updates.download()).phase).toBe('ready');
    expect((await updates.check()).phase).toBe('ready');
    expect(site.requests).toHaveLength(requests);
  });

  it('finds no newer release current and downloads nothing', async () => {
    const { updates, site, beside } = await setup();
    site.publish(site.manifest('1.1.0'));
    expect(await updates.download()).toMatchObject({ phase: 'current', availableVersion: '1.1.0' });
    expect(await beside()).toEqual([]);
    expect(site.requests.some((request) => request.path.startsWith('/downloads/'))).toBe(false);
  });

  it('joins a download or check already running', async () => {
    const { updates, site } = await setup();
    site.publish(site.manifest('1.2.0'));
    const checking = updates.check();
    expect(updates.check()).toBe(checking);
    await checking;
    const first = updates.download();
    expect(updates.download()).toBe(first);
    await first;
  });

  it.each([
    ['a clock that stands still', 0, false],
    ['a clock 300 ms on at every look', 300, true],
  ])('reports progress between chunks only after 200 ms: %s', async (_case, step, reports) => {
    let at = 0;
    const { updates, site, states } = await setup({ now: () => (at += step) });
    site.publish(site.manifest('1.2.0'));
    await updates.download();
    const between = states.filter((state) => state.phase === 'downloading' && state.downloadedBytes > 0);
    expect(between.length > 0).toBe(reports);
    for (const state of between) {
      expect(state.progress).toBe(Math.floor((state.downloadedBytes / 1_000_000) * 100));
      expect(state.progress).toBeLessThanOrEqual(100);
    }
  });

  it.each([
    ['one byte more than the manifest says', 'oversize', {}, updateMessages.oversize],
    ['a stream that ends short', 'short', {}, updateMessages.failedVerification],
    [
      'another digest',
      'none',
      { sha256: sha256(fakeExecutable(1_000_000, 2)) },
      updateMessages.failedVerification,
    ],
  ] as const)('fails %s and leaves no staging file', async (_case, fault, change, message) => {
    const { updates, site, beside } = await setup();
    site.publish(site.manifest('1.2.0', change));
    site.serve(site.executable, fault);
    expect(await updates.download()).toMatchObject({
      phase: 'error',
      error: message,
      downloadedBytes: 0,
      progress: 0,
    });
    expect(await beside()).toEqual([]);
  });

  it('fails the size check as soon as the stream passes the size, not at its end', async () => {
    const { updates, site, beside } = await setup();
    site.serve(fakeExecutable(3_000_000));
    // The manifest describes the first million bytes exactly: only the size can refuse it.
    site.publish(
      site.manifest('1.2.0', {
        sizeBytes: 1_000_000,
        sha256: sha256(site.executable.subarray(0, 1_000_000)),
      }),
    );
    expect((await updates.download()).error).toBe(updateMessages.oversize);
    expect(await beside()).toEqual([]);
  });

  it('refuses a file that does not begin with the executable header', async () => {
    const { updates, site, beside } = await setup();
    const bytes = fakeExecutable(1_000_000, 3);
    bytes[0] = 0x00;
    site.serve(bytes);
    site.publish(site.manifest('1.2.0'));
    expect((await updates.download()).error).toBe(updateMessages.failedVerification);
    expect(await beside()).toEqual([]);
  });

  it.each(['cancel', 'stop'] as const)(
    '%s while the body streams gives available with no staging file',
    async (how) => {
      const { updates, site, beside } = await setup();
      site.publish(site.manifest('1.2.0'));
      site.serve(site.executable, 'slow');
      const running = updates.download();
      await until(downloadRequested(site));
      if (how === 'cancel') expect(updates.cancel().phase).toBe('downloading');
      else await updates.stop();
      expect(await running).toMatchObject({
        phase: 'available',
        error: updateMessages.cancelled,
        downloadedBytes: 0,
        progress: 0,
      });
      expect(await beside()).toEqual([]);
    },
  );

  it.each([
    ['30 seconds without data', STALL_MS],
    ['the overall time limit', 600_000],
  ])('gives up after %s with the general sentence', async (_case, ms) => {
    const { timers, fire } = manualTimers();
    const { updates, site, beside } = await setup({ timers });
    site.publish(site.manifest('1.2.0'));
    site.serve(site.executable, 'slow');
    const running = updates.download();
    await until(downloadRequested(site));
    // The stall timer is armed once the first chunk has come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    fire((delay) => delay === ms);
    expect(await running).toMatchObject({ phase: 'error', error: updateMessages.general, progress: 0 });
    expect(await beside()).toEqual([]);
  });

  it('is refused while a check runs', async () => {
    const { updates, site } = await setup();
    site.publish(site.manifest('1.2.0'));
    const checking = updates.check();
    await expect(updates.download()).rejects.toThrow(updateMessages.busy);
    await checking;
  });
});

describe('where a download can be installed', () => {
  it('outside the portable application: no download and no schedule, while checks still work', async () => {
    const { timers, pending } = manualTimers();
    const { updates, site } = await setup({ target: null, timers });
    site.publish(site.manifest('1.2.0'));
    expect(updates.read().supported).toBe(false);
    await expect(updates.download()).rejects.toThrow(updateMessages.notPortable);
    updates.start();
    expect(pending.size).toBe(0);
    expect((await updates.check()).phase).toBe('available');
  });

  it.each([
    ['a relative path', () => 'app/Albion-Market-Varn', executableFormat('linux')],
    [
      'a Windows target without .exe',
      (folder: string) => join(folder, 'Albion-Market-Varn'),
      executableFormat('win32'),
    ],
  ])('refuses %s', async (_case, path, format) => {
    const fixture = await setup({ format });
    const refused = await setup({ format, target: path(fixture.appFolder) });
    await expect(refused.updates.download()).rejects.toThrow(updateMessages.notPortable);
  });

  it.each(['missing', 'a link'] as const)('gives its own sentence when the executable is %s', async (how) => {
    const outside = await setup();
    const { updates, site, target, beside } = await setup();
    await unlink(target);
    if (how === 'a link') await symlink(outside.target, target);
    site.publish(site.manifest('1.2.0'));
    expect(await updates.download()).toMatchObject({ phase: 'error', error: updateMessages.targetMissing });
    expect(await beside()).toEqual([]);
  });
});
