// The weapon tracker as the host runs it: opened after the collector, fed by its weapon lines,
// answering `legendary:action`, announcing changes and flushed by the shutdown save.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bundledCollector, line } from '../test-support/collector-fixture.ts';
import { createFakePlatform } from '../test-support/fake-platform.ts';
import { BOW, BOW_INDEX, SOUL, weaponData } from '../test-support/weapon-data.ts';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import { start } from './desktop.ts';
import { STORE_FILE } from './legendary-store.ts';
import { createServiceFactories } from './services.ts';
import { createStartupRecovery } from './startup-recovery.ts';

const folder = tempFolderPerTest('korva-tracker-host-');

async function host(options: { collectorDir?: string; weaponDataFile?: string } = {}) {
  const dir = folder();
  const dataFile = join(dir, 'weapons.json');
  await writeFile(dataFile, JSON.stringify(weaponData));
  const platform = createFakePlatform({ userDataDir: dir });
  const startup = createStartupRecovery({
    app: platform.app,
    dialog: platform.dialog,
    site: 'https://site.test',
  });
  const { contributor, legendary } = createServiceFactories({
    resourcesDir: join(dir, 'no-resources'),
    collectorDir: options.collectorDir ?? join(dir, 'no-collector'),
    weaponDataFile: options.weaponDataFile ?? dataFile,
  });
  const started = start(startup, {
    platform,
    services: { contributor, legendary },
    writeError: () => undefined,
  });
  await started.ready;
  const window = platform.windows[0]!;
  const tracker = (request: Record<string, unknown>) => window.call('legendary:action', request);
  return { ...started, platform, window, tracker };
}

const observed = { server: 3, objectId: '77', location: 'Lymhurst', seenBy: 'Korin' };

describe('weapon tracker in the host', () => {
  it('records the weapons the collector sees once capture is switched on', async () => {
    const steps = [
      { out: line('ready') },
      {
        out: line('legendary', {
          data: { kind: 'equipment', ...observed, itemIndex: BOW_INDEX, quality: 2, crafter: 'Smith' },
        }),
      },
      {
        out: line('legendary', {
          data: { kind: 'soul', ...observed, soulId: SOUL, soulName: 'Whisper', traits: [] },
        }),
      },
    ];
    const { resourceDirectory } = await bundledCollector(folder(), { steps });
    const { tracker, window, platform, shutdownDone } = await host({ collectorDir: resourceDirectory });
    await expect(tracker({ action: 'capture', enabled: true })).resolves.toMatchObject({
      collection: { legendaryEnabled: true },
    });
    await vi.waitFor(async () =>
      expect(await tracker({ action: 'read' })).toMatchObject({
        rows: [{ id: `europe:${SOUL}`, itemId: BOW, quality: 2, soulName: 'Whisper', rating: 0 }],
      }),
    );
    expect(window.sent).toContainEqual({ channel: 'legendary:changed', value: undefined });
    platform.app.quit();
    await shutdownDone();
  });

  it('answers every request with the reason the tracker did not open', async () => {
    await writeFile(join(folder(), STORE_FILE), '{"schema":2,"rows":[]}');
    const { tracker } = await host();
    await expect(tracker({ action: 'read' })).rejects.toThrow(
      'Weapon tracker could not load. Your saved file has been preserved.',
    );
  });

  it.each([
    [
      'a missing weapon data file',
      { weaponDataFile: '/nonexistent/weapons.json' },
      { action: 'read' },
      'Weapon tracker unavailable',
    ],
    ['an unknown action', {}, { action: 'delete' }, 'Unsupported weapon tracker action'],
  ])('%s', async (_, options, request, message) => {
    const { tracker } = await host(options);
    await expect(tracker(request)).rejects.toThrow(message);
  });
});
