import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createYadTray, yadMenu } from './tray-yad.ts';
import type { TrayMenuEntry } from './types.ts';

/**
 * A stand-in yad on PATH: writes its arguments and every listen line to a log, prints the words
 * the test asks for after the menu arrives, leaves on "quit" or on its own when told to.
 */
async function fakeYad(options: { printAfterMenu?: string[]; exitAfterMenu?: boolean } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'korva-yad-'));
  const log = join(dir, 'log.json');
  const script = `#!${process.execPath}
const fs = require('node:fs');
const seen = { args: process.argv.slice(2), lines: [] };
const save = () => fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify(seen));
save();
require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
  seen.lines.push(line);
  save();
  if (line === 'quit') process.exit(0);
  if (line.startsWith('menu:')) {
    for (const word of ${JSON.stringify(options.printAfterMenu ?? [])}) console.log(word);
    if (${options.exitAfterMenu === true}) process.exit(3);
  }
});
`;
  await writeFile(join(dir, 'yad'), script);
  await chmod(join(dir, 'yad'), 0o755);
  return {
    env: { PATH: dir, DISPLAY: ':99' },
    seen: async () => JSON.parse(await readFile(log, 'utf8')) as { args: string[]; lines: string[] },
  };
}

const until = async (check: () => Promise<boolean> | boolean) => {
  for (let i = 0; i < 200; i += 1) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error('condition never held');
};

describe('yad tray', () => {
  it.each([
    ['no display', { PATH: '/nonexistent' }, 'no display for a tray icon'],
    ['no yad', { PATH: '/nonexistent', DISPLAY: ':0' }, 'no tray helper is installed (yad)'],
  ])('is unavailable with %s', (_name, env, message) => {
    expect(() => createYadTray({ env }).create('/icon.png')).toThrow(message);
  });

  it('writes a menu yad cannot misread: separators, dead status line, no stray | or !', () => {
    const entries: TrayMenuEntry[] = [
      { label: 'Open A|B!', click: () => undefined },
      { separator: true },
      { label: 'Status', enabled: false },
    ];
    expect(yadMenu(entries)).toBe('Open A B !echo korva-tray:0||Status!echo korva-tray:none');
  });

  it('passes texts as listen lines and turns its output into clicks and menu choices', async () => {
    const yad = await fakeYad({ printAfterMenu: ['korva-tray:click', 'korva-tray:2', 'korva-tray:4'] });
    const icon = createYadTray({ env: yad.env }).create('/missing/korva-32.png');
    const chosen: string[] = [];
    const failures: Error[] = [];
    icon.onClick(() => chosen.push('click'));
    icon.onFailed?.((error) => failures.push(error));
    icon.setToolTip('Albion Trade Korva · Watchlist refresh every 5 min\nmenu:injected');
    icon.setMenu([
      { label: 'Open', click: () => chosen.push('open') },
      { separator: true },
      { label: 'Status', enabled: false, click: () => chosen.push('status') },
      { separator: true },
      { label: 'Quit', click: () => chosen.push('quit') },
    ]);
    await until(() => chosen.length === 2);
    expect(chosen).toEqual(['click', 'quit']);
    icon.destroy();
    await until(async () => (await yad.seen()).lines.includes('quit'));
    const seen = await yad.seen();
    expect(seen.args).toEqual([
      '--notification',
      '--listen',
      '--image=dialog-information',
      '--command=echo korva-tray:click',
    ]);
    expect(seen.lines).toEqual([
      'tooltip:Albion Trade Korva · Watchlist refresh every 5 min menu:injected',
      'menu:Open!echo korva-tray:0||Status!echo korva-tray:none||Quit!echo korva-tray:4',
      'quit',
    ]);
    await new Promise((done) => setTimeout(done, 50));
    expect(failures).toEqual([]);
  });

  it('reports the icon gone when yad ends by itself', async () => {
    const yad = await fakeYad({ exitAfterMenu: true });
    const icon = createYadTray({ env: yad.env }).create('/missing.png');
    const failures: string[] = [];
    icon.onFailed?.((error) => failures.push(error.message));
    icon.setMenu([{ label: 'Open', click: () => undefined }]);
    await until(() => failures.length === 1);
    expect(failures).toEqual(['yad ended (code 3)']);
  });
});
