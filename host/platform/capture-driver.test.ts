import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../../test-support/workspace-fixture.ts';
import { libpcapCheck, npcapCheck } from './capture-driver.ts';

const folder = tempFolderPerTest('korva-capture-driver-');

describe('Npcap', () => {
  it.each([
    ['in its own folder', ['C:\\Windows\\System32\\Npcap\\wpcap.dll'], true],
    ['in System32 only', ['C:\\Windows\\System32\\wpcap.dll'], true],
    ['nowhere', [], false],
  ])('is found %s', async (_name, present, found) => {
    const asked: string[] = [];
    const access = async (path: string) => {
      asked.push(path);
      if (!present.includes(path)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    };
    await expect(npcapCheck({ env: {}, access })()).resolves.toBe(found);
    expect(asked[0]).toBe('C:\\Windows\\System32\\Npcap\\wpcap.dll');
  });

  it('looks under the Windows folder the system names', async () => {
    const asked: string[] = [];
    await npcapCheck({ env: { SystemRoot: 'E:\\WINNT' }, access: async (path) => void asked.push(path) })();
    expect(asked).toEqual(['E:\\WINNT\\System32\\Npcap\\wpcap.dll']);
  });
});

describe('libpcap', () => {
  it.each([
    ['in a multiarch folder', 'lib/x86_64-linux-gnu/libpcap.so.0.8', true],
    ['in a library folder', 'lib64/libpcap.so.1.10.3', true],
    ['as the development link', 'lib/libpcap.so', true],
    ['only as a similar name', 'lib/libpcapng.so.1', false],
    ['in a folder not searched', 'share/libpcap.so.0.8', false],
  ])('is found %s', async (_name, file, found) => {
    const root = folder();
    await mkdir(join(root, file, '..'), { recursive: true });
    await writeFile(join(root, file), '');
    const folders = ['lib', 'lib64', 'missing'].map((name) => join(root, name));
    await expect(libpcapCheck({ folders })()).resolves.toBe(found);
  });
});
