/*
 * Starts the real app host against fake price services and an account backend, then checks that no
 * screen draws over, out of or past its box. The setup fills the services first and starts the
 * host last, because the host needs their addresses. Each case sets the window size, opens one
 * screen and goes through the themes and densities, measuring and photographing each combination.
 * All cases share one window, its stored page state, one account session and one list of page
 * errors, so each opener must bring about the state it needs. Findings are gathered for the whole
 * case and asserted at its end.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import meldingPools from '../data/generated/melding.json' with { type: 'json' };
import { itemCatalogue } from '../data/item-catalogue.ts';
import { period } from '../host/history.ts';
import { markets } from '../src/trading.ts';
import { type Backend, startBackend, TEST_PASSWORD } from '../test-support/backend.ts';
import { seedTradingRecords } from '../test-support/board-seed.ts';
import { savedPlans } from '../test-support/crafting-plan-seed.ts';
import { seedDashboardMarket } from '../test-support/dashboard-seed.ts';
import {
  apiDateAgo,
  type FakeAodp,
  type FakeBackend,
  startFakeAodp,
  startFakeBackend,
} from '../test-support/fake-aodp.ts';
import { layoutProblems } from '../test-support/layout-check.ts';
import { type RealHost, silentTray, startRealHost } from '../test-support/real-host.ts';
import { seedWeaponTracker } from '../test-support/weapon-seed.ts';
import { defaultWatchlist } from '../ui/watchlist-data.ts';

/**
 * Width and height of the page area in CSS pixels. Each added pair adds one case for every screen.
 */
const sizes = [
  [1050, 720],
  [1280, 800],
  [1920, 1080],
] as const;
/**
 * Three themes by two densities make six rounds a case, each with at least two screenshots. An
 * entry added here lengthens every case, not the number of cases.
 */
const themes = ['silver', 'jade', 'midnight'] as const;
const densities = ['comfortable', 'compact'] as const;
/**
 * Used to step the seeded histories from day to day in UTC.
 */
const DAY_MS = 86_400_000;

/** A screen: how to reach it from any other, and when it has drawn what it shows. */
interface Screen {
  /**
   * Must be unique: a case carries only the name and finds its screen by it, and the name begins
   * every output file. Of two equal names only the first screen would ever be opened.
   */
  name: string;
  /**
   * Called once a case, before the themes are switched, so what it opens has to stay open through
   * all six rounds.
   */
  open(page: Page): Promise<void>;
  /** Undoes what opening changed beyond the page, such as the window's size. */
  close?(page: Page): Promise<void>;
  /** A part that lies below the first screens of a long page, photographed on its own too. */
  detail?: string;
}

/**
 * The page choice and most prepared data travel through localStorage, which survives the reload,
 * while everything in memory starts fresh. That is why a case can follow any other.
 */
const openPage = (stored: string, ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await page.evaluate((name) => localStorage.setItem('last-page', name), stored);
  await page.reload();
  await page.getByRole('heading', { level: 1 }).waitFor();
  // `ready` decides when measuring may begin. An opener that returns too early would have a
  // half-filled page checked.
  await ready(page);
};

const watchlistView = (tab: string, ready: (page: Page) => Promise<unknown>) =>
  openPage('Market overview', async (page) => {
    await page.getByRole('tab', { name: tab }).click();
    await ready(page);
  });

/**
 * The rows come from the weapon records written to the user data folder before the host starts.
 */
const weaponTracker = (ready: (page: Page) => Promise<unknown>) =>
  openPage('Weapon tracker', async (page) => {
    await page.locator('.tracker-table tbody tr').first().waitFor();
    await ready(page);
  });
const openFirstWeapon = async (page: Page) => {
  await page
    .getByRole('button', { name: /^Open weapon / })
    .first()
    .click();
  // Brings the detail into view and fails if the first seeded weapon is a different one.
  await page.getByRole('region', { name: /Whisper of the Marsh/ }).scrollIntoViewIfNeeded();
};
/** The catalogue with its page priced, so nothing is still loading under a dialog. */
const catalogueReady = openPage('Item catalogue', (page) =>
  page.locator('.catalogue-scroll[aria-busy="false"] td.city-price strong').first().waitFor(),
);

