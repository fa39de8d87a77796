// The screens the layout walk visits: how to reach each one and when it has drawn what it shows.

import type { Page } from 'playwright-core';
import { TEST_PASSWORD } from '../test-support/backend.ts';
import { savedPlans } from '../test-support/crafting-plan-seed.ts';

/**
 * One UTC day: 24 × 60 × 60 × 1,000 = 86,400,000 ms. Adding it to an epoch time is unaffected by
 * local clock changes.
 */
export const DAY_MS = 86_400_000;

/** A screen: how to reach it from any other, and when it has drawn what it shows. */
export interface Screen {
  /**
   * Plain lower-case words joined by hyphens, and different for each entry of the list, so a name
   * can stand for its screen in a lookup or a file name.
   */
  name: string;
  /**
   * Must work from whatever page the last screen left behind, so an opener sets up its own state
   * and relies on no earlier one.
   */
  open(page: Page): Promise<void>;
  /** Undoes what opening changed beyond the page, such as the window's size. */
  close?(page: Page): Promise<void>;
  /** A part that lies below the first screens of a long page, photographed on its own too. */
  detail?: string;
}

/**
 * Returns an opener instead of running at once, so building the list touches no browser. Reaching
 * a page goes through storage and a reload, which also drops open dialogs, menus and typed text
 * from the screen before.
 */
const openPage = (stored: string, ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
  // The callback runs in the browser and cannot see `stored`, so the value is handed over as an
  // argument. It has to be written before the reload, because the app picks its page up from it
  // while starting.
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  // Playwright locators are strict: this waits for one visible level 1 heading and throws if the
  // page shows two.
  await page.getByRole('heading', { level: 1 }).waitFor();
  await ready(page);
};

/**
 * Every watchlist view is a tab of the same stored page, so `ready` must wait for something that
 * only the chosen tab draws.
 */
const watchlistView = (tab: string, ready: (page: Page) => Promise<unknown>) =>
  openPage('Market overview', async (page) => {
    await page.getByRole('tab', { name: tab }).click();
    await ready(page);
  });

const weaponTracker = (ready: (page: Page) => Promise<unknown>) =>
  openPage('Weapon tracker', async (page) => {
    // Rows arrive after the heading. Waiting for the first one here lets each `ready` use the
    // table at once.
    await page.locator('.tracker-table tbody tr').first().waitFor();
    await ready(page);
  });
/**
 * Expects the first weapon in the tracker to be Whisper of the Marsh. With other records in front,
 * the region below would not appear and the step would time out.
 */
const openFirstWeapon = async (page: Page) => {
  await page
    .getByRole('button', { name: /^Open weapon / })
    .first()
    .click();
  // Also acts as the wait for the detail: Playwright holds the scroll until the region exists and
  // has stopped moving.
  await page.getByRole('region', { name: /Whisper of the Marsh/ }).scrollIntoViewIfNeeded();
};
/** The catalogue with its page priced, so nothing is still loading under a dialog. */
const catalogueReady = openPage('Item catalogue', (page) =>
  page.locator('.catalogue-scroll[aria-busy="false"] td.city-price strong').first().waitFor(),
);

/**
 * Exported so that whoever prepares the account backend can create the user under the same name
 * that `signedIn` types. The `.test` ending is reserved and belongs to no real mailbox.
 */
export const ACCOUNT_EMAIL = 'layout.player@example.test';

/** The account page once its first status reply is in. */
const accountPage = (ready: (page: Page) => Promise<unknown>) =>
  openPage('Account & specialization', async (page) => {
    // Polled inside the browser until true. A panel that is not drawn yet counts as not ready, so
    // the missing waiting text cannot be mistaken for a finished reply.
    await page.waitForFunction(() => {
      const panel = document.querySelector('.account-access');
      return panel !== null && !panel.textContent?.includes('Please wait…');
    });
    await ready(page);
  });

