import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Whether a page renderer runs below `ancestor`: the browser has been launched by then. */
function rendererBelow(ancestor: number): boolean {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('--type=renderer'))
        renderers.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return renderers.some((pid) => {
    for (
      let current = parents.get(pid);
      current !== undefined && current > 1;
      current = parents.get(current)
    ) {
      if (current === ancestor) return true;
    }
    return false;
  });
}

describe('the host as npm start loads it', () => {
  it('installs a working bridge under the tsx loader', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'test-support/bridge-probe.ts'],
      { cwd: root, timeout: 45_000 },
    );
    expect(stdout.trim().split('\n').at(-1)).toBe('frozen answered');
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'answers %s with the full shutdown save and a clean exit',
    async (signal) => {
      const userData = await mkdtemp(join(tmpdir(), 'korva-signal-'));
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
          cwd: root,
          // No market request leaves the machine.
          env: {
            ...process.env,
            KORVA_USER_DATA: userData,
            KORVA_HEADLESS: '1',
            KORVA_AODP_BASE: 'http://127.0.0.1:9',
          },
          stdio: 'ignore',
        });
        const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
        await expect.poll(() => rendererBelow(child.pid as number), { timeout: 30_000 }).toBe(true);
        child.kill(signal);
        expect(await exited).toBe(0);
        // The lock goes last, after the save: a process ended early leaves it behind.
        expect(existsSync(join(userData, 'instance.sock'))).toBe(false);
        expect(existsSync(join(userData, 'backend-health.json'))).toBe(true);
      } finally {
        await rm(userData, { recursive: true, force: true });
      }
    },
  );
});
