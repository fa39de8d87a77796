// Builds the portable application for the platform it runs on: the updater helper, the host
// bundle, the payload (host, built UI, game-data tables, browser driver, helper) and the
// executable that carries it; with a release key, also the signed release manifest.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../../host/atomic-write.ts';
import { executableFormat } from '../../host/portable.ts';
import { type ArchiveFile, packArchive } from '../../portable/archive.ts';
import {
  APP_FOLDER,
  DIGEST_ASSET,
  HELPER_FOLDER,
  HELPER_MANIFEST,
  PAYLOAD_ASSET,
} from '../../portable/layout.ts';
import { bundleHost, bundleScript } from './bundle.ts';
import { publicKeyText, readReleaseKey, writeRelease } from './release.ts';
import { buildSea } from './sea.ts';

export interface PackageOptions {
  /** The repository. */
  root: string;
  /** Where the executable (and the release files) go. */
  outDir: string;
  /** The version the application reports; the repository's by default. */
  version?: string;
  notes?: string;
  /** The settings the build fixes (the product site, the download host, the release key). */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
}

export interface PackageResult {
  executable: string;
  helper: string;
  version: string;
  /** Present when a release key was given. */
  release?: { manifest: string; signature: string };
}

const versionPattern = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const DEFAULT_DOWNLOAD_HOST = 'https://downloads.albion-trade-korva.app';

const toPosix = (path: string) => path.split(sep).join('/');

/** Every file under `folder`, stored under `prefix`; `skip` names files (relative, posix) to leave out. */
async function collect(folder: string, prefix: string, skip: (path: string) => boolean = () => false) {
  const files: ArchiveFile[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(dir, entry.name);
      const name = toPosix(relative(folder, path));
      if (skip(name)) continue;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        files.push({ path: `${prefix}/${name}`, bytes: await readFile(path), mode: (await stat(path)).mode });
      }
    }
  };
  await walk(folder);
  return files;
}

// The game-data tables and the shipped configuration files; the modules are in the host bundle.
const shippedData = (name: string) =>
  name.includes('/') ? !name.startsWith('generated/') : !(name === 'generated' || name.endsWith('.json'));

const file = (path: string, content: string | Uint8Array, mode = 0o644): ArchiveFile => ({
  path,
  bytes: typeof content === 'string' ? Buffer.from(content, 'utf8') : content,
  mode,
});

async function buildSettings(env: NodeJS.ProcessEnv, keyFile: string | undefined) {
  const settings: Record<string, string> = {};
  const site = env.KORVA_PRODUCT_SITE?.trim();
  if (site) settings.productSite = site;
  const downloads = env.KORVA_DOWNLOAD_HOST?.trim();
  if (downloads) settings.downloadHost = downloads;
  const key = keyFile ? await readReleaseKey(keyFile) : null;
  const named = env.KORVA_RELEASE_PUBLIC_KEY?.trim();
  // A build that trusted another key than the one signing its release could never update.
  if (key && named && named !== publicKeyText(key)) {
    throw new Error('KORVA_RELEASE_PUBLIC_KEY is not the public half of KORVA_RELEASE_KEY_FILE');
  }
  const publicKey = key ? publicKeyText(key) : named;
  if (publicKey) settings.releasePublicKey = publicKey;
  return { settings, key };
}

export async function packagePortable(options: PackageOptions): Promise<PackageResult> {
  const root = resolve(options.root);
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const format = executableFormat(platform);
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  const version = options.version ?? pkg.version;
  if (!versionPattern.test(version) || version.length > 30) throw new Error(`Invalid version: ${version}`);
  for (const needed of ['dist/index.html', 'data/generated/manifest.json']) {
    if (!existsSync(join(root, needed))) throw new Error(`Build the application first: ${needed} is missing`);
  }
  const keyFile = env.KORVA_RELEASE_KEY_FILE?.trim() || undefined;
  const { settings, key } = await buildSettings(env, keyFile);

  await mkdir(options.outDir, { recursive: true });
  const work = await mkdtemp(join(tmpdir(), 'korva-package-'));
  try {
    log('> the updater helper');
    const helperBin = join(root, 'updater', 'bin');
    const helper = join(helperBin, format.helperFilename);
    await bundleScript(join(root, 'updater', 'main.ts'), join(work, 'helper.cjs'));
    await buildSea({
      main: join(work, 'helper.cjs'),
      output: join(work, format.helperFilename),
      work,
      platform,
    });
    const helperBytes = await readFile(join(work, format.helperFilename));
    const helperManifest = `${JSON.stringify({ sha256: createHash('sha256').update(helperBytes).digest('hex') })}\n`;
    // Each appears whole: another build may be writing the same files.
    await writeFileAtomic(helper, helperBytes, { durable: false });
    await chmod(helper, 0o755);
    await writeFileAtomic(join(helperBin, HELPER_MANIFEST), helperManifest, { durable: false });

    log('> the host');
    const hostBundle = join(work, 'main.mjs');
    await bundleHost(root, join(root, 'host', 'main.ts'), hostBundle);

    log('> the payload');
    const app = (path: string) => `${APP_FOLDER}/${path}`;
    const files: ArchiveFile[] = [
      file(
        app('package.json'),
        `${JSON.stringify({ name: pkg.name, version, private: true, type: 'module' })}\n`,
      ),
      file(app('build-settings.json'), `${JSON.stringify(settings)}\n`),
      file(app('host/main.mjs'), await readFile(hostBundle)),
      ...(await collect(join(root, 'node_modules', 'playwright-core'), app('node_modules/playwright-core'))),
      ...(await collect(join(root, 'dist'), app('dist'), (name) => name === '.ui-build.json')),
      ...(await collect(join(root, 'data'), app('data'), shippedData)),
      ...(await collect(join(root, 'ui', 'assets'), app('ui/assets'))),
      { ...file(`${HELPER_FOLDER}/${format.helperFilename}`, helperBytes, 0o755), compress: true },
      file(`${HELPER_FOLDER}/${HELPER_MANIFEST}`, helperManifest),
    ];
    const archive = packArchive(files);
    const payload = join(work, 'payload');
    const digest = join(work, 'payload-digest');
    await writeFile(payload, archive);
    await writeFile(digest, createHash('sha256').update(archive).digest('hex'));

    log('> the portable executable');
    await bundleScript(join(root, 'portable', 'launcher.ts'), join(work, 'launcher.cjs'));
    const executable = join(options.outDir, format.releaseFilename);
    await buildSea({
      main: join(work, 'launcher.cjs'),
      assets: { [PAYLOAD_ASSET]: payload, [DIGEST_ASSET]: digest },
      output: executable,
      work,
      platform,
    });

    const result: PackageResult = { executable, helper, version };
    if (key) {
      log('> the signed release manifest');
      const downloadHost = (settings.downloadHost ?? DEFAULT_DOWNLOAD_HOST).replace(/\/$/, '');
      const filename = format.releaseFilename;
      await writeRelease(
        {
          executable,
          version,
          filename,
          downloadUrl: `${downloadHost}/downloads/${filename}`,
          ...(options.notes ? { notes: options.notes } : {}),
        },
        key,
        options.outDir,
      );
      result.release = {
        manifest: join(options.outDir, 'release.json'),
        signature: join(options.outDir, 'release.json.sig'),
      };
    }
    return result;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
