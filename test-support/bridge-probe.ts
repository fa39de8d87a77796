// Starts the host headless the way `npm start` loads it (through tsx) and prints what the page
// sees of the bridge, then quits. A loader that rewrites functions must not break the bridge.
import { startRealHost } from './real-host.ts';

const real = await startRealHost({ name: 'korva-probe', version: '0.0.0-probe' });
const seen = await real.pages.at(-1)?.evaluate(async () => {
  const api = (window as unknown as { marketVarn?: Record<string, (value: unknown) => Promise<unknown>> })
    .marketVarn;
  if (!api) return 'no bridge';
  const answer = await api.desktop?.({ action: 'backgroundStatus' }).then(
    () => 'answered',
    (error: Error) => error.message,
  );
  return `${Object.isFrozen(api) ? 'frozen' : 'open'} ${answer}`;
});
process.stdout.write(`${seen}\n`);
await real.close();
process.exit(0);
