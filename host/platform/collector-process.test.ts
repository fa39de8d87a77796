import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { bundledCollector, startedWith } from '../../test-support/collector-fixture.ts';
import { tempFolderPerTest } from '../../test-support/workspace-fixture.ts';

const folder = tempFolderPerTest('korva-collector-process-');
const launcher = new URL('./collector-process.ts', import.meta.url).href;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('collector process', () => {
  it('does not outlive a host that exits without stopping it', async () => {
    const dir = folder();
    const { program } = await bundledCollector(dir);
    // A host that starts the collector and then ends at once, the way a failed self-check does.
    const host = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { launchCollector } from ${JSON.stringify(launcher)};
         const child = launchCollector(${JSON.stringify(program)}, ['--capture'], { cwd: ${JSON.stringify(dir)} });
         await child.started;
         setTimeout(() => process.exit(1), 300);`,
      ],
      { stdio: 'ignore' },
    );
    await once(host, 'exit');
    const { pid } = await startedWith(dir);
    try {
      await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5_000 });
    } finally {
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
