// Starts the host headless the way `npm start` loads it (through tsx) and prints what the page
// sees of the bridge, then quits. A loader that rewrites functions must not break the bridge.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { start } from '../host/desktop.ts';
import { createPlatform } from '../host/platform/index.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import { distFolder } from './browser.ts';

const pages: Page[] = [];
const userData = await mkdtemp(join(tmpdir(), 'korva-probe-'));
const platform = createPlatform({
  userDataDir: userData,
  bundleDir: distFolder,
  version: '0.0.0-probe',
  headless: true,
  writeError: () => undefined,
  onPage: (opened) => pages.push(opened),
});
const startup = createStartupRecovery({
  app: platform.app,
  dialog: platform.dialog,
  site: 'https://site.test',
});
const host = start(startup, { platform, writeError: () => undefined });
await host.ready;
const seen = await pages.at(-1)?.evaluate(async () => {
  const api = (window as unknown as { marketVarn?: Record<string, (value: unknown) => Promise<unknown>> })
    .marketVarn;
  if (!api) return 'no bridge';
  const answer = await api.desktop?.({ action: 'backgroundStatus' }).then(
    () => 'answered',
    (error: Error) => error.message,
  );
  return `${Object.isFrozen(api) ? 'frozen' : 'open'} ${answer}`;
});
process.stdout.write(`${seen}\n`);
platform.app.quit();
await host.shutdownDone();
await rm(userData, { recursive: true, force: true });
process.exit(0);
