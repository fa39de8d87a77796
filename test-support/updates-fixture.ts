// One updater over real files and real HTTP: a fake release site, a portable executable in its
// own folder, a helper folder with a stand-in helper, and a user-data folder. Each test gets
// its own; helpers it started are killed and the servers closed after it.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { BuildSettings } from '../host/build-settings.ts';
import { type DetachedProcess, startDetached } from '../host/platform/detached-process.ts';
import { type ExecutableFormat, executableFormat } from '../host/portable.ts';
import { createUpdates, type Updates, type UpdatesOptions } from '../host/updates.ts';
import type { UpdateState } from '../src/update-types.ts';
import { type FakeReleaseSite, fakeExecutable, startFakeReleaseSite } from './fake-release-site.ts';
import { type HelperBehaviour, installStandInHelper } from './stand-in-updater.ts';
import { tempFolderPerTest } from './workspace-fixture.ts';

export interface UpdatesFixture {
  updates: Updates;
  site: FakeReleaseSite;
  /** The running portable executable the updater replaces. */
  target: string;
  appFolder: string;
  userData: string;
  helperFolder: string;
  states: UpdateState[];
  /** Every helper the updater started, in order. */
  launched: DetachedProcess[];
  quits: () => number;
  /** Names in the executable's folder other than the executable itself. */
  beside(): Promise<string[]>;
  /** Job folders the updater made. */
  jobs(): Promise<string[]>;
}

export interface FixtureOptions extends Partial<Omit<UpdatesOptions, 'target' | 'settings'>> {
  /** The build settings from the site's own; by default the site's. */
  settings?: (site: FakeReleaseSite) => BuildSettings;
  /** The executable's path; null runs as from a source checkout. Default: a real file. */
  target?: string | null;
  helper?: HelperBehaviour;
  format?: ExecutableFormat;
}

/** Registers the per-test folder and clean-up; call at the top of a test file. */
export function updatesFixture(): (options?: FixtureOptions) => Promise<UpdatesFixture> {
  const folder = tempFolderPerTest('korva-updates-');
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  return async (options = {}) => {
    const format = options.format ?? executableFormat();
    const site = await startFakeReleaseSite(format);
    const launched: DetachedProcess[] = [];
    cleanups.push(async () => {
      for (const helper of launched) helper.kill();
      await site.close();
    });
    const root = folder();
    const appFolder = join(root, 'app');
    const userData = join(root, 'user');
    const helperFolder = join(root, 'helper');
    await mkdir(appFolder, { recursive: true });
    await mkdir(userData, { recursive: true });
    const target = join(appFolder, format.releaseFilename);
    await writeFile(target, fakeExecutable(1_000_000, 9, format));
    const { helper = 'acknowledge', target: given, settings = () => site.settings, ...rest } = options;
    await installStandInHelper(helperFolder, helper, format);
    const states: UpdateState[] = [];
    let quits = 0;
    const updates = createUpdates({
      version: '1.1.0',
      directory: userData,
      target: given === undefined ? target : given,
      helperDirectory: helperFolder,
      settings: settings(site),
      format,
      launch: async (program, args) => {
        const started = await startDetached(program, args);
        launched.push(started);
        return started;
      },
      beforeInstall: async () => undefined,
      quit: () => {
        quits += 1;
      },
      onChange: (state) => states.push(state),
      ...rest,
    });
    cleanups.unshift(() => updates.stop());
    return {
      updates,
      site,
      target,
      appFolder,
      userData,
      helperFolder,
      states,
      launched,
      quits: () => quits,
      beside: async () => (await readdir(appFolder)).filter((name) => name !== format.releaseFilename).sort(),
      jobs: async () => readdir(join(userData, 'updates', 'jobs')).catch(() => []),
    };
  };
}