/**
 * Leaves a signed-out page signed out, so it can run before any access screen. Call it only once
 * `accountPage` has settled the panel, because the count below looks at the page as it is and does
 * not wait.
 */
async function signedOut(page: Page): Promise<void> {
  const signOut = page.getByRole('button', { name: 'Sign out on this computer' });
  if ((await signOut.count()) === 0) return;
  await signOut.click();
  // Returning straight after the click would let the next step act on a panel that still shows the
  // old session.
  await page.getByRole('button', { name: 'Log in / Register' }).waitFor();
}

/**
 * Keeps an existing session and logs in only when there is none, so screens that need the account
 * can follow each other in any order. It does not check whose session it finds.
 */
async function signedIn(page: Page): Promise<void> {
  if ((await page.getByRole('button', { name: 'Sign out on this computer' }).count()) > 0) return;
  await page.getByLabel('Email address').fill(ACCOUNT_EMAIL);
  // Label lookup matches parts of a label by default; `exact` keeps other labels that merely
  // contain the word from matching too.
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  // Limited to the form because 'Log in' would also match a button called 'Log in / Register'
  // elsewhere on the page.
  await page.locator('.account-form').getByRole('button', { name: 'Log in' }).click();
  await page.getByText('Signed in as').waitFor();
}

/**
 * Builds a signed-out screen from the buttons that lead to it, pressed in the given order. With no
 * buttons it is the form as first shown; 'verify-recovery' takes two presses, as the recovery code
 * button follows 'Forgot password?'.
 */
const accessMode = (name: string, ...buttons: string[]): Screen => ({
  name: `account-${name}`,
  open: accountPage(async (page) => {
    await signedOut(page);
    // Without `exact`, 'Register' would also match 'Log in / Register' and the strict locator
    // would throw. The clicks run one after another because each may draw the button for the next.
    for (const button of buttons) await page.getByRole('button', { name: button, exact: true }).click();
  }),
});

/**
 * The signed-out forms stand before the two signed-in panels, so a walk in this order changes the
 * session as seldom as possible. Each opener still checks the session itself.
 */
const accountScreens: Screen[] = [
  accessMode('login'),
  accessMode('register', 'Register'),
  accessMode('verify', 'I have a confirmation code'),
  accessMode('recover', 'Forgot password?'),
  accessMode('verify-recovery', 'Forgot password?', 'I have a recovery code'),
  {
    name: 'account-password',
    open: accountPage(async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Change password' }).click();
    }),
  },
  {
    // The support panel open on a request with the operator's answer.
    name: 'account-support',
    open: accountPage(async (page) => {
      await signedIn(page);
      await page.getByRole('button', { name: 'Open support' }).click();
      // Needs a support request with this subject, and an answer to it, in the account's records
      // before the screen is opened.
      await page.getByRole('button', { name: /Sell orders vanish/ }).click();
      await page.getByText('Korva support').waitFor();
    }),
  },
];

/** The Tutorials page as a first visit finds it: the search, topic and guide each screen leaves are forgotten. */
const tutorials = (ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
  // Has to happen before the reload in `openPage`, or the page would start with the filters of the
  // last tutorial screen.
  await page.evaluate(() => localStorage.removeItem('varn-view:europe:tutorials'));
  // `openPage` only returns the opener, so it is called here with the page.
  await openPage('Tutorials', ready)(page);
};

/** Until a smooth scroll into view has come to rest. */
const scrollSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // Compares the scroll position across two animation frames. While the page moves, say from
        // 300 to 340, the answer is false and Playwright asks again; 340 followed by 340 ends the
        // wait.
        const before = scrollY;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(scrollY === before)));
      }),
  );

/** The marketplace signed in, with the layout player's own listing in the list. */
const marketplace = (ready: (page: Page) => Promise<unknown>) =>
  accountPage(async (page) => {
    // Signing in happens on the account page, and the second `openPage` then reloads into the
    // marketplace with that session. Swapping the two would load the marketplace without an
    // account.
    await signedIn(page);
    await openPage('Trade Korva Marketplace', async (opened) => {
      await opened
        .getByRole('button', { name: /^View listing / })
        .first()
        .waitFor();
      await ready(opened);
    })(page);
  });

