import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PRODUCT_SITE, start } from './desktop.ts';
import { createHostMonitor } from './monitor.ts';
import { findBrowser } from './platform/browser-path.ts';
import { createPlatform, NO_BROWSER_MESSAGE } from './platform/index.ts';
import { userDataFolder } from './platform/user-data.ts';
import { createServiceFactories, serviceSettingsFromEnv } from './services.ts';
import { createStartupRecovery, STARTUP_FAILED_TITLE } from './startup-recovery.ts';

// The built UI sits beside the host folder.
const bundleDir = resolve(import.meta.dirname, '..', 'dist');
// The shipped configuration files (account configuration) live with the game data.
const resourcesDir = resolve(import.meta.dirname, '..', 'data');
const argv = process.argv.slice(2);
const env = process.env;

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

const platform = createPlatform({
  userDataDir: userDataFolder(argv, env),
  bundleDir,
  version: version(),
  headless: env.KORVA_HEADLESS === '1',
  env,
});
const startup = createStartupRecovery({ app: platform.app, dialog: platform.dialog, site: PRODUCT_SITE });

if (!findBrowser(env)) {
  // Said plainly: the generic failure box would send the user to reinstall the application.
  await platform.dialog.showErrorBox(STARTUP_FAILED_TITLE, NO_BROWSER_MESSAGE);
  process.exit(1);
}

// The session ending (logoff, shutdown) reaches a Linux process as SIGTERM or SIGHUP: it quits with the full save.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.app.quit());

try {
  start(startup, {
    platform,
    argv,
    services: {
      ...createServiceFactories(serviceSettingsFromEnv(resourcesDir, env)),
      monitor: createHostMonitor,
    },
  });
} catch (error) {
  await startup.fail(error, { kind: 'startup' });
}
