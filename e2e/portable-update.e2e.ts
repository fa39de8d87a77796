// The portable application updating itself for real: two versions packaged by the packaging
// script, the newer one served by the fake product site, the older one started as a player
// starts it, and the install carried out by the packaged updater helper.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { executableFormat } from '../host/portable.ts';
import { packagePortable } from '../scripts/package/portable.ts';
import { type FakeReleaseSite, startFakeReleaseSite } from '../test-support/fake-release-site.ts';
import {
  type ConnectedWindow,
  callUpdates,
  connectWindow,
  debuggableBrowser,
  freePort,
  type PackagedRun,
  processesRunning,
  quitProcess,
  startPackaged,
  waitFor,
} from '../test-support/packaged-app.ts';

const repoRoot = resolve(import.meta.dirname, '..');
const VERSION_A = '1.1.0';
const VERSION_B = '1.2.0';
const preferences = { 'ui-theme': '"jade"' };
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let root = '';
let site: FakeReleaseSite;
let executableA = '';
let bytesB: Buffer;
const opened: ConnectedWindow[] = [];
const runs: PackagedRun[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'korva-portable-'));
  site = await startFakeReleaseSite();
  const env = {
    KORVA_PRODUCT_SITE: site.settings.productSite,
    KORVA_DOWNLOAD_HOST: site.settings.downloadHost,
    KORVA_RELEASE_PUBLIC_KEY: site.settings.releasePublicKey,
  };
  const log = () => undefined;
  const [a, b] = await Promise.all([
    packagePortable({ root: repoRoot, outDir: join(root, 'a'), version: VERSION_A, env, log }),
    packagePortable({ root: repoRoot, outDir: join(root, 'b'), version: VERSION_B, env, log }),
  ]);
  executableA = a.executable;
  bytesB = await readFile(b.executable);
}, 180_000);

afterEach(async () => {
  for (const window of opened.splice(0)) await window.browser.close().catch(() => undefined);
  for (const run of runs.splice(0)) if (run.child.exitCode === null) await quitProcess(run.child.pid!);
});

