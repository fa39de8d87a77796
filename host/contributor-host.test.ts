// The collector as the host runs it: built at start-up from the real factory, reached through
// `desktop:action`, and stopped by the shutdown save.
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bundledCollector, line } from '../test-support/collector-fixture.ts';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { start } from './desktop.ts';
import { collectorTexts } from './messages.ts';
import { createServiceFactories } from './services.ts';
import { createStartupRecovery } from './startup-recovery.ts';

const folder = tempFolderPerTest('korva-collector-host-');

async function host(collectorDir: string) {
  const dir = folder();
  const platform = createFakePlatform({ userDataDir: dir });
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: 'https://site.test',
  });
  const { contributor } = createServiceFactories({ resourcesDir: join(dir, 'no-resources'), collectorDir });
  const started = start(startup, { platform, services: { contributor }, writeError: () => undefined });
  await started.ready;
  const window = platform.windows[0]!;
  const desktop = (action: string) => window.call('desktop:action', { action });
  return { ...started, platform, desktop };
}

describe('collector in the host', () => {
  it('starts from the page, drops weapon events with a log entry, and stops in the shutdown save', async () => {
    const { resourceDirectory } = await bundledCollector(folder(), { steps: [{ out: line('ready') }] });
    const { platform, shutdownDone, desktop } = await host(resourceDirectory);
    await expect(desktop('contributorStart')).resolves.toMatchObject({
      running: true,
      legendaryEnabled: false,
    });
    await vi.waitFor(async () =>
      expect(await desktop('contributorStatus')).toMatchObject({ message: collectorTexts.ready }),
    );
    const { diagnostics } = (await desktop('health')) as { diagnostics: { events: unknown[] } };
    expect(diagnostics.events).toContainEqual(
      expect.objectContaining({ event: 'weapon-event-dropped', kind: 'reset' }),
    );
    platform.app.quit();
    await shutdownDone();
    await expect(desktop('contributorStatus')).resolves.toMatchObject({
      running: false,
      message: collectorTexts.stopped,
      error: '',
    });
  });

  it('says the collector is unavailable when none is bundled', async () => {
    const { desktop } = await host(join(folder(), 'collector', 'bin'));
    await expect(desktop('contributorStatus')).resolves.toMatchObject({
      available: false,
      running: false,
      error: collectorTexts.verification,
      engineVersion: 'embedded',
    });
    await expect(desktop('contributorStart')).rejects.toThrow(collectorTexts.verification);
  });
});
