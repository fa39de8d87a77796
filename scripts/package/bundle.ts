// The three programs of the portable application, each bundled into one file: the host as an ES
// module (it awaits at its top level), the launcher and the updater helper as the CommonJS scripts
// a single executable application starts.
import { readFile } from 'node:fs/promises';
import { dirname, extname, relative, sep } from 'node:path';
import { build, type Loader, type Plugin } from 'esbuild';

const loaders: Record<string, Loader> = {
  '.ts': 'ts',
  '.tsx': 'tsx',
  '.mts': 'ts',
  '.js': 'js',
  '.mjs': 'js',
};

/**
 * Modules find their files from their own location (`import.meta.dirname`, `import.meta.url`).
 * In one bundle every module would share the bundle's location; this gives each the place it has
 * in the repository, within the unpacked application laid out the same way.
 */
function moduleLocations(root: string): Plugin {
  return {
    name: 'module-locations',
    setup(context) {
      context.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        if (args.path.split(sep).includes('node_modules')) return undefined;
        const source = await readFile(args.path, 'utf8');
        if (!source.includes('import.meta.')) return undefined;
        const file = relative(root, args.path).split(sep).join('/');
        const contents = source
          .replaceAll('import.meta.dirname', `__korvaModuleDir(${JSON.stringify(dirname(file))})`)
          .replaceAll('import.meta.filename', `__korvaModuleDir(${JSON.stringify(file)})`)
          .replaceAll('import.meta.url', `__korvaModuleUrl(${JSON.stringify(file)})`);
        return { contents, loader: loaders[extname(args.path)] ?? 'ts', resolveDir: dirname(args.path) };
      });
    },
  };
}

// The bundle sits at `host/main.mjs`: its folder's parent is the application's root.
const hostBanner = [
  "import { createRequire as __korvaCreateRequire } from 'node:module';",
  "import { dirname as __korvaDirname, join as __korvaJoin } from 'node:path';",
  "import { fileURLToPath as __korvaToPath, pathToFileURL as __korvaToUrl } from 'node:url';",
  'const __korvaRoot = __korvaDirname(__korvaDirname(__korvaToPath(import.meta.url)));',
  'const __korvaModuleDir = (path) => __korvaJoin(__korvaRoot, path);',
  'const __korvaModuleUrl = (path) => __korvaToUrl(__korvaJoin(__korvaRoot, path)).href;',
  'const require = __korvaCreateRequire(import.meta.url);',
].join('\n');

/** The host, with the browser driver left outside: it loads its own files from its package folder. */
export async function bundleHost(root: string, entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['playwright-core'],
    plugins: [moduleLocations(root)],
    banner: { js: hostBanner },
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** A single executable application's main script: CommonJS of built-in modules only. */
export async function bundleScript(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'warning',
  });
}
