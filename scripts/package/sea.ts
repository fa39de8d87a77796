// One single executable application: a copy of the Node binary running the packaging script, with
// a main script and its assets injected (Node's `--experimental-sea-config`, then postject).
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { inject } from 'postject';

// Node's marker for the blob; fixed by Node itself.
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

export interface SeaOptions {
  /** The CommonJS main script. */
  main: string;
  /** Asset name → file. */
  assets?: Record<string, string>;
  output: string;
  /** A folder for the intermediate files. */
  work: string;
  nodeBinary?: string;
  platform?: NodeJS.Platform;
}

function tryRun(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function buildSea(options: SeaOptions): Promise<void> {
  const platform = options.platform ?? process.platform;
  const nodeBinary = options.nodeBinary ?? process.execPath;
  const name = basename(options.output);
  const blob = join(options.work, `${name}.blob`);
  const config = join(options.work, `${name}.sea.json`);
  await writeFile(
    config,
    JSON.stringify({
      main: options.main,
      output: blob,
      disableExperimentalSEAWarning: true,
      useSnapshot: false,
      useCodeCache: false,
      assets: options.assets ?? {},
    }),
  );
  execFileSync(nodeBinary, ['--experimental-sea-config', config], { stdio: ['ignore', 'ignore', 'inherit'] });

  const partial = `${options.output}.partial`;
  await copyFile(nodeBinary, partial);
  try {
    if (platform !== 'win32') await chmod(partial, 0o755);
    // Symbols are a tenth of the binary and nothing at run time needs them; without the tool the copy stays whole.
    if (platform === 'linux') tryRun('strip', [partial]);
    // A signature would no longer match once the blob is in; the release is signed afterwards.
    if (platform === 'win32') tryRun('signtool', ['remove', '/s', partial]);
    await inject(partial, 'NODE_SEA_BLOB', await readFile(blob), {
      sentinelFuse: SEA_FUSE,
      ...(platform === 'darwin' ? { machoSegmentName: 'NODE_SEA' } : {}),
    });
    await rename(partial, options.output);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
