// The first code the portable executable runs. It unpacks the application once under the user-data
// folder and starts the host from there: the browser driver reads its own files from disk, which
// it could not do from inside the executable.

import { join } from 'node:path';
import { getAsset, getRawAsset } from 'node:sea';
import { pathToFileURL } from 'node:url';
import { userDataFolder } from '../host/platform/user-data.ts';
import { APP_FOLDER, DIGEST_ASSET, PAYLOAD_ASSET, UNPACK_FOLDER } from './layout.ts';
import { ensureUnpacked, pruneUnpacked } from './unpack.ts';

function start(): Promise<unknown> {
  // Options meant for a developer's Node would run their code inside ours, and in the helper we start.
  delete process.env.NODE_OPTIONS;
  // The file the updater replaces: this executable, whatever an inherited setting said.
  process.env.PORTABLE_EXECUTABLE_FILE = process.execPath;
  const raw = getRawAsset(PAYLOAD_ASSET);
  const archive = new Uint8Array(typeof raw === 'string' ? Buffer.from(raw) : raw);
  const digest = getAsset(DIGEST_ASSET, 'utf8');
  const base = join(userDataFolder(process.argv.slice(2), process.env), UNPACK_FOLDER);
  let root: string;
  try {
    root = ensureUnpacked(archive, digest, base);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    process.stderr.write(
      `Albion Trade Korva could not unpack its files into ${base}` +
        `${typeof code === 'string' ? ` (${code})` : ''}. ` +
        'Free some disk space and check that this folder can be written, then start it again.\n',
    );
    process.exit(1);
  }
  try {
    pruneUnpacked(base, root);
  } catch {
    // Only room is lost; a later start tries again.
  }
  return import(pathToFileURL(join(root, APP_FOLDER, 'host', 'main.mjs')).href);
}

start().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
