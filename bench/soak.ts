// Floods the real host through the real window, as a broken or hostile page could: thousands of
// market requests ahead of one refresh the player asked for, and thousands of help-link calls.
// Prints what happened beside what a sound host does, and fails when it differs.
//   npm run soak            (PAGE_REQUESTS and HELP_CALLS set the sizes)

import { performance } from 'node:perf_hooks';
import { startFakeAodp } from '../test-support/fake-aodp.ts';
import { startRealHost } from '../test-support/real-host.ts';

const PAGE_REQUESTS = Number(process.env.PAGE_REQUESTS ?? 10_000);
const HELP_CALLS = Number(process.env.HELP_CALLS ?? 2_000);

const aodp = await startFakeAodp();
const launches: string[] = [];
const real = await startRealHost({
  name: 'korva-soak',
  aodpUrl: aodp.url,
  beforeStart: (platform) => {
    platform.shell.openExternal = async (url) => void launches.push(url);
  },
});
const failures: string[] = [];

try {
  // Fired from the page without waiting; the refresh follows once they are all queued or refused.
  const flood = await real.page().evaluate(async (count) => {
    const api = (window as unknown as { marketVarn: { fetch(request: unknown): Promise<unknown> } })
      .marketVarn;
    const settled = { refused: 0, other: 0 };
    const all: Promise<unknown>[] = [];
    for (let n = 0; n < count; n += 1) {
      const item = `T4_SOAK${String(n).padStart(6, '0')}`;
      all.push(
        api.fetch({ kind: 'prices', items: [item], quality: 1, priority: n % 2 ? 'scan' : undefined }).then(
          () => undefined,
          (error: Error) => {
            if (error.message.startsWith('Too many market requests')) settled.refused += 1;
            else settled.other += 1;
          },
        ),
      );
    }
    (window as unknown as { flood: Promise<unknown> }).flood = Promise.all(all);
    await new Promise((done) => setTimeout(done, 2_000));
    return settled;
  }, PAGE_REQUESTS);
  const before = aodp.requests.length;
  const started = performance.now();
  const refresh = await real.call('fetch', {
    server: 'europe',
    kind: 'prices',
    items: ['T4_BAG'],
    quality: 1,
    force: true,
    priority: 'interactive',
  });
  const waited = performance.now() - started;
  const position = aodp.requests.findIndex((request) => request.path.includes('/T4_BAG.json')) - before;
  console.log(`page flood: ${PAGE_REQUESTS} market requests, then a forced interactive refresh`);
  console.log(`  refused at once       ${flood.refused} (other failures ${flood.other})`);
  console.log(`  calls before refresh  ${position} (a sound host: at most 1)`);
  console.log(
    `  refresh answered in   ${(waited / 1000).toFixed(1)} s, ${'result' in refresh ? 'fresh' : refresh.error}`,
  );
  if (position > 1 || !('result' in refresh)) failures.push('the refresh waited behind the flood');

  const help = await real.page().evaluate(async (count) => {
    const api = (window as unknown as { marketVarn: { desktop(request: unknown): Promise<unknown> } })
      .marketVarn;
    const answers = await Promise.allSettled(
      Array.from({ length: count }, () => api.desktop({ action: 'helpLink', page: 'support' })),
    );
    return answers.filter((answer) => answer.status === 'fulfilled').length;
  }, HELP_CALLS);
  console.log(`help links: ${HELP_CALLS} calls within a second`);
  console.log(`  answered              ${help}`);
  console.log(`  browser launches      ${launches.length} (a sound host: 1)`);
  if (launches.length !== 1) failures.push('help links launched the browser more than once');
} finally {
  await real.close();
  await aodp.close();
}

if (failures.length > 0) {
  console.error(`soak failed: ${failures.join('; ')}`);
  process.exit(1);
}
