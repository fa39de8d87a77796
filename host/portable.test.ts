import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../test-support/workspace-fixture.ts';
import {
  BUILD_SETTINGS_FILE,
  defaultBuildSettings,
  loadBuildSettings,
  validateOrigin,
} from './build-settings.ts';
import { executableFormat, helperDirectory, portableTarget } from './portable.ts';

describe('running as the portable application', () => {
  it.each([
    [{ PORTABLE_EXECUTABLE_FILE: '/opt/korva/Albion-Market-Varn' }, '/opt/korva/Albion-Market-Varn'],
    [{ PORTABLE_EXECUTABLE_FILE: '  ' }, null],
    [{}, null],
  ])('%j gives the target %s', (env, target) => {
    expect(portableTarget(env)).toBe(target);
  });

  it('finds the helper beside the unpacked application when packaged, in updater/bin otherwise', () => {
    expect(helperDirectory('/cache/abc/host', true)).toBe('/cache/updater');
    expect(helperDirectory('/work/korva/host', false)).toBe('/work/korva/updater/bin');
  });

  it('names executables and their header after the platform', () => {
    expect(executableFormat('win32')).toMatchObject({
      extension: '.exe',
      releaseFilename: 'Albion-Market-Varn.exe',
      helperFilename: 'korva-updater.exe',
    });
    expect(Buffer.from(executableFormat('win32').signature).toString('latin1')).toBe('MZ');
    expect(executableFormat('linux')).toMatchObject({
      extension: '',
      releaseFilename: 'Albion-Market-Varn',
      helperFilename: 'korva-updater',
    });
    expect([...executableFormat('linux').signature]).toEqual([0x7f, 0x45, 0x4c, 0x46]);
  });
});

describe('build settings', () => {
  const folder = tempFolderPerTest('korva-build-');
  const key = 'MCowBQYDK2VwAyEAHXVqxYymYMoVSRzQll0D0/nRlsIsAPIUw7xr5iu452M=';

  it('takes the build file over the defaults, and the environment over both', async () => {
    await writeFile(
      join(folder(), BUILD_SETTINGS_FILE),
      JSON.stringify({ productSite: 'https://korva.example', releasePublicKey: key }),
    );
    expect(loadBuildSettings(folder(), {}, true)).toEqual({
      productSite: 'https://korva.example',
      downloadHost: defaultBuildSettings.downloadHost,
      releasePublicKey: key,
    });
    const env = { KORVA_PRODUCT_SITE: 'http://127.0.0.1:4100', KORVA_DOWNLOAD_HOST: 'http://127.0.0.1:4200' };
    expect(loadBuildSettings(folder(), env, true)).toMatchObject({
      productSite: 'http://127.0.0.1:4100',
      downloadHost: 'http://127.0.0.1:4200',
    });
  });

  it('lets the environment name the release key only outside the portable application', () => {
    const env = { KORVA_RELEASE_PUBLIC_KEY: key };
    expect(loadBuildSettings(folder(), env, false).releasePublicKey).toBe(key);
    expect(loadBuildSettings(folder(), env, true).releasePublicKey).toBe('');
  });

  it.each([
    ['https://korva.example', 'https://korva.example'],
    ['https://korva.example/', 'https://korva.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://korva.example', null],
    ['https://korva.example/releases', null],
    ['ftp://korva.example', null],
    ['korva.example', null],
  ])('%s as an address gives %s', (value, expected) => {
    if (expected === null) expect(() => validateOrigin(value)).toThrow('Invalid build setting address');
    else expect(validateOrigin(value)).toBe(expected);
  });
});
