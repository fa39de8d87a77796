// The measured side of the start-up bench: what `npm start` runs (scripts/start.mjs), with one
// seam to watch the page. It reports once the workspace is drawn and answers through the bridge,
// then quits with the full shutdown save. The caller sets KORVA_USER_DATA and KORVA_HEADLESS.
import { ensureGameData } from '../scripts/ensure-game-data.mjs';
import { ensureUiBundle } from '../scripts/ui-bundle.mjs';

ensureGameData();
ensureUiBundle();
await import('tsx');
const { launchDesktop } = await import('../host/launch.ts');

const launched = await launchDesktop({
  argv: [],
  env: process.env,
  onPage(page) {
    page
      .waitForSelector('.workspace h1')
      .then(() =>
        page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)))),
      )
      .then(() => page.evaluate(() => window.marketVarn.desktop({ action: 'backgroundStatus' })))
      .then(() => {
        process.stdout.write('painted\n');
        launched?.platform.app.quit();
      })
      .catch((error) => {
        process.stderr.write(`${error}\n`);
        process.exit(1);
      });
  },
});
