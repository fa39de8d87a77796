// A bundled collector for tests: the stand-in program behind a launcher script that carries its
// scenario, with a manifest holding the script's digest, in a temporary folder.
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { COLLECTOR_MANIFEST, COLLECTOR_PROGRAM } from '../host/contributor.ts';

export interface StandInScenario {
  steps?: ({ out: string } | { bytes: number[] } | { err: string } | { wait: number } | { exit: number })[];
  ignoreStop?: boolean;
}

const standIn = pathToFileURL(join(import.meta.dirname, 'collector-stand-in.mjs')).href;

/** One protocol line, line feed included. */
export const line = (type: string, fields: Record<string, unknown> = {}): string =>
  `${JSON.stringify({ protocol: 1, type, ...fields })}\n`;

export const sha256 = (bytes: string | Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Writes the collector program for a scenario and its manifest into `folder/collector`. */
export async function bundledCollector(
  folder: string,
  scenario: StandInScenario = {},
  manifest: (digest: string) => unknown = (digest) => ({
    sha256: digest,
    upstreamCommit: '0123456789abcdef0123',
  }),
): Promise<{ resourceDirectory: string; program: string }> {
  const resourceDirectory = join(folder, 'collector');
  await mkdir(resourceDirectory, { recursive: true });
  const program = join(resourceDirectory, COLLECTOR_PROGRAM);
  const script = `#!${process.execPath}\nimport(${JSON.stringify(standIn)}).then((m) => m.play(${JSON.stringify(scenario)}));\n`;
  await writeFile(program, script);
  await chmod(program, 0o755);
  await writeFile(join(resourceDirectory, COLLECTOR_MANIFEST), JSON.stringify(manifest(sha256(script))));
  return { resourceDirectory, program };
}

/** What the stand-in was started with (and its process id), read from its working folder. */
export async function startedWith(workFolder: string): Promise<{ args: string[]; cwd: string; pid: number }> {
  return JSON.parse(await readFile(join(workFolder, 'stand-in.json'), 'utf8'));
}
