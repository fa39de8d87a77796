import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../../test-support/workspace-fixture.ts';
import { bundleHost } from './bundle.ts';

const folder = tempFolderPerTest('korva-bundle-');

describe('the host bundle', () => {
  it('gives every module the location it has in the repository, inside the unpacked application', async () => {
    const repo = join(folder(), 'repo');
    const app = join(folder(), 'app');
    await mkdir(join(repo, 'host', 'platform'), { recursive: true });
    await mkdir(join(repo, 'data'), { recursive: true });
    await writeFile(
      join(repo, 'data', 'tables.ts'),
      "export const table: string = new URL('./generated/table.json', import.meta.url).pathname;\n",
    );
    await writeFile(
      join(repo, 'host', 'platform', 'window.ts'),
      'export const icon: string = import.meta.dirname;\nexport const self: string = import.meta.filename;\n',
    );
    await writeFile(
      join(repo, 'host', 'main.ts'),
      [
        "import { table } from '../data/tables.ts';",
        "import { icon, self } from './platform/window.ts';",
        'export const found = { table, icon, self, main: import.meta.dirname };',
      ].join('\n'),
    );
    await bundleHost(repo, join(repo, 'host', 'main.ts'), join(app, 'host', 'main.mjs'));
    const { found } = await import(pathToFileURL(join(app, 'host', 'main.mjs')).href);
    expect(found).toEqual({
      table: join(app, 'data', 'generated', 'table.json'),
      icon: join(app, 'host', 'platform'),
      self: join(app, 'host', 'platform', 'window.ts'),
      main: join(app, 'host'),
    });
  });
});
