import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, temporaryFolder } from '../test-support/game-data-dump.ts';
import { ensureUiBundle, uiStaleReason } from './ui-bundle.mjs';

afterEach(removeTemporaryFolders);

const MINUTE = 60_000;
const files = [
  'ui/main.tsx',
  'ui/market/overview.tsx',
  'ui/market/overview.test.tsx',
  'src/trading.ts',
  'data/generated/crafting.json',
];

/** A project whose every input is older than its bundle's stamp. */
function builtProject() {
  const root = temporaryFolder();
  const old = new Date(Date.now() - 20 * MINUTE);
  for (const file of [...files, 'vite.config.ts', 'package.json']) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), 'x');
  }
  for (const path of [
    ...files,
    'ui/market',
    'ui',
    'src',
    'data/generated',
    'data',
    'vite.config.ts',
    'package.json',
  ])
    utimesSync(join(root, path), old, old);
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>');
  const built = new Date(Date.now() - 10 * MINUTE);
  writeFileSync(join(root, 'dist', '.ui-build.json'), '{}');
  utimesSync(join(root, 'dist', '.ui-build.json'), built, built);
  return root;
}

const later = (root: string, path: string) => {
  const time = new Date(Date.now() - MINUTE);
  utimesSync(join(root, path), time, time);
};

describe('the workspace UI bundle', () => {
  it.each([
    ['nothing changed', () => undefined, null],
    ['only a test changed', (root: string) => later(root, 'ui/market/overview.test.tsx'), null],
    ['a screen changed', (root: string) => later(root, 'ui/market/overview.tsx'), 'ui/market/overview.tsx'],
    [
      'a generated table changed',
      (root: string) => later(root, 'data/generated/crafting.json'),
      'data/generated/crafting.json',
    ],
    ['the build settings changed', (root: string) => later(root, 'vite.config.ts'), 'vite.config.ts'],
    ['a model file was removed', (root: string) => rmSync(join(root, 'src/trading.ts')), 'src'],
  ])('tells what is newer when %s', (_name, change, newer) => {
    const root = builtProject();
    change(root);
    expect(uiStaleReason({ root })).toBe(newer === null ? null : `${newer} is newer than the workspace UI`);
  });

  it.each([
    ['the stamp', '.ui-build.json'],
    ['the entry page', 'index.html'],
  ])('counts as not built without %s', (_name, file) => {
    const root = builtProject();
    rmSync(join(root, 'dist', file));
    expect(uiStaleReason({ root })).toBe('the workspace UI is not built');
  });

  it('builds only when stale, saying why', () => {
    const root = builtProject();
    const builds: string[] = [];
    const build = ({ label }: { label: string }) => void builds.push(label);
    ensureUiBundle({ root, build });
    expect(builds).toEqual([]);
    later(root, 'ui/main.tsx');
    ensureUiBundle({ root, build });
    expect(builds).toEqual(['ui/main.tsx is newer than the workspace UI']);
  });
});
