import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNotifySend, notifyArguments, supportsActions } from './notify-send.ts';

async function programFolder(version: string) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-notify-'));
  await writeFile(
    join(dir, 'notify-send'),
    `#!${process.execPath}\nconsole.log(${JSON.stringify(version)});\n`,
  );
  await chmod(join(dir, 'notify-send'), 0o755);
  return dir;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setTimeout(done, 10));
};

describe('notify-send notifications', () => {
  it.each([
    ['notify-send 0.8.1', true],
    ['notify-send 0.7.10', true],
    ['notify-send 0.7.9', false],
    ['unknown', false],
  ])('%s waits for clicks: %s', (text, expected) => {
    expect(supportsActions(text)).toBe(expected);
  });

  it('keeps the body as text: markup escaped, a leading dash no option', () => {
    expect(
      notifyArguments(
        { title: 'Albion Trade Korva', body: '-u critical <b>T4 & T5</b>', silent: true },
        true,
      ),
    ).toEqual([
      '--app-name=Albion Trade Korva',
      '--hint=boolean:suppress-sound:true',
      '--action=default=Open',
      '--wait',
      '--',
      'Albion Trade Korva',
      '-u critical &lt;b&gt;T4 &amp; T5&lt;/b&gt;',
    ]);
  });

  it('is unsupported without the program or a display', async () => {
    const dir = await programFolder('notify-send 0.8.1');
    expect(createNotifySend({ env: { PATH: '/nonexistent', DISPLAY: ':0' } }).isSupported()).toBe(false);
    expect(createNotifySend({ env: { PATH: dir } }).isSupported()).toBe(false);
    expect(createNotifySend({ env: { PATH: dir, DISPLAY: ':0' } }).isSupported()).toBe(true);
  });

  it.each([
    ['a click', 'default\n', 1],
    ['a dismissal', '', 0],
  ])('answers %s on a waiting notification', async (_name, printed, clicks) => {
    const dir = await programFolder('notify-send 0.8.1');
    const runs: string[][] = [];
    let clicked = 0;
    const service = createNotifySend({
      env: { PATH: dir, DISPLAY: ':0' },
      run: async (_program, args) => {
        runs.push([...args]);
        return printed;
      },
    });
    service.show({
      title: 'Albion Trade Korva',
      body: 'T4_BAG',
      silent: true,
      onClick: () => (clicked += 1),
    });
    await until(() => runs.length === 1);
    await new Promise((done) => setTimeout(done, 10));
    expect(runs[0]).toContain('--wait');
    expect(clicked).toBe(clicks);
  });

  it('shows without waiting where notify-send cannot report clicks', async () => {
    const dir = await programFolder('notify-send 0.7.9');
    const runs: string[][] = [];
    const service = createNotifySend({
      env: { PATH: dir, DISPLAY: ':0' },
      run: async (_program, args) => {
        runs.push([...args]);
        return '';
      },
    });
    service.show({ title: 'T', body: 'B', silent: false, onClick: () => undefined });
    await until(() => runs.length === 1);
    expect(runs).toEqual([['--app-name=T', '--', 'T', 'B']]);
  });
});
