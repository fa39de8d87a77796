import { access, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sha256 } from '../test-support/fake-release-site.ts';
import { skippingTimers } from '../test-support/skipping-timers.ts';
import { installStandInHelper, running } from '../test-support/stand-in-updater.ts';
import { type FixtureOptions, type UpdatesFixture, updatesFixture } from '../test-support/updates-fixture.ts';
import { helperFailedVerification, PROTECTION_ADVICE, updateMessages } from './messages.ts';
import { executableFormat } from './portable.ts';
import { startVerifiedHelper } from './update-install.ts';

const setup = updatesFixture();
const format = executableFormat();
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** An updater holding a verified download of 1.2.0. */
async function downloaded(options: FixtureOptions = {}): Promise<UpdatesFixture & { staged: string }> {
  const fixture = await setup(options);
  fixture.site.publish(fixture.site.manifest('1.2.0'));
  expect((await fixture.updates.download()).phase).toBe('ready');
  const [name] = await fixture.beside();
  return { ...fixture, staged: join(fixture.appFolder, name!) };
}

describe('installing', () => {
  it('hands the verified download to the helper through the job folder and quits once committed', async () => {
    const { updates, userData, target, appFolder, staged, site, quits, launched, jobs } = await downloaded();
    const before = sha256(await readFile(target));
    const answer = await updates.install({ 'ui-theme': '"dark"' });
    expect(answer.phase).toBe('installing');
    await new Promise((resolve) => setImmediate(resolve));
    expect(quits()).toBe(1);

    const [id] = await jobs();
    const folder = join(userData, 'updates', 'jobs', id!);
    const job = JSON.parse(await readFile(join(folder, 'job.json'), 'utf8'));
    expect(Object.keys(job)).toEqual([
      'id',
      'target',
      'staged',
      'userData',
      'sha256',
      'currentSha256',
      'sizeBytes',
      'version',
      'parentPid',
    ]);
    expect(job).toEqual({
      id,
      target,
      staged: join(appFolder, `.korva-update-${id}${format.extension}`),
      userData,
      sha256: sha256(site.executable),
      currentSha256: before,
      sizeBytes: 1_000_000,
      version: '1.2.0',
      parentPid: process.pid,
    });
    // The download moved to this attempt's name; the helper was started from the verified copy.
    expect(await exists(staged)).toBe(false);
    expect(sha256(await readFile(job.staged))).toBe(sha256(site.executable));
    expect(await readFile(join(folder, 'commit'), 'utf8')).toBe('install');
    const started = JSON.parse(await readFile(join(folder, 'started'), 'utf8'));
    expect(started.args).toEqual(['--job', join(folder, 'job.json')]);
    expect((await stat(join(userData, 'updates', format.helperFilename))).mode & 0o111).not.toBe(0);
    await until(() => exists(join(folder, 'commit-seen')));

    // After the commit the helper owns the files: stopping leaves them and the helper alone.
    await updates.stop();
    expect(await exists(job.staged)).toBe(true);
    expect(running(launched[0]!.pid)).toBe(true);
  });

  it('refuses an install without a verified download', async () => {
    const { updates } = await setup();
    await expect(updates.install({})).rejects.toThrow(updateMessages.notReady);
  });

  it.each([
    ['an error answer', 'refuse', updateMessages.notPrepared],
    ['a helper that ends without an answer', 'exit', updateMessages.general],
    ['half an answer', 'garbled', updateMessages.general],
    ['no answer within 30 seconds', 'silent', updateMessages.helperNotStarted],
  ] as const)(
    'returns to ready after %s, the helper ended and nothing committed',
    async (_case, helper, message) => {
      // Only the silent helper's 30 seconds are skipped: the others need real time to start and answer.
      const timing = helper === 'silent' ? skippingTimers() : {};
      const { updates, launched, staged, userData, quits, jobs } = await downloaded({ helper, ...timing });
      expect(await updates.install({})).toMatchObject({ phase: 'ready', error: message });
      expect(launched).toHaveLength(1);
      await until(async () => !running(launched[0]!.pid));
      const [id] = await jobs();
      expect(await exists(join(userData, 'updates', 'jobs', id!, 'commit'))).toBe(false);
      expect(await exists(staged)).toBe(false);
      expect(await exists(join(staged, '..', `.korva-update-${id}${format.extension}`))).toBe(true);
      expect(quits()).toBe(0);
    },
  );

  it('returns to ready when the helper cannot be started', async () => {
    const { updates, launched, quits } = await downloaded({ helper: 'unstartable' });
    expect(await updates.install({})).toMatchObject({ phase: 'ready', error: updateMessages.general });
    expect(launched).toEqual([]);
    expect(quits()).toBe(0);
  });

  it('retries with a new job folder and a new staging name', async () => {
    const timing = skippingTimers();
    const { updates, helperFolder, beside, jobs } = await downloaded({ helper: 'silent', ...timing });
    expect((await updates.install({})).error).toBe(updateMessages.helperNotStarted);
    timing.stopSkipping();
    const [first] = await beside();
    await installStandInHelper(helperFolder, 'acknowledge');
    expect((await updates.install({})).phase).toBe('installing');
    const [second] = await beside();
    expect(second).not.toBe(first);
    const folders = await jobs();
    expect(folders).toHaveLength(2);
    expect(folders.map((id) => `.korva-update-${id}${format.extension}`)).toContain(second);
    expect(folders.map((id) => `.korva-update-${id}${format.extension}`)).toContain(first);
  });

  it('runs the guard first and answers its refusal as the advice to finish recovery', async () => {
    const refusal = Object.assign(new Error('Workspace protection unavailable'), {
      userMessage: PROTECTION_ADVICE,
    });
    const beforeInstall = vi.fn(async () => {
      throw refusal;
    });
    const { updates, launched, jobs } = await downloaded({ beforeInstall });
    expect(await updates.install({ 'ui-theme': '"dark"' })).toMatchObject({
      phase: 'ready',
      error: PROTECTION_ADVICE,
    });
    expect(beforeInstall).toHaveBeenCalledWith({ 'ui-theme': '"dark"' });
    expect(launched).toEqual([]);
    expect(await jobs()).toEqual([]);
  });

  it('refuses a shipped helper that does not match its manifest, naming the product site', async () => {
    const { updates, helperFolder, launched, jobs } = await downloaded();
    await writeFile(join(helperFolder, format.helperFilename), '#!/usr/bin/env node\n// altered\n');
    expect((await updates.install({})).error).toBe(helperFailedVerification('127.0.0.1'));
    expect(launched).toEqual([]);
    expect(await jobs()).toEqual([]);
  });

  it('refuses when the executable changed since the download began', async () => {
    const { updates, target, launched } = await downloaded();
    await writeFile(target, 'another build');
    expect((await updates.install({})).error).toBe(updateMessages.targetChanged);
    expect(launched).toEqual([]);
  });

  it('stopping while the helper has not answered ends it and deletes the staged download', async () => {
    const { updates, launched, beside } = await downloaded({ helper: 'silent' });
    const installing = updates.install({});
    await until(async () => launched.length === 1);
    await updates.stop();
    expect((await installing).phase).toBe('ready');
    await until(async () => !running(launched[0]!.pid));
    expect(await beside()).toEqual([]);
  });
});

describe('starting the helper copy', () => {
  it('starts nothing when the copy no longer has the verified digest', async () => {
    const { appFolder } = await setup();
    const copy = join(appFolder, 'copy');
    await writeFile(copy, 'replaced after it was verified');
    const launch = vi.fn();
    await expect(
      startVerifiedHelper(copy, sha256(Buffer.from('verified')), [], launch, 'site.test'),
    ).rejects.toThrow(helperFailedVerification('site.test'));
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('the updates folder', () => {
  it('never removes a job folder', async () => {
    const { updates, userData } = await downloaded({ helper: 'refuse' });
    await updates.install({});
    await updates.install({});
    expect(await readdir(join(userData, 'updates', 'jobs'))).toHaveLength(2);
  });
});