/**
 * The setup creates a user with this address, and the support request, profile and listing all
 * hang on that user's id.
 */
const ACCOUNT_EMAIL = 'layout.player@example.test';

/** The account page once its first status reply is in. */
const accountPage = (ready: (page: Page) => Promise<unknown>) =>
  openPage('Account & specialization', async (page) => {
    // The session buttons depend on the first status reply. `signedIn` and `signedOut` count them
    // without waiting, so a check made before this point could take an open session for none.
    await page.waitForFunction(() => {
      const panel = document.querySelector('.account-access');
      return panel !== null && !panel.textContent?.includes('Please wait…');
    });
    await ready(page);
  });

/**
 * The session outlives a page reload and so passes from case to case; the access forms need it
 * gone before they can be shown.
 */
async function signedOut(page: Page): Promise<void> {
  const signOut = page.getByRole('button', { name: 'Sign out on this computer' });
  if ((await signOut.count()) === 0) return;
  await signOut.click();
  await page.getByRole('button', { name: 'Log in / Register' }).waitFor();
}

async function signedIn(page: Page): Promise<void> {
  if ((await page.getByRole('button', { name: 'Sign out on this computer' }).count()) > 0) return;
  await page.getByLabel('Email address').fill(ACCOUNT_EMAIL);
  // The password has to be the one the account backend gives to the users it creates, hence the
  // shared constant.
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await page.locator('.account-form').getByRole('button', { name: 'Log in' }).click();
  await page.getByText('Signed in as').waitFor();
}

/**
 * Rest parameters keep the list below short: the first argument ends up in the file names, the
 * others are the clicks that lead to the form.
 */
const accessMode = (name: string, ...buttons: string[]): Screen => ({
  name: `account-${name}`,
  open: accountPage(async (page) => {
    await signedOut(page);
    for (const button of buttons) await page.getByRole('button', { name: button, exact: true }).click();
  }),
});

/**
 * In the full list these follow the marketplace screens, which sign in. 'account-login' therefore
 * finds a session to end, and 'account-password' starts a new one.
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
      // Matches the beginning of the subject inserted during setup; the two texts have to change
      // together.
      await page.getByRole('button', { name: /Sell orders vanish/ }).click();
      await page.getByText('Korva support').waitFor();
    }),
  },
];

/** The Tutorials page as a first visit finds it: the search, topic and guide each screen leaves are forgotten. */
const tutorials = (ready: (page: Page) => Promise<unknown>) => async (page: Page) => {
  // The filters are kept in storage and would otherwise pass from one tutorial screen to the next,
  // and from one window size to the next.
  await page.evaluate(() => localStorage.removeItem('varn-view:europe:tutorials'));
  await openPage('Tutorials', ready)(page);
};

/** Until a smooth scroll into view has come to rest. */
const scrollSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const before = scrollY;
        // Two frames are waited out because a single one may pass before the scroll has moved at
        // all. Playwright awaits the promise and repeats the test while it yields false.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(scrollY === before)));
      }),
  );

/** The marketplace signed in, with the layout player's own listing in the list. */
const marketplace = (ready: (page: Page) => Promise<unknown>) =>
  accountPage(async (page) => {
    await signedIn(page);
    // Goes through two full page loads: the account page to get a session, then the marketplace,
    // which reads that session on loading.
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
      await scrollSettled(page);
    }),
  },
];

/**
 * Depends on the seeded dashboard market: with no results the count would begin with 0, the
 * pattern would not match and the case would end in a timeout.
 */
const dashboardReady = (page: Page) =>
  page.getByText(/^Market scan ready · [1-9]/).waitFor({ timeout: 30_000 });

