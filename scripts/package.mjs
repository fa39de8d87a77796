// npm run package [-- --version 1.2.0] [-- --out folder] [-- --notes "release notes"]
// Builds the portable executable for this platform into release/ (and the updater helper into
// updater/bin/). With KORVA_RELEASE_KEY_FILE naming an Ed25519 private key (PEM), it also writes
// the signed release manifest. KORVA_PRODUCT_SITE, KORVA_DOWNLOAD_HOST and KORVA_RELEASE_PUBLIC_KEY
// set the addresses and the release key the application is built with.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureGameData } from './ensure-game-data.mjs';
import { ensureUiBundle } from './ui-bundle.mjs';

const { values } = parseArgs({
  options: { version: { type: 'string' }, out: { type: 'string' }, notes: { type: 'string' } },
});
const root = resolve(import.meta.dirname, '..');

ensureGameData();
ensureUiBundle();
await import('tsx');
const { packagePortable } = await import('./package/portable.ts');
try {
  const result = await packagePortable({
    root,
    outDir: resolve(values.out ?? resolve(root, 'release')),
    ...(values.version ? { version: values.version } : {}),
    ...(values.notes ? { notes: values.notes } : {}),
  });
  process.stdout.write(`\nBuilt ${result.executable} (version ${result.version}).\n`);
  if (result.release) process.stdout.write(`Signed ${result.release.manifest}.\n`);
} catch (error) {
  process.stderr.write(`\nPackaging failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
