import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../host/platform/browser-path.ts';
import { APP_ORIGIN, ITEM_IMAGE_ORIGIN, serveBundleFile } from '../host/platform/virtual-origin.ts';

export const distFolder = resolve(import.meta.dirname, '..', 'dist');

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Opens the built UI headless on the virtual origin, the way the desktop window serves it. */
export async function openBuiltPage(
  options: { initScript?: string; path?: string; dist?: string } = {},
): Promise<OpenedPage> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found (set KORVA_BROWSER).');
  const profile = await mkdtemp(join(tmpdir(), 'korva-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 1460, height: 960 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(`${APP_ORIGIN}/`)) {
      const served = await serveBundleFile(options.dist ?? distFolder, url);
      await route.fulfill({
        status: served.status,
        contentType: served.contentType,
        body: served.body,
        headers: served.headers,
      });
    } else if (url.startsWith(`${ITEM_IMAGE_ORIGIN}/`)) {
      await route.fulfill({ status: 404, body: '' });
    } else {
      await route.abort('blockedbyclient');
    }
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${APP_ORIGIN}${options.path ?? '/'}`);
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** The page's local-storage value under `key`, or null. */
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Opens the market data notes if they are folded and returns their text. */
export async function openNotes(page: Page): Promise<string> {
  const notes = page.locator('details.market-notes');
  await notes.waitFor();
  if (!(await notes.evaluate((element) => (element as HTMLDetailsElement).open)))
    await notes.locator('summary').click();
  return (await notes.textContent()) ?? '';
}
