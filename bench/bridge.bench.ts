// A bridge round trip from the page through the host's gate to a channel handler and back,
// beside a bare binding that echoes the same text in the same browser, measured in the same run.
//   npx tsx bench/bridge.bench.ts   (after node scripts/ensure-built.mjs, as npm run bench runs it)

import { startRealHost } from '../test-support/real-host.ts';

const ROUNDS = 7;
const CALLS = 300;
const ECHO = 'korvaBenchEcho';

// The real services, so the page boots as it does for the player; no market call leaves the machine.
const real = await startRealHost({
  name: 'korva-bench-bridge',
  aodpUrl: 'http://127.0.0.1:9',
  monitor: true,
});
const page = real.page();
await page.context().exposeBinding(ECHO, (_source, text: unknown) => text);
await page.waitForFunction(() => document.querySelector('.workspace h1') !== null);

/** Microseconds per call of `calls` sequential calls, one way or the other, timed in the page. */
const timeInPage = (way: 'bridge' | 'echo') =>
  page.evaluate(
    async ([kind, calls, echo]) => {
      const scope = window as unknown as Record<string, (value: unknown) => Promise<unknown>>;
      const api = scope.marketVarn as unknown as Record<string, (value: unknown) => Promise<unknown>>;
      const request = { action: 'backgroundStatus' };
      const call =
        kind === 'bridge'
          ? () => api.desktop!(request)
          : async () =>
              JSON.parse(
                (await scope[echo]!(
                  JSON.stringify({ channel: 'desktop:action', payload: request }),
                )) as string,
              );
      const started = performance.now();
      for (let index = 0; index < calls; index += 1) await call();
      return ((performance.now() - started) / calls) * 1000;
    },
    [way, CALLS, ECHO] as const,
  );

await timeInPage('bridge');
await timeInPage('echo');
const bridge: number[] = [];
const echo: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bridge.push(await timeInPage('bridge'));
  echo.push(await timeInPage('echo'));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
await real.close();
const ratio = median(bridge) / median(echo);
console.log(
  `bridge round trip: desktop:action backgroundStatus, ${CALLS} calls a round, median of ${ROUNDS}`,
);
console.log(`  bare binding echo     ${median(echo).toFixed(0)} µs`);
console.log(`  bridge                ${median(bridge).toFixed(0)} µs`);
console.log(`  ratio                 ${ratio.toFixed(2)} (target at most 1.20)`);
process.exit(0);