const marketplaceScreens: Screen[] = [
  { name: 'marketplace-browse', open: marketplace(async () => undefined) },
  {
    name: 'marketplace-details',
    open: marketplace(async (page) => {
      await page
        .getByRole('button', { name: /^View listing / })
        .first()
        .click();
      await page.getByRole('region', { name: 'Seller & listing' }).waitFor();
      // Opening a listing moves the page smoothly, and measuring in mid-scroll would give
      // positions that differ from run to run.
      await scrollSettled(page);
    }),
  },
];

/**
 * The digit after the dot must be 1 to 9, so a scan that reports 0 keeps the wait going until it
 * has found something or 30 seconds pass.
 */
const dashboardReady = (page: Page) =>
  page.getByText(/^Market scan ready · [1-9]/).waitFor({ timeout: 30_000 });

/**
 * Both halves must stand in the same text, so prices alone do not count as ready while the history
 * is still being fetched.
 */
const plannerReady = (page: Page) =>
  page.getByText(/^Prices fetched .* · History fetched/).waitFor({ timeout: 30_000 });

const pricesChecked = (page: Page) => page.getByText(/Prices checked/).waitFor({ timeout: 20_000 });

/**
 * Entries that differ only in a tab, section or calculator are generated and spread into the list.
 * Openers change storage and sessions that outlive a reload, so a new entry should set whatever it
 * depends on.
 */
