// What the entry runs: the platform over the real browser and helpers, the start-up recovery and
// the host with its real services. The start-up bench runs it too, watching the page it opens.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadBuildSettings } from './build-settings.ts';
import { type Host, type ServiceFactories, start } from './desktop.ts';
import { findBrowser } from './platform/browser-path.ts';
import { createPlatform, NO_BROWSER_MESSAGE, type Platform, type PlatformOptions } from './platform/index.ts';
import type { AppWindow } from './platform/types.ts';
import { userDataFolder } from './platform/user-data.ts';
import { helperDirectory, portableTarget } from './portable.ts';
import { createStartupRecovery, STARTUP_FAILED_TITLE } from './startup-recovery.ts';

// The built UI sits beside the host folder.
const bundleDir = resolve(import.meta.dirname, '..', 'dist');
// The shipped configuration files (account configuration) live with the game data.
const resourcesDir = resolve(import.meta.dirname, '..', 'data');
const appRoot = resolve(import.meta.dirname, '..');

function version(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface LaunchOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** Seam for the start-up bench: each page the window opens. */
  onPage?: PlatformOptions['onPage'];
}

/** Starts the desktop host; null when no browser was found (the player has been told). */
export async function launchDesktop(
  options: LaunchOptions,
): Promise<{ platform: Platform; host: Host } | null> {
  const { argv, env } = options;
  const target = portableTarget(env);
  const build = loadBuildSettings(appRoot, env, target !== null);
  const platform = createPlatform({
    userDataDir: userDataFolder(argv, env),
    bundleDir,
    version: version(),
    headless: env.KORVA_HEADLESS === '1',
    env,
    ...(options.onPage ? { onPage: options.onPage } : {}),
  });
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: build.productSite,
  });

  if (!findBrowser(env)) {
    // Said plainly: the generic failure box would send the user to reinstall the application.
    await platform.dialog.showErrorBox(STARTUP_FAILED_TITLE, NO_BROWSER_MESSAGE);
    process.exit(1);
    return null;
  }

  // The session ending (logoff, shutdown) reaches a Linux process as SIGTERM or SIGHUP: it quits with the full save.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => platform.app.quit());

  // Loaded once the browser is starting: that takes longer than reading these modules.
  const services = async (): Promise<ServiceFactories> => {
    const [{ createServiceFactories, serviceSettingsFromEnv }, { createHostMonitor }] = await Promise.all([
      import('./services.ts'),
      import('./monitor.ts'),
    ]);
    const updates = {
      version: platform.app.version,
      target,
      helperDirectory: helperDirectory(import.meta.dirname, target !== null),
      build,
    };
    return {
      ...createServiceFactories({ ...serviceSettingsFromEnv(resourcesDir, env), updates }),
      monitor: createHostMonitor,
    };
  };
  // The walk's module loads only for a self-check run.
  const smoke = argv.includes('--smoke')
    ? async (window: AppWindow) => {
        const { createSmoke } = await import('./smoke.ts');
        await createSmoke({ cwd: process.cwd() })(window);
      }
    : undefined;
  try {
    const host = start(startup, {
      platform,
      argv,
      services,
      site: build.productSite,
      ...(smoke ? { smoke } : {}),
    });
    return { platform, host };
  } catch (error) {
    await startup.fail(error, { kind: 'startup' });
    return null;
  }
}
