import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../../test-support/workspace-fixture.ts';
import {
  type HelperRun,
  procCheck,
  programOfCmdline,
  tasklistCheck,
  tasklistListsDataClient,
} from './process-list.ts';

const folder = tempFolderPerTest('korva-process-list-');

describe('tasklist', () => {
  it.each([
    ['the data client', '"albiondata-client.exe","4242","Console","1","38,120 K"\r\n', true],
    ['the data client in capitals', '"AlbionData-Client.EXE","4242","Console","1","38,120 K"\r\n', true],
    ['no task', 'INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['a longer image name', '"albiondata-client.exe.old","1","Console","1","1 K"\r\n', false],
    ['the name not at the line start', '"x.exe","albiondata-client.exe",\r\n', false],
  ])('reads a listing with %s', (_name, output, running) => {
    expect(tasklistListsDataClient(output)).toBe(running);
  });

  it('runs tasklist from System32 with the image filter as separate arguments', async () => {
    const calls: unknown[] = [];
    const run: HelperRun = async (program, args, options) => {
      calls.push({ program, args, options });
      return { code: 0, stdout: '"albiondata-client.exe","1","Console","1","1 K"\r\n' };
    };
    await expect(tasklistCheck({ env: { SystemRoot: 'D:\\Win' }, run })()).resolves.toBe(true);
    expect(calls).toEqual([
      {
        program: 'D:\\Win\\System32\\tasklist.exe',
        args: ['/FI', 'IMAGENAME eq albiondata-client.exe', '/FO', 'CSV', '/NH'],
        options: { timeoutMs: 5_000 },
      },
    ]);
  });

  it('fails when tasklist fails, rather than answering that nothing runs', async () => {
    const run: HelperRun = async () => ({ code: 1, stdout: '' });
    await expect(tasklistCheck({ env: {}, run })()).rejects.toThrow();
  });
});

describe('/proc', () => {
  it.each([
    ['/opt/aodp/albiondata-client\0-i\0', 'albiondata-client'],
    ['C:\\Games\\AlbionData-Client.exe\0', 'albiondata-client.exe'],
    ['', ''],
  ])('reads the program of %j', (cmdline, program) => {
    expect(programOfCmdline(cmdline)).toBe(program);
  });

  it('finds the data client among processes, skipping entries it cannot read', async () => {
    const root = folder();
    const processes: Record<string, string | null> = {
      '1': '/sbin/init\0',
      '77': null,
      '300': '/usr/bin/wine\0',
      '301': 'Z:\\aodp\\albiondata-client.exe\0-minimize\0',
      self: '/opt/aodp/albiondata-client\0',
    };
    for (const [pid, cmdline] of Object.entries(processes)) {
      await mkdir(join(root, pid));
      if (cmdline !== null) await writeFile(join(root, pid, 'cmdline'), cmdline);
    }
    await expect(procCheck({ procRoot: root })()).resolves.toBe(true);
    await writeFile(join(root, '301', 'cmdline'), '/usr/bin/node\0albiondata-client\0');
    await expect(procCheck({ procRoot: root })()).resolves.toBe(false);
  });

  it('sees a running data client in the system process table', async () => {
    const client = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], {
      argv0: 'albiondata-client',
    });
    await new Promise((resolve) => client.once('spawn', resolve));
    try {
      await expect(procCheck()()).resolves.toBe(true);
    } finally {
      client.kill();
    }
  });

  it('fails when there is no process table', async () => {
    await expect(procCheck({ procRoot: join(folder(), 'missing') })()).rejects.toThrow();
  });
});
