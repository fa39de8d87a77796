// Plays the bundled market-data collector in tests: it speaks the collector's line protocol as a
// scenario tells it, including the ways a real one can misbehave. Its launcher script (written by
// collector-fixture.ts) passes the scenario, so the script's digest changes with the scenario.
import { writeFileSync } from 'node:fs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * steps: { out } writes one piece of standard output ({ bytes } as raw bytes), { err } of standard
 * error, { wait } pauses
 * (milliseconds), { exit } ends with that code. After the steps it waits for "stop" on its input
 * and exits 0, or with `ignoreStop` keeps running until it is killed.
 */
export async function play(scenario) {
  // What it was started with, for the test to read in its working folder.
  writeFileSync(
    'stand-in.json',
    JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), pid: process.pid }),
  );
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    input += text;
    if (!scenario.ignoreStop && input.split('\n').includes('stop')) process.exit(0);
  });
  // Keeps the process alive once the input pipe is closed.
  setInterval(() => undefined, 60_000);
  for (const step of scenario.steps ?? []) {
    if ('out' in step) process.stdout.write(step.out);
    if ('bytes' in step) process.stdout.write(Buffer.from(step.bytes));
    if ('err' in step) process.stderr.write(step.err);
    if ('wait' in step) await sleep(step.wait);
    if ('exit' in step) process.exit(step.exit);
  }
}
