import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

describe('the host as npm start loads it', () => {
  it('installs a working bridge under the tsx loader', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'test-support/bridge-probe.ts'],
      { cwd: root, timeout: 45_000 },
    );
    expect(stdout.trim().split('\n').at(-1)).toBe('frozen answered');
  });
});
