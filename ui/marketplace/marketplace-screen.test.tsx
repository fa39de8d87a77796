// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountUser } from '../../src/account-types.ts';
import type { RequestOf } from '../../src/bridge-contract.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { LISTING, marketListing, OWNER, playerProfile, VIEWER } from '../../test-support/market-listings.ts';
import { describedWeapon } from '../../test-support/weapon-data.ts';
import { AccountContext, type AccountContextValue } from '../account/account-context.tsx';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { MarketplaceScreen } from './marketplace-screen.tsx';

/**
 * Drives the marketplace screen as a player would, through roles and visible text, against a fake
 * bridge. mount renders the screen with a table of answers keyed by request action and records the
 * requests it sends, so a test can check both what is drawn and what was asked for. Answers are
 * functions called at request time, which lets a test change a local variable and have the next
 * load see it. The account can be swapped on the same mounted screen through signIn. Timing tests
 * switch to fake timers before mounting, and the shared hooks clear storage, timers and spies
 * between tests.
 */
type Request = RequestOf<'marketplace:action'>;
type Answer = (request: Request) => unknown;

/**
 * A reply in the shape the list loader reads, holding one listing by default; page([]) gives the
 * empty state.
 */
const page = (rows = [marketListing()]) => ({ rows, hasMore: false, checkedAt: new Date().toISOString() });

/**
 * A null id gives a signed-out context. Otherwise the email is built from the first four
 * characters of the id, and the rest of the context stays inert because these tests depend only on
 * who is signed in.
 */
const account = (id: string | null): AccountContextValue => ({
  configured: true,
  user: id ? ({ id, email: `${id.slice(0, 4)}@example.test`, specializations: {} } as AccountUser) : null,
  busy: false,
  error: '',
  profile: {},
  action: async () => ({ configured: true, user: null }),
  saveLocal() {},
  clearError() {},
});

interface Mounted {
  /**
   * The live array, not a snapshot: it keeps growing as the screen sends requests, so its length
   * can be checked again after each step.
   */
  sent: Request[];
  onAccount: ReturnType<typeof vi.fn>;
  onConsumeWeapon: ReturnType<typeof vi.fn>;
  signIn(id: string | null): void;
}

/**
 * An action without an entry in answers rejects with its name, so a test must list the requests it
 * expects to succeed. The screen catches such rejections, which means a forgotten entry shows up
 * as an error notice or a missing element rather than as a thrown test error.
 */
function mount(
  answers: Partial<Record<Request['action'], Answer>>,
  user: string | null,
  weapon?: unknown,
): Mounted {
  const sent: Request[] = [];
  const marketplace = vi.fn(async (request: Request) => {
    // Recorded before the answer is looked up, so requests that fail or never settle are counted
    // too.
    sent.push(request);
    const answer = answers[request.action];
    if (!answer) throw new Error(`unexpected ${request.action}`);
    return answer(request);
  });
  const bridge = fakeBridge({ marketplace });
  const onAccount = vi.fn();
  const onConsumeWeapon = vi.fn();
  // The bridge and callbacks are created once outside this function. Rendering it again with
  // another id therefore updates the mounted screen and keeps its state, which is what exercises
  // the account change instead of a fresh start.
  const tree = (id: string | null) => (
    <BridgeProvider bridge={bridge}>
      <AccountContext.Provider value={account(id)}>
        <MarketplaceScreen initialWeapon={weapon} onConsumeWeapon={onConsumeWeapon} onAccount={onAccount} />
      </AccountContext.Provider>
    </BridgeProvider>
  );
  const { rerender } = render(tree(user));
  return { sent, onAccount, onConsumeWeapon, signIn: (id) => rerender(tree(id)) };
}

const actions = (sent: Request[]) => sent.map((request) => request.action);
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Advancing by zero lets pending promises settle inside act without moving the fake clock, so the
 * first load finishes while the 45-second and 300 ms timers still stand at their start.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * Answers for what a signed-in screen asks on its own: rows, permissions and profile. Tests spread
 * this first and put their own entries after it, since the later key wins.
 */
