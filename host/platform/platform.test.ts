import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadFailureOf, pageErrorText } from './chromium-window.ts';
import { checkExternalAddress, parseXrandr } from './os-services.ts';
import { acquireInstanceLock, lockAddress } from './single-instance.ts';
import { userDataFolder } from './user-data.ts';

describe('user-data folder', () => {
  it.each([
    ['Linux with XDG_CONFIG_HOME', [], { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/albion-trade-korva'],
    ['Linux without it', [], {}, 'linux', '/home/p/.config/albion-trade-korva'],
    [
      'Linux with a relative XDG_CONFIG_HOME',
      [],
      { XDG_CONFIG_HOME: 'cfg' },
      'linux',
      '/home/p/.config/albion-trade-korva',
    ],
    ['Windows', [], { APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'win32', 'albion-trade-korva'],
    ['the test override', [], { KORVA_USER_DATA: '/tmp/k' }, 'linux', '/tmp/k'],
    [
      '--smoke, over the override',
      ['--smoke'],
      { KORVA_USER_DATA: '/tmp/k' },
      'linux',
      '/work/here/work/smoke-profile',
    ],
  ] as const)('%s', (_name, argv, env, platform, expected) => {
    const folder = userDataFolder(argv, env, platform, '/home/p', '/work/here');
    expect(folder.endsWith(expected)).toBe(true);
  });
});

describe('single-instance lock', () => {
  it('lets one instance hold it, tells it when another starts, and replaces a socket left by a crash', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korva-lock-'));
    const shown = vi.fn();
    const first = await acquireInstanceLock(dir, shown);
    expect(first.held).toBe(true);
    const second = await acquireInstanceLock(dir, () => undefined);
    expect(second.held).toBe(false);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledOnce());
    first.release();

    const stale = await mkdtemp(join(tmpdir(), 'korva-lock-'));
    writeFileSync(lockAddress(stale), '');
    const after = await acquireInstanceLock(stale, () => undefined);
    expect(after.held).toBe(true);
    after.release();
  });
});

describe('platform helpers', () => {
  it.each([
    ['net::ERR_FILE_NOT_FOUND at https://app.korva.invalid/', 'ERR_FILE_NOT_FOUND', -6],
    ['page.goto: net::ERR_ABORTED; maybe frame was detached?', 'ERR_ABORTED', -3],
    ['Target page, context or browser has been closed', 'ERR_FAILED', -2],
  ])('reads the load failure of "%s"', (message, description, errorCode) => {
    expect(loadFailureOf(new Error(message))).toEqual({ description, errorCode, mainFrame: true });
  });

  it.each([
    [
      'page.evaluate: Error: No field "Target for T4_BAG" on the page\n    at eval (eval at <anonymous>)',
      'No field "Target for T4_BAG" on the page',
    ],
    [
      "page.evaluate: TypeError: Cannot read properties of null (reading 'click')",
      "Cannot read properties of null (reading 'click')",
    ],
  ])('reads what a page script failed with: %s', (message, expected) => {
    expect(pageErrorText(new Error(message))).toBe(expected);
  });

  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['--help', null],
  ])('opens only web addresses: %s', (url, expected) => {
    if (expected === null) expect(() => checkExternalAddress(url)).toThrow('Invalid web address');
    else expect(checkExternalAddress(url)).toBe(expected);
  });

  it('reads display areas from xrandr', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080',
      'HDMI-1 connected primary 1920x1080+0+0 (normal left inverted) 527mm x 296mm',
      'DP-1 connected 1920x1080+1920+0 (normal) 527mm x 296mm',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandr(text)).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ]);
  });
});