const plannerReady = (page: Page) =>
  page.getByText(/^Prices fetched .* · History fetched/).waitFor({ timeout: 30_000 });

/**
 * Shared by the calculators, which show this text once their price request has been answered. The
 * setup seeds prices for the items several of them open on.
 */
const pricesChecked = (page: Page) => page.getByText(/Prices checked/).waitFor({ timeout: 20_000 });

/**
 * Each entry is run once for every window size, and the order here is the order within a size.
 * Storage, session and records changed by one entry are still there for the next.
 */
const screens: Screen[] = [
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
      await page.locator('.trend-chart svg').waitFor({ timeout: 20_000 });
      await page.locator('details.history-records summary').click();
    }),
  },
  {
    name: 'watchlist-manage',
    open: watchlistView('Manage items', async (page) => {
      // Goes through the add form first and the search second, so the search results are what
      // remains open for the measurement.
      await page.getByRole('textbox', { name: 'New item ID' }).fill('T4 BAG');
      await page.getByRole('button', { name: 'Add item' }).click();
      await page.getByRole('textbox', { name: 'Find watchlist item' }).fill('adept bag');
      await page.locator('.item-search-results').waitFor();
    }),
  },
  {
    name: 'opportunities',
    open: openPage('Opportunities', async (page) => {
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
      const size = await page.evaluate(() => `${innerWidth}x${innerHeight}`);
      // These two pictures show the panel alone and are extra to the six rounds. The theme left
      // behind does no harm, as each round sets its own.
      for (const theme of ['silver', 'midnight']) {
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
      // Given the longest limit in the list, 60 seconds, since the page works through a whole
      // catalogue before it offers a refresh.
      await page.getByRole('button', { name: 'Refresh catalogue' }).waitFor({ timeout: 60_000 });
      await page.locator('.in-city-table tbody tr').first().waitFor();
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
    // Runs after the last round and before the findings are asserted, so a layout problem here
    // does not leave the small window to the next case.
    close: (page) => page.getByRole('button', { name: 'Restore full window' }).click(),
  },
  { name: 'crafting', open: openPage('Crafting', plannerReady) },
  {
    name: 'crafting-details',
    open: openPage('Crafting', async (page) => {
      await plannerReady(page);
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
      // The button shows that the section's own content is there, which the click alone does not
      // tell.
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
      // Reuses the catalogue opener as a first step, which puts the same priced table behind the
      // finder, the quick switch and the chart.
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
      // The search changes the rows, so the price wait is repeated before a button inside a row is
      // pressed.
      await page.locator('.catalogue-scroll[aria-busy="false"] td.city-price strong').first().waitFor();
      await page.locator('.catalogue-table').getByRole('button', { name: 'Chart' }).first().click();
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
      await pricesChecked(page);
      await page
        .getByText('Simulating 2,000 possible upgrade paths…')
        .waitFor({ state: 'hidden', timeout: 20_000 });
    }),
  },
  {
    name: 'calculators',
    open: async (page) => {
      // The scenario is built in the test process and copied into the browser as JSON; the
      // callback there can use nothing but its argument.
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
      // The legacy block is opened only after the price reply, so that redrawing for the reply is
      // over when its field is filled.
      await pricesChecked(page);
      await page.getByText(title).click();
      await page.getByRole('combobox', { name: itemField }).fill('T4_RUNE');
    }),
    detail: 'details.manual-legacy',
  })),
  {
    // Two rows, the second with its suggestions open.
    name: 'materials',
    open: async (page) => {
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
      // The stored rows must be in place before this load. Typing into the second one opens the
      // suggestions, which stay open through the rounds.
      await openPage('Materials', async (opened) => {
        await opened.getByRole('combobox', { name: 'Shopping material 1' }).fill('adept');
        await opened.getByRole('listbox', { name: 'Matching items' }).waitFor();
      })(page);
    },
  },
  {
    name: 'crafting-list',
    open: async (page) => {
      // Overwriting the list on each visit undoes any change an earlier window size made to it.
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
      await dialog
        .getByRole('button', { name: /T4_BAG$/ })
        .first()
        .click();
      // The price is entered after an item is chosen, and the wait for the status keeps the
      // measurement from starting while it is being saved.
      await dialog.getByRole('textbox', { name: 'Manual unit price' }).fill('1500');
      await dialog.getByRole('button', { name: 'Save manual price' }).click();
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
      // Counts on at least one guide matching both topic and word; with none there would be no
      // button to press.
      await page.getByRole('navigation', { name: 'Tutorial guides' }).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Reset filters' }).waitFor();
    }),
  },
  {
    name: 'tutorials-empty',
    open: tutorials(async (page) => {
      // A phrase chosen to match no guide, so that the empty state is drawn instead of a list.
      await page.getByRole('searchbox', { name: 'Search tutorials' }).fill('no such guide anywhere');
      await page.getByRole('heading', { name: 'No matching guides' }).waitFor();
    }),
  },
];