const signedInAnswers = {
  browse: () => page(),
  mine: () => page([]),
  permissions: () => ({ moderator: false, suspended: false }),
  profile: () => playerProfile({ user_id: VIEWER, in_game_name: 'Viewer' }),
};

// The starting server filter is read from stored settings, so a value left by another test would
// change the first request. With both cleared, the first browse goes to europe.
beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
// Restoring mocks also removes the spy on document.visibilityState, and real timers must return
// because the tests that wait with findBy rely on them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the marketplace signed out', () => {
  it('lists listings on Browse and offers only the sign-in prompt elsewhere', async () => {
    const { sent, onAccount } = mount({ browse: () => page() }, null);
    await screen.findByRole('button', { name: `View listing ${LISTING}` });
    // The exact list proves two things at once: a signed-out screen asks for neither permissions
    // nor profile, and the empty quality filter is sent as null.
    expect(sent).toEqual([
      {
        action: 'browse',
        server: 'europe',
        side: 'all',
        city: 'all',
        quality: null,
        category: 'all',
        awakened: false,
        trait: '',
        sort: 'recent',
        query: '',
        page: 0,
      },
    ]);
    expect(
      screen.queryByRole('heading', { name: 'Your Korva account is your marketplace account' }),
    ).toBeNull();
    // These tabs can be selected while signed out, but each shows the prompt in place of its
    // content. The check after the loop confirms that visiting My listings sent no mine request.
    for (const name of ['My listings', 'Player profile', 'Safety & blocks']) {
      tab(name);
      expect(
        screen.getByRole('heading', { name: 'Your Korva account is your marketplace account' }),
      ).toBeTruthy();
      expect(screen.queryByRole('region', { name: 'Marketplace listings' })).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Safety & blocks' })).toBeNull();
    }
    expect(actions(sent)).toEqual(['browse']);
    // The two clicks take different routes to the same callback: the header button goes through
    // the screen's create step, the other belongs to the prompt still open on the Safety tab.
    fireEvent.click(screen.getByRole('button', { name: 'Log in / Register to list' }));
    fireEvent.click(screen.getByRole('button', { name: 'Log in or create account' }));
    expect(onAccount).toHaveBeenCalledTimes(2);
  });

  it('sends one search 300 ms after the last key, for the first page', async () => {
    vi.useFakeTimers();
    const { sent } = mount({ browse: () => page() }, null);
    await flush();
    const search = screen.getByRole('searchbox', { name: 'Search marketplace items' });
    // Keys fall at 0, 200 and 400 ms, each restarting the 300 ms pause. The loop ends at 600, so
    // 99 ms more reaches 699 with nothing sent and the next millisecond, 700, sends the search.
    // The trailing space of the last text is trimmed before sending.
    for (const text of ['b', 'ba', 'bag ']) {
      fireEvent.change(search, { target: { value: text } });
      await act(async () => vi.advanceTimersByTimeAsync(200));
    }
    await act(async () => vi.advanceTimersByTimeAsync(99));
    expect(sent).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ action: 'browse', query: 'bag', page: 0 });
  });

  it('refreshes every 45 seconds only while the window is visible', async () => {
    vi.useFakeTimers();
    // The spy reads this variable on each access, so assigning to it hides or shows the window
    // without dispatching an event.
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { sent } = mount({ browse: () => page() }, null);
    await flush();
    visibility = 'hidden';
    // Ticks at 45 and 90 seconds pass while hidden and send nothing. The timer itself keeps
    // running, so the tick at 135 seconds, after the window is visible again, sends the second
    // request.
    await act(async () => vi.advanceTimersByTimeAsync(90_000));
    expect(sent).toHaveLength(1);
    visibility = 'visible';
    await act(async () => vi.advanceTimersByTimeAsync(45_000));
    expect(sent).toHaveLength(2);
  });

  it('keeps the rows of a failed refresh but marks every presence unavailable', async () => {
    let fail = false;
    mount(
      {
        browse: () => {
          if (fail)
            throw new Error(
              'Marketplace could not connect or complete the request. Check your connection and try again.',
            );
          // The second row starts offline, so the test can tell a known "offline" from a presence
          // that is no longer known.
          return page([marketListing(), marketListing({ id: OWNER, online: false })]);
        },
      },
      null,
    );
    fireEvent.click(await screen.findByRole('button', { name: `View listing ${LISTING}` }));
    // One match is the row in the list and the other is the open details panel, which shows the
    // same listing.
    expect(screen.getAllByText('Online in Korva')).toHaveLength(2);
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh listings' }));
    await screen.findByText(/^Marketplace could not connect/);
    // Two rows plus the details panel make three: the row that was offline loses its status as
    // well, because a failed refresh says nothing about either seller.
    expect(screen.getAllByText('Status unavailable')).toHaveLength(3);
    expect(screen.queryByText('Online in Korva')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^View listing / })).toHaveLength(2);
    fail = false;
    // Retry loads again, and the successful reply both restores presence and clears the alert.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findAllByText('Online in Korva');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the refreshed values of the open listing, and closes it once the page no longer holds it', async () => {
    // The browse answer reads this variable when it is called, so each reassignment decides what
    // the next refresh returns.
    let rows = [marketListing()];
    mount({ browse: () => page(rows) }, null);
    fireEvent.click(await screen.findByRole('button', { name: `View listing ${LISTING}` }));
    // The element is looked up once and reused after the refresh. That works because the panel is
    // keyed by listing id, so new values for the same listing update it in place.
    const details = screen.getByRole('region', { name: 'Seller & listing' });
    expect(within(details).getByText('45,000')).toBeTruthy();
    rows = [marketListing({ unit_price: 5_000 })];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh listings' }));
    await within(details).findByText('50,000');
    rows = [];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh listings' }));
    await screen.findByText('No matching listings yet');
    expect(screen.queryByRole('region', { name: 'Seller & listing' })).toBeNull();
  });
});