export const screens: Screen[] = [
  {
    name: 'home',
    // With the section menu of the most pages open.
    open: openPage('Home', async (page) => {
      await dashboardReady(page);
      await page.getByRole('button', { name: 'Trading menu' }).click();
    }),
  },
  ...(['Price & volume', 'Cities', 'Crafting ideas'] as const).map((tab) => ({
    name: `home-${tab.replace(/\W+/g, '-').toLowerCase()}`,
    open: openPage('Home', async (page) => {
      // In the generated names a whole run of non-word characters becomes one hyphen: 'Price &
      // volume' gives 'home-price-volume'.
      await dashboardReady(page);
      await page.getByRole('tab', { name: tab }).click();
    }),
  })),
  {
    name: 'watchlist-prices',
    open: watchlistView('Prices', (page) => page.locator('.market-table tbody tr').first().waitFor()),
  },
  {
    name: 'watchlist-history',
    open: watchlistView('Price & volume', async (page) => {
      // The chart is drawn later than the tab itself, so it gets its own limit before the records
      // under it are unfolded.
      await page.locator('.trend-chart svg').waitFor({ timeout: 20_000 });
      await page.locator('details.history-records summary').click();
    }),
  },
  {
    name: 'watchlist-manage',
    open: watchlistView('Manage items', async (page) => {
      await page.getByRole('textbox', { name: 'New item ID' }).fill('T4 BAG');
      await page.getByRole('button', { name: 'Add item' }).click();
      await page.getByRole('textbox', { name: 'Find watchlist item' }).fill('adept bag');
      await page.locator('.item-search-results').waitFor();
    }),
  },
  {
    name: 'opportunities',
    open: openPage('Opportunities', async (page) => {
      // The chart and the table fill separately, so both are awaited; either one alone could leave
      // the other half empty.
      await page.locator('.city-volume .trend-chart svg').waitFor({ timeout: 20_000 });
      await page.getByRole('table', { name: 'Trading opportunities' }).locator('tbody tr').first().waitFor();
    }),
  },
  {
    name: 'opportunity-detail',
    open: openPage('Opportunities', async (page) => {
      await page.getByRole('button', { name: 'Inspect' }).first().click();
      await page.getByRole('region', { name: 'Opportunity detail' }).scrollIntoViewIfNeeded();
    }),
  },
  {
    // The check against in-game results captured, with one figure entered and the report text shown.
    name: 'opportunity-check',
    open: openPage('Opportunities', async (page) => {
      await page.getByRole('button', { name: 'Inspect' }).first().click();
      const detail = page.getByRole('region', { name: 'Opportunity detail' });
      await detail.getByText('Check against in-game results', { exact: true }).click();
      await detail.getByRole('button', { name: 'Capture estimate for comparison' }).click();
      await detail.getByRole('spinbutton', { name: 'Actual Item purchase price' }).fill('1000');
      await detail.getByRole('button', { name: 'Copy comparison report' }).click();
      await detail.getByText('Report text', { exact: true }).click();
      const panel = detail.locator('details.game-check');
      await panel.scrollIntoViewIfNeeded();
      // An opener is given only the page, so the size for the file name is read from the window
      // itself, giving for example 'game-check-1280x800-silver.png'.
      const size = await page.evaluate(() => `${innerWidth}x${innerHeight}`);
      for (const theme of ['silver', 'midnight']) {
        // Leaves the last theme of the loop, midnight, on the document. A caller that wants
        // another theme has to set it after opening.
        await page.evaluate((chosen) => {
          document.documentElement.dataset.theme = chosen;
        }, theme);
        await panel.screenshot({ path: `outputs/game-check-${size}-${theme}.png` });
      }
    }),
  },
  {
    name: 'session-plan',
    open: openPage('Session plan', async (page) => {
      await page.getByRole('button', { name: 'Build budget plan' }).click({ timeout: 20_000 });
      await page.getByRole('heading', { name: 'Saved shortlist' }).waitFor();
    }),
  },
  {
    name: 'in-city',
    open: openPage('In-city trading', async (page) => {
      await page.getByRole('button', { name: 'Refresh catalogue' }).waitFor({ timeout: 60_000 });
      await page.locator('.in-city-table tbody tr').first().waitFor();
      // The child selector picks the summary that belongs to this block and skips those of any
      // blocks nested inside it.
      await page.locator('details.in-city-fees > summary').click();
    }),
  },
  {
    name: 'trades',
    open: openPage('Trades', async (page) => {
      await page.locator('[data-trade]').first().waitFor();
      await page.getByText('Trade exports & backups').click();
      await page.getByText('Estimate versus actual and audit trail').click();
    }),
  },
  {
    name: 'alerts',
    open: openPage('Watchlists & alerts', (page) => page.locator('.alert-history li').first().waitFor()),
  },
  {
    name: 'compact',
    open: openPage('Opportunities', async (page) => {
      await page.getByRole('button', { name: 'Compact · always on top' }).click();
      await page.getByRole('button', { name: 'Restore full window' }).waitFor();
    }),
    // The reload of the next screen replaces the page but not the window, so the full size has to
    // be restored by hand.
    close: (page) => page.getByRole('button', { name: 'Restore full window' }).click(),
  },
  { name: 'crafting', open: openPage('Crafting', plannerReady) },
  {
    name: 'crafting-details',
    open: openPage('Crafting', async (page) => {
      await plannerReady(page);
      // `exact` keeps out longer IDs that begin with the same characters as T4_BAG.
      await page.getByRole('button', { name: 'Materials and cities for T4_BAG', exact: true }).click();
      const details = page.getByRole('region', { name: 'Selected plan details' });
      await details.getByText('Check against in-game results').click();
      await details.getByRole('button', { name: 'Capture estimate for comparison' }).click();
    }),
  },
  {
    name: 'refining',
    open: openPage('Refining', async (page) => {
      await plannerReady(page);
      await page.getByText(/^Advanced settings/).click();
    }),
  },
  { name: 'cooking', open: openPage('Cooking', plannerReady) },
  { name: 'alchemy', open: openPage('Alchemy', plannerReady) },
  { name: 'settings', open: openPage('Settings & sources', async () => undefined) },
  ...['Calculations', 'Data & collection', 'Backups', 'Updates'].map((section) => ({
    name: `settings-${section.replace(/\W+/g, '-').toLowerCase()}`,
    open: openPage('Settings & sources', async (page) => {
      await page
        .getByRole('group', { name: 'Settings sections' })
        .getByRole('button', { name: section })
        .click();
      // Only this section has a button worth waiting for; the other three count as open once their
      // button is pressed.
      if (section === 'Backups') await page.getByRole('button', { name: 'Save recovery copy now' }).waitFor();
    }),
  })),
  { name: 'weapon-tracker', open: weaponTracker(async () => undefined) },
  { name: 'weapon-details', open: weaponTracker(openFirstWeapon) },
  {
    name: 'weapon-sale',
    open: weaponTracker(async (page) => {
      await openFirstWeapon(page);
      await page.getByRole('button', { name: 'Preview sale' }).click();
      await page.getByRole('heading', { name: 'Sale preview' }).scrollIntoViewIfNeeded();
    }),
  },
  {
    name: 'item-catalogue',
    open: openPage('Item catalogue', (page) =>
      page.locator('.catalogue-table td.city-price strong').first().waitFor(),
    ),
  },
  {
    name: 'item-finder',
    open: async (page) => {
      // The shortcut is pressed only after the rows are priced, so the table behind the dialog
      // stays still while it is examined.
      await catalogueReady(page);
      await page.keyboard.press('Control+k');
      await page.getByRole('textbox', { name: 'Find item by name or ID' }).fill('4.1 bag');
      await page.locator('.finder-results').waitFor();
    },
  },
  {
    name: 'quick-switch',
    open: async (page) => {
      await catalogueReady(page);
      await page.keyboard.press('Control+p');
      await page.getByRole('combobox', { name: 'Search pages and items' }).fill('bag');
      await page.locator('.quick-result').first().waitFor();
    },
  },
  {
    name: 'item-chart',
    open: async (page) => {
      await catalogueReady(page);
      await page.getByRole('searchbox', { name: 'Search all items' }).fill('T4_BAG');
      await page.locator('.catalogue-scroll[aria-busy="false"] td.city-price strong').first().waitFor();
      await page.locator('.catalogue-table').getByRole('button', { name: 'Chart' }).first().click();
      // Looks inside the dialog, so a chart on the page behind it cannot satisfy the wait.
      await page.getByRole('dialog').locator('.trend-chart svg').waitFor({ timeout: 20_000 });
    },
  },
  { name: 'farming', open: openPage('Farming', pricesChecked) },
  { name: 'journals', open: openPage('Journals', pricesChecked) },
  { name: 'melding', open: openPage('Artifacts', pricesChecked) },
  { name: 'transmutation', open: openPage('Transmutation', pricesChecked) },
  { name: 'salvaging', open: openPage('Salvaging', pricesChecked) },
  { name: 'heart-transport', open: openPage('Heart transport', pricesChecked) },
  { name: 'city-trading', open: openPage('City trading', pricesChecked) },
  { name: 'black-market', open: openPage('Black market', pricesChecked) },
  {
    name: 'awakening-budget',
    open: openPage('Awakening budget', async (page) => {
      // Comes first because waiting for 'hidden' also succeeds when the text has not been drawn
      // yet.
      await pricesChecked(page);
      await page
        .getByText('Simulating 2,000 possible upgrade paths…')
        .waitFor({ state: 'hidden', timeout: 20_000 });
    }),
  },
  {
    name: 'calculators',
    open: async (page) => {
      // Replaces the stored list with a single scenario, so repeated visits do not pile up copies.
      // It is written before the reload that lets the page read it.
      await page.evaluate((scenario) => localStorage.setItem('economy-plans', JSON.stringify([scenario])), {
        id: 'layout-scenario',
        title: 'Farming & breeding',
        key: 'farming',
        values: { quantity: 12, city: 'Lymhurst' },
        createdAt: new Date().toISOString(),
      });
      await openPage('Calculators', (opened) =>
        opened.getByRole('button', { name: 'Open & reprice' }).waitFor(),
      )(page);
    },
  },
  ...(
    [
      ['Artifacts', 'Legacy manual artifact plan', 'Material 1'],
      ['Salvaging', 'Legacy manual salvage plan', 'Recovered material 1'],
    ] as const
  ).map(([stored, title, itemField]) => ({
    name: `${stored.toLowerCase()}-legacy-plan`,
    open: openPage(stored, async (page) => {
      await pricesChecked(page);
      await page.getByText(title).click();
      // Filling the first material field comes after the title is clicked, which unfolds the old
      // plan; `detail` then names that block for a picture of its own.
      await page.getByRole('combobox', { name: itemField }).fill('T4_RUNE');
    }),
    detail: 'details.manual-legacy',
  })),
  {
    // Two rows, the second with its suggestions open.
    name: 'materials',
    open: async (page) => {
      // Overwrites both keys on every visit, so the rows are the same each time. Storage holds
      // only strings, hence the JSON text and the quoted 3.
      await page.evaluate(() => {
        localStorage.setItem(
          'materials',
          JSON.stringify([
            { name: 'T4_RUNE', need: 1.5 },
            { name: '', need: 2 },
          ]),
        );
        localStorage.setItem('matbatch', '3');
      });
      await openPage('Materials', async (opened) => {
        // The labels count from zero: 'Shopping material 1' is the second row, the one stored with
        // no name.
        await opened.getByRole('combobox', { name: 'Shopping material 1' }).fill('adept');
        await opened.getByRole('listbox', { name: 'Matching items' }).waitFor();
      })(page);
    },
  },
  {
    name: 'crafting-list',
    open: async (page) => {
      // The plans are made in the test process at the moment of opening and passed in as data,
      // since browser code cannot call `savedPlans`.
      await page.evaluate(
        (list) => localStorage.setItem('crafting-plans', JSON.stringify(list)),
        savedPlans(),
      );
      await openPage('Crafting list', async (opened) => {
        await opened.getByText(/^Prices fetched /).waitFor({ timeout: 20_000 });
        await opened.getByText(/^Material cost & transport totals/).click();
      })(page);
    },
  },
  {
    name: 'manual-prices',
    open: openPage('Market overview', async (page) => {
      await page.getByRole('button', { name: /^Manual prices/ }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox', { name: 'Find price item' }).fill('T4_BAG');
      // The pattern is anchored at the end, so a button whose ID merely continues after T4_BAG is
      // not chosen.
      await dialog
        .getByRole('button', { name: /T4_BAG$/ })
        .first()
        .click();
      await dialog.getByRole('textbox', { name: 'Manual unit price' }).fill('1500');
      await dialog.getByRole('button', { name: 'Save manual price' }).click();
      // The status message shows that saving has been answered; before it the dialog could still
      // change.
      await dialog.getByRole('status').waitFor();
    }),
  },
  ...marketplaceScreens,
  ...accountScreens,
  {
    name: 'tutorials',
    open: tutorials((page) => page.getByRole('article').waitFor()),
  },
  {
    // A filtered directory with its reset button, on a guide with the longest links.
    name: 'tutorials-filtered',
    open: tutorials(async (page) => {
      await page.getByRole('combobox', { name: 'Tutorial topic' }).selectOption('Craft & refine');
      await page.getByRole('searchbox', { name: 'Search tutorials' }).fill('focus');
      // The guide is picked after both filters are set, so it is the first of the narrowed list,
      // not of the full one.
      await page.getByRole('navigation', { name: 'Tutorial guides' }).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Reset filters' }).waitFor();
    }),
  },
  {
    name: 'tutorials-empty',
    open: tutorials(async (page) => {
      await page.getByRole('searchbox', { name: 'Search tutorials' }).fill('no such guide anywhere');
      await page.getByRole('heading', { name: 'No matching guides' }).waitFor();
    }),
  },
];
