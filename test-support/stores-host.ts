// The real host with its real stores on the fake platform, over a user-data folder the test
// prepared: start-up, the bridge and the files as they are, without a browser.
import { join } from 'node:path';
import { type Host, start } from '../host/desktop.ts';
import { createServiceFactories } from '../host/services.ts';
import { createStartupRecovery } from '../host/startup-recovery.ts';
import { createFakePlatform, type FakePlatform, type FakeWindow } from './fake-platform.ts';

/** A bridge call as the page's top frame makes it, settled to its answer or its message. */
export type SettledCall = { answer: unknown } | { error: string };

export interface StoresHost {
  host: Host;
  platform: FakePlatform;
  window: FakeWindow;
  settle(channel: string, payload: unknown): Promise<SettledCall>;
  /** Quits and waits for the shutdown save. */
  quit(): Promise<void>;
}

export async function startStoresHost(dir: string): Promise<StoresHost> {
  const platform = createFakePlatform({ userDataDir: dir });
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: 'https://site.test',
    writeError: () => undefined,
  });
  const host = start(startup, {
    platform,
    writeError: () => undefined,
    services: createServiceFactories({ resourcesDir: join(dir, 'no-resources') }),
  });
  await host.ready;
  const window = platform.windows[0];
  if (!window) throw new Error('The host opened no window');
  return {
    host,
    platform,
    window,
    settle: (channel, payload) =>
      window.call(channel, payload).then(
        (answer) => ({ answer }),
        (error: Error) => ({ error: error.message }),
      ),
    async quit() {
      platform.app.quit();
      await host.shutdownDone();
    },
  };
}