/** The cloud mirror of Caerleon for the in-city page: every fourth catalogue item priced, with a week of history. */
function mirrorCatalogue(backend: FakeBackend): void {
  // Taken once, so the history points and the `period_start` and `period_end` of every row
  // describe the same window.
  const window = period();
  const checked = new Date(Date.now() - 4 * 60_000).toISOString();
  // Seven timestamps, one a day, beginning exactly at the window's start.
  const days = Array.from({ length: 7 }, (_, i) =>
    new Date(Date.parse(window.start) + i * DAY_MS).toISOString(),
  );
  itemCatalogue.items.forEach(({ id }, index) => {
    // Keeps indexes 0, 4, 8 and so on. The remaining items get no row, so the page also has items
    // without a quote to deal with.
    if (index % 4 !== 0) return;
    // Spreads buy prices from 800 to 12,799 without randomness, so each run shows the same
    // figures. Index 4 gives 800 + 148 = 948 and, at a factor of 0.92 + 4/25 = 1.08, sells for
    // 1,024. The factor runs from 0.92 to 1.32, so some sell quotes lie below the buy order.
    const buy = 800 + ((index * 37) % 12_000);
    // Every 40th quote sells far above its buy order, so some rows carry the unusual-quote note.
    const sell = index % 160 === 0 ? buy * 6 : Math.round(buy * (0.92 + (index % 11) / 25));
    const row = { item_id: id, city: 'Caerleon', quality: 1 };
    // Each item needs two rows that differ in `kind`: one with its current quote, one with its
    // seven daily points. The points drop the milliseconds and the Z from their timestamps by
    // keeping 19 characters.
    backend.marketRows.push(
      {
        server: 'europe',
        item_id: id,
        quality: 1,
        kind: 'prices',
        data: [
          {
            ...row,
            buy_price_max: buy,
            buy_price_max_date: apiDateAgo(5 + (index % 50)),
            sell_price_min: sell,
            sell_price_min_date: apiDateAgo(3 + (index % 90)),
          },
        ],
        checked_at: checked,
      },
      {
        server: 'europe',
        item_id: id,
        quality: 1,
        kind: 'history',
        data: [
          {
            item_id: id,
            location: 'Caerleon',
            quality: 1,
            data: days.map((timestamp, day) => ({
              timestamp: timestamp.slice(0, 19),
              item_count: (index % 7) * 12 + day * 3,
              avg_price: buy + day * 10,
            })),
          },
        ],
        checked_at: checked,
        period_start: window.start,
        period_end: window.end,
      },
    );
  });
}

/**
 * What lies below the window's height: a dialog scrolled to its end, else the page as far as the
 * first screens of a long table.
 */