describe('the marketplace signed in', () => {
  it('drops an answer that arrives after the account changed and starts over on Browse', async () => {
    // Holds the resolver of the pending contact request. It is filled in when the screen sends
    // that request, so the test decides when the answer arrives.
    let release: (value: unknown) => void = () => {};
    const { sent, signIn } = mount(
      { ...signedInAnswers, contact: () => new Promise((resolve) => (release = resolve)) },
      VIEWER,
    );
    fireEvent.click(await screen.findByRole('button', { name: `View listing ${LISTING}` }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy in-game name' }));
    // The id is the seller's, while userId is the signed-in player's and is added by the screen's
    // shared action step.
    expect(sent.at(-1)).toEqual({ action: 'contact', id: OWNER, kind: 'game', userId: VIEWER });
    tab('My listings');
    await screen.findByText('No listings here yet');

    // The contact request is still unanswered here. The checks right after it are synchronous, so
    // the reset must already show in this render and not after a later load.
    signIn(OWNER);
    expect(screen.getByRole('tab', { name: 'Browse listings' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('region', { name: /Seller & listing/ })).toBeNull();
    // The reply belongs to VIEWER but OWNER is now signed in, so it must produce no notice.
    await act(async () => release({ copied: true }));
    expect(screen.queryByText('In-game name copied. Paste it into Albion chat.')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: `View listing ${LISTING}` }));
    // OWNER owns this listing, so the delete button appears. It must be enabled although the
    // previous account's action never finished under that account; otherwise the new one would
    // inherit a locked screen.
    expect((screen.getByRole('button', { name: 'Delete listing' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // One profile read per account, in the order they signed in.
    expect(sent.filter((request) => request.action === 'profile').map((request) => request.userId)).toEqual([
      VIEWER,
      OWNER,
    ]);
  });

  it('takes a handed-over weapon through the profile form and the editor to My listings', async () => {
    // The server differs from the screen's starting europe, so the later checks can tell that the
    // editor and the list follow the weapon.
    const weapon = describedWeapon({
      server: 'west',
      quality: 2,
      draft: { price: 2_500_000, contact: '', discord: '', notes: '' },
    });
    const saved = playerProfile({ user_id: VIEWER, in_game_name: 'Viewer' });
    const { sent, onConsumeWeapon } = mount(
      {
        ...signedInAnswers,
        // Null is a successful read meaning that no profile exists yet, which puts the profile
        // form ahead of the editor.
        profile: () => null,
        saveProfile: () => saved,
        save: (request) => ({ id: (request as { id: string }).id }),
      },
      VIEWER,
      weapon,
    );
    const form = await screen.findByRole('form', { name: 'Set up your player profile' });
    // The draft is already held at this point but the editor waits for a profile. Saving the form
    // is enough to bring it up, with no second hand-over.
    expect(screen.queryByRole('form', { name: 'Offer an item for sale' })).toBeNull();
    fireEvent.change(within(form).getByRole('textbox', { name: 'Marketplace in-game name' }), {
      target: { value: 'Viewer' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Save public profile' }));

    const editor = await screen.findByRole('form', { name: 'Offer an item for sale' });
    const quantity = within(editor).getByRole('spinbutton', { name: 'Listing quantity' }) as HTMLInputElement;
    // A handed-over weapon is one particular item, so its quantity is fixed at 1 and cannot be
    // edited.
    expect(quantity.value).toBe('1');
    expect(quantity.disabled).toBe(true);
    expect((within(editor).getByRole('combobox', { name: 'Sell or buy' }) as HTMLSelectElement).value).toBe(
      'sell',
    );
    expect(
      (within(editor).getByRole('combobox', { name: 'Listing server' }) as HTMLSelectElement).value,
    ).toBe('west');
    fireEvent.click(within(editor).getByRole('checkbox', { name: 'Confirm marketplace listing' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'Publish listing' }));

    await screen.findByText('Your listing is live for 14 days.');
    const save = sent.find((request) => request.action === 'save');
    // The full comparison also shows that no revision is sent for a new listing, and that the
    // draft's price of 2,500,000 became unit_price. The id is a 36-character UUID that exists
    // before the save, and the fake answer echoes it.
    expect(save).toEqual({
      action: 'save',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      userId: VIEWER,
      listing: {
        item_id: 'T4_2H_BOW@4',
        server: 'west',
        city: 'Any city',
        side: 'sell',
        quality: 2,
        quantity: 1,
        unit_price: 2_500_000,
        notes: '',
        awakened: {
          name: '',
          soulId: weapon.soulId,
          strain: 12,
          attunement: 3400,
          traits: [{ id: 'TRAIT_ABILITY_DAMAGE', value: 1 }],
        },
      },
    });
    expect(screen.getByRole('tab', { name: 'My listings' }).getAttribute('aria-selected')).toBe('true');
    // The last mine request is the one that matters: after the save the list moves to the
    // listing's own server, west, so the player finds it there. Waiting is needed because the
    // request is sent after the state change is rendered.
    await vi.waitFor(() =>
      expect(sent.filter((request) => request.action === 'mine').at(-1)).toMatchObject({
        server: 'west',
        userId: VIEWER,
      }),
    );
    expect(onConsumeWeapon).toHaveBeenCalled();
    expect(sent.find((request) => request.action === 'saveProfile')).toMatchObject({
      profile: { in_game_name: 'Viewer', discord_name: '', discord_id: '', show_online: true },
    });
  });

  it('shows the Moderation tab to moderators and the suspension banner on every tab but Safety', async () => {
    mount(
      {
        ...signedInAnswers,
        // Both flags together show that a suspension does not take the Moderation tab away.
        permissions: () => ({ moderator: true, suspended: true }),
        safety: () => ({ blocks: [], reports: [], suspension: null, removals: [] }),
        moderationQueue: () => ({ rows: [], hasMore: false }),
      },
      VIEWER,
    );
    await screen.findByRole('tab', { name: 'Moderation' });
    expect(screen.getByText('Marketplace posting is suspended.')).toBeTruthy();
    tab('Moderation');
    await screen.findByText('No reports in this view.');
    expect(screen.getByText('Marketplace posting is suspended.')).toBeTruthy();
    // The banner's button goes to the Safety tab, where the banner is left out because that tab
    // deals with the suspension itself.
    fireEvent.click(screen.getByRole('button', { name: 'View reason and appeal' }));
    await screen.findByText('No blocked players. Open a listing and choose Block player to hide someone.');
    expect(screen.queryByText('Marketplace posting is suspended.')).toBeNull();
  });
});
