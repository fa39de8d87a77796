// The player marketplace in the real window over the real host, the real backend client and the
// local backend: a seller publishes an awakened weapon, a moderator finds it, reports it and
// removes it, and it is gone from browsing. Screenshots of each screen in every theme.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend, TEST_PASSWORD } from '../test-support/backend.ts';
import { type FakeAodp, startFakeAodp } from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';

const SELLER = 'seller.player@example.test';
const MODERATOR = 'moderator.player@example.test';
const themes = ['silver', 'jade', 'midnight'] as const;
const sizes = [
  [1050, 720],
  [1920, 1080],
] as const;

describe('the player marketplace against the local backend', () => {
  let backend: Backend;
  let aodp: FakeAodp;
  let real: RealHost;
  const errors: string[] = [];
  const problems: Record<string, string[]> = {};
  const page = (): Page => real.page();

  beforeAll(async () => {
    await mkdir('outputs', { recursive: true });
    backend = await startBackend();
    await backend.createUser(SELLER);
    const moderator = await backend.createUser(MODERATOR);
    await backend.sql.query('insert into korva_market_moderators (user_id) values ($1)', [moderator]);
    aodp = await startFakeAodp();
    real = await startRealHost({
      name: 'korva-marketplace-e2e',
      aodpUrl: aodp.url,
      tray: silentTray,
      account: {
        url: backend.url,
        publishableKey: backend.key,
        selfHosted: true,
        profileStorage: 'database',
      },
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    await page().getByRole('heading', { level: 1 }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await real?.close();
    await aodp?.close();
    await backend?.stop();
  });

  async function open(stored: string) {
    await page().evaluate((name) => localStorage.setItem('last-page', name), stored);
    await page().reload();
    await page().getByRole('heading', { level: 1 }).waitFor();
  }

  async function signIn(email: string) {
    await open('Account & specialization');
    const signOut = page().getByRole('button', { name: 'Sign out on this computer' });
    await page().getByRole('textbox', { name: 'Email address' }).or(signOut).first().waitFor();
    if ((await signOut.count()) > 0) {
      await signOut.click();
      await page().getByRole('button', { name: 'Log in / Register' }).waitFor();
    }
    await page().getByLabel('Email address').fill(email);
    await page().getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
    await page().locator('.account-form').getByRole('button', { name: 'Log in' }).click();
    await page().getByText('Signed in as').waitFor();
    await open('Trade Korva Marketplace');
    await page().getByRole('heading', { name: 'Player listings' }).waitFor();
  }

  /** Every theme at both sizes: nothing overlaps, is cut off or scrolls sideways. */
  async function shoot(name: string, ready: () => Promise<unknown>) {
    const appWindow = real.host.runtime.state.window;
    if (!appWindow) throw new Error('The window is closed');
    for (const [width, height] of sizes) {
      await appWindow.setBounds({ width, height });
      await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
      await ready();
      // A panel that just opened scrolls itself into view; let that come to rest first.
      await page().waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const before = scrollY;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(scrollY === before)));
          }),
      );
      for (const theme of themes) {
        await page().evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        const label = `marketplace-${name}-${width}x${height}-${theme}`;
        // From the top, where the sticky header stands over nothing.
        await page().evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
        const found = await layoutProblems(page());
        if (found.length > 0) problems[label] = found;
        await page().screenshot({ path: `outputs/${label}.png`, fullPage: true });
      }
    }
  }

  it('publishes, browses, reports and removes a listing, which then leaves browsing', async () => {
    await signIn(SELLER);
    const p = page();
    await p.getByRole('button', { name: 'Create listing' }).click();
    const form = p.getByRole('form', { name: 'Set up your player profile' });
    await form.getByRole('textbox', { name: 'Marketplace in-game name' }).fill('Seller_One');
    await form.getByRole('textbox', { name: 'Marketplace Discord username' }).fill('seller.one');
    await form.getByRole('button', { name: 'Save public profile' }).click();
    await p.getByText('Public player profile saved.').waitFor();

    const editor = p.getByRole('form', { name: 'Offer an item for sale' });
    await editor.getByRole('textbox', { name: 'Choose marketplace item' }).fill('T4_2H_BOW@4');
    await editor
      .getByRole('button', { name: /T4_2H_BOW@4$/ })
      .first()
      .click();
    await editor.getByRole('checkbox', { name: 'Individual awakened weapon' }).check();
    await editor.getByRole('textbox', { name: 'Awakened weapon name' }).fill('Whisper of the Marsh');
    await editor.getByRole('spinbutton', { name: 'Awakened strain' }).fill('12');
    await editor.getByRole('button', { name: 'Add trait' }).click();
    await editor.getByRole('button', { name: 'Add trait' }).click();
    await editor.getByRole('spinbutton', { name: 'Trait roll strength 1' }).fill('87.5');
    await editor.getByRole('combobox', { name: 'Listing city' }).selectOption('Lymhurst');
    await editor.getByRole('spinbutton', { name: 'Listing silver price' }).fill('2500000');
    await editor.getByRole('textbox', { name: 'Marketplace trade notes' }).fill('Evenings <b>only</b>');
    await editor.getByRole('checkbox', { name: 'Confirm marketplace listing' }).check();
    await shoot('editor-awakened', () => editor.getByText('2,500,000 silver').waitFor());
    await editor.getByRole('button', { name: 'Publish listing' }).click();
    await p.getByText('Your listing is live for 14 days.').waitFor();
    await expect
      .poll(() => p.getByRole('tab', { name: 'My listings' }).getAttribute('aria-selected'))
      .toBe('true');
    await p.getByRole('button', { name: /^View listing / }).waitFor();
    const stored = await backend.sql.query('select id, unit_price, awakened from korva_market_listings');
    expect(stored.rows).toHaveLength(1);
    const listingId = stored.rows[0].id as string;
    expect(Number(stored.rows[0].unit_price)).toBe(2_500_000);
    expect(stored.rows[0].awakened).toMatchObject({
      name: 'Whisper of the Marsh',
      strain: 12,
      traits: [
        { id: 'TRAIT_ENERGY_COST_REDUCTION', value: 0.875 },
        { id: 'TRAIT_HITPOINTS_MAX', value: 0 },
      ],
    });

    await signIn(MODERATOR);
    const card = p.getByRole('button', { name: `View listing ${listingId}` });
    await card.waitFor();
    await shoot('browse', () => card.waitFor());
    await card.click();
    const details = p.getByRole('region', { name: 'Seller & listing' });
    await details.getByText('Evenings <b>only</b>').waitFor();
    await shoot('details', () => details.waitFor());
    await details.getByRole('button', { name: 'Report listing' }).click();
    await details.getByRole('combobox', { name: 'Report reason' }).selectOption('Scam or impersonation');
    await details.getByRole('button', { name: 'Submit report' }).click();
    await p.getByText('Report recorded for review.').waitFor();

    await p.getByRole('tab', { name: 'Safety & blocks' }).click();
    await p.getByText(/· Scam or impersonation$/).waitFor();
    await shoot('safety', () => p.getByRole('heading', { name: 'Your reports' }).waitFor());

    await p.getByRole('tab', { name: 'Moderation' }).click();
    await p.getByRole('button', { name: /Scam or impersonation/ }).click();
    const review = p.getByRole('region', { name: 'Review report' });
    await review.waitFor();
    await review.getByRole('combobox', { name: 'Moderation action' }).selectOption('remove');
    await review
      .getByRole('textbox', { name: 'Moderation decision reason' })
      .fill('The weapon is not in the seller’s possession.');
    await review.getByRole('checkbox', { name: 'Confirm moderation decision' }).check();
    await shoot('moderation', () => review.waitFor());
    await review.getByRole('button', { name: 'Save moderation decision' }).click();
    await p.getByText('Decision saved and recorded in the audit log.').waitFor();
    const removal = await backend.sql.query(
      'select removed from korva_market_removals where listing_id = $1',
      [listingId],
    );
    expect(removal.rows).toEqual([{ removed: true }]);

    await p.getByRole('tab', { name: 'Browse listings' }).click();
    await p.getByText('No matching listings yet').waitFor();
    await expect(p.getByRole('button', { name: `View listing ${listingId}` }).count()).resolves.toBe(0);
    expect(problems).toEqual({});
    expect(errors).toEqual([]);
  }, 240_000);
});
