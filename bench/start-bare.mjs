// The baseline of the start-up bench: a Node program that launches Chromium as an app window with
// the host's own options and waits for its first painted frame; nothing of the workspace.
//   node bench/start-bare.mjs <browser> <profile folder> <sandbox 0|1> <arguments as JSON>
import { createRequire } from 'node:module';

const [executablePath, profile, sandbox, args] = process.argv.slice(2);
const { chromium } = createRequire(import.meta.url)('playwright-core');
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: null,
  chromiumSandbox: sandbox === '1',
  args: JSON.parse(args),
});
const page = context.pages()[0] ?? (await context.newPage());
await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted))));
process.stdout.write('painted\n');
await context.close();