async function screenshotBelow(page: Page, path: string): Promise<void> {
  // Answers whether a dialog is open and scrolls it in the same step. The flag has to be returned
  // because the screenshot can only be taken from the test process.
  const dialogScrolled = await page.evaluate(() => {
    const backdrop = document.querySelector('.modal-backdrop');
    if (!backdrop) return false;
    // The value is larger than the greatest possible offset; the browser cuts it down to the end
    // of the content.
    backdrop.scrollTop = backdrop.scrollHeight;
    return true;
  });
  if (dialogScrolled) {
    // A dialog scrolls inside its own backdrop, so a picture of the window is enough and a
    // full-page one would not show more of it.
    await page.screenshot({ path });
    return;
  }
  // The compact window is narrower than the size the test set.
  const [width, tall] = await page.evaluate(() => [innerWidth, document.documentElement.scrollHeight]);
  // Cuts the picture at 2,400 pixels: a page 5,000 high gives 2,400, one 900 high gives its full
  // 900. `fullPage` is what lets the clip reach below the window.
  await page.screenshot({ path, fullPage: true, clip: { x: 0, y: 0, width, height: Math.min(tall, 2400) } });
}

describe('every built screen at the window sizes, in every theme and density', () => {
  // These four are assigned one by one in `beforeAll`, so a setup that fails halfway leaves the
  // later ones undefined.
  let real: RealHost;
  let aodp: FakeAodp;
  let backend: FakeBackend;
  let accounts: Backend;
  // Collects messages of uncaught page errors over the whole suite and is not emptied between
  // cases, so a message stays in the list for every later case as well.
  const errors: string[] = [];
  // A function, not a value, because the host does not exist until the setup has run; each call
  // asks it for its page.
  const page = () => real.page();

  beforeAll(async () => {
    // The JSON reports are written with `writeFile`, which does not create folders. `recursive`
    // also makes an existing folder acceptable.
    await mkdir('outputs', { recursive: true });
    aodp = await startFakeAodp();
    seedDashboardMarket(aodp);
    backend = await startFakeBackend();
    // Fills the mirror before the host starts, so its first request already finds the rows.
    mirrorCatalogue(backend);
    accounts = await startBackend({ seed: false });
    // The returned id ties together everything inserted below, so the user has to be created
    // first.
    const userId = await accounts.createUser(ACCOUNT_EMAIL);
    // The id is returned because the answer inserted next refers to it. The status fits a request
    // that support has replied to.
    const request = await accounts.sql.query(
      `insert into korva_support_requests (id, user_id, category, subject, message, status)
       values (gen_random_uuid(), $1, 'technical', 'Sell orders vanish from the in-city screen',
         'After switching to Lymhurst the sell orders I entered earlier no longer show.', 'waiting_for_you')
       returning id`,
      [userId],
    );
    // The reply the support screen waits for. Text and id are passed as parameters, so punctuation
    // in the message needs no escaping in SQL.
    await accounts.sql.query(
      `insert into korva_support_messages (id, request_id, author, message)
       values (gen_random_uuid(), $1, 'support', $2)`,
      [
        request.rows[0].id,
        'Thanks for the report. Which version are you running, and does it happen after a restart?',
      ],
    );
    // The layout player's own offer on the marketplace.
    await accounts.sql.query(
      `insert into korva_market_items (id, name, tier, enchantment, category) values ('T4_BAG', 'Adept''s Bag', 4, 0, 'Bags')`,
    );
    // Gives the user the trader names the listing appears under; the item the listing points to
    // has just been added above.
    await accounts.sql.query(
      "insert into korva_market_profiles (user_id, in_game_name, discord_name) values ($1, 'Layout_Trader', 'layout.trader')",
      [userId],
    );
    // Without this offer the marketplace would have no 'View listing' button, and both marketplace
    // screens would wait in vain.
    await accounts.sql.query(
      `insert into korva_market_listings (id, user_id, item_id, server, city, side, quality, quantity, unit_price, notes)
       values (gen_random_uuid(), $1, 'T4_BAG', 'europe', 'Lymhurst', 'sell', 2, 40, 4500, 'Bulk offer, evenings only')`,
      [userId],
    );
    // Rounds down to midnight UTC. The seven days below then run from seven days ago (i = 0) to
    // yesterday (i = 6), leaving out today.
    const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
    const days = Array.from({ length: 7 }, (_, i) => new Date(today - (7 - i) * DAY_MS).toISOString());
    // The catalogue's first page, priced in every city.
    itemCatalogue.items.slice(0, 25).forEach(({ id }, row) => {
      markets.forEach((city, column) => {
        // Prices differ by item and city, so no two rows look alike: row 2, column 1 sells for
        // 1,400 + 1,226 + 89 = 2,715 and buys for 1,820. The quote ages grow with column and row,
        // which gives the page both fresh and older dates to draw.
        aodp.setPrice(id, city, 1, {
          sell: 1_400 + row * 613 + column * 89,
          sellDate: apiDateAgo(3 + column * 50),
          buy: 1_000 + row * 410,
          buyDate: apiDateAgo(25 + row * 70),
        });
      });
    });
    defaultWatchlist.forEach(([item], row) => {
      markets.forEach((city, column) => {
        // The large step for each city makes wide numbers on purpose of the layout check: row 1,
        // column 2 gives 900 + 3,117 + 82,466 = 86,483, with a buy price of 69,186 after rounding.
        const sell = 900 + row * 3_117 + column * 41_233;
        aodp.setPrice(item, city, 1, {
          sell,
          sellDate: apiDateAgo(5 + column * 40),
          buy: Math.round(sell * 0.8),
          buyDate: apiDateAgo(30 + row * 200),
        });
        // Rises each day so the chart has a slope to draw: in the first city the count goes from
        // 1,200 to 11,700 and the average price climbs by 25 a day.
        const series = days.map((timestamp, i) => ({
          timestamp: timestamp.slice(0, 19),
          item_count: 1_200 + i * 1_750 + column * 90,
          avg_price: sell + i * 25,
        }));
        aodp.setHistory(item, city, 1, series);
      });
    });
    // The farming and journals calculators open on these.
    for (const [item, city, sell] of [
      ['T1_FARM_CARROT_SEED', 'Lymhurst', 120],
      ['T1_CARROT', 'Lymhurst', 95],
      ['T4_JOURNAL_WARRIOR_FULL', 'Caerleon', 21_500],
      ['T4_JOURNAL_WARRIOR_EMPTY', 'Caerleon', 3_900],
      ['T4_METALBAR', 'Caerleon', 310],
      ['T4_PLANKS', 'Caerleon', 280],
      ['T4_CLOTH', 'Caerleon', 350],
      // The melding, transmutation and salvaging calculators open on these.
      ['T4_RUNE', 'Caerleon', 180],
      ...(meldingPools.find((pool) => pool.id === 'MELD_4_1_ALL_LOOT')?.outcomes ?? []).map(
        (outcome, index) => [outcome.id, 'Caerleon', 2_400 + index * 530] as const,
      ),
      ['T4_ORE', 'Caerleon', 120],
      ['T4_ORE_LEVEL1@1', 'Caerleon', 1_900],
      ['T4_MAIN_SWORD', 'Caerleon', 7_800],
      ['T4_LEATHER', 'Caerleon', 330],
    ] as const) {
      // The buy order is set at 80 percent of the sell price, so 310 gives 248. The melding
      // outcomes in the list start at 2,400 and rise by 530 each; if the pool is not found they
      // add no entries and the others are still set.
      aodp.setPrice(item, city, 1, {
        sell,
        sellDate: apiDateAgo(25),
        buy: Math.round(sell * 0.8),
        buyDate: apiDateAgo(70),
      });
    }
    // Started after the services are up and filled, because it takes their addresses as options
    // and may ask for prices at once.
    real = await startRealHost({
      name: 'korva-layout-e2e',
      aodpUrl: aodp.url,
      backendRest: backend.url,
      monitor: true,
      tray: silentTray,
      // Runs before the app starts, so the tracker finds its records on first reading the folder.
      beforeStart: (platform) => seedWeaponTracker(platform.app.userDataDir),
      account: {
        url: accounts.url,
        publishableKey: accounts.key,
        selfHosted: true,
        profileStorage: 'database',
      },
      // Attached when the page opens, so errors thrown during the first drawing are recorded too.
      onPage: (opened) => opened.on('pageerror', (error) => errors.push(error.message)),
    });
    // The heading shows that the app is up; only then are the trading records added through the
    // running host.
    await page().getByRole('heading', { level: 1 }).waitFor();
    await seedTradingRecords(real);
  });

  afterAll(async () => {
    // The host goes first, so it is not left calling services that have already stopped. The
    // optional calls let the cleanup pass over whatever a failed setup never started.
    await real?.close();
    await aodp?.close();
    await backend?.close();
    await accounts?.stop();
  });

  // One case a screen and size, so each has its own time limit and a failure names its screen.
  const cases = sizes.flatMap(([width, height]) =>
    screens.map((screen) => [width, height, screen.name] as const),
  );

  // The placeholders are filled from the tuple in order. The name is passed instead of the screen
  // object so that the title stays readable.
  it.each(cases)('draws nothing over, out of or past its box at %d × %d: %s', async (width, height, name) => {
    const screen = screens.find((candidate) => candidate.name === name);
    // Read anew for each case, since the runtime may hold no window; the check below turns that
    // into a clear failure.
    const appWindow = real.host.runtime.state.window;
    if (!screen || !appWindow) throw new Error('The window is closed');
    await appWindow.setBounds({ width, height });
    // Resizing the window reaches the page with a delay. Polling the inner size keeps the screen
    // from being opened and measured at the size of the case before.
    await expect.poll(() => page().evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
    // Keyed by label, and filled only for rounds that have problems.
    const found: Record<string, string[]> = {};
    // Opened once for all six rounds; only the attributes on the root element change between them,
    // so no data is loaded again.
    await screen.open(page());
    for (const theme of themes) {
      for (const density of densities) {
        await page().evaluate(
          ([chosenTheme, chosenDensity]) => {
            // Set directly on the document, so the saved settings stay as they are and the next
            // reload discards the choice.
            document.documentElement.dataset.theme = chosenTheme;
            document.documentElement.dataset.density = chosenDensity;
          },
          [theme, density] as const,
        );
        // For example 'home-1280x800-jade-compact'. It names both the entry in the report and the
        // pictures, so one leads to the other.
        const label = `${screen.name}-${width}x${height}-${theme}-${density}`;
        // From the top, where the header stands over nothing; the sticky header covers what scrolls under it.
        await page().evaluate(() => window.scrollTo(0, 0));
        // Measured before any picture of this round is taken, because `screenshotBelow` scrolls an
        // open dialog.
        const problems = await layoutProblems(page());
        // An empty result adds no key, which is what allows the final comparison with an empty
        // object.
        if (problems.length > 0) found[label] = problems;
        await page().screenshot({ path: `outputs/layout-${label}.png` });
        await screenshotBelow(page(), `outputs/layout-${label}-page.png`);
        // Playwright scrolls the element into view for its picture; the next round returns to the
        // top before measuring.
        if (screen.detail)
          await page()
            .locator(screen.detail)
            .screenshot({ path: `outputs/layout-${label}-detail.png` });
      }
    }
    // Placed ahead of the assertions, which would otherwise skip it by throwing.
    await screen.close?.(page());
    // Beside the screenshots, for reading a failure whole.
    await writeFile(
      `outputs/layout-problems-${screen.name}-${width}x${height}.json`,
      JSON.stringify(found, null, 1),
    );
    // Compared after all rounds, so one failure lists every theme and density concerned instead of
    // stopping at the first.
    expect(found).toEqual({});
    // Fails the case on any uncaught error in the page, even when the layout itself is in order.
    expect(errors).toEqual([]);
  });
});
