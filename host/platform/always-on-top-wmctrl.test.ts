import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAlwaysOnTop, isDescendant, parseWmctrlList } from './always-on-top-wmctrl.ts';

const LISTING = [
  '0x01000003  0 200    host Albion Trade Korva',
  '0x02000007 -1 900    host Albion Trade Korva',
  '0x03000001  0 201    host Other window',
  'garbage line',
].join('\n');

// 200 and 201 are our browser's processes (below 100); 900 belongs to someone else.
const parents: Record<number, number> = { 200: 150, 150: 100, 201: 100, 900: 1 };
const parent = (pid: number) => parents[pid] ?? null;

async function programs(names: string[]) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-wm-'));
  for (const name of names) {
    await writeFile(join(dir, name), '#!/bin/sh\n');
    await chmod(join(dir, name), 0o755);
  }
  return dir;
}

describe('always on top through the window manager', () => {
  it('reads the window list and tells our processes from others', () => {
    expect(parseWmctrlList(LISTING)).toEqual([
      { id: '0x01000003', pid: 200, title: 'Albion Trade Korva' },
      { id: '0x02000007', pid: 900, title: 'Albion Trade Korva' },
      { id: '0x03000001', pid: 201, title: 'Other window' },
    ]);
    expect([200, 900, 201, 100].map((pid) => isDescendant(pid, 100, parent))).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it.each([
    [
      'the window manager reports it above',
      ['wmctrl', 'xprop'],
      '_NET_WM_STATE(ATOM) = _NET_WM_STATE_ABOVE',
      true,
    ],
    ['the window manager ignores the request', ['wmctrl', 'xprop'], '_NET_WM_STATE(ATOM) =', false],
    ['nothing can read it back but wmctrl accepted', ['wmctrl'], '', true],
    ['no wmctrl', [], '', false],
  ])('answers what the window does when %s', async (_name, installed, state, expected) => {
    const dir = await programs(installed);
    const calls: string[][] = [];
    const manager = createAlwaysOnTop({
      env: { PATH: dir, DISPLAY: ':0' },
      ownPid: 100,
      parent,
      run: async (program, args) => {
        calls.push([program.endsWith('xprop') ? 'xprop' : 'wmctrl', ...args]);
        if (args[0] === '-l') return { code: 0, stdout: LISTING };
        if (program.endsWith('xprop')) return { code: 0, stdout: state };
        return { code: 0, stdout: '' };
      },
    });
    expect(await manager.apply('Albion Trade Korva', true)).toBe(expected);
    if (installed.includes('wmctrl')) {
      // Only our own window is touched, never another program's window of the same title.
      expect(calls.filter((call) => call[0] === 'wmctrl' && call[1] === '-i')).toEqual([
        ['wmctrl', '-i', '-r', '0x01000003', '-b', 'add,above'],
      ]);
    }
  });
});
