// Plays the weapon tracker's store for a crash drill. Run as
//   node --import tsx test-support/weapon-crash-host.ts <user-data folder>
// It imports crash-input.json from that folder; halfway through writing the new file it prints
// "paused:mid-write" and waits, so the test can SIGKILL it with half a temporary file on disk.
import * as nodeFs from 'node:fs/promises';
import { join } from 'node:path';
import { createLegendaryDomain } from '../host/legendary-domain.ts';
import { createLegendaryStore, type LegendaryFileSystem } from '../host/legendary-store.ts';
import { weaponData } from './weapon-data.ts';

const fileSystem: LegendaryFileSystem = {
  ...nodeFs,
  async open(path, flags) {
    const handle = await nodeFs.open(path, flags);
    if (!String(path).endsWith('.tmp')) return handle;
    return Object.assign(Object.create(handle), {
      async writeFile(content: string) {
        await handle.write(content.slice(0, Math.floor(content.length / 2)));
        await handle.sync();
        process.stdout.write('paused:mid-write\n');
        setInterval(() => undefined, 1 << 30);
        await new Promise<never>(() => undefined);
      },
    });
  },
};

const directory = process.argv[2];
if (directory === undefined) throw new Error('usage: <folder>');
const store = await createLegendaryStore({
  directory,
  domain: createLegendaryDomain(weaponData),
  io: fileSystem,
});
await store.import(JSON.parse(await nodeFs.readFile(join(directory, 'crash-input.json'), 'utf8')));
process.stdout.write('done\n');