afterAll(async () => {
  await site?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

/** A player's folder holding version A, a user-data folder, and A started headless from there. */
async function startA(name: string) {
  const folder = join(root, name);
  const appDir = join(folder, 'Portable Apps');
  const userData = join(folder, 'user data');
  await mkdir(appDir, { recursive: true });
  const target = join(appDir, executableFormat().releaseFilename);
  await copyFile(executableA, target);
  const port = await freePort();
  const env = {
    KORVA_HEADLESS: '1',
    KORVA_USER_DATA: userData,
    KORVA_BROWSER: await debuggableBrowser(folder, port),
  };
  const run = startPackaged(target, env);
  runs.push(run);
  const window = await connectWindow(port);
  opened.push(window);
  return { appDir, userData, target, port, env, run, window, bytesA: await readFile(executableA) };
}

/**
 * The window as the player finds it: the install guard closes it to flush its storage, and
 * starting the application again brings the running one's window back.
 */
async function windowAgain(a: Awaited<ReturnType<typeof startA>>): Promise<ConnectedWindow> {
  if (!a.window.page.isClosed() && a.window.browser.isConnected()) return a.window;
  const again = startPackaged(a.target, a.env);
  expect(await again.exited).toBe(0);
  const window = await connectWindow(a.port);
  opened.push(window);
  return window;
}

const lastResultFile = (userData: string) => join(userData, 'updates', 'last-result.json');

describe('the portable application updating itself', () => {
  it('installs the newer version: the old one saves and quits, the helper swaps the file and the new one starts', async () => {
    site.serve(bytesB);
    site.publish(site.manifest(VERSION_B));
    const a = await startA('install');

    expect(await callUpdates(a.window.page, { action: 'check' })).toMatchObject({
      phase: 'available',
      installedVersion: VERSION_A,
      availableVersion: VERSION_B,
      supported: true,
    });
    expect(await callUpdates(a.window.page, { action: 'download' })).toMatchObject({
      phase: 'ready',
      progress: 100,
    });
    // The guard closes the window to flush its storage, so the answer may never reach the page.
    void callUpdates(a.window.page, { action: 'install', preferences }).catch(() => null);
    expect(await a.run.exited).toBe(0);
    expect(a.run.output()).not.toContain('Could not complete shutdown save');
    const [job] = await readdir(join(a.userData, 'updates', 'jobs'));
    expect(await readFile(join(a.userData, 'updates', 'jobs', job!, 'commit'), 'utf8')).toBe('install');
    // The guard before the install saved the page's preferences with the records.
    expect(JSON.parse(await readFile(join(a.userData, 'workspace-preferences.json'), 'utf8'))).toEqual(
      preferences,
    );

    const outcome = await waitFor('the outcome', async () =>
      existsSync(lastResultFile(a.userData)) ? readFile(lastResultFile(a.userData), 'utf8') : null,
    );
    expect(JSON.parse(outcome)).toEqual({ status: 'installed', version: VERSION_B, code: 'installed' });
    expect(sha256(await readFile(a.target))).toBe(sha256(bytesB));
    expect(sha256(await readFile(join(a.appDir, 'Albion-Market-Varn.previous')))).toBe(sha256(a.bytesA));
    expect((await readdir(a.appDir)).sort()).toEqual(['Albion-Market-Varn', 'Albion-Market-Varn.previous']);

    // B was started by the helper, from the same file, and reports the install.
    const b = await connectWindow(a.port);
    opened.push(b);
    expect(await callUpdates(b.page, { action: 'status' })).toMatchObject({
      installedVersion: VERSION_B,
      lastResult: { status: 'installed', version: VERSION_B, code: 'installed' },
    });
    const [pid] = await processesRunning(a.target);
    expect(pid).toBeGreaterThan(0);
    await b.browser.close();
    await quitProcess(pid!);
  }, 150_000);

  it('refuses a tampered download, and a download changed after it was verified, leaving the running version untouched', async () => {
    const tampered = Buffer.from(bytesB);
    tampered[tampered.length >> 1]! ^= 0xff;
    site.serve(tampered);
    site.publish(site.manifest(VERSION_B, { sha256: sha256(bytesB), sizeBytes: bytesB.length }));
    const a = await startA('tampered');

    expect(await callUpdates(a.window.page, { action: 'download' })).toMatchObject({
      phase: 'error',
      error: 'The download failed verification. Your current app is unchanged. Try again in a minute.',
    });
    expect(await readdir(a.appDir)).toEqual(['Albion-Market-Varn']);

    // Verified, then changed on disk before the install: the helper refuses it and A stays open.
    site.serve(bytesB);
    expect(await callUpdates(a.window.page, { action: 'download' })).toMatchObject({ phase: 'ready' });
    const [staged] = (await readdir(a.appDir)).filter((name) => name.startsWith('.korva-update-'));
    const changed = Buffer.from(bytesB);
    changed[100]! ^= 0xff;
    await writeFile(join(a.appDir, staged!), changed);
    await callUpdates(a.window.page, { action: 'install', preferences }).catch(() => null);
    const again = await windowAgain(a);
    const settled = await waitFor('the install attempt to end', async () => {
      const state = await callUpdates(again.page, { action: 'status' });
      return state.phase === 'preparing' ? null : state;
    });
    expect(settled).toMatchObject({
      phase: 'ready',
      installedVersion: VERSION_A,
      error: 'The update could not be prepared. Check free disk space and folder access, then retry.',
    });
    expect(a.run.child.exitCode).toBeNull();
    expect(sha256(await readFile(a.target))).toBe(sha256(a.bytesA));
    expect(existsSync(join(a.appDir, 'Albion-Market-Varn.previous'))).toBe(false);
    expect(existsSync(lastResultFile(a.userData))).toBe(false);
  }, 150_000);
});
