// Runs npm tool steps one after another and stops at the first failure,
// so every entry point (build, test, start) reports the step that broke.
import { spawnSync } from 'node:child_process';

export function runSteps(steps) {
  for (const [label, command, args] of steps) {
    process.stdout.write(`\n> ${label}\n`);
    const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
    if (result.status !== 0) {
      process.stderr.write(`\n${label} failed.\n`);
      process.exit(result.status ?? 1);
    }
  }
}

export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
